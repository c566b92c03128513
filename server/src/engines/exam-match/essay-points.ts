import type { KeyPoint } from '../case-types.js';
import { canonicalText } from './concepts.js';
import { coverageRatio } from './coverage.js';
import { keywordMentions, type Mention, partsOf } from './keypoints.js';
import { withoutFalseCues } from './polarity.js';

export type PointState = 'stated' | 'listed' | 'contradicted' | 'missed';

export interface EssayPoint {
  point: KeyPoint;
  state: PointState;
  /** 0..1 of the point's weight. */
  credit: number;
}

/** Share of a point kept when its words only stand in a list, without saying how they relate. */
export const LISTED_CREDIT = 0.15;

/** Share of a point kept when the answer both states and denies it. */
const SELF_CONTRADICTED_CREDIT = 0.5;

/** A clause that denies a relation ("都与动脉血压无关", "不影响心输出量"). */
const CONTRA =
  /都不是|均不是|并不是|都不会|均不会|不属于|无关|不影响|没有影响|无影响|毫无影响|不相关|没有关系|没关系|无关系|不参与|不依赖|不决定|不取决|无作用|没有作用|不起作用|说法错误|是错误的/;
/** A denial standing before a point's words in its clause ("并不缺钾", "不需要监测血钾"). */
const DENY_BEFORE = /(没有|无|不是|并不|不会|并非|否认|不能|不需要?|不必|无需|无须)[^，]{0,6}$/;
/** Joining words that carry no statement of their own. */
const GLUE = /[、和及与或等的了都也还就是以及有关]/g;

const SENTENCE = /[。；;！!？?\n]+/;

/**
 * An essay against its key points. A point is stated when a sentence names one of its words and says
 * something of it; a sentence that is only the points' words in a row ("前负荷、后负荷、心率") earns a
 * quarter; a clause that denies it ("…都与动脉血压无关", "无需补钾") earns nothing, unless the point is
 * itself a denial.
 */
export function judgeEssayPoints(answer: string, points: KeyPoint[]): EssayPoint[] {
  const states = points.map(() => new Set<PointState>());
  for (const sentence of answer.split(SENTENCE)) {
    const parts = partsOf(sentence);
    if (!parts.length) continue;
    const found: { i: number; part: number; m: Mention }[] = [];
    points.forEach((p, i) => {
      parts.forEach((part, j) => {
        for (const kw of p.keywords ?? [])
          for (const m of keywordMentions(part, kw)) found.push({ i, part: j, m });
      });
    });
    if (!found.length) continue;
    let rest = 0;
    parts.forEach((part, j) => {
      const mask = [...part.canon].map(() => true);
      for (const f of found) if (f.part === j) for (let k = f.m.start; k < f.m.end; k++) mask[k] = false;
      rest += [...part.canon].filter((ch, k) => mask[k] && !GLUE.test(ch)).length;
      GLUE.lastIndex = 0;
    });
    const distinct = new Set(found.map((f) => f.i)).size;
    // words between blanks with no punctuation are a dump of terms, not a list of answers
    const dump = !/[、，,；;]/.test(sentence) && sentence.trim().split(/\s+/).length >= 4;
    const bare = dump || rest < 2 || (distinct >= 3 && rest < distinct * 1.5);
    const whole = parts.map((p) => p.canon).join('');
    for (const f of found) {
      const p = points[f.i];
      // a list of the points themselves ("颅内出血、近期手术外伤") answers a question that asks for one
      const listsPoint = bare && !dump && coverageRatio(whole, canonicalText(p.point), 0.6) >= 1;
      const pointDenies = CONTRA.test(p.point) || /^(不|无|禁|避免)/.test(p.point);
      const before = withoutFalseCues(parts[f.part].canon.slice(0, f.m.start));
      const denied = !pointDenies && (DENY_BEFORE.test(before) || CONTRA.test(parts[f.part].canon));
      states[f.i].add(denied ? 'contradicted' : bare && !listsPoint ? 'listed' : 'stated');
    }
  }
  return points.map((point, i) => {
    const s = states[i];
    // stated in one place and denied in another: the answer contradicts itself
    const state: PointState =
      s.has('stated') && !s.has('contradicted')
        ? 'stated'
        : s.has('contradicted')
          ? 'contradicted'
          : s.has('listed')
            ? 'listed'
            : 'missed';
    const credit =
      state === 'stated'
        ? 1
        : state === 'listed'
          ? LISTED_CREDIT
          : s.has('stated')
            ? SELF_CONTRADICTED_CREDIT
            : 0;
    return { point, state, credit };
  });
}

/** The judge's comment: what was covered, what only listed, contradicted or missing. */
export function essayComment(results: EssayPoint[]): string {
  const names = (st: PointState) => results.filter((r) => r.state === st).map((r) => r.point.point);
  const stated = names('stated');
  const listed = names('listed');
  const contra = names('contradicted');
  const missed = names('missed');
  const parts = [`要点覆盖 ${stated.length}/${results.length}`];
  if (stated.length) parts.push(`已答到：${stated.join('、')}`);
  if (listed.length) parts.push(`仅罗列关键词、未说明其关系：${listed.join('、')}`);
  if (contra.length) parts.push(`与要点相矛盾（表述为否定或无关）：${contra.join('、')}`);
  if (missed.length) parts.push(`遗漏：${missed.join('、')}`);
  if (!listed.length && !contra.length && !missed.length) parts.push('要点完整');
  return `${parts.join('；')}。`;
}
