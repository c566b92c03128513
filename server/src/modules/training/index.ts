import type { AppModule } from '../types.js';

export const trainingModule: AppModule = { name: 'training' };
