/** Matching what a student names or writes against a case's key. Pure, no I/O. */
export * from './coverage.js';
export * from './diagnosis.js';
export * from './keypoints.js';
export * from './lab.js';
export * from './lab-catalogue.js';
export * from './normalize.js';
export * from './physical.js';
export * from './score-diagnosis.js';
export * from './score-written.js';
export * from './standard-exams.js';
export * from './text.js';
export * from './types.js';
