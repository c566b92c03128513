import type { CaseData } from '../case-types.js';
import { INTENT_BY_ID, INTENTS } from './intents.js';

const ORDER = new Map(INTENTS.map((d, i) => [d.id, i]));

/** Asked after the case's own points run out: the parts of any complete history. */
const GENERAL = [
  'chief_complaint',
  'onset',
  'other_symptoms',
  'treatment_so_far',
  'general_condition',
  'past_history',
  'drug_history',
  'allergy',
  'surgery_trauma',
  'family_history',
  'smoking',
  'alcohol',
  'ideas',
  'concerns',
  'expectations',
];

/** Natural next questions, from what has not been asked yet, in clinical order. */
export function suggestQuestions(c: CaseData, askedIntents: string[], n = 4): string[] {
  const asked = new Set(askedIntents);
  for (const id of askedIntents) for (const p of INTENT_BY_ID.get(id)?.expands ?? []) asked.add(p);
  const umbrellaDone = (id: string) => {
    const parts = INTENT_BY_ID.get(id)?.expands;
    return parts ? parts.every((p) => asked.has(p)) : false;
  };
  const fits = (id: string) =>
    !asked.has(id) &&
    !umbrellaDone(id) &&
    !(id === 'menstrual' && (c.patient.gender === '男' || c.patient.age < 12 || c.patient.age >= 55));
  const byOrder = (a: string, b: string) => (ORDER.get(a) ?? 999) - (ORDER.get(b) ?? 999);
  const required = c.scoring.inquiry
    .map((p) => p.intent)
    .filter(fits)
    .sort(byOrder);
  const general = GENERAL.filter((id) => fits(id) && !required.includes(id)).sort(byOrder);
  const ids = [...required, ...general].slice(0, Math.max(0, n));
  return ids.map((id) => INTENT_BY_ID.get(id)?.suggest ?? '').filter(Boolean);
}
