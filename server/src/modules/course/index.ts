import type { AppModule } from '../types.js';
import { courseMigrations } from './migrations.js';
import { courseRoutes } from './routes.js';
import { seedCourseDemo } from './seed.js';

export const courseModule: AppModule = {
  name: 'course',
  migrations: courseMigrations,
  routes: courseRoutes,
  seed: seedCourseDemo,
};

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { seedCourseDemo } from './seed.js';
