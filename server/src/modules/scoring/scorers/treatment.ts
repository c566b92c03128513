import { scoreTreatment } from '../../../engines/exam-match/score-written.js';
import { treatmentAnswerOf } from '../../diagnosis/index.js';
import type { StepScorer } from './types.js';

export const treatmentScorer: StepScorer = async ({ db, session, case: c, maxScore }) =>
  scoreTreatment(c.treatment, await treatmentAnswerOf(db, session.id), maxScore);
