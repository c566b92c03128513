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

declare module '../../db/types.js' {
  interface Database {
    exam_reviews: ExamReviewsTable;
  }
}
