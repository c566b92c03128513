import type { KeyPoint } from '../case-types.js';
import { canonicalText, isA, termsIn } from './concepts.js';
import { type DictionaryKind, dictionary } from './dictionary.js';
import { clausesOf, isRestraint, type Polarity, polarityAt } from './polarity.js';
import { findLoose } from './text.js';

export interface KeyPointHit {
  point: KeyPoint;
  /** The keyword that covered it; empty when missed. */
  keyword: string;
  /** The student's clause that covered it. */
  clause?: string;
  /** Set when the point was named only in a denied or withheld form ("暂不溶栓"). */
  denied?: string;
}

const KINDS: DictionaryKind[] = ['drugs', 'diseases', 'findings'];

/** One clause of a student's text: as written, and with its terms folded to standard names. */
export interface Part {
  raw: string;
  canon: string;
  concepts: { concept: string; kind: DictionaryKind; start: number; end: number }[];
}

export function partsOf(text: string | string[]): Part[] {
  const out: Part[] = [];
  for (const t of Array.isArray(text) ? text : [text]) {
    for (const c of clausesOf(t)) {
      const canon = canonicalText(c.raw);
      const concepts = KINDS.flatMap((kind) => termsIn(canon, dictionary(kind)).map((h) => ({ ...h, kind })));
      out.push({ raw: c.raw, canon, concepts });
    }
  }
  return out;
}

interface Needle {
  raw: string;
  canon: string;
  concept?: { id: string; kind: DictionaryKind };
  /** The keyword asks for a restraint ("停用布洛芬"): what follows its cue must be withheld. */
  restraint: boolean;
}

const LEADING_CUE = /^(暂不|不宜|不予|避免|禁用|禁止|停用|停止|停服|慎用|无需|不需|勿|不用)/;

const needles = new Map<string, Needle | null>();

function needleOf(keyword: string): Needle | null {
  let n = needles.get(keyword);
  if (n === undefined) {
    n = makeNeedle(keyword);
    // keys are few and fixed; answers never become needles
    if (needles.size < 20_000) needles.set(keyword, n);
  }
  return n;
}

function makeNeedle(keyword: string): Needle | null {
  const restraint = LEADING_CUE.test(keyword.trim());
  const core = keyword.trim().replace(LEADING_CUE, '');
  const canon = canonicalText(core);
  if (!canon) return null;
  let concept: Needle['concept'];
  for (const kind of KINDS) {
    const hits = termsIn(canon, dictionary(kind));
    if (hits.length === 1 && hits[0].start === 0 && hits[0].end === canon.length) {
      concept = { id: hits[0].concept, kind };
      break;
    }
  }
  return { raw: keyword, canon, concept, restraint };
}

/** Where a keyword is named in a part (in any of its names or as a member of its class), and how. */
export function keywordMentions(part: Part, keyword: string): Mention[] {
  const n = needleOf(keyword);
  return n ? spans(part, n) : [];
}

export interface Mention {
  start: number;
  end: number;
  polarity: Polarity;
}

function mentions(part: Part, n: Needle): Polarity[] {
  return spans(part, n).map((m) => m.polarity);
}

function spans(part: Part, n: Needle): Mention[] {
  const out: Mention[] = [];
  const at = (start: number, end: number) =>
    out.push({ start, end, polarity: polarityAt(part.canon, start, end) });
  for (let i = part.canon.indexOf(n.canon); i >= 0; i = part.canon.indexOf(n.canon, i + 1)) {
    at(i, i + n.canon.length);
  }
  if (!out.length && n.canon.length >= 4) {
    const i = findLoose(part.canon, n.canon);
    if (i >= 0) {
      // words slipped in between may deny or reverse it ("体重无下降", "失代偿期" for "代偿期")
      const span = part.canon.slice(i, i + Math.ceil(n.canon.length * 1.5));
      if (/[无不未没非失]/.test(span) && !/[无不未没非失]/.test(n.canon)) {
        out.push({ start: i, end: i + n.canon.length, polarity: 'neg' });
      } else at(i, i + n.canon.length);
    }
  }
  if (n.concept) {
    const { id, kind } = n.concept;
    for (const c of part.concepts) {
      if (c.kind === kind && c.concept !== id && isA(dictionary(kind), c.concept, id)) at(c.start, c.end);
    }
  }
  return out;
}

export interface MatchOptions {
  /** Clauses that earn nothing (a harmful order, say). */
  skip?: (part: Part) => boolean;
  /** Naming counts whatever the polarity (a differential "排除主动脉夹层" still names it). */
  anyPolarity?: boolean;
  /** The points are names of what is looked for, not statements: their own wording sets no polarity. */
  namesOnly?: boolean;
}

/**
 * Which key points a free text covers. A keyword counts in the student's words too: brand names,
 * abbreviations and shorthand fold to the standard name, and a class keyword ("P2Y12受体拮抗剂")
 * takes any of its members. Every mention is looked at: a denied or withheld one ("不用阿司匹林",
 * "阿司匹林禁用") never earns a point, unless the point itself is a restraint ("停用NSAIDs"), which only
 * a withheld mention earns.
 */
export function matchKeyPoints(
  text: string | string[] | Part[],
  points: KeyPoint[],
  options: MatchOptions = {},
): KeyPointHit[] {
  const parts = isParts(text) ? text : partsOf(text);
  const usable = options.skip ? parts.filter((p) => !options.skip?.(p)) : parts;
  return points.map((point) => {
    const pointRestrains = isRestraint(point.point);
    const own = options.namesOnly ? [] : pointParts(point.point);
    let denied = '';
    for (const kw of point.keywords ?? []) {
      const n = needleOf(kw);
      if (!n) continue;
      const wantNeg = n.restraint || pointRestrains || deniedInPoint(own, n);
      for (const p of usable) {
        const found = mentions(p, n);
        if (!found.length) continue;
        // a restraint keyword that carries its own cue ("停用布洛芬") matches as written
        const cued = n.restraint && p.canon.includes(canonicalText(kw));
        if (cued || options.anyPolarity || found.some((x) => (wantNeg ? x === 'neg' : x !== 'neg'))) {
          return { point, keyword: kw, clause: p.raw };
        }
        if (!denied) denied = p.raw;
      }
    }
    return denied ? { point, keyword: '', denied } : { point, keyword: '' };
  });
}

const pointCache = new Map<string, Part[]>();

function pointParts(point: string): Part[] {
  let parts = pointCache.get(point);
  if (!parts) {
    parts = partsOf(point);
    if (pointCache.size < 20_000) pointCache.set(point, parts);
  }
  return parts;
}

/**
 * A keyword the point's own words deny ("无脑膜刺激征", "说明暂不能复律的原因") is a pertinent negative
 * or a restraint: the student earns it by denying it too.
 */
function deniedInPoint(own: Part[], n: Needle): boolean {
  const found = own.flatMap((p) => mentions(p, n));
  return found.length > 0 && found.every((x) => x === 'neg');
}

function isParts(v: unknown): v is Part[] {
  return Array.isArray(v) && v.length > 0 && typeof v[0] === 'object';
}
