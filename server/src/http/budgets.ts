import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
// its tables are auth's; a type import keeps the module graph free of a cycle
import type {} from '../modules/auth/index.js';
import { tooMany } from './errors.js';

export interface BudgetOptions {
  db: Db;
  /** Read at each request. `max`: per address, for requests made without signing in; `perUser`: per token. */
  limits: { max: number; perUser: number; windowMs: number };
}

/**
 * Request budgets in fixed windows, counted in the database so that every server process on it
 * shares them. Signed-in requests count against their token, so a class behind one school address
 * does not share one budget; anonymous ones against the address. Only API routes are counted:
 * the pages, scripts and pictures a phone loads are never refused.
 */
async function addHits(db: Db, bucket: string, start: number, n: number): Promise<number> {
  const row = await db
    .insertInto('rate_buckets')
    .values({ bucket, window_start: new Date(start).toISOString(), hits: n })
    .onConflict((oc) =>
      oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_buckets.hits', '+', n) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Adds n hits to a bucket's current window and answers the shared count. */
export async function spend(
  db: Db,
  bucket: string,
  windowMs: number,
  now = Date.now(),
  n = 1,
): Promise<{ hits: number; resetMs: number }> {
  const start = Math.floor(now / windowMs) * windowMs;
  const hits = await addHits(db, bucket, start, n);
  if (Math.random() < 0.01) {
    await db
      .deleteFrom('rate_buckets')
      .where('window_start', '<', new Date(start - windowMs).toISOString())
      .execute();
  }
  return { hits, resetMs: start + windowMs - now };
}

/** How long a process may keep hits to itself before the others see them. */
export const FLUSH_MS = 200;
/** Buckets a process keeps tallies for; beyond that every tally is written out and forgotten. */
const MAX_TALLIES = 10_000;

interface Tally {
  start: number;
  end: number;
  /** The shared count as the database last answered it. */
  known: number;
  /** Hits of this process not yet written. */
  pending: number;
}

/**
 * A write per request was most of what a signed-in request cost. Far from the limit, a process keeps
 * its hits and writes them together: it may hold back at most a quarter of what is left of the budget
 * (as the shared count last stood), never longer than FLUSH_MS. Near the limit, or with a small one, it
 * writes every hit and decides on the shared count, so every process still refuses on the same figure.
 */
class Tallies {
  private tallies = new Map<string, Tally>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private db: Db) {}

  async hit(bucket: string, limit: number, windowMs: number, now = Date.now()) {
    const start = Math.floor(now / windowMs) * windowMs;
    let t = this.tallies.get(bucket);
    if (!t || t.start !== start) {
      // a past window's unwritten hits no longer decide anything
      if (this.tallies.size >= MAX_TALLIES) void this.flushAll();
      t = { start, end: start + windowMs, known: 0, pending: 0 };
      this.tallies.set(bucket, t);
    }
    const fresh = t.pending === 0 && t.known === 0;
    t.pending += 1;
    const resetMs = start + windowMs - now;
    // a bucket's first hit here reads the shared count, so what is held back is measured against it
    if (!fresh && t.pending <= Math.floor((limit - t.known - t.pending) / 4)) {
      this.schedule();
      return { hits: t.known + t.pending, resetMs };
    }
    const n = t.pending;
    t.pending = 0;
    try {
      const { hits } = await spend(this.db, bucket, windowMs, now, n);
      t.known = Math.max(t.known, hits);
      return { hits: hits + t.pending, resetMs };
    } catch (err) {
      t.pending += n;
      throw err;
    }
  }

  private schedule() {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flushAll().catch(() => undefined);
    }, FLUSH_MS);
    this.timer.unref();
  }

  /** Writes every held hit; called on a timer and when the server closes. */
  async flushAll(now = Date.now()) {
    const held = [...this.tallies];
    if (held.length >= MAX_TALLIES) this.tallies.clear();
    for (const [bucket, t] of held) {
      if (t.pending) {
        const n = t.pending;
        t.pending = 0;
        try {
          t.known = Math.max(t.known, await addHits(this.db, bucket, t.start, n));
        } catch {
          t.pending += n;
        }
      }
      if (t.end <= now && !t.pending && this.tallies.get(bucket) === t) this.tallies.delete(bucket);
    }
  }

  stop() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

const talliesByDb = new WeakMap<Db, Tallies>();

function talliesOf(db: Db): Tallies {
  let t = talliesByDb.get(db);
  if (!t) {
    t = new Tallies(db);
    talliesByDb.set(db, t);
  }
  return t;
}

const bucketOf = (req: FastifyRequest) => (req.user ? `t:${req.user.tokenId}` : `a:${req.ip}`);

async function charge(db: Db, bucket: string, limit: number, windowMs: number, reply?: FastifyReply) {
  const { hits, resetMs } = await talliesOf(db).hit(bucket, limit, windowMs);
  if (hits > limit) {
    const seconds = Math.max(1, Math.ceil(resetMs / 1000));
    reply?.header('retry-after', String(seconds));
    throw tooMany(`请求过于频繁，请 ${seconds} 秒后再试`);
  }
}

/** Calls turned away for a missing or dead token spend their address's budget (token guessing is anonymous). */
export function chargeRefused(opts: BudgetOptions) {
  return (req: FastifyRequest) => charge(opts.db, `a:${req.ip}`, opts.limits.max, opts.limits.windowMs);
}

export default fp(
  async (app: FastifyInstance, opts: BudgetOptions) => {
    // runs after the auth hook, which has put the verified user on the request
    app.addHook('onRequest', async (req, reply) => {
      if (!req.url.startsWith('/api/')) return;
      const { max, perUser, windowMs } = opts.limits;
      await charge(opts.db, bucketOf(req), req.user ? perUser : max, windowMs, reply);
    });
    app.addHook('onClose', async () => {
      const t = talliesOf(opts.db);
      t.stop();
      await t.flushAll();
    });
  },
  { name: 'request-budgets', dependencies: ['auth'] },
);
