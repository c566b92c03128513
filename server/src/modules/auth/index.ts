import type { AppModule } from '../types.js';
import { authMigrations } from './migrations.js';
import { authRoutes } from './routes.js';
import { seedAuth } from './seed.js';

export const authModule: AppModule = {
  name: 'auth',
  migrations: authMigrations,
  routes: authRoutes,
  seed: seedAuth,
};
