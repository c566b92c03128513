import type { AppModule } from '../types.js';
import { permissionMigrations } from './migrations.js';
import { permissionRoutes } from './routes.js';

export const permissionModule: AppModule = {
  name: 'permission',
  migrations: permissionMigrations,
  routes: permissionRoutes,
};

// The public face of this module: nothing yet; no other module, script, test or bench uses its files.
