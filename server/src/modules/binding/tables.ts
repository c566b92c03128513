import type { Generated } from 'kysely';

/** A registered user's request to join a class by its invite code; a teacher of that class decides. */
export interface BindAppliesTable {
  id: Generated<number>;
  user_id: number;
  class_id: number;
  /** The code as typed (normalised), kept for the teacher's view even after the class gets a new one. */
  invite_code: string;
  /** 0 pending, 1 approved, 2 rejected. */
  status: number;
  reviewer_id: number | null;
  comment: string;
  created_at: string;
  reviewed_at: string | null;
}

declare module '../../db/types.js' {
  interface Database {
    bind_applies: BindAppliesTable;
  }
}
