import type { Selectable } from 'kysely';

/** The student's written work of one step of a session (diagnosis, treatment, medical record). */
export interface StepAnswersTable {
  session_id: number;
  step_key: 'diagnosis' | 'treatment' | 'medical_record';
  /** JSON of the step's answer record. */
  content: string;
  updated_at: string;
}

export type StepAnswerRow = Selectable<StepAnswersTable>;

declare module '../../db/types.js' {
  interface Database {
    step_answers: StepAnswersTable;
  }
}
