import type { AppModule } from '../types.js';
import { classesMigrations } from './migrations.js';
import { seedClasses } from './seed.js';

export const classesModule: AppModule = { name: 'classes', migrations: classesMigrations, seed: seedClasses };

// The public face of this module: what other modules, the app, scripts, tests and benches use.
export {
  addMember,
  type ClassInfo,
  classById,
  classByInviteCode,
  classesOfTeacher,
  classIdByName,
  classIdsOfStudent,
  classOfStudent,
  createClass,
  isTeacherOfStudent,
  resetInviteCode,
  studentIdsOfClass,
} from './service.js';
