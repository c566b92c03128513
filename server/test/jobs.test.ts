import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enqueueJob, type JobContext, jobByKey } from '../src/plugins/jobs.js';
import { makeApp } from './helpers.js';

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 8000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('background jobs', () => {
  let app: FastifyInstance;
  let running = 0;
  let maxRunning = 0;
  const ran: string[] = [];
  const gaveUp: number[] = [];

  beforeAll(async () => {
    const jobs = {
      test_slow: {
        run: async ({ payload }: JobContext) => {
          running += 1;
          maxRunning = Math.max(maxRunning, running);
          await new Promise((r) => setTimeout(r, 30));
          ran.push(String(payload.name));
          running -= 1;
        },
      },
      test_fail: {
        run: async () => {
          throw new Error('always fails');
        },
        onGiveUp: async ({ jobId }: JobContext) => {
          gaveUp.push(jobId);
        },
      },
    };
    app = await makeApp({}, { jobs });
    await app.ready();
  });
  afterAll(async () => app.close());

  it('runs queued jobs one at a time, in order, once per key', async () => {
    for (const name of ['a', 'b', 'c'])
      await enqueueJob(app.db, { kind: 'test_slow', key: `slow:${name}`, payload: { name } });
    await enqueueJob(app.db, { kind: 'test_slow', key: 'slow:a', payload: { name: 'a-again' } });
    const last = await until(
      () => jobByKey(app.db, 'slow:c'),
      (j) => j?.status === 'done',
    );
    expect(last?.status).toBe('done');
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(maxRunning).toBe(1);
  });

  it('retries a failing job up to its cap, then gives up and says so once', async () => {
    const id = await enqueueJob(app.db, { kind: 'test_fail', key: 'fail:1', maxAttempts: 2 });
    const job = await until(
      () => jobByKey(app.db, 'fail:1'),
      (j) => j?.status === 'failed',
    );
    expect(job).toMatchObject({ status: 'failed', attempts: 2, last_error: 'always fails' });
    expect(gaveUp).toEqual([id]);
  });
});
