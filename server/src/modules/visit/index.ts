import type { AppModule } from '../types.js';
import { visitMigrations } from './migrations.js';
import { visitRoutes } from './routes.js';
import { seedExamTasks } from './seed.js';

export const visitModule: AppModule = {
  name: 'visit',
  migrations: visitMigrations,
  routes: visitRoutes,
  seed: seedExamTasks,
};
