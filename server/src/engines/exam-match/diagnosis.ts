import type { DiagnosisEntry } from '../case-types.js';
import { coreName, dice, negatedAt, normalizeAnswer, withoutNegatedClauses } from './text.js';

export type MatchKind = 'exact' | 'synonym' | 'broader' | 'similar' | 'none';

export interface NameMatch {
  /** 1 for the disease named, a part for a less specific or loosely worded name, 0 for none. */
  credit: number;
  kind: MatchKind;
  /** Which of the key's names it matched. */
  matched: string;
}

const NONE: NameMatch = { credit: 0, kind: 'none', matched: '' };

/** Qualifiers of which a diagnosis holds one: naming another one makes it a different disease. */
const EXCLUSIVE_QUALIFIERS: RegExp[][] = [
  [/急性/, /慢性/],
  [/左/, /右/],
  [/上消化道/, /下消化道/],
  [/原发/, /继发/],
  [/良性/, /恶性/],
  [/前壁/, /下壁/, /(?<!高)侧壁/, /后壁/, /高侧壁/],
  [/缺血性/, /出血性/],
  [/1型/, /2型/],
  [/非st段抬高|nstemi/, /(?<!非)st段抬高|(?<!n)stemi/],
];

const GRADE = /([0-9一二三四ⅰⅱⅲⅳ]+)(级|度|期)/g;

function gradesOf(s: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of s.matchAll(GRADE)) out.set(m[2], m[1]);
  return out;
}

/** True when the student's wording names a qualifier that the key's name contradicts. */
export function conflictingQualifier(student: string, keyName: string): boolean {
  for (const group of EXCLUSIVE_QUALIFIERS) {
    const mine = group.filter((q) => q.test(student));
    const theirs = group.filter((q) => q.test(keyName));
    if (mine.length && theirs.length && !mine.some((q) => theirs.includes(q))) return true;
  }
  const a = gradesOf(student);
  const b = gradesOf(keyName);
  for (const [unit, v] of a) if (b.has(unit) && b.get(unit) !== v) return true;
  return false;
}

/**
 * How well one written diagnosis names the key's disease. The student's text naming the disease or one of
 * its synonyms gets full credit; a correct but less specific name ("心肌梗死" for "急性前壁心肌梗死")
 * or a near spelling gets part; a negated mention ("排除心梗") or a contradicting qualifier
 * ("1型糖尿病" for "2型糖尿病") gets none.
 */
export function matchDiagnosis(written: string, key: DiagnosisEntry): NameMatch {
  const text = normalizeAnswer(withoutNegatedClauses(written));
  if (text.length < 2) return NONE;
  const full = normalizeAnswer(key.name);
  if (conflictingQualifier(text, full)) return NONE;
  const names = [
    { n: full, kind: 'exact' as const },
    { n: normalizeAnswer(coreName(key.name)), kind: 'exact' as const },
    ...(key.synonyms ?? []).map((s) => ({ n: normalizeAnswer(s), kind: 'synonym' as const })),
  ].filter((x) => x.n.length > 0);

  for (const { n, kind } of names) if (text === n) return { credit: 1, kind, matched: n };
  for (const { n, kind } of names) {
    const at = text.indexOf(n);
    if (at >= 0 && !negatedAt(text, at)) return { credit: 1, kind, matched: n };
  }
  // a right but broader name: the key's name holds the student's whole text
  if (text.length >= 3 && !negatedAt(text, text.length)) {
    for (const { n } of names) {
      if (n.includes(text)) return { credit: 0.6, kind: 'broader', matched: n };
    }
  }
  let best = NONE;
  for (const { n } of names) {
    const d = dice(text, n);
    if (d >= 0.75 && d > best.credit) best = { credit: d, kind: 'similar', matched: n };
  }
  return best.kind === 'none' ? NONE : { ...best, credit: 0.6 };
}

/** The best match of a written name among several keys, with the index of the key it matched. */
export function bestOf(written: string, keys: DiagnosisEntry[]): { index: number; match: NameMatch } {
  let index = -1;
  let match = NONE;
  keys.forEach((k, i) => {
    const m = matchDiagnosis(written, k);
    if (m.credit > match.credit) {
      index = i;
      match = m;
    }
  });
  return { index, match };
}
