import type { Generated } from 'kysely';

/** Each decision a teacher took on an exam report; the newest one's comment is shown with the report. */
export interface ExamReviewsTable {
  id: Generated<number>;
  session_id: number;
  reviewer_id: number;
  /** 'approve' or 'reject'. */
  action: string;
  comments: string;
  created_at: string;
}

/** What a step's score was before a teacher changed it, so the automatic result is never lost. */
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

declare module '../../db/types.js' {
  interface Database {
    exam_reviews: ExamReviewsTable;
    step_rescores: RescoresTable;
  }
}
