import { Envelope, ok } from '@corvamed/contract/envelope';
import {
  BriefQuery,
  CommunicationBriefSchema,
  IdParams,
  QuestionListSchema,
  SubmitBody,
  SubmitSchema,
} from '@corvamed/contract/knowledge';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../http/auth.js';
import { ANY_ROLE } from '../../http/roles.js';
import { communicationBriefFor } from './communication.js';
import { questionsFor, submitAnswer } from './service.js';

export const knowledgeRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/knowledge/questions/:id',
    {
      config: { auth: ANY_ROLE },
      schema: { params: IdParams, response: { 200: Envelope(QuestionListSchema) } },
    },
    async (req) => ok(await questionsFor(app.db, userOf(req), req.params.id)),
  );

  app.post(
    '/api/knowledge/submit',
    { config: { auth: ANY_ROLE }, schema: { body: SubmitBody, response: { 200: Envelope(SubmitSchema) } } },
    async (req) => ok(await submitAnswer(app.db, userOf(req), req.body)),
  );

  app.get(
    '/api/chat/communication-brief',
    {
      config: { auth: ANY_ROLE },
      schema: { querystring: BriefQuery, response: { 200: Envelope(CommunicationBriefSchema) } },
    },
    async (req) => ok(await communicationBriefFor(app.db, userOf(req), req.query.session_id)),
  );
};
