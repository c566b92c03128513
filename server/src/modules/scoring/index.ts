import type { AppModule } from '../types.js';

export const scoringModule: AppModule = { name: 'scoring' };
