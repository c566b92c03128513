import type { AppModule } from '../types.js';
import { residencyMigrations } from './migrations.js';
import { residencyRoutes } from './routes.js';
import { seedResidencyCases, seedResidencyTasks } from './seed.js';

export const residencyModule: AppModule = {
  name: 'residency',
  migrations: residencyMigrations,
  routes: residencyRoutes,
  content: seedResidencyCases,
  seed: seedResidencyTasks,
};
