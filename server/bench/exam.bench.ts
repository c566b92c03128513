import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { listCases } from '../src/modules/cases/service.js';
import { scoreSession } from '../src/modules/scoring/service.js';

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const CONNECTIONS = 10;
const SESSIONS = 200;
const QUESTIONS = [
  '您哪里不舒服？',
  '什么时候开始的？',
  '疼得厉害吗？',
  '以前有过吗？',
  '您抽烟吗？',
  '有没有药物过敏？',
];

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function measure(opts: autocannon.Options): Promise<Figures> {
  const o = { connections: CONNECTIONS, workers: 1, ...opts };
  await autocannon({ ...o, duration: 1 });
  const r = await autocannon({ ...o, duration: DURATION_S });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

const row = (name: string, f: Figures, base?: Figures) =>
  `${name.padEnd(34)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms` +
  (base ? `   ${(f.rps / base.rps).toFixed(2)} × baseline` : '') +
  (f.errors ? `   (${f.errors} errors)` : '');

/** The interview's hot path (a question answered by the built-in engine), history, summary and scoring. */
export default async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvd-bench-exam-'));
  const config = loadConfig(
    { NODE_ENV: 'test', DATA_DIR: dataDir, CLIENT_DIST: '', LOG_LEVEL: 'silent' },
    { rateLimit: { max: 1_000_000_000, windowMs: 60_000 } },
  );
  const app = await buildApp(config);
  const bare = Fastify({ logger: false });
  bare.post('/ok', async () => ({ data: { ok: true } }));
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`;
    const login = await fetch(`${appUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'student1', password: config.demoPassword }),
    });
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const [c] = await listCases(app.db, { department: '心血管内科' });
    if (!c) throw new Error('no seeded case to practise');
    const sessions: number[] = [];
    for (let i = 0; i < SESSIONS; i++) {
      const r = await fetch(`${appUrl}/api/training-center/start`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ case_id: c.id }),
      });
      sessions.push(((await r.json()) as { data: { session_id: number } }).data.session_id);
    }
    // static request bodies (the load runs in a worker thread, so no callbacks): each connection cycles them
    const requests = Array.from({ length: 120 }, (_, i) => ({
      method: 'POST' as const,
      path: '/api/chat/send',
      body: JSON.stringify({
        session_id: sessions[(i * 7) % SESSIONS],
        content: QUESTIONS[i % QUESTIONS.length],
      }),
    }));

    const base = await measure({ url: `${bareUrl}/ok`, method: 'POST', body: '{}', headers });
    const send = await measure({ url: appUrl, headers, requests });
    const history = await measure({
      url: `${appUrl}/api/chat/history/${sessions[0]}`,
      headers,
    });
    const summary = await measure({ url: `${appUrl}/api/scoring/summary/${sessions[1]}`, headers });

    const t0 = performance.now();
    for (const sid of sessions.slice(0, 100)) await scoreSession(app.db, sid);
    const perScore = (performance.now() - t0) / 100;
    const msgs = await app.db
      .selectFrom('chat_messages')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirst();

    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, loopback, load from a worker thread`);
    console.log(row('baseline: bare Fastify POST', base));
    console.log(row('POST /api/chat/send (engine)', send, base));
    console.log(
      row(`GET /api/chat/history (${Math.round(Number(msgs?.n ?? 0) / SESSIONS)} msgs)`, history, base),
    );
    console.log(row('GET /api/scoring/summary (pending)', summary, base));
    console.log(`scoring one session (inquiry): ${perScore.toFixed(2)} ms`);
  } finally {
    await app.close();
    await bare.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
