import { useEffect, useRef, useState } from 'react';
import { getDiagnosisDetail, saveTreatment } from '../../../services/api';
import { useRefLists } from '../step-diagnosis/ref-data';
import { RefButton, StepRefPanel } from '../step-diagnosis/ref-panel';
import { saveBody, savedOrders } from './orders';
import './step-treatment.css';

export interface StepTreatmentProps {
  sessionId: number;
  onNextStep?: () => void;
  nextStepLabel?: string;
}

const REF_STEPS = ['inquiry', 'physical_exam', 'auxiliary_exam', 'diagnosis'] as const;
const REF_TABS = ['问诊（参考）', '查体（参考）', '辅检（参考）', '诊断（参考）'];
type Lists = { long: string[]; temp: string[] };
type ListKey = keyof Lists;
const INITIAL: Lists = { long: [''], temp: [''] };

export default function StepTreatment({ sessionId, onNextStep, nextStepLabel }: StepTreatmentProps) {
  const [orders, setOrdersState] = useState<Lists>(INITIAL);
  // saves are built from the lists after the change that triggered them
  const ordersRef = useRef(orders);
  // edited since the last save: a step closed by the room (time up) saves what a blur never did
  const dirty = useRef(false);
  const setOrders = (next: Lists) => {
    ordersRef.current = next;
    dirty.current = true;
    setOrdersState(next);
  };
  const [refOpen, setRefOpen] = useState(false);
  const [tab, setTab] = useState(0);
  const ref = useRefLists(sessionId, REF_STEPS);
  const moving = useRef(false);

  useEffect(() => {
    let live = true;
    ordersRef.current = INITIAL;
    setOrdersState(INITIAL);
    getDiagnosisDetail(sessionId).then(
      (reply) => {
        if (!live) return;
        const saved = savedOrders(reply.treatment);
        const next = {
          long: saved.long ?? ordersRef.current.long,
          temp: saved.temp ?? ordersRef.current.temp,
        };
        ordersRef.current = next;
        setOrdersState(next);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [sessionId]);

  const doSave = () => {
    dirty.current = false;
    return saveTreatment(saveBody(sessionId, ordersRef.current.long, ordersRef.current.temp)).catch(() => {});
  };
  const saveOnLeave = useRef(doSave);
  saveOnLeave.current = doSave;
  useEffect(
    () => () => {
      if (dirty.current) saveOnLeave.current();
    },
    [],
  );

  const update = (list: ListKey, index: number, value: string) =>
    setOrders({
      ...ordersRef.current,
      [list]: ordersRef.current[list].map((l, i) => (i === index ? value : l)),
    });
  const add = (list: ListKey) =>
    setOrders({ ...ordersRef.current, [list]: [...ordersRef.current[list], ''] });
  const remove = (list: ListKey, index: number) => {
    setOrders({ ...ordersRef.current, [list]: ordersRef.current[list].filter((_, i) => i !== index) });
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

  const card = (list: ListKey, title: string, addLabel: string) => (
    <section className="step-treatment__card">
      <h3 className="step-treatment__title">{title}</h3>
      {orders[list].map((line, i) => (
        <div className="step-treatment__row" key={i}>
          <span className="step-treatment__no">{i + 1}</span>
          <input
            className="step-treatment__input"
            value={line}
            placeholder="请输入医嘱内容..."
            onChange={(e) => update(list, i, e.target.value)}
            onBlur={doSave}
          />
          <button
            type="button"
            className="step-treatment__remove"
            aria-label="删除"
            onClick={() => remove(list, i)}
          >
            ✕
          </button>
        </div>
      ))}
      <button type="button" className="step-treatment__add" onClick={() => add(list)}>
        {addLabel}
      </button>
    </section>
  );

  return (
    <div className="step-treatment">
      <div className="step-treatment__body">
        {card('long', '📋 长期医嘱', '+ 添加长期医嘱')}
        {card('temp', '⚡ 临时医嘱', '+ 添加临时医嘱')}
      </div>
      <div className="step-treatment__footer">
        <RefButton onClick={openRef} />
        {onNextStep && (
          <button type="button" className="step-treatment__next" onClick={handleNext}>
            {nextStepLabel || '下一步 →'}
          </button>
        )}
      </div>
      <StepRefPanel
        open={refOpen}
        sessionId={sessionId}
        notice="请据此制定治疗方案。"
        tabs={REF_TABS}
        lists={ref.lists}
        tab={tab}
        onTab={setTab}
        onClose={() => setRefOpen(false)}
      />
    </div>
  );
}
