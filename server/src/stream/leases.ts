import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
// its tables are auth's; a type import keeps the module graph free of a cycle
import type {} from '../modules/auth/index.js';

/** A lease not renewed for this long belongs to a process that stopped: it no longer counts. */
export const LEASE_STALE_MS = 60_000;
export const LEASE_BEAT_MS = 15_000;

export interface StreamCaps {
  /** Streams one user may hold; a new one beyond it ends that user's oldest, wherever it runs. */
  perUser: number;
  total: number;
  /** Share of `total` that guests may hold together, in percent. */
  guestPercent: number;
}

export type LeaseRefusal = 'busy' | 'guests';

const fresh = () => new Date(Date.now() - LEASE_STALE_MS).toISOString();

async function openCount(db: Db, guestsOnly: boolean): Promise<number> {
  let q = db
    .selectFrom('stream_leases')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('beat_at', '>', fresh());
  if (guestsOnly) q = q.where('role', '=', 'guest');
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

/**
 * Takes one of the streams shared by every server process on this database. The lease is written
 * first and the counts read after, so two processes admitting at once cannot both pass the cap.
 * Answers the user's older leases it ended (beyond their allowance); the processes holding them
 * see them gone at their next renewal.
 */
export async function takeLease(
  db: Db,
  user: { id: number; role: string },
  caps: StreamCaps,
): Promise<{ id: string; evicted: string[] } | { refused: LeaseRefusal }> {
  const id = crypto.randomUUID();
  const now = new Date().toISOString();
  await db
    .insertInto('stream_leases')
    .values({ id, user_id: user.id, role: user.role, opened_at: now, beat_at: now })
    .execute();
  if (Math.random() < 0.05) await db.deleteFrom('stream_leases').where('beat_at', '<', fresh()).execute();
  let refused: LeaseRefusal | null = null;
  if ((await openCount(db, false)) > caps.total) refused = 'busy';
  else if (user.role === 'guest') {
    const guestCap = Math.floor((caps.total * caps.guestPercent) / 100);
    if ((await openCount(db, true)) > guestCap) refused = 'guests';
  }
  if (refused) {
    await releaseLease(db, id);
    return { refused };
  }
  const older = await db
    .selectFrom('stream_leases')
    .select('id')
    .where('user_id', '=', user.id)
    .where('beat_at', '>', fresh())
    .where('id', '!=', id)
    .orderBy('opened_at', 'desc')
    .execute();
  const evicted = older.slice(Math.max(0, caps.perUser - 1)).map((r) => r.id);
  if (evicted.length) await db.deleteFrom('stream_leases').where('id', 'in', evicted).execute();
  return { id, evicted };
}

export async function releaseLease(db: Db, id: string): Promise<void> {
  await db.deleteFrom('stream_leases').where('id', '=', id).execute();
}

/** Renews this process's leases; answers those that are gone (ended by a newer stream of the user). */
export async function renewLeases(db: Db, ids: string[]): Promise<string[]> {
  if (!ids.length) return [];
  await db
    .updateTable('stream_leases')
    .set({ beat_at: new Date().toISOString() })
    .where('id', 'in', ids)
    .execute();
  const rows = await db.selectFrom('stream_leases').select('id').where('id', 'in', ids).execute();
  const present = new Set(rows.map((r) => r.id));
  return ids.filter((id) => !present.has(id));
}

export async function leaseHeld(db: Db, id: string): Promise<boolean> {
  return (
    (await db.selectFrom('stream_leases').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
}
