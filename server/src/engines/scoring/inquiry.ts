import type { InquiryPoint } from '../case-types.js';
import { apportion, round1 } from './apportion.js';
import type { StepScore } from './types.js';

/**
 * Scores the interview: each required intent is worth its share of the step's maximum by weight, and counts
 * when any of the student's questions covered it.
 */
export function scoreInquiry(
  points: InquiryPoint[],
  covered: ReadonlySet<string>,
  maxScore: number,
  labelOf: (intent: string) => string,
): StepScore {
  const shares = apportion(
    points.map((p) => p.weight),
    maxScore,
  );
  const detail: StepScore['scoring_detail'] = {};
  const missed: StepScore['missed_points'] = [];
  let score = 0;
  points.forEach((p, i) => {
    const share = shares[i];
    const description = p.point || `询问${labelOf(p.intent)}`;
    if (covered.has(p.intent)) {
      detail[p.intent] = { score: share, max_score: share, description, name: labelOf(p.intent) };
      score += share;
    } else {
      missed.push({ id: p.intent, description, max_score: share });
    }
  });
  const coveredCount = points.length - missed.length;
  const comment =
    points.length === 0
      ? ''
      : missed.length === 0
        ? `问诊要点全部覆盖（${coveredCount}/${points.length}）。`
        : `问诊覆盖 ${coveredCount}/${points.length} 个要点，遗漏 ${missed.length} 个。`;
  return {
    step_type: 'inquiry',
    score: round1(score),
    max_score: round1(maxScore),
    scoring_detail: detail,
    missed_points: missed,
    comment,
  };
}
