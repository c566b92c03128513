/** Reading rules of the score summary shown by the report. */

import { formatTime, schoolParts } from '../../services/dates';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const json = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

export const STEP_TABLE: { type: string; name: string; icon: string }[] = [
  { type: 'inquiry', name: '问诊', icon: '💬' },
  { type: 'physical_exam', name: '查体', icon: '🩺' },
  { type: 'auxiliary_exam', name: '辅检', icon: '🔬' },
  { type: 'diagnosis', name: '诊断', icon: '📋' },
  { type: 'treatment', name: '治疗', icon: '💊' },
  { type: 'knowledge_qa', name: '问答', icon: '❓' },
];
export const KNOWN_STEPS = STEP_TABLE.map((s) => s.type);

export function stepMeta(type: string) {
  return STEP_TABLE.find((s) => s.type === type) ?? { type, name: type, icon: '📌' };
}

export function gradeOf(total: number): string {
  if (total >= 90) return '优秀';
  if (total >= 80) return '良好';
  if (total >= 70) return '中等';
  if (total >= 60) return '及格';
  return '不及格';
}

/**
 * Points as the server rounded them (tenths), never rounded again here: rounding a score but not its
 * maximum would show "2/1.9".
 */
export function pts(n: number): string {
  return String(Math.round(n * 10) / 10);
}

export function headline(summary: Rec) {
  const total = Math.round(num(summary.total_score));
  const max = num(summary.total_max_score) || 100;
  const percent = max < 0 ? 0 : (total / max) * 100;
  return { total, max, percent, grade: gradeOf(total) };
}

export interface StepResult {
  type: string;
  score: number;
  max: number;
  detail: Rec;
  missed: unknown[];
}

/** Step results in the table's order; types outside it come first, in the order the server sent them. */
export function stepsOf(summary: Rec): StepResult[] {
  const list = Array.isArray(summary.steps) ? summary.steps.filter(isRec) : [];
  const rank = (t: string) => KNOWN_STEPS.indexOf(t);
  return list
    .map((s) => ({
      type: typeof s.step_type === 'string' ? s.step_type : String(s.step_type ?? ''),
      score: num(s.score),
      max: num(s.max_score),
      detail: isRec(s.scoring_detail) ? s.scoring_detail : {},
      missed: Array.isArray(s.missed_points) ? s.missed_points : [],
    }))
    .map((s, i) => ({ s, i }))
    .sort((a, b) => rank(a.s.type) - rank(b.s.type) || a.i - b.i)
    .map(({ s }) => s);
}

export function barPercent(score: number, max: number): number {
  return max > 0 ? Math.min(100, (score / max) * 100) : 0;
}

export function barGrade(score: number, max: number): 'good' | 'ok' | 'weak' {
  const ratio = max > 0 ? score / max : 0;
  if (ratio >= 0.8) return 'good';
  if (ratio >= 0.6) return 'ok';
  return 'weak';
}

// placeholders the scorer leaves for points it could not name
const HIDDEN = /^item_\d+$/;
const hidden = (text: string) => HIDDEN.test(text) || text === 'no_excessive';

export interface CoveredPoint {
  text: string;
  score: number;
  max: number;
  full: boolean;
  comment: unknown;
}

export function coveredOf(step: StepResult): CoveredPoint[] {
  const out: CoveredPoint[] = [];
  for (const [key, raw] of Object.entries(step.detail)) {
    const p = isRec(raw) ? raw : {};
    const label = p.description || p.name || key;
    const text = typeof label === 'string' ? label : json(label);
    if (hidden(text)) continue;
    const score = num(p.score);
    const max = num(p.max_score);
    out.push({ text, score, max, full: score >= max, comment: p.comment });
  }
  return out;
}

export function missedOf(step: StepResult): string[] {
  return step.missed
    .map((m) => (typeof m === 'string' ? m : isRec(m) ? m.description : ''))
    .map((t) => (typeof t === 'string' ? t : t === undefined || t === null ? '' : json(t)))
    .filter((t) => t.trim() !== '' && !hidden(t));
}

export function commentsOf(points: CoveredPoint[]): string {
  return points
    .map((p) => p.comment)
    .filter((c) => c !== undefined && c !== null && c !== '')
    .map(json)
    .join('；');
}

export function suggestionText(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (isRec(entry)) {
    if (typeof entry.text === 'string' && entry.text) return entry.text;
    if (typeof entry.content === 'string' && entry.content) return entry.content;
  }
  return JSON.stringify(entry);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026年3月5日 14:05", and " ~ 14:35" when the end is known; text that is no date is shown as it is. */
export function timeRange(start: unknown, end: unknown): string {
  if (!start) return '';
  // the server's stamps carry their zone and read in the school's; a bare one reads as written
  const zoned = (t: string) => /T.*(Z|[+-]\d{2}:?\d{2})$/.test(t);
  const text = String(start);
  if (zoned(text)) {
    const s = schoolParts(text);
    if (!s) return text;
    let out = `${s.year}年${s.month}月${s.day}日 ${pad(s.hour)}:${pad(s.minute)}`;
    if (end) out += ` ~ ${formatTime(String(end)) || String(end)}`;
    return out;
  }
  const s = new Date(text);
  if (Number.isNaN(s.getTime())) return text;
  let out = `${s.getFullYear()}年${s.getMonth() + 1}月${s.getDate()}日 ${pad(s.getHours())}:${pad(s.getMinutes())}`;
  if (end) {
    const e = new Date(String(end));
    out += ` ~ ${Number.isNaN(e.getTime()) ? String(end) : `${pad(e.getHours())}:${pad(e.getMinutes())}`}`;
  }
  return out;
}

export function summaryOf(reply: unknown): Rec | null {
  if (isRec(reply) && isRec(reply.data)) return reply.data;
  return isRec(reply) ? reply : null;
}

export function examInfoOf(summary: Rec): Rec {
  return isRec(summary.exam_info) ? summary.exam_info : {};
}
