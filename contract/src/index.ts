import { appVersionOperations } from './app-version.js';
import { authOperations } from './auth.js';
import { bindingOperations } from './binding.js';
import { chatOperations } from './chat.js';
import { courseOperations } from './course.js';
import { diagnosisOperations } from './diagnosis.js';
import { digitalHumanOperations } from './digital-human.js';
import { knowledgeOperations } from './knowledge.js';
import { labOperations } from './lab.js';
import { mediaOperations } from './media.js';
import type { BodyOf, QueryOf, ReplyOf } from './operation.js';
import { permissionOperations } from './permission.js';
import { physicalExamOperations } from './physical-exam.js';
import { residencyOperations } from './residency.js';
import { scoringOperations } from './scoring.js';
import { stepCompareOperations } from './step-compare.js';
import { teacherOperations } from './teacher.js';
import { theoryOperations } from './theory.js';
import { trainingOperations } from './training.js';
import { uploadsOperations } from './uploads.js';
import { visitOperations } from './visit.js';

export type { Operation } from './operation.js';

/** The version of this contract, as the API's document states it. */
export const API_VERSION = '1.1.0';

/** Every JSON operation of the API, by the name the client calls it. */
export const operations = {
  ...appVersionOperations,
  ...authOperations,
  ...bindingOperations,
  ...chatOperations,
  ...courseOperations,
  ...diagnosisOperations,
  ...digitalHumanOperations,
  ...knowledgeOperations,
  ...labOperations,
  ...mediaOperations,
  ...permissionOperations,
  ...physicalExamOperations,
  ...residencyOperations,
  ...scoringOperations,
  ...stepCompareOperations,
  ...teacherOperations,
  ...theoryOperations,
  ...trainingOperations,
  ...uploadsOperations,
  ...visitOperations,
};

export type Operations = typeof operations;
export type OperationName = keyof Operations;
/** What an operation's reply carries in `data`. */
export type Reply<K extends OperationName> = ReplyOf<Operations[K]>;
/** The JSON body an operation takes. */
export type Body<K extends OperationName> = BodyOf<Operations[K]>;
/** The query an operation takes (every field may be left out: the server fills defaults). */
export type Query<K extends OperationName> = QueryOf<Operations[K]>;
