import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { isUniqueViolation } from '../src/db/index.js';
import { enqueueJob } from '../src/plugins/jobs.js';
import { bearer, loginAs, makeApp } from './helpers.js';

let app: FastifyInstance & { dataDir: string };
/** Where this process's runs of the test jobs are written; set by the test that queues them. */
let claimsFile = '';
beforeAll(async () => {
  const jobs = {
    test_claim: {
      run: async ({ jobId }: { jobId: number }) => {
        await new Promise((r) => setTimeout(r, 5));
        fs.appendFileSync(claimsFile, `${jobId} parent\n`);
      },
    },
  };
  app = await makeApp({ jobs: { pollMs: 20, leaseMs: 600000, sweepMs: 30000 } }, { jobs });
  await app.ready();
});
afterAll(async () => app.close());

/** Starts the job-runner fixture as its own process on this app's database. */
function startRunner(claimsFile: string): Promise<ChildProcess> {
  const { databaseUrl, databaseFile } = app.config;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures/job-runner.ts')],
    {
      env: {
        ...process.env,
        NODE_ENV: 'test',
        DATA_DIR: app.dataDir,
        CLIENT_DIST: '',
        DATABASE_URL: databaseUrl || `sqlite:${databaseFile}`,
        SEED_DEMO: 'false',
        JOBS_POLL_MS: '20',
        CLAIMS_FILE: claimsFile,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`job runner exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve(child);
    });
  });
}

describe('two server processes on one database', () => {
  it('claim each job exactly once', async () => {
    claimsFile = path.join(app.dataDir, 'claims.txt');
    fs.writeFileSync(claimsFile, '');
    const child = await startRunner(claimsFile);
    try {
      const ids: number[] = [];
      for (let i = 0; i < 40; i++)
        ids.push(await enqueueJob(app.db, { kind: 'test_claim', key: `claim:${i}` }));
      const end = Date.now() + 15000;
      let lines: string[] = [];
      while (Date.now() < end) {
        lines = fs.readFileSync(claimsFile, 'utf8').trim().split('\n').filter(Boolean);
        if (lines.length >= ids.length) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      // a moment more, for a second run of some job to show
      await new Promise((r) => setTimeout(r, 200));
      lines = fs.readFileSync(claimsFile, 'utf8').trim().split('\n').filter(Boolean);
      const ran = lines.map((l) => Number(l.split(' ')[0])).sort((a, b) => a - b);
      expect(ran).toEqual([...ids].sort((a, b) => a - b));
      // both runners were there while the jobs were due
      expect(child.exitCode).toBeNull();
      const jobs = await app.db
        .selectFrom('jobs')
        .select(['status', 'attempts'])
        .where('kind', '=', 'test_claim')
        .execute();
      expect(jobs.every((j) => j.status === 'done' && j.attempts === 1)).toBe(true);
    } finally {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
    }
  });

  it('accept a sign-in made on the other', async () => {
    const other = await buildApp({ ...app.config, seedDemo: false });
    try {
      const token = await loginAs(app, 'student1');
      const me = await other.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
      expect(me.statusCode).toBe(200);
      expect(me.json().data.username).toBe('student1');
      await other.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
      const after = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
      expect(after.statusCode).toBe(401);
    } finally {
      await other.close();
    }
  });
});

describe('answers that must not depend on the back end', () => {
  it('counts and sums are numbers', async () => {
    const row = await app.db
      .selectFrom('users')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('id').as('s'),
        eb.fn.max('id').as('m'),
      ])
      .executeTakeFirstOrThrow();
    expect([typeof row.n, typeof row.s, typeof row.m]).toEqual(['number', 'number', 'number']);
    const { rows } = await sql<{ avg: number }>`select avg(id) as avg from users`.execute(app.db);
    expect(typeof rows[0]?.avg).toBe('number');
  });

  it('LIKE ignores the case of Latin letters only', async () => {
    const find = (pattern: string) =>
      app.db.selectFrom('users').select('username').where('username', 'like', pattern).execute();
    expect((await find('ADMIN')).map((r) => r.username)).toEqual(['admin']);
    expect((await find('Stud%1')).map((r) => r.username)).toEqual(['student1']);
  });

  it('orders text by code point', async () => {
    const names = ['zz-b', 'zz-B', 'zz-a', 'zz-甲', 'zz-Z'];
    for (const username of names)
      await app.db.insertInto('users').values({ username, role: 'student' }).execute();
    const rows = await app.db
      .selectFrom('users')
      .select('username')
      .where('username', 'in', names)
      .orderBy('username')
      .execute();
    expect(rows.map((r) => r.username)).toEqual(['zz-B', 'zz-Z', 'zz-a', 'zz-b', 'zz-甲']);
  });

  it('sorts NULL first going up and last going down', async () => {
    const ids = await app.db.selectFrom('exam_tasks').select('id').orderBy('id').limit(3).execute();
    expect(ids.length).toBe(3);
    const [a, b, c] = ids.map((r) => r.id);
    const order = async (direction: 'asc' | 'desc') =>
      (
        await app.db
          .selectFrom('exam_tasks')
          .select('id')
          .where('id', 'in', [a, b, c])
          .orderBy('start_time', direction)
          .orderBy('id')
          .execute()
      ).map((r) => r.id);
    await app.db.updateTable('exam_tasks').set({ start_time: null }).where('id', '=', b).execute();
    await app.db
      .updateTable('exam_tasks')
      .set({ start_time: '2026-01-01T00:00:00.000Z' })
      .where('id', '=', a)
      .execute();
    await app.db
      .updateTable('exam_tasks')
      .set({ start_time: '2026-02-01T00:00:00.000Z' })
      .where('id', '=', c)
      .execute();
    expect(await order('asc')).toEqual([b, a, c]);
    expect(await order('desc')).toEqual([c, a, b]);
  });

  it('knows a unique violation', async () => {
    const caught = await app.db
      .insertInto('users')
      .values({ username: 'admin', role: 'student' })
      .execute()
      .catch((e: unknown) => e);
    expect(isUniqueViolation(caught)).toBe(true);
    expect(isUniqueViolation(new Error('something else'))).toBe(false);
  });

  it('fills a text timestamp default as SQLite does', async () => {
    await app.db.insertInto('users').values({ username: 'stamped', role: 'student' }).execute();
    const row = await app.db
      .selectFrom('users')
      .select('created_at')
      .where('username', '=', 'stamped')
      .executeTakeFirstOrThrow();
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('choosing the back end', () => {
  it.each([
    ['postgres://corvamed@db.local:5432/corvamed', 'postgres://corvamed@db.local:5432/corvamed', false],
    ['postgresql://corvamed@db.local/corvamed', 'postgresql://corvamed@db.local/corvamed', false],
    ['sqlite:/tmp/x.sqlite', '', false],
    ['mysql://corvamed@db.local/corvamed', '', true],
    ['postgres://', '', true],
  ])('DATABASE_URL=%s', (value, url, refused) => {
    const read = () => loadConfig({ NODE_ENV: 'test', DATABASE_URL: value });
    if (refused) expect(read).toThrow(/DATABASE_URL must be/);
    else expect(read().databaseUrl).toBe(url);
  });
});
