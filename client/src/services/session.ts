import type { Reply } from '@corvamed/contract';
import { reLaunch } from '../app/navigator';
import { PATHS } from '../app/routes';
import { getStorage, removeStorage, setStorage } from '../platform/storage';
import { get } from './http';

// The session kept in the key-value store: who is signed in, the menu grants the server
// gives the account, and the landing page that follows from both.

export const KEYS = {
  token: 'token',
  user: 'user',
  isGuest: 'isGuest',
  userRole: 'userRole',
  teacherMode: 'teacherMode',
  menuKeys: 'menuKeys',
  menuIsAdmin: 'menuIsAdmin',
  eduMode: 'edu_mode',
  appTheme: 'app_theme',
  currentTask: 'currentTask',
  examMode: 'exam_mode',
  examSession: 'exam_session',
  theorySession: 'theory_session',
  aiQuizQuestions: 'ai_quiz_questions',
} as const;

/** Bases of the per-user keys (stored under userKey(base)). */
export const USER_KEY_BASES = {
  activeAvatars: 'active_avatars',
  resTheorySpecialty: 'res_theory_specialty',
  examCountdown: 'exam_countdown',
  dailyQuestionDone: 'daily_q_done_',
} as const;

export type Role = Reply<'getMe'>['role'];

/** The user record as the server sent it; read back from the store, any field may be missing. */
export type StoredUser = Partial<Reply<'getMe'>>;

// ---- menu grants ------------------------------------------------------------------

/** Loads the account's menu grants into the store; on any failure stores none. Never raises. */
export async function loadAndCacheMenus(): Promise<void> {
  try {
    const menus = await get<Reply<'getMyMenus'>>('/api/permission/my-menus');
    setStorage(KEYS.menuKeys, JSON.stringify(menus.menu_keys));
    setStorage(KEYS.menuIsAdmin, menus.is_admin);
  } catch {
    setStorage(KEYS.menuKeys, JSON.stringify([]));
    setStorage(KEYS.menuIsAdmin, false);
  }
}

export function getMenuKeys(): string[] {
  const raw = getStorage<unknown>(KEYS.menuKeys);
  let list: unknown = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
}

export function isMenuAdmin(): boolean {
  return getStorage(KEYS.menuIsAdmin) === true;
}

export function hasMobileGrants(): boolean {
  return getMenuKeys().some((k) => k.startsWith('m_'));
}

/** Admins see everything; so does an account without any phone grant; else only what is granted. */
export function canShowMobile(key: string): boolean {
  if (isMenuAdmin()) return true;
  const keys = getMenuKeys();
  if (!keys.some((k) => k.startsWith('m_'))) return true;
  return keys.includes(key);
}

export function clearMenuCache(): void {
  removeStorage(KEYS.menuKeys);
  removeStorage(KEYS.menuIsAdmin);
}

// ---- landing pages ----------------------------------------------------------------

type Entry = readonly [page: string, key: string];

const TEACHER_ENTRIES: readonly Entry[] = [
  [PATHS.teacherClass, 'm_class'],
  [PATHS.teacherData, 'm_data'],
  [PATHS.teacherReview, 'm_review'],
  [PATHS.teacherProfile, 'm_teacher_profile'],
];
const STUDENT_ENTRIES: readonly Entry[] = [
  [PATHS.index, 'm_home'],
  [PATHS.training, 'm_training'],
  [PATHS.history, 'm_history'],
  [PATHS.profile, 'm_profile'],
];
const GUEST_ENTRIES: readonly Entry[] = [[PATHS.training, 'm_training']];

function entriesOf(role: string | null | undefined): readonly Entry[] {
  if (role === 'teacher' || role === 'admin') return TEACHER_ENTRIES;
  if (role === 'guest') return GUEST_ENTRIES;
  return STUDENT_ENTRIES;
}

/** The first page of the role the account may see; the profile pages always count. */
export function getLandingPage(role?: string | null): string {
  const entries = entriesOf(role);
  for (const [page, key] of entries) {
    if (key === 'm_profile' || key === 'm_teacher_profile' || canShowMobile(key)) return page;
  }
  return entries[entries.length - 1][0];
}

// ---- identity ---------------------------------------------------------------------

export function isGuestUser(): boolean {
  const v = getStorage(KEYS.isGuest);
  return v === true || v === 'true';
}

/** The stored user record, or null when absent or unreadable. */
export function getStoredUser(): StoredUser | null {
  const raw = getStorage<unknown>(KEYS.user);
  let value: unknown = raw;
  if (typeof raw === 'string') {
    if (!raw) return null;
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as StoredUser) : null;
}

export function getUserRole(): string | undefined {
  const role = getStorage<unknown>(KEYS.userRole);
  return typeof role === 'string' && role ? role : undefined;
}

export function getToken(): string {
  const token = getStorage<unknown>(KEYS.token);
  return typeof token === 'string' ? token : '';
}

/** A store key of its own for each account on this phone: base + "__" + guest tag, id or "anon". */
export function userKey(base: string): string {
  if (isGuestUser()) return `${base}__guest`;
  const id = getStoredUser()?.id;
  const tag = id === undefined || id === null || String(id) === '' ? 'anon' : String(id);
  return `${base}__${tag}`;
}

// ---- sign-in and sign-out -----------------------------------------------------------

/** Login, code login, registration and guest entry all answer a session. */
export type SignInReply = Reply<'login'>;

/** Writes the four session keys from a sign-in reply and answers the role that was stored. */
export function storeSignIn(reply: SignInReply, opts: { guest: boolean }): Role {
  const { role } = reply.user;
  setStorage(KEYS.token, reply.access_token);
  setStorage(KEYS.user, JSON.stringify(reply.user));
  setStorage(KEYS.isGuest, opts.guest);
  setStorage(KEYS.userRole, role);
  return role;
}

export type SignOutPath =
  'studentLogout' | 'teacherLogout' | 'deactivation' | 'rebindRelogin' | 'passwordChange' | 'unauthorized';

/** Which keys each way of leaving the session removes. */
export const SIGN_OUT_KEYS: Record<SignOutPath, readonly string[]> = {
  studentLogout: [KEYS.token, KEYS.user, KEYS.isGuest],
  teacherLogout: [
    KEYS.token,
    KEYS.user,
    KEYS.userRole,
    KEYS.isGuest,
    KEYS.teacherMode,
    KEYS.menuKeys,
    KEYS.menuIsAdmin,
  ],
  deactivation: [KEYS.token, KEYS.user, KEYS.isGuest, KEYS.userRole, KEYS.menuKeys, KEYS.menuIsAdmin],
  rebindRelogin: [KEYS.token, KEYS.user, KEYS.userRole, KEYS.isGuest, KEYS.menuKeys, KEYS.menuIsAdmin],
  passwordChange: [KEYS.token, KEYS.user],
  unauthorized: [KEYS.token],
};

/** Removes the keys of one sign-out path; the caller then relaunches the login screen. */
export function clearSession(path: SignOutPath): void {
  for (const key of SIGN_OUT_KEYS[path]) removeStorage(key);
}

/** Ends the session by one of the sign-out paths and shows the login screen. */
export function signOut(path: SignOutPath): void {
  clearSession(path);
  reLaunch(PATHS.login);
}
