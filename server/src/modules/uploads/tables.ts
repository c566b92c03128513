import type { Generated } from 'kysely';

export interface UploadedFilesTable {
  id: Generated<number>;
  user_id: number;
  url: string;
  bytes: number;
  created_at: string;
}

declare module '../../db/types.js' {
  interface Database {
    uploaded_files: UploadedFilesTable;
  }
}
