import type { Config } from '../../config.js';
import { type Db, isUniqueViolation } from '../../db/index.js';
import { badRequest, forbidden, tooMany } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { announceSignOut } from '../../http/sign-outs.js';
import type { SmsSender } from '../../providers/sms.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { checkCode, PHONE_RE, type SmsScene, sendCode } from './sms-codes.js';
import type { UserRow } from './tables.js';
import { clearEvents, clearPairs, countRecent, deleteEvents, recentEvents, recordEvent } from './throttle.js';
import { issueToken, revokeToken, revokeUserTokens, verifiedRow } from './tokens.js';
import {
  findUserById,
  findUserByLogin,
  findUserByPhone,
  insertUser,
  isUsernameTaken,
  toUserRecord,
  type UserRecord,
  updateUser,
} from './users.js';

/** What a use case needs from the request: the shared services and the caller's address. */
export interface AuthDeps {
  db: Db;
  config: Config;
  sms: SmsSender;
  address: string;
}

export interface Session {
  access_token: string;
  token_type: 'bearer';
  user: UserRecord;
}

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
const DEACTIVATED = '账号已注销';

function requirePhone(phone: string, message = '请输入正确的手机号'): string {
  const p = phone.trim();
  if (!PHONE_RE.test(p)) throw badRequest(message);
  return p;
}

function requireNewPassword(password: string, label = '密码'): string {
  if (password.length < 6) throw badRequest(`${label}至少6位`);
  if (password.length > 128) throw badRequest(`${label}不能超过128位`);
  return password;
}

function requireCode(code: string): string {
  const c = code.trim();
  if (!c) throw badRequest('请输入验证码');
  return c;
}

async function startSession(deps: AuthDeps, user: UserRow): Promise<Session> {
  const ttl =
    user.role === 'guest'
      ? deps.config.guestTokenTtlHours * HOUR_MS
      : deps.config.tokenTtlDays * 24 * HOUR_MS;
  const token = await issueToken(deps.db, user.id, ttl);
  return { access_token: token, token_type: 'bearer', user: await toUserRecord(deps.db, user) };
}

const accountSubject = (user: UserRow | undefined, login: string) => (user ? `u:${user.id}` : `n:${login}`);

// failures from every address together before the account itself is locked: a spread-out attack
const ACCOUNT_WIDE_FACTOR = 10;

/** Seconds to wait after the n-th failure of one account from one address before trying again. */
export const loginDelaySeconds = (failures: number) => (failures < 3 ? 0 : Math.min(2 ** (failures - 3), 30));

/**
 * Checks a password under the failed-login throttle. Failures count per account and address pair,
 * with growing waits between tries, so guesses from elsewhere never lock the owner out at home.
 * An attempt in progress holds a pending mark on its pair only (a burst of guesses cannot slip
 * past the limit); address-wide and account-wide counts take verified failures only, so a class
 * signing in at once is never counted against itself. `signedIn` callers (password change,
 * deactivation) skip the address-wide count: classmates behind one address do not share it.
 */
async function checkPassword(
  deps: AuthDeps,
  user: UserRow | undefined,
  login: string,
  password: string,
  signedIn = false,
): Promise<boolean> {
  const t = deps.config.throttle;
  const windowMs = t.loginWindowMinutes * 60_000;
  const subject = accountSubject(user, login);
  const pair = `${subject}@${deps.address}`;
  const locked = () => tooMany(`登录失败次数过多，请${t.loginWindowMinutes}分钟后再试`);
  const [byPair, pending, byAccount, byAddress] = await Promise.all([
    recentEvents(deps.db, 'login_pair', pair, windowMs),
    countRecent(deps.db, 'login_pending', pair, 60_000),
    countRecent(deps.db, 'login_account', subject, windowMs),
    signedIn ? 0 : countRecent(deps.db, 'login_address', deps.address, windowMs),
  ]);
  if (
    byPair.count + pending >= t.loginFailuresPerAccount ||
    byAccount >= t.loginFailuresPerAccount * ACCOUNT_WIDE_FACTOR ||
    byAddress >= t.loginFailuresPerAddress
  ) {
    throw locked();
  }
  const wait = loginDelaySeconds(byPair.count) * 1000 - (Date.now() - (byPair.last ?? 0));
  if (wait > 0) throw tooMany(`密码错误次数较多，请 ${Math.ceil(wait / 1000)} 秒后再试`);
  const mark = await recordEvent(deps.db, 'login_pending', pair);
  let okay = false;
  try {
    if (
      (await countRecent(deps.db, 'login_pending', pair, 60_000)) + byPair.count >
      t.loginFailuresPerAccount
    ) {
      throw locked();
    }
    okay = await verifyPassword(password, user?.password_hash ?? null);
  } finally {
    await deleteEvents(deps.db, [mark]);
  }
  if (okay) {
    await clearEvents(deps.db, 'login_pair', pair);
  } else {
    await recordEvent(deps.db, 'login_pair', pair);
    await recordEvent(deps.db, 'login_account', subject);
    if (!signedIn) await recordEvent(deps.db, 'login_address', deps.address);
  }
  return okay;
}

export async function loginWithPassword(
  deps: AuthDeps,
  username: string,
  password: string,
): Promise<Session> {
  const login = username.trim();
  if (!login || !password) throw badRequest('请输入账号和密码');
  const user = await findUserByLogin(deps.db, login);
  if (!(await checkPassword(deps, user, login, password)) || !user) throw badRequest('账号或密码错误');
  // only someone who knows the password learns that the account is closed
  if (user.status !== 'active') throw forbidden(DEACTIVATED);
  return startSession(deps, user);
}

/** Sends a code after the scene's rule on the number; returns the code only for a mock sender. */
export async function sendSmsCode(
  deps: AuthDeps,
  phoneIn: string,
  scene: SmsScene,
): Promise<{ mock_code?: string }> {
  const phone = requirePhone(phoneIn);
  const user = await findUserByPhone(deps.db, phone);
  // the answers below tell whether a number has an account: they share the address's daily budget
  // with the codes sent, so the number space cannot be listed through them
  const refuse = async (err: Error): Promise<never> => {
    await recordEvent(deps.db, 'sms_lookup_address', deps.address);
    throw err;
  };
  const limit = deps.config.throttle.smsPerAddressPerDay;
  if ((await countRecent(deps.db, 'sms_lookup_address', deps.address, DAY_MS)) >= limit) {
    throw tooMany('今日验证码发送次数已达上限，请明天再试');
  }
  if (scene === 'register' && user) await refuse(badRequest('该手机号已注册'));
  if (scene === 'change_new' && user) await refuse(badRequest('该手机号已被其他账号绑定'));
  if (scene === 'reset' || scene === 'change_pwd' || scene === 'change_old' || scene === 'deactivate') {
    if (!user) return refuse(badRequest('该手机号未注册'));
    if (user.status !== 'active') await refuse(forbidden(DEACTIVATED));
  }
  const code = await sendCode(
    deps.db,
    deps.sms,
    { phone, scene, address: deps.address },
    { perAddressPerDay: deps.config.throttle.smsPerAddressPerDay },
  );
  return deps.sms.mock ? { mock_code: code } : {};
}

/** Checks a code without spending it: the form's next step presents it again. */
export async function verifySmsCode(deps: AuthDeps, phone: string, code: string, scene: SmsScene) {
  await checkCode(deps.db, { phone: requirePhone(phone), scene, code: requireCode(code) }, false);
}

export async function loginWithCode(
  deps: AuthDeps,
  phoneIn: string,
  code: string,
): Promise<Session & { is_new: boolean }> {
  const phone = requirePhone(phoneIn);
  await checkCode(deps.db, { phone, scene: 'login', code: requireCode(code) }, true);
  let user = await findUserByPhone(deps.db, phone);
  const isNew = !user;
  if (!user) {
    user = await insertUser(deps.db, {
      username: null,
      phone,
      password_hash: null,
      role: 'user',
      nickname: `用户${phone.slice(-4)}`,
    });
  }
  if (user.status !== 'active') throw forbidden(DEACTIVATED);
  return { ...(await startSession(deps, user)), is_new: isNew };
}

export async function register(
  deps: AuthDeps,
  phoneIn: string,
  code: string,
  password: string,
): Promise<Session> {
  const phone = requirePhone(phoneIn);
  requireCode(code);
  requireNewPassword(password);
  if (await findUserByPhone(deps.db, phone)) throw badRequest('该手机号已注册');
  await checkCode(deps.db, { phone, scene: 'register', code }, true);
  const user = await insertUser(deps.db, {
    username: null,
    phone,
    password_hash: await hashPassword(password),
    role: 'user',
    nickname: `用户${phone.slice(-4)}`,
  }).catch((e: Error) => {
    if (isUniqueViolation(e)) throw badRequest('该手机号已注册');
    throw e;
  });
  return startSession(deps, user);
}

export async function resetPassword(deps: AuthDeps, phoneIn: string, code: string, newPassword: string) {
  const phone = requirePhone(phoneIn);
  requireCode(code);
  requireNewPassword(newPassword);
  const user = await findUserByPhone(deps.db, phone);
  if (!user) throw badRequest('该手机号未注册');
  if (user.status !== 'active') throw forbidden(DEACTIVATED);
  await checkCode(deps.db, { phone, scene: 'reset', code }, true);
  await updateUser(deps.db, user.id, { password_hash: await hashPassword(newPassword) });
  await revokeUserTokens(deps.db, user.id);
  announceSignOut(deps.db, { userId: user.id });
  await clearEvents(deps.db, 'login_account', `u:${user.id}`);
  await clearPairs(deps.db, `u:${user.id}@`);
}

export async function guestSession(deps: AuthDeps): Promise<Session> {
  const limit = deps.config.throttle.guestTokensPerAddressPerHour;
  // counted before the check, so a burst cannot pass the limit all at once
  const event = await recordEvent(deps.db, 'guest_address', deps.address);
  if ((await countRecent(deps.db, 'guest_address', deps.address, HOUR_MS, Date.now(), event)) > limit) {
    await deleteEvents(deps.db, [event]);
    throw tooMany('游客登录过于频繁，请稍后再试');
  }
  const user = await insertUser(deps.db, {
    username: null,
    phone: null,
    password_hash: null,
    role: 'guest',
    nickname: '游客',
  });
  return startSession(deps, user);
}

async function signedInUser(db: Db, auth: AuthUser, fresh = false): Promise<UserRow> {
  const user = (!fresh && verifiedRow(auth)) || (await findUserById(db, auth.id));
  // the token hook saw the account a moment ago; gone now means it was closed meanwhile
  if (user?.status !== 'active') throw forbidden(DEACTIVATED);
  return user;
}

export async function me(db: Db, auth: AuthUser): Promise<UserRecord> {
  return toUserRecord(db, await signedInUser(db, auth));
}

export interface ProfileChanges {
  username?: string;
  real_name?: string;
  nickname?: string;
  avatar?: string;
  gender?: string;
  student_no?: string;
  email?: string;
}

const USERNAME_RE = /^[\p{L}\p{N}_.-]+$/u;
const TEXT_LIMITS: Record<Exclude<keyof ProfileChanges, 'username'>, [string, number]> = {
  real_name: ['姓名', 50],
  nickname: ['昵称', 50],
  avatar: ['头像地址', 500],
  gender: ['性别', 10],
  student_no: ['学号', 50],
  email: ['邮箱', 100],
};

export async function updateProfile(db: Db, auth: AuthUser, input: ProfileChanges): Promise<UserRecord> {
  const user = await signedInUser(db, auth);
  const changes: Parameters<typeof updateUser>[2] = {};
  for (const key of Object.keys(TEXT_LIMITS) as (keyof typeof TEXT_LIMITS)[]) {
    const value = input[key];
    if (value === undefined) continue;
    const [label, max] = TEXT_LIMITS[key];
    const v = value.trim();
    if (v.length > max) throw badRequest(`${label}不能超过${max}个字符`);
    changes[key] = v;
  }
  if (changes.avatar && !/^(https?:\/\/|\/)[^\s"'<>]*$/.test(changes.avatar)) {
    throw badRequest('头像地址格式不正确');
  }
  if (changes.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(changes.email)) throw badRequest('邮箱格式不正确');
  if (input.username !== undefined) {
    const name = input.username.trim();
    if (name !== (user.username ?? '') && name !== '') {
      if (user.username_changed === 1) throw badRequest('用户名仅可修改一次，已使用过修改机会');
      if (name.length < 2 || name.length > 20) throw badRequest('用户名长度需为2-20位');
      if (!USERNAME_RE.test(name)) throw badRequest('用户名只能包含文字、字母、数字和 _ . -');
      // a name that looks like a phone number would shadow that number at login
      if (/^1\d{10}$/.test(name)) throw badRequest('用户名不能是手机号');
      if (await isUsernameTaken(db, name, user.id)) throw badRequest('该用户名已被使用');
      changes.username = name;
      changes.username_changed = 1;
    }
  }
  if (Object.keys(changes).length) {
    await updateUser(db, user.id, changes).catch((e: Error) => {
      if (isUniqueViolation(e)) throw badRequest('该用户名已被使用');
      throw e;
    });
  }
  return toUserRecord(db, await signedInUser(db, auth, true));
}

export interface Verification {
  verify_type?: 'password' | 'sms';
  password?: string;
  code?: string;
}

/** Proves the caller is the account holder again, by password or by a code sent to the bound phone. */
async function reverify(deps: AuthDeps, user: UserRow, v: Verification, scene: SmsScene): Promise<void> {
  const password = v.password ?? '';
  const bySms = v.verify_type === 'sms' || (v.verify_type === undefined && !password && !!v.code);
  if (bySms) {
    if (!user.phone) throw badRequest('当前账号未绑定手机号');
    await checkCode(deps.db, { phone: user.phone, scene, code: requireCode(v.code ?? '') }, true);
    return;
  }
  const label = scene === 'change_pwd' ? '原密码' : '登录密码';
  if (!password) throw badRequest(`请输入${label}`);
  if (!(await checkPassword(deps, user, user.username ?? '', password, true)))
    throw badRequest(`${label}错误`);
}

export async function changePassword(
  deps: AuthDeps,
  auth: AuthUser,
  input: Omit<Verification, 'password'> & { old_password?: string; new_password: string },
): Promise<void> {
  const user = await signedInUser(deps.db, auth);
  requireNewPassword(input.new_password, '新密码');
  const { verify_type, code, old_password } = input;
  await reverify(deps, user, { verify_type, code, password: old_password }, 'change_pwd');
  await updateUser(deps.db, user.id, { password_hash: await hashPassword(input.new_password) });
  await revokeUserTokens(deps.db, user.id, auth.tokenId);
  announceSignOut(deps.db, { userId: user.id, exceptTokenId: auth.tokenId });
}

export async function changePhone(
  deps: AuthDeps,
  auth: AuthUser,
  input: { new_phone: string; old_code?: string; code: string },
): Promise<UserRecord> {
  const user = await signedInUser(deps.db, auth);
  const phone = requirePhone(input.new_phone, '请输入正确的新手机号');
  if (phone === user.phone) throw badRequest('新手机号不能与原手机号相同');
  const taken = await findUserByPhone(deps.db, phone);
  if (taken) throw badRequest('该手机号已被其他账号绑定');
  const code = requireCode(input.code);
  // an account without a number binds its first one with the new number's code alone
  const oldCode = user.phone ? requireCode(input.old_code ?? '') : '';
  if (user.phone) await checkCode(deps.db, { phone: user.phone, scene: 'change_old', code: oldCode }, false);
  await checkCode(deps.db, { phone, scene: 'change_new', code }, false);
  if (user.phone) await checkCode(deps.db, { phone: user.phone, scene: 'change_old', code: oldCode }, true);
  await checkCode(deps.db, { phone, scene: 'change_new', code }, true);
  await updateUser(deps.db, user.id, { phone }).catch((e: Error) => {
    if (isUniqueViolation(e)) throw badRequest('该手机号已被其他账号绑定');
    throw e;
  });
  return toUserRecord(deps.db, await signedInUser(deps.db, auth, true));
}

export async function deactivate(deps: AuthDeps, auth: AuthUser, input: Verification): Promise<void> {
  const user = await signedInUser(deps.db, auth);
  await reverify(deps, user, input, 'deactivate');
  await deps.db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, { status: 'deactivated' });
    await revokeUserTokens(trx, user.id);
  });
  announceSignOut(deps.db, { userId: user.id });
}

export async function logout(db: Db, auth: AuthUser): Promise<void> {
  await revokeToken(db, auth.tokenId);
  announceSignOut(db, { userId: auth.id, tokenId: auth.tokenId });
}
