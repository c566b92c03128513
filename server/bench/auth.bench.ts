import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const CONNECTIONS = 10;

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function measure(url: string, headers: Record<string, string> = {}): Promise<Figures> {
  // the load runs in a worker thread so it does not share the server's event loop
  const opts = { url, headers, connections: CONNECTIONS, workers: 1 };
  // a short warm-up so the figures are not the JIT's
  await autocannon({ ...opts, duration: 1 });
  const r = await autocannon({ ...opts, duration: DURATION_S });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

const row = (name: string, f: Figures, base?: Figures) =>
  `${name.padEnd(30)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms` +
  (base ? `   ${(f.rps / base.rps).toFixed(2)} × baseline` : '') +
  (f.errors ? `   (${f.errors} errors)` : '');

/** GET /api/auth/me (token lookup, user read, class) against a bare Fastify JSON route. */
export default async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvd-bench-'));
  const config = loadConfig(
    { NODE_ENV: 'test', DATA_DIR: dataDir, CLIENT_DIST: '', LOG_LEVEL: 'silent' },
    { rateLimit: { max: 1_000_000_000, windowMs: 60_000 } },
  );
  const app = await buildApp(config);
  const bare = Fastify({ logger: false });
  bare.get('/ok', async () => ({ data: { ok: true } }));
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`;

    const res = await fetch(`${appUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'student1', password: config.demoPassword }),
    });
    const token = ((await res.json()) as { data: { access_token: string } }).data.access_token;

    const base = await measure(`${bareUrl}/ok`);
    const me = await measure(`${appUrl}/api/auth/me`, { authorization: `Bearer ${token}` });
    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, loopback, load from a worker thread`);
    console.log(row('baseline: bare Fastify JSON', base));
    console.log(row('GET /api/auth/me (student)', me, base));
  } finally {
    await app.close();
    await bare.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
