import type { CaseInfo, ServerClock } from '../../app/exam-context';

type Rec = Record<string, unknown>;

export interface ServerSession {
  sessionId: number;
  status: string;
  mode: string;
  steps: string[];
  /** The whole clinical budget, for the clock's colours; the time left comes from the deadlines. */
  mainSeconds: number;
  qaSeconds: number;
  caseInfo: CaseInfo | null;
  /** Practice with hints (the interview's suggested questions), and whether its clock is shown. */
  hints: boolean;
  timer: boolean;
  clock: ServerClock;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The session reply the room rebuilds itself from; null when it is not one. */
export function serverSessionOf(reply: unknown): ServerSession | null {
  if (!isRec(reply)) return null;
  const sessionId = Number(reply.session_id ?? reply.id);
  if (!Number.isInteger(sessionId) || sessionId <= 0) return null;
  const steps = Array.isArray(reply.steps)
    ? reply.steps.filter((s): s is string => typeof s === 'string')
    : [];
  const started = typeof reply.started_at === 'string' ? Date.parse(reply.started_at) : Number.NaN;
  const mainEnds = typeof reply.main_deadline === 'string' ? Date.parse(reply.main_deadline) : Number.NaN;
  const budget = Math.round((mainEnds - started) / 1000);
  return {
    sessionId,
    status: typeof reply.status === 'string' ? reply.status : '',
    mode: typeof reply.mode === 'string' ? reply.mode : '',
    steps,
    mainSeconds: Number.isFinite(budget) && budget > 0 ? budget : 60 * (Number(reply.duration_minutes) || 0),
    qaSeconds: 60 * (Number(reply.qa_duration_minutes) || 0),
    caseInfo: isRec(reply.case_info) ? reply.case_info : null,
    hints: reply.mode === 'training' && isRec(reply.options) && reply.options.hints === true,
    timer: !(isRec(reply.options) && reply.options.timer === false),
    clock: reply,
  };
}
