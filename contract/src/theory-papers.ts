import { Type } from 'typebox';
import type { Operation } from './operation.js';
import {
  AnswerInput,
  AnswerValueSchema,
  GivenAnswerSchema,
  IdParams,
  ModeSchema,
  Nullable,
  OptionSchema,
  QuestionTypeSchema,
  ScopeQuery,
  ScopeSchema,
} from './theory-question.js';

// Papers a student sits: published papers, ad-hoc papers of a chapter or outline entry, their results.

const closed = { additionalProperties: false };

export const MyPapersQuery = Type.Object(
  { mode: Type.Optional(Type.String({ maxLength: 20 })), ...ScopeQuery },
  closed,
);
export const PaperSchema = Type.Object({
  id: Type.Integer(),
  paper_name: Type.String(),
  mode: ModeSchema,
  description: Type.String(),
  question_count: Type.Integer(),
  total_score: Type.Number(),
  pass_score: Type.Number(),
  duration_minutes: Type.Integer(),
  /** How often the student has handed it in. */
  done_count: Type.Integer(),
  allow_retry: Type.Boolean(),
  show_answer: Type.Boolean(),
  scope: ScopeSchema,
  res_specialty_code: Type.String(),
});
export const PapersReplySchema = Type.Array(PaperSchema);

export const StartQuery = Type.Object(
  {
    paper_id: Type.Integer({ minimum: 1 }),
    course_item_id: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  closed,
);

export const AdhocBody = Type.Object(
  {
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
    /** Where the questions come from; the service refuses a body without it with a clear detail. */
    source: Type.Optional(Type.Enum(['category', 'outline'])),
    category: Type.Optional(Type.String({ maxLength: 100 })),
    ...ScopeQuery,
    outline_level1: Type.Optional(Type.String({ maxLength: 100 })),
    outline_level2: Type.Optional(Type.String({ maxLength: 100 })),
  },
  closed,
);

export const SessionQuestionSchema = Type.Object({
  id: Type.Integer(),
  question_type: QuestionTypeSchema,
  stem: Type.String(),
  score: Type.Number(),
  options: Type.Array(OptionSchema),
  /** What is saved on the server for this session, null before the first answer. */
  saved_answer: GivenAnswerSchema,
});
export const SessionSchema = Type.Object({
  session_id: Type.Integer(),
  paper_id: Nullable(Type.Integer()),
  paper_name: Type.String(),
  mode: ModeSchema,
  /** The minutes left to count down: the whole duration at the start, what remains on a resume; 0 untimed. */
  duration_minutes: Type.Integer(),
  paper_duration_minutes: Type.Integer(),
  remaining_seconds: Nullable(Type.Integer()),
  pass_score: Type.Number(),
  total_score: Type.Number(),
  started_at: Type.String(),
  deadline_at: Nullable(Type.String()),
  status: Type.Enum(['in_progress', 'submitted']),
  questions: Type.Array(SessionQuestionSchema),
});

export const SaveAnswerBody = Type.Object(
  {
    session_id: Type.Integer({ minimum: 1 }),
    question_id: Type.Integer({ minimum: 1 }),
    answer_content: AnswerInput,
  },
  closed,
);
export const SavedReplySchema = Type.Object({
  session_id: Type.Integer(),
  question_id: Type.Integer(),
  saved: Type.Boolean(),
  answered_at: Type.String(),
});

export const SubmitBody = Type.Object(
  {
    session_id: Type.Integer({ minimum: 1 }),
    duration_used: Type.Optional(Type.Number({ minimum: 0 })),
  },
  closed,
);

export const ResultQuestionSchema = Type.Object({
  question_id: Type.Integer(),
  question_type: QuestionTypeSchema,
  stem: Type.String(),
  options: Type.Array(OptionSchema),
  score: Type.Number(),
  max_score: Type.Number(),
  is_correct: Type.Boolean(),
  answered: Type.Boolean(),
  answer_content: GivenAnswerSchema,
  /** null when the paper does not show answers. */
  correct_answer: Nullable(AnswerValueSchema),
  ai_comment: Type.String(),
  teacher_comment: Type.String(),
  analysis: Type.String(),
});
export const ResultSchema = Type.Object({
  session_id: Type.Integer(),
  paper_id: Nullable(Type.Integer()),
  paper_name: Type.String(),
  mode: ModeSchema,
  total_score: Type.Number(),
  max_score: Type.Number(),
  objective_score: Type.Number(),
  subjective_score: Type.Number(),
  pass_score: Type.Number(),
  /** null without a pass mark. */
  passed: Nullable(Type.Boolean()),
  need_review: Type.Boolean(),
  /** 0 waiting for the teacher, 1 confirmed, 2 sent back. */
  review_status: Type.Integer(),
  show_answer: Type.Boolean(),
  teacher_comment: Type.String(),
  started_at: Type.String(),
  submitted_at: Nullable(Type.String()),
  duration_used: Type.Integer(),
  questions: Type.Array(ResultQuestionSchema),
});

export const HistoryRecordSchema = Type.Object({
  session_id: Type.Integer(),
  kind: Type.Literal('theory'),
  paper_id: Nullable(Type.Integer()),
  mode: ModeSchema,
  review_status: Type.Integer(),
  need_review: Type.Boolean(),
  /** On a 100-point scale, to compare with the VP records. */
  total_score: Type.Number(),
  score: Type.Number(),
  max_score: Type.Number(),
  pass_score: Type.Number(),
  task_name: Type.String(),
  case_title: Type.String(),
  department: Type.String(),
  start_time: Type.String(),
  submitted_at: Nullable(Type.String()),
  duration_used: Type.Integer(),
  /** A theory paper has no steps; the list is there to match the VP records. */
  step_scores: Type.Array(Type.Never()),
});
export const TypeStatSchema = Type.Object({ rate: Type.Number(), total: Type.Integer() });
export const MyHistoryReplySchema = Type.Object({
  items: Type.Array(HistoryRecordSchema),
  /** By question type, only the types practised. */
  type_stats: Type.Record(Type.String(), TypeStatSchema),
});

export const theoryPaperOperations = {
  getTheoryPapers: {
    method: 'GET',
    path: '/api/theory/my-papers',
    query: MyPapersQuery,
    reply: PapersReplySchema,
  },
  startTheory: { method: 'POST', path: '/api/theory/start', query: StartQuery, reply: SessionSchema },
  startTheoryAdhoc: {
    method: 'POST',
    path: '/api/theory/start-adhoc',
    body: AdhocBody,
    reply: SessionSchema,
  },
  saveTheoryAnswer: {
    method: 'POST',
    path: '/api/theory/answer',
    body: SaveAnswerBody,
    reply: SavedReplySchema,
  },
  submitTheory: { method: 'POST', path: '/api/theory/submit', body: SubmitBody, reply: ResultSchema },
  getTheoryResult: {
    method: 'GET',
    path: '/api/theory/result/:id',
    params: IdParams,
    reply: ResultSchema,
  },
  getTheorySession: {
    method: 'GET',
    path: '/api/theory/session/:id',
    params: IdParams,
    reply: SessionSchema,
  },
  getTheoryMyHistory: { method: 'GET', path: '/api/theory/my-history', reply: MyHistoryReplySchema },
} as const satisfies Record<string, Operation>;
