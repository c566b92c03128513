import { useEffect, useRef, useState } from 'react';
import { getDiagnosisDetail, saveDiagnosis } from '../../../services/api';
import { type DiagnosisForm, type Entry, mergeDetail, saveBody } from './detail';
import { useRefLists } from './ref-data';
import { RefButton, StepRefPanel } from './ref-panel';
import './step-diagnosis.css';

export interface StepDiagnosisProps {
  sessionId: number;
  onNextStep?: () => void;
  nextStepLabel?: string;
}

const EMPTY: DiagnosisForm = { main: '', basis: '', secondary: [], differential: [] };
const REF_STEPS = ['inquiry', 'physical_exam', 'auxiliary_exam'] as const;
const REF_TABS = ['问诊（参考）', '查体（参考）', '辅检（参考）'];
type ListKey = 'secondary' | 'differential';

export default function StepDiagnosis({ sessionId, onNextStep, nextStepLabel }: StepDiagnosisProps) {
  const [form, setFormState] = useState<DiagnosisForm>(EMPTY);
  // saves are built from the form after the change that triggered them, not from the last render
  const formRef = useRef(form);
  // edited since the last save: a step closed by the room (time up) saves what a blur never did
  const dirty = useRef(false);
  const setForm = (next: DiagnosisForm) => {
    formRef.current = next;
    dirty.current = true;
    setFormState(next);
  };
  const [refOpen, setRefOpen] = useState(false);
  const [tab, setTab] = useState(0);
  const ref = useRefLists(sessionId, REF_STEPS);
  const moving = useRef(false);

  useEffect(() => {
    let live = true;
    formRef.current = EMPTY;
    setFormState(EMPTY);
    getDiagnosisDetail(sessionId).then(
      (reply) => {
        if (!live) return;
        const next = mergeDetail(formRef.current, reply.diagnosis);
        formRef.current = next;
        setFormState(next);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [sessionId]);

  const doSave = () => {
    dirty.current = false;
    return saveDiagnosis(saveBody(sessionId, formRef.current)).catch(() => {});
  };
  const saveOnLeave = useRef(doSave);
  saveOnLeave.current = doSave;
  useEffect(
    () => () => {
      if (dirty.current) saveOnLeave.current();
    },
    [],
  );

  const setField = (field: 'main' | 'basis', value: string) =>
    setForm({ ...formRef.current, [field]: value });
  const updateEntry = (list: ListKey, index: number, field: keyof Entry, value: string) =>
    setForm({
      ...formRef.current,
      [list]: formRef.current[list].map((e, i) => (i === index ? { ...e, [field]: value } : e)),
    });
  const addEntry = (list: ListKey) =>
    setForm({ ...formRef.current, [list]: [...formRef.current[list], { name: '', basis: '' }] });
  const removeEntry = (list: ListKey, index: number) => {
    setForm({ ...formRef.current, [list]: formRef.current[list].filter((_, i) => i !== index) });
    doSave();
  };

  const handleNext = async () => {
    if (moving.current) return;
    moving.current = true;
    await doSave();
    moving.current = false;
    onNextStep?.();
  };

  const openRef = () => {
    setTab(0);
    setRefOpen(true);
    ref.load();
  };

  const entryCard = (
    list: ListKey,
    title: string,
    dot: string,
    namePlaceholder: string,
    basisPlaceholder: string,
    addLabel: string,
  ) => (
    <section className="step-diagnosis__card">
      <h3 className="step-diagnosis__title">
        <i className={`step-diagnosis__dot step-diagnosis__dot--${dot}`} />
        {title}
      </h3>
      {form[list].map((e, i) => (
        <div className="step-diagnosis__entry" key={i}>
          <button
            type="button"
            className="step-diagnosis__remove"
            aria-label="删除"
            onClick={() => removeEntry(list, i)}
          >
            ✕
          </button>
          <input
            className="step-diagnosis__input"
            value={e.name}
            placeholder={namePlaceholder}
            onChange={(ev) => updateEntry(list, i, 'name', ev.target.value)}
            onBlur={doSave}
          />
          <textarea
            className="step-diagnosis__area step-diagnosis__area--small"
            value={e.basis}
            placeholder={basisPlaceholder}
            onChange={(ev) => updateEntry(list, i, 'basis', ev.target.value)}
            onBlur={doSave}
          />
        </div>
      ))}
      <button type="button" className="step-diagnosis__add" onClick={() => addEntry(list)}>
        {addLabel}
      </button>
    </section>
  );

  return (
    <div className="step-diagnosis">
      <div className="step-diagnosis__body">
        <section className="step-diagnosis__card">
          <h3 className="step-diagnosis__title">
            <i className="step-diagnosis__dot step-diagnosis__dot--red" />
            主要诊断
          </h3>
          <input
            className="step-diagnosis__input"
            value={form.main}
            placeholder="请输入主要诊断..."
            onChange={(e) => setField('main', e.target.value)}
            onBlur={doSave}
          />
          <textarea
            className="step-diagnosis__area"
            value={form.basis}
            placeholder="请输入诊断依据..."
            onChange={(e) => setField('basis', e.target.value)}
            onBlur={doSave}
          />
        </section>
        {entryCard('secondary', '次要诊断', 'orange', '次要诊断名称...', '诊断依据...', '+ 添加次要诊断')}
        {entryCard('differential', '鉴别诊断', 'blue', '鉴别诊断名称...', '排除理由...', '+ 添加鉴别诊断')}
      </div>
      <div className="step-diagnosis__footer">
        <RefButton onClick={openRef} />
        {onNextStep && (
          <button type="button" className="step-diagnosis__next" onClick={handleNext}>
            {nextStepLabel || '下一步 →'}
          </button>
        )}
      </div>
      <StepRefPanel
        open={refOpen}
        sessionId={sessionId}
        notice="请据此进行诊断。"
        tabs={REF_TABS}
        lists={ref.lists}
        tab={tab}
        onTab={setTab}
        onClose={() => setRefOpen(false)}
      />
    </div>
  );
}
