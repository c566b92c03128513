/** Step scorers: pure functions from a case and the student's work to step scores. */
export { apportion, round1 } from './apportion.js';
export { askedIntents, MAX_INTENTS_PER_MESSAGE } from './asked.js';
export { scoreInquiry } from './inquiry.js';
export { type AnalysedClause, analyseMessage } from './question-analysis.js';
export { STEP_NAMES } from './step-names.js';
export { improvementSuggestions } from './suggestions.js';
export type { MissedPoint, PointScore, StepScore } from './types.js';
