// Score trends over time, computed on the phone from the approved records the history holds.

export interface TrendRecord {
  kind?: string;
  mode?: string;
  case_source?: string;
  /**
   * Typed unknown because it may arrive as a number or as text; approved() converts it first, so 1
   * and '1' both count as approved.
   */
  review_status?: unknown;
  station_name?: string | null;
  start_time?: string | null;
  total_score?: unknown;
}

export type TrendRange = 'week' | 'month' | '6month' | 'year';

export const TREND_RANGES: readonly { key: TrendRange; label: string }[] = [
  { key: 'week', label: '本周' },
  { key: 'month', label: '本月' },
  { key: '6month', label: '近6月' },
  { key: 'year', label: '本年' },
];

export interface TrendType {
  key: string;
  label: string;
}

export interface Series {
  key: string;
  name: string;
  color: string;
}

export const SCHOOL_SERIES: readonly Series[] = [
  { key: 'exam_vp', name: 'VP考核', color: '#F97316' },
  { key: 'exam_theory', name: '理论考核', color: '#A855F7' },
  { key: 'train_vp', name: 'VP练习', color: '#0EA5E9' },
  { key: 'train_theory', name: '理论练习', color: '#22C55E' },
];

export const STATION_COLORS = ['#0EA5E9', '#F97316', '#A855F7', '#22C55E', '#EF4444', '#14B8A6', '#EAB308'];

export const DEFAULT_STATION = '综合接诊';

// ---- reading records --------------------------------------------------------------------

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A record's time: ISO texts with a zone as given; "YYYY-MM-DD HH:MM[:SS]" as local time (some web
 * views cannot parse the blank form). Null when unreadable.
 */
export function parseTime(text: unknown): Date | null {
  if (typeof text !== 'string' || !text) return null;
  const m = LOCAL_TIME.exec(text.trim());
  if (m) {
    // Building the date from its parts reads them as local time, with missing time parts as 0.
    // Date.parse would take a plain "2024-03-05" as midnight UTC, which can fall on another local
    // day and so in another bucket.
    const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : new Date(t);
}

export const isTheory = (r: TrendRecord) => r.kind === 'theory';
/**
 * A null, missing or empty station name falls back to the default station, so such records still
 * form a group of their own.
 */
export const stationOf = (r: TrendRecord) => r.station_name || DEFAULT_STATION;
/**
 * Yields a finite number whatever arrives: '85.5' gives 85.5, while null, a missing value or
 * unreadable text gives 0. The maximum and the scaling further on can therefore not turn into NaN.
 */
export const scoreOf = (r: TrendRecord) => {
  const n = Number(r.total_score);
  return Number.isFinite(n) ? n : 0;
};
const approved = (r: TrendRecord) => Number(r.review_status) === 1;

export function filterByTrendType<T extends TrendRecord>(records: readonly T[], key: string): T[] {
  switch (key) {
    case 'all':
      return [...records];
    case 'exam_vp':
      return records.filter((r) => !isTheory(r) && r.mode === 'exam');
    case 'exam_theory':
      return records.filter((r) => isTheory(r) && r.mode === 'exam');
    case 'train_vp':
      return records.filter((r) => !isTheory(r) && r.mode === 'training');
    case 'train_theory':
      return records.filter((r) => isTheory(r) && r.mode === 'training');
    default:
      // A key outside the fixed ones is taken as a station name, which is how the residency tabs
      // and series select their records.
      return records.filter((r) => !isTheory(r) && stationOf(r) === key);
  }
}

/** Stations of the residency records, in order of first occurrence. */
export function stationsOf(records: readonly TrendRecord[]): string[] {
  // The order matters beyond the tabs: seriesFor assigns colours by position, so a change in order
  // would recolour the lines.
  const out: string[] = [];
  for (const r of records) {
    if (isTheory(r) || r.case_source !== 'residency') continue;
    const s = stationOf(r);
    if (!out.includes(s)) out.push(s);
  }
  return out;
}

/**
 * For residency the tabs are the stations and plainUser has no effect. Otherwise they are the
 * school series, without the two exam types for a plain user.
 */
export function trendTypes(residency: boolean, plainUser: boolean, stations: readonly string[]): TrendType[] {
  if (residency) return [{ key: 'all', label: '全部考站' }, ...stations.map((s) => ({ key: s, label: s }))];
  const types: TrendType[] = [
    { key: 'all', label: '全部' },
    ...SCHOOL_SERIES.map((s) => ({ key: s.key, label: s.name })),
  ];
  return plainUser ? types.filter((t) => t.key !== 'exam_vp' && t.key !== 'exam_theory') : types;
}

export function seriesFor(residency: boolean, stations: readonly string[]): Series[] {
  if (!residency) return [...SCHOOL_SERIES];
  // Colours repeat after the seventh station: index 7 gives 7 % 7 = 0, the first colour again.
  return stations.map((s, i) => ({ key: s, name: s, color: STATION_COLORS[i % STATION_COLORS.length] }));
}

// ---- calendar ----------------------------------------------------------------------------

/** 0 for days 1–7, … 4 for days 29–31. */
export function weekOfMonth(d: Date): number {
  // Weeks count from the first of the month, not from a weekday: day 15 gives floor(14 / 7) = 2,
  // and day 31 gives floor(30 / 7) = 4.
  return Math.min(Math.floor((d.getDate() - 1) / 7), 4);
}

/**
 * Day 0 of the following month is the last day of this one, so year 2024 and month 1 (February)
 * give 29.
 */
const daysInMonth = (year: number, month: number) => new Date(year, month + 1, 0).getDate();

/** The year of a drilled month (0-based): this year, or in `6month` the year it has in the six months. */
export function resolveYearForMonth(range: TrendRange, month: number, now: Date): number {
  // Six consecutive months hold a month number once at most, so the first match settles the year.
  // With now in February 2025, month 8 (September) is found at i = 5 and gives 2024.
  if (range === '6month') {
    for (let i = 0; i < 6; i++) {
      const d = new Date(now.getFullYear(), now.getMonth() - i, 1);
      if (d.getMonth() === month) return d.getFullYear();
    }
  }
  return now.getFullYear();
}

/** The number inside a label, minus one: "8月" → 7, "第2周" → 1. */
export function labelIndex(label: string): number {
  // Takes the first run of digits, so "12月" gives 11. A label without digits gives 0, the first
  // month or week.
  const m = /\d+/.exec(label);
  return m ? Number(m[0]) - 1 : 0;
}

/**
 * Keys carry the year, so a record from the same month of another year does not match. Months stay
 * 0-based and unpadded, which is fine as long as keys are compared for equality and not sorted or
 * displayed.
 */
const monthKey = (y: number, m: number) => `${y}-${m}`;
const weekKey = (y: number, m: number, w: number) => `${y}-${m}-w${w}`;
const dayKey = (y: number, m: number, d: number) => `${y}-${m}-${d}`;
const dayLabel = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`;
const pad2 = (n: number) => String(n).padStart(2, '0');

export interface Buckets {
  labels: string[];
  keys: string[];
  /**
   * Must format a date exactly as `keys` does; a record whose key is not in that list is left out
   * of the buckets.
   */
  keyOf: (d: Date) => string;
  clickable: boolean;
  /** The buckets are days: the single-line chart shows each record instead. */
  dayLevel: boolean;
  /** Day levels: the period whose records are shown one by one. */
  from?: Date;
  /**
   * Exclusive end: a record at exactly this time is outside the period.
   */
  until?: Date;
}

function dayBuckets(days: Date[], from: Date, until: Date): Buckets {
  return {
    labels: days.map(dayLabel),
    keys: days.map((d) => dayKey(d.getFullYear(), d.getMonth(), d.getDate())),
    keyOf: (d) => dayKey(d.getFullYear(), d.getMonth(), d.getDate()),
    clickable: false,
    dayLevel: true,
    from,
    until,
  };
}

function monthBuckets(months: Date[]): Buckets {
  return {
    labels: months.map((d) => `${d.getMonth() + 1}月`),
    keys: months.map((d) => monthKey(d.getFullYear(), d.getMonth())),
    keyOf: (d) => monthKey(d.getFullYear(), d.getMonth()),
    clickable: true,
    dayLevel: false,
  };
}

/**
 * The caller sets the number of weeks: the current month's view asks for 5, a drilled month for as
 * many as it has, such as ceil(28 / 7) = 4 for a 28-day February.
 */
function weekBuckets(year: number, month: number, count: number): Buckets {
  const weeks = Array.from({ length: count }, (_, i) => i);
  return {
    labels: weeks.map((w) => `第${w + 1}周`),
    keys: weeks.map((w) => weekKey(year, month, w)),
    keyOf: (d) => weekKey(d.getFullYear(), d.getMonth(), weekOfMonth(d)),
    clickable: true,
    dayLevel: false,
  };
}

/** Days of week `week` (0-based) of a month. */
function daysOfWeek(year: number, month: number, week: number): Buckets {
  // For week 4 of April this gives first = 29 and last = min(35, 30) = 30, so two days. The end
  // passed below is day 31, which Date rolls over to midnight on 1 May, so the whole of the 30th
  // is included.
  const first = 7 * week + 1;
  const last = Math.min(7 * week + 7, daysInMonth(year, month));
  const days: Date[] = [];
  for (let d = first; d <= last; d++) days.push(new Date(year, month, d));
  return dayBuckets(days, new Date(year, month, first), new Date(year, month, last + 1));
}

/** The buckets of a range at the drill level the path reaches. */
export function buildBuckets(range: TrendRange, path: readonly string[], now: Date): Buckets {
  const y = now.getFullYear();
  const m = now.getMonth();
  if (range === 'week') {
    // The last seven days ending today, oldest first. Date rolls days below 1 into the previous
    // month: on 3 March of a common year the first day is -3, which is 25 February.
    const days = Array.from({ length: 7 }, (_, i) => new Date(y, m, now.getDate() - 6 + i));
    // The end is the largest time a Date can hold, so the period is open towards the future. The
    // path is not read, as this range starts at day level and has nothing below it.
    return dayBuckets(days, days[0], new Date(8.64e15));
  }
  if (range === 'month') {
    // This range has two levels, weeks and then days, so path[0] is a week label. In the longer
    // ranges below, path[0] is a month and path[1] a week.
    if (path.length === 0) return weekBuckets(y, m, 5);
    return daysOfWeek(y, m, labelIndex(path[0]));
  }
  if (path.length === 0) {
    const months =
      range === '6month'
        ? Array.from({ length: 6 }, (_, i) => new Date(y, m - 5 + i, 1))
        : Array.from({ length: 12 }, (_, i) => new Date(y, i, 1));
    return monthBuckets(months);
  }
  // The label carries just the month number, so the year has to be worked out again from the range
  // and the clock.
  const month = labelIndex(path[0]);
  const year = resolveYearForMonth(range, month, now);
  if (path.length === 1) return weekBuckets(year, month, Math.ceil(daysInMonth(year, month) / 7));
  return daysOfWeek(year, month, labelIndex(path[1]));
}

// ---- results -----------------------------------------------------------------------------

export type Point = number | null;

export interface TrendResult {
  labels: string[];
  points: Point[];
  counts: number[];
  clickable: boolean;
  aggregation: 'max' | 'raw';
}

export interface MultiTrendResult {
  labels: string[];
  series: (Series & { points: Point[] })[];
  counts: number[];
  clickable: boolean;
}

interface Dated<T> {
  r: T;
  at: Date;
}

/**
 * Both kinds of chart read their records through here, so unapproved records and those without a
 * readable start time are missing from points and counts alike.
 */
function dated<T extends TrendRecord>(records: readonly T[]): Dated<T>[] {
  const out: Dated<T>[] = [];
  for (const r of records) {
    if (!approved(r)) continue;
    const at = parseTime(r.start_time);
    if (at) out.push({ r, at });
  }
  return out;
}

function maxPerBucket(b: Buckets, records: readonly TrendRecord[]) {
  // Maps a bucket key to its position, so a record finds its bucket without a search through the
  // list.
  const index = new Map(b.keys.map((k, i) => [k, i]));
  const points: Point[] = b.keys.map(() => null);
  const counts = b.keys.map(() => 0);
  for (const { r, at } of dated(records)) {
    const i = index.get(b.keyOf(at));
    if (i === undefined) continue;
    counts[i]++;
    const s = scoreOf(r);
    const p = points[i];
    // Null means no record yet and is kept apart from a real score of 0. Scores 72, 88 and 80 in
    // one bucket end as point 88 with count 3.
    points[i] = p === null ? s : Math.max(p, s);
  }
  return { points, counts };
}

/** The level-0 axis of the range, without points and not drillable. */
export function emptyAxis(range: TrendRange, now: Date): TrendResult {
  const b = buildBuckets(range, [], now);
  return {
    labels: b.labels,
    points: b.labels.map(() => null),
    counts: b.labels.map(() => 0),
    clickable: false,
    aggregation: 'raw',
  };
}

/** One series: the highest score per bucket, or at a day level every record as its own point. */
export function computeTrend(
  records: readonly TrendRecord[],
  range: TrendRange,
  path: readonly string[],
  now: Date,
): TrendResult {
  const b = buildBuckets(range, path, now);
  if (!b.dayLevel) {
    const { points, counts } = maxPerBucket(b, records);
    return { labels: b.labels, points, counts, clickable: b.clickable, aggregation: 'max' };
  }
  // The assertions hold because dayBuckets is the one builder that sets dayLevel to true, and it
  // requires both ends of the period.
  const from = b.from!.getTime();
  const until = b.until!.getTime();
  // The filter returns a new array, so sorting it in place leaves the caller's records in their
  // order.
  const inPeriod = dated(records)
    .filter(({ at }) => at.getTime() >= from && at.getTime() < until)
    .sort((a, c) => a.at.getTime() - c.at.getTime());
  // With no record in the period the chart still gets an axis, that of the range's top level, with
  // null points.
  if (inPeriod.length === 0) return emptyAxis(range, now);
  // Here labels, points and counts run per record instead of per bucket, so two records on one day
  // become two points with their own times.
  return {
    labels: inPeriod.map(({ at }) => `${dayLabel(at)} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`),
    points: inPeriod.map(({ r }) => Math.round(scoreOf(r))),
    counts: inPeriod.map(() => 1),
    clickable: false,
    aggregation: 'raw',
  };
}

/** Every series at once: the highest score of each per bucket. */
export function computeMultiTrend(
  records: readonly TrendRecord[],
  series: readonly Series[],
  range: TrendRange,
  path: readonly string[],
  now: Date,
): MultiTrendResult {
  const b = buildBuckets(range, path, now);
  const counts = b.keys.map(() => 0);
  const out = series.map((s) => {
    // The buckets are shared by all series, so index i means the same period in each. Counts are
    // added up across them: a tap area appears as soon as one series has a record there.
    const { points, counts: c } = maxPerBucket(b, filterByTrendType(records, s.key));
    c.forEach((n, i) => {
      counts[i] += n;
    });
    return { ...s, points };
  });
  return { labels: b.labels, series: out, counts, clickable: b.clickable };
}

// ---- geometry of the 320 × 140 drawing ---------------------------------------------------

export const CHART = { width: 320, height: 140, left: 30, right: 290, top: 20, base: 120, labelY: 136 };

export function xFor(i: number, n: number): number {
  // Spreads n positions from the left to the right edge: n = 5 gives 30, 95, 160, 225 and 290. A
  // single position sits at 30, where the divisor of at least 1 avoids 0 / 0.
  return CHART.left + (i / Math.max(n - 1, 1)) * (CHART.right - CHART.left);
}

export function topOf(points: readonly Point[]): number {
  // The scale ends at 100 even when scores are low or absent, which also keeps yFor from dividing
  // by 0. A higher score raises it: 120 makes the top 120.
  let top = 100;
  for (const p of points) if (p !== null && p > top) top = p;
  return top;
}

export function yFor(v: number, top: number): number {
  // SVG y grows downwards, so the share is inverted: with top 100, a score of 75 gives 20 + 0.25 *
  // 100 = 45, and 0 lands on the base line at 120.
  return CHART.top + (1 - v / top) * (CHART.base - CHART.top);
}

export const GRID_FRACTIONS = [0, 0.25, 0.5, 0.75, 1];
