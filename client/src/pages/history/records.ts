/*
 * Turns VP and theory history records into what the history screen shows: filter choices, sorted
 * lists, summary figures, rate rows and display text. The two kinds of record are told apart by
 * isTheoryRecord, and reviewOf settles the review status before figures or rates use it. Step and
 * station rates both start from scoredOf and end in rateOf, while theory rates come ready-made
 * from the server. Lists are copied or filtered, so the caller's arrays keep their order.
 */
import type { Reply } from '@corvamed/contract';
import { parseTime, stationOf } from '../../components/trend-chart';
import { formatDate as schoolDate } from '../../services/dates';

// What the history screen computes from the records it holds: lists, filters, figures and rates.

export type HistoryReply = Reply<'getMyHistory'>;
/** A VP exam or practice record, as the server sends it. */
export type VpRecord = HistoryReply['items'][number];
export type VpStep = HistoryReply['vp_steps'][number];

export type TheoryHistoryReply = Reply<'getTheoryMyHistory'>;
export type TheoryRecord = TheoryHistoryReply['items'][number];
/** Rates by question type, only the types practised. */
export type TypeStats = TheoryHistoryReply['type_stats'];

export type HistoryRecord = VpRecord | TheoryRecord;

export type RecordFilter = 'all' | 'exam_vp' | 'exam_theory' | 'train_vp' | 'train_theory';

export const REVIEW_OPTIONS: readonly { label: string; value?: number }[] = [
  { label: '全部状态' },
  { label: '已通过', value: 1 },
  { label: '待审核', value: 0 },
  { label: '已驳回', value: 2 },
];

/**
 * Residency mode is decided first and offers no exam filters, so plainUser matters only in school
 * mode, where it removes the two exam entries.
 */
export function recordFilters(
  residency: boolean,
  plainUser: boolean,
): { key: RecordFilter; label: string }[] {
  if (residency) {
    return [
      { key: 'all', label: '全部' },
      { key: 'train_vp', label: '住培练习' },
      { key: 'train_theory', label: '理论练习' },
    ];
  }
  const all: { key: RecordFilter; label: string }[] = [
    { key: 'all', label: '全部' },
    { key: 'exam_vp', label: 'VP考核' },
    { key: 'exam_theory', label: '理论考核' },
    { key: 'train_vp', label: 'VP练习' },
    { key: 'train_theory', label: '理论练习' },
  ];
  return plainUser ? all.filter((f) => f.key !== 'exam_vp' && f.key !== 'exam_theory') : all;
}

export const REVIEW_BADGES: Record<number, { text: string; tone: string }> = {
  0: { text: '待审核', tone: 'amber' },
  1: { text: '已通过', tone: 'green' },
  2: { text: '已驳回', tone: 'red' },
};

/**
 * A null, missing or unknown status counts as 0, pending, so the result can be looked up in
 * REVIEW_BADGES without a check.
 */
export function reviewOf(r: HistoryRecord): 0 | 1 | 2 {
  const v = r.review_status;
  return v === 1 || v === 2 ? v : 0;
}

export const THEORY_TYPES: readonly { key: string; label: string }[] = [
  { key: 'single', label: '单选' },
  { key: 'multi', label: '多选' },
  { key: 'judge', label: '判断' },
  { key: 'blank', label: '填空' },
  { key: 'essay', label: '问答' },
];

/**
 * Only the presence of the key counts, not its value, so a VP record must not carry a kind field.
 */
export const isTheoryRecord = (r: HistoryRecord): r is TheoryRecord => 'kind' in r;

/** Residency mode keeps the residency VP records, school mode the others. */
export function vpModeFilter(records: readonly VpRecord[], residency: boolean): VpRecord[] {
  // A record without a case_source belongs to school mode, because only the exact value residency
  // matches.
  return records.filter((r) => (r.case_source === 'residency') === residency);
}

/**
 * Two records without a readable time subtract to NaN, which sort treats as equal, so they keep
 * their relative order at the end.
 */
const timeOf = (r: HistoryRecord) => parseTime(r.start_time)?.getTime() ?? Number.NEGATIVE_INFINITY;

/** Newest first; records without a time last. */
export function byStartDesc<T extends HistoryRecord>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => timeOf(b) - timeOf(a));
}

export function passesFilter(r: HistoryRecord, f: RecordFilter): boolean {
  const theory = isTheoryRecord(r);
  switch (f) {
    case 'exam_vp':
      return !theory && r.mode === 'exam';
    case 'exam_theory':
      return theory && r.mode === 'exam';
    case 'train_vp':
      return !theory && r.mode === 'training';
    case 'train_theory':
      return theory && r.mode === 'training';
    // A record whose mode is neither exam nor training passes only here, under the all filter.
    default:
      return true;
  }
}

/**
 * The total and the month count include every review status; only the average is limited to
 * approved records. A missing score counts as 0 there: 90, 70 and null give 160 / 3, rounded to
 * 53.
 */
export function summaryFigures(stats: readonly HistoryRecord[], now: Date) {
  const approved = stats.filter((r) => reviewOf(r) === 1);
  const avg = approved.length
    ? Math.round(approved.reduce((a, r) => a + (r.total_score ?? 0), 0) / approved.length)
    : 0;
  const month = stats.filter((r) => {
    const t = parseTime(r.start_time);
    return !!t && t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth();
  }).length;
  return { total: stats.length, avg, month };
}

export interface RateRow {
  key: string;
  label: string;
  /** 0…100, or −1 without maxima. */
  rate: number;
  /**
   * Counts step scores for VP steps, records for stations and the server's total for theory types.
   */
  count: number;
}

const scoredOf = (stats: readonly HistoryRecord[]): VpRecord[] =>
  stats.filter(
    (r): r is VpRecord =>
      !isTheoryRecord(r) && reviewOf(r) === 1 && (r.mode === 'exam' || r.mode === 'training'),
  );

/**
 * The check on max avoids a division by zero and yields -1 instead; 45 of 60 gives 75.
 */
const rateOf = (score: number, max: number) => (max > 0 ? Math.round((score / max) * 100) : -1);

/** One row per VP step the server lists, in its order and by its names. */
export function vpStepRates(stats: readonly HistoryRecord[], steps: readonly VpStep[]): RateRow[] {
  const scored = scoredOf(stats);
  // Points are pooled before dividing, so larger maxima weigh more: 8 of 10 and 10 of 30 give 18 /
  // 40 = 45, not the mean of the two rates. A step without scores keeps its row with rate -1 and
  // count 0.
  return steps.map((step) => {
    let score = 0;
    let max = 0;
    let count = 0;
    for (const r of scored) {
      for (const s of r.step_scores) {
        if (s.step_type !== step.step_type) continue;
        score += s.score;
        max += s.max_score;
        count++;
      }
    }
    return { key: step.step_type, label: step.step_name, rate: rateOf(score, max), count };
  });
}

/**
 * Rows follow the order in which stations first appear in stats, since a Map keeps insertion
 * order. A station without scored records gets no row.
 */
export function stationRates(stats: readonly HistoryRecord[]): RateRow[] {
  const rows = new Map<string, { score: number; max: number; count: number }>();
  for (const r of scoredOf(stats)) {
    const name = stationOf(r);
    let row = rows.get(name);
    if (!row) {
      row = { score: 0, max: 0, count: 0 };
      rows.set(name, row);
    }
    // Counted once per record, so a record with no step scores still raises the count while adding
    // nothing to the maximum.
    row.count++;
    for (const s of r.step_scores) {
      row.score += s.score;
      row.max += s.max_score;
    }
  }
  return [...rows].map(([name, r]) => ({
    key: name,
    label: name,
    rate: rateOf(r.score, r.max),
    count: r.count,
  }));
}

/**
 * Types the server leaves out are filled in with -1 and 0, so the rows keep the fixed order of
 * THEORY_TYPES.
 */
export function theoryTypeRates(typeStats: TypeStats): RateRow[] {
  return THEORY_TYPES.map((t) => {
    const entry = typeStats[t.key];
    return entry
      ? { key: t.key, label: t.label, rate: entry.rate, count: entry.total }
      : { key: t.key, label: t.label, rate: -1, count: 0 };
  });
}

/** Green from 80, yellow from 60, red below. */
export function scoreColor(score: number): 'green' | 'yellow' | 'red' {
  if (score >= 80) return 'green';
  if (score >= 60) return 'yellow';
  return 'red';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The server's stamps in the school's zone with the year only when not the current one; a bare local
 * time as YYYY-MM-DD HH:MM; the text as given when it cannot be read.
 */
export function formatDate(text: unknown): string {
  if (typeof text === 'string' && /T.*(Z|[+-]\d{2}:?\d{2})$/.test(text)) return schoolDate(text) || text;
  const d = parseTime(text);
  if (!d) return typeof text === 'string' ? text : '';
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function titleOf(r: HistoryRecord): string {
  return r.task_name || r.case_title || '未命名';
}

export function lineOf(r: HistoryRecord): string {
  // The case title is added only when a task name already serves as the title; otherwise titleOf
  // shows it and it would appear twice.
  let line = r.task_name && r.case_title ? `${r.case_title} | ` : '';
  line += r.mode === 'exam' ? '考核' : '练习';
  if (r.department) line += ` · ${r.department}`;
  return line;
}
