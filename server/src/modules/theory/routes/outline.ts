import { Envelope, ok } from '@corvamed/contract/envelope';
import { OutlineNodeSchema, SpecialtySchema } from '@corvamed/contract/theory';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { LEARNERS } from '../../../http/roles.js';
import { outlineTree, specialties } from '../services/outline.js';

export const outlineRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/theory/outline/specialties',
    { config: { auth: LEARNERS }, schema: { response: { 200: Envelope(Type.Array(SpecialtySchema)) } } },
    async () => ok(await specialties(app.db)),
  );

  app.get(
    '/api/theory/outline/tree',
    {
      config: { auth: LEARNERS },
      schema: {
        querystring: Type.Object(
          { specialty_code: Type.String({ minLength: 1, maxLength: 40 }) },
          { additionalProperties: true },
        ),
        response: { 200: Envelope(Type.Array(OutlineNodeSchema)) },
      },
    },
    async (req) => ok(await outlineTree(app.db, req.query.specialty_code)),
  );
};
