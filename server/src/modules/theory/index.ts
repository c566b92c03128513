import type { AppModule } from '../types.js';

export const theoryModule: AppModule = { name: 'theory' };
