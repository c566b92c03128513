import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import type { AuthUser } from '../../http/roles.js';
import { resetInviteCode } from '../classes/index.js';
import { roundHalfUp1 } from './figures.js';
import { assessedSql, type ClassSet, classesOf, listOf, membersIn } from './repo.js';
import { classFor, displayName } from './scope.js';

// Class lists in a fixed number of statements whatever the size of the school: counts by GROUP BY over
// the listed classes only, so other classes' records cost nothing.

/**
 * The newest scored assessed exam of each member of the classes (newest by id), read member by member
 * down the index from the top, so it costs the members, not their records.
 */
function latestScored(db: Db, classIds: ClassSet) {
  const latestIds = db
    .selectFrom('class_members as lm')
    .select((eb) =>
      eb
        .selectFrom('exam_sessions as s')
        .innerJoin('session_scores as lsc', 'lsc.session_id', 's.id')
        .select('s.id')
        .whereRef('s.user_id', '=', 'lm.user_id')
        .where('s.status', '=', 'ended')
        .where(assessedSql)
        .where('lsc.status', '=', 'complete')
        .orderBy('s.id', 'desc')
        .limit(1)
        .as('id'),
    )
    .where('lm.class_id', 'in', listOf(classIds));
  return db
    .selectFrom('exam_sessions as s')
    .innerJoin('class_members as m', 'm.user_id', 's.user_id')
    .innerJoin('session_scores as sc', 'sc.session_id', 's.id')
    .where('m.class_id', 'in', listOf(classIds))
    .where('s.id', 'in', latestIds);
}

/** Tasks due from each class (published, window opened) and the attempts handed in at them. */
export async function completionByClass(db: Db, ids: ClassSet, now = nowIso()) {
  // a row per task due from a class, with the attempts its members handed in (one per student and task)
  const rows = await db
    .selectFrom('exam_task_classes as tc')
    .innerJoin('exam_tasks as t', 't.id', 'tc.task_id')
    .select((eb) => [
      'tc.class_id',
      eb
        .selectFrom('exam_sessions as s')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('s.task_id', '=', 'tc.task_id')
        .where('s.status', '=', 'ended')
        .where('s.user_id', 'in', (x) =>
          x.selectFrom('class_members as m').select('m.user_id').whereRef('m.class_id', '=', 'tc.class_id'),
        )
        .as('n'),
    ])
    .where('tc.class_id', 'in', listOf(ids))
    .where('t.status', '=', 1)
    .where((eb) => eb.or([eb('t.start_time', 'is', null), eb('t.start_time', '<=', now)]))
    .execute();
  const out = new Map<number, { tasks: number; done: number }>();
  for (const r of rows) {
    const c = out.get(r.class_id) ?? { tasks: 0, done: 0 };
    c.tasks += 1;
    c.done += Number(r.n ?? 0);
    out.set(r.class_id, c);
  }
  return out;
}

/** Attempts handed in over attempts due (every student at every task due); null while none is due. */
export function completionRate(students: number, tasks: number, done: number): number | null {
  const expected = students * tasks;
  return expected ? Math.round((Math.min(done, expected) * 100) / expected) : null;
}

/** The class cards in three statements, each reading the caller's classes as a subquery. */
export async function myClasses(db: Db, user: AuthUser) {
  const mine = classesOf(db, user);
  const members = (eb: ExpressionBuilder<Database, 'classes'>) =>
    eb.selectFrom('class_members as m').select('m.user_id').whereRef('m.class_id', '=', 'classes.id');
  const [classes, completion, latest] = await Promise.all([
    db
      .selectFrom('classes')
      .select((eb) => [
        'classes.id',
        'classes.name',
        'classes.grade',
        'classes.invite_code',
        eb
          .selectFrom('class_members as m')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('m.class_id', '=', 'classes.id')
          .as('students'),
        // through the class's members: a student in two of the classes counts in both
        eb
          .selectFrom('exam_sessions as s')
          .select(eb.fn.countAll<number>().as('n'))
          .where('s.user_id', 'in', members(eb))
          .where('s.status', '=', 'ended')
          .where('s.review_status', '=', 0)
          .as('pending'),
        // theory exams waiting for marking
        eb
          .selectFrom('theory_sessions as s')
          .select(eb.fn.countAll<number>().as('n'))
          .where('s.user_id', 'in', members(eb))
          .where('s.status', '=', 'submitted')
          .where('s.need_review', '=', 1)
          .where('s.review_status', '=', 0)
          .as('theory_pending'),
      ])
      .where('classes.id', 'in', mine)
      .orderBy('classes.id')
      .execute(),
    completionByClass(db, mine),
    latestScored(db, mine)
      .select((eb) => [
        'm.class_id',
        eb.fn.countAll<number>().as('n'),
        eb.fn.avg<number>('sc.total_score').as('avg'),
      ])
      .groupBy('m.class_id')
      .execute(),
  ]);
  const latestBy = new Map(latest.map((r) => [r.class_id, r]));
  return classes.map((c) => {
    const count = Number(c.students ?? 0);
    const { tasks: taskCount, done: doneCount } = completion.get(c.id) ?? { tasks: 0, done: 0 };
    const l = latestBy.get(c.id);
    const examined = Number(l?.n ?? 0);
    return {
      class_id: c.id,
      class_name: c.name,
      grade: c.grade,
      student_count: count,
      invite_code: c.invite_code,
      task_count: taskCount,
      completion_rate: completionRate(count, taskCount, doneCount),
      exam_done_count: doneCount,
      pending_review_count: Number(c.pending ?? 0) + Number(c.theory_pending ?? 0),
      examined_count: examined,
      // mean of each examined student's latest score; null while nobody was examined
      avg_score: examined ? roundHalfUp1(Number(l?.avg ?? 0)) : null,
    };
  });
}

export async function classStudents(db: Db, user: AuthUser, classId: number) {
  const cls = await classFor(db, user, classId);
  const [members, counts, latest] = await Promise.all([
    db
      .selectFrom('class_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.real_name', 'u.nickname', 'u.username', 'u.student_no'])
      .where('m.class_id', '=', cls.id)
      .orderBy('u.id')
      .execute(),
    db
      .selectFrom('exam_sessions as s')
      .select((eb) => ['s.user_id', eb.fn.countAll<number>().as('n')])
      .where('s.user_id', 'in', membersIn(db, [cls.id]))
      .where('s.status', '=', 'ended')
      .where(assessedSql)
      .groupBy('s.user_id')
      .execute(),
    latestScored(db, [cls.id])
      .select(['s.id', 's.user_id', 's.review_status', 's.ended_at', 'sc.total_score'])
      .execute(),
  ]);
  const nExams = new Map(counts.map((r) => [r.user_id, Number(r.n)]));
  const last = new Map(latest.map((r) => [r.user_id, r]));
  return members.map((u) => {
    const l = last.get(u.id);
    return {
      user_id: u.id,
      real_name: displayName(u),
      username: u.username ?? '',
      student_no: u.student_no,
      exam_count: nExams.get(u.id) ?? 0,
      last_exam_session_id: l?.id ?? null,
      last_exam_score: l ? Number(l.total_score ?? 0) : null,
      last_exam_review_status: l ? l.review_status : null,
      last_exam_time: l?.ended_at ?? null,
    };
  });
}

export async function resetCode(db: Db, user: AuthUser, classId: number) {
  const cls = await classFor(db, user, classId);
  const code = await resetInviteCode(db, cls.id);
  return { class_id: cls.id, invite_code: code ?? '' };
}
