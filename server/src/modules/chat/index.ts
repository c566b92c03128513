import type { AppModule } from '../types.js';
import { chatMigrations } from './migrations.js';
import { chatRoutes } from './routes.js';

export const chatModule: AppModule = { name: 'chat', migrations: chatMigrations, routes: chatRoutes };

export { chatMigrations } from './migrations.js';
// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { askPatient, coveredIntents, messagesOf, sessionForStream } from './service.js';
