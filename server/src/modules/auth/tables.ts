import type { Generated, Selectable } from 'kysely';
import type { Role } from '../../http/roles.js';

export interface UsersTable {
  id: Generated<number>;
  username: string | null;
  phone: string | null;
  password_hash: string | null;
  role: Role;
  real_name: string;
  nickname: string;
  avatar: string;
  gender: string;
  email: string;
  school: string;
  major: string;
  grade: string;
  student_no: string;
  status: 'active' | 'deactivated';
  created_at: string;
  updated_at: string;
}

export interface AuthTokensTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  expires_at: string;
  revoked_at: string | null;
  created_at: string;
}

export type UserRow = Selectable<UsersTable>;

declare module '../../db/types.js' {
  interface Database {
    users: UsersTable;
    auth_tokens: AuthTokensTable;
  }
}
