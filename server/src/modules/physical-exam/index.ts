import type { AppModule } from '../types.js';
import { physicalExamMigrations } from './migrations.js';
import { physicalExamRoutes } from './routes.js';

export const physicalExamModule: AppModule = {
  name: 'physical-exam',
  migrations: physicalExamMigrations,
  routes: physicalExamRoutes,
};
