import crypto from 'node:crypto';
import { type Db, hotQuery, nowIso } from '../../db/index.js';

// no 0/O, 1/I/L: codes are read aloud and typed from a screen
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function newInviteCode(length = 6): string {
  let out = '';
  for (let i = 0; i < length; i++) out += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)];
  return out;
}

export interface ClassInfo {
  id: number;
  name: string;
  teacher_id: number;
  invite_code: string;
  grade: string;
}

const CLASS_COLUMNS = ['id', 'name', 'teacher_id', 'invite_code', 'grade'] as const;

export async function classIdsOfStudent(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('class_members')
    .select('class_id')
    .where('user_id', '=', userId)
    .orderBy('joined_at')
    .orderBy('class_id')
    .execute();
  return rows.map((r) => r.class_id);
}

// read for every student record the account routes return
const firstClassOf = hotQuery((db) =>
  db
    .selectFrom('class_members as m')
    .innerJoin('classes as c', 'c.id', 'm.class_id')
    .select(['c.id', 'c.name'])
    .where('m.user_id', '=', 0)
    .orderBy('m.joined_at')
    .orderBy('c.id'),
);

/** The class a student belongs to (the earliest joined, when several), or null. */
export async function classOfStudent(db: Db, userId: number): Promise<{ id: number; name: string } | null> {
  const [row] = await firstClassOf(db, userId);
  return row ?? null;
}

export async function studentIdsOfClass(db: Db, classId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('class_members')
    .select('user_id')
    .where('class_id', '=', classId)
    .orderBy('user_id')
    .execute();
  return rows.map((r) => r.user_id);
}

export async function classesOfTeacher(db: Db, teacherId: number): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('classes')
    .select(['id', 'name'])
    .where('teacher_id', '=', teacherId)
    .orderBy('id')
    .execute();
}

export async function isTeacherOfStudent(db: Db, teacherId: number, studentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('class_members as m')
    .innerJoin('classes as c', 'c.id', 'm.class_id')
    .select('c.id')
    .where('c.teacher_id', '=', teacherId)
    .where('m.user_id', '=', studentId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function classIdByName(db: Db, name: string): Promise<number | null> {
  const row = await db.selectFrom('classes').select('id').where('name', '=', name).executeTakeFirst();
  return row?.id ?? null;
}

export async function classById(db: Db, classId: number): Promise<ClassInfo | null> {
  const row = await db
    .selectFrom('classes')
    .select(CLASS_COLUMNS)
    .where('id', '=', classId)
    .executeTakeFirst();
  return row ?? null;
}

/** Invite codes are matched without regard to case or surrounding spaces. */
export async function classByInviteCode(db: Db, code: string): Promise<ClassInfo | null> {
  const norm = code.trim().toUpperCase();
  if (!norm || norm.length > 32) return null;
  const row = await db
    .selectFrom('classes')
    .select(CLASS_COLUMNS)
    .where('invite_code', '=', norm)
    .executeTakeFirst();
  return row ?? null;
}

async function freeInviteCode(db: Db): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = newInviteCode();
    const taken = await db
      .selectFrom('classes')
      .select('id')
      .where('invite_code', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
  throw new Error('could not find a free invite code');
}

export async function createClass(
  db: Db,
  input: { name: string; teacherId: number; grade?: string },
): Promise<ClassInfo> {
  return db
    .insertInto('classes')
    .values({
      name: input.name,
      teacher_id: input.teacherId,
      invite_code: await freeInviteCode(db),
      grade: input.grade ?? '',
      created_at: nowIso(),
    })
    .returning(CLASS_COLUMNS)
    .executeTakeFirstOrThrow();
}

/** Gives a class a fresh invite code; the old one stops working at once. Null for an unknown class. */
export async function resetInviteCode(db: Db, classId: number): Promise<string | null> {
  const code = await freeInviteCode(db);
  const res = await db
    .updateTable('classes')
    .set({ invite_code: code })
    .where('id', '=', classId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1 ? code : null;
}

/** Adds a student to a class; adding twice is harmless. */
export async function addMember(db: Db, classId: number, userId: number): Promise<void> {
  const exists = await db
    .selectFrom('class_members')
    .select('user_id')
    .where('class_id', '=', classId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (exists) return;
  await db
    .insertInto('class_members')
    .values({ class_id: classId, user_id: userId, joined_at: nowIso() })
    .execute();
}
