import type { Generated } from 'kysely';

export interface ClassesTable {
  id: Generated<number>;
  name: string;
  teacher_id: number;
  invite_code: string;
  grade: string;
  created_at: string;
}

export interface ClassMembersTable {
  class_id: number;
  user_id: number;
  joined_at: string;
}

declare module '../../db/types.js' {
  interface Database {
    classes: ClassesTable;
    class_members: ClassMembersTable;
  }
}
