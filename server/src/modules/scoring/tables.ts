import type { Generated, Selectable } from 'kysely';

export interface StepScoresTable {
  session_id: number;
  step_key: string;
  score: number;
  max_score: number;
  /** JSON record of covered points keyed by scoring-point id. */
  detail: string;
  /** JSON list of missed points. */
  missed: string;
  comment: string;
  /** 'auto' for the built-in scorers; a teacher's rescoring replaces it. */
  scorer: string;
  scored_at: string;
}

export interface SessionScoresTable {
  session_id: number;
  /** 'complete' or 'failed'; no row while scoring is pending. */
  status: string;
  total_score: number;
  total_max_score: number;
  /** JSON list of texts. */
  suggestions: string;
  error: string;
  completed_at: string;
}

/**
 * What a step's score was before a teacher changed it, so the automatic result is never lost.
 * The table is created by the teacher module's first migration, where it shipped; scoring writes it.
 */
export interface RescoresTable {
  id: Generated<number>;
  session_id: number;
  step_key: string;
  teacher_id: number;
  old_score: number;
  new_score: number;
  old_scorer: string;
  /** JSON of the step's detail and missed points before the change. */
  old_detail: string;
  old_missed: string;
  created_at: string;
}

export type StepScoreRow = Selectable<StepScoresTable>;

declare module '../../db/types.js' {
  interface Database {
    step_scores: StepScoresTable;
    session_scores: SessionScoresTable;
    step_rescores: RescoresTable;
  }
}
