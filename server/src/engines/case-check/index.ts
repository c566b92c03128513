import type { CaseData } from '../case-types.js';
import { validateCase } from '../case-validate.js';
import { checkLabs } from './labs.js';
import { checkScores } from './scores.js';
import { checkStructure } from './structure.js';
import { checkTimeline } from './timeline.js';
import { checkVitals } from './vitals.js';

/** One clinical rule set over a case that already has the documented format. */
export type CaseCheck = (c: CaseData) => string[];

export const CASE_CHECKS: CaseCheck[] = [checkStructure, checkTimeline, checkVitals, checkLabs, checkScores];

/** Format first (the rules read the fields it guarantees), then every clinical rule. Empty when sound. */
export function checkCase(data: unknown): string[] {
  const format = validateCase(data);
  if (format.length) return format;
  return CASE_CHECKS.flatMap((check) => check(data as CaseData));
}
