import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { findUserById } from '../auth/index.js';
import { listDepartments } from '../cases/index.js';
import { classesOfTeacher, isTeacherOfStudent, studentIdsOfClass } from '../classes/index.js';
import { accessOf } from './access.js';

export const MAX_REASON_CHARS = 200;

/** A student asks a teacher to unlock a department; one pending application per department. */
export async function submitApply(db: Db, user: AuthUser, departmentIn: string, reasonIn = '') {
  const department = departmentIn.trim();
  const reason = reasonIn.trim();
  if (!department) throw badRequest('请选择科室');
  if (reason.length > MAX_REASON_CHARS) throw badRequest(`申请理由不能超过 ${MAX_REASON_CHARS} 字`);
  if (!(await listDepartments(db)).includes(department)) throw badRequest('该科室不存在');
  const access = await accessOf(db, user);
  if (access === 'all' || access.includes(department)) throw badRequest('该科室已解锁，无需申请');
  const pending = await db
    .selectFrom('unlock_applies')
    .select('id')
    .where('user_id', '=', user.id)
    .where('department', '=', department)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (pending) throw conflict('已提交过该科室的解锁申请，请等待教师审批');
  const row = await db
    .insertInto('unlock_applies')
    .values({ user_id: user.id, department, reason, status: 0, comment: '', created_at: nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    department: row.department,
    reason: row.reason,
    status: row.status,
    created_at: row.created_at,
  };
}

export async function appliesOf(db: Db, userId: number) {
  return db
    .selectFrom('unlock_applies')
    .select(['id', 'department', 'reason', 'status', 'comment', 'created_at', 'reviewed_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
}

/** Applications of the students of a teacher's classes (optionally one class, one state), newest first. */
export async function appliesForTeacher(
  db: Db,
  teacherId: number,
  filter: { classId?: number; status?: number } = {},
) {
  const classes = await classesOfTeacher(db, teacherId);
  const chosen = filter.classId ? classes.filter((c) => c.id === filter.classId) : classes;
  const classOf = new Map<number, string>();
  for (const c of chosen)
    for (const id of await studentIdsOfClass(db, c.id)) if (!classOf.has(id)) classOf.set(id, c.name);
  if (classOf.size === 0) return [];
  let q = db
    .selectFrom('unlock_applies')
    .selectAll()
    .where('user_id', 'in', [...classOf.keys()]);
  if (filter.status !== undefined) q = q.where('status', '=', filter.status);
  const rows = await q.orderBy('id', 'desc').execute();
  const names = new Map<number, string>();
  for (const id of new Set(rows.map((r) => r.user_id))) {
    const u = await findUserById(db, id);
    names.set(id, u ? u.real_name || u.nickname || u.username || '' : '');
  }
  return rows.map((r) => ({
    id: r.id,
    student_id: r.user_id,
    student_name: names.get(r.user_id) ?? '',
    class_name: classOf.get(r.user_id) ?? '',
    department: r.department,
    reason: r.reason,
    status: r.status,
    comment: r.comment,
    created_at: r.created_at,
    reviewed_at: r.reviewed_at,
  }));
}

/**
 * A teacher approves (unlocking the department at once) or refuses a pending application of one of their
 * students; administrators may decide any. Deciding twice is refused.
 */
export async function decideApply(
  db: Db,
  reviewer: AuthUser,
  applyId: number,
  approve: boolean,
  comment = '',
) {
  const a = await db.selectFrom('unlock_applies').selectAll().where('id', '=', applyId).executeTakeFirst();
  if (!a) throw notFound('申请不存在');
  if (reviewer.role !== 'admin' && !(await isTeacherOfStudent(db, reviewer.id, a.user_id))) {
    throw forbidden('只能审批本班学生的申请');
  }
  if (a.status !== 0) throw badRequest('该申请已处理');
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('unlock_applies')
      .set({
        status: approve ? 1 : 2,
        reviewer_id: reviewer.id,
        comment: comment.slice(0, 500),
        reviewed_at: now,
      })
      .where('id', '=', applyId)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw badRequest('该申请已处理');
    if (approve) {
      const has = await trx
        .selectFrom('dept_unlocks')
        .select('user_id')
        .where('user_id', '=', a.user_id)
        .where('department', '=', a.department)
        .executeTakeFirst();
      if (!has)
        await trx
          .insertInto('dept_unlocks')
          .values({ user_id: a.user_id, department: a.department, created_at: now })
          .execute();
    }
  });
}
