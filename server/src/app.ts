import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Config } from './config.js';
import { connectDatabase, type Db, isPostgres, learnSchema, migrate } from './db/index.js';
import apiDocs from './http/api-docs.js';
import authPlugin from './http/auth.js';
import budgets, { chargeRefused } from './http/budgets.js';
import { serveClient } from './http/client-static.js';
import { errorMessageKeyword, installErrorHandler } from './http/error-handler.js';
import { badRequest } from './http/errors.js';
import hostileInput, { clientErrorHandler, nestsTooDeep } from './http/hostile.js';
import { verifyToken } from './modules/auth/index.js';
import { allJobs, allMigrations, allSweeps, modules } from './modules/index.js';
import dbPlugin from './plugins/db.js';
import jobsPlugin, { type JobHandlers } from './plugins/jobs.js';
import providersPlugin from './plugins/providers.js';
import sweepsPlugin from './plugins/sweeps.js';
import type { Llm } from './providers/llm.js';
import type { SmsSender } from './providers/sms.js';
import { setSchoolDayOffset } from './school-day.js';

export interface BuildOptions {
  /** An already open database (bench, tests that share one). */
  db?: Db;
  llm?: Llm;
  sms?: SmsSender;
  /** Where log lines go (tests read them); stdout by default. */
  logStream?: { write(line: string): void };
  /** Job kinds beyond the modules' own (tests of the queue itself). */
  jobs?: JobHandlers;
}

// Fastify logs no bodies; these catch secrets that code passes to the logger inside objects
const SECRET_KEYS = ['password', 'old_password', 'new_password', 'code', 'old_code', 'mock_code', 'token'];
const REDACT = [
  'req.headers.authorization',
  'req.query.token',
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((k) => `*.${k}`),
  ...SECRET_KEYS.map((k) => `*.*.${k}`),
  'access_token',
  '*.access_token',
];

async function withStartupLock(db: Db, run: (db: Db) => Promise<void>) {
  await db.connection().execute(async (held) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(held);
    try {
      await run(db);
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(held);
    }
  });
}
const STARTUP_LOCK = 724301;

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      redact: { paths: REDACT, censor: '[redacted]' },
      serializers: {
        // the stream and media routes carry the token in the query: never log it
        req: (req) => ({
          method: req.method,
          url: String(req.url).replace(/token=[^&]+/g, 'token=[redacted]'),
        }),
      },
    },
    bodyLimit: 2 * 1024 * 1024,
    clientErrorHandler,
    trustProxy: config.trustProxy,
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: true, allErrors: false, verbose: true },
      plugins: [errorMessageKeyword],
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // clients post actions without a body but with a JSON content type: read that as {}
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    if (nestsTooDeep(text)) return done(badRequest('请求体嵌套层级过深'), undefined);
    jsonParser(req, text, done);
  });

  let ownDb = false;
  let db = opts.db;
  if (!db) {
    db = connectDatabase(config);
    ownDb = true;
  }
  setSchoolDayOffset(config.schoolDayOffsetMinutes);
  const prepare = async (db: Db) => {
    await migrate(db, allMigrations());
    const seedCtx = { db, config, log: (msg: string) => app.log.info(msg) };
    for (const m of modules) {
      if (m.content) await m.content(seedCtx);
    }
    if (config.seedDemo) {
      for (const m of modules) {
        if (m.seed) await m.seed(seedCtx);
      }
    }
  };
  // processes starting together on one PostgreSQL take turns, so each sees the other's seed
  if (isPostgres(db)) {
    await withStartupLock(db, prepare);
    await learnSchema(db);
  } else await prepare(db);
  if (ownDb) app.addHook('onClose', async () => db.destroy());

  installErrorHandler(app);
  await app.register(hostileInput);
  await app.register(dbPlugin, { db, config });
  await app.register(providersPlugin, { llm: opts.llm, sms: opts.sms });
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  await app.register(multipart, { limits: { fileSize: config.asr.maxBytes, files: 1, fields: 10 } });
  const budget = { db, limits: config.rateLimit };
  await app.register(authPlugin, {
    verify: (token) => verifyToken(app.db, token),
    onRefused: chargeRefused(budget),
  });
  await app.register(budgets, budget);
  await app.register(jobsPlugin, { handlers: { ...allJobs(), ...opts.jobs } });
  await app.register(sweepsPlugin, { sweeps: allSweeps() });
  await app.register(apiDocs);

  for (const m of modules) {
    if (m.routes) await app.register(m.routes);
  }

  const uploads = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    // served as pictures only: never sniffed into a page, never able to run anything
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox");
    },
  });
  await serveClient(app, config.clientDist);
  return app;
}
