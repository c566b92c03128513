import type { Db } from '../../db/index.js';
import type { StepKey } from '../../engines/case-types.js';
import { ordersOf } from '../lab/index.js';
import { performedOf } from '../physical-exam/index.js';
import type { SessionRecord } from '../visit/index.js';
import type { Comparison } from './comparers/types.js';

/**
 * What a comparison may show while the case's keys are hidden: only what the student already got back
 * (the results of examinations done and tests ordered), never the scored items nor the written history.
 */
export async function ownView(
  db: Db,
  s: SessionRecord,
  step: StepKey,
  full: Comparison,
): Promise<Comparison> {
  let keep: Set<string>;
  if (step === 'physical_exam') keep = new Set((await performedOf(db, s.id)).map((r) => r.item_name));
  else if (step === 'auxiliary_exam') keep = new Set((await ordersOf(db, s.id)).map((o) => o.item_name));
  else keep = new Set();
  return { reference_points: full.reference_points.filter((p) => keep.has(p.key)), items: [] };
}
