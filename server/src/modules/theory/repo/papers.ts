/*
 * Reads papers, their classes and questions, and the sessions and answers that come from sitting
 * them. Nothing here writes, and no function checks whether a user may see a row, so callers have
 * to do that themselves. Lookups of a single row give undefined when nothing matches, and lists
 * come back empty.
 */
import type { Db } from '../../../db/index.js';
import type { Scope, SessionRow } from '../tables.js';

export async function paperById(db: Db, id: number) {
  return db.selectFrom('theory_papers').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function paperClassIds(db: Db, paperId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('theory_paper_classes')
    .select('class_id')
    .where('paper_id', '=', paperId)
    .execute();
  return rows.map((r) => r.class_id);
}

/** Papers published to any of the classes, filtered by mode and scope. */
export async function papersOfClasses(
  db: Db,
  classIds: number[],
  f: { mode?: 'exam' | 'training'; scope: Scope; specialty: string },
) {
  // Without classes nothing can match, and returning early avoids an empty IN list, which not
  // every database accepts.
  if (!classIds.length) return [];
  // Exists is used instead of a join so that a paper published to two of the classes is returned
  // once.
  let q = db
    .selectFrom('theory_papers as p')
    .selectAll('p')
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('theory_paper_classes as c')
          .select('c.paper_id')
          .whereRef('c.paper_id', '=', 'p.id')
          .where('c.class_id', 'in', classIds),
      ),
    )
    .where('p.scope', '=', f.scope);
  if (f.mode) q = q.where('p.mode', '=', f.mode);
  if (f.specialty) q = q.where('p.specialty_code', '=', f.specialty);
  return q.orderBy('p.id').execute();
}

/** Submitted sessions per paper for one user. */
export async function doneCounts(db: Db, userId: number, paperIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (!paperIds.length) return out;
  const rows = await db
    .selectFrom('theory_sessions')
    .select(['paper_id', db.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('status', '=', 'submitted')
    .where('paper_id', 'in', paperIds)
    .groupBy('paper_id')
    .execute();
  // Papers without a submitted session are absent from the map, so callers should read a missing
  // entry as 0.
  for (const r of rows) if (r.paper_id !== null) out.set(r.paper_id, Number(r.n));
  return out;
}

export async function paperQuestionRows(db: Db, paperId: number) {
  return db
    .selectFrom('theory_paper_questions')
    .select(['question_id', 'sort', 'score'])
    .where('paper_id', '=', paperId)
    .orderBy('sort')
    .execute();
}

export async function sessionById(db: Db, id: number): Promise<SessionRow | undefined> {
  return db.selectFrom('theory_sessions').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function sessionAnswers(db: Db, sessionId: number) {
  return db
    .selectFrom('theory_session_answers')
    .selectAll()
    .where('session_id', '=', sessionId)
    .orderBy('sort')
    .execute();
}

/**
 * Returns the newest attempt in progress should there be more than one, and does not look at its
 * deadline.
 */
export async function openSessionOf(db: Db, userId: number, paperId: number) {
  return db
    .selectFrom('theory_sessions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('paper_id', '=', paperId)
    .where('status', '=', 'in_progress')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Timed sessions of a user still open after their deadline plus grace. */
export async function expiredSessions(db: Db, userId: number, cutoffIso: string) {
  // Deadlines are compared as text, which follows time only if both sides use the same ISO format.
  // The comparison is strict, so a deadline equal to the cutoff is not yet expired.
  return db
    .selectFrom('theory_sessions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'in_progress')
    .where('deadline_at', 'is not', null)
    .where('deadline_at', '<', cutoffIso)
    .execute();
}
