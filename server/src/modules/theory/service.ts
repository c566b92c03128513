/**
 * What other modules may use of the theory bank. They never read the theory tables themselves.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { round1 } from '../../engines/theory/text.js';
import { badRequest, conflict, notFound } from '../../http/errors.js';

export { createPaper, publishPaper, teacherPapers } from './services/teacher.js';

/**
 * One sitting as other modules see it. review_status is 0 while a session waits for review, 1
 * after approval and 2 after rejection. The scores are raw marks; percent is the one derived
 * figure and isn't stored.
 */
export interface TheorySessionSummary {
  session_id: number;
  user_id: number;
  paper_id: number | null;
  paper_name: string;
  mode: 'exam' | 'training';
  total_score: number;
  max_score: number;
  /** Total on a 100-point scale. */
  percent: number;
  pass_score: number;
  need_review: boolean;
  review_status: number;
  started_at: string;
  submitted_at: string | null;
  course_item_id: number | null;
}

/**
 * Accepts a full theory_sessions row and names the columns it reads, so a selectAll result fits
 * without a cast. 45 marks out of 60 give a percent of 75; a session with a max_score of 0 gets 0
 * instead of a division by zero. need_review is stored as a number, and 1 is what becomes true.
 */
function summary(s: {
  id: number;
  user_id: number;
  paper_id: number | null;
  paper_name: string;
  mode: 'exam' | 'training';
  total_score: number;
  max_score: number;
  pass_score: number;
  need_review: number;
  review_status: number;
  started_at: string;
  submitted_at: string | null;
  course_item_id: number | null;
}): TheorySessionSummary {
  return {
    session_id: s.id,
    user_id: s.user_id,
    paper_id: s.paper_id,
    paper_name: s.paper_name,
    mode: s.mode,
    total_score: s.total_score,
    max_score: s.max_score,
    percent: s.max_score > 0 ? round1((s.total_score * 100) / s.max_score) : 0,
    pass_score: s.pass_score,
    need_review: s.need_review === 1,
    review_status: s.review_status,
    started_at: s.started_at,
    submitted_at: s.submitted_at,
    course_item_id: s.course_item_id,
  };
}

/** Handed-in theory sessions of some students, newest first (teacher screens, class statistics). */
export async function theorySessionsOfStudents(
  db: Db,
  studentIds: number[],
  opts: { mode?: 'exam' | 'training'; reviewStatus?: number } = {},
): Promise<TheorySessionSummary[]> {
  // Returns before the query because an empty list would produce `in ()`, which not every database
  // accepts, and the answer is known to be empty anyway.
  if (!studentIds.length) return [];
  let q = db
    .selectFrom('theory_sessions')
    .selectAll()
    .where('user_id', 'in', studentIds)
    .where('status', '=', 'submitted');
  if (opts.mode) q = q.where('mode', '=', opts.mode);
  // Compared with undefined rather than tested for truth, since 0 is a real filter here: it asks
  // for the sessions still waiting for review.
  if (opts.reviewStatus !== undefined) q = q.where('review_status', '=', opts.reviewStatus);
  return (await q.orderBy('submitted_at', 'desc').execute()).map(summary);
}

/**
 * Finds a session whatever its status, so unlike the list above it can also return one that hasn't
 * been handed in. null means no such id.
 */
export async function theorySession(db: Db, sessionId: number): Promise<TheorySessionSummary | null> {
  const s = await db.selectFrom('theory_sessions').selectAll().where('id', '=', sessionId).executeTakeFirst();
  return s ? summary(s) : null;
}

/** The best handed-in score of a student on the paper of a course item (course progress). */
export async function bestScoreOfCourseItem(
  db: Db,
  userId: number,
  courseItemId: number,
): Promise<number | null> {
  // Sittings are compared as percentages, so 18 of 20 (90) beats 40 of 50 (80) although its raw
  // score is lower. The factor 100.0 keeps the fraction where the columns hold integers: 1 of 8 is
  // 12.5 and not 12.
  const r = await db
    .selectFrom('theory_sessions')
    .select(
      sql<number>`max(case when max_score > 0 then total_score * 100.0 / max_score else 0 end)`.as('best'),
    )
    .where('user_id', '=', userId)
    .where('course_item_id', '=', courseItemId)
    .where('status', '=', 'submitted')
    .executeTakeFirst();
  // max() over no rows still returns a row, holding null. That becomes null, meaning nothing was
  // handed in, and stays distinct from 0, a sitting that earned no marks.
  return r?.best === null || r?.best === undefined ? null : round1(Number(r.best));
}

/**
 * A teacher's review of a handed-in session: changed question scores and comments, then approval
 * (review_status 1) or rejection (2). The totals are recomputed from the question scores.
 */
export async function reviewTheorySession(
  db: Db,
  sessionId: number,
  reviewerId: number,
  input: {
    approve: boolean;
    comment?: string;
    /**
     * Holds just the questions to change; answers left out keep their score. An omitted comment,
     * here or for the whole session, also leaves the stored one in place.
     */
    scores?: { question_id: number; score: number; teacher_comment?: string }[];
  },
): Promise<TheorySessionSummary> {
  const s = await db.selectFrom('theory_sessions').selectAll().where('id', '=', sessionId).executeTakeFirst();
  if (!s) throw notFound('答卷不存在');
  if (s.status !== 'submitted') throw conflict('答卷尚未提交');
  const now = new Date().toISOString();
  // Question scores, totals and the review status are written together. A bad entry in the middle
  // of the list throws and rolls back the updates already made for the entries before it.
  await db.transaction().execute(async (tx) => {
    const answers = await tx
      .selectFrom('theory_session_answers')
      .selectAll()
      .where('session_id', '=', sessionId)
      .execute();
    for (const change of input.scores ?? []) {
      const a = answers.find((x) => x.question_id === change.question_id);
      if (!a) throw badRequest(`题目 ${change.question_id} 不在该答卷中`);
      if (change.score < 0 || change.score > a.max_score)
        throw badRequest(`题目 ${change.question_id} 的分数超出范围`);
      // The in-memory row is changed as well, because the sums below are taken from this array and
      // not read again from the database. Without this the totals would still hold the old score.
      a.score = change.score;
      await tx
        .updateTable('theory_session_answers')
        .set({ score: change.score, teacher_comment: change.teacher_comment ?? a.teacher_comment })
        .where('session_id', '=', sessionId)
        .where('question_id', '=', change.question_id)
        .execute();
    }
    // The question type decides which subtotal a score joins, so it's looked up from the question
    // table. A question not found there counts as objective.
    const types = new Map(
      (
        await tx
          .selectFrom('theory_questions')
          .select(['id', 'question_type'])
          .where(
            'id',
            'in',
            answers.map((a) => a.question_id),
          )
          .execute()
      ).map((q) => [q.id, q.question_type]),
    );
    let objective = 0;
    let subjective = 0;
    for (const a of answers) {
      if (types.get(a.question_id) === 'essay') subjective += a.score;
      else objective += a.score;
    }
    // The total is rounded from the unrounded sums, not added up from the two rounded parts. With
    // 40 objective and 12 essay marks the session gets 40, 12 and 52.
    await tx
      .updateTable('theory_sessions')
      .set({
        objective_score: round1(objective),
        subjective_score: round1(subjective),
        total_score: round1(objective + subjective),
        review_status: input.approve ? 1 : 2,
        teacher_comment: input.comment ?? s.teacher_comment,
        reviewed_by: reviewerId,
        reviewed_at: now,
      })
      .where('id', '=', sessionId)
      .execute();
  });
  // Read again after the commit so that the caller gets the new totals and status. The row was
  // found at the start, hence the non-null assertion.
  return (await theorySession(db, sessionId))!;
}
