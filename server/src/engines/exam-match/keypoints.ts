import type { KeyPoint } from '../case-types.js';
import { findLoose, NEGATION_WORDS, negatedAt, normalizeAnswer } from './text.js';

export interface KeyPointHit {
  point: KeyPoint;
  /** The keyword that covered it; empty when missed. */
  keyword: string;
}

/**
 * Which key points a free text covers: a point counts when the text names any of its keywords (tolerant of
 * case, full-width forms, traditional characters, spaces and a few inserted characters). A keyword the
 * text negates ("禁用溶栓") does not count, unless the point itself is a negation ("停用二甲双胍").
 */
export function matchKeyPoints(text: string | string[], points: KeyPoint[]): KeyPointHit[] {
  const parts = (Array.isArray(text) ? text : [text]).map(normalizeAnswer).filter(Boolean);
  return points.map((point) => {
    const pointNegates = NEGATION_WORDS.test(point.point);
    for (const kw of point.keywords ?? []) {
      const nk = normalizeAnswer(kw);
      if (!nk) continue;
      for (const p of parts) {
        const at = findLoose(p, nk);
        if (at >= 0 && (pointNegates || !negatedAt(p, at))) return { point, keyword: kw };
      }
    }
    return { point, keyword: '' };
  });
}
