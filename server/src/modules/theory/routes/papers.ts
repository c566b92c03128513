/*
 * Exposes the life of a paper to learners: list the papers, start one, save answers, submit, then
 * read the result or history. Each handler is thin: Fastify validates the input against the
 * contract schema, userOf supplies the caller, and the papers service does the work. Starting a
 * paper and reopening a session answer in the same SessionSchema, and submitting and reading a
 * result share ResultSchema, so a client can treat each pair alike.
 */
import { Envelope, ok } from '@corvamed/contract/envelope';
import {
  AdhocBody,
  IdParams,
  MyHistoryReplySchema,
  MyPapersQuery,
  PapersReplySchema,
  ResultSchema,
  SaveAnswerBody,
  SavedReplySchema,
  SessionSchema,
  StartQuery,
  SubmitBody,
} from '@corvamed/contract/theory';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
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

export const paperRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Built per call, so db and llm are read from the app when a request arrives and not while the
  // plugin is being registered.
  const deps = () => ({ db: app.db, llm: app.llm, log: app.log });

  app.get(
    '/api/theory/my-papers',
    {
      config: { auth: LEARNERS },
      schema: {
        querystring: MyPapersQuery,
        response: { 200: Envelope(PapersReplySchema) },
      },
    },
    async (req) => {
      // Only the two known modes get through; a missing or different value becomes undefined, so
      // mode=exam filters by 'exam' while an empty mode passes no filter.
      const m = req.query.mode;
      const mode = m === 'exam' || m === 'training' ? m : undefined;
      return ok(await myPapers(app.db, userOf(req), mode, scopeOf(req.query)));
    },
  );

  // The paper is named in the query string even though this is a POST; a start from outside a
  // course has no course_item_id and passes null.
  app.post(
    '/api/theory/start',
    {
      config: { auth: LEARNERS },
      schema: {
        querystring: StartQuery,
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
        body: AdhocBody,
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
        body: SaveAnswerBody,
        response: { 200: Envelope(SavedReplySchema) },
      },
    },
    async (req) => ok(await saveAnswer(app.db, userOf(req), req.body)),
  );

  app.post(
    '/api/theory/submit',
    {
      config: { auth: LEARNERS },
      schema: {
        body: SubmitBody,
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
      schema: { response: { 200: Envelope(MyHistoryReplySchema) } },
    },
    async (req) => ok(await myHistory(deps(), userOf(req))),
  );
};
