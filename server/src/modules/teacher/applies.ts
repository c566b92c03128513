import type { Db } from '../../db/index.js';
import { badRequest, HttpError } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { approveBind, bindAppliesForTeacher, rejectBind } from '../binding/index.js';
import { appliesForTeacher, decideApply } from '../training/index.js';
import { MAX_BATCH } from './limits.js';
import { chosenClasses, type Scope, scopeOf } from './scope.js';
import { withinTransaction } from './transaction.js';

// Department-unlock and class-binding applications, through their modules' services. An administrator
// sees the applications of every teacher's classes.

interface Filter {
  classId?: number;
  status?: number;
  page: number;
  pageSize: number;
}

function ownersOf(scope: Scope): number[] {
  return scope.admin ? [...new Set(scope.classes.map((c) => c.teacher_id))] : [scope.user.id];
}

function page<T>(all: T[], f: Filter) {
  return {
    items: all.slice((f.page - 1) * f.pageSize, f.page * f.pageSize),
    total: all.length,
    page: f.page,
    page_size: f.pageSize,
  };
}

async function unlockAll(db: Db, scope: Scope, classId?: number, status?: number) {
  const byId = new Map<number, Awaited<ReturnType<typeof appliesForTeacher>>[number]>();
  for (const owner of ownersOf(scope))
    for (const a of await appliesForTeacher(db, owner, { classId, status })) byId.set(a.id, a);
  return [...byId.values()].sort((a, b) => b.id - a.id);
}

async function bindAll(db: Db, scope: Scope, classId?: number, status?: number) {
  const byId = new Map<number, Awaited<ReturnType<typeof bindAppliesForTeacher>>[number]>();
  for (const owner of ownersOf(scope))
    for (const a of await bindAppliesForTeacher(db, owner, { classId, status })) byId.set(a.id, a);
  return [...byId.values()].sort((a, b) => b.id - a.id);
}

export async function unlockApplies(db: Db, user: AuthUser, f: Filter) {
  const scope = await scopeOf(db, user);
  if (f.classId) await chosenClasses(db, scope, f.classId);
  return page(await unlockAll(db, scope, f.classId, f.status), f);
}

export async function bindApplies(db: Db, user: AuthUser, f: Filter) {
  const scope = await scopeOf(db, user);
  if (f.classId) await chosenClasses(db, scope, f.classId);
  // one name per applicant: the profile's, else the account's
  const all = (await bindAll(db, scope, f.classId, f.status)).map(({ student_name, ...a }) => ({
    ...a,
    user_name: student_name || a.username,
  }));
  return page(all, f);
}

export async function pendingCountsOf(db: Db, scope: Scope) {
  const [unlock, bind] = await Promise.all([
    unlockAll(db, scope, undefined, 0),
    bindAll(db, scope, undefined, 0),
  ]);
  return { unlock: unlock.length, bind: bind.length };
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
