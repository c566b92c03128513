import type { AppModule } from '../types.js';
import { trainingMigrations } from './migrations.js';
import { trainingRoutes } from './routes.js';
import { seedUnlocks } from './seed.js';

export const trainingModule: AppModule = {
  name: 'training',
  migrations: trainingMigrations,
  routes: trainingRoutes,
  seed: seedUnlocks,
};

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { appliesForTeacher, decideApply } from './applies.js';
