import type { HarmfulOrder, KeyPoint, TreatmentKey } from '../case-types.js';
import type { StepScore } from '../scoring/types.js';
import { matchKeyPoints, type Part, partsOf } from './keypoints.js';
import { type Penalty, partsToScore } from './score-diagnosis.js';
import type { TreatmentAnswer } from './types.js';

/** Share of a key order's weight lost when the student withholds it explicitly ("暂不溶栓"). */
const WITHHELD_SHARE = 0.5;

/** The orders of an answer that the case calls wrong or dangerous, each with the clauses that named it. */
export function harmfulOrdersIn(
  harmful: HarmfulOrder[],
  parts: Part[],
): { order: HarmfulOrder; parts: Part[] }[] {
  return harmful
    .map((order) => ({
      order,
      parts: parts.filter(
        (p) =>
          matchKeyPoints([p], [{ point: order.name, keywords: order.keywords, weight: 1 }], {
            namesOnly: true,
          })[0].keyword,
      ),
    }))
    .filter((h) => h.parts.length > 0);
}

/**
 * Doctor's orders: each key order counts by its weight when an order names it in any of its names
 * (generic, brand, abbreviation, class); one written in the other list (a standing order given once)
 * counts for most of its share. A withheld order ("暂不溶栓") never earns the order's point, and earns a
 * restraint point where the case expects one. An order the case calls harmful earns nothing, not even
 * the points of a right order written in the same line, and costs its penalty (in the key's weight
 * units), named with its reason.
 */
export function scoreTreatment(key: TreatmentKey, answer: TreatmentAnswer, maxScore: number): StepScore {
  const long = partsOf(answer.long_term);
  const temp = partsOf(answer.temporary);
  const bad = harmfulOrdersIn(key.harmful ?? [], [...long, ...temp]);
  const badParts = new Set(bad.flatMap((b) => b.parts));
  const skip = (p: Part) => badParts.has(p);
  const parts = [
    ...scoreList(key.long_term ?? [], long, temp, 'long', '长期医嘱', skip),
    ...scoreList(key.temporary ?? [], temp, long, 'temp', '临时医嘱', skip),
  ];
  const keyWeight = parts.reduce((a, p) => a + p.weight, 0) || 1;
  const penalties: Penalty[] = bad.map(({ order, parts: where }, i) => ({
    id: `harmful_${i + 1}`,
    description: `不当医嘱：${order.name}（“${where[0].raw}”）`,
    reason: order.reason,
    share: Math.min(1, Math.max(0, order.penalty) / keyWeight),
  }));
  // withholding in so many words a treatment the case needs is worse than forgetting it
  parts.forEach((p, i) => {
    if (p.credit === 0 && p.reason) {
      penalties.push({
        id: `withheld_${i + 1}`,
        description: `明确暂缓或拒绝了应给予的治疗：${p.description}`,
        reason: p.reason,
        share: (WITHHELD_SHARE * p.weight) / keyWeight,
      });
    }
  });
  return partsToScore(
    'treatment',
    parts,
    maxScore,
    (c, t) =>
      (c === t ? `治疗要点全部覆盖（${c}/${t}）` : `治疗要点覆盖 ${c}/${t} 个，遗漏 ${t - c} 个`) +
      (bad.length ? `；开立不当医嘱 ${bad.length} 项：${bad.map((b) => b.order.name).join('、')}` : '') +
      '。',
    penalties,
  );
}

function scoreList(
  points: KeyPoint[],
  own: Part[],
  other: Part[],
  prefix: string,
  label: string,
  skip: (p: Part) => boolean,
) {
  const inOwn = matchKeyPoints(own, points, { skip });
  const inOther = matchKeyPoints(other, points, { skip });
  return points.map((p, i) => {
    const here = inOwn[i].keyword !== '';
    const there = !here && inOther[i].keyword !== '';
    const denied = !here && !there ? (inOwn[i].denied ?? inOther[i].denied) : undefined;
    return {
      id: `${prefix}_${i + 1}`,
      description: `${label}：${p.point}`,
      name: label,
      weight: p.weight,
      credit: here ? 1 : there ? 0.8 : 0,
      comment: there ? `「${p.point}」应列入${label}` : undefined,
      reason: denied ? `“${denied}”为否定或暂缓，未开立该医嘱` : undefined,
    };
  });
}
