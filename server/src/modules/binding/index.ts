import type { AppModule } from '../types.js';
import { bindingMigrations } from './migrations.js';
import { bindingRoutes } from './routes.js';

/** Class-binding applications: a registered user asks to join a class by its invite code. */
export const bindingModule: AppModule = {
  name: 'binding',
  migrations: bindingMigrations,
  routes: bindingRoutes,
};

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { approveBind, bindAppliesForTeacher, rejectBind } from './service.js';
