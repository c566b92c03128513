import type { Generated, Selectable } from 'kysely';

export type TaskType = 'vp' | 'residency';
export type SessionMode = 'exam' | 'training' | 'residency';
export type SessionStatus = 'active' | 'ended';

export interface ExamTasksTable {
  id: Generated<number>;
  title: string;
  case_id: number;
  type: TaskType;
  /** 0 unpublished, 1 published. */
  status: number;
  start_time: string | null;
  end_time: string | null;
  /** Clinical steps' budget. */
  duration_minutes: number;
  qa_duration_minutes: number;
  /** JSON list of step keys. */
  steps: string;
  /** JSON record step key → minutes; steps without an entry share the clinical budget. */
  step_minutes: string;
  exam_format: string;
  notice: string;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface ExamTaskClassesTable {
  task_id: number;
  class_id: number;
}

export interface ExamSessionsTable {
  id: Generated<number>;
  user_id: number;
  case_id: number;
  task_id: number | null;
  mode: SessionMode;
  steps: string;
  total_minutes: number;
  qa_minutes: number;
  step_minutes: string;
  /** 0 pending a teacher's review (assessed exams), 1 approved (practice is approved at once), 2 rejected. */
  review_status: number;
  status: SessionStatus;
  started_at: string;
  ended_at: string | null;
  avatar_id: string;
  voice: string;
  /** JSON of the practice options (hints, timer). */
  options: string;
  /** 1 for a graded attempt (VP exam, residency assessment): timed by the server, keys hidden. */
  assessed: Generated<number>;
  /** When a graded attempt stops taking answers; null for practice. */
  deadline: string | null;
  /** The step the student is in, as the exam room last reported it. */
  current_step: string | null;
  step_started_at: string | null;
  /** When the knowledge questions were first opened; their own clock runs from there. */
  qa_started_at: string | null;
}

export type ExamTaskRow = Selectable<ExamTasksTable>;
export type ExamSessionRow = Selectable<ExamSessionsTable>;

declare module '../../db/types.js' {
  interface Database {
    exam_tasks: ExamTasksTable;
    exam_task_classes: ExamTaskClassesTable;
    exam_sessions: ExamSessionsTable;
  }
}
