import type { AppModule } from '../types.js';
import { authMigrations } from './migrations.js';

export const authModule: AppModule = { name: 'auth', migrations: authMigrations };
