import { Envelope, ok } from '@corvamed/contract/envelope';
import {
  ClockSchema,
  EndExamBody,
  EndSchema,
  ExamTimeSchema,
  IdParams,
  LaunchSchema,
  NextStepBody,
  PatientBriefSchema,
  StartExamBody,
  StepBody,
  TaskListSchema,
} from '@corvamed/contract/visit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { StepKey } from '../../engines/case-types.js';
import { userOf } from '../../http/auth.js';
import { badRequest } from '../../http/errors.js';
import { ANY_ROLE, SIGNED_IN } from '../../http/roles.js';
import { keysVisible } from '../visibility/index.js';
import {
  caseOfSession,
  cleanSteps,
  clockOf,
  launchRecord,
  moveToStep,
  sessionFor,
  timing,
} from './sessions.js';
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
      const user = userOf(req);
      const s = await sessionFor(app.db, user, req.params.id, 'read');
      const c = await caseOfSession(app.db, s);
      // the written history is what the interview is to find out
      const history = (await keysVisible(app.db, user, s)) ? (c.data.history?.summary ?? []) : [];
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
        histories: history.map((h) => ({ label: h.label, text: h.text })),
      });
    },
  );

  app.get(
    '/api/visit/exam-time/:id',
    { config: { auth: ANY_ROLE }, schema: { params: IdParams, response: { 200: Envelope(ExamTimeSchema) } } },
    async (req) => {
      const s = await sessionFor(app.db, userOf(req), req.params.id, 'read');
      return ok({
        session_id: s.id,
        status: s.status,
        started_at: s.started_at,
        ended_at: s.ended_at,
        ...timing(s),
        ...clockOf(s),
      });
    },
  );

  // the room rebuilds itself from this after a reload, when the launch record is gone
  app.get(
    '/api/visit/sessions/:id',
    { config: { auth: ANY_ROLE }, schema: { params: IdParams, response: { 200: Envelope(LaunchSchema) } } },
    async (req) => {
      const user = userOf(req);
      const s = await sessionFor(app.db, user, req.params.id, 'read');
      return ok(launchRecord(s, await caseOfSession(app.db, s), s.user_id === user.id));
    },
  );

  // the operation the client declares as nextStep: to the step named, else the one after the current
  app.post(
    '/api/visit/next-step',
    { config: { auth: ANY_ROLE }, schema: { body: NextStepBody, response: { 200: Envelope(ClockSchema) } } },
    async (req) => {
      const s = await sessionFor(app.db, userOf(req), req.body.session_id, 'owner');
      const here = s.steps.indexOf(clockOf(s).current_step);
      const target = req.body.step ?? s.steps[here + 1];
      if (target === undefined) throw badRequest('已是最后一个环节，请交卷');
      const moved = await moveToStep(app.db, s, cleanSteps([target])[0] ?? ('' as StepKey));
      return ok({ session_id: moved.id, ...clockOf(moved) });
    },
  );

  app.post(
    '/api/visit/sessions/:id/step',
    {
      config: { auth: ANY_ROLE },
      schema: { params: IdParams, body: StepBody, response: { 200: Envelope(ClockSchema) } },
    },
    async (req) => {
      const s = await sessionFor(app.db, userOf(req), req.params.id, 'owner');
      const moved = await moveToStep(app.db, s, cleanSteps([req.body.step])[0] ?? ('' as StepKey));
      return ok({ session_id: moved.id, ...clockOf(moved) });
    },
  );
};
