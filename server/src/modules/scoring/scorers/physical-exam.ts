import type { PhysicalFinding } from '../../../engines/case-types.js';
import { apportion, round1, type StepScore } from '../../../engines/scoring/index.js';
import { conclusionsOf, performedOf } from '../../physical-exam/index.js';
import type { StepScorer } from './types.js';

/** The findings that score: those the case weights, else (a case without weights) every finding alike. */
function keyFindings(findings: PhysicalFinding[]): { f: PhysicalFinding; w: number }[] {
  const weighted = findings.filter((f) => (f.weight ?? 0) > 0).map((f) => ({ f, w: f.weight as number }));
  return weighted.length ? weighted : findings.map((f) => ({ f, w: 1 }));
}

/**
 * Each key finding is worth its weighted share when the student examined it; a finding to be interpreted
 * earns half until an interpretation (of it or of one of its sub-parts) was given.
 */
export function scorePhysicalExam(
  findings: PhysicalFinding[],
  performed: ReadonlySet<string>,
  conclusions: ReadonlyMap<string, string>,
  maxScore: number,
): StepScore {
  const keys = keyFindings(findings);
  const shares = apportion(
    keys.map((k) => k.w),
    maxScore,
  );
  const detail: StepScore['scoring_detail'] = {};
  const missed: StepScore['missed_points'] = [];
  let score = 0;
  let unread = 0;
  keys.forEach(({ f }, i) => {
    const share = shares[i];
    const description = f.point || `检查${f.item_name}`;
    if (!performed.has(f.item_name)) {
      missed.push({ id: f.item_name, description, max_score: share });
      return;
    }
    const judged =
      f.hasExamPoint !== 1 ||
      [...conclusions.keys()].some((k) => k === f.item_name || k.startsWith(`${f.item_name} - `));
    const got = judged ? share : round1(share / 2);
    if (!judged) unread += 1;
    detail[f.item_name] = {
      score: got,
      max_score: share,
      description,
      name: f.item_name,
      ...(judged ? {} : { comment: `${f.item_name}已检查但未判读结果` }),
    };
    score += got;
  });
  const done = keys.length - missed.length;
  const comment =
    keys.length === 0
      ? ''
      : `查体覆盖 ${done}/${keys.length} 个要点${missed.length ? `，遗漏 ${missed.length} 个` : ''}${
          unread ? `，${unread} 项未判读` : ''
        }。`;
  return {
    step_type: 'physical_exam',
    score: round1(score),
    max_score: round1(maxScore),
    scoring_detail: detail,
    missed_points: missed,
    comment,
  };
}

export const physicalExamScorer: StepScorer = async ({ db, session, case: c, maxScore }) => {
  const rows = await performedOf(db, session.id);
  const performed = new Set(rows.filter((r) => r.source === 'case').map((r) => r.item_name));
  return scorePhysicalExam(
    c.physical_exam?.findings ?? [],
    performed,
    await conclusionsOf(db, session.id),
    maxScore,
  );
};
