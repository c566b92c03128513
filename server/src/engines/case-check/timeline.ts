import type { CaseData } from '../case-types.js';
import { durations, parseNumber } from './parse.js';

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
  checkPeriod(c, out);
  checkClock(c, present, cc, out);
  return out;
}

const CLOCK = /(凌晨|早上|上午|中午|下午|傍晚|晚上|今晨|夜间)?\s*(\d{1,2})(?:时|:\d\d|点)/g;
function clockHours(text: string): number[] {
  return [...text.matchAll(CLOCK)].map((m) => {
    const h = Number(m[2]);
    return /下午|傍晚|晚上/.test(m[1] ?? '') && h < 12 ? h + 12 : h;
  });
}

/**
 * A scenario that gives clock times ("7时许起病，9时来诊") agrees with the chief complaint's duration, and the
 * present illness tells of nothing later than the arrival.
 */
function checkClock(c: CaseData, present: string, cc: { hours: number; text: string }[], out: string[]) {
  const times = clockHours(c.brief.scenario);
  if (times.length < 2) return;
  const arrival = times[times.length - 1];
  const recent = cc.filter((d) => d.hours < 24);
  const gaps = times
    .slice(0, -1)
    .map((t) => arrival - t)
    .filter((g) => g > 0);
  if (recent.length && gaps.length && !recent.some((d) => gaps.some((g) => Math.abs(g - d.hours) <= 1))) {
    out.push(
      `brief.scenario 的钟点（${times.join('、')}时）与主诉时长“${recent.map((d) => d.text).join('、')}”不符`,
    );
  }
  const later = clockHours(present).filter((t) => t > arrival);
  if (later.length) out.push(`现病史写到${later[0]}时，晚于就诊时间${arrival}时`);
}

const NUM = '(\\d+|[零一二两三四五六七八九十]+)';
const days = (t: string) => (durations(t)[0]?.hours ?? Number.NaN) / 24;

/**
 * A late period: the days since the last period are about the cycle plus the lateness
 * ("推迟一周", cycle 30 days → about 37 days ago, not 50).
 */
function checkPeriod(c: CaseData, out: string[]) {
  const all = [
    ...texts(c.history.answers.menstrual),
    ...c.history.summary.filter((s) => s.label.includes('月经')).map((s) => s.text),
  ].join('。');
  const late = /(?:推迟|延迟|晚了)了?约?([^，。；]*?(?:天|周|星期|礼拜|月))/.exec(all);
  const lmp =
    /(?:末次月经|上次|最后一次)[^，。；]*?((?:\d+|[零一二两三四五六七八九十半]+)\s*个?多?(?:天|周|星期|礼拜|月))(?:左右)?前/.exec(
      all,
    );
  if (!late || !lmp) return;
  const cycleM = new RegExp(`周期约?${NUM}\\s*天|${NUM}天左右(?:来)?一次`).exec(all);
  const cycle = cycleM ? parseNumber(cycleM[1] ?? cycleM[2]) : Number.NaN;
  const [lo, hi] = Number.isFinite(cycle) ? [cycle, cycle] : [21, 35];
  const lateDays = days(late[1]);
  const since = days(lmp[1]);
  if (!Number.isFinite(lateDays) || !Number.isFinite(since)) return;
  if (since < lo + lateDays - 7 || since > hi + lateDays + 7) {
    out.push(
      `月经史矛盾：末次月经“${lmp[1]}前”与周期${Number.isFinite(cycle) ? `${cycle}天` : '（未写明）'}、推迟“${late[1]}”不符`,
    );
  }
}
