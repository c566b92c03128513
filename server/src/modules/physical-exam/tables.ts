import type { Generated, Selectable } from 'kysely';

/** One examination a student performed in a session (once per name, however often repeated). */
export interface PeRecordsTable {
  id: Generated<number>;
  session_id: number;
  item_name: string;
  category: string;
  /** 'case' (a finding the case lists), 'standard' (a normal standard examination), 'unlisted'. */
  source: string;
  is_abnormal: number;
  /** The words the student used the first time. */
  query: string;
  performed_at: string;
}

/** The student's interpretation of a judgement item. */
export interface PeConclusionsTable {
  id: Generated<number>;
  session_id: number;
  item_name: string;
  conclusion: string;
  updated_at: string;
}

export type PeRecordRow = Selectable<PeRecordsTable>;

declare module '../../db/types.js' {
  interface Database {
    pe_records: PeRecordsTable;
    pe_conclusions: PeConclusionsTable;
  }
}
