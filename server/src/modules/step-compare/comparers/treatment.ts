/*
 * Looks for the key's long-term and temporary orders among those the student wrote. The principles
 * become a single reference point without a row, as nothing of the student's is compared with
 * them.
 */
import type { KeyPoint } from '../../../engines/case-types.js';
import { matchKeyPoints } from '../../../engines/exam-match/keypoints.js';
import { treatmentAnswerOf } from '../../diagnosis/index.js';
import { type ComparisonRow, type ReferencePoint, refPoint, type StepComparer } from './types.js';

/** The treatment principles and key orders, beside the orders the student wrote. */
export const treatmentComparer: StepComparer = async ({ db, session, case: c }) => {
  const key = c.treatment;
  const a = await treatmentAnswerOf(db, session.id);
  // Both lists are pooled, so a long-term key point is also met by an order the student entered as
  // temporary.
  const all = [...a.long_term, ...a.temporary];
  const points: ReferencePoint[] = [];
  if (key.principles?.length) points.push(refPoint('principles', '治疗原则', key.principles.join('；')));
  const rows: ComparisonRow[] = [];
  const add = (list: KeyPoint[], prefix: string, label: string) => {
    const hits = matchKeyPoints(all, list);
    list.forEach((p, i) => {
      // The hit on the pooled orders does not say which order it came from, so each is tried alone
      // and the first that matches is quoted. If none matches alone, the row stays unmatched.
      const line = hits[i].keyword ? all.find((o) => matchKeyPoints(o, [p])[0].keyword) : undefined;
      points.push(
        refPoint(`${prefix}_${i + 1}`, `${label}：${p.point}`, '', line ? { student_value: line } : {}),
      );
      rows.push({
        key: `${prefix}_${i + 1}`,
        label,
        standard: p.point,
        student: line ?? '',
        matched: !!line,
      });
    });
  };
  add(key.long_term ?? [], 'long', '长期医嘱');
  add(key.temporary ?? [], 'temp', '临时医嘱');
  return { reference_points: points, items: rows };
};
