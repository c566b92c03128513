/*
 * Builds a student's training start page: streak, activity counts, open work and the question of
 * the day. Days are local-day strings throughout, which lets them be compared, stored and stepped
 * back one at a time. The daily question is chosen once per user, day and scope and then read from
 * its own table, so the first request of the day also writes. Its solution is added only after the
 * student has answered it that day and if it isn't locked for them.
 */
import type { Db } from '../../../db/index.js';
import { dailyIndex, previousDay } from '../../../engines/theory/daily.js';
import { lockedQuestionIds } from '../../visibility/index.js';
import { unmasteredCount } from '../repo/practice.js';
import {
  type BankScope,
  displayAnswer,
  getQuestion,
  givenAnswer,
  publicQuestion,
} from '../repo/questions.js';
import { localDay } from './clock.js';
import { pendingPracticePapers } from './papers.js';

/**
 * Stored with each kept daily question and used to find it again, so a changed format would no
 * longer match the rows already saved.
 */
const scopeKey = (s: BankScope) => `${s.scope}|${s.specialty}`;

/**
 * Limited to questions with source `bank`, which leaves out the generated ones saved as `ai` or
 * `smart`, and to two types.
 */
function dailyCandidates(db: Db, s: BankScope) {
  let q = db
    .selectFrom('theory_questions')
    .where('source', '=', 'bank')
    .where('scope', '=', s.scope)
    .where('question_type', 'in', ['single', 'judge']);
  // The school scope always has to match its specialty value exactly. Any other scope without a
  // specialty draws on all questions of that scope.
  if (s.specialty || s.scope === 'school') q = q.where('specialty_code', '=', s.specialty);
  return q;
}

/**
 * Today's question for a user: derived from user, day and scope, then kept, so it stays the same
 * all day even if the bank grows, and differs from yesterday's.
 */
export async function dailyQuestionId(
  db: Db,
  userId: number,
  s: BankScope,
  day: string,
): Promise<number | null> {
  const key = scopeKey(s);
  const kept = await db
    .selectFrom('theory_daily_questions')
    .select('question_id')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('scope_key', '=', key)
    .executeTakeFirst();
  if (kept) return kept.question_id;
  const n = await dailyCandidates(db, s).select(db.fn.countAll<number>().as('n')).executeTakeFirst();
  const count = Number(n?.n ?? 0);
  // An empty bank gives no question and stores nothing, so the day isn't used up: questions added
  // later can still be picked today.
  if (!count) return null;
  // Fetches the candidate at position k, counted from 0. The order by id is what makes a position
  // mean the same question on repeated calls; null means there's no row at that position.
  const at = async (k: number) =>
    (await dailyCandidates(db, s).select('id').orderBy('id').limit(1).offset(k).executeTakeFirst())?.id ??
    null;
  let k = dailyIndex(userId, day, key, count);
  let id = await at(k);
  const yesterday = await db
    .selectFrom('theory_daily_questions')
    .select('question_id')
    .where('user_id', '=', userId)
    .where('day', '=', previousDay(day))
    .where('scope_key', '=', key)
    .executeTakeFirst();
  // On a repeat of yesterday's question it moves one position on and wraps at the end: with 5
  // candidates, position 4 goes to 0. A single candidate has no alternative, so it may repeat.
  if (count > 1 && id !== null && yesterday?.question_id === id) {
    k = (k + 1) % count;
    id = await at(k);
  }
  if (id === null) return null;
  // Two requests may both find nothing kept and both insert. The conflict clause lets the second
  // pass without an error and leaves the first row in place.
  await db
    .insertInto('theory_daily_questions')
    .values({ user_id: userId, day, scope_key: key, question_id: id })
    .onConflict((oc) => oc.columns(['user_id', 'day', 'scope_key']).doNothing())
    .execute();
  return id;
}

/** Active days: a practice answer or a handed-in paper on that local day. */
async function activeDays(db: Db, userId: number, since: string): Promise<Set<string>> {
  // Merges two sources into a set, so a day with both practice and a hand-in counts once. The
  // practice log already holds the local day, while hand-in times must be converted first.
  const days = new Set<string>();
  const rows = await db
    .selectFrom('theory_practice_log')
    .select('day')
    .distinct()
    .where('user_id', '=', userId)
    .where('day', '>=', since)
    .execute();
  for (const r of rows) days.add(r.day);
  const sessions = await db
    .selectFrom('theory_sessions')
    .select('submitted_at')
    .where('user_id', '=', userId)
    .where('status', '=', 'submitted')
    .where('submitted_at', '>=', `${since}T00:00:00`)
    .execute();
  for (const s of sessions) if (s.submitted_at) days.add(localDay(new Date(s.submitted_at)));
  return days;
}

export async function trainingHome(db: Db, userId: number, s: BankScope, now = new Date()) {
  const today = localDay(now);
  let since = today;
  // Steps back 400 days to limit what activeDays loads. This also caps the streak, since older
  // days are never seen.
  for (let i = 0; i < 400; i++) since = previousDay(since);
  const days = await activeDays(db, userId, since);
  let streak = 0;
  // A day without activity so far doesn't break the streak; counting then starts from yesterday.
  // Active on the 3rd, 4th and 5th, a student sees 3 on the 6th, and 4 after practising. If the
  // 5th is missing as well, the result is 0.
  let d = days.has(today) ? today : previousDay(today);
  while (days.has(d)) {
    streak++;
    d = previousDay(d);
  }
  // The first seven characters of a day are its year and month, so a prefix match picks this
  // month's active days.
  const month = today.slice(0, 7);
  const month_days = [...days].filter((x) => x.startsWith(month)).length;
  const todayCount = await db
    .selectFrom('theory_practice_log')
    .select(db.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', today)
    .executeTakeFirst();

  const dailyId = await dailyQuestionId(db, userId, s, today);
  const q = dailyId === null ? null : await getQuestion(db, dailyId);
  let daily_done = null;
  if (q) {
    // The question may be answered several times in a day; the highest log id is the latest
    // attempt, and that's the one shown.
    const last = await db
      .selectFrom('theory_practice_log')
      .select(['answer', 'is_correct', 'score', 'max_score'])
      .where('user_id', '=', userId)
      .where('day', '=', today)
      .where('question_id', '=', q.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    // While the question is locked for this student, daily_done stays null even though an answer
    // exists, because it would carry the correct answer and the analysis. Without an attempt the
    // lookup is skipped.
    const locked = last && (await lockedQuestionIds(db, userId, [q.id])).has(q.id);
    if (last && !locked) {
      daily_done = {
        question_id: q.id,
        answer_content: givenAnswer(last.answer),
        is_correct: last.is_correct === 1,
        correct_answer: displayAnswer(q),
        analysis: q.analysis,
        score: last.score,
        max_score: last.max_score,
      };
    }
  }
  return {
    today,
    scope: s.scope,
    res_specialty_code: s.specialty,
    streak_days: streak,
    today_count: Number(todayCount?.n ?? 0),
    month_days,
    wrong_unmastered: await unmasteredCount(db, userId, s),
    pending_papers: await pendingPracticePapers(db, userId, s),
    daily_question: q ? publicQuestion(q) : null,
    daily_done,
  };
}
