import { useState } from 'react';
import { NormalTag } from '../../../components/step-media';
import { type ExamResult, hasMedia } from './results';

/** The student's examinations in the reference panel, with inline judgement for items still waiting. */
export function PerformedList({
  performed,
  judgements,
  onOpen,
  onJudge,
}: {
  performed: ExamResult[];
  judgements: Record<string, string>;
  onOpen: (r: ExamResult) => void;
  onJudge: (r: ExamResult, text: string) => void;
}) {
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  if (!performed.length) return <div className="clinical-ref-panel-empty">暂无已完成的查体项目</div>;
  return (
    <div className="clinical-ref-panel-list">
      {performed.map((r) => {
        const judged = judgements[r.item_name];
        return (
          <div key={r.item_name} className="clinical-ref-panel-point">
            <button type="button" className="step-pe__ref-head" onClick={() => onOpen(r)}>
              <span className="clinical-ref-panel-desc">{r.item_name}</span>
              {r.hasExamPoint === 1 ? null : <NormalTag normal={!r.is_abnormal} />}
            </button>
            {r.hasExamPoint === 0 && r.result_text ? (
              <div className="clinical-ref-panel-detail">{r.result_text}</div>
            ) : null}
            {hasMedia(r) ? (
              <button type="button" className="clinical-ref-panel-toggle" onClick={() => onOpen(r)}>
                📎 点击查看
              </button>
            ) : null}
            {r.hasExamPoint === 1 && judged === undefined ? (
              <div className="step-pe__inline">
                <input
                  className="step-pe__inline-input"
                  value={drafts[r.item_name] ?? ''}
                  placeholder={`请输入${r.item_name}判读...`}
                  onChange={(e) => setDrafts((d) => ({ ...d, [r.item_name]: e.target.value }))}
                />
                <button
                  type="button"
                  className="step-pe__inline-btn"
                  onClick={() => onJudge(r, drafts[r.item_name] ?? '')}
                >
                  提交判读
                </button>
              </div>
            ) : null}
            {r.hasExamPoint === 1 && judged !== undefined ? (
              <div className="step-pe__judged">{`✅ 判读：${judged}`}</div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
