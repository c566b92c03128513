/*
 * Serves free practice outside papers: the next question, judging an answer, the wrong-question
 * book, history, overview and categories. The handlers mostly translate query strings into the
 * arguments of the practice service, replacing absent or empty values with undefined or defaults
 * before the call. User data is read by the id of the authenticated caller; only the category list
 * is the same for everyone.
 */
import { Envelope, ok } from '@corvamed/contract/envelope';
import {
  CategoriesReplySchema,
  HistoryQuery,
  HistoryReplySchema,
  JudgeReplySchema,
  NextReplySchema,
  OverviewQuery,
  OverviewReplySchema,
  PracticeAnswerBody,
  PracticeNextQuery,
  WrongBookQuery,
  WrongBookReplySchema,
  WrongNextQuery,
  WrongNextReplySchema,
} from '@corvamed/contract/theory';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../../http/auth.js';
import { LEARNERS } from '../../../http/roles.js';
import { categories } from '../repo/questions.js';
import {
  practiceAnswer,
  practiceHistory,
  practiceNext,
  practiceOverview,
  scopeOf,
  wrongBook,
  wrongNext,
} from '../services/practice.js';

// an empty type asks for every type
const typeOf = <T extends string>(t?: T | '') => t || undefined;

export const practiceRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const deps = () => ({ db: app.db, llm: app.llm, log: app.log });

  // Scope and type are normalised separately: scopeOf reads the whole query, while typeOf turns
  // both a missing question_type and '' into undefined.
  app.get(
    '/api/theory/practice/next',
    {
      config: { auth: LEARNERS },
      schema: {
        querystring: PracticeNextQuery,
        response: { 200: Envelope(NextReplySchema) },
      },
    },
    async (req) =>
      ok(await practiceNext(app.db, userOf(req).id, scopeOf(req.query), typeOf(req.query.question_type))),
  );

  // The || also turns an exclude_id of 0 into undefined, so 0 means that no question is excluded.
  app.get(
    '/api/theory/practice/wrong-next',
    {
      config: { auth: LEARNERS },
      schema: {
        querystring: WrongNextQuery,
        response: { 200: Envelope(WrongNextReplySchema) },
      },
    },
    async (req) =>
      ok(await wrongNext(app.db, userOf(req).id, scopeOf(req.query), req.query.exclude_id || undefined)),
  );

  app.post(
    '/api/theory/practice/answer',
    {
      config: { auth: LEARNERS },
      schema: {
        body: PracticeAnswerBody,
        response: { 200: Envelope(JudgeReplySchema) },
      },
    },
    async (req) => ok(await practiceAnswer(deps(), userOf(req), req.body)),
  );

  // Without parameters this asks for page 1 with 10 entries, right and wrong answers of every
  // type. The ?? replaces only absent values, so an explicit 0 would reach the service unless
  // HistoryQuery refuses it.
  app.get(
    '/api/theory/practice/history',
    {
      config: { auth: LEARNERS },
      schema: {
        querystring: HistoryQuery,
        response: { 200: Envelope(HistoryReplySchema) },
      },
    },
    async (req) =>
      ok(
        await practiceHistory(app.db, userOf(req).id, {
          onlyWrong: !!req.query.only_wrong,
          type: typeOf(req.query.question_type),
          page: req.query.page ?? 1,
          pageSize: req.query.page_size ?? 10,
        }),
      ),
  );

  app.get(
    '/api/theory/practice-overview',
    {
      config: { auth: LEARNERS },
      schema: {
        querystring: OverviewQuery,
        response: { 200: Envelope(OverviewReplySchema) },
      },
    },
    async (req) => ok(await practiceOverview(app.db, userOf(req).id, scopeOf(req.query))),
  );

  // The keyword is trimmed before the search, so ' flu ' looks for 'flu', and a missing or blank
  // one becomes ''. Paging defaults match those of the history route.
  app.get(
    '/api/theory/wrong-book',
    {
      config: { auth: LEARNERS },
      schema: {
        querystring: WrongBookQuery,
        response: { 200: Envelope(WrongBookReplySchema) },
      },
    },
    async (req) =>
      ok(
        await wrongBook(app.db, userOf(req).id, {
          keyword: (req.query.keyword ?? '').trim(),
          onlyUnmastered: !!req.query.only_unmastered,
          page: req.query.page ?? 1,
          pageSize: req.query.page_size ?? 10,
        }),
      ),
  );

  // This goes straight to the question repo, which caches the list per database until
  // invalidateBank drops it; it covers school-scope bank questions with a non-empty category.
  app.get(
    '/api/theory/categories',
    {
      config: { auth: LEARNERS },
      schema: { response: { 200: Envelope(CategoriesReplySchema) } },
    },
    async () => ok(await categories(app.db)),
  );
};
