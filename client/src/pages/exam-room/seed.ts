import type { CaseInfo } from '../../app/exam-context';

type Rec = Record<string, unknown>;

export interface Seed {
  sessionId: number;
  mainSeconds: number;
  qaSeconds: number;
  caseInfo: CaseInfo | null;
  steps: string[] | null;
  hideTimer: boolean;
  practice: boolean;
  stationType: string;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

function parseRecord(value: unknown): Rec | null {
  if (isRec(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed = JSON.parse(value);
    return isRec(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Decodes a route value that may have been encoded once more by its writer. */
export function decodeParam(value: string | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The launch record left under `exam_session`; null when absent or unreadable. */
export function seedFromLaunch(stored: unknown): Seed | null {
  const r = parseRecord(stored);
  if (!r) return null;
  const sessionId = Number(r.session_id);
  if (!Number.isFinite(sessionId)) return null;
  const steps = Array.isArray(r.steps) ? r.steps.filter((s): s is string => typeof s === 'string') : [];
  return {
    sessionId,
    mainSeconds: Number(r.total_time) || 0,
    qaSeconds: Number(r.qa_time) || 600,
    caseInfo: isRec(r.case_info) ? r.case_info : null,
    steps: steps.length ? steps : null,
    hideTimer: r.hideTimer === true,
    practice: r.showHints === true,
    stationType: typeof r.station_type === 'string' ? r.station_type : '',
  };
}

/** The session named by the room's own query; null without `session_id` and `total_time`. */
export function seedFromRoute(params: Record<string, string>): Seed | null {
  if (!params.session_id || !params.total_time) return null;
  const sessionId = Number(params.session_id);
  if (!Number.isFinite(sessionId)) return null;
  const qa = params.qa_time ? Number(params.qa_time) : Number.NaN;
  return {
    sessionId,
    mainSeconds: Number(params.total_time) || 0,
    qaSeconds: Number.isFinite(qa) ? qa : 600,
    caseInfo: parseRecord(decodeParam(params.case_info)),
    steps: null,
    hideTimer: false,
    practice: false,
    stationType: '',
  };
}

export function isAiCase(info: CaseInfo | null): boolean {
  if (!info) return false;
  return (
    info.is_ai_generated === true || (typeof info.case_code === 'string' && info.case_code.startsWith('AI-'))
  );
}
