import { scoreCommunication } from '../../../engines/exam-match/score-written.js';
import { communicationLinesOf } from '../../knowledge/index.js';
import type { StepScorer } from './types.js';

export const communicationScorer: StepScorer = async ({ db, session, case: c, maxScore }) =>
  scoreCommunication(c.communication?.key_points ?? [], await communicationLinesOf(db, session), maxScore);
