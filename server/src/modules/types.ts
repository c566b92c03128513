import type { FastifyPluginAsync } from 'fastify';
import type { Migration } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { JobHandlers } from '../plugins/jobs.js';
import type { Sweeps } from '../plugins/sweeps.js';

export interface SeedContext {
  db: Db;
  config: Config;
  log: (msg: string) => void;
}

/** One API area: its tables, its routes, its shipped content and its demo data. */
export interface AppModule {
  name: string;
  migrations?: Record<string, Migration>;
  routes?: FastifyPluginAsync;
  /** Shipped content the product needs (cases, questions, versions); idempotent, runs at every start. */
  content?: (ctx: SeedContext) => Promise<void>;
  /** Demo accounts and what hangs off them; idempotent, runs at start after all content when demo seeding is on. */
  seed?: (ctx: SeedContext) => Promise<void>;
  /** Background work by job kind; the app runs one worker with every module's handlers. */
  jobs?: JobHandlers;
  /** Periodic checks by name that find work left undone and record it as jobs. */
  sweeps?: Sweeps;
}
