import { Envelope, ok } from '@corvamed/contract/envelope';
import { QuestionTypeSchema } from '@corvamed/contract/theory';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { userOf } from '../../../http/auth.js';
import { STAFF } from '../../../http/roles.js';
import { paperAnalysis } from '../services/analysis.js';
import { createPaper, publishPaper, teacherPapers } from '../services/teacher.js';

const ClassIds = Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200 });
const loose = { additionalProperties: true };

export const teacherRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/theory/teacher/papers',
    {
      config: { auth: STAFF },
      schema: { response: { 200: Envelope(Type.Array(Type.Object({ id: Type.Integer() }, loose))) } },
    },
    async (req) => ok(await teacherPapers(app.db, userOf(req))),
  );

  app.post(
    '/api/theory/teacher/papers',
    {
      config: { auth: STAFF },
      schema: {
        body: Type.Object(
          {
            paper_name: Type.String({ minLength: 1, maxLength: 100 }),
            description: Type.Optional(Type.String({ maxLength: 1000 })),
            mode: Type.Union([Type.Literal('exam'), Type.Literal('training')]),
            scope: Type.Optional(Type.String({ maxLength: 20 })),
            res_specialty_code: Type.Optional(Type.String({ maxLength: 40 })),
            duration_minutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 600 })),
            pass_score: Type.Optional(Type.Number({ minimum: 0, maximum: 1000 })),
            allow_retry: Type.Optional(Type.Boolean()),
            show_answer: Type.Optional(Type.Boolean()),
            questions: Type.Optional(
              Type.Array(
                Type.Object({
                  question_id: Type.Integer({ minimum: 1 }),
                  score: Type.Optional(Type.Number({ minimum: 0, maximum: 100 })),
                }),
                { maxItems: 300 },
              ),
            ),
            parts: Type.Optional(
              Type.Array(
                Type.Object({
                  question_type: QuestionTypeSchema,
                  count: Type.Integer({ minimum: 1, maximum: 200 }),
                  score: Type.Number({ minimum: 0, maximum: 100 }),
                  category: Type.Optional(Type.String({ maxLength: 100 })),
                }),
                { maxItems: 10 },
              ),
            ),
            class_ids: ClassIds,
          },
          loose,
        ),
        response: { 200: Envelope(Type.Object({ id: Type.Integer() }, loose)) },
      },
    },
    async (req) => ok(await createPaper(app.db, userOf(req), req.body)),
  );

  app.post(
    '/api/theory/teacher/papers/:id/publish',
    {
      config: { auth: STAFF },
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        body: Type.Object({ class_ids: ClassIds }, loose),
        response: { 200: Envelope(Type.Object({ id: Type.Integer(), class_ids: ClassIds })) },
      },
    },
    async (req) => ok(await publishPaper(app.db, userOf(req), req.params.id, req.body.class_ids)),
  );

  app.get(
    '/api/theory/teacher/papers/:id/analysis',
    {
      config: { auth: STAFF },
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        querystring: Type.Object({ class_id: Type.Optional(Type.Integer({ minimum: 1 })) }),
        response: {
          200: Envelope(
            Type.Object(
              {
                paper_id: Type.Integer(),
                sitting_count: Type.Integer(),
                questions: Type.Array(
                  Type.Object(
                    {
                      question_id: Type.Integer(),
                      difficulty: Type.Union([Type.Number(), Type.Null()]),
                      discrimination: Type.Union([Type.Number(), Type.Null()]),
                      option_counts: Type.Record(Type.String(), Type.Integer()),
                    },
                    loose,
                  ),
                ),
              },
              loose,
            ),
          ),
        },
      },
    },
    async (req) => ok(await paperAnalysis(app.db, userOf(req), req.params.id, req.query.class_id)),
  );
};
