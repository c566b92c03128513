import type { Reply } from '@corvamed/contract';
import { useEffect, useState } from 'react';
import { getPatientBrief } from '../../services/api';
import './patient-panel.css';

type Brief = Reply<'getPatientBrief'>;

/** The brief of the session's patient: basic data, chief complaint and history sections. */
export default function PatientInfoPanel({ sessionId }: { sessionId: number }) {
  const [loading, setLoading] = useState(true);
  const [brief, setBrief] = useState<Brief | null>(null);

  useEffect(() => {
    let live = true;
    setLoading(true);
    setBrief(null);
    getPatientBrief(sessionId).then(
      (reply) => {
        if (!live) return;
        setBrief(reply);
        setLoading(false);
      },
      () => {
        if (live) setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [sessionId]);

  if (loading) return <div className="patient-panel-empty">加载中...</div>;
  if (!brief) return <div className="patient-panel-empty">暂无患者信息</div>;

  const p = brief.patient;
  const chips = [p.name, p.gender, p.age === null ? '' : `${p.age}岁`, p.occupation, p.visit_type].filter(
    Boolean,
  );
  const complaint = brief.chief_complaint;
  const histories = brief.histories;

  return (
    <div className="patient-panel">
      <div className="patient-panel-card">
        <div className="patient-panel-title">👤 基本信息</div>
        <div className="patient-panel-chips">
          {chips.map((c, i) => (
            <span key={i} className="patient-panel-chip">
              {c}
            </span>
          ))}
        </div>
      </div>
      {complaint ? (
        <div className="patient-panel-card">
          <div className="patient-panel-title">📝 主诉</div>
          <div className="patient-panel-text">{complaint}</div>
        </div>
      ) : null}
      {histories.map((h, i) => (
        <div key={i} className="patient-panel-card">
          <div className="patient-panel-title">📖 {h.label}</div>
          <div className="patient-panel-text">{h.text}</div>
        </div>
      ))}
    </div>
  );
}
