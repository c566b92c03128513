import { useEffect, useState } from 'react';
import './ai-question-sheet.css';
import Sheet from './sheet';
import {
  AI_COUNTS,
  AI_DIFFICULTIES,
  AI_STAGES,
  AI_TYPE_CHIPS,
  type AiForm,
  initialAiForm,
  STAGE_MS,
  toggleAiType,
} from './stages';

export { default as Sheet } from './sheet';
export type { AiForm } from './stages';
export { AI_STAGES, initialAiForm, STAGE_MS, toggleAiType } from './stages';

export interface AiQuestionSheetProps {
  open: boolean;
  generating: boolean;
  onClose: () => void;
  /** Called by "开始生成" with the form as it stands; the caller checks and sends it. */
  onGenerate: (form: AiForm) => void;
}

/** The AI question form and, while the set is being written, its staged waiting view. */
export default function AiQuestionSheet({ open, generating, onClose, onGenerate }: AiQuestionSheetProps) {
  const [form, setForm] = useState<AiForm>(initialAiForm);
  const [stage, setStage] = useState(0);

  // each opening starts from a fresh form
  useEffect(() => {
    if (open) setForm(initialAiForm());
  }, [open]);

  useEffect(() => {
    if (!generating) return;
    const timer = setInterval(() => setStage((s) => Math.min(s + 1, AI_STAGES.length - 1)), STAGE_MS);
    return () => {
      clearInterval(timer);
      setStage(0);
    };
  }, [generating]);

  const patch = (p: Partial<AiForm>) => setForm((f) => ({ ...f, ...p }));
  const current = AI_STAGES[stage];

  return (
    <Sheet
      open={open}
      label="AI出题练习"
      onMaskClick={() => {
        if (!generating) onClose();
      }}
      className="ai-sheet"
    >
      <div className="ai-sheet__head">
        <span className="ai-sheet__title">✨ AI出题练习</span>
        {!generating && (
          <button type="button" className="ai-sheet__close" aria-label="关闭" onClick={onClose}>
            ✕
          </button>
        )}
      </div>
      {generating ? (
        <div className="ai-sheet__gen" data-testid="ai-generating">
          <div className="ai-sheet__ring">
            <span className="ai-sheet__ring-icon">{current.icon}</span>
          </div>
          <div className="ai-sheet__stage-text">{current.text}</div>
          <div className="ai-sheet__dots" aria-hidden>
            <i />
            <i />
            <i />
          </div>
          <div className="ai-sheet__bar">
            <div className="ai-sheet__bar-run" />
          </div>
          <div className="ai-sheet__steps">
            {AI_STAGES.map((s, i) => (
              <span key={s.text} className={`ai-sheet__step${i <= stage ? ' is-on' : ''}`}>
                ●
              </span>
            ))}
          </div>
          <div className="ai-sheet__gen-note">
            正在为「{form.topic.trim()}」出 {form.count} 道题，约需10~60秒，请勿离开
          </div>
        </div>
      ) : (
        <div className="ai-sheet__form">
          <div className="ai-sheet__label">知识点 / 主题</div>
          <input
            className="ai-sheet__input"
            type="text"
            placeholder="如：高血压的诊断与治疗"
            value={form.topic}
            maxLength={100}
            onChange={(e) => patch({ topic: e.target.value })}
          />
          <div className="ai-sheet__label">题型（可多选）</div>
          <div className="ai-sheet__chips">
            {AI_TYPE_CHIPS.map((c) => (
              <button
                key={c.key}
                type="button"
                className={`ai-sheet__chip${form.types.includes(c.key) ? ' is-on' : ''}`}
                aria-pressed={form.types.includes(c.key)}
                onClick={() => patch({ types: toggleAiType(form.types, c.key) })}
              >
                {c.label}
              </button>
            ))}
          </div>
          <div className="ai-sheet__label">总题目数量</div>
          <div className="ai-sheet__chips">
            {AI_COUNTS.map((n) => (
              <button
                key={n}
                type="button"
                className={`ai-sheet__chip${form.count === n ? ' is-on' : ''}`}
                aria-pressed={form.count === n}
                onClick={() => patch({ count: n })}
              >
                {n}题
              </button>
            ))}
          </div>
          <div className="ai-sheet__label">难度</div>
          <div className="ai-sheet__chips">
            {AI_DIFFICULTIES.map((d) => (
              <button
                key={d.value}
                type="button"
                className={`ai-sheet__chip${form.difficulty === d.value ? ' is-on' : ''}`}
                aria-pressed={form.difficulty === d.value}
                onClick={() => patch({ difficulty: d.value })}
              >
                {d.label}
              </button>
            ))}
          </div>
          <button type="button" className="ai-sheet__submit" onClick={() => onGenerate(form)}>
            开始生成
          </button>
        </div>
      )}
    </Sheet>
  );
}
