/** Small parsers shared by the clinical checks. */

const CN_DIGITS: Record<string, number> = {
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** "十八" → 18, "二十" → 20, "三" → 3, "12" → 12; NaN when not a number. */
export function parseNumber(t: string): number {
  if (/^\d+(\.\d+)?$/.test(t)) return Number(t);
  if (t === '半') return 0.5;
  let total = 0;
  let cur = 0;
  for (const ch of t) {
    if (ch in CN_DIGITS) cur = CN_DIGITS[ch];
    else if (ch === '十') {
      total += (cur || 1) * 10;
      cur = 0;
    } else if (ch === '百') {
      total += (cur || 1) * 100;
      cur = 0;
    } else if (ch === '千') {
      total += (cur || 1) * 1000;
      cur = 0;
    } else return Number.NaN;
  }
  return total + cur;
}

const UNIT_HOURS: [RegExp, number][] = [
  [/^(分钟|分)$/, 1 / 60],
  [/^(小时|钟头|h)$/, 1],
  [/^(天|日)$/, 24],
  [/^(周|星期|礼拜)$/, 24 * 7],
  [/^月$/, 24 * 30],
  [/^年$/, 24 * 365],
];

const DURATION =
  /(\d+(?:\.\d+)?|[零一二两三四五六七八九十百]+|半)\s*(?:个)?(?:多)?(分钟|小时|钟头|天|日|周|星期|礼拜|月|年)(?:余|多)?(?!级|代|龄)/g;

/** Every duration written in a text, in hours, with the words it came from. */
export function durations(text: string): { hours: number; text: string }[] {
  const out: { hours: number; text: string }[] = [];
  for (const m of text.matchAll(DURATION)) {
    const n = parseNumber(m[1]);
    const unit = UNIT_HOURS.find(([re]) => re.test(m[2]));
    if (!Number.isFinite(n) || !unit || n <= 0) continue;
    out.push({ hours: n * unit[1], text: m[0] });
  }
  return out;
}

/** Two durations that a writer could round to one another (18 hours ≈ 1 day, 5 weeks ≈ 1 month). */
export const sameDuration = (a: number, b: number) => {
  const r = a / b;
  return r >= 0.5 && r <= 2;
};

/** "3.5-9.5", "<0.04", "≤5", ">60" → [low, high]; undefined when the text gives no interval. */
export function parseReference(ref: string): [number | null, number | null] | undefined {
  const t = ref.replace(/\s/g, '').replace(/[～~—–]/g, '-');
  const range = /^(\d+(?:\.\d+)?)-(\d+(?:\.\d+)?)/.exec(t);
  if (range) return [Number(range[1]), Number(range[2])];
  const below = /^(?:<|≤|<=|＜)(\d+(?:\.\d+)?)/.exec(t);
  if (below) return [null, Number(below[1])];
  const above = /^(?:>|≥|>=|＞)(\d+(?:\.\d+)?)/.exec(t);
  if (above) return [Number(above[1]), null];
  return undefined;
}

export const numericValue = (v: string | number): number | undefined => {
  if (typeof v === 'number') return v;
  const m = /^\s*(\d+(?:\.\d+)?)\s*$/.exec(v);
  return m ? Number(m[1]) : undefined;
};

/** Systolic and diastolic pressure of "120/80". */
export function bloodPressure(bp?: string): { sbp: number; dbp: number } | undefined {
  const m = bp ? /^(\d+)\/(\d+)$/.exec(bp.trim()) : null;
  return m ? { sbp: Number(m[1]), dbp: Number(m[2]) } : undefined;
}

/** A mention that is not negated in its clause ("未闻及啰音" does not mention crackles). */
export function mentions(text: string, word: RegExp): boolean {
  for (const clause of text.split(/[，。；,;\n]/)) {
    const m = word.exec(clause);
    if (m && !/(未|无|没有|否认|不伴|未见|未闻及|未引出|阴性)[^，。；]*$/.test(clause.slice(0, m.index)))
      return true;
  }
  return false;
}
