import type { CaseData } from '../case-types.js';
import { INTENT_BY_ID, PAIN_INTENTS } from './library.js';

/** Whether a fact says the patient has the thing asked about. */
export type Polarity = 'yes' | 'no' | 'unknown';

export interface Fact {
  intent: string;
  texts: string[];
  polarity: Polarity;
  /** Whose fact it is: the patient's own, or the relatives' (family history). */
  owner: 'patient' | 'relative';
}

const LEAD = /^(对|嗯|是的|是|哦|唉|哎|医生|其实|这个)[，,、]?/;
/** A first clause that opens with a denial ("以前没这样疼过", "不抽烟"). */
const DENIAL =
  /^(我|以前|之前|过去|平时|平常|家里人?|身体|这个|那倒|倒是)?(也|都|倒|从来|一直|还|根本)?(没有|没|不|无|从没|从不|否认)(?!(舒服|好|太|想|行|敢|清|停|住|了|下去|上来|动|得|出来|利索|对劲|规律|正常))/;
/** A first clause that says all is well ("家里人身体都挺好的"). */
const ALL_WELL = /(挺好|都好|还好|很好|健康|正常|没什么|没啥)/;
const TROUBLE = /(不好|不太好|不舒服|难受|痛|疼|高|低|有)/;

/** Polarity read from the patient's own words, for cases that do not state it. */
export function polarityOf(text: string): Polarity {
  const first = text.replace(LEAD, '').split(/[，,。！？!?；;]/)[0] ?? '';
  if (DENIAL.test(first)) return 'no';
  if (ALL_WELL.test(first) && !TROUBLE.test(first.replace(ALL_WELL, ''))) return 'no';
  return 'yes';
}

const list = (v: string | string[]) => (Array.isArray(v) ? v : [v]);

/** The case's fact for an intent, from its answers (polarity read from the words unless stated) or negatives. */
export function factOf(c: CaseData, id: string): Fact | undefined {
  const owner = INTENT_BY_ID.get(id)?.owner ?? 'patient';
  const stated = c.history.polarity?.[id];
  const ans = c.history.answers[id];
  if (ans !== undefined) {
    const texts = list(ans).filter((t) => typeof t === 'string' && t.trim());
    if (texts.length) return { intent: id, texts, polarity: stated ?? polarityOf(texts[0]), owner };
  }
  const neg = c.history.negatives[id];
  if (typeof neg === 'string' && neg.trim())
    return { intent: id, texts: [neg], polarity: stated ?? 'no', owner };
  return undefined;
}

/** Whether the patient has any pain at all (a pain-free patient says so when asked about one). */
export function hasPain(c: CaseData): boolean {
  if (c.history.answers.site !== undefined) return true;
  for (const id of PAIN_INTENTS) {
    if (c.history.presenting.includes(id)) return true;
    if (factOf(c, id)?.polarity === 'yes') return true;
  }
  return false;
}

/** What the case shows of a symptom it does not state: the figure's look and the vital signs. */
export function shownSymptom(c: CaseData, id: string): boolean {
  const a = c.patient.appearance ?? {};
  const temp = Number(c.brief.vital_signs?.temperature);
  switch (id) {
    case 'fever':
      return Number.isFinite(temp) && temp >= 37.3;
    case 'sweating':
      return !!a.sweating;
    case 'cough':
      return !!a.cough;
    case 'jaundice':
      return !!a.jaundice;
    default:
      return false;
  }
}
