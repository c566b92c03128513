import { inquiryScorer } from './inquiry.js';
import type { ScorerTable } from './types.js';

/**
 * The automatic scorer of each step, one file each beside this one. A step without an entry is left out of
 * the summary (and out of the 100-point split) until its scorer exists.
 */
export const SCORERS: ScorerTable = {
  inquiry: inquiryScorer,
};
