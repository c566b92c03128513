import type { Db } from '../../db/index.js';
import { forbidden, notFound } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { findUserById } from '../auth/index.js';
import { type ClassInfo, classById, isTeacherOfStudent } from '../classes/index.js';

// What a member of staff may see: a teacher the classes they own, an administrator every class.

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

export const displayName = (
  u: { real_name: string; nickname: string; username: string | null } | undefined,
) => (u ? u.real_name || u.nickname || u.username || '' : '');
