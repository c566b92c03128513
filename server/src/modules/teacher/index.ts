import type { AppModule } from '../types.js';
import { teacherMigrations } from './migrations.js';
import { teacherRoutes } from './routes.js';

export const teacherModule: AppModule = {
  name: 'teacher',
  migrations: teacherMigrations,
  routes: teacherRoutes,
};

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { roundHalfUp1 } from './figures.js';
export { latestReview } from './repo.js';
