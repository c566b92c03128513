import type { AppModule } from '../types.js';
import { labMigrations } from './migrations.js';
import { labRoutes } from './routes.js';

export const labModule: AppModule = { name: 'lab', migrations: labMigrations, routes: labRoutes };
