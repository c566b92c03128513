import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import { badRequest, forbidden, HttpError } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { getSession, setReviewStatus } from '../visit/index.js';
import { MAX_BATCH, MAX_COMMENT_CHARS } from './limits.js';
import { type ClassSet, classesOf, countExams, type ExamRow, examRows, listOf } from './repo.js';
import { classFor, displayName, maySeeStudent } from './scope.js';

export interface ListQuery {
  classId?: number;
  status?: number;
  page: number;
  pageSize: number;
}

export function reportItem(r: ExamRow, className: string) {
  const scored = r.score_status === 'complete';
  return {
    session_id: r.id,
    student_id: r.user_id,
    student_name: displayName(r),
    student_no: r.student_no,
    class_name: className,
    review_status: r.review_status,
    mode: r.mode,
    task_name: r.task_title ?? (r.case_title ? `VP实训练习 · ${r.case_title}` : 'VP实训练习'),
    case_title: r.case_title,
    department: r.department,
    scoring_status: r.score_status ?? 'pending',
    total_score: scored ? Number(r.total_score ?? 0) : null,
    total_max_score: scored ? Number(r.total_max_score ?? 0) : null,
    start_time: r.started_at,
    end_time: r.ended_at,
  };
}

/**
 * Handed-in theory exams of the classes that go through marking (those with essays): read-only over the
 * theory records, listed once per class of the caller the student is in, as the class cards count them.
 */
function theoryQueue(db: Db, classes: ClassSet, reviewStatus?: number) {
  let q = db
    .selectFrom('theory_sessions as s')
    .innerJoin('class_members as m', 'm.user_id', 's.user_id')
    .where('m.class_id', 'in', listOf(classes))
    .where('s.status', '=', 'submitted')
    .where('s.need_review', '=', 1);
  if (reviewStatus !== undefined) q = q.where('s.review_status', '=', reviewStatus);
  return q;
}

function theoryRows(db: Db, classes: ClassSet, reviewStatus: number | undefined, limit: number, offset = 0) {
  return (
    theoryQueue(db, classes, reviewStatus)
      .innerJoin('users as u', 'u.id', 's.user_id')
      .innerJoin('classes as c', 'c.id', 'm.class_id')
      .select([
        's.id',
        's.user_id',
        'c.name as class_name',
        's.paper_name',
        's.review_status',
        's.total_score',
        's.max_score',
        's.started_at',
        's.submitted_at',
        'u.real_name',
        'u.nickname',
        'u.username',
        'u.student_no',
      ])
      // the review centre's order: waiting ones first, then the newest hand-in
      .orderBy(sql`case when s.review_status = 0 then 0 else 1 end`)
      .orderBy('s.submitted_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  );
}

/** A theory exam waiting for marking, as a card of the review centre. */
function theoryItem(r: Awaited<ReturnType<typeof theoryRows>>[number]) {
  return {
    session_id: r.id,
    exam_type: 'theory',
    student_id: r.user_id,
    student_name: displayName(r),
    student_no: r.student_no,
    class_name: r.class_name,
    review_status: r.review_status,
    mode: 'exam',
    task_name: r.paper_name,
    case_title: r.paper_name,
    department: '理论考试',
    scoring_status: 'complete',
    total_score: r.total_score,
    total_max_score: r.max_score,
    start_time: r.started_at,
    end_time: r.submitted_at,
  };
}

const sortKey = (i: { review_status: number; end_time: string | null }) =>
  `${i.review_status === 0 ? 0 : 1}|${i.end_time ?? ''}`;

/**
 * VP reports and theory exams waiting for marking in one list: waiting ones first, then the newest. While
 * one source is empty the other is paged by the database alone; otherwise each gives at most one page's
 * end and the two are merged here.
 */
export async function reviewSessions(db: Db, user: AuthUser, q: ListQuery) {
  // one checked class, or the caller's classes as a subquery of each statement
  const classes = q.classId ? [(await classFor(db, user, q.classId)).id] : classesOf(db, user);
  const filter = { classIds: classes, queue: true, reviewStatus: q.status };
  const [total, ttotal] = await Promise.all([
    countExams(db, filter),
    theoryQueue(db, classes, q.status)
      .select(db.fn.countAll<number>().as('n'))
      .executeTakeFirst()
      .then((r) => Number(r?.n ?? 0)),
  ]);
  const end = q.page * q.pageSize;
  const offset = end - q.pageSize;
  const vp = (limit: number, from: number) =>
    total && from < total
      ? examRows(db, filter, { page: { limit, offset: from }, classNamesFrom: classes })
      : Promise.resolve([]);
  const theory = (limit: number, from: number) =>
    ttotal && from < ttotal ? theoryRows(db, classes, q.status, limit, from) : Promise.resolve([]);
  const [rows, trows] = await Promise.all(
    ttotal === 0 || total === 0
      ? [vp(q.pageSize, offset), theory(q.pageSize, offset)]
      : [vp(end, 0), theory(end, 0)],
  );
  const items = [
    ...rows.map((r) => ({ ...reportItem(r, r.class_name ?? ''), exam_type: 'vp' })),
    ...trows.map(theoryItem),
  ].sort((a, b) => {
    const ka = sortKey(a);
    const kb = sortKey(b);
    if (ka[0] !== kb[0]) return ka[0] < kb[0] ? -1 : 1;
    return ka < kb ? 1 : ka > kb ? -1 : b.session_id - a.session_id;
  });
  const page = ttotal === 0 || total === 0 ? items : items.slice(offset, end);
  return { items: page, total: total + ttotal, page: q.page, page_size: q.pageSize };
}

/** Why a session cannot be decided now; null when it can. Reads inside the deciding transaction. */
async function refusal(db: Db, user: AuthUser, sessionId: number, action: 'approve' | 'reject') {
  const s = await getSession(db, sessionId);
  if (!s) return new HttpError(404, '考试记录不存在');
  if (!(await maySeeStudent(db, user, s.user_id))) return forbidden('只能审核本人班级学生的考试');
  if (s.status !== 'ended') return badRequest('考试尚未交卷，暂不能审核');
  if (s.review_status !== 0) return badRequest('该考试已审核');
  if (action === 'approve') {
    const score = await db
      .selectFrom('session_scores')
      .select('status')
      .where('session_id', '=', sessionId)
      .executeTakeFirst();
    if (score?.status !== 'complete') return badRequest('评分尚未完成，暂不能通过');
  }
  return null;
}

async function record(
  db: Db,
  user: AuthUser,
  sessionId: number,
  action: 'approve' | 'reject',
  comments: string,
) {
  await setReviewStatus(db, sessionId, action === 'approve' ? 1 : 2);
  await db
    .insertInto('exam_reviews')
    .values({
      session_id: sessionId,
      reviewer_id: user.id,
      action,
      comments: comments.trim().slice(0, MAX_COMMENT_CHARS),
      created_at: nowIso(),
    })
    .execute();
}

/** Approval makes the report visible to its student; rejection keeps it hidden and says why. */
export async function reviewSession(
  db: Db,
  user: AuthUser,
  sessionId: number,
  action: 'approve' | 'reject',
  comments = '',
) {
  await db.transaction().execute(async (trx) => {
    const no = await refusal(trx, user, sessionId, action);
    if (no) throw no;
    await record(trx, user, sessionId, action, comments);
  });
  const s = await getSession(db, sessionId);
  return { session_id: sessionId, review_status: s?.review_status ?? 0, comments: comments.trim() };
}

/** Approves every session it may in one write; the others are left as they are and listed with the reason. */
export async function batchApprove(db: Db, user: AuthUser, ids: number[]) {
  const unique = [...new Set(ids)];
  if (unique.length === 0) throw badRequest('请选择要通过的考试');
  if (unique.length > MAX_BATCH) throw badRequest(`一次最多通过 ${MAX_BATCH} 条`);
  const approved: number[] = [];
  const skipped: { session_id: number; reason: string }[] = [];
  await db.transaction().execute(async (trx) => {
    for (const id of unique) {
      const no = await refusal(trx, user, id, 'approve');
      if (no) {
        skipped.push({ session_id: id, reason: no.message });
        continue;
      }
      await record(trx, user, id, 'approve', '批量通过');
      approved.push(id);
    }
  });
  return { approved, skipped, approved_count: approved.length, skipped_count: skipped.length };
}

/** Every queue's waiting count in one statement, the caller's classes read as a subquery. */
export async function pendingCounts(db: Db, user: AuthUser) {
  const classes = () => {
    const q = db.selectFrom('classes as c').select('c.id');
    return user.role === 'admin' ? q : q.where('c.teacher_id', '=', user.id);
  };
  const members = () =>
    db.selectFrom('class_members as m').select('m.user_id').where('m.class_id', 'in', classes());
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('exam_sessions as s')
        .select(eb.fn.countAll<number>().as('n'))
        .where('s.user_id', 'in', members())
        .where('s.status', '=', 'ended')
        .where('s.review_status', '=', 0)
        .as('vp'),
      // as the review centre lists them: once per class of the caller the student is in
      eb
        .selectFrom('theory_sessions as s')
        .innerJoin('class_members as m', 'm.user_id', 's.user_id')
        .select(eb.fn.countAll<number>().as('n'))
        .where('m.class_id', 'in', classes())
        .where('s.status', '=', 'submitted')
        .where('s.need_review', '=', 1)
        .where('s.review_status', '=', 0)
        .as('theory'),
      eb
        .selectFrom('unlock_applies as a')
        .select(eb.fn.countAll<number>().as('n'))
        .where('a.user_id', 'in', members())
        .where('a.status', '=', 0)
        .as('unlock'),
      eb
        .selectFrom('bind_applies as a')
        .select(eb.fn.countAll<number>().as('n'))
        .where('a.class_id', 'in', classes())
        .where('a.status', '=', 0)
        .as('bind'),
    ])
    .executeTakeFirstOrThrow();
  const review = Number(row.vp ?? 0) + Number(row.theory ?? 0);
  const unlock = Number(row.unlock ?? 0);
  const bind = Number(row.bind ?? 0);
  return { review, unlock, bind, total: review + unlock + bind };
}
