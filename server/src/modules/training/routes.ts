import { Envelope, ok } from '@corvamed/contract/envelope';
import {
  CasesQuery,
  StartPracticeBody,
  TagOptionsSchema,
  TrainingCasesSchema,
  UnlockApplyBody,
  UnlockApplyReply,
  UnlockApplyStatusReply,
  UnlockedSchema,
} from '@corvamed/contract/training';
import { LaunchSchema, TaskListSchema } from '@corvamed/contract/visit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../http/auth.js';
import { ANY_ROLE, SIGNED_IN } from '../../http/roles.js';
import { listDepartments } from '../cases/index.js';
import { tasksForStudent } from '../visit/index.js';
import { FREE_DEPARTMENTS, unlockedList } from './access.js';
import { appliesOf, submitApply } from './applies.js';
import { startPractice, trainingCases } from './service.js';
import { tagOptions } from './tag-options.js';

export const trainingRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/training-center/cases',
    {
      config: { auth: ANY_ROLE },
      schema: { querystring: CasesQuery, response: { 200: Envelope(TrainingCasesSchema) } },
    },
    async (req) => ok(await trainingCases(app.db, userOf(req), req.query)),
  );

  // the exams assigned to the student, as the exam task list shows them
  app.get(
    '/api/training-center/tasks',
    { config: { auth: SIGNED_IN }, schema: { response: { 200: Envelope(TaskListSchema) } } },
    async (req) => {
      const user = userOf(req);
      const items = user.role === 'student' ? await tasksForStudent(app.db, user.id) : [];
      return ok({ items, total: items.length });
    },
  );

  app.get(
    '/api/training-center/my-unlocked-depts',
    { config: { auth: ANY_ROLE }, schema: { response: { 200: Envelope(UnlockedSchema) } } },
    async (req) => {
      const user = userOf(req);
      const unlocked = await unlockedList(app.db, user, await listDepartments(app.db));
      return ok({
        unlocked,
        free_departments: [...FREE_DEPARTMENTS],
        all: user.role === 'teacher' || user.role === 'admin',
      });
    },
  );

  app.post(
    '/api/training-center/start',
    {
      config: { auth: ANY_ROLE },
      schema: { body: StartPracticeBody, response: { 200: Envelope(LaunchSchema) } },
    },
    async (req) => ok(await startPractice(app.db, userOf(req), req.body, app.llm)),
  );

  app.post(
    '/api/training-center/unlock-apply',
    {
      config: { auth: ['student'] },
      schema: { body: UnlockApplyBody, response: { 200: Envelope(UnlockApplyReply) } },
    },
    async (req) => ok(await submitApply(app.db, userOf(req), req.body.department, req.body.reason ?? '')),
  );

  app.get(
    '/api/training-center/unlock-apply/status',
    { config: { auth: ANY_ROLE }, schema: { response: { 200: Envelope(UnlockApplyStatusReply) } } },
    async (req) => {
      const items = await appliesOf(app.db, userOf(req).id);
      return ok({ items, pending_departments: items.filter((a) => a.status === 0).map((a) => a.department) });
    },
  );

  app.get(
    '/api/knowledge-base/tag-options',
    {
      config: { auth: ANY_ROLE },
      schema: {
        response: {
          200: Envelope(TagOptionsSchema),
        },
      },
    },
    async () => ok(await tagOptions(app.db)),
  );
};
