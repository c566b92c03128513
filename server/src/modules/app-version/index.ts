import type { AppModule } from '../types.js';
import { appVersionMigrations } from './migrations.js';
import { appVersionRoutes } from './routes.js';
import { seedAppVersions } from './seed.js';

export const appVersionModule: AppModule = {
  name: 'app-version',
  migrations: appVersionMigrations,
  routes: appVersionRoutes,
  content: seedAppVersions,
};

// The public face of this module: nothing yet; no other module, script, test or bench uses its files.
