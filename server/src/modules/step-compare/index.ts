import type { AppModule } from '../types.js';
import { stepCompareRoutes } from './routes.js';

export const stepCompareModule: AppModule = { name: 'step-compare', routes: stepCompareRoutes };
