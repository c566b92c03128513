/*
 * Registers the staff side of papers: list, create, publish to classes and analyse. Every route
 * here carries the STAFF roles where the learner routes carry LEARNERS, so a new route needs its
 * own auth entry. The caller is passed to each service call together with the validated input,
 * which lets the services decide by user as well as by role.
 */
import { Envelope, ok } from '@corvamed/contract/envelope';
import {
  AnalysisQuery,
  AnalysisReplySchema,
  CreatedPaperSchema,
  CreatePaperBody,
  IdParams,
  PublishBody,
  PublishedSchema,
  TeacherPapersReplySchema,
} from '@corvamed/contract/theory';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../../http/auth.js';
import { STAFF } from '../../../http/roles.js';
import { paperAnalysis } from '../services/analysis.js';
import { createPaper, publishPaper, teacherPapers } from '../services/teacher.js';

export const teacherRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/theory/teacher/papers',
    { config: { auth: STAFF }, schema: { response: { 200: Envelope(TeacherPapersReplySchema) } } },
    async (req) => ok(await teacherPapers(app.db, userOf(req))),
  );

  app.post(
    '/api/theory/teacher/papers',
    {
      config: { auth: STAFF },
      schema: { body: CreatePaperBody, response: { 200: Envelope(CreatedPaperSchema) } },
    },
    async (req) => ok(await createPaper(app.db, userOf(req), req.body)),
  );

  // Creating and publishing are separate calls: the paper id comes from the path and the target
  // classes from the body, each checked by its own schema.
  app.post(
    '/api/theory/teacher/papers/:id/publish',
    {
      config: { auth: STAFF },
      schema: { params: IdParams, body: PublishBody, response: { 200: Envelope(PublishedSchema) } },
    },
    async (req) => ok(await publishPaper(app.db, userOf(req), req.params.id, req.body.class_ids)),
  );

  app.get(
    '/api/theory/teacher/papers/:id/analysis',
    {
      config: { auth: STAFF },
      schema: {
        params: IdParams,
        querystring: AnalysisQuery,
        response: { 200: Envelope(AnalysisReplySchema) },
      },
    },
    async (req) => ok(await paperAnalysis(app.db, userOf(req), req.params.id, req.query.class_id)),
  );
};
