import type { Db } from '../../../db/index.js';
import type { CaseData, StepKey } from '../../../engines/case-types.js';
import type { StepScore } from '../../../engines/scoring/index.js';
import type { SessionRecord } from '../../visit/index.js';

export interface ScorerInput {
  db: Db;
  session: SessionRecord;
  case: CaseData;
  /** The step's share of the 100-point total. */
  maxScore: number;
}

/** Scores one step of an ended session from what the student saved for it. */
export type StepScorer = (input: ScorerInput) => Promise<StepScore>;

export type ScorerTable = Partial<Record<StepKey, StepScorer>>;
