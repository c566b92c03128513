import type { Generated, Selectable } from 'kysely';

/** A library case offered for one station of one direction. */
export interface ResidencyCasesTable {
  id: Generated<number>;
  case_id: number;
  specialty: string;
  direction: string;
  station_key: string;
}

/** An OSCE assessment (or practice round) assigned to classes. */
export interface ResidencyTasksTable {
  id: Generated<number>;
  title: string;
  case_id: number;
  specialty: string;
  direction: string;
  /** JSON list of station keys, VP and offline alike. */
  stations: string;
  pass_score: number;
  /** 'exam' for an assessment, 'training' for a practice round. */
  mode: string;
  /** 0 unpublished, 1 published. */
  status: number;
  start_time: string | null;
  end_time: string | null;
  duration_minutes: number;
  qa_duration_minutes: number;
  notice: string;
  created_at: string;
}

export interface ResidencyTaskClassesTable {
  task_id: number;
  class_id: number;
}

/** Which stations a residency session covers, so its result can be split by station. */
export interface ResidencySessionsTable {
  session_id: number;
  specialty: string;
  direction: string;
  stations: string;
  /** The residency task of an assessment; null for practice. */
  task_id: number | null;
  user_id: number | null;
  residency_case_id: number | null;
}

export type ResidencyCaseRow = Selectable<ResidencyCasesTable>;
export type ResidencyTaskRow = Selectable<ResidencyTasksTable>;
export type ResidencySessionRow = Selectable<ResidencySessionsTable>;

declare module '../../db/types.js' {
  interface Database {
    residency_cases: ResidencyCasesTable;
    residency_tasks: ResidencyTasksTable;
    residency_task_classes: ResidencyTaskClassesTable;
    residency_sessions: ResidencySessionsTable;
  }
}
