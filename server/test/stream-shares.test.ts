import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { guestToken } from './exam-helpers.js';
import { bearer, DEMO_PASSWORD, loginAs, makeApp } from './helpers.js';
import { openStream, type StreamClient } from './stream-client.js';

// two server processes on one database: the second app opens the same file with its own connection
let a: Awaited<ReturnType<typeof makeApp>>;
let b: FastifyInstance;
const clients: StreamClient[] = [];

beforeAll(async () => {
  a = await makeApp({ stream: { perUser: 3, total: 6, guestPercent: 34 } });
  b = await buildApp(a.config);
  await a.listen({ port: 0, host: '127.0.0.1' });
  await b.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  for (const c of clients) c.close();
  await b.close();
  await a.close();
});

async function ready(app: FastifyInstance, token: string) {
  const c = await openStream(app, 'jingjing', token);
  clients.push(c);
  await c.waitJson('ready').catch(() => undefined);
  return c;
}

const closeAll = async () => {
  for (const c of clients.splice(0)) c.close();
  // leases are released as the server sees the close
  for (let i = 0; i < 50; i++) {
    const n = await a.db
      .selectFrom('stream_leases')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    if (Number(n?.n) === 0) return;
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('stream shares across server processes', () => {
  it('guests get only their share, and the total holds over both processes', async () => {
    // 34 % of 6 is two guest streams, whichever process they reach
    const g1 = await ready(a, await guestToken(a));
    const g2 = await ready(b, await guestToken(b));
    const g3 = await ready(a, await guestToken(a));
    expect(g1.closeCode).toBeNull();
    expect(g2.closeCode).toBeNull();
    expect(await g3.closed()).toBe(1013);
    expect(g3.json('error').at(-1)?.msg.msg).toBe('游客体验名额已满，请登录后使用数字人');

    // students fill the rest; the seventh stream in all is refused on either process
    const students = ['student1', 'student2', 'student3', 'student4'];
    for (const [i, s] of students.entries()) {
      const c = await ready(i % 2 ? b : a, await loginAs(a, s));
      expect(c.closeCode, s).toBeNull();
    }
    const late = await ready(b, await loginAs(a, 'student5'));
    expect(await late.closed()).toBe(1013);
    expect(late.json('error').at(-1)?.msg.msg).toBe('数字人服务繁忙，请稍后再试');
    await closeAll();
  });

  it('a lease left by a process that stopped no longer counts', async () => {
    const old = new Date(Date.now() - 10 * 60_000).toISOString();
    await a.db
      .insertInto('stream_leases')
      .values(
        Array.from({ length: 6 }, (_, i) => ({
          id: `gone-${i}`,
          user_id: 1,
          role: 'student',
          opened_at: old,
          beat_at: old,
        })),
      )
      .execute();
    const c = await ready(a, await loginAs(a, 'student1'));
    expect(c.closeCode).toBeNull();
    await closeAll();
    await a.db.deleteFrom('stream_leases').execute();
  });
});

describe('one user’s streams across processes', () => {
  it('a new stream on another process ends the user’s oldest at its next message', async () => {
    const token = await loginAs(a, 'student5');
    const first = await ready(a, token);
    const second = await ready(a, token);
    const third = await ready(a, token);
    const fourth = await ready(b, token);
    first.send({ type: 'ping' });
    expect(await first.closed()).toBe(4409);
    expect(first.json('error').at(-1)?.msg.msg).toBe('数字人已在其他页面打开');
    for (const c of [second, third, fourth]) {
      c.send({ type: 'ping' });
      await c.waitJson('pong');
    }
    await closeAll();
  });
});

describe('a stream lives only as long as its token', () => {
  it('sign-out closes the open stream at once, without a message from the client', async () => {
    const token = await loginAs(a, 'student2');
    const c = await ready(a, token);
    await a.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    expect(await c.closed()).toBe(4401);
  });

  it('a token signed out on another process stops the next message, speak included', async () => {
    const token = await loginAs(a, 'student3');
    const c = await ready(a, token);
    await b.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    c.send({ type: 'speak', text: '医生您好。' });
    expect(await c.closed()).toBe(4401);
    expect(c.events.some((e) => e.kind === 'audio')).toBe(false);
  });

  it('a password change ends the other sessions’ streams, not the one that changed it', async () => {
    const keep = await loginAs(a, 'student4');
    const other = await loginAs(a, 'student4');
    const kept = await ready(a, keep);
    const ended = await ready(a, other);
    const res = await a.inject({
      method: 'POST',
      url: '/api/auth/change-password',
      headers: bearer(keep),
      payload: { verify_type: 'password', old_password: DEMO_PASSWORD, new_password: 'Fresh@2026' },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(await ended.closed()).toBe(4401);
    kept.send({ type: 'ping' });
    await kept.waitJson('pong');
    await closeAll();
  });
});
