import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import { badRequest, forbidden, notFound } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { getCase } from '../cases/index.js';
import { classesOfTeacher, classIdsOfStudent } from '../classes/index.js';
import { createSession, getSession, type SessionRecord } from '../visit/index.js';
import { canPractice, type StationDef, specialtyByName, stationByKey, stepsOfStations } from './catalog.js';
import { recordScope, residencyLaunch } from './service.js';
import type { ResidencyTaskRow } from './tables.js';

type WindowState = 'unpublished' | 'upcoming' | 'open' | 'ended';
const LABEL: Record<WindowState, string> = {
  open: '进行中',
  upcoming: '未到时间',
  ended: '已结束',
  unpublished: '未发布',
};

/** Bounds are inclusive; a missing bound leaves that side open. */
export function windowOf(
  t: Pick<ResidencyTaskRow, 'status' | 'start_time' | 'end_time'>,
  now = Date.now(),
): WindowState {
  if (t.status !== 1) return 'unpublished';
  if (t.start_time && now < Date.parse(t.start_time)) return 'upcoming';
  if (t.end_time && now > Date.parse(t.end_time)) return 'ended';
  return 'open';
}

export function stationsOf(t: Pick<ResidencyTaskRow, 'stations'>): StationDef[] {
  let keys: unknown = [];
  try {
    keys = JSON.parse(t.stations);
  } catch {}
  if (!Array.isArray(keys)) return [];
  return keys.map((k) => stationByKey(String(k))).filter((s): s is StationDef => s !== undefined);
}

export async function getResidencyTask(db: Db, id: number) {
  return db.selectFrom('residency_tasks').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewResidencyTask {
  title: string;
  caseId: number;
  classIds: number[];
  specialty: string;
  direction: string;
  stations: string[];
  passScore?: number;
  mode?: 'exam' | 'training';
  status?: number;
  startTime?: string | null;
  endTime?: string | null;
  qaDurationMinutes?: number;
  notice?: string;
}

/** A task over the given stations; its budget is the sum of its VP stations' times. */
export async function createResidencyTask(db: Db, input: NewResidencyTask): Promise<number> {
  const defs = input.stations.map((k) => stationByKey(k)).filter((s): s is StationDef => s !== undefined);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('residency_tasks')
      .values({
        title: input.title,
        case_id: input.caseId,
        specialty: input.specialty,
        direction: input.direction,
        stations: JSON.stringify(defs.map((d) => d.key)),
        pass_score: input.passScore ?? 70,
        mode: input.mode ?? 'exam',
        status: input.status ?? 1,
        start_time: input.startTime ?? null,
        end_time: input.endTime ?? null,
        duration_minutes: defs.filter(canPractice).reduce((a, s) => a + s.time_minutes, 0),
        qa_duration_minutes: input.qaDurationMinutes ?? 10,
        notice: input.notice ?? '',
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const classId of input.classIds)
      await trx.insertInto('residency_task_classes').values({ task_id: row.id, class_id: classId }).execute();
    return row.id;
  });
}

/** Classes whose residency tasks the caller sees: a student's own, a teacher's taught, every class for admin. */
async function visibleClassIds(db: Db, user: AuthUser): Promise<number[] | 'all'> {
  if (user.role === 'admin') return 'all';
  if (user.role === 'teacher') return (await classesOfTeacher(db, user.id)).map((c) => c.id);
  if (user.role === 'student') return classIdsOfStudent(db, user.id);
  return [];
}

/** The resident's attempts at the given tasks, keyed by task id. */
async function attemptsOf(db: Db, userId: number, taskIds: number[]): Promise<Map<number, SessionRecord>> {
  const out = new Map<number, SessionRecord>();
  if (taskIds.length === 0) return out;
  const rows = await db
    .selectFrom('residency_sessions')
    .select(['task_id', 'session_id'])
    .where('user_id', '=', userId)
    .where('task_id', 'in', taskIds)
    .execute();
  for (const r of rows) {
    const s = await getSession(db, r.session_id);
    if (s && r.task_id !== null) out.set(r.task_id, s);
  }
  return out;
}

export async function residencyTasksFor(db: Db, user: AuthUser, now = Date.now()) {
  const classIds = await visibleClassIds(db, user);
  if (classIds !== 'all' && classIds.length === 0) return [];
  let q = db.selectFrom('residency_tasks as t').selectAll('t').where('t.status', '=', 1);
  if (classIds !== 'all') {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('residency_task_classes as tc')
          .select('tc.task_id')
          .whereRef('tc.task_id', '=', 't.id')
          .where('tc.class_id', 'in', classIds),
      ),
    );
  }
  const rows = await q.execute();
  const attempts = await attemptsOf(
    db,
    user.id,
    rows.map((r) => r.id),
  );
  const items = rows.map((t) => {
    const stations = stationsOf(t);
    const spec = specialtyByName(t.specialty);
    const dir = spec?.directions.find((d) => d.direction === t.direction);
    const s = attempts.get(t.id);
    const state = windowOf(t, now);
    return {
      id: t.id,
      task_name: t.title,
      status: t.status,
      start_time: t.start_time,
      end_time: t.end_time,
      mode: t.mode,
      specialty: t.specialty,
      specialty_code: spec?.code ?? '',
      direction: t.direction,
      direction_name: dir?.direction_name ?? '',
      duration_minutes: t.duration_minutes,
      qa_duration_minutes: t.qa_duration_minutes,
      station_count: stations.length,
      stations: stations.map((st) => ({
        key: st.key,
        name: st.name,
        type: st.type,
        offline: !canPractice(st),
      })),
      pass_score: t.pass_score,
      exam_format: 'OSCE',
      notice: t.notice,
      window_state: state,
      status_label: s && s.status !== 'active' ? '已提交' : LABEL[state],
      is_open: state === 'open',
      // a running attempt is taken up whatever the clock; a new one only inside the window
      can_start: s ? s.status === 'active' : state === 'open',
      attempt_status: !s ? 'not_started' : s.status === 'active' ? 'in_progress' : 'submitted',
      session_id: s?.id ?? null,
    };
  });
  // open tasks first, then the next to open, then the most recently closed
  const rank: Record<WindowState, number> = { open: 0, upcoming: 1, ended: 2, unpublished: 3 };
  const startOf = (t: { start_time: string | null }) => (t.start_time ? Date.parse(t.start_time) : 0);
  return items.sort((a, b) => {
    const r = rank[a.window_state] - rank[b.window_state];
    if (r !== 0) return r;
    if (a.window_state === 'upcoming') return startOf(a) - startOf(b);
    return startOf(b) - startOf(a) || b.id - a.id;
  });
}

async function resume(db: Db, s: SessionRecord, t: ResidencyTaskRow, stations: StationDef[]) {
  if (s.status !== 'active') throw badRequest('您已提交过该考核，不能重复作答');
  const c = await getCase(db, t.case_id);
  if (!c) throw notFound('该考核的病例已不存在');
  return residencyLaunch(s, c, stations, true);
}

async function attemptOf(db: Db, taskId: number, userId: number) {
  return (await attemptsOf(db, userId, [taskId])).get(taskId);
}

/**
 * Starts the student's one attempt at a residency task: one session over the task's VP stations, their
 * steps in exam order. A running attempt is handed back; a submitted one is refused.
 */
export async function startResidencyTask(db: Db, user: AuthUser, taskId: number) {
  const task = await getResidencyTask(db, taskId);
  if (!task) throw notFound('住培考核任务不存在');
  const [taskClasses, myClasses] = await Promise.all([
    db.selectFrom('residency_task_classes').select('class_id').where('task_id', '=', taskId).execute(),
    classIdsOfStudent(db, user.id),
  ]);
  if (!taskClasses.some((r) => myClasses.includes(r.class_id))) throw forbidden('您不在该考核任务的班级中');
  const stations = stationsOf(task);
  const existing = await attemptOf(db, taskId, user.id);
  if (existing) return resume(db, existing, task, stations);

  const state = windowOf(task);
  if (state === 'unpublished') throw badRequest('考核任务尚未发布');
  if (state === 'upcoming') throw badRequest('考核尚未开始，请在规定时间内进入');
  if (state === 'ended') throw badRequest('考核已结束，无法进入');
  const vp = stations.filter(canPractice);
  if (vp.length === 0) throw badRequest('该考核全部为线下考站，请在现场参加考核');
  const c = await getCase(db, task.case_id);
  if (!c) throw notFound('该考核的病例已不存在');
  try {
    const s = await db.transaction().execute(async (trx) => {
      const created = await createSession(trx, {
        userId: user.id,
        caseRecord: c,
        taskId: null,
        mode: 'residency',
        steps: stepsOfStations(vp),
        totalMinutes: task.duration_minutes,
        qaMinutes: task.qa_duration_minutes,
        options: { timer: true, hints: false },
        assessed: task.mode === 'exam',
      });
      await recordScope(trx, created, {
        specialty: task.specialty,
        direction: task.direction,
        stations: stations.map((st) => st.key),
        taskId,
        residencyCaseId: null,
      });
      return created;
    });
    return residencyLaunch(s, c, stations);
  } catch (err) {
    // a second start raced this one to the one-attempt index
    const raced = await attemptOf(db, taskId, user.id);
    if (raced) return resume(db, raced, task, stations);
    throw err;
  }
}
