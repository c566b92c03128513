import { sql } from 'kysely';
import { type Db, nowIso } from '../../db/index.js';

// Read-only queries over the exam records of other modules (sessions, cases, tasks, totals, users) that
// the teacher's lists need in one pass. Every write goes through the owning module's service.

export interface ExamFilter {
  userIds: number[];
  reviewStatus?: number;
  /** Only the review queue: assessed exams, and anything else waiting for a review. */
  queue?: boolean;
}

function ended(db: Db, f: ExamFilter) {
  let q = db
    .selectFrom('exam_sessions as s')
    .innerJoin('cases as c', 'c.id', 's.case_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('exam_tasks as t', 't.id', 's.task_id')
    .leftJoin('session_scores as sc', 'sc.session_id', 's.id')
    .where('s.status', '=', 'ended')
    .where('s.user_id', 'in', f.userIds.length ? f.userIds : [0]);
  if (f.queue) q = q.where((eb) => eb.or([eb('s.mode', '=', 'exam'), eb('s.review_status', '=', 0)]));
  if (f.reviewStatus !== undefined) q = q.where('s.review_status', '=', f.reviewStatus);
  return q;
}

export async function countExams(db: Db, f: ExamFilter): Promise<number> {
  const row = await ended(db, f).select(db.fn.countAll<number>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function examRows(db: Db, f: ExamFilter, page?: { limit: number; offset: number }) {
  let q = ended(db, f)
    .select([
      's.id',
      's.user_id',
      's.mode',
      's.task_id',
      's.review_status',
      's.started_at',
      's.ended_at',
      'c.title as case_title',
      'c.department',
      't.title as task_title',
      'sc.status as score_status',
      'sc.total_score',
      'sc.total_max_score',
      'u.real_name',
      'u.nickname',
      'u.username',
      'u.student_no',
    ])
    // waiting reports first, then the newest hand-in
    .orderBy(sql`case when s.review_status = 0 then 0 else 1 end`)
    .orderBy('s.ended_at', 'desc')
    .orderBy('s.id', 'desc');
  if (page) q = q.limit(page.limit).offset(page.offset);
  return q.execute();
}

export type ExamRow = Awaited<ReturnType<typeof examRows>>[number];

/** An exam a student was assigned (not their own practice). */
export const isAssessed = (r: ExamRow) => r.mode === 'exam' || r.task_id !== null;

/** Step scores of a set of sessions (for class step averages). */
export async function stepRows(db: Db, sessionIds: number[]) {
  if (sessionIds.length === 0) return [];
  return db
    .selectFrom('step_scores')
    .select(['session_id', 'step_key', 'score', 'max_score'])
    .where('session_id', 'in', sessionIds)
    .execute();
}

/** Published tasks assigned to a class whose window has opened (those are due from its students). */
export async function taskIdsOfClass(db: Db, classId: number, now = nowIso()): Promise<number[]> {
  const rows = await db
    .selectFrom('exam_task_classes as tc')
    .innerJoin('exam_tasks as t', 't.id', 'tc.task_id')
    .select('t.id')
    .where('tc.class_id', '=', classId)
    .where('t.status', '=', 1)
    .where((eb) => eb.or([eb('t.start_time', 'is', null), eb('t.start_time', '<=', now)]))
    .execute();
  return rows.map((r) => r.id);
}

/** Ended attempts of the given students at the given tasks. */
export async function doneAttempts(db: Db, userIds: number[], taskIds: number[]): Promise<number> {
  if (userIds.length === 0 || taskIds.length === 0) return 0;
  const row = await db
    .selectFrom('exam_sessions')
    .select(db.fn.countAll<number>().as('n'))
    .where('user_id', 'in', userIds)
    .where('task_id', 'in', taskIds)
    .where('status', '=', 'ended')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function latestReview(db: Db, sessionId: number) {
  return db
    .selectFrom('exam_reviews')
    .selectAll()
    .where('session_id', '=', sessionId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}
