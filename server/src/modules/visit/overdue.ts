import type { Db } from '../../db/index.js';
import { wakeJobs } from '../../plugins/jobs.js';
import type { Sweeps } from '../../plugins/sweeps.js';
import { queueScoring } from '../scoring/index.js';
import { DEADLINE_GRACE_MS } from './sessions.js';

/**
 * Hands in every graded session still open after its deadline and grace, as its student left it, and
 * queues its scoring. The conditional update is the claim: of several processes sweeping at once,
 * one ends each session; the scoring job is keyed, so it is recorded once.
 */
export async function handInOverdue(db: Db, now = new Date()): Promise<number[]> {
  const handedIn: number[] = [];
  for (const s of await overdueSessions(db, now)) if (await claimOverdue(db, s)) handedIn.push(s.id);
  if (handedIn.length) wakeJobs(db);
  return handedIn;
}

/** Graded sessions still open after their deadline and grace, oldest first. */
export async function overdueSessions(db: Db, now = new Date()) {
  const cutoff = new Date(now.getTime() - DEADLINE_GRACE_MS).toISOString();
  return db
    .selectFrom('exam_sessions')
    .select(['id', 'deadline'])
    .where('status', '=', 'active')
    .where('assessed', '=', 1)
    .where('deadline', 'is not', null)
    .where('deadline', '<', cutoff)
    .orderBy('deadline')
    .limit(500)
    .execute();
}

/** Ends one overdue session and queues its scoring; false when another sweep or the student won. */
export async function claimOverdue(db: Db, s: { id: number; deadline: string | null }): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('exam_sessions')
      .set({ status: 'ended', ended_at: s.deadline })
      .where('id', '=', s.id)
      .where('status', '=', 'active')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return false;
    await queueScoring(trx, s.id);
    return true;
  });
}

export const visitSweeps: Sweeps = {
  'overdue-exam-sessions': async (app, now) => {
    const ids = await handInOverdue(app.db, now);
    if (ids.length) app.log.info({ sessions: ids }, 'overdue exams handed in');
  },
};
