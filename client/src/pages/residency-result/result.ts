/** Reading rules of the residency (OSCE) result. */

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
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
export const levelOf = (v: unknown): Level => (v === 'full' || v === 'partial' ? v : 'miss');

export interface Point {
  description: string;
  score: number;
  max_score: number;
  level: Level;
  comment: string;
}
export interface Step {
  step_label: string;
  score: number;
  max_score: number;
  points: Point[];
}
export interface Station {
  key: string;
  name: string;
  type: string;
  offline: boolean;
  weight: number;
  norm_weight: number;
  weighted_score: number;
  station_score: number;
  steps: Step[];
}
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

export function readSummary(reply: unknown): ResidencySummary {
  const r = isRec(reply) ? (isRec(reply.data) ? reply.data : reply) : {};
  const stations = list(r.stations)
    .filter(isRec)
    .map((s) => ({
      key: str(s.key),
      name: str(s.name),
      type: str(s.type),
      offline: s.offline === true,
      weight: num(s.weight),
      norm_weight: num(s.norm_weight),
      weighted_score: num(s.weighted_score),
      station_score: num(s.station_score),
      steps: list(s.steps)
        .filter(isRec)
        .map((st) => ({
          step_label: str(st.step_label),
          score: num(st.score),
          max_score: num(st.max_score),
          points: list(st.points)
            .filter(isRec)
            .map((p) => ({
              description: str(p.description),
              score: num(p.score),
              max_score: num(p.max_score),
              level: levelOf(p.level),
              comment: str(p.comment),
            })),
        })),
    }));
  const pass = r.pass_score === undefined || r.pass_score === null ? 70 : num(r.pass_score);
  return {
    title: str(r.task_name) || '规培结业考核',
    line: `${str(r.direction_name) || str(r.specialty)} · OSCE 客观结构化临床考核`,
    total: num(r.total_score),
    pass,
    isPass: r.is_pass === true,
    // null while offline stations wait for their examiners: no verdict then, the server says why
    verdict: r.is_pass === null ? 'pending' : r.is_pass === true ? 'pass' : 'fail',
    verdictText: str(r.verdict_text),
    stations,
    radar: list(r.ability_radar)
      .filter(isRec)
      .map((a) => ({
        name: str(a.name),
        value: typeof a.value === 'number' && Number.isFinite(a.value) ? a.value : 0,
      })),
    suggestions: list(r.improvement_suggestions).flatMap((s) =>
      typeof s === 'string'
        ? [{ title: '', content: s }]
        : isRec(s)
          ? [{ title: str(s.title), content: str(s.content) }]
          : [],
    ),
  };
}

export const EMPTY_SUMMARY = readSummary({});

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
