import type { AppModule } from '../types.js';
import { stepCompareRoutes } from './routes.js';

export const stepCompareModule: AppModule = { name: 'step-compare', routes: stepCompareRoutes };

// The public face of this module: nothing yet; no other module, script, test or bench uses its files.
