import sweepsPlugin from '../../plugins/sweeps.js';
import type { AppModule } from '../types.js';
import { historyRoutes } from './history.js';
import { visitMigrations } from './migrations.js';
import { visitRoutes } from './routes.js';
import { seedExamTasks } from './seed.js';
import './overdue.js';

export const visitModule: AppModule = {
  name: 'visit',
  migrations: visitMigrations,
  routes: async (app) => {
    await app.register(sweepsPlugin);
    await app.register(visitRoutes);
    await app.register(historyRoutes);
  },
  seed: seedExamTasks,
};
