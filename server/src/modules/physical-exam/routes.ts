import { Envelope, ok } from '@corvamed/contract/envelope';
import {
  ConclusionBody,
  ConclusionReply,
  IdParams,
  OptionsReply,
  PerformBody,
  PerformedReply,
  PerformReply,
  SmartPerformBody,
} from '@corvamed/contract/physical-exam';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../http/auth.js';
import { ANY_ROLE } from '../../http/roles.js';
import { optionsFor, perform, performedFor, saveConclusion } from './service.js';

export const physicalExamRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/api/physical-exam/smart-perform',
    {
      config: { auth: ANY_ROLE },
      schema: { body: SmartPerformBody, response: { 200: Envelope(PerformReply) } },
    },
    async (req) => ok(await perform(app.db, userOf(req), req.body.session_id, req.body.query)),
  );

  app.post(
    '/api/physical-exam/perform',
    { config: { auth: ANY_ROLE }, schema: { body: PerformBody, response: { 200: Envelope(PerformReply) } } },
    async (req) => ok(await perform(app.db, userOf(req), req.body.session_id, req.body.item_name)),
  );

  app.post(
    '/api/physical-exam/save-conclusion',
    {
      config: { auth: ANY_ROLE },
      schema: { body: ConclusionBody, response: { 200: Envelope(ConclusionReply) } },
    },
    async (req) => {
      const b = req.body;
      return ok(await saveConclusion(app.db, userOf(req), b.session_id, b.item_name, b.conclusion));
    },
  );

  app.get(
    '/api/physical-exam/records/:id',
    {
      config: { auth: ANY_ROLE },
      schema: { params: IdParams, response: { 200: Envelope(PerformedReply) } },
    },
    async (req) => ok(await performedFor(app.db, userOf(req), req.params.id)),
  );

  app.get(
    '/api/physical-exam/options/:id',
    { config: { auth: ANY_ROLE }, schema: { params: IdParams, response: { 200: Envelope(OptionsReply) } } },
    async (req) => ok(await optionsFor(app.db, userOf(req), req.params.id)),
  );
};
