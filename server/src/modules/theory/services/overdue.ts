import type { Db } from '../../../db/index.js';
import { enqueueJob, type JobHandlers } from '../../../plugins/jobs.js';
import type { Sweeps } from '../../../plugins/sweeps.js';
import { DEADLINE_GRACE_SECONDS } from './clock.js';
import { finishExpired } from './papers.js';

const OVERDUE_JOB = 'theory_overdue';

/**
 * Queues the hand-in of every timed paper left open past its deadline and grace. The job is keyed by
 * the paper session, so several processes sweeping at once record it once, and one worker runs it.
 */
export async function queueOverduePapers(db: Db, now = new Date()): Promise<number> {
  const cutoff = new Date(now.getTime() - DEADLINE_GRACE_SECONDS * 1000).toISOString();
  const due = await db
    .selectFrom('theory_sessions')
    .select(['id', 'user_id'])
    .where('status', '=', 'in_progress')
    .where('deadline_at', 'is not', null)
    .where('deadline_at', '<', cutoff)
    .limit(500)
    .execute();
  for (const s of due) {
    await enqueueJob(db, {
      kind: OVERDUE_JOB,
      key: `theory-overdue:${s.id}`,
      payload: { user_id: s.user_id },
    });
  }
  return due.length;
}

export const theoryJobs: JobHandlers = {
  [OVERDUE_JOB]: {
    run: async ({ app, payload }) => {
      const userId = Number(payload.user_id);
      if (!Number.isInteger(userId) || userId <= 0) throw new Error('overdue paper job without a user');
      await finishExpired({ db: app.db, llm: app.llm, log: app.log }, userId);
    },
  },
};

export const theorySweeps: Sweeps = {
  'overdue-theory-papers': async (app, now) => {
    await queueOverduePapers(app.db, now);
  },
};
