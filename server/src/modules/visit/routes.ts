import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../http/auth.js';
import { Envelope, ok } from '../../http/envelope.js';
import { ANY_ROLE, SIGNED_IN } from '../../http/roles.js';
import {
  EndExamBody,
  EndSchema,
  ExamTimeSchema,
  IdParams,
  LaunchSchema,
  PatientBriefSchema,
  StartExamBody,
  TaskListSchema,
} from './schemas.js';
import { caseOfSession, deadlineOf, sessionFor, timing } from './sessions.js';
import { endSession, startTaskExam, tasksForStudent } from './tasks.js';

export const visitRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/visit/tasks',
    { config: { auth: SIGNED_IN }, schema: { response: { 200: Envelope(TaskListSchema) } } },
    async (req) => {
      const user = userOf(req);
      // only students sit assigned exams; other roles have no classes to be assigned through
      const items = user.role === 'student' ? await tasksForStudent(app.db, user.id) : [];
      return ok({ items, total: items.length });
    },
  );

  app.post(
    '/api/visit/start',
    {
      config: { auth: ['student'] },
      schema: { body: StartExamBody, response: { 200: Envelope(LaunchSchema) } },
    },
    async (req) => ok(await startTaskExam(app.db, userOf(req), req.body.task_id)),
  );

  app.post(
    '/api/visit/end',
    { config: { auth: ANY_ROLE }, schema: { body: EndExamBody, response: { 200: Envelope(EndSchema) } } },
    async (req) => ok(await endSession(app.db, userOf(req), req.body.session_id)),
  );

  app.get(
    '/api/visit/patient-brief/:id',
    {
      config: { auth: ANY_ROLE },
      schema: { params: IdParams, response: { 200: Envelope(PatientBriefSchema) } },
    },
    async (req) => {
      const s = await sessionFor(app.db, userOf(req), req.params.id, 'read');
      const c = await caseOfSession(app.db, s);
      const p = c.data.patient;
      const brief = c.data.brief;
      const vitals: Record<string, number | string> = {};
      for (const [k, v] of Object.entries(brief?.vital_signs ?? {})) {
        if (typeof v === 'number' || typeof v === 'string') vitals[k] = v;
      }
      return ok({
        session_id: s.id,
        patient: {
          name: p?.name ?? '',
          gender: p?.gender ?? '',
          age: typeof p?.age === 'number' ? p.age : null,
          occupation: p?.occupation ?? '',
          visit_type: brief?.visit_type ?? '',
        },
        chief_complaint: brief?.chief_complaint ?? c.chief_complaint,
        scenario: brief?.scenario ?? '',
        vital_signs: vitals,
        histories: (c.data.history?.summary ?? []).map((h) => ({ label: h.label, text: h.text })),
      });
    },
  );

  app.get(
    '/api/visit/exam-time/:id',
    { config: { auth: ANY_ROLE }, schema: { params: IdParams, response: { 200: Envelope(ExamTimeSchema) } } },
    async (req) => {
      const s = await sessionFor(app.db, userOf(req), req.params.id, 'read');
      const deadline = deadlineOf(s);
      return ok({
        session_id: s.id,
        status: s.status,
        started_at: s.started_at,
        ended_at: s.ended_at,
        ...timing(s),
        deadline: deadline ? deadline.toISOString() : null,
      });
    },
  );
};
