import type { Db } from '../../db/index.js';
import { enqueueJob, type JobHandlers, wakeJobs } from '../../plugins/jobs.js';
import { markScoringFailed, scoreSession } from './service.js';

/** The job that scores a session after it ended; one per session, whoever ended it. */
export const SCORE_JOB = 'score_session';
export const scoreJobKey = (sessionId: number) => `score:${sessionId}`;

/**
 * Records the scoring of an ended session, inside the caller's transaction when given one; a scoring
 * that finished is run again only with `requeue`. The caller wakes the worker once it committed.
 */
export async function queueScoring(db: Db, sessionId: number, opts: { requeue?: boolean } = {}) {
  await enqueueJob(
    db,
    { kind: SCORE_JOB, key: scoreJobKey(sessionId), payload: { session_id: sessionId } },
    opts,
  );
}

/** Tries a scoring that gave up once more, now. */
export async function retryScoring(db: Db, sessionId: number) {
  await queueScoring(db, sessionId, { requeue: true });
  wakeJobs(db);
}

const sessionIdOf = (payload: Record<string, unknown>) => {
  const id = Number(payload.session_id);
  if (!Number.isInteger(id) || id <= 0) throw new Error('score job without a session id');
  return id;
};

export const scoringJobs: JobHandlers = {
  [SCORE_JOB]: {
    run: async ({ app, payload }) => scoreSession(app.db, sessionIdOf(payload)),
    onGiveUp: async ({ app, payload }, err) =>
      markScoringFailed(app.db, sessionIdOf(payload), err instanceof Error ? err.message : String(err)),
  },
};
