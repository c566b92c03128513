import type { AppModule } from '../types.js';
import { scoringMigrations } from './migrations.js';
import { scoringRoutes } from './routes.js';

export const scoringModule: AppModule = {
  name: 'scoring',
  migrations: scoringMigrations,
  routes: scoringRoutes,
};
