import type { AppModule } from '../types.js';
import { classesMigrations } from './migrations.js';
import { seedClasses } from './seed.js';

export const classesModule: AppModule = { name: 'classes', migrations: classesMigrations, seed: seedClasses };
