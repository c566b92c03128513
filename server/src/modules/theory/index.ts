/*
 * Assembles the theory module for the app: its routes, migrations, seeds, jobs and sweeps go into
 * one AppModule object, and the functions that other code may use are re-exported beside it. Code
 * elsewhere can import from here without depending on how the repo and services folders are laid
 * out.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppModule } from '../types.js';
import { theoryMigrations } from './migrations.js';
import { aiRoutes } from './routes/ai.js';
import { homeRoutes } from './routes/home.js';
import { outlineRoutes } from './routes/outline.js';
import { paperRoutes } from './routes/papers.js';
import { practiceRoutes } from './routes/practice.js';
import { teacherRoutes } from './routes/teacher.js';
import { seedTheoryContent, seedTheoryDemo } from './seed.js';
import { theoryJobs, theorySweeps } from './services/overdue.js';

/**
 * The six plugins share one app and are registered without a prefix, so a method and path may
 * occur in just one of them; Fastify refuses a duplicate route at startup.
 */
const routes: FastifyPluginAsync = async (app) => {
  await app.register(practiceRoutes);
  await app.register(paperRoutes);
  await app.register(outlineRoutes);
  await app.register(aiRoutes);
  await app.register(homeRoutes);
  await app.register(teacherRoutes);
};

export const theoryModule: AppModule = {
  name: 'theory',
  migrations: theoryMigrations,
  routes,
  content: seedTheoryContent,
  seed: seedTheoryDemo,
  jobs: theoryJobs,
  sweeps: theorySweeps,
};

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { paperQuestionRows } from './repo/papers.js';
export { rebuildProgress } from './repo/practice.js';
export { invalidateBank } from './repo/questions.js';
export { reviewTheorySession, theorySessionsOfStudents } from './service.js';
export { hardestQuestions } from './services/analysis.js';
export { localDay } from './services/clock.js';
export { trainingHome } from './services/home.js';
export { markEssays, markingDetail, reviewTheory } from './services/marking.js';
export { myHistory } from './services/papers.js';
export { createPaper } from './services/teacher.js';
