/*
 * Registers one POST route through which a learner asks for AI-generated practice: Fastify checks
 * the body against AiGenerateBody before the handler runs, and the handler hands db, llm, log,
 * caller and body to aiGenerate and wraps its reply in the envelope.
 */
import { Envelope, ok } from '@corvamed/contract/envelope';
import { AiGenerateBody, AiReplySchema } from '@corvamed/contract/theory';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../../http/auth.js';
import { LEARNERS } from '../../../http/roles.js';
import { aiGenerate } from '../services/ai.js';

export const aiRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/api/theory/practice/ai-generate',
    {
      config: { auth: LEARNERS },
      schema: { body: AiGenerateBody, response: { 200: Envelope(AiReplySchema) } },
    },
    async (req) => ok(await aiGenerate({ db: app.db, llm: app.llm, log: app.log }, userOf(req), req.body)),
  );
};
