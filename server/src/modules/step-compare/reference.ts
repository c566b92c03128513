import type { Db } from '../../db/index.js';
import type { CaseData, StepKey } from '../../engines/case-types.js';
import type { SessionRecord } from '../visit/index.js';
import { COMPARERS } from './comparers/index.js';
import type { Comparison, ReferencePoint } from './comparers/types.js';

export type { Comparison, ComparisonRow, ReferencePoint } from './comparers/types.js';

/** The comparison of one step of a session; empty for a step that has none. */
export async function comparisonOf(
  db: Db,
  session: SessionRecord,
  c: CaseData,
  step: StepKey,
): Promise<Comparison> {
  const comparer = COMPARERS[step];
  if (!comparer) return { reference_points: [], items: [] };
  return comparer({ db, session, case: c });
}

/** What an earlier step found, as the later step screens show it. */
export async function referencePointsOf(
  db: Db,
  session: SessionRecord,
  c: CaseData,
  step: StepKey,
): Promise<ReferencePoint[]> {
  return (await comparisonOf(db, session, c, step)).reference_points;
}
