import type { AppModule } from '../types.js';

export const visitModule: AppModule = { name: 'visit' };
