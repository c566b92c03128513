import type { AppModule } from '../types.js';
import { scoringMigrations } from './migrations.js';
import { scoringRoutes } from './routes.js';
import { scoringJobs } from './score-job.js';

export const scoringModule: AppModule = {
  name: 'scoring',
  migrations: scoringMigrations,
  routes: scoringRoutes,
  jobs: scoringJobs,
};

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { overrideStepScores, type PointEntry, pointsOf, type StepChange, stepScoreRows } from './rescore.js';
export { queueScoring, retryScoring, scoreJobKey } from './score-job.js';
export { scoreAuxiliaryOrders } from './scorers/auxiliary-exam.js';
export { scorePhysicalExam } from './scorers/physical-exam.js';
export { scoreSession, stepMaxScore, summaryFor } from './service.js';
export type { StepScoreRow } from './tables.js';
