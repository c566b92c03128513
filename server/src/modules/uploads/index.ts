import type { AppModule } from '../types.js';
import { uploadMigrations } from './migrations.js';
import { uploadRoutes } from './routes.js';

/** Picture uploads (profile photos), stored under the data folder and served from /uploads/. */
export const uploadsModule: AppModule = {
  name: 'uploads',
  migrations: uploadMigrations,
  routes: uploadRoutes,
};

// The public face of this module: nothing yet; no other module, script, test or bench uses its files.
