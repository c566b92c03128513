import { ok } from '@corvamed/contract/envelope';
import autocannon from 'autocannon';
import pg from 'pg';
import { STAFF } from '../src/http/roles.js';
import { freshDatabase } from '../test/pg-databases.js';
import { CONNECTIONS, DURATION_S, type Figures, measure, startBench } from './support.js';
import { type School, STUDENTS, seedSchool, seedSessions, TASKS } from './teacher-school.js';

/**
 * The teacher's routes on SQLite and (when a PostgreSQL server is reachable: BENCH_DATABASE_URL, else
 * TEST_DATABASE_URL) on a fresh database there, side by side. Each against the bare Fastify route and
 * against a signed-in no-op route of the real app, so a route's own cost and the shared pipeline's (token
 * check, budget) show apart. The lists are measured again while another teacher's class grows to 1 k,
 * 20 k and 100 k exam records (they must not feel it), then while the teacher's own class does.
 */
export const timeoutMs = 1_800_000;

const PG_ADMIN = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const LEVELS = [1_000, 20_000, 100_000];
const ROUND_S = Number(process.env.BENCH_TEACHER_S ?? 2);
const NOOP = '/api/bench/noop';

interface Round {
  label: string;
  rows: Map<string, Figures>;
}

interface Column {
  backend: string;
  bare: Figures;
  noop: Figures;
  rounds: Round[];
}

async function reachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.end();
    return true;
  } catch {
    return false;
  }
}

/** A shorter run for the growing rounds, after a warm-up of a second. */
async function short(opts: autocannon.Options): Promise<Figures> {
  const o = { connections: CONNECTIONS, workers: 1, ...opts };
  await autocannon({ ...o, duration: 1 });
  const r = await autocannon({ ...o, duration: ROUND_S });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

function lists(s: School): [string, string][] {
  return [
    ['GET my-classes', '/api/teacher-mobile/my-classes'],
    ['GET review/sessions (page 1 of 20)', '/api/teacher-mobile/review/sessions?page=1&page_size=20'],
    ['GET review/sessions (page 5 of 20)', '/api/teacher-mobile/review/sessions?page=5&page_size=20'],
    ['GET pending-counts', '/api/teacher-mobile/pending-counts'],
    [`GET class students (${STUDENTS})`, `/api/teacher-mobile/my-classes/${s.classId}/students`],
    ['GET class stats (vp)', `/api/teacher-mobile/my-classes/${s.classId}/stats?exam_type=vp`],
    ['GET class stats (theory)', `/api/teacher-mobile/my-classes/${s.classId}/stats?exam_type=theory`],
    ['GET student exam-history (vp)', `/api/teacher-mobile/students/${s.mine[0]}/exam-history`],
    ['GET unlock-applies', '/api/teacher-mobile/unlock-applies?page=1&page_size=20'],
    ['GET bind-applies', '/api/teacher-mobile/bind-applies?page=1&page_size=20'],
    [`GET paper analysis (${STUDENTS} sittings)`, `/api/theory/teacher/papers/${s.paperId}/analysis`],
  ];
}

function heavy(s: School): [string, string][] {
  return [
    [
      `GET export csv (${STUDENTS * TASKS} exams)`,
      `/api/teacher-mobile/my-classes/${s.classId}/export?format=csv`,
    ],
    [
      `GET export xlsx (${STUDENTS * TASKS} exams)`,
      `/api/teacher-mobile/my-classes/${s.classId}/export?format=xlsx`,
    ],
  ];
}

async function columnOn(backend: string, env: Record<string, string>): Promise<Column> {
  const bench = await startBench('teacher', {}, env, (app) => {
    // the pipeline alone: token check, budget, envelope
    app.get(NOOP, { config: { auth: STAFF } }, async () => ok({ ok: true }));
  });
  const { app, appUrl, bareUrl } = bench;
  try {
    const db = app.db;
    const school = await seedSchool(db);
    const headers = { authorization: `Bearer ${await bench.login('teacher')}` };
    const at = (url: string) => ({ url: `${appUrl}${url}`, headers });
    // requests still running from a slow route would be counted against the next one: wait until the
    // no-op answers at once again
    const drained = async (f: Figures) => {
      for (let quick = 0; quick < 3; ) {
        const t = performance.now();
        await fetch(`${appUrl}${NOOP}`, { headers });
        quick = performance.now() - t < 20 ? quick + 1 : 0;
      }
      return f;
    };
    const bare = await measure({ url: `${bareUrl}/ok` });
    const noop = await measure(at(NOOP));
    const rounds: Round[] = [];
    const first = new Map<string, Figures>();
    for (const [name, url] of [...lists(school), ...heavy(school)])
      first.set(name, await drained(await measure(at(url))));
    rounds.push({
      label: `own class: ${STUDENTS * TASKS} exam records; other classes: none (${DURATION_S} s each)`,
      rows: first,
    });
    const again = async (label: string) => {
      const rows = new Map<string, Figures>();
      for (const [name, url] of lists(school)) rows.set(name, await drained(await short(at(url))));
      rounds.push({ label: `${label} (${ROUND_S} s each)`, rows });
    };
    let theirs = 0;
    for (const level of LEVELS) {
      const per = Math.ceil((level - theirs) / school.theirs.length);
      await seedSessions(
        db,
        school.caseId,
        school.theirs,
        per,
        [],
        Date.now() - 3 * 86_400_000 - theirs * 1000,
      );
      theirs += per * school.theirs.length;
      await again(`another teacher's class: ${theirs} exam records`);
    }
    let mine = STUDENTS * TASKS;
    for (const level of LEVELS) {
      const per = Math.ceil((level - mine) / school.mine.length);
      // the students' own practice exams, assessed and waiting for review or reviewed
      await seedSessions(db, school.caseId, school.mine, per, [], Date.now() - 2 * 86_400_000 - mine * 1000);
      mine += per * school.mine.length;
      await again(`own class: ${mine} exam records; other class: ${theirs}`);
    }
    return { backend, bare, noop, rounds };
  } finally {
    await bench.close();
  }
}

const cell = (f: Figures | undefined, c: Column) =>
  f
    ? `${f.rps.toFixed(0).padStart(6)} req/s p99 ${String(f.p99).padStart(4)} ms ${(f.rps / c.bare.rps).toFixed(2)}× ${(f.rps / c.noop.rps).toFixed(2)}×n` +
      (f.errors ? ` (${f.errors} errors)` : '')
    : '';

const W = 36;
const C = 46;

function print(columns: Column[]) {
  console.log(
    `${CONNECTIONS} connections, loopback; × is the share of the bare Fastify route, ×n of the signed-in no-op route`,
  );
  console.log(`${''.padEnd(W)} ${columns.map((c) => c.backend.padEnd(C)).join(' ')}`);
  console.log(
    `${'baseline: bare Fastify GET'.padEnd(W)} ${columns.map((c) => cell(c.bare, c).padEnd(C)).join(' ')}`,
  );
  console.log(
    `${'signed-in no-op GET (pipeline)'.padEnd(W)} ${columns.map((c) => cell(c.noop, c).padEnd(C)).join(' ')}`,
  );
  columns[0].rounds.forEach((round, i) => {
    console.log(`\n-- ${round.label}`);
    for (const name of round.rows.keys())
      console.log(
        `${name.padEnd(W)} ${columns.map((c) => cell(c.rounds[i]?.rows.get(name), c).padEnd(C)).join(' ')}`,
      );
  });
}

export default async function run(): Promise<void> {
  const columns: Column[] = [await columnOn('SQLite', {})];
  if (PG_ADMIN && (await reachable(PG_ADMIN))) {
    // SQLite's figures first, in case the second back end does not finish
    print(columns);
    const database = await freshDatabase(PG_ADMIN);
    // the server's own pool size, not the tests' small one
    const { DATABASE_POOL_SIZE: _, ...env } = database.env;
    try {
      columns.push(await columnOn('PostgreSQL', env));
    } finally {
      await database.drop();
    }
    console.log('\n== side by side');
  } else console.log('no PostgreSQL reachable (BENCH_DATABASE_URL): SQLite only');
  print(columns);
}
