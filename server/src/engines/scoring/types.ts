import type { StepKey } from '../case-types.js';

/** One scoring point the student covered, fully or partly. */
export interface PointScore {
  score: number;
  max_score: number;
  description: string;
  name: string;
  comment?: string;
}

export interface MissedPoint {
  id: string;
  description: string;
  max_score: number;
  /** Why it was missed or taken off ("所写为另一分期…", "急性期禁用…"). */
  reason?: string;
  /** Points taken off the step by a wrong or dangerous answer (then not a missed point to earn). */
  penalty?: number;
}

export interface StepScore {
  step_type: StepKey;
  score: number;
  max_score: number;
  /** Covered points keyed by scoring-point id. */
  scoring_detail: Record<string, PointScore>;
  missed_points: MissedPoint[];
  comment: string;
}
