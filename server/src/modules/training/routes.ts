import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../http/auth.js';
import { Envelope, ok } from '../../http/envelope.js';
import { ANY_ROLE } from '../../http/roles.js';
import { listDepartments } from '../cases/service.js';
import { LaunchSchema } from '../visit/schemas.js';
import { FREE_DEPARTMENTS, unlockedList } from './access.js';
import { CasesQuery, StartPracticeBody, TrainingCasesSchema, UnlockedSchema } from './schemas.js';
import { startPractice, trainingCases } from './service.js';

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
    async (req) => ok(await startPractice(app.db, userOf(req), req.body)),
  );
};
