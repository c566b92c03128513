import { stepName } from '@corvamed/contract/steps';
import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import { STEP_KEYS, type StepKey } from '../../engines/case-types.js';
import { greetingOf } from '../../engines/dialogue/index.js';
import { badRequest, forbidden, notFound } from '../../http/errors.js';
import { nestsTooDeep, STORED_DEPTH } from '../../http/hostile.js';
import type { AuthUser } from '../../http/roles.js';
import { type CaseRecord, getCase } from '../cases/index.js';
import { isTeacherOfStudent } from '../classes/index.js';
import type { ExamSessionRow, SessionMode, SessionStatus } from './tables.js';

export const DEFAULT_STEPS: StepKey[] = [
  'inquiry',
  'physical_exam',
  'auxiliary_exam',
  'diagnosis',
  'treatment',
  'knowledge_qa',
];

/** Time after the budget during which an assessed exam still takes answers (a slow hand-in). */
export const DEADLINE_GRACE_MS = 3 * 60_000;

export interface SessionOptions {
  hints?: boolean;
  timer?: boolean;
}

export interface SessionRecord {
  id: number;
  user_id: number;
  case_id: number;
  task_id: number | null;
  mode: SessionMode;
  steps: StepKey[];
  total_minutes: number;
  qa_minutes: number;
  step_minutes: Record<string, number>;
  review_status: number;
  status: SessionStatus;
  started_at: string;
  ended_at: string | null;
  avatar_id: string;
  voice: string;
  options: SessionOptions;
  assessed: boolean;
  deadline: string | null;
  current_step: StepKey | null;
  step_started_at: string | null;
  qa_started_at: string | null;
}

function parseJson<T>(text: string, fallback: T): T {
  if (nestsTooDeep(text, STORED_DEPTH)) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Keeps known step keys, in order, without repeats. */
export function cleanSteps(list: unknown): StepKey[] {
  if (!Array.isArray(list)) return [];
  const out: StepKey[] = [];
  for (const s of list) {
    if ((STEP_KEYS as readonly unknown[]).includes(s) && !out.includes(s as StepKey)) out.push(s as StepKey);
  }
  return out;
}

function toRecord(row: ExamSessionRow): SessionRecord {
  const steps = cleanSteps(parseJson(row.steps, []));
  return {
    id: row.id,
    user_id: row.user_id,
    case_id: row.case_id,
    task_id: row.task_id,
    mode: row.mode,
    steps: steps.length ? steps : [...DEFAULT_STEPS],
    total_minutes: row.total_minutes,
    qa_minutes: row.qa_minutes,
    step_minutes: parseJson(row.step_minutes, {}),
    review_status: row.review_status,
    status: row.status,
    started_at: row.started_at,
    ended_at: row.ended_at,
    avatar_id: row.avatar_id,
    voice: row.voice,
    options: parseJson(row.options, {}),
    assessed: row.assessed === 1,
    deadline: row.deadline,
    current_step: cleanSteps([row.current_step])[0] ?? null,
    step_started_at: row.step_started_at,
    qa_started_at: row.qa_started_at,
  };
}

export async function getSession(db: Db, id: number): Promise<SessionRecord | undefined> {
  const row = await db.selectFrom('exam_sessions').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toRecord(row) : undefined;
}

export async function sessionOfTask(
  db: Db,
  taskId: number,
  userId: number,
): Promise<SessionRecord | undefined> {
  const row = await db
    .selectFrom('exam_sessions')
    .selectAll()
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? toRecord(row) : undefined;
}

/** Sessions of one student for a set of tasks, keyed by task id. */
export async function sessionsOfTasks(
  db: Db,
  userId: number,
  taskIds: number[],
): Promise<Map<number, SessionRecord>> {
  const out = new Map<number, SessionRecord>();
  if (taskIds.length === 0) return out;
  const rows = await db
    .selectFrom('exam_sessions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('task_id', 'in', taskIds)
    .execute();
  for (const r of rows) if (r.task_id !== null) out.set(r.task_id, toRecord(r));
  return out;
}

/**
 * The session, when the caller may see it: its own student always; with `read`, also a teacher of that
 * student and an administrator. 404 for an unknown id, 403 for anyone else.
 */
export async function sessionFor(
  db: Db,
  user: AuthUser,
  id: number,
  access: 'owner' | 'read' = 'owner',
): Promise<SessionRecord> {
  const s = await getSession(db, id);
  if (!s) throw notFound('考试记录不存在');
  if (s.user_id === user.id) return s;
  if (access === 'read') {
    if (user.role === 'admin') return s;
    if (user.role === 'teacher' && (await isTeacherOfStudent(db, user.id, s.user_id))) return s;
  }
  throw forbidden('无权访问该考试');
}

/** When a graded attempt stops taking answers; null for practice (its timer is the student's own). */
export function deadlineOf(s: SessionRecord): Date | null {
  if (!s.assessed) return null;
  // the stored copy is for finding overdue sessions; the start and the budget decide
  return new Date(Date.parse(s.started_at) + (s.total_minutes + s.qa_minutes) * 60_000);
}

/** Refuses work on a session that has ended or whose time is up. */
export function assertAnswerable(s: SessionRecord, now = Date.now()): void {
  if (s.status !== 'active') throw badRequest('考试已结束，无法继续作答');
  const deadline = deadlineOf(s);
  if (deadline && now > deadline.getTime() + DEADLINE_GRACE_MS) throw badRequest('考试时间已到，考试已结束');
}

export interface NewSession {
  userId: number;
  caseRecord: CaseRecord;
  taskId: number | null;
  mode: SessionMode;
  steps: StepKey[];
  totalMinutes: number;
  qaMinutes: number;
  stepMinutes?: Record<string, number>;
  options?: SessionOptions;
  /** Graded and timed by the server; VP exams always are. */
  assessed?: boolean;
}

export async function createSession(db: Db, input: NewSession): Promise<SessionRecord> {
  const c = input.caseRecord;
  const assessed = input.mode === 'exam' || input.assessed === true;
  const startedAt = new Date();
  const steps = input.steps.length ? input.steps : DEFAULT_STEPS;
  const row = await db
    .insertInto('exam_sessions')
    .values({
      user_id: input.userId,
      case_id: c.id,
      task_id: input.taskId,
      mode: input.mode,
      steps: JSON.stringify(steps),
      total_minutes: input.totalMinutes,
      qa_minutes: input.qaMinutes,
      step_minutes: JSON.stringify(input.stepMinutes ?? {}),
      // assessed exams wait for a teacher; practice reports are the student's own at once
      review_status: input.mode === 'exam' ? 0 : 1,
      status: 'active',
      started_at: startedAt.toISOString(),
      assessed: assessed ? 1 : 0,
      deadline: assessed
        ? new Date(startedAt.getTime() + (input.totalMinutes + input.qaMinutes) * 60_000).toISOString()
        : null,
      current_step: steps[0],
      step_started_at: startedAt.toISOString(),
      qa_started_at: steps[0] === 'knowledge_qa' ? startedAt.toISOString() : null,
      avatar_id: c.avatar_id || c.data.patient?.avatar_id || '',
      voice: c.voice || c.data.patient?.voice || 'male',
      options: JSON.stringify(input.options ?? {}),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toRecord(row);
}

/** Marks the session ended once; a second call changes nothing. Runs inside the caller's transaction. */
export async function markEnded(db: Db, id: number): Promise<boolean> {
  const res = await db
    .updateTable('exam_sessions')
    .set({ status: 'ended', ended_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function setReviewStatus(db: Db, id: number, reviewStatus: 0 | 1 | 2): Promise<void> {
  await db.updateTable('exam_sessions').set({ review_status: reviewStatus }).where('id', '=', id).execute();
}

export async function caseOfSession(db: Db, s: SessionRecord): Promise<CaseRecord> {
  const c = await getCase(db, s.case_id);
  if (!c) throw notFound('该考试的病例已不存在');
  return c;
}

/** What the exam room and its step screens need to know about the case; nothing of the answer key. */
export function caseInfoOf(c: CaseRecord) {
  const p = c.data.patient;
  return {
    case_id: c.id,
    case_code: c.code,
    title: c.title,
    department: c.department,
    difficulty: c.difficulty,
    is_ai_generated: c.source === 'ai' || c.code.startsWith('AI-'),
    avatar_id: c.avatar_id || p?.avatar_id || '',
    voice: c.voice || p?.voice || 'male',
    patient_name: p?.name ?? '',
    patient_gender: p?.gender ?? '男',
    patient_age: typeof p?.age === 'number' ? p.age : null,
    patient_occupation: p?.occupation ?? '',
    chief_complaint: c.chief_complaint || c.data.brief?.chief_complaint || '',
    scenario: c.data.brief?.scenario ?? '',
    visit_type: c.data.brief?.visit_type ?? '',
    // the case's own opening line, as the patient speaks it when the stream opens
    greeting: greetingOf(c.data),
  };
}

export type CaseInfo = ReturnType<typeof caseInfoOf>;

/** Seconds into the session and left of its whole budget (clinical + Q&A). */
export function timing(s: SessionRecord, now = Date.now()) {
  const totalSeconds = s.total_minutes * 60;
  const qaSeconds = s.qa_minutes * 60;
  const end = s.ended_at ? Date.parse(s.ended_at) : now;
  const elapsed = Math.max(0, Math.floor((end - Date.parse(s.started_at)) / 1000));
  return {
    total_seconds: totalSeconds,
    qa_seconds: qaSeconds,
    elapsed_seconds: elapsed,
    remaining_seconds: Math.max(0, totalSeconds + qaSeconds - elapsed),
    main_remaining_seconds: Math.max(0, totalSeconds - elapsed),
  };
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Where the session stands by the server's clock: the step the student is in and when each running
 * clock ends. The room derives its countdowns from these and `server_time`, never by counting ticks.
 */
export function clockOf(s: SessionRecord, now = Date.now()) {
  const start = Date.parse(s.started_at);
  const deadline = deadlineOf(s);
  const cap = (ms: number) => (deadline ? Math.min(ms, deadline.getTime()) : ms);
  const mainEnds = start + s.total_minutes * 60_000;
  const qaEnds = s.qa_started_at ? cap(Date.parse(s.qa_started_at) + s.qa_minutes * 60_000) : null;
  const step = s.current_step && s.steps.includes(s.current_step) ? s.current_step : s.steps[0];
  const stepMinutes = Number(s.step_minutes[step]);
  const stepEnds =
    step !== 'knowledge_qa' && stepMinutes > 0 && s.step_started_at
      ? Math.min(Date.parse(s.step_started_at) + stepMinutes * 60_000, mainEnds)
      : null;
  return {
    current_step: step,
    current_step_index: s.steps.indexOf(step),
    deadline: deadline ? deadline.toISOString() : null,
    main_deadline: iso(mainEnds),
    qa_deadline: iso(qaEnds),
    step_deadline: iso(stepEnds),
    server_time: new Date(now).toISOString(),
  };
}

export type SessionClock = ReturnType<typeof clockOf>;

/** Records the step the student moved to; the knowledge questions' clock starts the first time. */
export async function moveToStep(db: Db, s: SessionRecord, step: StepKey): Promise<SessionRecord> {
  if (!s.steps.includes(step)) throw badRequest('该考试没有这个环节');
  assertAnswerable(s);
  const here = s.current_step ? s.steps.indexOf(s.current_step) : 0;
  // a graded step handed on is closed, as the room tells the student before each move
  if (s.assessed && s.steps.indexOf(step) < here) throw badRequest('已提交的考试环节不能返回修改');
  const now = nowIso();
  if (s.current_step !== step) {
    await db
      .updateTable('exam_sessions')
      .set({ current_step: step, step_started_at: now })
      .where('id', '=', s.id)
      .execute();
  }
  if (step === 'knowledge_qa' && !s.qa_started_at) {
    await db
      .updateTable('exam_sessions')
      .set({ qa_started_at: now })
      .where('id', '=', s.id)
      .where('qa_started_at', 'is', null)
      .execute();
  }
  return (await getSession(db, s.id)) ?? s;
}

/**
 * The launch record the exam room is opened with. A session taken up again gets the clinical time it has
 * left (at least a minute), so returning to an exam does not restart its clock.
 */
export function launchRecord(s: SessionRecord, c: CaseRecord, resumed = false) {
  const t = timing(s);
  const duration = resumed ? Math.max(1, Math.ceil(t.main_remaining_seconds / 60)) : s.total_minutes;
  const info = caseInfoOf(c);
  return {
    session_id: s.id,
    id: s.id,
    task_id: s.task_id,
    mode: s.mode,
    status: s.status,
    steps: s.steps,
    step_names: s.steps.map(stepName),
    duration_minutes: duration,
    qa_duration_minutes: s.qa_minutes,
    step_minutes: s.step_minutes,
    review_status: s.review_status,
    started_at: s.started_at,
    resumed,
    elapsed_seconds: t.elapsed_seconds,
    avatar_id: s.avatar_id || info.avatar_id,
    voice: s.voice || info.voice,
    case_info: info,
    options: { hints: s.options.hints !== false, timer: s.options.timer !== false },
    ...clockOf(s),
  };
}

export type LaunchRecord = ReturnType<typeof launchRecord>;
