import type { AppModule } from '../types.js';
import { diagnosisMigrations } from './migrations.js';
import { diagnosisRoutes } from './routes.js';

/** The written steps of the exam: diagnosis, treatment orders and the first progress note. */
export const diagnosisModule: AppModule = {
  name: 'diagnosis',
  migrations: diagnosisMigrations,
  routes: diagnosisRoutes,
};

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { diagnosisAnswerOf, medicalRecordOf, treatmentAnswerOf } from './service.js';
