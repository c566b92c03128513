import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { bearer, DEMO_PASSWORD, loginAs, makeApp, smsCode } from './helpers.js';
import { freshDatabase } from './pg-databases.js';

describe('role guard', () => {
  let app: FastifyInstance;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    app = await makeApp();
    // test-only routes, registered the way modules register theirs
    app.get('/api/test/students-only', { config: { auth: ['student'] } }, async () => ({
      data: { ok: true },
    }));
    app.get('/api/test/public', { config: { auth: 'public' } }, async () => ({ data: { ok: true } }));
    app.get('/api/test/boom', { config: { auth: 'public' } }, async () => {
      throw new Error('SELECT * FROM secret_table');
    });
    app.post(
      '/api/test/typed',
      { config: { auth: 'public' }, schema: { body: Type.Object({ n: Type.Integer({ minimum: 1 }) }) } },
      async () => ({ data: { ok: true } }),
    );
    for (const u of ['student1', 'user1', 'teacher', 'admin']) tokens[u] = await loginAs(app, u);
    tokens.guest = (
      await app.inject({ method: 'POST', url: '/api/auth/guest-token' })
    ).json().data.access_token;
  });
  afterAll(() => app.close());

  it.each([
    ['student1', 200],
    ['user1', 403],
    ['guest', 403],
    ['teacher', 403],
    ['admin', 403],
  ])('a students-only route answers %s with %i', async (who, status) => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/test/students-only',
      headers: bearer(tokens[who]),
    });
    expect(res.statusCode).toBe(status);
  });

  it('no token is 401, a public route needs none', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/test/students-only' })).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/api/test/public' })).statusCode).toBe(200);
  });

  it('a deactivated account loses access at its next request', async () => {
    const token = await loginAs(app, 'student2');
    await app.db
      .updateTable('users')
      .set({ status: 'deactivated' })
      .where('username', '=', 'student2')
      .execute();
    const res = await app.inject({ method: 'GET', url: '/api/test/students-only', headers: bearer(token) });
    expect(res.statusCode).toBe(401);
  });

  it('an unexpected error is a 500 that tells nothing of the inside', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ detail: '服务器内部错误，请稍后重试' });
  });

  it.each([
    ['unknown route', 'GET', '/api/nope', undefined, 404, '接口不存在：GET /api/nope'],
    ['wrong type', 'POST', '/api/test/typed', { n: 'many' }, 400, '参数 n 类型不正确'],
    ['too small', 'POST', '/api/test/typed', { n: 0 }, 400, '参数 n 过小'],
    ['missing', 'POST', '/api/test/typed', {}, 400, '缺少参数 n'],
    [
      'body over 2 MB',
      'POST',
      '/api/test/typed',
      { n: 1, pad: 'x'.repeat(3 * 1024 * 1024) },
      413,
      '请求内容过大',
    ],
  ] as const)('%s → %i', async (_label, method, url, payload, status, detail) => {
    const res = await app.inject({ method, url, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
  });
});

describe('global request limit', () => {
  it('answers 429 with the wait in seconds', async () => {
    const app = await makeApp({ rateLimit: { max: 2, windowMs: 60_000, perUser: 2 } });
    try {
      const get = () =>
        app.inject({ method: 'GET', url: '/api/app-version/check?platform=ios&version_code=2' });
      await get();
      await get();
      const res = await get();
      expect(res.statusCode).toBe(429);
      expect(res.json().detail).toMatch(/^请求过于频繁，请 \d+ 秒后再试$/);
    } finally {
      await app.close();
    }
  });
});

describe('start-up checks', () => {
  const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'cvd-spine-'));

  it('a route without config.auth stops the server from starting', async () => {
    const dir = tmp();
    const database = await freshDatabase();
    const app = await buildApp(
      loadConfig({ NODE_ENV: 'test', DATA_DIR: dir, CLIENT_DIST: '', ...database.env }),
    );
    try {
      // registered as a module's routes plugin is
      app.register(async (mod) => {
        mod.get('/api/test/forgotten', async () => ({ data: 1 }));
      });
      await expect(app.ready()).rejects.toThrow('route GET /api/test/forgotten does not declare config.auth');
    } finally {
      await app.close().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
      await database.drop();
    }
  });

  it('settings validation lists every problem at once', () => {
    let error: unknown;
    try {
      loadConfig({
        NODE_ENV: 'staging',
        PORT: 'eighty',
        SMS_PROVIDER: 'pigeon',
        DEMO_PASSWORD: '123',
        LLM_BASE_URL: 'ftp://models',
        TOKEN_TTL_DAYS: '0',
        SEED_DEMO: 'maybe',
        TRUST_PROXY: '$(rm -rf)',
      });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const problems = (error as ConfigError).problems.join('\n');
    for (const name of [
      'NODE_ENV',
      'PORT',
      'SMS_PROVIDER',
      'DEMO_PASSWORD',
      'LLM_BASE_URL',
      'TOKEN_TTL_DAYS',
      'SEED_DEMO',
      'TRUST_PROXY',
    ]) {
      expect(problems).toContain(name);
    }
  });

  it.each([
    [{ NODE_ENV: 'production', DEMO_PASSWORD: 'S3cret!x' }, /SMS_PROVIDER=mock is refused/],
    [{ NODE_ENV: 'production', SMS_ALLOW_MOCK_IN_PRODUCTION: 'true', DEMO_PASSWORD: 'S3cret!x' }, null],
    [{ NODE_ENV: 'production', SMS_ALLOW_MOCK_IN_PRODUCTION: 'true' }, /DEMO_PASSWORD must be set/],
    [{ NODE_ENV: 'production', SMS_ALLOW_MOCK_IN_PRODUCTION: 'true', SEED_DEMO: 'false' }, null],
    [{ SMS_PROVIDER: 'http' }, /SMS_URL is required/],
    [{ SMS_PROVIDER: 'http', SMS_URL: 'http://127.0.0.1:9/sms' }, null],
  ])('production and SMS settings %o', (env, problem) => {
    const run = () => loadConfig(env);
    if (problem) expect(run).toThrow(problem);
    else expect(run).not.toThrow();
  });
});

describe('logs', () => {
  it('carry no passwords, codes or tokens', async () => {
    const lines: string[] = [];
    const app = await makeApp({ logLevel: 'trace' }, { logStream: { write: (l: string) => lines.push(l) } });
    // a handler that logs a whole body, as a careless one might
    app.post('/api/test/echo-log', { config: { auth: 'public' } }, async (req) => {
      req.log.info({ body: req.body }, 'body received');
      return { data: { ok: true } };
    });
    try {
      const token = await loginAs(app, 'student1');
      await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'student1', password: 'Wr0ng!pw' },
      });
      const code = await smsCode(app, '13800000012', 'reset');
      await app.inject({ method: 'GET', url: `/api/auth/me?token=${token}`, headers: bearer(token) });
      await app.inject({
        method: 'POST',
        url: '/api/test/echo-log',
        payload: { password: 'Echo!pass1', code, nested: { new_password: 'Echo!pass2' } },
      });
      const text = lines.join('');
      expect(text).toContain('body received');
      for (const secret of [DEMO_PASSWORD, 'Wr0ng!pw', code, token, 'Echo!pass1', 'Echo!pass2']) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await app.close();
    }
  });
});
