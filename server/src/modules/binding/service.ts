import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { findUserById, updateUser } from '../auth/index.js';
import { addMember, classById, classByInviteCode, classesOfTeacher } from '../classes/index.js';

export const PENDING = 0;
export const APPROVED = 1;
export const REJECTED = 2;

const MAX_COMMENT_CHARS = 500;

export interface InviteClass {
  class_id: number;
  class_name: string;
  grade: string;
  teacher_name: string;
}

export interface BindApply {
  id: number;
  class_id: number;
  class_name: string;
  teacher_name: string;
  status: number;
  comment: string;
  created_at: string;
  reviewed_at: string | null;
}

export interface TeacherBindApply extends BindApply {
  student_id: number;
  student_name: string;
  username: string;
  phone: string;
  invite_code: string;
}

const displayName = (u: { real_name: string; nickname: string; username: string | null } | undefined) =>
  u ? u.real_name || u.nickname || u.username || '' : '';

async function nameOf(db: Db, userId: number, cache: Map<number, string>): Promise<string> {
  const hit = cache.get(userId);
  if (hit !== undefined) return hit;
  const name = displayName(await findUserById(db, userId));
  cache.set(userId, name);
  return name;
}

/** The class an invite code opens; the code is matched without regard to case or surrounding spaces. */
export async function verifyInviteCode(db: Db, codeIn: string): Promise<InviteClass> {
  const code = codeIn.trim();
  if (!code) throw badRequest('请输入邀请码');
  const cls = await classByInviteCode(db, code);
  if (!cls) throw notFound('邀请码无效或已失效');
  return {
    class_id: cls.id,
    class_name: cls.name,
    grade: cls.grade,
    teacher_name: await nameOf(db, cls.teacher_id, new Map()),
  };
}

/** Applies to join the class of an invite code; one pending application at a time. */
export async function applyBind(db: Db, user: AuthUser, codeIn: string): Promise<BindApply> {
  if (user.role !== 'user') {
    throw forbidden(user.role === 'student' ? '你已是学生身份，无需再绑定班级' : '当前账号无需绑定班级');
  }
  const code = codeIn.trim().toUpperCase();
  if (!code) throw badRequest('请输入邀请码');
  const cls = await classByInviteCode(db, code);
  if (!cls) throw notFound('邀请码无效或已失效');
  return db.transaction().execute(async (trx) => {
    // checked inside the write's transaction, so two quick taps cannot leave two pending applications
    const pending = await trx
      .selectFrom('bind_applies')
      .select('id')
      .where('user_id', '=', user.id)
      .where('status', '=', PENDING)
      .executeTakeFirst();
    if (pending) throw conflict('已有待审批的绑定申请，请等待教师审批');
    const member = await trx
      .selectFrom('class_members')
      .select('user_id')
      .where('class_id', '=', cls.id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (member) throw badRequest('你已在该班级中');
    const row = await trx
      .insertInto('bind_applies')
      .values({
        user_id: user.id,
        class_id: cls.id,
        invite_code: code,
        status: PENDING,
        reviewer_id: null,
        comment: '',
        created_at: nowIso(),
        reviewed_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return {
      id: row.id,
      class_id: cls.id,
      class_name: cls.name,
      teacher_name: await nameOf(trx, cls.teacher_id, new Map()),
      status: row.status,
      comment: row.comment,
      created_at: row.created_at,
      reviewed_at: row.reviewed_at,
    };
  });
}

/** A user's own applications, newest first. */
export async function bindStatus(db: Db, userId: number): Promise<BindApply[]> {
  const rows = await db
    .selectFrom('bind_applies as a')
    .innerJoin('classes as c', 'c.id', 'a.class_id')
    .select([
      'a.id',
      'a.class_id',
      'c.name as class_name',
      'c.teacher_id',
      'a.status',
      'a.comment',
      'a.created_at',
      'a.reviewed_at',
    ])
    .where('a.user_id', '=', userId)
    .orderBy('a.id', 'desc')
    .execute();
  const names = new Map<number, string>();
  const out: BindApply[] = [];
  for (const { teacher_id, ...r } of rows)
    out.push({ ...r, teacher_name: await nameOf(db, teacher_id, names) });
  return out;
}

/** Applications to a teacher's classes (optionally one class, one state), newest first. */
export async function bindAppliesForTeacher(
  db: Db,
  teacherId: number,
  filter: { classId?: number; status?: number } = {},
): Promise<TeacherBindApply[]> {
  const classes = await classesOfTeacher(db, teacherId);
  const chosen = filter.classId ? classes.filter((c) => c.id === filter.classId) : classes;
  if (chosen.length === 0) return [];
  let q = db
    .selectFrom('bind_applies as a')
    .innerJoin('classes as c', 'c.id', 'a.class_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.user_id',
      'a.class_id',
      'a.invite_code',
      'a.status',
      'a.comment',
      'a.created_at',
      'a.reviewed_at',
      'c.name as class_name',
      'u.real_name',
      'u.nickname',
      'u.username',
      'u.phone',
    ])
    .where(
      'a.class_id',
      'in',
      chosen.map((c) => c.id),
    );
  if (filter.status !== undefined) q = q.where('a.status', '=', filter.status);
  const rows = await q.orderBy('a.id', 'desc').execute();
  const teacherName = await nameOf(db, teacherId, new Map());
  return rows.map((r) => ({
    id: r.id,
    student_id: r.user_id,
    student_name: displayName(r),
    username: r.username ?? '',
    phone: r.phone ?? '',
    class_id: r.class_id,
    class_name: r.class_name,
    teacher_name: teacherName,
    invite_code: r.invite_code,
    status: r.status,
    comment: r.comment,
    created_at: r.created_at,
    reviewed_at: r.reviewed_at,
  }));
}

/**
 * The class's teacher (or an administrator) decides a pending application. Approval makes the account a
 * student and a member of the class in the same write; the user's next profile load picks the role up.
 */
async function decide(db: Db, reviewer: AuthUser, applyId: number, approve: boolean, commentIn: string) {
  const a = await db.selectFrom('bind_applies').selectAll().where('id', '=', applyId).executeTakeFirst();
  if (!a) throw notFound('申请不存在');
  const cls = await classById(db, a.class_id);
  if (!cls) throw notFound('班级不存在');
  if (reviewer.role !== 'admin' && cls.teacher_id !== reviewer.id) throw forbidden('只能审批本人班级的申请');
  if (a.status !== PENDING) throw badRequest('该申请已处理');
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('bind_applies')
      .set({
        status: approve ? APPROVED : REJECTED,
        reviewer_id: reviewer.id,
        comment: commentIn.trim().slice(0, MAX_COMMENT_CHARS),
        reviewed_at: now,
      })
      .where('id', '=', applyId)
      .where('status', '=', PENDING)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw badRequest('该申请已处理');
    if (!approve) return;
    const user = await findUserById(trx, a.user_id);
    if (!user) throw notFound('用户不存在');
    // only a plain account is promoted; a teacher or admin keeps their role
    if (user.role === 'user') await updateUser(trx, user.id, { role: 'student' });
    await addMember(trx, a.class_id, a.user_id);
  });
  const row = await db
    .selectFrom('bind_applies')
    .selectAll()
    .where('id', '=', applyId)
    .executeTakeFirstOrThrow();
  return { id: row.id, status: row.status, comment: row.comment, reviewed_at: row.reviewed_at };
}

export const approveBind = (db: Db, reviewer: AuthUser, applyId: number, comment = '') =>
  decide(db, reviewer, applyId, true, comment);

export const rejectBind = (db: Db, reviewer: AuthUser, applyId: number, comment = '') =>
  decide(db, reviewer, applyId, false, comment);
