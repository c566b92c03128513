import { scoreKnowledge } from '../../../engines/exam-match/score-written.js';
import { knowledgeAnswersOf } from '../../knowledge/index.js';
import type { StepScorer } from './types.js';

export const knowledgeQaScorer: StepScorer = async ({ db, session, case: c, maxScore }) =>
  scoreKnowledge(c.knowledge_questions ?? [], await knowledgeAnswersOf(db, session.id), maxScore);
