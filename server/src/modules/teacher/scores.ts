/*
 * Builds the detail of one exam for the teacher and stores corrected scores. An ExamRef made by
 * parseExamRef picks the path: VP sessions are read here from session, case and score rows, while
 * theory exams come from markingDetail, and both end in the same field layout so one screen can
 * show either. Rescoring writes through the scoring or theory module and then builds the detail
 * afresh as its answer. VP paths begin with vpSessionFor, which holds the access check; theory
 * paths hand the user on to the theory module.
 */
import { STEP_NAMES } from '@corvamed/contract/steps';
import type { RescoreBody } from '@corvamed/contract/teacher';
import type { Static } from 'typebox';
import type { Db } from '../../db/index.js';
import { STEP_KEYS, type StepKey } from '../../engines/case-types.js';
import { round1 } from '../../engines/scoring/index.js';
import { badRequest, forbidden, notFound } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { findUserById } from '../auth/index.js';
import { getCase } from '../cases/index.js';
import { classOfStudent } from '../classes/index.js';
import {
  overrideStepScores,
  pointsOf,
  retryScoring,
  type StepChange,
  stepScoreRows,
} from '../scoring/index.js';
import { markEssays, markingDetail } from '../theory/index.js';
import { getSession, getTask, type SessionRecord } from '../visit/index.js';
import { knowledgeQuestionsOf, studentAnswersOf } from './answers.js';
import { latestReview } from './repo.js';
import { displayName, maySeeStudent } from './scope.js';
import type { TheoryDeps } from './stats.js';

// The teacher's view of one exam with every step's scoring points, and the teacher's rescoring of it.

const STEP_ORDER: readonly string[] = STEP_KEYS;
/**
 * Unknown step keys rank after the known ones; a bare indexOf would give -1 and put them first.
 */
const rank = (k: string) => (STEP_ORDER.includes(k) ? STEP_ORDER.indexOf(k) : STEP_ORDER.length);

/** Steps with the names every teacher screen shows for them. */
export const namedSteps = (keys: readonly StepKey[]) =>
  keys.map((k) => ({ step_type: k, step_name: STEP_NAMES[k] ?? k }));

/**
 * The two kinds number their exams separately, so an id means nothing without its kind.
 */
export type ExamRef = { kind: 'vp'; id: number } | { kind: 'theory'; id: number };

/** Theory papers share the screen; their ids are told apart by a prefix. */
export function parseExamRef(text: string): ExamRef {
  // "12" gives VP exam 12 and "theory-7" gives theory exam 7. "0", "012", signs and more than ten
  // digits are refused, which also keeps the number well inside the exact integer range.
  const m = /^(theory-)?([1-9][0-9]{0,9})$/.exec(text);
  if (!m) throw badRequest('考试编号无效');
  return { kind: m[1] ? 'theory' : 'vp', id: Number(m[2]) };
}

/**
 * Unknown sessions give 404 before the 403 for another teacher's student. The session is returned
 * whatever its status, so callers that need a finished exam must check that themselves.
 */
async function vpSessionFor(db: Db, user: AuthUser, id: number): Promise<SessionRecord> {
  const s = await getSession(db, id);
  if (!s) throw notFound('考试记录不存在');
  if (!(await maySeeStudent(db, user, s.user_id))) throw forbidden('只能查看本人班级学生的考试');
  return s;
}

async function vpDetail(db: Db, user: AuthUser, id: number) {
  const s = await vpSessionFor(db, user, id);
  let scoreRow = await db
    .selectFrom('session_scores')
    .selectAll()
    .where('session_id', '=', s.id)
    .executeTakeFirst();
  if (s.status === 'ended' && scoreRow?.status === 'failed') {
    // opening a report whose scoring gave up tries it once more
    await retryScoring(db, s.id);
    // The row read above is out of date after the retry. Dropping it makes the answer report
    // scoring as pending and take its totals from the step rows.
    scoreRow = undefined;
  }
  // These reads need only the session, so they run together, but they stay after the retry so the
  // step rows are not read before it.
  const [c, task, student, cls, rows, review] = await Promise.all([
    getCase(db, s.case_id),
    s.task_id ? getTask(db, s.task_id) : Promise.resolve(undefined),
    findUserById(db, s.user_id),
    classOfStudent(db, s.user_id),
    stepScoreRows(db, s.id),
    latestReview(db, s.id),
  ]);
  // A second round because both calls need the case data and step rows from the first; the case
  // may be absent.
  const [answers, qa] = await Promise.all([
    studentAnswersOf(db, s, c?.data, rows),
    knowledgeQuestionsOf(db, s, c?.data, rows),
  ]);
  // Sorts in place, so the cards built below follow the step order too.
  rows.sort((a, b) => rank(a.step_key) - rank(b.step_key));
  // the knowledge step is scored question by question below its questions, not again as a card
  const cards = qa.length ? rows.filter((r) => r.step_key !== 'knowledge_qa') : rows;
  // Any scorer other than auto is shown as the teacher. A step without a known name shows its key.
  const scores = cards.map((r) => {
    // Points scoring 0 or less are also listed as missed, by description or else by name: with
    // scores 2, 0 and 1 only the second is listed.
    const points = pointsOf(r.detail, r.missed);
    return {
      id: r.step_key,
      step_type: r.step_key,
      step_name: STEP_NAMES[r.step_key as StepKey] ?? r.step_key,
      score: r.score,
      max_score: r.max_score,
      scorer: r.scorer === 'auto' ? ('auto' as const) : ('teacher' as const),
      comment: r.comment,
      scoring_detail: points,
      missed_points: Object.values(points)
        .filter((p) => p.score <= 0)
        .map((p) => p.description || p.name),
    };
  });
  // Stored totals count only once scoring is complete. Until then the step rows are summed: 12.5
  // of 20 and 8 of 10 give 20.5 of 30. The sum runs over rows, not cards, so the knowledge step
  // still counts when its card is left out.
  const complete = scoreRow?.status === 'complete';
  return {
    session_id: s.id,
    exam_type: 'vp',
    mode: s.mode,
    read_only: false,
    student_id: s.user_id,
    student_name: displayName(student),
    student_no: student?.student_no ?? '',
    class_name: cls?.name ?? '',
    review_status: s.review_status,
    status: s.status,
    task_name: task?.title ?? (c?.title ? `VP实训练习 · ${c.title}` : 'VP实训练习'),
    case_title: c?.title ?? '',
    department: c?.department ?? '',
    scoring_status: s.status !== 'ended' ? 'not_ended' : (scoreRow?.status ?? 'pending'),
    total_score: complete ? (scoreRow?.total_score ?? 0) : round1(rows.reduce((a, r) => a + r.score, 0)),
    total_max_score: complete
      ? (scoreRow?.total_max_score ?? 0)
      : round1(rows.reduce((a, r) => a + r.max_score, 0)),
    start_time: s.started_at,
    end_time: s.ended_at,
    review_comments: review?.comments ?? '',
    reviewed_at: review?.created_at ?? null,
    steps: namedSteps(s.steps),
    student_answers: answers,
    knowledge_qa: qa,
    scores,
  };
}

/**
 * Makes one line of text from an answer of any shape. Null and arrays are handled before the
 * object test because typeof calls both objects; elements go through the same rules, so ["A",
 * true] becomes "A、正确".
 */
function answerText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'boolean') return v ? '正确' : '错误';
  if (Array.isArray(v)) return v.map(answerText).join('、');
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * Stands in for the student answers of a theory exam, which has none of these parts. One object
 * serves all theory answers, so it must not be modified.
 */
const EMPTY_ANSWERS = {
  chat_messages: [],
  communication_messages: [],
  physical_exam: [],
  lab_orders: [],
  imaging: [],
  diagnosis: [],
  treatment: [],
  medical_record: null,
};

/**
 * Calls markingDetail with the user before the student and class are looked up. Status and scoring
 * status are constants here, and the questions go out as knowledge_qa with steps and scores left
 * empty.
 */
async function theoryDetail(db: Db, user: AuthUser, id: number) {
  const { session: s, questions } = await markingDetail(db, user, id);
  const [student, cls] = await Promise.all([findUserById(db, s.user_id), classOfStudent(db, s.user_id)]);
  return {
    session_id: s.id,
    exam_type: 'theory',
    mode: s.mode,
    read_only: false,
    student_id: s.user_id,
    student_name: displayName(student),
    student_no: student?.student_no ?? '',
    class_name: cls?.name ?? '',
    review_status: s.review_status,
    status: 'ended',
    task_name: s.paper_name,
    case_title: s.paper_name,
    department: '理论考试',
    scoring_status: 'complete',
    total_score: s.total_score,
    total_max_score: s.max_score,
    start_time: s.started_at,
    end_time: s.submitted_at,
    review_comments: s.teacher_comment,
    reviewed_at: s.reviewed_at,
    steps: [],
    student_answers: EMPTY_ANSWERS,
    knowledge_qa: questions.map((q) => ({
      question_id: q.question_id,
      question_type: q.question_type,
      question: q.stem,
      options: q.options.map((o) => `${o.key}. ${o.text}`),
      student_answer: answerText(q.answer_content),
      correct_answer: answerText(q.correct_answer),
      key_points: q.key_points,
      score: q.score,
      max_score: q.max_score,
      ai_comment: q.ai_comment,
      editable: q.editable,
    })),
    scores: [],
  };
}

export async function examDetail(deps: TheoryDeps, user: AuthUser, ref: ExamRef) {
  return ref.kind === 'theory' ? theoryDetail(deps.db, user, ref.id) : vpDetail(deps.db, user, ref.id);
}

/**
 * Stores the teacher's scores of a session still waiting for review through the scoring module (the
 * scorer becomes the teacher); the automatic result of each changed step is kept in the rescoring log.
 */
export async function rescore(
  deps: TheoryDeps,
  user: AuthUser,
  ref: ExamRef,
  body: Static<typeof RescoreBody>,
) {
  const { db } = deps;
  if (ref.kind === 'theory') {
    // Only the question id and score are passed on; step scores in the body are ignored for a
    // theory exam.
    const scores = (body.knowledge_qa ?? []).map((q) => ({ question_id: q.question_id, score: q.score }));
    await markEssays(db, user, ref.id, scores);
    return theoryDetail(db, user, ref.id);
  }
  const s = await vpSessionFor(db, user, ref.id);
  if (s.status !== 'ended') throw badRequest('考试尚未交卷，暂不能评分');
  // Flattens each point to its bare score, so a detail of {a: {score: 2}} becomes points {a: 2}. A
  // step sent without details gets an empty points object beside its score.
  const changes: StepChange[] = (body.scores ?? []).map((e) => {
    const points: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(e.scoring_detail ?? {})) points[k] = v.score;
    return { step_key: e.id, points, score: e.score };
  });
  // An absent or empty question list leaves the knowledge step alone.
  if (body.knowledge_qa?.length) {
    if (!s.steps.includes('knowledge_qa')) throw badRequest('该考试没有知识问答');
    const points: Record<string, unknown> = {};
    for (const q of body.knowledge_qa) {
      if (q.question_id < 1) throw badRequest('知识问答题目不存在');
      // Question scores travel as points of the knowledge step: question 3 with score 4 becomes
      // question_3: 4. A question sent twice keeps its last score.
      points[`question_${q.question_id}`] = q.score;
    }
    // Keeps question scores in the change already made for this step, if there is one, instead of
    // adding a second. On equal keys the question list wins, and a step score sent with that
    // change stays.
    const same = changes.find((c) => c.step_key === 'knowledge_qa');
    if (same) same.points = { ...same.points, ...points };
    else changes.push({ step_key: 'knowledge_qa', points });
  }
  await overrideStepScores(db, {
    sessionId: s.id,
    teacherId: user.id,
    changes,
    // Reads the session again through the transaction it is given, since a review may have been
    // decided after the first read. A session that is gone is refused as well, because undefined
    // is not 0.
    guard: async (trx) => {
      const current = await getSession(trx, s.id);
      if (current?.review_status !== 0) throw badRequest('该考试已审核，不能再修改评分');
    },
  });
  return vpDetail(db, user, s.id);
}
