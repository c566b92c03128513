import { normalizeAnswer, normalizeWords } from './text.js';

export type Polarity = 'pos' | 'neg' | 'uncertain';

/** A written text cut where a negation's reach ends, each piece normalised for matching. */
export interface Clause {
  index: number;
  raw: string;
  text: string;
}

/** Sentence and clause punctuation; "、" and "和" keep a list under one negation ("否认高血压、糖尿病"). */
const CLAUSE_BREAK = /[，,；;。！!？?\n\r]+|(?<![0-9])\.(?![0-9])/;

export function clausesOf(text: string): Clause[] {
  return text
    .split(CLAUSE_BREAK)
    .map((raw) => raw.trim())
    .filter(Boolean)
    .map((raw, index) => ({ index, raw, text: normalizeWords(raw) }))
    .filter((c) => c.text.length > 0);
}

/** Words that deny, withhold or rule out what follows them in the clause. */
const BEFORE =
  /(无明显|无|没有|没|未见|未|否认|不伴有?|不伴|并非|并不|不会|不是|不属于|排除|除外|不考虑|不支持|暂不|暂缓|不予|不宜|不需要?|不必|无需|无须|不用|不要|不能|不可|禁用|禁止|禁忌|忌用|慎用|避免|停用|停止|停服|停药|勿|别)/g;
/** Words after a finding that make it normal or absent ("肌钙蛋白阴性", "心电图未见异常"). */
const AFTER_NEG =
  /^[^，]{0,4}?(阴性|正常|未见|未闻及|未触及|未引出|无异常|不高|无明显异常|\(-\)|-(?![0-9a-z])|已排除|可排除|可除外|不支持|无关)|^(禁用|慎用|停用|暂停|暂缓|不用|禁忌)(使用|给予|应用)?$/;
const AFTER_UNSURE = /^[^，]{0,3}?(待排除?|待查|待除外|可能性?不大|\?|？|可能)/;
/** Where a new statement starts inside a clause and the negation before it stops reaching. */
const RESET = /(但是?|而是?|却|伴有|伴|仍有|可见|出现|合并)/g;

const ASKING = /有没有|有无|是不是|是否|会不会|能不能|要不要|(.)[不没]\1/g;

/** Words that hold a negating character but deny nothing after them ("降钾无效时透析", "识别加重征象"). */
export const NOT_A_CUE = /无效|无望|无助|无力|无价值|无创|无痛|无张力|无菌|[识鉴区分特个性类级告差辨]别/g;

/** A clause with those words blanked out, positions kept. */
export function withoutFalseCues(text: string): string {
  return text.replace(NOT_A_CUE, (m) => '_'.repeat(m.length));
}

/**
 * Whether the words at `start..end` of a normalised clause are stated, denied or left open. A term that
 * carries its own negation ("不稳定型心绞痛", "不缓解") is read from what stands before it only.
 */
export function polarityAt(clause: string, start: number, end: number): Polarity {
  // "有没有", "是不是" ask rather than deny
  const before = withoutFalseCues(clause.slice(0, start)).replace(ASKING, (m) => '_'.repeat(m.length));
  let lastNeg = -1;
  for (const m of before.matchAll(BEFORE)) lastNeg = (m.index ?? 0) + m[0].length;
  let lastReset = -1;
  for (const m of before.matchAll(RESET)) lastReset = Math.max(lastReset, m.index ?? 0);
  const after = clause.slice(end);
  if (AFTER_NEG.test(after)) return 'neg';
  // a cue right before a reset word still denies it ("不会出现高热")
  if (lastNeg >= 0 && lastNeg >= lastReset) return 'neg';
  if (AFTER_UNSURE.test(after)) return 'uncertain';
  return 'pos';
}

/** Whether a reference phrase is itself a restraint or a denial ("停用NSAIDs", "暂不补碱"). */
export function isRestraint(text: string): boolean {
  const n = normalizeAnswer(text);
  return (
    /^(暂不|不宜|不予|避免|禁用|禁止|停用|停止|慎用|无需|不需|勿|不用|不常规)/.test(n) ||
    /才(补|用|给)/.test(n)
  );
}
