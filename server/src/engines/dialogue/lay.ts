import type { CaseData } from '../case-types.js';
import { LIBRARY } from './library.js';

const STAGE = new RegExp(LIBRARY.lay.stage_direction, 'g');

/** A line split into what is said and what is done ("（指右下腹）"): the action is shown, never spoken. */
export function splitAction(text: string): { spoken: string; action?: string } {
  const actions = [...text.matchAll(STAGE)].map((m) => m[0].slice(1, -1).trim()).filter(Boolean);
  if (!actions.length) return { spoken: text };
  const spoken = text
    .replace(STAGE, '')
    .replace(/[，,]\s*([。！？])/g, '$1')
    .replace(/\s{2,}/g, ' ')
    .trim();
  return { spoken, action: actions.join('；') };
}

/** Names of the case's own diagnosis, which the patient has not been told unless `history.told` says so. */
export function diagnosisNames(c: CaseData): string[] {
  const main = c.diagnosis?.main;
  const own = [main?.name, ...(main?.synonyms ?? [])].filter(
    (n): n is string => typeof n === 'string' && n.length >= 2,
  );
  const told = c.history.told ?? [];
  return [...new Set(own)].filter((n) => !told.some((t) => t.includes(n) || n.includes(t)));
}

/** Sentence parts with their punctuation ("我姨妈有甲亢，", "吃过药。"). */
export const sentenceParts = (text: string): string[] =>
  text.match(/[^，,。！？!?]+[，,。！？!?]*/g) ?? [text];

/** Whether a sentence part speaks of a relative ("我姨妈有甲亢，"). */
export const namesRelative = (part: string): boolean => LIBRARY.lay.kin.some((k) => part.includes(k));

/**
 * The patient's words without the diagnosis they were not told: a sentence part naming it is left out
 * ("同学说是不是阑尾炎？"). In the relatives' facts a part about a relative keeps it: "我姨妈有甲亢" is the
 * aunt's known disease, while "我也是甲亢" would still be the patient's own. Empty when nothing is left.
 */
export function withoutDiagnosis(
  c: CaseData,
  text: string,
  owner: 'patient' | 'relative' = 'patient',
): string {
  const names = diagnosisNames(c);
  if (!names.some((n) => text.includes(n))) return text;
  const kept = sentenceParts(text).filter(
    (p) => !names.some((n) => p.includes(n)) || (owner === 'relative' && namesRelative(p)),
  );
  let out = kept.join('').trim();
  out = out.replace(/[，,]$/, '。');
  return out;
}
