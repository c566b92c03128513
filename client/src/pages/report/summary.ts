/** Reading rules of the score summary shown by the report. */

import type { Reply } from '@corvamed/contract';
import { formatTime, schoolParts } from '../../services/dates';

export type Summary = Reply<'getScoreSummary'>;
export type StepResult = Summary['steps'][number];

// the server names and orders the steps; the screen only adds an icon, and opens the six it knows
const ICONS: Record<string, string> = {
  inquiry: '💬',
  physical_exam: '🩺',
  auxiliary_exam: '🔬',
  diagnosis: '📋',
  treatment: '💊',
  knowledge_qa: '❓',
};
export const KNOWN_STEPS = Object.keys(ICONS);

export const stepIcon = (type: string) => ICONS[type] ?? '📌';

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

export function headline(summary: Summary) {
  const total = Math.round(summary.total_score ?? 0);
  const max = summary.total_max_score || 100;
  const percent = max < 0 ? 0 : (total / max) * 100;
  return { total, max, percent, grade: gradeOf(total) };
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
  comment: string;
}

export function coveredOf(step: StepResult): CoveredPoint[] {
  const out: CoveredPoint[] = [];
  for (const [key, p] of Object.entries(step.scoring_detail)) {
    const text = p.description || p.name || key;
    if (hidden(text)) continue;
    out.push({
      text,
      score: p.score,
      max: p.max_score,
      full: p.score >= p.max_score,
      comment: p.comment ?? '',
    });
  }
  return out;
}

export function missedOf(step: StepResult): string[] {
  return step.missed_points.map((m) => m.description).filter((t) => t.trim() !== '' && !hidden(t));
}

export function commentsOf(points: CoveredPoint[]): string {
  return points
    .map((p) => p.comment)
    .filter((c) => c !== '')
    .join('；');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026年3月5日 14:05", and " ~ 14:35" when the end is known; text that is no date is shown as it is. */
export function timeRange(start: string, end: string | null): string {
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
