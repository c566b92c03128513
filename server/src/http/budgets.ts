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
export async function spend(
  db: Db,
  bucket: string,
  windowMs: number,
  now = Date.now(),
): Promise<{ hits: number; resetMs: number }> {
  const start = Math.floor(now / windowMs) * windowMs;
  const row = await db
    .insertInto('rate_buckets')
    .values({ bucket, window_start: new Date(start).toISOString(), hits: 1 })
    .onConflict((oc) =>
      oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_buckets.hits', '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  if (Math.random() < 0.01) {
    await db
      .deleteFrom('rate_buckets')
      .where('window_start', '<', new Date(start - windowMs).toISOString())
      .execute();
  }
  return { hits: Number(row.hits), resetMs: start + windowMs - now };
}

const bucketOf = (req: FastifyRequest) => (req.user ? `t:${req.user.tokenId}` : `a:${req.ip}`);

async function charge(db: Db, bucket: string, limit: number, windowMs: number, reply?: FastifyReply) {
  const { hits, resetMs } = await spend(db, bucket, windowMs);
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
  },
  { name: 'request-budgets', dependencies: ['auth'] },
);
