import { intentLabel } from '../../../engines/dialogue/index.js';
import { scoreInquiry } from '../../../engines/scoring/index.js';
import { coveredIntents } from '../../chat/service.js';
import type { StepScorer } from './types.js';

export const inquiryScorer: StepScorer = async ({ db, session, case: c, maxScore }) =>
  scoreInquiry(c.scoring?.inquiry ?? [], await coveredIntents(db, session.id), maxScore, intentLabel);
