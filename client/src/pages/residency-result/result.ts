/** Reading rules of the residency (OSCE) result. */

import type { Reply } from '@corvamed/contract';

type SummaryReply = Reply<'getResidencySummary'>;
export const clamp100 = (n: number) => Math.min(100, Math.max(0, n));

const TYPE_ICONS: Record<string, string> = {
  reception: '🩺',
  clinical_thinking: '🧠',
  history_taking: '📋',
  physical_exam: '🔍',
  case_analysis: '📑',
  communication: '💬',
  operation: '🛠️',
  medical_record: '📝',
  imaging: '🖼️',
};
export const typeIcon = (type: string) => TYPE_ICONS[type] ?? '📌';

export type Level = 'full' | 'partial' | 'miss';
export const LEVELS: Record<Level, { tag: string; color: string; bg: string }> = {
  full: { tag: '达标', color: '#16a34a', bg: '#dcfce7' },
  partial: { tag: '部分', color: '#d97706', bg: '#fef3c7' },
  miss: { tag: '未得分', color: '#94a3b8', bg: '#f1f5f9' },
};

export type Station = SummaryReply['stations'][number];
export type Step = Station['steps'][number];
export type Point = Step['points'][number];
export interface Suggestion {
  title: string;
  content: string;
}
export interface ResidencySummary {
  title: string;
  line: string;
  total: number;
  pass: number;
  isPass: boolean;
  verdict: 'pass' | 'fail' | 'pending';
  verdictText: string;
  stations: Station[];
  radar: { name: string; value: number }[];
  suggestions: Suggestion[];
}

export function readSummary(r: SummaryReply): ResidencySummary {
  return {
    title: r.task_name || '规培结业考核',
    line: `${r.direction_name || r.specialty} · OSCE 客观结构化临床考核`,
    total: r.total_score,
    pass: r.pass_score,
    isPass: r.is_pass === true,
    // null while offline stations wait for their examiners: no verdict then, the server says why
    verdict: r.is_pass === null ? 'pending' : r.is_pass ? 'pass' : 'fail',
    verdictText: r.verdict_text,
    stations: r.stations,
    radar: r.ability_radar,
    suggestions: r.improvement_suggestions.map((content) => ({ title: '', content })),
  };
}

export const EMPTY_SUMMARY: ResidencySummary = {
  title: '规培结业考核',
  line: ' · OSCE 客观结构化临床考核',
  total: 0,
  pass: 70,
  isPass: false,
  verdict: 'pending',
  verdictText: '',
  stations: [],
  radar: [],
  suggestions: [],
};

/** Header gradient by outcome: passed, near the line (at least 70 % of it), or well below. */
export function scoreColor(total: number, pass: number, isPass: boolean): [string, string] {
  if (isPass) return ['#10b981', '#0ea5e9'];
  if (total >= 0.7 * pass) return ['#f59e0b', '#f97316'];
  return ['#fb7185', '#f43f5e'];
}

export function bandColor(value: number): string {
  if (value >= 80) return '#16a34a';
  if (value >= 60) return '#0ea5e9';
  if (value >= 40) return '#d97706';
  return '#f43f5e';
}

export const pct = (fraction: number) => Math.round(100 * fraction);

export function stepFill(score: number, max: number): number {
  return max > 0 ? Math.round((score / max) * 100) : 0;
}

/** Back leads to the previous screen unless that is the finished exam; then home. */
export function backTarget(stackPaths: readonly string[]): 'back' | 'home' {
  const prev = stackPaths[stackPaths.length - 2];
  if (!prev) return 'home';
  return prev.includes('exam-complete') || prev.includes('exam-room') ? 'home' : 'back';
}
