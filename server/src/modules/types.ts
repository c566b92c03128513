import type { FastifyPluginAsync } from 'fastify';
import type { Migration } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';

export interface SeedContext {
  db: Db;
  config: Config;
  log: (msg: string) => void;
}

/** One API area: its tables, its routes and its demo content. */
export interface AppModule {
  name: string;
  migrations?: Record<string, Migration>;
  routes?: FastifyPluginAsync;
  /** Idempotent; runs at start in module order when demo seeding is on. */
  seed?: (ctx: SeedContext) => Promise<void>;
}
