import { scoreDiagnosis } from '../../../engines/exam-match/score-diagnosis.js';
import { diagnosisAnswerOf } from '../../diagnosis/index.js';
import type { StepScorer } from './types.js';

export const diagnosisScorer: StepScorer = async ({ db, session, case: c, maxScore }) =>
  scoreDiagnosis(c.diagnosis, await diagnosisAnswerOf(db, session.id), maxScore);
