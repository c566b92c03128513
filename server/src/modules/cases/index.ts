import type { AppModule } from '../types.js';
import { casesMigrations } from './migrations.js';
import { seedCases } from './seed.js';

export const casesModule: AppModule = { name: 'cases', migrations: casesMigrations, content: seedCases };
