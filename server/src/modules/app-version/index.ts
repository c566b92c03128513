import type { AppModule } from '../types.js';

export const appVersionModule: AppModule = { name: 'app-version' };
