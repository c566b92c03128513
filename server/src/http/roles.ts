export type Role = 'guest' | 'user' | 'student' | 'teacher' | 'admin';

/** Who may call a route: 'public' needs no token; a role list needs a valid token of one of those roles. */
export type AuthRule = 'public' | readonly Role[];

export const ANY_ROLE: readonly Role[] = ['guest', 'user', 'student', 'teacher', 'admin'];
export const SIGNED_IN: readonly Role[] = ['user', 'student', 'teacher', 'admin'];
export const LEARNERS: readonly Role[] = ['guest', 'user', 'student', 'teacher', 'admin'];
export const STAFF: readonly Role[] = ['teacher', 'admin'];
export const ADMIN: readonly Role[] = ['admin'];

export interface AuthUser {
  id: number;
  role: Role;
  username: string | null;
  tokenId: number;
}
