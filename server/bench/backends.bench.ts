import pg from 'pg';
import { listCases } from '../src/modules/cases/index.js';
import { freshDatabase } from '../test/pg-databases.js';
import { CONNECTIONS, DURATION_S, type Figures, measure, startBench } from './support.js';

/**
 * The main request paths on SQLite and, when a PostgreSQL server is reachable (BENCH_DATABASE_URL,
 * else TEST_DATABASE_URL), on a fresh database there, side by side against one bare-Fastify baseline.
 */
const PG_ADMIN = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const SESSIONS = 50;
const QUESTIONS = ['您哪里不舒服？', '什么时候开始的？', '疼得厉害吗？', '您抽烟吗？'];

type Path = 'me' | 'send' | 'review' | 'practice';
const NAMES: Record<Path, string> = {
  me: 'GET /api/auth/me',
  send: 'POST /api/chat/send',
  review: 'GET teacher review/sessions',
  practice: 'GET theory practice/next',
};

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

async function figuresOn(env: Record<string, string>): Promise<Record<Path, Figures>> {
  const bench = await startBench('backends', {}, env);
  try {
    const { app, appUrl } = bench;
    const student = await bench.login('student1');
    const teacher = await bench.login('teacher');
    const json = { 'content-type': 'application/json' };
    const [c] = await listCases(app.db, { department: '心血管内科' });
    if (!c) throw new Error('no seeded case to practise');
    const sessions: number[] = [];
    for (let i = 0; i < SESSIONS; i++) {
      const r = await fetch(`${appUrl}/api/training-center/start`, {
        method: 'POST',
        headers: { authorization: `Bearer ${student}`, ...json },
        body: JSON.stringify({ case_id: c.id }),
      });
      sessions.push(((await r.json()) as { data: { session_id: number } }).data.session_id);
    }
    const requests = Array.from({ length: 120 }, (_, i) => ({
      method: 'POST' as const,
      path: '/api/chat/send',
      body: JSON.stringify({
        session_id: sessions[(i * 7) % SESSIONS],
        content: QUESTIONS[i % QUESTIONS.length],
      }),
    }));
    const as = (token: string) => ({ authorization: `Bearer ${token}` });
    return {
      me: await measure({ url: `${appUrl}/api/auth/me`, headers: as(student) }),
      send: await measure({ url: appUrl, headers: { ...as(student), ...json }, requests }),
      review: await measure({
        url: `${appUrl}/api/teacher-mobile/review/sessions?page=1&page_size=100`,
        headers: as(teacher),
      }),
      practice: await measure({
        url: `${appUrl}/api/theory/practice/next?question_type=single`,
        headers: as(student),
      }),
    };
  } finally {
    await bench.close();
  }
}

export default async function run(): Promise<void> {
  const baseline = await startBench('baseline', { seedDemo: false });
  let baseGet: Figures;
  let basePost: Figures;
  try {
    baseGet = await measure({ url: `${baseline.bareUrl}/ok` });
    basePost = await measure({
      url: `${baseline.bareUrl}/ok`,
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
  } finally {
    await baseline.close();
  }
  const columns: [string, Record<Path, Figures>][] = [['SQLite', await figuresOn({})]];
  if (PG_ADMIN && (await reachable(PG_ADMIN))) {
    const database = await freshDatabase(PG_ADMIN);
    try {
      columns.push(['PostgreSQL', await figuresOn(database.env)]);
    } finally {
      await database.drop();
    }
  }
  const cell = (f: Figures, base: Figures) =>
    `${f.rps.toFixed(0).padStart(7)} req/s p99 ${String(f.p99).padStart(4)} ms ${(f.rps / base.rps).toFixed(2)}×` +
    (f.errors ? ` (${f.errors} errors)` : '');
  console.log(
    `${CONNECTIONS} connections, ${DURATION_S} s each, loopback; × is the share of the bare baseline`,
  );
  if (columns.length === 1) console.log('no PostgreSQL reachable (BENCH_DATABASE_URL): SQLite only');
  console.log(`${''.padEnd(30)} ${columns.map(([n]) => n.padEnd(36)).join(' ')}`);
  console.log(`${'baseline: bare Fastify GET'.padEnd(30)} ${cell(baseGet, baseGet)}`);
  console.log(`${'baseline: bare Fastify POST'.padEnd(30)} ${cell(basePost, basePost)}`);
  for (const p of Object.keys(NAMES) as Path[]) {
    const base = p === 'send' ? basePost : baseGet;
    console.log(`${NAMES[p].padEnd(30)} ${columns.map(([, f]) => cell(f[p], base).padEnd(36)).join(' ')}`);
  }
}
