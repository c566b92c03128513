import type { CaseData } from '../case-types.js';
import { durations } from './parse.js';

const close = (a: number, b: number) => a / b >= 0.85 && a / b <= 1.18;
const loose = (a: number, b: number) => a / b >= 0.5 && a / b <= 2;
const texts = (v: string | string[] | undefined) => (v === undefined ? [] : Array.isArray(v) ? v : [v]);

/** Durations in the chief complaint, the present illness, the scenario and the patient's words agree. */
export function checkTimeline(c: CaseData): string[] {
  const out: string[] = [];
  const cc = durations(c.brief.chief_complaint);
  const present = c.history.summary.find((s) => s.label.includes('现病史'))?.text ?? '';
  const hpi = durations(present);
  if (!present) out.push('history.summary 缺少现病史');
  for (const d of cc) {
    if (present && !hpi.some((h) => close(h.hours, d.hours))) {
      out.push(`brief.chief_complaint 的“${d.text}”在现病史中没有对应的时间`);
    }
  }
  const known = [...cc, ...hpi];
  const agree = (where: string, text: string) => {
    for (const d of durations(text)) {
      if (known.length && !known.some((k) => loose(k.hours, d.hours))) {
        out.push(`${where} 的“${d.text}”与主诉和现病史的时间不一致`);
      }
    }
  };
  agree('brief.scenario', c.brief.scenario);
  for (const t of texts(c.history.answers.onset)) agree('history.answers.onset', t);
  for (const t of texts(c.history.answers.chief_complaint)) agree('history.answers.chief_complaint', t);
  return out;
}
