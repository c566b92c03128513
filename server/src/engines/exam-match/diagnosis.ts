import type { DiagnosisEntry, WrongForm } from '../case-types.js';
import { conceptsOfName, distanceUp, findConcepts, isA, mostSpecific } from './concepts.js';
import { dictionary } from './dictionary.js';
import { matchKeyPoints } from './keypoints.js';
import { coreName, dice, negatedAt, normalizeAnswer, withoutNegatedClauses } from './text.js';

export type MatchKind = 'exact' | 'synonym' | 'broader' | 'similar' | 'wrong_form' | 'negated' | 'none';

export interface NameMatch {
  /** 1 for the disease named, a part for a less specific or loosely worded name, 0 for none. */
  credit: number;
  kind: MatchKind;
  /** Which of the key's names it matched. */
  matched: string;
  /** Why the credit is less than full, for the report. */
  reason?: string;
}

/** Other diseases named beside the right one in a main diagnosis from which it counts as a guess. */
const HEDGE_AT = 2;
const HEDGE_CREDIT = 0.3;

const NONE: NameMatch = { credit: 0, kind: 'none', matched: '' };

/** Qualifiers of which a diagnosis holds one: naming another one makes it a different disease. */
const EXCLUSIVE_QUALIFIERS: RegExp[][] = [
  [/急性/, /慢性/],
  [/左(?!心|室|房|肩|臂|上肢)/, /右(?!心|室|房)/],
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

export type DiagnosisRole = 'main' | 'secondary' | 'differential';

/** What a key diagnosis stands for, worked out once per key. */
interface KeyConcepts {
  own: string[];
  accepted: string[];
}

const keyCache = new WeakMap<object, KeyConcepts>();

function keyConcepts(key: DiagnosisEntry): KeyConcepts {
  const hit = keyCache.get(key);
  if (hit) return hit;
  const own = conceptsOfName(coreName(key.name), 'diseases');
  const dict = dictionary('diseases');
  const related = (c: string) => own.some((o) => isA(dict, c, o) || isA(dict, o, c));
  // a synonym naming two diseases ("1型糖尿病酮症酸中毒") vouches only for the one the key is about
  const ofSynonym = (s: string) => {
    const found = conceptsOfName(s, 'diseases');
    return found.length > 1 && own.length ? found.filter(related) : found;
  };
  const accepted = [...own, ...(key.synonyms ?? []).flatMap(ofSynonym)];
  const out = { own, accepted: [...new Set(accepted)] };
  keyCache.set(key, out);
  return out;
}

/** Credit of naming `student` for a key standing for `key` concepts: exact or finer 1, a broader name part. */
function conceptCredit(student: string, k: KeyConcepts): number {
  const dict = dictionary('diseases');
  if (k.accepted.includes(student) || k.own.some((o) => isA(dict, student, o))) return 1;
  let best = -1;
  for (const a of k.accepted) {
    const d = distanceUp(dict, a, student);
    if (d > 0 && (best < 0 || d < best)) best = d;
  }
  return best === 1 ? 0.6 : best === 2 ? 0.4 : best > 2 ? 0.2 : 0;
}

function wrongFormOf(text: string, key: DiagnosisEntry & { wrong_forms?: WrongForm[] }) {
  for (const wf of key.wrong_forms ?? []) {
    const hit = matchKeyPoints(text, [{ point: wf.reason, keywords: wf.keywords, weight: 1 }], {
      namesOnly: true,
    })[0];
    if (hit.keyword) return wf;
  }
  return null;
}

/**
 * How well one written diagnosis names the key's disease, on concepts: the disease under any of its
 * names (synonyms, abbreviations, English, variant characters, with qualifiers such as the Killip class
 * around it) gets full credit; a broader name ("心肌梗死" for "急性前壁ST段抬高型心肌梗死") part; a
 * sibling ("NSTEMI" for "STEMI") none. Another stage or complication the case names (`wrong_forms`)
 * gets its own credit and reason. As a main or secondary diagnosis a denied mention ("排除心梗") earns
 * nothing and a doubted one ("…待排") a little less; among differentials naming it is what counts.
 * Diseases the dictionary does not know fall back to comparing the written names.
 */
export function matchDiagnosis(
  written: string,
  key: DiagnosisEntry & { wrong_forms?: WrongForm[] },
  role: DiagnosisRole = 'main',
): NameMatch {
  if (normalizeAnswer(written).length < 2) return NONE;
  const occ = findConcepts(written, 'diseases');
  const usable = role === 'differential' ? occ : occ.filter((o) => o.polarity !== 'neg');
  const statedText = role === 'differential' ? written : withoutNegatedClauses(written);
  if (role !== 'differential') {
    const wf = wrongFormOf(statedText, key);
    if (wf)
      return {
        credit: Math.max(0, Math.min(1, wf.credit)),
        kind: 'wrong_form',
        matched: '',
        reason: wf.reason,
      };
  }
  const k = keyConcepts(key);
  const dict = dictionary('diseases');
  let result = NONE;
  if (k.own.length && usable.length) {
    let best = 0;
    for (const id of mostSpecific(
      dict,
      usable.map((o) => o.concept),
    )) {
      best = Math.max(best, conceptCredit(id, k));
    }
    // "急性阑尾炎？" is a guess; a doubted refinement ("脑梗死（心源性栓塞可能）") is not
    const doubted = usable.every((o) => o.polarity === 'uncertain');
    if (best > 0) {
      // a main diagnosis that names several other diseases beside the right one is a guess among them
      const others = mostSpecific(
        dict,
        usable.map((o) => o.concept),
      ).filter((id) => conceptCredit(id, k) === 0);
      const hedged = role === 'main' && others.length >= HEDGE_AT;
      const credit = (role === 'differential' || !doubted ? best : best * 0.8) * (hedged ? HEDGE_CREDIT : 1);
      result = {
        credit,
        kind: best >= 1 && !hedged ? 'synonym' : 'broader',
        matched: key.name,
        ...(hedged ? { reason: `主要诊断同时罗列了${others.length}个其他疾病` } : {}),
      };
    } else {
      // the dictionary knows both and they differ: only the case's own wording can still say otherwise
      const text = normalizeAnswer(statedText);
      const own = [key.name, coreName(key.name), ...(key.synonyms ?? [])].map(normalizeAnswer);
      if (usable.length && own.includes(text)) return { credit: 1, kind: 'synonym', matched: text };
      return occ.length && !usable.length ? { ...NONE, kind: 'negated' } : NONE;
    }
  }
  if (result.kind === 'none') result = lexicalMatch(statedText, key);
  if (result.credit > 0 && conflictingQualifier(normalizeAnswer(statedText), normalizeAnswer(key.name))) {
    return { ...NONE, reason: '部位、分型或分期与本例不符' };
  }
  return result;
}

function lexicalMatch(written: string, key: DiagnosisEntry): NameMatch {
  const text = normalizeAnswer(written);
  if (text.length < 2) return NONE;
  const full = normalizeAnswer(key.name);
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
