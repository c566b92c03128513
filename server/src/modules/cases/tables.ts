import type { Generated, Selectable } from 'kysely';

export interface CasesTable {
  id: Generated<number>;
  code: string;
  title: string;
  department: string;
  difficulty: number;
  source: 'library' | 'ai';
  avatar_id: string;
  voice: string;
  chief_complaint: string;
  /** JSON text of the whole CaseData. */
  data: string;
  created_at: string;
  updated_at: string;
}

export type CaseRow = Selectable<CasesTable>;

declare module '../../db/types.js' {
  interface Database {
    cases: CasesTable;
  }
}
