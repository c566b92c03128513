import type { Generated, Selectable } from 'kysely';

/** A library case offered for one station of one direction. */
export interface ResidencyCasesTable {
  id: Generated<number>;
  case_id: number;
  specialty: string;
  direction: string;
  station_key: string;
}

/** The residency side of an assessment task (the task itself lives with the other exam tasks). */
export interface ResidencyTasksTable {
  task_id: number;
  specialty: string;
  direction: string;
  /** JSON list of station keys, VP and offline alike. */
  stations: string;
  pass_score: number;
  /** 'exam' for an assessment, 'training' for a practice round. */
  mode: string;
}

/** Which stations a residency session covers, so its result can be split by station. */
export interface ResidencySessionsTable {
  session_id: number;
  specialty: string;
  direction: string;
  stations: string;
  task_id: number | null;
  residency_case_id: number | null;
}

export type ResidencyCaseRow = Selectable<ResidencyCasesTable>;
export type ResidencyTaskRow = Selectable<ResidencyTasksTable>;
export type ResidencySessionRow = Selectable<ResidencySessionsTable>;

declare module '../../db/types.js' {
  interface Database {
    residency_cases: ResidencyCasesTable;
    residency_tasks: ResidencyTasksTable;
    residency_sessions: ResidencySessionsTable;
  }
}
