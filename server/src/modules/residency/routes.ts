import { Envelope, ok } from '@corvamed/contract/envelope';
import {
  CasesSchema,
  CatalogQuery,
  CatalogSchema,
  IdParams,
  LaunchSchema,
  PracticeCasesQuery,
  PracticeStartBody,
  ResidencySummarySchema,
  StartTaskBody,
  TasksSchema,
} from '@corvamed/contract/residency';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../http/auth.js';
import { ANY_ROLE, SIGNED_IN } from '../../http/roles.js';
import { practiceCases, practiceCatalog, startResidencyPractice } from './service.js';
import { residencySummary } from './summary.js';
import { residencyTasksFor, startResidencyTask } from './tasks.js';

export const residencyRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/residency/practice/catalog',
    {
      config: { auth: ANY_ROLE },
      schema: { querystring: CatalogQuery, response: { 200: Envelope(CatalogSchema) } },
    },
    async () => ok(await practiceCatalog(app.db)),
  );

  app.get(
    '/api/residency/practice/cases',
    {
      config: { auth: ANY_ROLE },
      schema: { querystring: PracticeCasesQuery, response: { 200: Envelope(CasesSchema) } },
    },
    async (req) => ok(await practiceCases(app.db, req.query)),
  );

  app.post(
    '/api/residency/practice/start',
    {
      config: { auth: ANY_ROLE },
      schema: { body: PracticeStartBody, response: { 200: Envelope(LaunchSchema) } },
    },
    async (req) => ok(await startResidencyPractice(app.db, userOf(req), req.body, app.llm)),
  );

  app.get(
    '/api/residency/tasks',
    { config: { auth: SIGNED_IN }, schema: { response: { 200: Envelope(TasksSchema) } } },
    async (req) => ok(await residencyTasksFor(app.db, userOf(req))),
  );

  app.post(
    '/api/residency/start',
    {
      config: { auth: ['student'] },
      schema: { body: StartTaskBody, response: { 200: Envelope(LaunchSchema) } },
    },
    async (req) => ok(await startResidencyTask(app.db, userOf(req), req.body.task_id)),
  );

  app.get(
    '/api/residency/summary/:id',
    {
      config: { auth: ANY_ROLE },
      schema: { params: IdParams, response: { 200: Envelope(ResidencySummarySchema) } },
    },
    async (req) => ok(await residencySummary(app.db, userOf(req), req.params.id)),
  );
};
