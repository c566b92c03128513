import type { AppModule } from '../types.js';

export const digitalHumanModule: AppModule = { name: 'digital-human' };
