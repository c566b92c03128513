import { normalize as normalizeSpeech } from '../dialogue/normalize.js';

/**
 * Text as compared by the exam matchers: half-width, lower case, simplified characters, 疼→痛 and the
 * other spellings the dialogue matcher folds, without spaces or punctuation (units and signs kept).
 */
/** Traditional forms of characters common in written orders and diagnoses that speech rarely brings. */
const TRAD =
  '單单監监護护癥症脈脉劑剂療疗診诊斷断檢检驗验靜静動动營营養养復复凝凝囊囊腫肿瘤瘤醫医囑嘱術术臨临滴滴補补鹽盐鈉钠鉀钾鈣钙氫氢氧氧導导彈弹壓压續续' +
  '闌阑並并膽胆風风點点顱颅內内鏡镜應应變变異异陰阴陽阳徵征癱瘫瘓痪語语聽听觸触壞坏塊块靈灵衛卫織织雜杂';
const tradMap = new Map<string, string>();
for (let i = 0; i + 1 < TRAD.length; i += 2) tradMap.set(TRAD[i], TRAD[i + 1]);

export function normalizeAnswer(text: string): string {
  const simplified = [...text.normalize('NFKC')].map((ch) => tradMap.get(ch) ?? ch).join('');
  return normalizeSpeech(simplified).replace(/[\p{P}\p{S}]/gu, (ch) => (/[<>≥≤=+%/~-]/.test(ch) ? ch : ''));
}

/** A name without its bracketed qualifiers ("脑梗死（右侧大脑中动脉区）" → "脑梗死"). */
export function coreName(name: string): string {
  return name.replace(/[（(][^）)]*[）)]/g, '').trim();
}

/** Distinct character bigrams of a normalised text. */
export function bigrams(s: string): Set<string> {
  const out = new Set<string>();
  if (s.length === 1) out.add(s);
  for (let i = 0; i + 1 < s.length; i++) out.add(s.slice(i, i + 2));
  return out;
}

export function dice(a: string, b: string): number {
  const ga = bigrams(a);
  const gb = bigrams(b);
  if (!ga.size || !gb.size) return 0;
  let common = 0;
  for (const g of ga) if (gb.has(g)) common++;
  return (2 * common) / (ga.size + gb.size);
}

/**
 * Whether a negation stands just before position `at` of `text` ("不用阿司匹林", "排除心梗"), so the
 * words after it are not what the student proposes.
 */
export function negatedAt(text: string, at: number): boolean {
  const before = text.slice(Math.max(0, at - 4), at);
  return (
    /(不|勿|禁|忌|停|无需|无须|不用|避免|排除|除外|非|否认)(用|服|予|给|行)?$/.test(before) ||
    /(排除|除外|不考虑|不支持)/.test(before)
  );
}

export const NEGATION_WORDS = /不|勿|禁|忌|停|避免|排除|除外/;

/**
 * Where `needle` occurs in `hay`, tolerating a few inserted characters ("阿替普酶溶栓" in
 * "阿替普酶静脉溶栓"): exact first, then, for needles of four or more characters, its characters in
 * order within a window half as long again. -1 when absent.
 */
export function findLoose(hay: string, needle: string): number {
  if (!needle) return -1;
  const exact = hay.indexOf(needle);
  if (exact >= 0 || needle.length < 4) return exact;
  const span = Math.ceil(needle.length * 1.5);
  for (let start = hay.indexOf(needle[0]); start >= 0; start = hay.indexOf(needle[0], start + 1)) {
    let j = 1;
    for (let i = start + 1; i < Math.min(hay.length, start + span) && j < needle.length; i++) {
      if (hay[i] === needle[j]) j++;
    }
    if (j === needle.length) return start;
  }
  return -1;
}

/** A written text without its negated clauses ("急性心梗，排除主动脉夹层" → "急性心梗"). */
export function withoutNegatedClauses(text: string): string {
  return text
    .split(/[，,；;。.、\n]+/)
    .filter((c) => !/^\s*(排除|除外|不考虑|不支持|否认|无|非(?![sS][tT]))/.test(c))
    .join('，');
}

/** Blanks and brackets between Latin words, kept as one mark so "UGIB（DU）" stays two words. */
const LATIN_GAP =
  /(?<=[A-Za-z0-9])[\s()（）[\]【】,，、/]+(?=[A-Za-z])|(?<=[A-Za-z])[\s()（）[\]【】,，、/]+(?=[A-Za-z0-9])/g;

/** `normalizeAnswer` that keeps Latin words apart, for matching terms as whole words. */
export function normalizeWords(text: string): string {
  return normalizeAnswer(text.replace(LATIN_GAP, '~'));
}
