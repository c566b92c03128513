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
