import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';

export const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
export const CONNECTIONS = 10;

export interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

/** One load run after a short warm-up (so the figures are not the JIT's), from a worker thread. */
export async function measure(opts: autocannon.Options): Promise<Figures> {
  const o = { connections: CONNECTIONS, workers: 1, ...opts };
  await autocannon({ ...o, duration: 1 });
  const r = await autocannon({ ...o, duration: DURATION_S });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

export const row = (name: string, f: Figures, base?: Figures, width = 40) =>
  `${name.padEnd(width)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms` +
  (base ? `   ${(f.rps / base.rps).toFixed(2)} × baseline` : '') +
  (f.errors ? `   (${f.errors} errors)` : '');

export interface Bench {
  app: FastifyInstance;
  config: Config;
  /** The real app, listening on loopback. */
  appUrl: string;
  /** A bare Fastify answering GET and POST /ok in the same process: the baseline. */
  bareUrl: string;
  /** Signs a demo account in and returns its bearer token. */
  login(username: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * The real app on a temporary database (demo data seeded) and a bare baseline, both on loopback;
 * `env` may name another database (DATABASE_URL).
 */
export async function startBench(
  name: string,
  overrides: Partial<Config> = {},
  env: Record<string, string> = {},
  /** Routes of the bench's own, added to the real app before it listens. */
  extra?: (app: FastifyInstance) => void,
): Promise<Bench> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `cvd-bench-${name}-`));
  const config = loadConfig(
    { NODE_ENV: 'test', DATA_DIR: dataDir, CLIENT_DIST: '', LOG_LEVEL: 'silent', ...env },
    { rateLimit: { max: 1_000_000_000, windowMs: 60_000, perUser: 1_000_000_000 }, ...overrides },
  );
  const app = await buildApp(config);
  extra?.(app);
  const bare = Fastify({ logger: false });
  bare.get('/ok', async () => ({ data: { ok: true } }));
  bare.post('/ok', async () => ({ data: { ok: true } }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`;
  return {
    app,
    config,
    appUrl,
    bareUrl,
    async login(username) {
      const res = await fetch(`${appUrl}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: config.demoPassword }),
      });
      if (!res.ok) throw new Error(`login ${username} failed: ${res.status}`);
      return ((await res.json()) as { data: { access_token: string } }).data.access_token;
    },
    async close() {
      await app.close();
      await bare.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
