import type { AppModule } from '../types.js';

export const mediaModule: AppModule = { name: 'media' };
