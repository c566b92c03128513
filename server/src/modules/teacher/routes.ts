/*
 * Connects the teacher endpoints to the functions that do the work: a handler takes the validated
 * query, params or body, passes it on with the database and, except for the case library, the user
 * from userOf, and wraps the result in the ok envelope. The class export is the one route that
 * sends a file instead. The shared STAFF config states who may call, while narrowing to the
 * caller's own classes is left to the called functions, as reviewSessions does through classFor.
 * List routes share listFilter for paging, and single-exam routes share parseExamRef for their
 * ids.
 */
import { Envelope, ok } from '@corvamed/contract/envelope';
import {
  ApplyListQuery,
  BatchAppliesBody,
  BatchAppliesResult,
  BatchSessionsBody,
  BatchSessionsResult,
  BindPage,
  ClassList,
  CommentBody,
  DecisionResult,
  DetailSchema,
  ExamRefParams,
  ExportQuery,
  HistoryQuery,
  HistorySchema,
  IdParams,
  PendingSchema,
  ReportPage,
  RescoreBody,
  ResetResult,
  ReviewBody,
  ReviewListQuery,
  ReviewResult,
  StatsQuery,
  StatsSchema,
  StudentList,
  TeacherCaseList,
  TeacherCasesQuery,
  UnlockPage,
} from '@corvamed/contract/teacher';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Static } from 'typebox';
import type { StepKey } from '../../engines/case-types.js';
import { userOf } from '../../http/auth.js';
import { STAFF } from '../../http/roles.js';
import { listCases } from '../cases/index.js';
import { reviewTheory } from '../theory/index.js';
import { batchUnlock, bindApplies, decideBind, decideUnlock, unlockApplies } from './applies.js';
import { classStudents, myClasses, resetCode } from './classes.js';
import { classExport, disposition, toCsv, toXlsx } from './export.js';
import { studentExamHistory } from './history.js';
import { batchApprove, pendingCounts, reviewSession, reviewSessions } from './review.js';
import { examDetail, namedSteps, parseExamRef, rescore } from './scores.js';
import { classStats } from './stats.js';

/**
 * Applies only when the query leaves page_size out; a given size is passed on unchanged.
 */
const DEFAULT_PAGE_SIZE = 20;
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// the steps the class averages are drawn for, in the report's order
const AVERAGED_STEPS: StepKey[] = [
  'inquiry',
  'physical_exam',
  'auxiliary_exam',
  'diagnosis',
  'treatment',
  'knowledge_qa',
];

/**
 * Both schemas carry class_id and the paging fields, but the review list calls its status
 * review_status and the apply lists call it status, so listFilter gets the status as a separate
 * argument.
 */
type ListQuery = Static<typeof ReviewListQuery> | Static<typeof ApplyListQuery>;

/**
 * Turns query values into the filter the list functions expect. A class_id that converts to 0 or
 * NaN becomes undefined, which reviewSessions reads as all classes in the caller's scope. Status
 * is tested as text, so "0" (waiting) is truthy and stays a filter, while a missing status means
 * no filter. With page 2 and no page_size the result is page 2 of 20, which reviewSessions turns
 * into offset 20 and end 40.
 */
function listFilter(q: ListQuery, s: string | undefined) {
  return {
    classId: q.class_id ? Number(q.class_id) || undefined : undefined,
    status: s ? Number(s) : undefined,
    page: q.page ?? 1,
    pageSize: q.page_size ?? DEFAULT_PAGE_SIZE,
  };
}

export const teacherRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Nothing here sets the role for the whole plugin, so a new route must pass this config too.
  const config = { auth: STAFF };
  // A function rather than an object, so db and llm are read from the app on each request and not
  // once at registration.
  const deps = () => ({ db: app.db, llm: app.llm });

  // the case library as a teacher chooses from it for a task: every department, no answer keys
  app.get(
    '/api/teacher/cases',
    { config, schema: { querystring: TeacherCasesQuery, response: { 200: Envelope(TeacherCaseList) } } },
    async (req) => {
      // The result does not depend on who asks. A department of blanks trims to an empty string
      // and then to undefined, so it means no department filter.
      const cases = await listCases(app.db, {
        source: 'library',
        department: req.query.department?.trim() || undefined,
        keyword: req.query.keyword,
      });
      // Copies the fields one by one, so a field added to the listed cases does not reach the
      // client until it is named here.
      const items = cases.map((c) => ({
        id: c.id,
        code: c.code,
        title: c.title,
        department: c.department,
        difficulty: c.difficulty,
        chief_complaint: c.chief_complaint,
      }));
      return ok({ items, total: items.length });
    },
  );

  app.get(
    '/api/teacher-mobile/my-classes',
    { config, schema: { response: { 200: Envelope(ClassList) } } },
    async (req) => ok(await myClasses(app.db, userOf(req))),
  );

  app.get(
    '/api/teacher-mobile/my-classes/:id/students',
    { config, schema: { params: IdParams, response: { 200: Envelope(StudentList) } } },
    async (req) => ok(await classStudents(app.db, userOf(req), req.params.id)),
  );

  app.get(
    '/api/teacher-mobile/my-classes/:id/stats',
    {
      config,
      schema: { params: IdParams, querystring: StatsQuery, response: { 200: Envelope(StatsSchema) } },
    },
    async (req) => {
      // Statistics cover VP exams unless the query asks for another type. The step names go out
      // only for VP; for other types the list is empty.
      const type = req.query.exam_type ?? 'vp';
      const stats = await classStats(deps(), userOf(req), req.params.id, type, req.query.task_id);
      return ok({ ...stats, steps: type === 'vp' ? namedSteps(AVERAGED_STEPS) : [] });
    },
  );

  app.get(
    '/api/teacher-mobile/my-classes/:id/export',
    { config, schema: { params: IdParams, querystring: ExportQuery } },
    async (req, reply) => {
      // The route declares no response schema because the body is a file and not an envelope. Only
      // the xlsx branch is awaited and given the class name; CSV gets just headers and rows, and
      // its class name appears in the download name alone.
      const format = req.query.format ?? 'xlsx';
      const { class_name, headers, rows } = await classExport(app.db, userOf(req), req.params.id);
      const body = format === 'csv' ? toCsv(headers, rows) : await toXlsx(class_name, headers, rows);
      // The content type must follow the same format test as the body above. The no-store header
      // keeps the students' results out of HTTP caches.
      return reply
        .header('content-type', format === 'csv' ? 'text/csv; charset=utf-8' : XLSX_TYPE)
        .header('content-disposition', disposition(class_name, format))
        .header('cache-control', 'no-store')
        .send(body);
    },
  );

  app.get(
    '/api/teacher-mobile/students/:id/exam-history',
    {
      config,
      schema: { params: IdParams, querystring: HistoryQuery, response: { 200: Envelope(HistorySchema) } },
    },
    async (req) =>
      ok(await studentExamHistory(deps(), userOf(req), req.params.id, req.query.exam_type ?? 'vp')),
  );

  app.get(
    '/api/teacher-mobile/pending-counts',
    { config, schema: { response: { 200: Envelope(PendingSchema) } } },
    async (req) => ok(await pendingCounts(app.db, userOf(req))),
  );

  // Returns VP reports and theory exams mixed; exam_type on each item tells which kind its
  // session_id belongs to.
  app.get(
    '/api/teacher-mobile/review/sessions',
    { config, schema: { querystring: ReviewListQuery, response: { 200: Envelope(ReportPage) } } },
    async (req) =>
      ok(await reviewSessions(app.db, userOf(req), listFilter(req.query, req.query.review_status))),
  );

  // Answers 200 even when some sessions were refused: those come back in skipped with a reason.
  // The numbers are looked up as VP sessions. An empty list or one above MAX_BATCH is refused
  // before anything is written.
  app.post(
    '/api/teacher-mobile/review/sessions/batch-approve',
    { config, schema: { body: BatchSessionsBody, response: { 200: Envelope(BatchSessionsResult) } } },
    async (req) => ok(await batchApprove(app.db, userOf(req), req.body.session_ids)),
  );

  app.get(
    '/api/teacher-mobile/unlock-applies',
    { config, schema: { querystring: ApplyListQuery, response: { 200: Envelope(UnlockPage) } } },
    async (req) => ok(await unlockApplies(app.db, userOf(req), listFilter(req.query, req.query.status))),
  );

  app.post(
    '/api/teacher-mobile/unlock-applies/batch-approve',
    { config, schema: { body: BatchAppliesBody, response: { 200: Envelope(BatchAppliesResult) } } },
    async (req) => ok(await batchUnlock(app.db, userOf(req), req.body.apply_ids, req.body.comment ?? '')),
  );

  // Registers four routes, approve and reject for both kinds of application. The const assertion
  // keeps each pair a tuple, so approve is typed as a boolean and each handler closes over its own
  // value.
  for (const [verb, approve] of [
    ['approve', true],
    ['reject', false],
  ] as const) {
    // The body may be absent altogether, hence the optional chaining; the comment then becomes an
    // empty string.
    app.post(
      `/api/teacher-mobile/unlock-applies/:id/${verb}`,
      {
        config,
        schema: { params: IdParams, body: CommentBody, response: { 200: Envelope(DecisionResult) } },
      },
      async (req) =>
        ok(await decideUnlock(app.db, userOf(req), req.params.id, approve, req.body?.comment ?? '')),
    );
    app.post(
      `/api/teacher-mobile/bind-applies/:id/${verb}`,
      {
        config,
        schema: { params: IdParams, body: CommentBody, response: { 200: Envelope(DecisionResult) } },
      },
      async (req) =>
        ok(await decideBind(app.db, userOf(req), req.params.id, approve, req.body?.comment ?? '')),
    );
  }

  app.get(
    '/api/teacher-mobile/bind-applies',
    { config, schema: { querystring: ApplyListQuery, response: { 200: Envelope(BindPage) } } },
    async (req) => ok(await bindApplies(app.db, userOf(req), listFilter(req.query, req.query.status))),
  );

  app.post(
    '/api/teacher/classes/:id/reset-invite-code',
    { config, schema: { params: IdParams, response: { 200: Envelope(ResetResult) } } },
    async (req) => ok(await resetCode(app.db, userOf(req), req.params.id)),
  );

  app.get(
    '/api/teacher/exam-sessions/:id/scores',
    { config, schema: { params: ExamRefParams, response: { 200: Envelope(DetailSchema) } } },
    async (req) => ok(await examDetail(deps(), userOf(req), parseExamRef(req.params.id))),
  );

  // Takes the same id form as the GET above and answers with the detail read again after the
  // write, so the client needs no second request.
  app.put(
    '/api/teacher/exam-sessions/:id/scores',
    {
      config,
      schema: { params: ExamRefParams, body: RescoreBody, response: { 200: Envelope(DetailSchema) } },
    },
    async (req) => ok(await rescore(deps(), userOf(req), parseExamRef(req.params.id), req.body)),
  );

  app.post(
    '/api/teacher/exam-sessions/:id/review',
    {
      config,
      schema: { params: ExamRefParams, body: ReviewBody, response: { 200: Envelope(ReviewResult) } },
    },
    async (req) => {
      // Parsed before any write, so a malformed id ends in a 400 with nothing changed.
      const ref = parseExamRef(req.params.id);
      const comments = req.body.comments ?? '';
      // The same number can exist as a theory exam and as a VP session, so the kind has to choose
      // the function.
      if (ref.kind === 'theory')
        return ok(await reviewTheory(app.db, userOf(req), ref.id, req.body.action, comments));
      return ok(await reviewSession(app.db, userOf(req), ref.id, req.body.action, comments));
    },
  );
};
