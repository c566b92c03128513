import { Envelope, ok } from '@corvamed/contract/envelope';
import { SummaryParams, SummarySchema } from '@corvamed/contract/scoring';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../http/auth.js';
import { ANY_ROLE } from '../../http/roles.js';
import { summaryFor } from './service.js';

export const scoringRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/scoring/summary/:id',
    {
      config: { auth: ANY_ROLE },
      schema: { params: SummaryParams, response: { 200: Envelope(SummarySchema) } },
    },
    async (req) => ok(await summaryFor(app.db, userOf(req), req.params.id)),
  );

  // the report of one session under the address schools integrating with us use; the same rules apply
  app.get(
    '/api/student/sessions/:id/report',
    {
      config: { auth: ANY_ROLE },
      schema: { params: SummaryParams, response: { 200: Envelope(SummarySchema) } },
    },
    async (req) => ok(await summaryFor(app.db, userOf(req), req.params.id)),
  );
};
