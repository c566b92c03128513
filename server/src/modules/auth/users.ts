import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import type { Role } from '../../http/roles.js';
import { classOfStudent } from '../classes/index.js';
import { PHONE_RE } from './sms-codes.js';
import type { UserRow, UsersTable } from './tables.js';

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** A login name is a phone number when it looks like one (user names may not), else a user name. */
export async function findUserByLogin(db: Db, login: string): Promise<UserRow | undefined> {
  const column = PHONE_RE.test(login) ? 'phone' : 'username';
  return db.selectFrom('users').selectAll().where(column, '=', login).executeTakeFirst();
}

export async function userIdByUsername(db: Db, username: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
  return row?.id ?? null;
}

export async function isUsernameTaken(db: Db, username: string, exceptId?: number): Promise<boolean> {
  let q = db.selectFrom('users').select('id').where('username', '=', username);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

export type NewUser = Omit<Insertable<UsersTable>, 'id' | 'created_at' | 'updated_at'> & { role: Role };

export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  const now = nowIso();
  return db
    .insertInto('users')
    .values({ ...user, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateUser(
  db: Db,
  id: number,
  changes: Omit<Updateable<UsersTable>, 'id' | 'created_at' | 'updated_at'>,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
}

/** What a client is told about an account: never the password hash or the status flags. */
export interface UserRecord {
  id: number;
  username: string | null;
  username_changed: boolean;
  phone: string | null;
  role: Role;
  real_name: string;
  name: string;
  nickname: string;
  avatar: string;
  gender: string;
  email: string;
  major: string;
  grade: string;
  student_no: string;
  college_name: string;
  major_name: string;
  grade_name: string;
  class_id: number | null;
  class_name: string | null;
}

export async function toUserRecord(db: Db, row: UserRow): Promise<UserRecord> {
  const cls = row.role === 'student' || row.role === 'user' ? await classOfStudent(db, row.id) : null;
  return {
    id: row.id,
    username: row.username,
    username_changed: row.username_changed === 1,
    phone: row.phone,
    role: row.role,
    real_name: row.real_name,
    name: row.real_name || row.nickname,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    email: row.email,
    major: row.major,
    grade: row.grade,
    student_no: row.student_no,
    // the profile screen's names; `major` and `grade` are what home and the exam list read
    college_name: row.school,
    major_name: row.major,
    grade_name: row.grade,
    class_id: cls?.id ?? null,
    class_name: cls?.name ?? null,
  };
}
