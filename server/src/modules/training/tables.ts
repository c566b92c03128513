import type { Generated } from 'kysely';

export interface DeptUnlocksTable {
  user_id: number;
  department: string;
  created_at: string;
}

export interface UnlockAppliesTable {
  id: Generated<number>;
  user_id: number;
  department: string;
  reason: string;
  /** 0 pending, 1 approved, 2 refused. */
  status: number;
  reviewer_id: number | null;
  comment: string;
  created_at: string;
  reviewed_at: string | null;
}

declare module '../../db/types.js' {
  interface Database {
    dept_unlocks: DeptUnlocksTable;
    unlock_applies: UnlockAppliesTable;
  }
}
