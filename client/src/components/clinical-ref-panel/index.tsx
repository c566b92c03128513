import type { ReactNode } from 'react';
import './clinical-ref-panel.css';

export interface RefTab {
  label: string;
  content: ReactNode;
}

export { RefList, type RefListMode, useOpenDetails } from './ref-list';

/** The overlay of reference material: notice, tabs and the selected tab's content. */
export default function ClinicalRefPanel({
  open,
  notice,
  tabs,
  active,
  onTab,
  onClose,
}: {
  open: boolean;
  /** The step's own words after the common opening of the notice. */
  notice: string;
  tabs: RefTab[];
  active: number;
  onTab: (index: number) => void;
  onClose: () => void;
}) {
  if (!open) return null;
  return (
    <div className="clinical-ref-panel" onClick={onClose}>
      <div className="clinical-ref-panel-card" onClick={(e) => e.stopPropagation()}>
        <div className="clinical-ref-panel-head">
          <span className="clinical-ref-panel-title">📋 临床资料</span>
          <button type="button" className="clinical-ref-panel-close" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="clinical-ref-panel-notice">💡 前序步骤的资料为标准参考答案，{notice}</div>
        <div className="clinical-ref-panel-tabs">
          {tabs.map((t, i) => (
            <button
              type="button"
              key={t.label}
              className={`clinical-ref-panel-tab${i === active ? ' clinical-ref-panel-tab-on' : ''}`}
              onClick={() => onTab(i)}
            >
              {t.label}
            </button>
          ))}
        </div>
        {/* keyed by tab, so a tab's content (the patient brief) is created anew each time it is selected */}
        <div className="clinical-ref-panel-body" key={active}>
          {tabs[active]?.content}
        </div>
      </div>
    </div>
  );
}
