import type { Db } from '../../db/index.js';
import { badRequest, forbidden, notFound } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { getCase } from '../cases/service.js';
import { classesOfTeacher, classIdsOfStudent } from '../classes/service.js';
import { createSession, type SessionRecord, sessionOfTask, sessionsOfTasks } from '../visit/sessions.js';
import { classIdsOfTask, getTask, type TaskRecord, windowState } from '../visit/tasks.js';
import { canPractice, type StationDef, specialtyByName, stationByKey } from './catalog.js';
import { recordScope, residencyLaunch } from './service.js';
import type { ResidencyTaskRow } from './tables.js';

const LABEL = { open: '进行中', upcoming: '未到时间', ended: '已结束', unpublished: '未发布' } as const;

function stationsOf(meta: Pick<ResidencyTaskRow, 'stations'>): StationDef[] {
  let keys: unknown = [];
  try {
    keys = JSON.parse(meta.stations);
  } catch {}
  if (!Array.isArray(keys)) return [];
  return keys.map((k) => stationByKey(String(k))).filter((s): s is StationDef => s !== undefined);
}

async function metaOf(db: Db, taskId: number) {
  return db.selectFrom('residency_tasks').selectAll().where('task_id', '=', taskId).executeTakeFirst();
}

/** Classes whose residency tasks the caller sees: a student's own, a teacher's taught, every class for admin. */
async function visibleClassIds(db: Db, user: AuthUser): Promise<number[] | 'all'> {
  if (user.role === 'admin') return 'all';
  if (user.role === 'teacher') return (await classesOfTeacher(db, user.id)).map((c) => c.id);
  if (user.role === 'student') return classIdsOfStudent(db, user.id);
  return [];
}

export async function residencyTasksFor(db: Db, user: AuthUser, now = Date.now()) {
  const classIds = await visibleClassIds(db, user);
  if (classIds !== 'all' && classIds.length === 0) return [];
  let q = db
    .selectFrom('exam_tasks as t')
    .innerJoin('residency_tasks as r', 'r.task_id', 't.id')
    .select(['t.id', 'r.specialty', 'r.direction', 'r.stations', 'r.pass_score', 'r.mode'])
    .where('t.type', '=', 'residency')
    .where('t.status', '=', 1);
  if (classIds !== 'all') {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('exam_task_classes as tc')
          .select('tc.task_id')
          .whereRef('tc.task_id', '=', 't.id')
          .where('tc.class_id', 'in', classIds),
      ),
    );
  }
  const rows = await q.orderBy('t.start_time', 'desc').orderBy('t.id', 'desc').execute();
  const sessions = await sessionsOfTasks(
    db,
    user.id,
    rows.map((r) => r.id),
  );
  const out = [];
  for (const r of rows) {
    const t = await getTask(db, r.id);
    if (!t) continue;
    const stations = stationsOf(r);
    const spec = specialtyByName(r.specialty);
    const dir = spec?.directions.find((d) => d.direction === r.direction);
    const s = sessions.get(t.id);
    const state = windowState(t, now);
    out.push({
      id: t.id,
      task_name: t.title,
      name: t.title,
      status: t.status,
      start_time: t.start_time,
      end_time: t.end_time,
      mode: r.mode,
      specialty: r.specialty,
      specialty_code: spec?.code ?? '',
      direction: r.direction,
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
      pass_score: r.pass_score,
      exam_format: t.exam_format,
      notice: t.notice,
      window_state: state,
      status_label: s && s.status !== 'active' ? '已提交' : LABEL[state],
      attempt_status: !s ? 'not_started' : s.status === 'active' ? 'in_progress' : 'submitted',
      session_id: s?.id ?? null,
    });
  }
  // open tasks first, then the next to open, then the most recently closed
  const rank = { open: 0, upcoming: 1, ended: 2, unpublished: 3 } as const;
  const startOf = (t: { start_time: string | null }) => (t.start_time ? Date.parse(t.start_time) : 0);
  return out.sort((a, b) => {
    const r = rank[a.window_state] - rank[b.window_state];
    if (r !== 0) return r;
    return a.window_state === 'upcoming' ? startOf(a) - startOf(b) : startOf(b) - startOf(a);
  });
}

async function resume(db: Db, s: SessionRecord, t: TaskRecord, stations: StationDef[]) {
  if (s.status !== 'active') throw badRequest('您已提交过该考核，不能重复作答');
  const c = await getCase(db, t.case_id);
  if (!c) throw notFound('该考核的病例已不存在');
  return residencyLaunch(s, c, stations, true);
}

/**
 * Starts the student's one attempt at a residency task: one session over the task's VP stations, their
 * steps in exam order. A running attempt is handed back; a submitted one is refused.
 */
export async function startResidencyTask(db: Db, user: AuthUser, taskId: number) {
  const [task, meta] = await Promise.all([getTask(db, taskId), metaOf(db, taskId)]);
  if (!task || !meta || task.type !== 'residency') throw notFound('住培考核任务不存在');
  const [taskClasses, myClasses] = await Promise.all([
    classIdsOfTask(db, taskId),
    classIdsOfStudent(db, user.id),
  ]);
  if (!taskClasses.some((id) => myClasses.includes(id))) throw forbidden('您不在该考核任务的班级中');
  const stations = stationsOf(meta);
  const existing = await sessionOfTask(db, taskId, user.id);
  if (existing) return resume(db, existing, task, stations);

  const state = windowState(task);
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
        taskId,
        mode: 'residency',
        steps: task.steps,
        totalMinutes: task.duration_minutes,
        qaMinutes: task.qa_duration_minutes,
        stepMinutes: task.step_minutes,
        options: { timer: true, hints: false },
      });
      await recordScope(trx, created, {
        specialty: meta.specialty,
        direction: meta.direction,
        stations: stations.map((st) => st.key),
        taskId,
        residencyCaseId: null,
      });
      return created;
    });
    return residencyLaunch(s, c, stations);
  } catch (err) {
    // a second start raced this one to the one-attempt index
    const raced = await sessionOfTask(db, taskId, user.id);
    if (raced) return resume(db, raced, task, stations);
    throw err;
  }
}
