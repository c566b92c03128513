import type { Generated } from 'kysely';

export interface AppVersionsTable {
  id: Generated<number>;
  platform: string;
  version_code: number;
  version_name: string;
  release_notes: string;
  store_url: string;
  /** 1: every install below this version must update. */
  force: number;
  created_at: string;
}

declare module '../../db/types.js' {
  interface Database {
    app_versions: AppVersionsTable;
  }
}
