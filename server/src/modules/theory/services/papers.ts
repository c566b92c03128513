/*
 * Runs an answer session from start to result. startPaper and startAdhoc both write through
 * createSession, which stores the session and one blank answer row per question; saveAnswer fills
 * those rows, and finalize scores them and moves the session from in_progress to submitted. No
 * timer runs here: a paper past its deadline and grace is closed when startPaper, myHistory or
 * result next meets it, or when the overdue job calls finishExpired. Replies take name, limits and
 * scores from the session itself and load the question text through getQuestions.
 */
import type { AdhocBody as AdhocBodySchema } from '@corvamed/contract/theory';
import type { Static } from 'typebox';
import type { Db } from '../../../db/index.js';
import { isAnswered } from '../../../engines/theory/judge.js';
import { round1 } from '../../../engines/theory/text.js';
import { badRequest, conflict, forbidden, notFound } from '../../../http/errors.js';
import type { AuthUser } from '../../../http/roles.js';
import { classIdsOfStudent, isTeacherOfStudent } from '../../classes/index.js';
import {
  doneCounts,
  expiredSessions,
  openSessionOf,
  paperById,
  paperClassIds,
  paperQuestionRows,
  papersOfClasses,
  sessionAnswers,
  sessionById,
} from '../repo/papers.js';
import {
  type BankScope,
  displayAnswer,
  getQuestions,
  givenAnswer,
  parseJson,
  type Question,
} from '../repo/questions.js';
import type { PaperRow, SessionRow } from '../tables.js';
import { DEADLINE_GRACE_SECONDS } from './clock.js';
import { type JudgeDeps, judge } from './judging.js';

type Deps = JudgeDeps & { db: Db };

const iso = (d: Date) => d.toISOString();
/**
 * saveAnswer and result add the same grace to the deadline, so result does not close a paper while
 * saveAnswer would still accept an answer for it.
 */
const graceMs = DEADLINE_GRACE_SECONDS * 1000;
/**
 * Measured on the JSON text in saveAnswer, so quotes, brackets and escapes count towards it.
 */
const MAX_ANSWER_CHARS = 20000;

/**
 * Papers reach the user through class membership. The hand-in counts are fetched in one call for
 * the whole list, and a paper absent from that map counts as 0.
 */
export async function myPapers(db: Db, user: AuthUser, mode: 'exam' | 'training' | undefined, s: BankScope) {
  const classIds = await classIdsOfStudent(db, user.id);
  const papers = await papersOfClasses(db, classIds, { mode, scope: s.scope, specialty: s.specialty });
  const done = await doneCounts(
    db,
    user.id,
    papers.map((p) => p.id),
  );
  return papers.map((p) => paperSummary(p, done.get(p.id) ?? 0));
}

/**
 * Flags stored as 0 or 1 leave as booleans, and specialty_code leaves as res_specialty_code.
 */
const paperSummary = (p: PaperRow, done: number) => ({
  id: p.id,
  paper_name: p.paper_name,
  mode: p.mode,
  description: p.description,
  question_count: p.question_count,
  total_score: p.total_score,
  pass_score: p.pass_score,
  duration_minutes: p.duration_minutes,
  done_count: done,
  allow_retry: p.allow_retry === 1,
  show_answer: p.show_answer === 1,
  scope: p.scope,
  res_specialty_code: p.specialty_code,
});

/** Number of published practice papers the user has never handed in. */
export async function pendingPracticePapers(db: Db, userId: number, s: BankScope): Promise<number> {
  // The same lookup as in myPapers, fixed to training mode. One counted attempt takes a paper off
  // the total, even when it allows a retry.
  const classIds = await classIdsOfStudent(db, userId);
  const papers = await papersOfClasses(db, classIds, {
    mode: 'training',
    scope: s.scope,
    specialty: s.specialty,
  });
  const done = await doneCounts(
    db,
    userId,
    papers.map((p) => p.id),
  );
  return papers.filter((p) => !done.get(p.id)).length;
}

/**
 * An admin or the paper's creator gets in without belonging to a class; other users need at least
 * one class in common with the paper. A paper with no classes is therefore open to those two
 * alone.
 */
async function maySit(db: Db, user: AuthUser, paper: PaperRow): Promise<boolean> {
  if (user.role === 'admin' || (paper.created_by !== null && paper.created_by === user.id)) return true;
  const [mine, its] = await Promise.all([classIdsOfStudent(db, user.id), paperClassIds(db, paper.id)]);
  return its.some((c) => mine.includes(c));
}

/** The session as the exam room receives it, with the answers already saved. */
async function sessionReply(db: Db, s: SessionRow, now: Date) {
  // The answer rows decide which questions appear and in what order; getQuestions only supplies
  // their content, keyed by id.
  const answers = await sessionAnswers(db, s.id);
  const qs = await getQuestions(
    db,
    answers.map((a) => a.question_id),
  );
  let duration = s.duration_minutes;
  // Null means there is no time limit, which the client must tell apart from 0, where the time has
  // run out.
  let remaining: number | null = null;
  if (s.deadline_at) {
    // With 90.5 seconds left, remaining is 90 and duration is ceil(90 / 60) = 2 minutes. Past the
    // deadline remaining stops at 0, while duration stays at 1 or more.
    remaining = Math.max(0, Math.floor((Date.parse(s.deadline_at) - now.getTime()) / 1000));
    // a resumed timed paper counts down what is left, not the whole duration
    duration = Math.max(1, Math.ceil(remaining / 60));
  }
  // total_score is the sum of attainable points here, whereas result uses the same name for the
  // points earned. For a timed paper duration_minutes is the time left, and paper_duration_minutes
  // keeps the full length.
  return {
    session_id: s.id,
    paper_id: s.paper_id,
    paper_name: s.paper_name,
    mode: s.mode,
    duration_minutes: duration,
    paper_duration_minutes: s.duration_minutes,
    remaining_seconds: remaining,
    pass_score: s.pass_score,
    total_score: round1(answers.reduce((t, a) => t + a.max_score, 0)),
    started_at: s.started_at,
    deadline_at: s.deadline_at,
    status: s.status,
    questions: answers.flatMap((a) => {
      // An answer row whose question is not found contributes an empty list, so flatMap leaves it
      // out.
      const q = qs.get(a.question_id);
      if (!q) return [];
      return [
        {
          id: q.id,
          question_type: q.question_type,
          stem: q.stem,
          score: a.max_score,
          options: q.options,
          saved_answer: givenAnswer(a.answer),
        },
      ];
    }),
  };
}

/**
 * The omitted fields are the generated id and the values that start out the same for every new
 * session. Keeping them out of the parameter type stops a caller from creating a session that is
 * already scored or reviewed.
 */
async function createSession(
  db: Db,
  base: Omit<
    SessionRow,
    | 'id'
    | 'status'
    | 'submitted_at'
    | 'duration_used'
    | 'total_score'
    | 'max_score'
    | 'objective_score'
    | 'subjective_score'
    | 'need_review'
    | 'review_status'
    | 'teacher_comment'
    | 'reviewed_by'
    | 'reviewed_at'
  >,
  questions: { question_id: number; score: number }[],
): Promise<SessionRow> {
  // The session and its answer rows are committed together. saveAnswer only updates existing rows,
  // so a session stored without them could not take any answers.
  return db.transaction().execute(async (tx) => {
    // review_status starts at 1, and finalize sets it to 0 only for a session that needs review.
    // max_score is fixed here from the chosen questions.
    const row = await tx
      .insertInto('theory_sessions')
      .values({
        ...base,
        status: 'in_progress',
        submitted_at: null,
        duration_used: 0,
        total_score: 0,
        max_score: round1(questions.reduce((t, q) => t + q.score, 0)),
        objective_score: 0,
        subjective_score: 0,
        need_review: 0,
        review_status: 1,
        teacher_comment: '',
        reviewed_by: null,
        reviewed_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Batches of 200 bound the number of parameters in one insert. The sort value runs on across
    // batches: the first row of the second batch has i = 200 and j = 0, so it gets 200.
    for (let i = 0; i < questions.length; i += 200) {
      await tx
        .insertInto('theory_session_answers')
        .values(
          questions.slice(i, i + 200).map((q, j) => ({
            session_id: row.id,
            question_id: q.question_id,
            sort: i + j,
            max_score: q.score,
            answer: null,
            answered_at: null,
            score: 0,
            is_correct: 0,
            ai_comment: '',
            teacher_comment: '',
          })),
        )
        .execute();
    }
    return row;
  });
}

/**
 * Opens a sitting of a paper, or resumes the one already open. The order of the checks matters:
 * access first, then expired sittings, then an open one, then the retry rule.
 */
export async function startPaper(
  deps: Deps,
  user: AuthUser,
  paperId: number,
  courseItemId: number | null,
  now = new Date(),
) {
  const { db } = deps;
  const paper = await paperById(db, paperId);
  if (!paper) throw notFound('试卷不存在');
  if (!(await maySit(db, user, paper))) throw forbidden('该试卷未发布到你所在的班级');
  // This must come before openSessionOf, otherwise a sitting whose time is up could be resumed. It
  // also stores that forced hand-in before the finished attempts are counted.
  await finishExpired(deps, user.id, now);
  const open = await openSessionOf(db, user.id, paper.id);
  // Resuming comes before the retry check, so calling again during a sitting returns that sitting
  // rather than a conflict or a second session.
  if (open) return sessionReply(db, open, now);
  const done = (await doneCounts(db, user.id, [paper.id])).get(paper.id) ?? 0;
  if (done > 0 && paper.allow_retry !== 1) throw conflict('该卷不可重复作答');
  const questions = await paperQuestionRows(db, paper.id);
  if (!questions.length) throw badRequest('该试卷暂无题目');
  // The paper's name, mode, limits and show_answer are copied into the session, and later steps
  // read these copies instead of the paper. A 45-minute paper started at 09:00 gets a deadline of
  // 09:45; a duration of 0 gives a null deadline, meaning untimed.
  const session = await createSession(
    db,
    {
      user_id: user.id,
      paper_id: paper.id,
      kind: 'paper',
      paper_name: paper.paper_name,
      mode: paper.mode,
      scope: paper.scope,
      specialty_code: paper.specialty_code,
      source_label: '',
      course_item_id: courseItemId,
      duration_minutes: paper.duration_minutes,
      pass_score: paper.pass_score,
      show_answer: paper.show_answer,
      started_at: iso(now),
      deadline_at:
        paper.duration_minutes > 0 ? iso(new Date(now.getTime() + paper.duration_minutes * 60000)) : null,
    },
    questions,
  );
  return sessionReply(db, session, now);
}

export type AdhocBody = Static<typeof AdhocBodySchema>;

/**
 * Builds a practice session without a paper: it gathers candidate ids from the outline or from a
 * category, prefers questions the user has no practice record for, and stores the pick as an
 * untimed training session.
 */
export async function startAdhoc(db: Db, user: AuthUser, body: AdhocBody, now = new Date()) {
  // Missing becomes 20, 0 becomes 1, 12.7 becomes 12 and 80 becomes 50.
  const limit = Math.min(50, Math.max(1, Math.floor(body.limit ?? 20)));
  let ids: number[];
  let name: string;
  let label: string;
  let scope: 'school' | 'residency' = 'school';
  let specialty = '';
  if (body.source === 'outline') {
    const l1 = (body.outline_level1 ?? '').trim();
    const l2 = (body.outline_level2 ?? '').trim();
    if (!l1 && !l2) throw badRequest('请选择大纲目录');
    scope = 'residency';
    specialty = (body.res_specialty_code ?? '').trim();
    // A question linked to several matching points would come back once per link; distinct keeps
    // it from being chosen twice. Each filter applies only when its value is filled in, so without
    // a specialty the same level names match across all specialties.
    let q = db
      .selectFrom('theory_question_points as qp')
      .innerJoin('theory_outline_points as p', 'p.id', 'qp.point_id')
      .select('qp.question_id')
      .distinct();
    if (specialty) q = q.where('p.specialty_code', '=', specialty);
    if (l1) q = q.where('p.level1', '=', l1);
    if (l2) q = q.where('p.level2', '=', l2);
    ids = (await q.execute()).map((r) => r.question_id);
    if (!ids.length) throw badRequest('该大纲目录下暂无题目');
    // The title uses the deepest level given, while the label keeps the whole path. Levels A and B
    // give a title starting with B and the label "A / B", which myHistory later shows as the
    // department.
    name = `${l2 || l1} · 大纲练习`;
    label = [l1, l2].filter(Boolean).join(' / ');
  } else if (body.source === 'category') {
    const category = (body.category ?? '').trim();
    if (!category) throw badRequest('请选择章节');
    ids = (
      await db
        .selectFrom('theory_questions')
        .select('id')
        .where('source', '=', 'bank')
        .where('scope', '=', 'school')
        .where('category', '=', category)
        .execute()
    ).map((r) => r.id);
    if (!ids.length) throw badRequest('该章节暂无题目');
    name = `章节练习 · ${category}`;
    label = category;
  } else {
    throw badRequest('请指定组卷来源（章节或大纲目录）');
  }
  // Looked up in slices of 500 ids to bound the size of each IN list.
  const practised = new Set<number>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('theory_practice_records')
      .select('question_id')
      .where('user_id', '=', user.id)
      .where('question_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) practised.add(r.question_id);
  }
  const shuffled = [...ids].sort(() => Math.random() - 0.5);
  // Questions already practised only fill the places that new ones leave. With 8 new and 30
  // practised ids and a limit of 20, the session gets all 8 new ones and 12 of the others.
  const chosen = [
    ...shuffled.filter((id) => !practised.has(id)),
    ...shuffled.filter((id) => practised.has(id)),
  ].slice(0, limit);
  const qs = await getQuestions(db, chosen);
  const order = ['single', 'multi', 'judge', 'blank', 'essay'];
  // Sorting by type comes after the cut to the limit, so type has no influence on which questions
  // are picked. The sort is stable, so questions of one type keep their shuffled order.
  const list = chosen
    .map((id) => qs.get(id))
    .filter((q): q is Question => !!q)
    .sort((a, b) => order.indexOf(a.question_type) - order.indexOf(b.question_type));
  // A null deadline means saveAnswer does not refuse answers for lateness. A pass_score of 0 makes
  // result report no pass or fail, and show_answer 1 reveals the answers after hand-in.
  const session = await createSession(
    db,
    {
      user_id: user.id,
      paper_id: null,
      kind: 'adhoc',
      paper_name: name,
      mode: 'training',
      scope,
      specialty_code: specialty,
      source_label: label,
      course_item_id: null,
      duration_minutes: 0,
      pass_score: 0,
      show_answer: 1,
      started_at: iso(now),
      deadline_at: null,
    },
    list.map((q) => ({ question_id: q.id, score: q.score })),
  );
  return sessionReply(db, session, now);
}

/**
 * Admits the owner alone, with no exception for staff as there is in result. Reading, saving and
 * submitting go through it, so staff cannot change or hand in someone else's session by these
 * routes.
 */
async function ownSession(db: Db, user: AuthUser, sessionId: number): Promise<SessionRow> {
  const s = await sessionById(db, sessionId);
  if (!s) throw notFound('答卷不存在');
  if (s.user_id !== user.id) throw forbidden('无权访问该答卷');
  return s;
}

/**
 * The status is not checked, so a submitted session is returned as well; the client tells by the
 * status field.
 */
export async function getSession(deps: Deps, user: AuthUser, sessionId: number, now = new Date()) {
  const s = await ownSession(deps.db, user, sessionId);
  return sessionReply(deps.db, s, now);
}

export async function saveAnswer(
  db: Db,
  user: AuthUser,
  body: { session_id: number; question_id: number; answer_content?: unknown },
  now = new Date(),
) {
  const s = await ownSession(db, user, body.session_id);
  if (s.status === 'submitted') throw conflict('答卷已提交，不能再修改答案');
  // An answer arriving exactly at the deadline plus grace is still accepted, because the
  // comparison is strict.
  if (s.deadline_at && now.getTime() > Date.parse(s.deadline_at) + graceMs) {
    throw conflict('考试时间已到，答案未保存');
  }
  // JSON.stringify returns undefined for undefined, so the null fallback ensures there is a string
  // to measure. An omitted answer is stored as SQL null, while an explicit null is stored as the
  // JSON text null.
  const text = JSON.stringify(body.answer_content ?? null);
  if (text.length > MAX_ANSWER_CHARS) throw badRequest('答案内容过长');
  const res = await db
    .updateTable('theory_session_answers')
    .set({ answer: body.answer_content === undefined ? null : text, answered_at: iso(now) })
    .where('session_id', '=', s.id)
    .where('question_id', '=', body.question_id)
    .executeTakeFirst();
  // createSession made a row for each question, so an update that touches no row means the
  // question is not part of this session. The count is a bigint, hence the conversion.
  if (!Number(res.numUpdatedRows)) throw badRequest('该题不在本试卷中');
  return { session_id: s.id, question_id: body.question_id, saved: true, answered_at: iso(now) };
}

/** Scores a session with the answers saved so far and closes it. */
async function finalize(deps: Deps, s: SessionRow, durationUsed: number, now: Date): Promise<void> {
  const { db } = deps;
  const answers = await sessionAnswers(db, s.id);
  const qs = await getQuestions(
    db,
    answers.map((a) => a.question_id),
  );
  let objective = 0;
  let subjective = 0;
  let hasEssay = false;
  const scored: { question_id: number; score: number; is_correct: number; ai_comment: string }[] = [];
  // Answers are judged one after another before the transaction below opens, so a slow judgement
  // does not hold a transaction open.
  for (const a of answers) {
    const q = qs.get(a.question_id);
    if (!q) continue;
    const given = a.answer === null ? null : parseJson<unknown>(a.answer, null);
    // The points come from the answer row, because a paper sets its own score for each question.
    const r = await judge(deps, q, given, a.max_score);
    if (q.question_type === 'essay') {
      hasEssay = true;
      subjective += r.score;
    } else objective += r.score;
    scored.push({
      question_id: q.id,
      score: r.score,
      is_correct: r.is_correct ? 1 : 0,
      ai_comment: r.ai_comment,
    });
  }
  // Only an exam containing an essay is marked for review. The essay points from judge are already
  // part of total_score by then.
  const needReview = hasEssay && s.mode === 'exam';
  const elapsed = Math.max(0, Math.round((now.getTime() - Date.parse(s.started_at)) / 1000));
  // The reported time cannot exceed the time since started_at. On a timed paper a report of 0 is
  // replaced by the elapsed time and then capped at the paper's length: 60 minutes, a report of 0
  // and 4000 seconds elapsed give 3600. On an untimed session a 0 stays 0.
  let used = Math.min(Math.max(0, Math.round(durationUsed)), elapsed);
  if (s.duration_minutes > 0) used = Math.min(used || elapsed, s.duration_minutes * 60);
  // Scores and status are committed together, so no reader finds a submitted session whose answers
  // are still unscored.
  await db.transaction().execute(async (tx) => {
    for (const x of scored) {
      await tx
        .updateTable('theory_session_answers')
        .set({ score: x.score, is_correct: x.is_correct, ai_comment: x.ai_comment })
        .where('session_id', '=', s.id)
        .where('question_id', '=', x.question_id)
        .execute();
    }
    // The status condition means a session closed in the meantime matches no row here and keeps
    // its first totals and hand-in time.
    await tx
      .updateTable('theory_sessions')
      .set({
        status: 'submitted',
        submitted_at: iso(now),
        duration_used: used,
        objective_score: round1(objective),
        subjective_score: round1(subjective),
        total_score: round1(objective + subjective),
        need_review: needReview ? 1 : 0,
        review_status: needReview ? 0 : 1,
      })
      .where('id', '=', s.id)
      .where('status', '=', 'in_progress')
      .execute();
  });
}

/** Hands in, with the answers saved in time, every timed paper of the user left open past its deadline. */
export async function finishExpired(deps: Deps, userId: number, now = new Date()): Promise<void> {
  // Taking the grace off the current time is the same as adding it to each deadline, and it lets
  // the query compare deadline_at with one value.
  const rows = await expiredSessions(deps.db, userId, iso(new Date(now.getTime() - graceMs)));
  // The full length is passed as the time used, and finalize trims it where needed. Sessions are
  // closed in turn, so an error in one reaches the caller and leaves the rest for a later call.
  for (const s of rows) await finalize(deps, s, s.duration_minutes * 60, now);
}

/**
 * Takes no answers itself: what is scored is what saveAnswer stored. Submitting again skips
 * finalize and returns the result already on record.
 */
export async function submit(
  deps: Deps,
  user: AuthUser,
  body: { session_id: number; duration_used?: number },
  now = new Date(),
) {
  const s = await ownSession(deps.db, user, body.session_id);
  if (s.status === 'in_progress') await finalize(deps, s, body.duration_used ?? 0, now);
  return result(deps, user, s.id, now);
}

export async function result(deps: Deps, user: AuthUser, sessionId: number, now = new Date()) {
  const { db } = deps;
  let s = await sessionById(db, sessionId);
  if (!s) throw notFound('答卷不存在');
  if (s.user_id !== user.id) {
    // The class lookup runs only for a teacher; an admin passes without it and other roles are
    // refused without it.
    const staff =
      user.role === 'admin' ||
      (user.role === 'teacher' && (await isTeacherOfStudent(db, user.id, s.user_id)));
    if (!staff) throw forbidden('无权访问该答卷');
  }
  if (s.status === 'in_progress') {
    // An overdue session is closed on reading, so the reader gets a result instead of a conflict.
    // finalize writes to the database and leaves s as it was, so the row has to be read again.
    if (s.deadline_at && now.getTime() > Date.parse(s.deadline_at) + graceMs) {
      await finalize(deps, s, s.duration_minutes * 60, now);
      s = (await sessionById(db, sessionId))!;
    } else throw conflict('答卷尚未提交');
  }
  const answers = await sessionAnswers(db, s.id);
  const qs = await getQuestions(
    db,
    answers.map((a) => a.question_id),
  );
  // Controls the correct answer and the analysis only; the user's own answer, the scores and the
  // comments are returned either way.
  const show = s.show_answer === 1;
  // Without a pass mark passed is null, since comparing with 0 would report every such session as
  // passed.
  return {
    session_id: s.id,
    paper_id: s.paper_id,
    paper_name: s.paper_name,
    mode: s.mode,
    total_score: s.total_score,
    max_score: s.max_score,
    objective_score: s.objective_score,
    subjective_score: s.subjective_score,
    pass_score: s.pass_score,
    passed: s.pass_score > 0 ? s.total_score >= s.pass_score : null,
    need_review: s.need_review === 1,
    review_status: s.review_status,
    show_answer: show,
    teacher_comment: s.teacher_comment,
    started_at: s.started_at,
    submitted_at: s.submitted_at,
    duration_used: s.duration_used,
    questions: answers.flatMap((a) => {
      const q = qs.get(a.question_id);
      if (!q) return [];
      const given = givenAnswer(a.answer);
      return [
        {
          question_id: q.id,
          question_type: q.question_type,
          stem: q.stem,
          options: q.options,
          score: a.score,
          max_score: a.max_score,
          is_correct: a.is_correct === 1,
          answered: isAnswered(given),
          answer_content: given,
          correct_answer: show ? displayAnswer(q) : null,
          ai_comment: a.ai_comment,
          teacher_comment: a.teacher_comment,
          analysis: show ? q.analysis : '',
        },
      ];
    }),
  };
}

/** The theory records of the history screen and the per-type rates of practice. */
export async function myHistory(deps: Deps, user: AuthUser, now = new Date()) {
  const { db } = deps;
  // Runs before the query so that papers that have just expired already appear in the list, which
  // holds submitted sessions only.
  await finishExpired(deps, user.id, now);
  const rows = await db
    .selectFrom('theory_sessions')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('status', '=', 'submitted')
    .orderBy('started_at', 'desc')
    .limit(500)
    .execute();
  // total_score is a percentage here, while score keeps the raw points: 45 out of 60 gives 75 and
  // 45. A session with a max_score of 0 gets 0 instead of a division by zero.
  const items = rows.map((s) => ({
    session_id: s.id,
    kind: 'theory' as const,
    paper_id: s.paper_id,
    mode: s.mode,
    review_status: s.review_status,
    need_review: s.need_review === 1,
    // the history compares theory and VP records on a 100-point scale
    total_score: s.max_score > 0 ? round1((s.total_score * 100) / s.max_score) : 0,
    score: s.total_score,
    max_score: s.max_score,
    pass_score: s.pass_score,
    task_name: s.paper_name,
    case_title: '',
    department: s.source_label || (s.scope === 'residency' ? '住培理论' : '理论'),
    start_time: s.started_at,
    submitted_at: s.submitted_at,
    duration_used: s.duration_used,
    step_scores: [] as never[],
  }));
  const stats = await db
    .selectFrom('theory_practice_records')
    .select([
      'question_type',
      db.fn.countAll<number>().as('n'),
      db.fn.sum<number>('score').as('got'),
      db.fn.sum<number>('max_score').as('max'),
    ])
    .where('user_id', '=', user.id)
    .groupBy('question_type')
    .execute();
  const type_stats: Record<string, { rate: number; total: number }> = {};
  // The rate weighs points rather than counting right answers: 7 points out of 20 give 35. Number
  // handles sums that arrive as strings, and a null sum counts as 0.
  for (const r of stats) {
    const max = Number(r.max ?? 0);
    type_stats[r.question_type] = {
      total: Number(r.n),
      rate: max > 0 ? Math.round((Number(r.got ?? 0) * 100) / max) : 0,
    };
  }
  return { items, type_stats };
}
