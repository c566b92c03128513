/*
 * Stores and reads what a user has practised. recordPractice is the central write: one judged
 * answer goes to the log, to the record of that question, to the progress counter on the first
 * attempt at a bank question, and to the wrong book depending on the outcome. The other functions
 * read those tables for counts, the next question to retry and paged lists, except
 * rebuildProgress, which recomputes the counters from the records.
 */
import { sql } from 'kysely';
import type { Db } from '../../../db/index.js';
import type { QuestionType } from '../../../engines/theory/types.js';
import type { Scope } from '../tables.js';
import type { BankScope, Question } from './questions.js';

/** How many bank questions of a scope the user has practised, per type. */
export async function practisedCounts(db: Db, userId: number, s: BankScope): Promise<Record<string, number>> {
  let q = db
    .selectFrom('theory_practice_progress')
    .select(['question_type', 'practiced'])
    .where('user_id', '=', userId)
    .where('scope', '=', s.scope);
  // The school scope always filters on the specialty, even when none is given; other scopes then
  // take all specialties together.
  if (s.specialty || s.scope === 'school') q = q.where('specialty_code', '=', s.specialty);
  const out: Record<string, number> = {};
  // A type can have one row per specialty, so the rows are summed: 12 and 5 of the same type give
  // 17. Types never practised are missing from the result.
  for (const r of await q.execute()) out[r.question_type] = (out[r.question_type] ?? 0) + r.practiced;
  return out;
}

/** Recounts the progress rows from the practice records (after bulk loads). */
export async function rebuildProgress(db: Db): Promise<void> {
  // Old rows must go first, or the insert would collide with the primary key.
  await db.deleteFrom('theory_practice_progress').execute();
  await sql`insert into theory_practice_progress (user_id, scope, specialty_code, question_type, practiced)
    select user_id, scope, specialty_code, question_type, count(*) from theory_practice_records
    where source = 'bank' group by user_id, scope, specialty_code, question_type`.execute(db);
}

/**
 * The two verdicts have separate uses: is_correct is stored with the log and the record, while
 * passed alone decides whether the question enters or leaves the wrong book.
 */
export interface JudgedAnswer {
  answer: unknown;
  score: number;
  max_score: number;
  is_correct: boolean;
  passed: boolean;
  ai_comment: string;
}

/**
 * Records one judged practice answer: the log line, the per-question record and the
 * wrong-question book, in one transaction.
 */
export async function recordPractice(
  db: Db,
  userId: number,
  q: Question,
  r: JudgedAnswer,
  opts: { day: string; now: string; isDaily: boolean; fromWrong: boolean },
): Promise<void> {
  // JSON.stringify returns undefined for undefined, and the answer columns do not accept null, so
  // a missing answer is stored as the text null.
  const answer = JSON.stringify(r.answer ?? null);
  const correct = r.is_correct ? 1 : 0;
  // Every statement inside must use tx; one sent through db would not roll back with the others.
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('theory_practice_log')
      .values({
        user_id: userId,
        question_id: q.id,
        day: opts.day,
        answer,
        is_correct: correct,
        score: r.score,
        max_score: r.max_score,
        is_daily: opts.isDaily ? 1 : 0,
        created_at: opts.now,
      })
      .execute();
    // The first attempt inserts a row with practice_count 1. Later ones hit the unique user and
    // question pair and overwrite the result, but keep first_at and add one to the count. The
    // returned count tells the next step which case occurred.
    const rec = await tx
      .insertInto('theory_practice_records')
      .values({
        user_id: userId,
        question_id: q.id,
        question_type: q.question_type,
        source: q.source,
        scope: q.scope,
        specialty_code: q.specialty_code,
        last_answer: answer,
        is_correct: correct,
        score: r.score,
        max_score: r.max_score,
        ai_comment: r.ai_comment,
        practice_count: 1,
        first_at: opts.now,
        last_at: opts.now,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'question_id']).doUpdateSet({
          last_answer: answer,
          is_correct: correct,
          score: r.score,
          max_score: r.max_score,
          ai_comment: r.ai_comment,
          practice_count: sql`theory_practice_records.practice_count + 1`,
          last_at: opts.now,
        }),
      )
      .returning('practice_count')
      .executeTakeFirst();
    // A count of 1 means the row was just inserted, so progress counts questions and not attempts:
    // three answers to one question return 1, 2 and 3, and only the first adds to the counter.
    if (rec?.practice_count === 1 && q.source === 'bank') {
      await tx
        .insertInto('theory_practice_progress')
        .values({
          user_id: userId,
          scope: q.scope,
          specialty_code: q.specialty_code,
          question_type: q.question_type,
          practiced: 1,
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'scope', 'specialty_code', 'question_type'])
            .doUpdateSet({ practiced: sql`theory_practice_progress.practiced + 1` }),
        )
        .execute();
    }
    // A failed answer opens an entry or raises wrong_count on the existing one. Setting mastered
    // back to 0 makes a question that was mastered earlier due again.
    if (!r.passed) {
      await tx
        .insertInto('theory_wrong_book')
        .values({
          user_id: userId,
          question_id: q.id,
          question_type: q.question_type,
          scope: q.scope,
          specialty_code: q.specialty_code,
          category: q.category,
          stem: q.stem,
          wrong_count: 1,
          mastered: 0,
          last_wrong_at: opts.now,
          created_at: opts.now,
          updated_at: opts.now,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'question_id']).doUpdateSet({
            wrong_count: sql`theory_wrong_book.wrong_count + 1`,
            mastered: 0,
            last_wrong_at: opts.now,
            updated_at: opts.now,
          }),
        )
        .execute();
    } else if (opts.fromWrong) {
      // Passing masters the question only when it was retried from the wrong book; a pass in
      // ordinary practice leaves the entry open. Wrong_count is kept, and if there is no entry the
      // update changes nothing.
      await tx
        .updateTable('theory_wrong_book')
        .set({ mastered: 1, updated_at: opts.now })
        .where('user_id', '=', userId)
        .where('question_id', '=', q.id)
        .execute();
    }
  });
}

export interface WrongScope {
  scope: Scope;
  specialty: string;
}

/**
 * Shared by unmasteredCount and nextWrong, so the number shown and the questions offered follow
 * the same conditions.
 */
function wrongFilter(db: Db, userId: number, s: WrongScope) {
  let q = db
    .selectFrom('theory_wrong_book')
    .where('user_id', '=', userId)
    .where('mastered', '=', 0)
    .where('scope', '=', s.scope);
  if (s.specialty) q = q.where('specialty_code', '=', s.specialty);
  return q;
}

export async function unmasteredCount(db: Db, userId: number, s: WrongScope): Promise<number> {
  const r = await wrongFilter(db, userId, s).select(db.fn.countAll<number>().as('n')).executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** The next wrong question to retry: most often wrong first, the oldest mistake first among equals. */
export async function nextWrong(
  db: Db,
  userId: number,
  s: WrongScope,
  excludeId?: number,
): Promise<number | null> {
  let q = wrongFilter(db, userId, s).select('question_id');
  // Keeps the question just shown from coming straight back. If it is the only one open, the
  // result is null.
  if (excludeId) q = q.where('question_id', '!=', excludeId);
  // The id settles any remaining tie, so the same data always gives the same question.
  const row = await q
    .orderBy('wrong_count', 'desc')
    .orderBy('last_wrong_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.question_id ?? null;
}

/**
 * False covers both a question that was never in the wrong book and one already mastered.
 */
export async function isUnmastered(db: Db, userId: number, questionId: number): Promise<boolean> {
  const r = await db
    .selectFrom('theory_wrong_book')
    .select('id')
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .where('mastered', '=', 0)
    .executeTakeFirst();
  return !!r;
}

/** LIKE pattern that matches the text literally. */
export const likePattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function wrongBookPage(
  db: Db,
  userId: number,
  opts: { keyword: string; onlyUnmastered: boolean; page: number; pageSize: number },
) {
  let base = db.selectFrom('theory_wrong_book').where('user_id', '=', userId);
  if (opts.keyword) {
    // A search for 5% becomes %5\%%, where only the outer signs are wildcards. The escape clause
    // below has to name the same backslash that likePattern inserts.
    const p = likePattern(opts.keyword);
    base = base.where((eb) =>
      eb.or([
        eb('stem', 'like', sql<string>`${p} escape '\\'`),
        eb('category', 'like', sql<string>`${p} escape '\\'`),
      ]),
    );
  }
  // Both totals are counted before the mastered filter, so they stay the same whichever view is
  // chosen, though the keyword does narrow them. Sum over no rows is null in SQL, hence the
  // coalesce to 0.
  const counts = await base
    .select([
      db.fn.countAll<number>().as('all_total'),
      sql<number>`coalesce(sum(case when mastered = 0 then 1 else 0 end), 0)`.as('unmastered_total'),
    ])
    .executeTakeFirst();
  // Kysely builders are immutable, so base can serve the count above and be extended here.
  let list = base.selectAll();
  if (opts.onlyUnmastered) list = list.where('mastered', '=', 0);
  // Pages start at 1: page 3 with 20 rows skips 40. Ordering by id as well fixes the order of
  // equal times, so rows do not move between pages.
  const rows = await list
    .orderBy('last_wrong_at', 'desc')
    .orderBy('id', 'desc')
    .limit(opts.pageSize)
    .offset((opts.page - 1) * opts.pageSize)
    .execute();
  const all = Number(counts?.all_total ?? 0);
  const unmastered = Number(counts?.unmastered_total ?? 0);
  return {
    rows,
    all_total: all,
    unmastered_total: unmastered,
    total: opts.onlyUnmastered ? unmastered : all,
  };
}

/**
 * Works like wrongBookPage on the practice records, so a question appears once with its latest
 * result. The type filter applies to the list and both totals, onlyWrong to the list and to the
 * choice of total: with 30 records and 8 wrong, total is 8 when onlyWrong is set and 30 otherwise.
 */
export async function historyPage(
  db: Db,
  userId: number,
  opts: { onlyWrong: boolean; type?: QuestionType; page: number; pageSize: number },
) {
  let base = db.selectFrom('theory_practice_records').where('user_id', '=', userId);
  if (opts.type) base = base.where('question_type', '=', opts.type);
  const counts = await base
    .select([
      db.fn.countAll<number>().as('all_total'),
      sql<number>`coalesce(sum(case when is_correct = 0 then 1 else 0 end), 0)`.as('wrong_total'),
    ])
    .executeTakeFirst();
  let list = base.selectAll();
  if (opts.onlyWrong) list = list.where('is_correct', '=', 0);
  const rows = await list
    .orderBy('last_at', 'desc')
    .orderBy('id', 'desc')
    .limit(opts.pageSize)
    .offset((opts.page - 1) * opts.pageSize)
    .execute();
  const all = Number(counts?.all_total ?? 0);
  const wrong = Number(counts?.wrong_total ?? 0);
  return { rows, all_total: all, wrong_total: wrong, total: opts.onlyWrong ? wrong : all };
}
