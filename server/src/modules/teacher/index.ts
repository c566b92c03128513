import type { AppModule } from '../types.js';
import { teacherMigrations } from './migrations.js';
import { teacherRoutes } from './routes.js';

export const teacherModule: AppModule = {
  name: 'teacher',
  migrations: teacherMigrations,
  routes: teacherRoutes,
};
