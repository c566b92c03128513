import { Envelope, ok } from '@corvamed/contract/envelope';
import {
  HistoryRecordSchema,
  PaperSchema,
  ResultSchema,
  ScopeQuery,
  SessionSchema,
  TypeStatSchema,
} from '@corvamed/contract/theory';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { userOf } from '../../../http/auth.js';
import { LEARNERS } from '../../../http/roles.js';
import {
  getSession,
  myHistory,
  myPapers,
  result,
  saveAnswer,
  startAdhoc,
  startPaper,
  submit,
} from '../services/papers.js';
import { scopeOf } from '../services/practice.js';

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const paperRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const deps = () => ({ db: app.db, llm: app.llm, log: app.log });

  app.get(
    '/api/theory/my-papers',
    {
      config: { auth: LEARNERS },
      schema: {
        querystring: Type.Object(
          { mode: Type.Optional(Type.String({ maxLength: 20 })), ...ScopeQuery },
          { additionalProperties: true },
        ),
        response: { 200: Envelope(Type.Array(PaperSchema)) },
      },
    },
    async (req) => {
      const m = req.query.mode;
      const mode = m === 'exam' || m === 'training' ? m : undefined;
      return ok(await myPapers(app.db, userOf(req), mode, scopeOf(req.query)));
    },
  );

  app.post(
    '/api/theory/start',
    {
      config: { auth: LEARNERS },
      schema: {
        querystring: Type.Object(
          {
            paper_id: Type.Integer({ minimum: 1 }),
            course_item_id: Type.Optional(Type.Integer({ minimum: 0 })),
          },
          { additionalProperties: true },
        ),
        response: { 200: Envelope(SessionSchema) },
      },
    },
    async (req) =>
      ok(await startPaper(deps(), userOf(req), req.query.paper_id, req.query.course_item_id ?? null)),
  );

  app.post(
    '/api/theory/start-adhoc',
    {
      config: { auth: LEARNERS },
      schema: {
        body: Type.Object(
          {
            limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
            source: Type.Optional(Type.String({ maxLength: 20 })),
            category: Type.Optional(Type.String({ maxLength: 100 })),
            scope: Type.Optional(Type.String({ maxLength: 20 })),
            res_specialty_code: Type.Optional(Type.String({ maxLength: 40 })),
            outline_level1: Type.Optional(Type.String({ maxLength: 100 })),
            outline_level2: Type.Optional(Type.String({ maxLength: 100 })),
          },
          { additionalProperties: true },
        ),
        response: { 200: Envelope(SessionSchema) },
      },
    },
    async (req) => ok(await startAdhoc(app.db, userOf(req), req.body)),
  );

  app.post(
    '/api/theory/answer',
    {
      config: { auth: LEARNERS },
      schema: {
        body: Type.Object(
          {
            session_id: Type.Integer({ minimum: 1 }),
            question_id: Type.Integer({ minimum: 1 }),
            answer_content: Type.Optional(Type.Unknown()),
          },
          { additionalProperties: true },
        ),
        response: {
          200: Envelope(
            Type.Object({
              session_id: Type.Integer(),
              question_id: Type.Integer(),
              saved: Type.Boolean(),
              answered_at: Type.String(),
            }),
          ),
        },
      },
    },
    async (req) => ok(await saveAnswer(app.db, userOf(req), req.body)),
  );

  app.post(
    '/api/theory/submit',
    {
      config: { auth: LEARNERS },
      schema: {
        body: Type.Object(
          {
            session_id: Type.Integer({ minimum: 1 }),
            duration_used: Type.Optional(Type.Number({ minimum: 0 })),
          },
          { additionalProperties: true },
        ),
        response: { 200: Envelope(ResultSchema) },
      },
    },
    async (req) => ok(await submit(deps(), userOf(req), req.body)),
  );

  app.get(
    '/api/theory/result/:id',
    {
      config: { auth: LEARNERS },
      schema: { params: IdParams, response: { 200: Envelope(ResultSchema) } },
    },
    async (req) => ok(await result(deps(), userOf(req), req.params.id)),
  );

  app.get(
    '/api/theory/session/:id',
    {
      config: { auth: LEARNERS },
      schema: { params: IdParams, response: { 200: Envelope(SessionSchema) } },
    },
    async (req) => ok(await getSession(deps(), userOf(req), req.params.id)),
  );

  app.get(
    '/api/theory/my-history',
    {
      config: { auth: LEARNERS },
      schema: {
        response: {
          200: Envelope(
            Type.Object({
              items: Type.Array(HistoryRecordSchema),
              type_stats: Type.Record(Type.String(), TypeStatSchema),
            }),
          ),
        },
      },
    },
    async (req) => ok(await myHistory(deps(), userOf(req))),
  );
};
