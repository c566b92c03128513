import { appVersionModule } from './app-version/index.js';
import { authModule } from './auth/index.js';
import { bindingModule } from './binding/index.js';
import { casesModule } from './cases/index.js';
import { chatModule } from './chat/index.js';
import { classesModule } from './classes/index.js';
import { courseModule } from './course/index.js';
import { diagnosisModule } from './diagnosis/index.js';
import { digitalHumanModule } from './digital-human/index.js';
import { knowledgeModule } from './knowledge/index.js';
import { labModule } from './lab/index.js';
import { mediaModule } from './media/index.js';
import { permissionModule } from './permission/index.js';
import { physicalExamModule } from './physical-exam/index.js';
import { residencyModule } from './residency/index.js';
import { scoringModule } from './scoring/index.js';
import { stepCompareModule } from './step-compare/index.js';
import { teacherModule } from './teacher/index.js';
import { theoryModule } from './theory/index.js';
import { trainingModule } from './training/index.js';
import type { AppModule } from './types.js';
import { uploadsModule } from './uploads/index.js';
import { visibilityModule } from './visibility/index.js';
import { visitModule } from './visit/index.js';

/** Every API area, in seeding order (accounts and classes first: later seeds refer to them). */
export const modules: AppModule[] = [
  visibilityModule,
  authModule,
  classesModule,
  bindingModule,
  uploadsModule,
  permissionModule,
  appVersionModule,
  casesModule,
  visitModule,
  chatModule,
  scoringModule,
  stepCompareModule,
  physicalExamModule,
  labModule,
  diagnosisModule,
  knowledgeModule,
  trainingModule,
  digitalHumanModule,
  mediaModule,
  theoryModule,
  courseModule,
  teacherModule,
  residencyModule,
];

/** One record of every module's entries of a kind; a name two modules claim is a mistake caught at start. */
function gather<K extends 'migrations' | 'jobs' | 'sweeps'>(key: K) {
  const out: Record<string, NonNullable<AppModule[K]>[string]> = {};
  for (const m of modules) {
    for (const [name, entry] of Object.entries(m[key] ?? {})) {
      if (out[name]) throw new Error(`duplicate ${key} entry ${name}`);
      out[name] = entry as NonNullable<AppModule[K]>[string];
    }
  }
  return out;
}

export const allMigrations = () => gather('migrations');
export const allJobs = () => gather('jobs');
export const allSweeps = () => gather('sweeps');
