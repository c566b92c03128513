import { defineJobHandler } from '../../plugins/jobs.js';
import { SCORE_JOB } from '../visit/tasks.js';
import { markScoringFailed, scoreSession } from './service.js';

const sessionIdOf = (payload: Record<string, unknown>) => {
  const id = Number(payload.session_id);
  if (!Number.isInteger(id) || id <= 0) throw new Error('score job without a session id');
  return id;
};

defineJobHandler(SCORE_JOB, {
  run: async ({ app, payload }) => scoreSession(app.db, sessionIdOf(payload)),
  onGiveUp: async ({ app, payload }, err) =>
    markScoringFailed(app.db, sessionIdOf(payload), err instanceof Error ? err.message : String(err)),
});
