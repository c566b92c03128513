import type { Selectable } from 'kysely';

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

export type StepScoreRow = Selectable<StepScoresTable>;

declare module '../../db/types.js' {
  interface Database {
    step_scores: StepScoresTable;
    session_scores: SessionScoresTable;
  }
}
