export interface DeptUnlocksTable {
  user_id: number;
  department: string;
  created_at: string;
}

declare module '../../db/types.js' {
  interface Database {
    dept_unlocks: DeptUnlocksTable;
  }
}
