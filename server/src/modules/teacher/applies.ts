import type { Db } from '../../db/index.js';
import { badRequest, HttpError } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { approveBind, rejectBind } from '../binding/index.js';
import { decideApply } from '../training/index.js';
import { MAX_BATCH } from './limits.js';
import { type ClassSet, classesOf, listOf } from './repo.js';
import { classFor, displayName } from './scope.js';
import { withinTransaction } from './transaction.js';

// Department-unlock and class-binding applications: the lists paged in SQL over the caller's classes,
// decisions through their modules' services. An administrator sees the applications of every class.

interface Filter {
  classId?: number;
  status?: number;
  page: number;
  pageSize: number;
}

const pageOf = (f: Filter) => ({ limit: f.pageSize, offset: (f.page - 1) * f.pageSize });

/** The classes a list reads: one checked class, the teacher's own, or (null) an administrator's every class. */
async function classFilter(db: Db, user: AuthUser, classId?: number): Promise<ClassSet | null> {
  if (classId) return [(await classFor(db, user, classId)).id];
  return user.role === 'admin' ? null : classesOf(db, user);
}

/** Unlock applications of the students of the classes, newest first: a page and the total in two statements. */
function unlockQuery(db: Db, classIds: ClassSet | null, status?: number) {
  let members = db.selectFrom('class_members as m').select('m.user_id');
  if (classIds) members = members.where('m.class_id', 'in', listOf(classIds));
  let q = db.selectFrom('unlock_applies as a').where('a.user_id', 'in', members);
  if (status !== undefined) q = q.where('a.status', '=', status);
  return q;
}

async function unlockPage(db: Db, classIds: ClassSet | null, f: Filter) {
  const { limit, offset } = pageOf(f);
  const [rows, count] = await Promise.all([
    unlockQuery(db, classIds, f.status)
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select((eb) => [
        'a.id',
        'a.user_id',
        'a.department',
        'a.reason',
        'a.status',
        'a.comment',
        'a.created_at',
        'a.reviewed_at',
        'u.real_name',
        'u.nickname',
        'u.username',
        // the student's first class among those listed
        eb
          .selectFrom('class_members as cm')
          .innerJoin('classes as c', 'c.id', 'cm.class_id')
          .select('c.name')
          .whereRef('cm.user_id', '=', 'a.user_id')
          .$call((x) => (classIds ? x.where('cm.class_id', 'in', listOf(classIds)) : x))
          .orderBy('cm.class_id')
          .limit(1)
          .as('class_name'),
      ])
      .orderBy('a.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    unlockQuery(db, classIds, f.status).select(db.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  const items = rows.map((r) => ({
    id: r.id,
    student_id: r.user_id,
    student_name: displayName(r),
    class_name: r.class_name ?? '',
    department: r.department,
    reason: r.reason,
    status: r.status,
    comment: r.comment,
    created_at: r.created_at,
    reviewed_at: r.reviewed_at,
  }));
  return { items, total: Number(count?.n ?? 0), page: f.page, page_size: f.pageSize };
}

function bindQuery(db: Db, classIds: ClassSet | null, status?: number) {
  let q = db.selectFrom('bind_applies as a');
  if (classIds) q = q.where('a.class_id', 'in', listOf(classIds));
  if (status !== undefined) q = q.where('a.status', '=', status);
  return q;
}

async function bindPage(db: Db, classIds: ClassSet | null, f: Filter) {
  const { limit, offset } = pageOf(f);
  const [rows, count] = await Promise.all([
    bindQuery(db, classIds, f.status)
      .innerJoin('classes as c', 'c.id', 'a.class_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .leftJoin('users as t', 't.id', 'c.teacher_id')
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
        't.real_name as t_real_name',
        't.nickname as t_nickname',
        't.username as t_username',
      ])
      .orderBy('a.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    bindQuery(db, classIds, f.status).select(db.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  const items = rows.map((r) => {
    // one name per applicant: the profile's, else the account's
    const name = displayName(r);
    return {
      id: r.id,
      student_id: r.user_id,
      username: r.username ?? '',
      phone: r.phone ?? '',
      class_id: r.class_id,
      class_name: r.class_name,
      teacher_name: displayName({
        real_name: r.t_real_name ?? '',
        nickname: r.t_nickname ?? '',
        username: r.t_username,
      }),
      invite_code: r.invite_code,
      status: r.status,
      comment: r.comment,
      created_at: r.created_at,
      reviewed_at: r.reviewed_at,
      user_name: name || (r.username ?? ''),
    };
  });
  return { items, total: Number(count?.n ?? 0), page: f.page, page_size: f.pageSize };
}

export async function unlockApplies(db: Db, user: AuthUser, f: Filter) {
  return unlockPage(db, await classFilter(db, user, f.classId), f);
}

export async function bindApplies(db: Db, user: AuthUser, f: Filter) {
  return bindPage(db, await classFilter(db, user, f.classId), f);
}

export async function decideUnlock(db: Db, user: AuthUser, id: number, approve: boolean, comment = '') {
  await decideApply(db, user, id, approve, comment.trim());
  return { id, status: approve ? 1 : 2 };
}

/** One write for the whole batch; applications the caller may not decide are skipped and listed. */
export async function batchUnlock(db: Db, user: AuthUser, ids: number[], comment = '') {
  const unique = [...new Set(ids)];
  if (unique.length === 0) throw badRequest('请选择要通过的申请');
  if (unique.length > MAX_BATCH) throw badRequest(`一次最多通过 ${MAX_BATCH} 条`);
  const approved: number[] = [];
  const skipped: { id: number; reason: string }[] = [];
  await withinTransaction(db, async (trx) => {
    for (const id of unique) {
      try {
        // refusals are raised before the service writes anything, so a skipped one leaves no trace
        await decideApply(trx, user, id, true, comment.trim());
        approved.push(id);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        skipped.push({ id, reason: err.message });
      }
    }
  });
  return { approved, skipped, approved_count: approved.length, skipped_count: skipped.length };
}

export async function decideBind(db: Db, user: AuthUser, id: number, approve: boolean, comment = '') {
  return approve ? approveBind(db, user, id, comment) : rejectBind(db, user, id, comment);
}
