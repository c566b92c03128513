/*
 * Lists the tests ordered so far and lets the student read those with an exam point without
 * opening the popup. Results and readings come from the parent, and only unfinished text is held
 * here; submitting passes that text up, and the entry switches from input to fixed text once the
 * parent supplies a reading.
 */
import { useState } from 'react';
import { NormalTag } from '../../../components/step-media';
import type { LabResult } from './items';

/** The student's ordered tests in the reference panel. */
export function OrderedList({
  results,
  judgements,
  onOpen,
  onJudge,
}: {
  results: LabResult[];
  judgements: Record<string, string>;
  onOpen: (r: LabResult) => void;
  onJudge: (r: LabResult, text: string) => void;
}) {
  // Unsubmitted text by item_name, so typing in one row leaves the others alone. The hook stands
  // before the early return below because React needs the same hooks on each render, with or
  // without results.
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  if (!results.length) return <div className="clinical-ref-panel-empty">暂未开立辅检项目</div>;
  return (
    <div className="step-lab__ordered">
      <div className="step-lab__ordered-head">已开立辅检项目</div>
      <div className="clinical-ref-panel-list">
        {results.map((r) => {
          // For an exam point the normal tag and the description are withheld, since they would
          // give away what the student is asked to judge.
          const point = r.hasExamPoint === 1;
          // Undefined means not yet read, and is what keeps the input on screen.
          const judged = judgements[r.item_name];
          // False for both a missing and an empty detail array; when true, the detail button
          // replaces the description text.
          const details = !!r.labDetails?.length;
          return (
            <div key={r.item_name} className="clinical-ref-panel-point">
              <button type="button" className="step-lab__ref-head" onClick={() => onOpen(r)}>
                <span className="clinical-ref-panel-desc">{r.item_name}</span>
                {point ? null : <NormalTag normal={r.is_normal} />}
              </button>
              {r.desc && !details && !point ? (
                <div className="clinical-ref-panel-detail">{r.desc}</div>
              ) : null}
              {details ? (
                <button type="button" className="clinical-ref-panel-toggle" onClick={() => onOpen(r)}>
                  📋 点击查看明细
                </button>
              ) : null}
              {r.images.length + r.videos.length > 0 ? (
                <button type="button" className="clinical-ref-panel-toggle" onClick={() => onOpen(r)}>
                  📎 点击查看
                </button>
              ) : null}
              {point && judged === undefined ? (
                <div className="step-lab__inline">
                  <input
                    className="step-lab__input"
                    value={drafts[r.item_name] ?? ''}
                    placeholder={`请输入${r.item_name}判读...`}
                    onChange={(e) => setDrafts((d) => ({ ...d, [r.item_name]: e.target.value }))}
                  />
                  <button
                    type="button"
                    className="step-lab__judge-btn"
                    onClick={() => onJudge(r, drafts[r.item_name] ?? '')}
                  >
                    提交判读
                  </button>
                </div>
              ) : null}
              {point && judged !== undefined ? (
                <div className="step-lab__judged">{`✅ 判读：${judged}`}</div>
              ) : null}
            </div>
          );
        })}
      </div>
      <div className="step-lab__ordered-foot">{`共 ${results.length} 项`}</div>
    </div>
  );
}
