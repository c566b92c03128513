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
import './services/overdue.js';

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
};
