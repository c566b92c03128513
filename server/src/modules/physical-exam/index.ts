import type { AppModule } from '../types.js';
import { physicalExamMigrations } from './migrations.js';
import { physicalExamRoutes } from './routes.js';

export const physicalExamModule: AppModule = {
  name: 'physical-exam',
  migrations: physicalExamMigrations,
  routes: physicalExamRoutes,
};

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { conclusionsOf, findingFor, performedOf } from './service.js';
