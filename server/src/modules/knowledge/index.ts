import type { AppModule } from '../types.js';
import { knowledgeMigrations } from './migrations.js';
import { knowledgeRoutes } from './routes.js';

/** The case's knowledge questions of an exam, and the brief of its communication step. */
export const knowledgeModule: AppModule = {
  name: 'knowledge',
  migrations: knowledgeMigrations,
  routes: knowledgeRoutes,
};

export { communicationLinesOf, communicationStartOf } from './communication.js';
// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { communicationHints, communicationTurn } from './communication-turn.js';
export { knowledgeAnswersOf } from './service.js';
