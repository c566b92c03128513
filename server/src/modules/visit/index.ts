import type { AppModule } from '../types.js';
import { historyRoutes } from './history.js';
import { visitMigrations } from './migrations.js';
import { visitSweeps } from './overdue.js';
import { visitRoutes } from './routes.js';
import { seedExamTasks } from './seed.js';

export const visitModule: AppModule = {
  name: 'visit',
  migrations: visitMigrations,
  routes: async (app) => {
    await app.register(visitRoutes);
    await app.register(historyRoutes);
  },
  seed: seedExamTasks,
  sweeps: visitSweeps,
};

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { claimOverdue, handInOverdue, overdueSessions } from './overdue.js';
export {
  assertAnswerable,
  caseInfoOf,
  caseOfSession,
  cleanSteps,
  clockOf,
  createSession,
  DEFAULT_STEPS,
  getSession,
  launchRecord,
  type SessionRecord,
  sessionFor,
  setReviewStatus,
  timing,
} from './sessions.js';
export type { SessionMode } from './tables.js';
export { createTask, getTask, tasksForStudent } from './tasks.js';
