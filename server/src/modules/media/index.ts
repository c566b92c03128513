import type { FastifyPluginAsync } from 'fastify';
import type { AppModule } from '../types.js';
import { caseMediaRoutes } from './media-routes.js';
import { mediaRoutes } from './routes.js';

const routes: FastifyPluginAsync = async (app) => {
  await app.register(mediaRoutes);
  await app.register(caseMediaRoutes);
};

export const mediaModule: AppModule = { name: 'media', routes };

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { auxImages, auxReport, findingExtras } from './case-media.js';
