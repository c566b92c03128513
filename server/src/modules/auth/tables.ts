import type { Generated, Selectable } from 'kysely';
import type { Role } from '../../http/roles.js';

export interface UsersTable {
  id: Generated<number>;
  username: string | null;
  phone: string | null;
  password_hash: string | null;
  role: Role;
  real_name: Generated<string>;
  nickname: Generated<string>;
  avatar: Generated<string>;
  gender: Generated<string>;
  email: Generated<string>;
  school: Generated<string>;
  major: Generated<string>;
  grade: Generated<string>;
  student_no: Generated<string>;
  status: Generated<'active' | 'deactivated'>;
  /** 1 once the user has used their single user-name change. */
  username_changed: Generated<number>;
  /** Set on demo accounts only: which demo account this is, whatever the user renamed. */
  seed_key: string | null;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface AuthTokensTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  expires_at: string;
  revoked_at: string | null;
  created_at: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  scene: string;
  code_hash: string;
  salt: string;
  /** The client address that asked for it (daily cap per address). */
  address: string;
  attempts: Generated<number>;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface AuthThrottleEventsTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  created_at: string;
}

export interface RateBucketsTable {
  bucket: string;
  window_start: string;
  hits: number;
}

export interface StreamLeasesTable {
  id: string;
  user_id: number;
  role: string;
  opened_at: string;
  beat_at: string;
}

export type UserRow = Selectable<UsersTable>;
export type SmsCodeRow = Selectable<SmsCodesTable>;

declare module '../../db/types.js' {
  interface Database {
    users: UsersTable;
    auth_tokens: AuthTokensTable;
    sms_codes: SmsCodesTable;
    auth_throttle_events: AuthThrottleEventsTable;
    rate_buckets: RateBucketsTable;
    stream_leases: StreamLeasesTable;
  }
}
