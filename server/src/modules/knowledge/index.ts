import type { AppModule } from '../types.js';
import { knowledgeMigrations } from './migrations.js';
import { knowledgeRoutes } from './routes.js';

/** The case's knowledge questions of an exam, and the brief of its communication step. */
export const knowledgeModule: AppModule = {
  name: 'knowledge',
  migrations: knowledgeMigrations,
  routes: knowledgeRoutes,
};
