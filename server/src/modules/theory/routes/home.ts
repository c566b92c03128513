/*
 * Registers one GET route that returns the training home of the caller: the user id comes from the
 * authenticated request and not from the query, scopeOf turns the checked query into the scope
 * passed to trainingHome, and ok wraps the reply.
 */
import { Envelope, ok } from '@corvamed/contract/envelope';
import { HomeQuery, HomeSchema } from '@corvamed/contract/theory';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../../http/auth.js';
import { LEARNERS } from '../../../http/roles.js';
import { trainingHome } from '../services/home.js';
import { scopeOf } from '../services/practice.js';

export const homeRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/theory/training-home',
    {
      config: { auth: LEARNERS },
      schema: { querystring: HomeQuery, response: { 200: Envelope(HomeSchema) } },
    },
    async (req) => ok(await trainingHome(app.db, userOf(req).id, scopeOf(req.query))),
  );
};
