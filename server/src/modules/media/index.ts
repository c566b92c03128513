import type { AppModule } from '../types.js';
import { mediaRoutes } from './routes.js';

export const mediaModule: AppModule = { name: 'media', routes: mediaRoutes };
