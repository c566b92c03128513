/*
 * Lets staff look at a handed-in theory exam, change its essay scores and close it with an
 * approval or a rejection. Each of the three entry points first loads the session through the same
 * permission check and then requires that it was handed in. Scores can change only while
 * review_status is 0, and the review moves it to 1 or 2, so marking has to come before the review.
 * Objective scores stay as the system judged them, and the totals are always recomputed from all
 * the answers, not adjusted by a difference.
 */
import type { Db } from '../../../db/index.js';
import { round1 } from '../../../engines/theory/text.js';
import { badRequest, forbidden, notFound } from '../../../http/errors.js';
import type { AuthUser } from '../../../http/roles.js';
import { isTeacherOfStudent } from '../../classes/index.js';
import { sessionAnswers, sessionById } from '../repo/papers.js';
import { displayAnswer, getQuestions, parseJson } from '../repo/questions.js';
import type { SessionRow } from '../tables.js';

// A teacher's marking of a handed-in theory exam: every answer beside the reference answer and the first
// judgement, the essays' scores editable, then approval releases the result and rejection returns it.

const MAX_COMMENT_CHARS = 500;

/**
 * Loads the session or throws, so callers may use the result without a null check. It doesn't look
 * at the status; each caller tests that itself with its own message.
 */
async function markable(db: Db, user: AuthUser, sessionId: number): Promise<SessionRow> {
  const s = await sessionById(db, sessionId);
  if (!s) throw notFound('答卷不存在');
  // An admin passes at once. The class lookup runs for teachers alone, and any other role is
  // refused without it.
  const staff =
    user.role === 'admin' || (user.role === 'teacher' && (await isTeacherOfStudent(db, user.id, s.user_id)));
  if (!staff) throw forbidden('只能查看本人班级学生的考试');
  return s;
}

/** The exam with the reference answer of every question, whatever the paper shows its students. */
export async function markingDetail(db: Db, user: AuthUser, sessionId: number) {
  const s = await markable(db, user, sessionId);
  if (s.status !== 'submitted') throw badRequest('答卷尚未提交');
  const answers = await sessionAnswers(db, s.id);
  const qs = await getQuestions(
    db,
    answers.map((a) => a.question_id),
  );
  // Answers whose question can't be loaded are left out of the list. `editable` mirrors the rule
  // that markEssays enforces, so it guides the screen but doesn't replace the check there.
  return {
    session: s,
    questions: answers.flatMap((a) => {
      const q = qs.get(a.question_id);
      if (!q) return [];
      return [
        {
          question_id: q.id,
          question_type: q.question_type,
          stem: q.stem,
          options: q.options,
          answer_content: a.answer === null ? null : parseJson<unknown>(a.answer, null),
          correct_answer: displayAnswer(q),
          key_points: (q.key_points ?? []).map((k) => k.point),
          score: a.score,
          max_score: a.max_score,
          is_correct: a.is_correct === 1,
          ai_comment: a.ai_comment,
          teacher_comment: a.teacher_comment,
          editable: q.question_type === 'essay',
        },
      ];
    }),
  };
}

/**
 * Reads a score as it comes from a form: "7.5" gives 7.5, an empty field or null counts as 0, and
 * text such as "abc" is rejected.
 */
function scoreOf(v: unknown, max: number): number {
  const n = v === '' || v === null || v === undefined ? 0 : typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n)) throw badRequest('得分不是有效数字');
  if (n < 0) throw badRequest('得分不能为负数');
  // The small tolerance accepts a full mark that floating-point arithmetic left a hair above the
  // maximum.
  if (n > max + 1e-9) throw badRequest(`得分不能超过该题满分 ${max}`);
  return round1(n);
}

/** Stores the teacher's essay scores of an exam waiting for marking and recomputes its totals. */
export async function markEssays(
  db: Db,
  user: AuthUser,
  sessionId: number,
  scores: { question_id: number; score: unknown }[],
) {
  const s = await markable(db, user, sessionId);
  if (s.status !== 'submitted') throw badRequest('答卷尚未提交');
  await db.transaction().execute(async (tx) => {
    // The session is read again inside the transaction because a review may have been stored since
    // markable loaded it. Totals must not change after the result is released or returned.
    const current = await sessionById(tx, s.id);
    if (current?.review_status !== 0) throw badRequest('该考试已审核，不能再修改评分');
    const answers = await sessionAnswers(tx, s.id);
    const qs = await getQuestions(
      tx,
      answers.map((a) => a.question_id),
    );
    const byId = new Map(answers.map((a) => [a.question_id, a]));
    const given = new Map<number, number>();
    // All entries are checked before the first write, and valid essay scores are only collected
    // here. If an essay is listed twice, the later entry wins.
    for (const e of scores) {
      const a = byId.get(Number(e.question_id));
      if (!a) throw badRequest('该题不在本试卷中');
      const score = scoreOf(e.score, a.max_score);
      if (qs.get(a.question_id)?.question_type !== 'essay') {
        // the screen sends every question back; an objective one may only come back as it was
        if (score !== a.score) throw badRequest('客观题由系统判分，只能修改主观题得分');
        continue;
      }
      given.set(a.question_id, score);
    }
    let objective = 0;
    let subjective = 0;
    // Runs over all answers, not just those sent, so an essay missing from the request keeps its
    // score in the totals.
    for (const a of answers) {
      const score = given.get(a.question_id) ?? a.score;
      if (qs.get(a.question_id)?.question_type === 'essay') subjective += score;
      else objective += score;
      // Unchanged scores cause no write. is_correct becomes 1 for full marks only: 10 of 10 does,
      // 9.5 doesn't, and a question worth 0 marks never does.
      if (given.has(a.question_id) && score !== a.score) {
        await tx
          .updateTable('theory_session_answers')
          .set({ score, is_correct: score >= a.max_score && a.max_score > 0 ? 1 : 0 })
          .where('session_id', '=', s.id)
          .where('question_id', '=', a.question_id)
          .execute();
      }
    }
    // review_status is left alone, so the exam can be marked several times until reviewTheory
    // closes it.
    await tx
      .updateTable('theory_sessions')
      .set({
        objective_score: round1(objective),
        subjective_score: round1(subjective),
        total_score: round1(objective + subjective),
      })
      .where('id', '=', s.id)
      .execute();
  });
}

/** Approval releases the result to the student; rejection returns it with the teacher's comment. */
export async function reviewTheory(
  db: Db,
  user: AuthUser,
  sessionId: number,
  action: 'approve' | 'reject',
  comments: string,
) {
  const s = await markable(db, user, sessionId);
  if (s.status !== 'submitted') throw badRequest('答卷尚未提交，暂不能审核');
  // Cut to the limit after trimming, so surrounding blanks don't use up any of the length. A
  // longer comment is shortened without an error.
  const comment = comments.trim().slice(0, MAX_COMMENT_CHARS);
  const status = action === 'approve' ? 1 : 2;
  // The condition on review_status makes the update itself the test for an open review. If two
  // teachers decide at once, one update changes the row and the other matches nothing, so the
  // first decision isn't overwritten.
  const res = await db
    .updateTable('theory_sessions')
    .set({
      review_status: status,
      teacher_comment: comment,
      reviewed_by: user.id,
      reviewed_at: new Date().toISOString(),
    })
    .where('id', '=', s.id)
    .where('review_status', '=', 0)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion. Zero rows means that the exam had
  // already been reviewed.
  if (!Number(res.numUpdatedRows)) throw badRequest('该考试已审核');
  return { session_id: s.id, review_status: status, comments: comment };
}
