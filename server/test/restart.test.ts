import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { type ConfigError, loadCheckedConfig, loadConfig } from '../src/config.js';
import { bearer, loginAs, smsCode } from './helpers.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'cvd-restart-'));
  dirs.push(d);
  return d;
}

const start = (dir: string) => buildApp(loadConfig({ NODE_ENV: 'test', DATA_DIR: dir, CLIENT_DIST: '' }));

type Change = (app: FastifyInstance, token: string) => Promise<void>;

async function put(app: FastifyInstance, token: string, url: string, payload: object, method = 'POST') {
  const res = await app.inject({ method: method as 'POST', url, headers: bearer(token), payload });
  expect(res.statusCode, res.body).toBe(200);
}

// every change a demo account can make to itself, then a restart: the server must come back up
const CHANGES: [string, string, Change][] = [
  ['renames itself', 'student1', (app, t) => put(app, t, '/api/auth/me', { username: 'renamed_one' }, 'PUT')],
  [
    'takes a new phone',
    'teacher',
    async (app, t) => {
      const old_code = await smsCode(app, '13800000001', 'change_old');
      const code = await smsCode(app, '13900000077', 'change_new');
      await put(app, t, '/api/auth/change-phone', { new_phone: '13900000077', old_code, code });
    },
  ],
  [
    'deactivates itself',
    'student2',
    (app, t) => put(app, t, '/api/auth/deactivate', { verify_type: 'password', password: 'Demo@2026' }),
  ],
  [
    'of role user renames itself',
    'user1',
    (app, t) => put(app, t, '/api/auth/me', { username: 'user_moved' }, 'PUT'),
  ],
];

describe('restart after a demo account changes itself', () => {
  it.each(CHANGES)('comes back up after an account %s, without a second copy', async (_what, who, change) => {
    const dir = dataDir();
    const first = await start(dir);
    const before = await first.db.selectFrom('users').select(['id', 'seed_key']).execute();
    await change(first, await loginAs(first, who));
    await first.close();

    const second = await start(dir);
    try {
      const after = await second.db.selectFrom('users').select(['id', 'seed_key']).execute();
      expect(after).toEqual(before);
      // the other demo accounts still sign in
      await loginAs(second, 'student3');
    } finally {
      await second.close();
    }
  });

  it('a real user who took a demo phone does not stop a fresh demo account being made', async () => {
    const dir = dataDir();
    const first = await start(dir);
    const token = await loginAs(first, 'student5');
    await put(first, token, '/api/auth/deactivate', { verify_type: 'password', password: 'Demo@2026' });
    // the closed account is deleted by hand, and its phone goes to someone who registers it
    await first.db.deleteFrom('users').where('seed_key', '=', 'student5').execute();
    const code = await smsCode(first, '13800000015', 'register');
    await put(first, '', '/api/auth/register', { phone: '13800000015', code, password: 'Other@2026' });
    await first.close();

    const second = await start(dir);
    try {
      const row = await second.db
        .selectFrom('users')
        .select(['username', 'phone'])
        .where('seed_key', '=', 'student5')
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ username: 'student5', phone: null });
      await loginAs(second, 'student5');
    } finally {
      await second.close();
    }
  });
});

describe('the data folder is checked with the other settings', () => {
  const cases: [string, () => string, RegExp][] = [
    [
      'is a file',
      () => {
        const f = path.join(dataDir(), 'plain-file');
        fs.writeFileSync(f, 'x');
        return f;
      },
      /不是文件夹/,
    ],
    [
      'is not writable',
      () => {
        const d = path.join(dataDir(), 'locked');
        fs.mkdirSync(d, { mode: 0o500 });
        return d;
      },
      /不可写/,
    ],
  ];
  it.each(cases)('stops with one Chinese line naming the folder when it %s', (_what, make, text) => {
    const dir = make();
    if (text.source === '不可写' && process.getuid?.() === 0) return; // root writes anywhere
    let problems: string[] = [];
    try {
      loadCheckedConfig({ NODE_ENV: 'test', DATA_DIR: dir, PORT: 'x' });
    } catch (e) {
      problems = (e as ConfigError).problems;
    }
    expect(problems).toHaveLength(2);
    expect(problems.some((p) => p.startsWith('PORT'))).toBe(true);
    const line = problems.find((p) => p.includes(dir)) ?? '';
    expect(line).toMatch(text);
    expect(line).not.toMatch(/\n/);
  });
});

describe('a full disk', () => {
  it('answers a write with a Chinese 507 and keeps reads working', async () => {
    const app = await start(dataDir());
    try {
      const token = await loginAs(app, 'student1');
      const { sql } = await import('kysely');
      const pages = await sql<{ page_count: number }>`PRAGMA page_count`.execute(app.db);
      // the database may not grow by a single page any more: as when its disk is full
      await sql.raw(`PRAGMA max_page_count = ${pages.rows[0].page_count}`).execute(app.db);
      const big = 'x'.repeat(3000);
      let res = await app.inject({
        method: 'PUT',
        url: '/api/auth/me',
        headers: bearer(token),
        payload: { nickname: 'a' },
      });
      for (let i = 0; i < 400 && res.statusCode === 200; i++) {
        res = await app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { username: 'student2', password: 'Demo@2026' },
          headers: { 'x-pad': big },
        });
      }
      expect(res.statusCode).toBe(507);
      expect(res.json().detail).toBe('服务器存储空间不足，请稍后再试');
      const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
      expect(me.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
