import type { AppModule } from '../types.js';
import { chatMigrations } from './migrations.js';
import { chatRoutes } from './routes.js';

export const chatModule: AppModule = { name: 'chat', migrations: chatMigrations, routes: chatRoutes };
