import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createLlm, type Llm } from '../providers/llm.js';

declare module 'fastify' {
  interface FastifyInstance {
    llm: Llm;
  }
}

export default fp(
  async (app: FastifyInstance, opts: { llm?: Llm }) => {
    app.decorate('llm', opts.llm ?? createLlm(app.config.llm));
  },
  { name: 'providers', dependencies: ['db'] },
);
