import type { Reply } from '@corvamed/contract';

export type Brief = Reply<'getCommunicationBrief'>;

export const SECTIONS = [
  ['主诉', 'chief_complaint'],
  ['现病史', 'present_illness'],
  ['查体', 'physical_findings'],
  ['辅检', 'lab_findings'],
  ['诊断', 'diagnosis_points'],
  ['治疗', 'treatment_points'],
] as const;

const FAMILY_GREETING = '医生，我家里人的检查都做完了，结果出来了吗？现在到底是什么情况，要不要紧啊？';
const PATIENT_GREETING = '医生，我的检查结果出来了吗？我这病到底要不要紧啊？';

/** The patient's first line; empty before the brief arrives, so the conversation falls back to its own. */
export function greetingOf(brief: Brief | null): string {
  if (!brief) return '';
  return brief.role === 'family' ? FAMILY_GREETING : PATIENT_GREETING;
}

/** A section's shown value, or "" when it has none. */
export function sectionText(value: Brief[(typeof SECTIONS)[number][1]]): string {
  return typeof value === 'string' ? value : value.filter((v) => v !== '').join('；');
}
