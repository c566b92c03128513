import type { Db } from '../../db/index.js';

/**
 * Counters for failed logins and guest tokens, kept in the database so that they hold across
 * restarts and across several server processes sharing one database. Each counted event is a row;
 * rows older than a day (the longest window) are swept on about one write in twenty, so the table
 * stays bounded by the event rate, not by history.
 */
export type ThrottleKind =
  'login_pair' | 'login_pending' | 'login_account' | 'login_address' | 'guest_address' | 'sms_lookup_address';

const KEEP_MS = 24 * 3600_000;

/**
 * Events in the window; with `upToId`, only those recorded up to that one, so that of a burst
 * each attempt is ranked by its own row and not turned away for those that came after it.
 */
export async function countRecent(
  db: Db,
  kind: ThrottleKind,
  subject: string,
  windowMs: number,
  now = Date.now(),
  upToId?: number,
): Promise<number> {
  let q = db
    .selectFrom('auth_throttle_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('created_at', '>', new Date(now - windowMs).toISOString());
  if (upToId !== undefined) q = q.where('id', '<=', upToId);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** How many events a subject had in the window, and when the last one was (ms). */
export async function recentEvents(
  db: Db,
  kind: ThrottleKind,
  subject: string,
  windowMs: number,
  now = Date.now(),
): Promise<{ count: number; last: number | null }> {
  const row = await db
    .selectFrom('auth_throttle_events')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('created_at', '>', new Date(now - windowMs).toISOString())
    .executeTakeFirst();
  const last = row?.last ? Date.parse(String(row.last)) : null;
  return { count: Number(row?.n ?? 0), last };
}

export async function recordEvent(
  db: Db,
  kind: ThrottleKind,
  subject: string,
  now = Date.now(),
): Promise<number> {
  const { id } = await db
    .insertInto('auth_throttle_events')
    .values({ kind, subject, created_at: new Date(now).toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (Math.random() < 0.05) {
    await db
      .deleteFrom('auth_throttle_events')
      .where('created_at', '<', new Date(now - KEEP_MS).toISOString())
      .execute();
  }
  return id;
}

export async function deleteEvents(db: Db, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('auth_throttle_events').where('id', 'in', ids).execute();
}

export async function clearEvents(db: Db, kind: ThrottleKind, subject: string): Promise<void> {
  await db
    .deleteFrom('auth_throttle_events')
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .execute();
}

/** Clears the failed-login pairs of an account from every address (after a password reset). */
export async function clearPairs(db: Db, prefix: string): Promise<void> {
  await db
    .deleteFrom('auth_throttle_events')
    .where('kind', '=', 'login_pair')
    .where('subject', 'like', `${prefix}%`)
    .execute();
}
