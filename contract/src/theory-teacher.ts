/*
 * Describes with TypeBox what a teacher sends and receives when listing, creating, publishing and
 * analysing theory papers. A paper is created from chosen questions or from parts drawn by type,
 * and its id then goes into the path for publishing and analysis. Bodies and queries refuse
 * unknown properties. The operation table at the end joins the schemas to their routes.
 */
import { Type } from 'typebox';
import type { Operation } from './operation.js';
import {
  AnswerValueSchema,
  IdParams,
  ModeSchema,
  Nullable,
  QuestionTypeSchema,
  ScopeSchema,
} from './theory-question.js';

// A teacher's theory papers: composing, publishing to classes and item analysis.

const closed = { additionalProperties: false };

/**
 * Shared by creating and publishing, so both keep the same limits. The list is required but may be
 * empty: [] is valid, a missing field is not.
 */
const ClassIds = Type.Array(Type.Integer({ minimum: 1 }), {
  maxItems: 200,
});

export const TeacherPaperSchema = Type.Object({
  id: Type.Integer(),
  paper_name: Type.String(),
  mode: ModeSchema,
  scope: ScopeSchema,
  res_specialty_code: Type.String(),
  question_count: Type.Integer(),
  total_score: Type.Number(),
  duration_minutes: Type.Integer(),
  pass_score: Type.Number(),
  allow_retry: Type.Boolean(),
  show_answer: Type.Boolean(),
  class_ids: Type.Array(Type.Integer()),
});
export const TeacherPapersReplySchema = Type.Array(TeacherPaperSchema);

/**
 * score may be left out and has no default, so the handler has to choose the points in that case.
 */
export const PaperQuestionInput = Type.Object(
  {
    question_id: Type.Integer({ minimum: 1 }),
    score: Type.Optional(Type.Number({ minimum: 0, maximum: 100 })),
  },
  closed,
);
/**
 * Unlike for a chosen question, score is required here. Ten parts of 200 let through at most 2000
 * questions, against 300 chosen ones.
 */
export const PaperPartInput = Type.Object(
  {
    question_type: QuestionTypeSchema,
    count: Type.Integer({ minimum: 1, maximum: 200 }),
    score: Type.Number({ minimum: 0, maximum: 100 }),
    category: Type.Optional(Type.String({ maxLength: 100 })),
  },
  closed,
);
/**
 * questions and parts are both optional, and the schema accepts both together or neither, so the
 * handler has to settle which applies. scope is free text up to 20 characters here, while replies
 * allow only the values of ScopeSchema.
 */
export const CreatePaperBody = Type.Object(
  {
    paper_name: Type.String({ minLength: 1, maxLength: 100 }),
    description: Type.Optional(Type.String({ maxLength: 1000 })),
    mode: ModeSchema,
    scope: Type.Optional(Type.String({ maxLength: 20 })),
    res_specialty_code: Type.Optional(Type.String({ maxLength: 40 })),
    duration_minutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 600 })),
    pass_score: Type.Optional(Type.Number({ minimum: 0, maximum: 1000 })),
    allow_retry: Type.Optional(Type.Boolean()),
    show_answer: Type.Optional(Type.Boolean()),
    /** Chosen questions, in order, each with its points... */
    questions: Type.Optional(Type.Array(PaperQuestionInput, { maxItems: 300 })),
    /** ...or drawn from the bank by type (and chapter). */
    parts: Type.Optional(Type.Array(PaperPartInput, { maxItems: 10 })),
    class_ids: ClassIds,
  },
  closed,
);
export const CreatedPaperSchema = Type.Object({
  id: Type.Integer(),
  paper_name: Type.String(),
  question_count: Type.Integer(),
  total_score: Type.Number(),
  class_ids: Type.Array(Type.Integer()),
});

export const PublishBody = Type.Object({ class_ids: ClassIds }, closed);
export const PublishedSchema = Type.Object({ id: Type.Integer(), class_ids: Type.Array(Type.Integer()) });

export const AnalysisQuery = Type.Object({ class_id: Type.Optional(Type.Integer({ minimum: 1 })) }, closed);
/**
 * A high difficulty means an easy question: with max_score 4 and sittings earning 4, 2 and 0, it
 * is 6 / 12 = 0.5. Groups at 0.9 and 0.4 give a discrimination of 0.5; below zero, the lower group
 * did better. For a multi question the option counts can add up to more than answered, since one
 * sitting picks several keys.
 */
export const ItemAnalysisSchema = Type.Object({
  question_id: Type.Integer(),
  question_type: QuestionTypeSchema,
  stem: Type.String(),
  max_score: Type.Number(),
  correct_answer: AnswerValueSchema,
  /** Sittings with an answer to it. */
  answered: Type.Integer(),
  /** Share of the marks earned, 0–1; null when nobody sat the paper. */
  difficulty: Nullable(Type.Number()),
  /** Upper minus lower group, −1–1; null with fewer than two sittings. */
  discrimination: Nullable(Type.Number()),
  /** Option key → times picked; empty for questions without options. */
  option_counts: Type.Record(Type.String(), Type.Integer()),
});
/**
 * sitting_count can exceed a question's answered: 30 against 27 means three sittings left it
 * empty.
 */
export const AnalysisReplySchema = Type.Object({
  paper_id: Type.Integer(),
  paper_name: Type.String(),
  class_ids: Type.Array(Type.Integer()),
  sitting_count: Type.Integer(),
  questions: Type.Array(ItemAnalysisSchema),
});

/**
 * Listing and creating share one path and differ only by method. For publishing and analysis the
 * paper id is checked through params, apart from the closed body or query, which would refuse an
 * id.
 */
export const theoryTeacherOperations = {
  getTeacherPapers: { method: 'GET', path: '/api/theory/teacher/papers', reply: TeacherPapersReplySchema },
  createTeacherPaper: {
    method: 'POST',
    path: '/api/theory/teacher/papers',
    body: CreatePaperBody,
    reply: CreatedPaperSchema,
  },
  publishTeacherPaper: {
    method: 'POST',
    path: '/api/theory/teacher/papers/:id/publish',
    body: PublishBody,
    params: IdParams,
    reply: PublishedSchema,
  },
  getPaperAnalysis: {
    method: 'GET',
    path: '/api/theory/teacher/papers/:id/analysis',
    query: AnalysisQuery,
    params: IdParams,
    reply: AnalysisReplySchema,
  },
} as const satisfies Record<string, Operation>;
