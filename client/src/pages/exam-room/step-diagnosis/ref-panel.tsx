import ClinicalRefPanel, { RefList, useOpenDetails } from '../../../components/clinical-ref-panel';
import PatientInfoPanel from '../../../components/patient-panel';
import type { ReferencePoint } from '../../../components/step-media';
import './ref-panel.css';

export function RefButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="step-diagnosis__ref" onClick={onClick}>
      📋{'  '}临床资料
    </button>
  );
}

/**
 * The written steps' reference panel: the patient first, then one full reference list per earlier step.
 * It stays mounted while closed, so opened lab details stay open for the life of the step.
 */
export function StepRefPanel({
  open,
  sessionId,
  notice,
  tabs,
  lists,
  tab,
  onTab,
  onClose,
}: {
  open: boolean;
  sessionId: number;
  notice: string;
  tabs: string[];
  lists: ReferencePoint[][];
  tab: number;
  onTab: (index: number) => void;
  onClose: () => void;
}) {
  const details = useOpenDetails();
  return (
    <ClinicalRefPanel
      open={open}
      notice={notice}
      active={tab}
      onTab={onTab}
      onClose={onClose}
      tabs={[
        { label: '患者信息', content: <PatientInfoPanel sessionId={sessionId} /> },
        ...tabs.map((label, i) => ({
          label,
          content: (
            <RefList points={lists[i] ?? []} mode="full" empty="暂无参考数据" tab={i + 1} details={details} />
          ),
        })),
      ]}
    />
  );
}
