import type { AppModule } from '../types.js';

export const chatModule: AppModule = { name: 'chat' };
