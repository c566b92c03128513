/** The five question types of the theory bank, their answer values and how answers read as text. */

export type QuestionType = 'single' | 'multi' | 'judge' | 'blank' | 'essay';

/** single: option key; multi: sorted option keys; judge: boolean; blank: one entry per line; essay: text. */
export type AnswerValue = string | string[] | boolean;

export interface QuestionOption {
  key: string;
  text: string;
}

export interface QuestionTypeInfo {
  key: QuestionType;
  label: string;
  practiceTitle: string;
}

export const QUESTION_TYPES: readonly QuestionTypeInfo[] = [
  { key: 'single', label: '单选', practiceTitle: '单选练习' },
  { key: 'multi', label: '多选', practiceTitle: '多选练习' },
  { key: 'judge', label: '判断', practiceTitle: '判断练习' },
  { key: 'blank', label: '填空', practiceTitle: '填空练习' },
  { key: 'essay', label: '问答', practiceTitle: '问答练习' },
];

const BY_KEY = new Map(QUESTION_TYPES.map((t) => [t.key as string, t]));

export function isQuestionType(v: unknown): v is QuestionType {
  return typeof v === 'string' && BY_KEY.has(v);
}

/** The short label of a type; an unknown type shows its raw key. */
export function typeLabel(type: unknown): string {
  if (typeof type !== 'string') return '';
  return BY_KEY.get(type)?.label ?? type;
}

export function practiceTitle(type: unknown): string {
  return (typeof type === 'string' && BY_KEY.get(type)?.practiceTitle) || '';
}

/** An answer counts unless it is absent, the empty text or an empty list. */
export function isAnswerPresent(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === 'string') return v !== '';
  if (Array.isArray(v)) return v.length > 0;
  return true;
}

function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? '正确' : '错误';
  // a nested list holds the accepted alternatives of one blank
  if (Array.isArray(v)) return v.map(textForm).join('/');
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** An answer or a standard answer as the student reads it. */
export function fmtAnswer(v: unknown): string {
  if (v === undefined || v === null || v === '') return '（未作答）';
  if (Array.isArray(v)) return v.map(textForm).join('、');
  return textForm(v);
}

/** Reads a `judge` value that may arrive as a boolean or as its text. */
export function toJudge(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (v === 1 || v === 'true' || v === 'T' || v === '正确' || v === '对') return true;
  if (v === 0 || v === 'false' || v === 'F' || v === '错误' || v === '错') return false;
  return undefined;
}

/** Reads a `multi` value that may arrive as a list or as a run of keys ("AC", "A,C"). */
export function toKeyList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map((x) => String(x));
  if (typeof v === 'string' && v) {
    const parts = v.split(/[\s,，、]+/).filter(Boolean);
    return parts.length > 1 ? parts : [...v];
  }
  return [];
}

/** The multi answer after tapping `key`: added and sorted, or removed. */
export function toggleKey(current: readonly string[], key: string): string[] {
  return current.includes(key) ? current.filter((k) => k !== key) : [...current, key].sort();
}

/** The blank answer for a field's content: one entry per line, empty lines included. */
export function blankValue(text: string): string[] {
  return text.split('\n');
}

export function blankText(v: unknown): string {
  if (Array.isArray(v)) return v.map((x) => String(x ?? '')).join('\n');
  return typeof v === 'string' ? v : '';
}
