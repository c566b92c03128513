import type { Db } from '../../db/index.js';
import { forbidden, notFound } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { findUserById } from '../auth/index.js';
import { type ClassInfo, classById, isTeacherOfStudent } from '../classes/index.js';

// What a member of staff may see: a teacher the classes they own, an administrator every class.

export interface Scope {
  user: AuthUser;
  admin: boolean;
  classes: ClassInfo[];
}

export async function scopeOf(db: Db, user: AuthUser): Promise<Scope> {
  // the classes module offers no list of every class; read it here, read-only, in one statement
  let q = db.selectFrom('classes').select(['id', 'name', 'teacher_id', 'invite_code', 'grade']).orderBy('id');
  if (user.role !== 'admin') q = q.where('teacher_id', '=', user.id);
  return { user, admin: user.role === 'admin', classes: await q.execute() };
}

/** The class, when the caller may see it: 404 for an unknown class, 403 for another teacher's. */
export async function classFor(db: Db, user: AuthUser, classId: number): Promise<ClassInfo> {
  const cls = await classById(db, classId);
  if (!cls) throw notFound('班级不存在');
  if (user.role !== 'admin' && cls.teacher_id !== user.id) throw forbidden('只能查看本人班级');
  return cls;
}

/** May the caller see this student's records? */
export async function maySeeStudent(db: Db, user: AuthUser, studentId: number): Promise<boolean> {
  return user.role === 'admin' || (await isTeacherOfStudent(db, user.id, studentId));
}

export async function studentFor(db: Db, user: AuthUser, studentId: number) {
  const u = await findUserById(db, studentId);
  if (!u) throw notFound('学生不存在');
  if (!(await maySeeStudent(db, user, studentId))) throw forbidden('只能查看本人班级的学生');
  return u;
}

/** The (first) class of each of a page's students among the given classes. */
export async function classNamesOf(
  db: Db,
  classes: ClassInfo[],
  userIds: number[],
): Promise<Map<number, string>> {
  if (!userIds.length || !classes.length) return new Map();
  const rows = await db
    .selectFrom('class_members')
    .select(['user_id', 'class_id'])
    .where(
      'class_id',
      'in',
      classes.map((c) => c.id),
    )
    .where('user_id', 'in', userIds)
    .orderBy('class_id')
    .execute();
  const names = new Map(classes.map((c) => [c.id, c.name]));
  const out = new Map<number, string>();
  for (const r of rows) if (!out.has(r.user_id)) out.set(r.user_id, names.get(r.class_id) ?? '');
  return out;
}

/** The classes a list is narrowed to: one (checked) class, or all of the scope. */
export async function chosenClasses(db: Db, scope: Scope, classId?: number): Promise<ClassInfo[]> {
  if (!classId) return scope.classes;
  return [await classFor(db, scope.user, classId)];
}

export const displayName = (
  u: { real_name: string; nickname: string; username: string | null } | undefined,
) => (u ? u.real_name || u.nickname || u.username || '' : '');
