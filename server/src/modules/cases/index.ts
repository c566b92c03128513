import type { AppModule } from '../types.js';

export const casesModule: AppModule = { name: 'cases' };
