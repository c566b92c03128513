import type { AuxItem } from '../../../engines/case-types.js';
import { coverageRatio } from '../../../engines/exam-match/coverage.js';
import { apportion, round1, type StepScore } from '../../../engines/scoring/index.js';
import { imagingItemsOf, interpretationsOf, ordersOf } from '../../lab/index.js';
import type { StepScorer } from './types.js';

/** Tests beyond the needed ones that cost nothing: a few reasonable extras are good practice. */
export const FREE_EXTRA_TESTS = 3;
/** Share of the restraint point in the step, against the needed tests. */
const RESTRAINT_SHARE = 0.2;

const neededOf = (items: AuxItem[]) => {
  const weighted = items.filter((t) => (t.weight ?? 0) > 0).map((t) => ({ t, w: t.weight as number }));
  return weighted.length ? weighted : items.filter((t) => t.is_abnormal).map((t) => ({ t, w: 1 }));
};

function pointOf(t: AuxItem, share: number, done: boolean, judged: boolean) {
  const got = done ? (t.hasExamPoint === 1 && !judged ? round1(share / 2) : share) : 0;
  return { got, unread: done && t.hasExamPoint === 1 && !judged };
}

/**
 * Orders: each needed test is worth its weighted share (half until a test to be interpreted was
 * interpreted); the rest of the step rewards restraint, lost by a quarter for every unneeded test beyond
 * the free few, and not earned by ordering nothing.
 */
export function scoreAuxiliaryOrders(
  items: AuxItem[],
  ordered: ReadonlySet<string>,
  interpreted: ReadonlySet<string>,
  maxScore: number,
): StepScore {
  const needed = neededOf(items);
  const sum = needed.reduce((a, n) => a + n.w, 0);
  const weights = [...needed.map((n) => n.w), sum > 0 ? (sum * RESTRAINT_SHARE) / (1 - RESTRAINT_SHARE) : 1];
  const shares = apportion(weights, maxScore);
  const detail: StepScore['scoring_detail'] = {};
  const missed: StepScore['missed_points'] = [];
  let score = 0;
  let unread = 0;
  needed.forEach(({ t }, i) => {
    const description = t.point || `开立${t.item_name}`;
    const done = ordered.has(t.item_name);
    if (!done) {
      missed.push({ id: t.item_name, description, max_score: shares[i] });
      return;
    }
    const p = pointOf(t, shares[i], done, interpreted.has(t.item_name));
    if (p.unread) unread += 1;
    detail[t.item_name] = {
      score: p.got,
      max_score: shares[i],
      description,
      name: t.item_name,
      ...(p.unread ? { comment: `${t.item_name}未判读结果` } : {}),
    };
    score += p.got;
  });
  const neededNames = new Set(needed.map((n) => n.t.item_name));
  const extra = [...ordered].filter((n) => !neededNames.has(n)).length;
  const restraint = shares[shares.length - 1];
  const kept = ordered.size === 0 ? 0 : Math.max(0, 1 - 0.25 * Math.max(0, extra - FREE_EXTRA_TESTS));
  const got = round1(restraint * kept);
  if (got > 0) {
    detail.no_excessive = {
      score: got,
      max_score: restraint,
      description: '检查有的放矢，未过度检查',
      name: '合理检查',
      ...(kept < 1 ? { comment: `开立非必需检查 ${extra} 项` } : {}),
    };
    score += got;
  } else {
    missed.push({
      id: 'no_excessive',
      description: ordered.size === 0 ? '未开立任何辅助检查' : `避免过度检查（开立非必需检查 ${extra} 项）`,
      max_score: restraint,
    });
  }
  const done = needed.length - missed.filter((m) => m.id !== 'no_excessive').length;
  const comment = `必需检查完成 ${done}/${needed.length} 项${extra ? `，另开立 ${extra} 项非必需检查` : ''}${
    unread ? `，${unread} 项未判读` : ''
  }。`;
  return {
    step_type: 'auxiliary_exam',
    score: round1(score),
    max_score: round1(maxScore),
    scoring_detail: detail,
    missed_points: missed,
    comment,
  };
}

/** Coverage of the report at which a reading earns its whole share, as an essay answer is judged correct. */
const FULL_READ = 0.6;

/**
 * Imaging stations: each prepared item is worth its share by how much of its report the student's
 * reading covers in his own words (the same clause matching as the written answers).
 */
export function scoreImagingReads(
  items: AuxItem[],
  reads: ReadonlyMap<string, string>,
  maxScore: number,
): StepScore {
  const shares = apportion(
    items.map((t) => ((t.weight ?? 0) > 0 ? (t.weight as number) : 1)),
    maxScore,
  );
  const detail: StepScore['scoring_detail'] = {};
  const missed: StepScore['missed_points'] = [];
  let score = 0;
  items.forEach((t, i) => {
    const description = `判读${t.item_name}`;
    const text = reads.get(t.item_name);
    if (text === undefined) {
      missed.push({ id: t.item_name, description, max_score: shares[i] });
      return;
    }
    const ratio = t.desc ? coverageRatio(text, t.desc, 0.5) : 1;
    const got = ratio >= FULL_READ ? shares[i] : round1((shares[i] * ratio) / FULL_READ);
    detail[t.item_name] = {
      score: got,
      max_score: shares[i],
      description,
      name: t.item_name,
      ...(got < shares[i] ? { comment: `判读与报告要点吻合约 ${Math.round(ratio * 100)}%` } : {}),
    };
    score += got;
  });
  return {
    step_type: 'auxiliary_exam',
    score: round1(score),
    max_score: round1(maxScore),
    scoring_detail: detail,
    missed_points: missed,
    comment: `完成判读 ${items.length - missed.length}/${items.length} 项。`,
  };
}

export const auxiliaryExamScorer: StepScorer = async ({ db, session, case: c, maxScore }) => {
  const ordered = new Set((await ordersOf(db, session.id)).map((o) => o.item_name));
  const notes = await interpretationsOf(db, session.id);
  const items = c.auxiliary?.items ?? [];
  // an imaging station reads prepared items instead of ordering
  const imagingReads = [...notes.values()].some((n) => n.kind === 'imaging');
  if (ordered.size === 0 && imagingReads) {
    const reads = new Map([...notes].filter(([, n]) => n.kind === 'imaging').map(([k, n]) => [k, n.text]));
    return scoreImagingReads(imagingItemsOf(c), reads, maxScore);
  }
  return scoreAuxiliaryOrders(items, ordered, new Set(notes.keys()), maxScore);
};
