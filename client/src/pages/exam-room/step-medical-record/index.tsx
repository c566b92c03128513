/*
 * Provides the editor for the medical record, starting from the saved text or, without one, from a
 * template. Typed text goes to state for display and to a ref for saving, so blur, the draft
 * button, the next button and unmounting all send the latest text through the same save function.
 * The case material above the editor is fetched only when the student first asks for it.
 */
import { useEffect, useRef, useState } from 'react';
import { MEDICAL_RECORD_TEMPLATE } from '../../../components/step-media';
import { showToast } from '../../../platform/feedback';
import { getMedicalRecord, saveMedicalRecord } from '../../../services/api';
import { useRefLists } from '../step-diagnosis/ref-data';
import { isUnwritten, refLine } from './record';
import './step-medical-record.css';

export interface StepMedicalRecordProps {
  sessionId: number;
  onNextStep?: () => void;
  nextStepLabel?: string;
}

/**
 * The order is tied to REF_LABELS: the rendering uses one index for both the label and the list.
 */
const REF_STEPS = ['inquiry', 'physical_exam', 'auxiliary_exam'] as const;
const REF_LABELS = ['问诊', '查体', '辅检'];

export default function StepMedicalRecord({ sessionId, onNextStep, nextStepLabel }: StepMedicalRecordProps) {
  const [text, setTextState] = useState('');
  // Mirrors the text so that save and the unmount cleanup read the current value and not the one
  // of the render they were created in.
  const textRef = useRef(text);
  // typed since the last save: a step closed by the room (time up) saves what a blur never did
  const dirty = useRef(false);
  // For typing only. Loaded text goes through show instead, which leaves dirty alone, so merely
  // opening and closing the step saves nothing.
  const setText = (value: string) => {
    textRef.current = value;
    dirty.current = true;
    setTextState(value);
  };
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [refShown, setRefShown] = useState(false);
  const ref = useRefLists(sessionId, REF_STEPS);

  useEffect(() => {
    let live = true;
    // Ignores a reply for a session that has been left, which would otherwise replace the text on
    // screen.
    const show = (value: string) => {
      if (!live) return;
      textRef.current = value;
      setTextState(value);
    };
    // An empty saved text and a failed request both end in the template, so the student can start
    // writing either way.
    getMedicalRecord(sessionId).then(
      (reply) => show(reply.text || MEDICAL_RECORD_TEMPLATE),
      () => show(MEDICAL_RECORD_TEMPLATE),
    );
    return () => {
      live = false;
    };
  }, [sessionId]);

  // Never rejects: the result tells the caller whether the text was stored, and silent suppresses
  // both toasts.
  const save = async (silent: boolean): Promise<boolean> => {
    // Cleared before the request, not after it, so a key typed while the request is running marks
    // the text as dirty again.
    dirty.current = false;
    try {
      await saveMedicalRecord({ session_id: sessionId, text: textRef.current });
      if (!silent) showToast({ title: '已保存', icon: 'success' });
      return true;
    } catch (e) {
      if (!silent) showToast({ title: (e as Error)?.message || '保存失败', icon: 'none' });
      return false;
    }
  };

  const saveOnLeave = useRef(save);
  // Refreshed on each render because the cleanup below is created once and would otherwise keep
  // the first render's save with its sessionId.
  saveOnLeave.current = save;
  useEffect(
    () => () => {
      if (dirty.current) saveOnLeave.current(true);
    },
    [],
  );

  const handleNext = async () => {
    // A ref, since a second click can come before the saving state has been rendered.
    if (savingRef.current) return;
    // The untouched template counts as unwritten, as does text that differs from it only by spaces
    // or line breaks at the ends.
    if (isUnwritten(textRef.current, MEDICAL_RECORD_TEMPLATE)) {
      showToast({ title: '请先书写病历', icon: 'none' });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    const saved = await save(true);
    savingRef.current = false;
    setSaving(false);
    // The step is left only after the server has accepted the text.
    if (saved) onNextStep?.();
  };

  const toggleRef = () => {
    const show = !refShown;
    setRefShown(show);
    // Loads on opening only, and only while the first list is empty; once that list has entries,
    // hiding and showing again reuses it.
    if (show && !ref.lists[0].length) ref.load();
  };

  return (
    <div className="step-medical-record">
      <div className="step-medical-record__body">
        <div className="step-medical-record__head">
          <h3 className="step-medical-record__title">📝 病历书写（首次病程记录）</h3>
          <button type="button" className="step-medical-record__toggle" onClick={toggleRef}>
            {refShown ? '收起资料' : '查看病例资料'}
          </button>
        </div>
        <p className="step-medical-record__hint">
          请根据问诊/查体/辅检结果，书写规范的首次病程记录；评分依据病例特点、诊断分析与鉴别诊断、诊疗计划、整体书写规范。
        </p>
        {refShown && (
          <div className="step-medical-record__ref">
            {REF_LABELS.map((label, i) => (
              <div className="step-medical-record__ref-section" key={label}>
                <div className="step-medical-record__ref-label">{label}</div>
                {ref.lists[i].length ? (
                  ref.lists[i].map((p, j) => (
                    <div className="step-medical-record__ref-line" key={j}>
                      {refLine(p)}
                    </div>
                  ))
                ) : (
                  <div className="step-medical-record__ref-line">—</div>
                )}
              </div>
            ))}
          </div>
        )}
        <textarea
          className="step-medical-record__area"
          value={text}
          placeholder="在此书写首次病程记录…"
          onChange={(e) => setText(e.target.value)}
          onBlur={() => save(true)}
        />
      </div>
      <div className="step-medical-record__footer">
        <button type="button" className="step-medical-record__draft" onClick={() => save(false)}>
          暂存
        </button>
        <button
          type="button"
          className={`step-medical-record__next${saving ? ' step-medical-record__next--busy' : ''}`}
          onClick={handleNext}
        >
          {nextStepLabel || '提交答卷'}
        </button>
      </div>
    </div>
  );
}
