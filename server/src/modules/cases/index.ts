import type { AppModule } from '../types.js';
import { casesMigrations } from './migrations.js';
import { seedCases } from './seed.js';

export const casesModule: AppModule = { name: 'cases', migrations: casesMigrations, content: seedCases };

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export { composableDiseases, composeAiCase } from './compose.js';
export { CASES_DIR, caseFileProblems, readCaseFiles, seedCases } from './seed.js';
export {
  type CaseRecord,
  getCase,
  getCaseByCode,
  insertCase,
  listCases,
  listDepartments,
  upsertLibraryCase,
} from './service.js';
