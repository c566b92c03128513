import {
  HistoryReply,
  SendChatBody,
  SendChatReply,
  SessionIdParams,
  SuggestBody,
  SuggestReply,
} from '@corvamed/contract/chat';
import { Envelope, ok } from '@corvamed/contract/envelope';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { intentLabel } from '../../engines/dialogue/index.js';
import { userOf } from '../../http/auth.js';
import { badRequest } from '../../http/errors.js';
import { ANY_ROLE } from '../../http/roles.js';
import { sessionFor } from '../visit/index.js';
import { askPatient, MAX_QUESTION_CHARS, messagesOf, suggestionsFor } from './service.js';

export const chatRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/api/chat/send',
    {
      config: { auth: ANY_ROLE },
      schema: { body: SendChatBody, response: { 200: Envelope(SendChatReply) } },
    },
    async (req) => {
      const user = userOf(req);
      const { session_id: sessionId, content, suggest, input } = req.body;
      if (content.trim().length > MAX_QUESTION_CHARS) {
        throw badRequest(`问题过长，请控制在 ${MAX_QUESTION_CHARS} 字以内`);
      }
      const r = await askPatient(app, user, sessionId, content, input);
      const session = await sessionFor(app.db, user, sessionId, 'owner');
      const suggestions = suggest ? await suggestionsFor(app, session) : [];
      const msg = (id: number, role: 'doctor' | 'patient', text: string, action?: string) => ({
        id,
        role,
        content: text,
        intents: r.intents,
        ...(action ? { action } : {}),
        created_at: r.createdAt,
      });
      return ok({
        session_id: sessionId,
        doctor_message: msg(r.doctorMsgId, 'doctor', content.trim()),
        patient_message: msg(r.patientMsgId, 'patient', r.reply, r.action),
        intent_labels: r.intents.map(intentLabel),
        off_topic: r.offTopic,
        suggestions,
      });
    },
  );

  app.get(
    '/api/chat/history/:id',
    {
      config: { auth: ANY_ROLE },
      schema: { params: SessionIdParams, response: { 200: Envelope(HistoryReply) } },
    },
    async (req) => {
      const s = await sessionFor(app.db, userOf(req), req.params.id, 'read');
      return ok(await messagesOf(app.db, s.id));
    },
  );

  app.post(
    '/api/chat/suggest-questions',
    { config: { auth: ANY_ROLE }, schema: { body: SuggestBody, response: { 200: Envelope(SuggestReply) } } },
    async (req) => {
      const s = await sessionFor(app.db, userOf(req), req.body.session_id, 'owner');
      return ok(await suggestionsFor(app, s, req.body.recent_chat ?? []));
    },
  );
};
