import type { Generated, Selectable } from 'kysely';

/** One test ordered in a session, under the name of the case item or catalogue test it resolved to. */
export interface LabOrdersTable {
  id: Generated<number>;
  session_id: number;
  item_name: string;
  /** 'case' or 'catalogue'. */
  source: string;
  ordered_at: string;
}

/** The student's interpretation of a test result or a prepared imaging item. */
export interface AuxInterpretationsTable {
  id: Generated<number>;
  session_id: number;
  item_name: string;
  /** 'lab' (a judgement item of an ordered test) or 'imaging' (an item of an imaging station). */
  kind: string;
  interpretation: string;
  updated_at: string;
}

export type LabOrderRow = Selectable<LabOrdersTable>;

declare module '../../db/types.js' {
  interface Database {
    lab_orders: LabOrdersTable;
    aux_interpretations: AuxInterpretationsTable;
  }
}
