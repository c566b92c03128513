import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { freshDatabase } from './pg-databases.js';

/**
 * A real app on a fresh database of its own (a SQLite file, or a new PostgreSQL database when
 * TEST_DATABASE_URL is set); seeded with the demo content unless told otherwise.
 */
export async function makeApp(
  overrides: Partial<Omit<Config, 'throttle'>> & { throttle?: Partial<Config['throttle']> } = {},
  opts: BuildOptions = {},
): Promise<FastifyInstance & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvd-test-'));
  const database = await freshDatabase();
  const base = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, CLIENT_DIST: '', ...database.env });
  // tests send many codes and guest tokens from one address; the login throttle keeps its real limits
  const config: Config = {
    ...base,
    rateLimit: { max: 100000, windowMs: 60000, perUser: 100000 },
    ...overrides,
    throttle: {
      ...base.throttle,
      smsPerAddressPerDay: 10000,
      guestTokensPerAddressPerHour: 10000,
      ...overrides.throttle,
    },
  };
  const app = (await buildApp(config, opts)) as FastifyInstance & { dataDir: string };
  app.dataDir = dataDir;
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  // onClose hooks run last-added first, so the database goes only once the app has let go of it
  const closeApp = app.close.bind(app);
  Object.assign(app, {
    close: async () => {
      try {
        await closeApp();
      } finally {
        await database.drop();
      }
    },
  });
  return app;
}

export const DEMO_PASSWORD = 'Demo@2026';

/** Signs in by password and returns the bearer token. */
export async function loginAs(
  app: FastifyInstance,
  username: string,
  password = DEMO_PASSWORD,
): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
  if (res.statusCode !== 200) throw new Error(`login ${username} failed: ${res.statusCode} ${res.body}`);
  const body = res.json() as { data: { access_token: string } };
  return body.data.access_token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Asks for an SMS code (the test server's sender is the mock) and returns it. */
export async function smsCode(app: FastifyInstance, phone: string, scene: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/send-sms-code', payload: { phone, scene } });
  if (res.statusCode !== 200)
    throw new Error(`send-sms-code ${phone} ${scene}: ${res.statusCode} ${res.body}`);
  return (res.json() as { data: { mock_code: string } }).data.mock_code;
}
