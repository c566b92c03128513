/*
 * Puts the caller's database handle and configuration on the Fastify instance, where plugins
 * registered later read them as `app.db` and `app.config`.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
  }
}

export default fp(
  async (app: FastifyInstance, opts: { db: Db; config: Config }) => {
    app.decorate('db', opts.db);
    app.decorate('config', opts.config);
  },
  { name: 'db' },
);
