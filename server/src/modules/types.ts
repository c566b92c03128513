import type { FastifyPluginAsync } from 'fastify';
import type { Migration } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';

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
}
