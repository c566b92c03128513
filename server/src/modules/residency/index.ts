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

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { createResidencyTask } from './tasks.js';
export { residencyRecords } from './weighting.js';
