/*
 * Decorates the app with a chat client and an SMS sender, preferring ones passed as options and
 * otherwise building them from `app.config`, hence the dependency on `db`.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createLlm, type Llm } from '../providers/llm.js';
import { createSmsSender, type SmsSender } from '../providers/sms.js';

declare module 'fastify' {
  interface FastifyInstance {
    llm: Llm;
    sms: SmsSender;
  }
}

export default fp(
  async (app: FastifyInstance, opts: { llm?: Llm; sms?: SmsSender }) => {
    app.decorate('llm', opts.llm ?? createLlm(app.config.llm));
    app.decorate('sms', opts.sms ?? createSmsSender(app.config.sms));
  },
  { name: 'providers', dependencies: ['db'] },
);
