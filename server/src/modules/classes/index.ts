import type { AppModule } from '../types.js';

export const classesModule: AppModule = { name: 'classes' };
