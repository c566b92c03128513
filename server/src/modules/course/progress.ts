import type { Db } from '../../db/index.js';
import { badRequest, forbidden, notFound } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { theorySessionsOfStudents } from '../theory/index.js';
import { openCourse } from './access.js';
import type { ItemRow } from './tables.js';

export interface ItemState {
  watched_seconds: number;
  completed: boolean;
  best_score: number | null;
  is_passed: boolean;
  locked: boolean;
}

function passes(item: ItemRow, watched: number, completed: boolean, best: number | null): boolean {
  if (item.item_category === 'quiz') {
    if (best === null) return false;
    return item.complete_type === 'score' ? best >= item.complete_value : true;
  }
  if (item.complete_type === 'duration') return watched >= item.complete_value * 60;
  return completed;
}

/**
 * Best hand-in (on a 100-point scale) of each theory quiz item. Only sittings of the item's own paper count:
 * the start request names the course item, and another paper must not pass it. A result still waiting for
 * or refused in a teacher's review does not count yet.
 */
async function bestScores(db: Db, userId: number, items: ItemRow[]): Promise<Map<number, number>> {
  const quiz = new Map(
    items
      .filter((i) => i.item_category === 'quiz' && i.source_type === 'theory' && i.ref_id !== null)
      .map((i) => [i.id, i]),
  );
  const out = new Map<number, number>();
  if (!quiz.size) return out;
  for (const s of await theorySessionsOfStudents(db, [userId])) {
    const item = s.course_item_id === null ? undefined : quiz.get(s.course_item_id);
    if (!item || s.paper_id !== item.ref_id) continue;
    if (s.need_review && s.review_status !== 1) continue;
    out.set(item.id, Math.max(out.get(item.id) ?? 0, s.percent));
  }
  return out;
}

/** Each item's progress for one user, with what it takes to pass and what it waits on. */
export async function itemStates(db: Db, userId: number, items: ItemRow[]): Promise<Map<number, ItemState>> {
  const ids = items.map((i) => i.id);
  const rows = ids.length
    ? await db
        .selectFrom('course_progress')
        .select(['item_id', 'watched_seconds', 'completed'])
        .where('user_id', '=', userId)
        .where('item_id', 'in', ids)
        .execute()
    : [];
  const byItem = new Map(rows.map((r) => [r.item_id, r]));
  const best = await bestScores(db, userId, items);
  const out = new Map<number, ItemState>();
  for (const item of items) {
    const p = byItem.get(item.id);
    const watched = p?.watched_seconds ?? 0;
    const completed = p?.completed === 1;
    const score = best.get(item.id) ?? null;
    out.set(item.id, {
      watched_seconds: watched,
      completed,
      best_score: score,
      is_passed: passes(item, watched, completed, score),
      locked: false,
    });
  }
  for (const item of items) {
    if (item.prerequisite_id === null) continue;
    const pre = out.get(item.prerequisite_id);
    const state = out.get(item.id);
    if (pre && state && !pre.is_passed) state.locked = true;
  }
  return out;
}

export function courseFigures(states: Iterable<ItemState>) {
  let total = 0;
  let done = 0;
  for (const s of states) {
    total++;
    if (s.is_passed) done++;
  }
  return {
    total_items: total,
    completed_items: done,
    progress_percent: total ? Math.round((done * 100) / total) : 0,
  };
}

export interface ProgressInput {
  watched_seconds?: number;
  completed?: boolean;
}

/**
 * Records watching or reading of a content item. Reports only ever move progress forward, so a
 * repeated or late report (several tabs, a replayed request) changes nothing.
 */
export async function reportProgress(
  db: Db,
  user: AuthUser,
  itemId: number,
  input: ProgressInput,
  now = new Date(),
) {
  if (input.watched_seconds === undefined && input.completed === undefined) {
    throw badRequest('请提供观看时长 watched_seconds 或完成状态 completed');
  }
  const item = await db.selectFrom('course_items').selectAll().where('id', '=', itemId).executeTakeFirst();
  if (!item) throw notFound('课程内容不存在');
  await openCourse(db, user, item.course_id);
  if (item.item_category === 'quiz') throw badRequest('测验需作答后按成绩计入进度');
  const items = await db
    .selectFrom('course_items')
    .selectAll()
    .where('course_id', '=', item.course_id)
    .execute();
  const before = await itemStates(db, user.id, items);
  if (before.get(item.id)?.locked) throw forbidden('该内容尚未解锁');

  const cap = item.duration_seconds > 0 ? item.duration_seconds : Number.MAX_SAFE_INTEGER;
  const watched = Math.min(cap, Math.floor(input.watched_seconds ?? 0));
  const completed = input.completed === true ? 1 : 0;
  const at = now.toISOString();
  await db.transaction().execute(async (tx) => {
    // a concurrent first report of the same item must not fail on the key: start from an empty row
    await tx
      .insertInto('course_progress')
      .values({
        user_id: user.id,
        item_id: item.id,
        watched_seconds: 0,
        completed: 0,
        completed_at: null,
        updated_at: at,
      })
      .onConflict((oc) => oc.columns(['user_id', 'item_id']).doNothing())
      .execute();
    const old = await tx
      .selectFrom('course_progress')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('item_id', '=', item.id)
      .executeTakeFirstOrThrow();
    const nextWatched = Math.max(old.watched_seconds, watched);
    const nextCompleted = Math.max(old.completed, completed);
    if (nextWatched === old.watched_seconds && nextCompleted === old.completed) return;
    await tx
      .updateTable('course_progress')
      .set({
        watched_seconds: nextWatched,
        completed: nextCompleted,
        completed_at: old.completed_at ?? (nextCompleted ? at : null),
        updated_at: at,
      })
      .where('user_id', '=', user.id)
      .where('item_id', '=', item.id)
      .execute();
  });
  const after = await itemStates(db, user.id, items);
  const state = after.get(item.id)!;
  return {
    item_id: item.id,
    watched_seconds: state.watched_seconds,
    completed: state.completed,
    is_passed: state.is_passed,
    ...courseFigures(after.values()),
  };
}
