import { useEffect } from 'react';
import './generating-overlay.css';

export interface OverlayStage {
  icon: string;
  text: string;
  /** How long the stage shows before the next; the last stage is held until the host finishes. */
  ms: number;
}

export const FINISHED = 99;

/** The patient's way from the street to the consulting room; the screens differ only in the last line. */
export function arrivalStages(readyText: string): readonly OverlayStage[] {
  return [
    { icon: '🚶', text: '患者正在赶往医院...', ms: 3500 },
    { icon: '🏥', text: '已到达门诊大厅，正在挂号...', ms: 3500 },
    { icon: '📝', text: '护士正在录入基本信息...', ms: 8000 },
    { icon: '💉', text: '护士正在采集基础体征...', ms: 8000 },
    { icon: '🪑', text: '患者已在候诊区等候...', ms: 5000 },
    { icon: '📢', text: '叫号了！患者正走向诊室...', ms: 3500 },
    { icon: '🚪', text: '患者正在推门进入...', ms: 3500 },
    { icon: '🪑', text: '患者正在落座...', ms: 3500 },
    { icon: '🩺', text: readyText, ms: 0 },
  ];
}

interface Props {
  stage: number;
  stages: readonly OverlayStage[];
  hint: string;
  onAdvance: (next: number) => void;
}

/** A staged waiting screen while the server builds a patient; its clock says nothing of real progress. */
export default function GeneratingOverlay({ stage, stages, hint, onAdvance }: Props) {
  const last = stages.length - 1;
  const finished = stage >= FINISHED;

  useEffect(() => {
    if (finished || stage >= last) return;
    const t = setTimeout(() => onAdvance(stage + 1), stages[stage].ms);
    return () => clearTimeout(t);
  }, [stage, finished, last, stages, onAdvance]);

  const shown = finished ? stages[last] : stages[Math.min(stage, last)];
  const fill = finished ? 1 : (Math.min(stage, last) + 1) / stages.length;

  return (
    <div className="generating-overlay" role="alertdialog" aria-live="polite">
      <div className="generating-overlay-box">
        <div key={finished ? 'done' : stage} className="generating-overlay-icon">
          {shown.icon}
        </div>
        <div key={`t${finished ? 'done' : stage}`} className="generating-overlay-text">
          {finished ? '生成完成！即将进入...' : shown.text}
        </div>
        <div className="generating-overlay-bar">
          <div className="generating-overlay-fill" style={{ width: `${fill * 100}%` }} />
        </div>
        <div className="generating-overlay-hint">{hint}</div>
      </div>
    </div>
  );
}
