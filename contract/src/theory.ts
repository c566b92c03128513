import { theoryPaperOperations } from './theory-papers.js';
import { theoryPracticeOperations } from './theory-practice.js';
import { theoryTeacherOperations } from './theory-teacher.js';

export * from './theory-papers.js';
export * from './theory-practice.js';
export * from './theory-question.js';
export * from './theory-teacher.js';

/** The theory operations. */
export const theoryOperations = {
  ...theoryPracticeOperations,
  ...theoryPaperOperations,
  ...theoryTeacherOperations,
};
