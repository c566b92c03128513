/*
 * Runs two app instances on one config object and one database, the way two server processes would
 * share them, and checks how request budgets are counted across both. Each test lowers a limit on
 * the running config, sends requests through the apps in turn and puts the limit back in a finally
 * block. Hits stay counted within the window, so each test spends the budget of its own students
 * or addresses.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { FLUSH_MS } from '../src/http/budgets.js';
import { bearer, loginAs, makeApp } from './helpers.js';

let a: Awaited<ReturnType<typeof makeApp>>;
let b: FastifyInstance;
const SCHOOL = '10.50.0.1';

beforeAll(async () => {
  // The high ceilings leave room for logins and set-up calls; a test that needs a refusal lowers
  // them itself.
  a = await makeApp({ rateLimit: { max: 1000, windowMs: 60_000, perUser: 1000 } });
  b = await buildApp(a.config);
});
afterAll(async () => {
  await b.close();
  await a.close();
});

const me = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token), remoteAddress: SCHOOL });
const anon = (app: FastifyInstance, remoteAddress = SCHOOL) =>
  app.inject({ method: 'GET', url: '/api/app-version/check?platform=ios&version_code=2', remoteAddress });

describe('request budgets', () => {
  it('counts signed-in requests per token, so classmates behind one address do not share one', async () => {
    const t1 = await loginAs(a, 'student1');
    const t2 = await loginAs(a, 'student2');
    // the budgets are lowered under the running apps: both read the same rows
    a.config.rateLimit.perUser = 3;
    a.config.rateLimit.max = 3;
    try {
      const statuses = async (token: string) => {
        const out: number[] = [];
        // Each round asks a and then b, one after the other, so two rounds give the order a, b, a,
        // b and the refused fourth call lands on b.
        for (let i = 0; i < 2; i++)
          out.push((await me(a, token)).statusCode, (await me(b, token)).statusCode);
        return out;
      };
      // four requests of one token over two processes: the fourth is over the budget of three
      expect(await statuses(t1)).toEqual([200, 200, 200, 429]);
      const refused = await me(a, t1);
      expect(refused.json().detail).toMatch(/^请求过于频繁，请 \d+ 秒后再试$/);
      // a classmate at the same address has a budget of their own
      expect(await statuses(t2)).toEqual([200, 200, 200, 429]);
    } finally {
      // Both apps and the later tests read this object, so the limits go back even when an
      // expectation fails.
      a.config.rateLimit.perUser = 1000;
      a.config.rateLimit.max = 1000;
    }
  });

  it('writes hits held back far from the limit within a moment, and the other process refuses on them', async () => {
    const t = await loginAs(a, 'student3');
    a.config.rateLimit.perUser = 100;
    try {
      for (let i = 0; i < 20; i++) expect((await me(a, t)).statusCode).toBe(200);
      // Hits far below the limit are not written at once, so the test waits out one flush interval
      // plus a margin before b is asked.
      await new Promise((r) => setTimeout(r, FLUSH_MS + 150));
      // With 20 hits already written, a limit of 22 leaves b two more: hits 21 and 22 pass and hit
      // 23 is refused.
      a.config.rateLimit.perUser = 22;
      expect([(await me(b, t)).statusCode, (await me(b, t)).statusCode, (await me(b, t)).statusCode]).toEqual(
        [200, 200, 429],
      );
    } finally {
      a.config.rateLimit.perUser = 1000;
    }
  });

  it('counts anonymous requests per address over both processes, and never static files', async () => {
    a.config.rateLimit.max = 2;
    try {
      // Ten static requests are five times the budget of 2, yet the same address can still make
      // both of its anonymous calls afterwards.
      for (let i = 0; i < 10; i++) {
        const pic = await a.inject({
          method: 'GET',
          url: '/uploads/user-avatars/none.webp',
          remoteAddress: '10.51.0.1',
        });
        expect(pic.statusCode).not.toBe(429);
      }
      expect((await anon(a, '10.51.0.1')).statusCode).toBe(200);
      expect((await anon(b, '10.51.0.1')).statusCode).toBe(200);
      expect((await anon(a, '10.51.0.1')).statusCode).toBe(429);
      expect((await anon(b, '10.51.0.2')).statusCode).toBe(200);
    } finally {
      a.config.rateLimit.max = 1000;
    }
  });

  it('calls with a dead or guessed token spend the address budget', async () => {
    a.config.rateLimit.max = 2;
    try {
      const guess = (app: FastifyInstance) =>
        app.inject({
          method: 'GET',
          url: '/api/auth/me',
          headers: bearer('guessed-token'),
          remoteAddress: '10.52.0.1',
        });
      // The two 401 answers use up the budget of 2 over both apps, so the third guess gets 429
      // instead of another 401.
      expect((await guess(a)).statusCode).toBe(401);
      expect((await guess(b)).statusCode).toBe(401);
      const refused = await guess(a);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().detail).toMatch(/请求过于频繁/);
    } finally {
      a.config.rateLimit.max = 1000;
    }
  });
});
