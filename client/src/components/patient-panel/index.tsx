import { useEffect, useState } from 'react';
import { getPatientBrief } from '../../services/api';
import './patient-panel.css';

interface Brief {
  patient?: {
    name?: string;
    gender?: string;
    age?: number | string;
    occupation?: string;
    visit_type?: string;
  };
  chief_complaint?: string;
  histories?: { label?: string; text?: string }[];
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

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
        const r = reply as { data?: Brief } | null;
        const b = (r && typeof r === 'object' && r.data ? r.data : r) as Brief | null;
        setBrief(b && typeof b === 'object' ? b : null);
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

  const p = brief.patient ?? {};
  const age = str(p.age);
  const chips = [
    str(p.name),
    str(p.gender),
    age ? `${age}岁` : '',
    str(p.occupation),
    str(p.visit_type),
  ].filter(Boolean);
  const complaint = str(brief.chief_complaint);
  const histories = Array.isArray(brief.histories) ? brief.histories : [];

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
          <div className="patient-panel-title">📖 {str(h?.label)}</div>
          <div className="patient-panel-text">{str(h?.text)}</div>
        </div>
      ))}
    </div>
  );
}
