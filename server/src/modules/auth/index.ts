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

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { hashPassword } from './passwords.js';
export { demoUserId } from './seed.js';
export { verifyToken } from './tokens.js';
export { findUserById, insertUser, updateUser, userIdByUsername } from './users.js';
