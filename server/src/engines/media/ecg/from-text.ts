import type { EcgLead, EcgSpec } from '../../case-types.js';
import { ALL_LEADS, CHEST_LEADS } from './morphology.js';

const TERRITORY: [RegExp, EcgLead[]][] = [
  [/广泛前壁/, ['V1', 'V2', 'V3', 'V4', 'V5', 'V6', 'I', 'aVL']],
  [/前间壁/, ['V1', 'V2', 'V3']],
  [/前壁/, ['V1', 'V2', 'V3', 'V4']],
  [/下壁/, ['II', 'III', 'aVF']],
  [/高侧壁/, ['I', 'aVL']],
  [/侧壁/, ['I', 'aVL', 'V5', 'V6']],
];

const ROMAN: Record<string, string> = { Ⅰ: 'I', Ⅱ: 'II', Ⅲ: 'III' };

/** Leads named in a fragment: "V1-V4", "V1～V6", "Ⅱ、Ⅲ、aVF", "I aVL". */
export function leadsIn(text: string): EcgLead[] {
  const t = text.replace(/[ⅠⅡⅢ]/g, (c) => ROMAN[c]).replace(/ａ/g, 'a');
  const out = new Set<EcgLead>();
  for (const m of t.matchAll(/V([1-6])\s*[-–~～至到]\s*V?([1-6])/gi)) {
    for (let i = Number(m[1]); i <= Number(m[2]); i++) out.add(CHEST_LEADS[i - 1]);
  }
  for (const m of t.matchAll(/(?<![A-Za-z])(aVR|aVL|aVF|V[1-6]|III|II|I)(?![A-Za-z\d])/gi)) {
    const name =
      m[1].length > 1 && m[1][0].toLowerCase() === 'a' ? `aV${m[1][2].toUpperCase()}` : m[1].toUpperCase();
    const lead = ALL_LEADS.find((l) => l === name);
    if (lead) out.add(lead);
  }
  for (const [re, leads] of TERRITORY) if (re.test(t)) for (const l of leads) out.add(l);
  return [...out];
}

const RECIPROCAL: [EcgLead[], EcgLead[]][] = [
  [
    ['V1', 'V2', 'V3', 'V4'],
    ['II', 'III', 'aVF'],
  ],
  [
    ['II', 'III', 'aVF'],
    ['I', 'aVL'],
  ],
  [
    ['I', 'aVL'],
    ['II', 'III', 'aVF'],
  ],
];

/**
 * ECG parameters read from a written report, for cases that carry none. Returns null when the text
 * does not read as an ECG report.
 */
export function ecgFromText(text: string, pulse?: number): EcgSpec | null {
  if (!text.trim()) return null;
  const rateHit = text.match(/(?:心率|心室率|HR)\s*[:：约为]*\s*(\d{2,3})/i);
  const rate = rateHit ? Number(rateHit[1]) : pulse && pulse > 0 ? pulse : 75;
  let rhythm: EcgSpec['rhythm'] = 'sinus';
  if (/房颤|心房颤动/.test(text)) rhythm = 'af';
  else if (/房扑|心房扑动/.test(text)) rhythm = 'flutter';
  else if (/室速|室性心动过速/.test(text)) rhythm = 'vt';
  else if (/室上速|室上性心动过速/.test(text)) rhythm = 'svt';
  else if (/三度|Ⅲ度|III度|完全性房室传导阻滞/.test(text)) rhythm = 'avb3';
  else if (/二度\s*(II|Ⅱ)\s*型|莫氏\s*(II|Ⅱ)/.test(text)) rhythm = 'avb2_mobitz2';
  else if (/二度|文氏|莫氏/.test(text)) rhythm = 'avb2_mobitz1';
  else if (/一度|Ⅰ度|I度/.test(text)) rhythm = 'avb1';
  else if (/起搏/.test(text)) rhythm = 'paced';
  const spec: EcgSpec = { rhythm, rate };
  if (/右束支/.test(text)) spec.bbb = 'rbbb';
  if (/左束支/.test(text)) spec.bbb = 'lbbb';
  if (/左室肥厚|左心室肥厚|左室高电压/.test(text)) spec.lvh = true;
  if (/低电压/.test(text)) spec.low_voltage = true;
  if (/电轴左偏/.test(text)) spec.axis = -45;
  if (/电轴右偏/.test(text)) spec.axis = 110;
  const st: Partial<Record<EcgLead, number>> = {};
  const t: NonNullable<EcgSpec['t']> = {};
  const q: EcgLead[] = [];
  // each clause names its own leads: "V1-V4导联ST段弓背向上抬高0.3-0.5mV，Ⅱ、Ⅲ、aVF导联ST段压低"
  for (const clause of text.split(/[，。；;,]/)) {
    const leads = leadsIn(clause);
    const mv = clause.match(/(\d+(?:\.\d+)?)\s*(?:-|～|~|至)?\s*(\d+(?:\.\d+)?)?\s*mV/i);
    const mm = clause.match(/(\d+(?:\.\d+)?)\s*mm/i);
    const size = mv ? Number(mv[2] ?? mv[1]) * 10 : mm ? Number(mm[1]) : undefined;
    if (/ST段?[^，。]*抬高/.test(clause)) for (const l of leads) st[l] = Math.min(8, size ?? 3);
    if (/ST段?[^，。]*压低/.test(clause)) for (const l of leads) st[l] = -Math.min(5, size ?? 1.5);
    if (/T波[^，。]*倒置/.test(clause)) for (const l of leads) t[l] = 'inverted';
    if (/T波[^，。]*高尖/.test(clause)) {
      for (const l of leads.length ? leads : (['II', 'III', 'aVF', 'V2', 'V3', 'V4', 'V5'] as EcgLead[]))
        t[l] = 'peaked';
    }
    if (/Q波/.test(clause) && !/无|未见/.test(clause)) q.push(...leads);
  }
  const raised = ALL_LEADS.filter((l) => (st[l] ?? 0) > 0);
  for (const [from, to] of RECIPROCAL) {
    if (from.filter((l) => raised.includes(l)).length >= 2) {
      for (const l of to) if (st[l] === undefined) st[l] = -1;
    }
  }
  for (const l of raised) if (!t[l]) t[l] = 'hyperacute';
  if (Object.keys(st).length) spec.st = st;
  if (Object.keys(t).length) spec.t = t;
  if (q.length) spec.q = [...new Set(q)];
  return spec;
}
