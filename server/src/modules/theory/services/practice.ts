/*
 * Serves practice one question at a time: it picks the next question, judges and records the
 * answer, and lists past attempts and the wrong book. scopeOf reduces the query to the bank scope
 * that the picking and counting functions take. The pickers send a question through
 * publicQuestion, and practiceAnswer returns the correct answer once it has judged the reply.
 * Questions locked for the user are refused by practiceAnswer and stay in the two lists without
 * answer or analysis.
 */
import type { PracticeAnswerBody } from '@corvamed/contract/theory';
import type { Static } from 'typebox';
import type { Db } from '../../../db/index.js';
import { QUESTION_TYPES, type QuestionType } from '../../../engines/theory/types.js';
import { forbidden, notFound } from '../../../http/errors.js';
import type { AuthUser } from '../../../http/roles.js';
import { lockedQuestionIds, QUESTION_LOCKED } from '../../visibility/index.js';
import {
  historyPage,
  nextWrong,
  practisedCounts,
  recordPractice,
  unmasteredCount,
  wrongBookPage,
} from '../repo/practice.js';
import {
  type BankScope,
  bankCounts,
  displayAnswer,
  firstUnpractised,
  getQuestion,
  getQuestions,
  givenAnswer,
  outlineInfos,
  publicQuestion,
} from '../repo/questions.js';
import { localDay } from './clock.js';
import { type JudgeDeps, judge } from './judging.js';

export interface ScopeQuery {
  scope?: string;
  res_specialty_code?: string;
}

/**
 * Any scope other than residency falls back to school, and a specialty sent along with it is
 * dropped.
 */
export function scopeOf(q: ScopeQuery): BankScope {
  if (q.scope === 'residency') return { scope: 'residency', specialty: (q.res_specialty_code ?? '').trim() };
  return { scope: 'school', specialty: '' };
}

const sum = (o: Record<string, number>) => Object.values(o).reduce((a, b) => a + b, 0);

/**
 * With a type given, both the search and the counts cover that type alone; without one they cover
 * the whole scope.
 */
export async function practiceNext(db: Db, userId: number, s: BankScope, type?: QuestionType) {
  const [totals, done] = await Promise.all([bankCounts(db, s), practisedCounts(db, userId, s)]);
  let id: number | null = null;
  if (type) {
    id = await firstUnpractised(db, userId, s, type);
  } else {
    // mixed practice takes the types in turn, skipping those already finished
    const start = sum(done) % QUESTION_TYPES.length;
    // The starting type moves on as the practised total grows. With 5 types and 7 questions done,
    // 7 % 5 = 2, so the search starts at index 2 and wraps round to 0 and 1. Comparing the counts
    // first saves a query for a type with nothing left, and the loop ends at the first id found.
    for (let i = 0; i < QUESTION_TYPES.length && id === null; i++) {
      const t = QUESTION_TYPES[(start + i) % QUESTION_TYPES.length];
      if ((done[t] ?? 0) < (totals[t] ?? 0)) id = await firstUnpractised(db, userId, s, t);
    }
  }
  const practiced = type ? (done[type] ?? 0) : sum(done);
  const total = type ? (totals[type] ?? 0) : sum(totals);
  // finished depends on the loaded question, so an id that no longer leads to a question also ends
  // practice instead of returning an empty one.
  const q = id === null ? null : await getQuestion(db, id);
  return { finished: !q, question: q ? publicQuestion(q) : null, practiced, total };
}

export async function practiceOverview(db: Db, userId: number, s: BankScope) {
  const [totals, done] = await Promise.all([bankCounts(db, s), practisedCounts(db, userId, s)]);
  // Built from QUESTION_TYPES rather than from the counts, so a type without questions still
  // appears, with zeros.
  const by_type = Object.fromEntries(
    QUESTION_TYPES.map((t) => [t, { total: totals[t] ?? 0, practiced: done[t] ?? 0 }]),
  ) as Record<QuestionType, { total: number; practiced: number }>;
  return { by_type, total: sum(totals), practiced_total: sum(done) };
}

/**
 * Asks first without the excluded question, then once more with it if anything is still
 * unmastered. When the excluded question is the only one left, the first call finds nothing and
 * the second brings it back.
 */
export async function wrongNext(db: Db, userId: number, s: BankScope, excludeId?: number) {
  const remaining = await unmasteredCount(db, userId, s);
  // a question just answered wrong comes back only when it is the last one left
  const id =
    (await nextWrong(db, userId, s, excludeId)) ?? (remaining ? await nextWrong(db, userId, s) : null);
  const q = id === null ? null : await getQuestion(db, id);
  return { finished: !q, question: q ? publicQuestion(q) : null, remaining };
}

export type AnswerBody = Static<typeof PracticeAnswerBody>;

/**
 * All checks come before judge, so a refused question is neither judged nor recorded.
 */
export async function practiceAnswer(
  deps: JudgeDeps & { db: Db },
  user: AuthUser,
  body: AnswerBody,
  now = new Date(),
) {
  const { db } = deps;
  const q = await getQuestion(db, body.question_id);
  if (!q) throw notFound('题目不存在');
  // A question from outside the bank can be practised only by the user who created it.
  if (q.source !== 'bank' && q.created_by !== user.id) throw forbidden('无权作答该题目');
  // judging it would hand out the answer of a paper being sat
  if ((await lockedQuestionIds(db, user.id, [q.id])).size > 0) throw forbidden(QUESTION_LOCKED);
  const r = await judge(deps, q, body.answer_content);
  // The day is worked out once and used for both the daily lookup and the record, so the two agree
  // even when judging runs past midnight.
  const day = localDay(now);
  const daily = await db
    .selectFrom('theory_daily_questions')
    .select('question_id')
    .where('user_id', '=', user.id)
    .where('day', '=', day)
    .where('question_id', '=', q.id)
    .executeTakeFirst();
  await recordPractice(
    db,
    user.id,
    q,
    { ...r, answer: body.answer_content ?? null },
    { day, now: now.toISOString(), isDaily: !!daily, fromWrong: !!body.from_wrong },
  );
  // The answer and analysis can go out here because the lock check above has passed. mastered
  // needs both an answer given from the wrong book and a passed judgement, which judge reports
  // separately from is_correct.
  return {
    question_id: q.id,
    question_type: q.question_type,
    is_correct: r.is_correct,
    score: r.score,
    max_score: r.max_score,
    answer_content: body.answer_content ?? null,
    correct_answer: displayAnswer(q),
    ai_comment: r.ai_comment,
    analysis: q.analysis,
    outline_infos: await outlineInfos(db, q.id),
    is_daily: !!daily,
    mastered: !!body.from_wrong && r.passed,
  };
}

export async function practiceHistory(
  db: Db,
  userId: number,
  opts: { onlyWrong: boolean; type?: QuestionType; page: number; pageSize: number },
) {
  const page = await historyPage(db, userId, opts);
  const ids = page.rows.map((r) => r.question_id);
  // Questions and locks are fetched for the whole page at once, which avoids two lookups per row.
  const [qs, locked] = await Promise.all([getQuestions(db, ids), lockedQuestionIds(db, userId, ids)]);
  // A locked question keeps its place with the user's last answer and score, but the correct
  // answer, the analysis and the judge's comment are blanked, since the comment could give the
  // answer away.
  const items = page.rows.flatMap((r) => {
    const q = qs.get(r.question_id);
    if (!q) return [];
    return [
      {
        question_id: q.id,
        question_type: q.question_type,
        stem: q.stem,
        options: q.options,
        category: q.category,
        is_correct: r.is_correct === 1,
        last_answer: givenAnswer(r.last_answer),
        correct_answer: locked.has(q.id) ? null : displayAnswer(q),
        ai_comment: locked.has(q.id) ? '' : r.ai_comment,
        analysis: locked.has(q.id) ? '' : q.analysis,
        score: r.score,
        max_score: r.max_score,
        practice_count: r.practice_count,
        last_at: r.last_at,
      },
    ];
  });
  return { items, total: page.total, all_total: page.all_total, wrong_total: page.wrong_total };
}

export async function wrongBook(
  db: Db,
  userId: number,
  opts: { keyword: string; onlyUnmastered: boolean; page: number; pageSize: number },
) {
  const page = await wrongBookPage(db, userId, opts);
  const ids = page.rows.map((r) => r.question_id);
  const [qs, locked] = await Promise.all([getQuestions(db, ids), lockedQuestionIds(db, userId, ids)]);
  // Locks are applied as in practiceHistory. correct_answer carries the stored q.answer here, not
  // the displayAnswer form used there, so the two lists can differ in its shape.
  const items = page.rows.flatMap((r) => {
    const q = qs.get(r.question_id);
    if (!q) return [];
    return [
      {
        question_id: q.id,
        question_type: q.question_type,
        stem: q.stem,
        options: q.options,
        mastered: r.mastered === 1,
        wrong_count: r.wrong_count,
        correct_answer: locked.has(q.id) ? null : q.answer,
        analysis: locked.has(q.id) ? '' : q.analysis,
        category: q.category,
        last_wrong_at: r.last_wrong_at,
      },
    ];
  });
  return { items, total: page.total, all_total: page.all_total, unmastered_total: page.unmastered_total };
}
