import { stepName } from '@corvamed/contract/steps';
import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import type { StepKey } from '../../engines/case-types.js';
import { badRequest, forbidden, notFound } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { wakeJobs } from '../../plugins/jobs.js';
import { getCase } from '../cases/index.js';
import { classIdsOfStudent } from '../classes/index.js';
import { queueScoring } from '../scoring/index.js';
import {
  caseOfSession,
  cleanSteps,
  createSession,
  DEFAULT_STEPS,
  type LaunchRecord,
  launchRecord,
  markEnded,
  type SessionRecord,
  sessionFor,
  sessionOfTask,
  sessionsOfTasks,
} from './sessions.js';
import type { ExamTaskRow, TaskType } from './tables.js';

export interface TaskRecord {
  id: number;
  title: string;
  case_id: number;
  type: TaskType;
  status: number;
  start_time: string | null;
  end_time: string | null;
  duration_minutes: number;
  qa_duration_minutes: number;
  steps: StepKey[];
  step_minutes: Record<string, number>;
  exam_format: string;
  notice: string;
}

function toTask(row: ExamTaskRow): TaskRecord {
  let steps: StepKey[] = [];
  let stepMinutes: Record<string, number> = {};
  try {
    steps = cleanSteps(JSON.parse(row.steps));
  } catch {}
  try {
    stepMinutes = JSON.parse(row.step_minutes) as Record<string, number>;
  } catch {}
  return {
    id: row.id,
    title: row.title,
    case_id: row.case_id,
    type: row.type,
    status: row.status,
    start_time: row.start_time,
    end_time: row.end_time,
    duration_minutes: row.duration_minutes,
    qa_duration_minutes: row.qa_duration_minutes,
    steps: steps.length ? steps : [...DEFAULT_STEPS],
    step_minutes: stepMinutes,
    exam_format: row.exam_format,
    notice: row.notice,
  };
}

export async function getTask(db: Db, id: number): Promise<TaskRecord | undefined> {
  const row = await db.selectFrom('exam_tasks').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toTask(row) : undefined;
}

export async function classIdsOfTask(db: Db, taskId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('exam_task_classes')
    .select('class_id')
    .where('task_id', '=', taskId)
    .execute();
  return rows.map((r) => r.class_id);
}

export type WindowState = 'unpublished' | 'upcoming' | 'open' | 'ended';

/** Bounds are inclusive; a missing bound leaves that side open. */
export function windowState(
  t: Pick<TaskRecord, 'status' | 'start_time' | 'end_time'>,
  now = Date.now(),
): WindowState {
  if (t.status !== 1) return 'unpublished';
  if (t.start_time && now < Date.parse(t.start_time)) return 'upcoming';
  if (t.end_time && now > Date.parse(t.end_time)) return 'ended';
  return 'open';
}

const STATE_LABEL: Record<WindowState, string> = {
  unpublished: '未发布',
  upcoming: '未到时间',
  open: '进行中',
  ended: '已结束',
};

export type AttemptState = 'not_started' | 'in_progress' | 'submitted';

function attemptOf(s: SessionRecord | undefined): AttemptState {
  if (!s) return 'not_started';
  return s.status === 'active' ? 'in_progress' : 'submitted';
}

/** Published VP tasks assigned to any class of the student, soonest first, with the student's attempt. */
export async function tasksForStudent(db: Db, userId: number, now = Date.now()) {
  const classIds = await classIdsOfStudent(db, userId);
  if (classIds.length === 0) return [];
  const rows = await db
    .selectFrom('exam_tasks as t')
    .innerJoin('exam_task_classes as tc', 'tc.task_id', 't.id')
    .selectAll('t')
    .where('tc.class_id', 'in', classIds)
    .where('t.type', '=', 'vp')
    .where('t.status', '=', 1)
    .distinct()
    .orderBy('t.start_time', 'desc')
    .orderBy('t.id', 'desc')
    .execute();
  const [sessions, cases] = await Promise.all([
    sessionsOfTasks(
      db,
      userId,
      rows.map((r) => r.id),
    ),
    Promise.all([...new Set(rows.map((r) => r.case_id))].map((id) => getCase(db, id))),
  ]);
  const caseById = new Map(cases.filter((c) => c !== undefined).map((c) => [c.id, c]));
  const rank: Record<WindowState, number> = { open: 0, upcoming: 1, ended: 2, unpublished: 3 };
  const items = rows.map((row) => {
    const { title, ...t } = toTask(row);
    const s = sessions.get(t.id);
    const state = windowState(t, now);
    const attempt = attemptOf(s);
    return {
      ...t,
      task_name: title,
      step_names: t.steps.map(stepName),
      case_title: caseById.get(t.case_id)?.title ?? '',
      department: caseById.get(t.case_id)?.department ?? '',
      window_state: state,
      status_label: attempt === 'submitted' ? '已提交' : STATE_LABEL[state],
      is_open: state === 'open',
      attempt_status: attempt,
      can_start: attempt === 'in_progress' || (attempt === 'not_started' && state === 'open'),
      session_id: s?.id ?? null,
      submitted_at: s?.ended_at ?? null,
      review_status: s ? s.review_status : null,
    };
  });
  // open tasks first, then the next to open, then the most recently closed
  const startOf = (t: { start_time: string | null }) => (t.start_time ? Date.parse(t.start_time) : 0);
  return items.sort((a, b) => {
    const r = rank[a.window_state] - rank[b.window_state];
    if (r !== 0) return r;
    return a.window_state === 'upcoming' ? startOf(a) - startOf(b) : startOf(b) - startOf(a);
  });
}

export type TaskListItem = Awaited<ReturnType<typeof tasksForStudent>>[number];

/**
 * Starts the student's attempt at an assigned VP task, or hands back the attempt already running.
 * One attempt per student and task; a submitted attempt cannot be taken again.
 */
export async function startTaskExam(db: Db, user: AuthUser, taskId: number): Promise<LaunchRecord> {
  const task = await getTask(db, taskId);
  if (!task) throw notFound('考试任务不存在');
  if (task.type !== 'vp') throw badRequest('该任务不是 VP 考试任务');
  const [taskClasses, myClasses] = await Promise.all([
    classIdsOfTask(db, taskId),
    classIdsOfStudent(db, user.id),
  ]);
  if (!taskClasses.some((id) => myClasses.includes(id))) throw forbidden('您不在该考试任务的班级中');

  const existing = await sessionOfTask(db, taskId, user.id);
  if (existing) return resumeOrRefuse(db, existing);

  const state = windowState(task);
  if (state === 'unpublished') throw badRequest('考试任务尚未发布');
  if (state === 'upcoming') throw badRequest('考试尚未开始，请在规定时间内进入');
  if (state === 'ended') throw badRequest('考试已结束，无法进入');

  const caseRecord = await getCase(db, task.case_id);
  if (!caseRecord) throw notFound('该考试的病例已不存在');
  try {
    const s = await createSession(db, {
      userId: user.id,
      caseRecord,
      taskId,
      mode: 'exam',
      steps: task.steps,
      totalMinutes: task.duration_minutes,
      qaMinutes: task.qa_duration_minutes,
      stepMinutes: task.step_minutes,
    });
    return launchRecord(s, caseRecord);
  } catch (err) {
    // a second start raced this one to the one-attempt index
    const raced = await sessionOfTask(db, taskId, user.id);
    if (raced) return resumeOrRefuse(db, raced);
    throw err;
  }
}

async function resumeOrRefuse(db: Db, s: SessionRecord): Promise<LaunchRecord> {
  if (s.status !== 'active') throw badRequest('您已提交过该考试，不能重复作答');
  return launchRecord(s, await caseOfSession(db, s), true);
}

/** Ends the session once and records its scoring; a repeated call answers the same record. */
export async function endSession(db: Db, user: AuthUser, sessionId: number) {
  await sessionFor(db, user, sessionId, 'owner');
  await db.transaction().execute(async (trx) => {
    await markEnded(trx, sessionId);
    // recorded even on a repeat, so a session whose first hand-in lost its job still gets scored
    await queueScoring(trx, sessionId);
  });
  wakeJobs(db);
  const s = await sessionFor(db, user, sessionId, 'owner');
  return {
    session_id: s.id,
    status: s.status,
    mode: s.mode,
    review_status: s.review_status,
    started_at: s.started_at,
    ended_at: s.ended_at,
  };
}

export interface NewTask {
  title: string;
  caseId: number;
  classIds: number[];
  type?: TaskType;
  status?: number;
  startTime?: string | null;
  endTime?: string | null;
  durationMinutes?: number;
  qaDurationMinutes?: number;
  steps?: StepKey[];
  stepMinutes?: Record<string, number>;
  examFormat?: string;
  notice?: string;
  createdBy?: number | null;
}

export async function createTask(db: Db, input: NewTask): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    const row = await trx
      .insertInto('exam_tasks')
      .values({
        title: input.title,
        case_id: input.caseId,
        type: input.type ?? 'vp',
        status: input.status ?? 1,
        start_time: input.startTime ?? null,
        end_time: input.endTime ?? null,
        duration_minutes: input.durationMinutes ?? 30,
        qa_duration_minutes: input.qaDurationMinutes ?? 10,
        steps: JSON.stringify(input.steps ?? DEFAULT_STEPS),
        step_minutes: JSON.stringify(input.stepMinutes ?? {}),
        exam_format: input.examFormat ?? 'VP',
        notice: input.notice ?? '',
        created_by: input.createdBy ?? null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const classId of input.classIds) {
      await trx.insertInto('exam_task_classes').values({ task_id: row.id, class_id: classId }).execute();
    }
    return row.id;
  });
}
