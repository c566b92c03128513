import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import type { AuthUser } from '../../http/roles.js';

/** Open to everyone, guests included, without unlocking. */
export const FREE_DEPARTMENTS = ['呼吸内科', '心血管内科', '胃肠外科'] as const;

export interface UnlockEntry {
  department: string;
  created_at: string | null;
  /** free: open to all; unlocked: granted to this student; staff: teachers and admins see everything. */
  source: 'free' | 'unlocked' | 'staff';
}

export async function unlocksOf(db: Db, userId: number) {
  return db
    .selectFrom('dept_unlocks')
    .select(['department', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('department')
    .execute();
}

/** Grants a department to a student; granting twice is harmless. */
export async function unlockDepartment(db: Db, userId: number, department: string): Promise<void> {
  const exists = await db
    .selectFrom('dept_unlocks')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('department', '=', department)
    .executeTakeFirst();
  if (exists) return;
  await db.insertInto('dept_unlocks').values({ user_id: userId, department, created_at: nowIso() }).execute();
}

/** Which departments the user may practise in: 'all' for staff, else a list. */
export async function accessOf(db: Db, user: AuthUser): Promise<'all' | string[]> {
  if (user.role === 'teacher' || user.role === 'admin') return 'all';
  if (user.role !== 'student') return [...FREE_DEPARTMENTS];
  const own = await unlocksOf(db, user.id);
  return [...new Set([...FREE_DEPARTMENTS, ...own.map((u) => u.department)])];
}

export const mayPractise = (access: 'all' | string[], department: string) =>
  access === 'all' || access.includes(department);

/** The unlocked list the case library shows; the free departments come first. */
export async function unlockedList(db: Db, user: AuthUser, allDepartments: string[]): Promise<UnlockEntry[]> {
  if (user.role === 'teacher' || user.role === 'admin') {
    const all = [...new Set([...FREE_DEPARTMENTS, ...allDepartments])];
    return all.map((department) => ({ department, created_at: null, source: 'staff' }));
  }
  const out: UnlockEntry[] = FREE_DEPARTMENTS.map((department) => ({
    department,
    created_at: null,
    source: 'free',
  }));
  if (user.role === 'student') {
    for (const u of await unlocksOf(db, user.id)) {
      if (!out.some((e) => e.department === u.department)) {
        out.push({ department: u.department, created_at: u.created_at, source: 'unlocked' });
      }
    }
  }
  return out;
}
