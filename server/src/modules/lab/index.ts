import type { AppModule } from '../types.js';
import { labMigrations } from './migrations.js';
import { labRoutes } from './routes.js';

export const labModule: AppModule = { name: 'lab', migrations: labMigrations, routes: labRoutes };

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { imagingItemsOf, interpretationsOf, ordersOf, resolveTest, resultOf } from './service.js';
