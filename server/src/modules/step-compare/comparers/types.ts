import type { Db } from '../../../db/index.js';
import type { CaseData, StepKey } from '../../../engines/case-types.js';
import type { SessionRecord } from '../../visit/index.js';

/** A picture, sound or video of a reference point. */
export interface RefMedia {
  url: string;
  annex_url?: string;
  name?: string;
}

/** One row of a table of values (lab results, measurements). */
export interface RefLabDetail {
  itemName: string;
  value: string | number;
  unit: string;
  reference: string;
  isAbnormal: number;
  interpretation: string;
}

/**
 * One piece of reference material of an earlier step, as the step screens show it. Every point fills both
 * `desc`/`detail` (read by most screens) and `description`/`value` (read by the record screen).
 */
export interface ReferencePoint {
  key: string;
  desc: string;
  detail: string;
  description: string;
  value: string;
  /** What the student did for this point, when anything ("已查", the student's own wording…). */
  student_value?: string;
  labDetails?: RefLabDetail[];
  images?: RefMedia[];
  audios?: RefMedia[];
  videos?: RefMedia[];
}

/** The student's answer beside the standard one, for one scoring point or key item. */
export interface ComparisonRow {
  key: string;
  label: string;
  standard: string;
  student: string;
  /** Whether the student's answer covers the standard one. */
  matched: boolean;
}

export interface Comparison {
  reference_points: ReferencePoint[];
  items: ComparisonRow[];
}

export interface ComparerInput {
  db: Db;
  session: SessionRecord;
  case: CaseData;
}

/** Builds a step's reference material and comparison from the case key and what the student saved. */
export type StepComparer = (input: ComparerInput) => Promise<Comparison>;

export type ComparerTable = Partial<Record<StepKey, StepComparer>>;

/** A reference point from a title and a text, both fields pairs filled. */
export function refPoint(
  key: string,
  title: string,
  text: string,
  extra: Partial<ReferencePoint> = {},
): ReferencePoint {
  return { key, desc: title, detail: text, description: title, value: text, ...extra };
}
