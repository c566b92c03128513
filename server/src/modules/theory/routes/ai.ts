import { Envelope, ok } from '@corvamed/contract/envelope';
import { AiReplySchema, QuestionTypeSchema } from '@corvamed/contract/theory';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { userOf } from '../../../http/auth.js';
import { LEARNERS } from '../../../http/roles.js';
import { aiGenerate } from '../services/ai.js';

export const aiRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/api/theory/practice/ai-generate',
    {
      config: { auth: LEARNERS },
      schema: {
        body: Type.Object(
          {
            topic: Type.String({ minLength: 1, maxLength: 60 }),
            question_types: Type.Array(QuestionTypeSchema, { minItems: 1, maxItems: 5 }),
            difficulty: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
            count: Type.Optional(Type.Integer({ minimum: 1, maximum: 20 })),
            scope: Type.Optional(Type.String({ maxLength: 20 })),
            res_specialty_code: Type.Optional(Type.String({ maxLength: 40 })),
          },
          { additionalProperties: true },
        ),
        response: { 200: Envelope(AiReplySchema) },
      },
    },
    async (req) => ok(await aiGenerate({ db: app.db, llm: app.llm, log: app.log }, userOf(req), req.body)),
  );
};
