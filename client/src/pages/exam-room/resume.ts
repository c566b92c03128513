import type { Reply } from '@corvamed/contract';
import type { CaseInfo, ServerClock } from '../../app/exam-context';

type Session = Reply<'getExamSession'>;

export interface ServerSession {
  sessionId: number;
  status: string;
  mode: string;
  /** The step the server has the session in. */
  currentStep: string;
  steps: string[];
  /** The whole clinical budget, for the clock's colours; the time left comes from the deadlines. */
  mainSeconds: number;
  qaSeconds: number;
  caseInfo: CaseInfo;
  /** Practice with hints (the interview's suggested questions), and whether its clock is shown. */
  hints: boolean;
  timer: boolean;
  clock: ServerClock;
}

/** The session as the room rebuilds itself from it. */
export function serverSessionOf(reply: Session): ServerSession {
  const started = Date.parse(reply.started_at);
  const mainEnds = reply.main_deadline ? Date.parse(reply.main_deadline) : Number.NaN;
  const budget = Math.round((mainEnds - started) / 1000);
  return {
    sessionId: reply.session_id,
    status: reply.status,
    mode: reply.mode,
    currentStep: reply.current_step,
    steps: reply.steps,
    mainSeconds: Number.isFinite(budget) && budget > 0 ? budget : 60 * reply.duration_minutes,
    qaSeconds: 60 * reply.qa_duration_minutes,
    caseInfo: reply.case_info,
    hints: reply.mode === 'training' && reply.options.hints,
    timer: reply.options.timer,
    clock: reply,
  };
}
