/*
 * Describes with TypeBox the requests and replies for theory practice outside a paper: drawing
 * questions, judging answers, history, the wrong-question book, the outline, generated sets and
 * the home page. A drawn question travels without its solution, which comes back once an answer is
 * posted. The schemas feed the operation table at the end, which ties them to a method and path.
 * Question, answer, scope and paging shapes are imported, so a change to those reaches these
 * replies too. Queries and bodies refuse unknown properties; replies are not closed.
 */
import { Type } from 'typebox';
import type { Operation } from './operation.js';
import {
  AnswerInput,
  AnswerValueSchema,
  GivenAnswerSchema,
  MasterySchema,
  Nullable,
  OptionalType,
  OptionSchema,
  OutlineInfoSchema,
  PageQuery,
  PublicQuestionSchema,
  QuestionTypeSchema,
  ScopeQuery,
  ScopeSchema,
  StandardAnswerSchema,
} from './theory-question.js';

// Practice from the bank, the wrong-question book, the outline, AI questions and the practice home.

const closed = { additionalProperties: false };

/**
 * question_type may be left out, one of the five types, or an empty string. ScopeQuery is a plain
 * set of fields, not a schema, so it is spread in and the single closed object covers both.
 */
export const PracticeNextQuery = Type.Object({ question_type: OptionalType, ...ScopeQuery }, closed);
/**
 * Nothing in the schema ties finished to a null question, so a caller has to handle null on its
 * own before showing a question.
 */
export const NextReplySchema = Type.Object({
  finished: Type.Boolean(),
  question: Nullable(PublicQuestionSchema),
  practiced: Type.Integer(),
  total: Type.Integer(),
});

/**
 * Zero passes for exclude_id, although answers are only accepted for question ids from 1 up.
 */
export const WrongNextQuery = Type.Object(
  { exclude_id: Type.Optional(Type.Integer({ minimum: 0 })), ...ScopeQuery },
  closed,
);
export const WrongNextReplySchema = Type.Object({
  finished: Type.Boolean(),
  question: Nullable(PublicQuestionSchema),
  remaining: Type.Integer(),
});

/**
 * AnswerInput is already optional and admits null, so { question_id: 5 } alone is valid. The
 * answer's form is not compared with the question's type here: a boolean for a multi question
 * passes, and the handler must deal with it.
 */
export const PracticeAnswerBody = Type.Object(
  {
    question_id: Type.Integer({ minimum: 1 }),
    answer_content: AnswerInput,
    from_wrong: Type.Optional(Type.Boolean()),
  },
  closed,
);
/**
 * Here correct_answer can't be null, unlike in the history and the wrong book, while
 * answer_content can be, for an answer left empty.
 */
export const JudgeReplySchema = Type.Object({
  question_id: Type.Integer(),
  question_type: QuestionTypeSchema,
  is_correct: Type.Boolean(),
  score: Type.Number(),
  max_score: Type.Number(),
  answer_content: GivenAnswerSchema,
  correct_answer: AnswerValueSchema,
  ai_comment: Type.String(),
  analysis: Type.String(),
  outline_infos: Type.Array(OutlineInfoSchema),
  /** The answer was to today's question. */
  is_daily: Type.Boolean(),
  /** A wrong-book question answered well enough to leave the book. */
  mastered: Type.Boolean(),
});

export const HistoryQuery = Type.Object(
  { only_wrong: Type.Optional(Type.Boolean()), question_type: OptionalType, ...PageQuery },
  closed,
);
/**
 * Only last_answer and correct_answer may be null; the text fields must be strings even while the
 * solution is withheld.
 */
export const HistoryItemSchema = Type.Object({
  question_id: Type.Integer(),
  question_type: QuestionTypeSchema,
  stem: Type.String(),
  options: Type.Array(OptionSchema),
  category: Type.String(),
  is_correct: Type.Boolean(),
  last_answer: GivenAnswerSchema,
  /** null while the question is in a paper being sat. */
  correct_answer: Nullable(AnswerValueSchema),
  ai_comment: Type.String(),
  analysis: Type.String(),
  score: Type.Number(),
  max_score: Type.Number(),
  practice_count: Type.Integer(),
  last_at: Type.String(),
});
export const HistoryReplySchema = Type.Object({
  items: Type.Array(HistoryItemSchema),
  total: Type.Integer(),
  all_total: Type.Integer(),
  wrong_total: Type.Integer(),
});

export const TypeProgressSchema = Type.Object({ total: Type.Integer(), practiced: Type.Integer() });
export const OverviewQuery = Type.Object(ScopeQuery, closed);
/**
 * The five keys repeat QUESTION_TYPES by hand, so a new type has to be added here as well. Each
 * key is required: a type without questions still needs { total: 0, practiced: 0 }.
 */
export const OverviewReplySchema = Type.Object({
  by_type: Type.Object({
    single: TypeProgressSchema,
    multi: TypeProgressSchema,
    judge: TypeProgressSchema,
    blank: TypeProgressSchema,
    essay: TypeProgressSchema,
  }),
  total: Type.Integer(),
  practiced_total: Type.Integer(),
});

export const WrongBookQuery = Type.Object(
  {
    keyword: Type.Optional(Type.String({ maxLength: 100 })),
    only_unmastered: Type.Optional(Type.Boolean()),
    ...PageQuery,
  },
  closed,
);
/**
 * This answer form is wider than the one sent after judging. For a blank, [["a", "b"], "c"] is
 * valid here, but there it would be ["a/b", "c"], so code that displays one can't simply be reused
 * for the other.
 */
export const WrongItemSchema = Type.Object({
  question_id: Type.Integer(),
  question_type: QuestionTypeSchema,
  stem: Type.String(),
  options: Type.Array(OptionSchema),
  mastered: Type.Boolean(),
  wrong_count: Type.Integer(),
  /** As stored, a blank's alternatives as lists; null while the question is in a paper being sat. */
  correct_answer: Nullable(StandardAnswerSchema),
  analysis: Type.String(),
  category: Type.String(),
  last_wrong_at: Type.String(),
});
export const WrongBookReplySchema = Type.Object({
  items: Type.Array(WrongItemSchema),
  total: Type.Integer(),
  all_total: Type.Integer(),
  unmastered_total: Type.Integer(),
});

export const CategorySchema = Type.Object({ category: Type.String(), count: Type.Integer() });
export const CategoriesReplySchema = Type.Array(CategorySchema);

export const SpecialtySchema = Type.Object({
  code: Type.String(),
  name: Type.String(),
  question_count: Type.Integer(),
});
export const SpecialtiesReplySchema = Type.Array(SpecialtySchema);

/**
 * The code is required and can't be empty, unlike the optional res_specialty_code of the scope
 * fields.
 */
export const OutlineTreeQuery = Type.Object(
  { specialty_code: Type.String({ minLength: 1, maxLength: 40 }) },
  closed,
);
export const OutlinePointSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  point: Type.String(),
  mastery: MasterySchema,
  question_count: Type.Integer(),
});
/**
 * The depth is fixed at three names with the points under the last, matching level1 to level3 of
 * OutlineInfoSchema. The type is not recursive, so a fourth level would need a change here.
 */
export const OutlineNodeSchema = Type.Object({
  name: Type.String(),
  children: Type.Array(
    Type.Object({
      name: Type.String(),
      children: Type.Array(Type.Object({ name: Type.String(), points: Type.Array(OutlinePointSchema) })),
    }),
  ),
});
export const OutlineTreeReplySchema = Type.Array(OutlineNodeSchema);

/**
 * question_types takes the strict type list, so the empty string allowed in the filters is refused
 * here. Repeats count towards the limit of five. difficulty and count carry no default, so the
 * handler must cope without them.
 */
export const AiGenerateBody = Type.Object(
  {
    topic: Type.String({ minLength: 1, maxLength: 60 }),
    question_types: Type.Array(QuestionTypeSchema, {
      minItems: 1,
      maxItems: 5,
    }),
    difficulty: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
    count: Type.Optional(Type.Integer({ minimum: 1, maximum: 20 })),
    ...ScopeQuery,
  },
  closed,
);
/** Who wrote a generated question: a language model or the built-in generator. */
export const GeneratedBySchema = Type.Enum(['llm', 'builtin']);
/**
 * Spreading the properties keeps the question flat, and a field added to PublicQuestionSchema
 * appears here too. The origin is given per question because one set can mix both.
 */
export const AiQuestionSchema = Type.Object({
  ...PublicQuestionSchema.properties,
  generated_by: GeneratedBySchema,
});
/**
 * With requested 5 and four questions from 'llm' plus one from 'builtin', the label is "智能组题".
 * generated is reported apart from requested, so the two may differ.
 */
export const AiReplySchema = Type.Object({
  topic: Type.String(),
  /** "AI出题" only for a set a model wrote in full, "智能组题" otherwise. */
  label: Type.Enum(['AI出题', '智能组题']),
  requested: Type.Integer(),
  generated: Type.Integer(),
  matched: Type.Array(Type.String()),
  message: Type.String(),
  questions: Type.Array(AiQuestionSchema),
});

export const HomeQuery = Type.Object(ScopeQuery, closed);
export const DailyDoneSchema = Type.Object({
  question_id: Type.Integer(),
  answer_content: GivenAnswerSchema,
  is_correct: Type.Boolean(),
  correct_answer: AnswerValueSchema,
  analysis: Type.String(),
  score: Type.Number(),
  max_score: Type.Number(),
});
/**
 * daily_question carries no solution; daily_done does, and is null until there is a result to
 * show. The two are nullable independently.
 */
export const HomeSchema = Type.Object({
  today: Type.String(),
  scope: ScopeSchema,
  res_specialty_code: Type.String(),
  streak_days: Type.Integer(),
  today_count: Type.Integer(),
  month_days: Type.Integer(),
  wrong_unmastered: Type.Integer(),
  pending_papers: Type.Integer(),
  daily_question: Nullable(PublicQuestionSchema),
  daily_done: Nullable(DailyDoneSchema),
});

/**
 * "as const" keeps each method and path as a literal type, and "satisfies" checks the entries
 * against Operation without widening the keys to plain strings, so a mistyped operation name fails
 * to compile.
 */
export const theoryPracticeOperations = {
  getPracticeNext: {
    method: 'GET',
    path: '/api/theory/practice/next',
    query: PracticeNextQuery,
    reply: NextReplySchema,
  },
  getWrongPracticeNext: {
    method: 'GET',
    path: '/api/theory/practice/wrong-next',
    query: WrongNextQuery,
    reply: WrongNextReplySchema,
  },
  submitPracticeAnswer: {
    method: 'POST',
    path: '/api/theory/practice/answer',
    body: PracticeAnswerBody,
    reply: JudgeReplySchema,
  },
  getPracticeHistory: {
    method: 'GET',
    path: '/api/theory/practice/history',
    query: HistoryQuery,
    reply: HistoryReplySchema,
  },
  getTheoryPracticeOverview: {
    method: 'GET',
    path: '/api/theory/practice-overview',
    query: OverviewQuery,
    reply: OverviewReplySchema,
  },
  getTheoryWrongBook: {
    method: 'GET',
    path: '/api/theory/wrong-book',
    query: WrongBookQuery,
    reply: WrongBookReplySchema,
  },
  getTheoryCategories: { method: 'GET', path: '/api/theory/categories', reply: CategoriesReplySchema },
  getOutlineSpecialties: {
    method: 'GET',
    path: '/api/theory/outline/specialties',
    reply: SpecialtiesReplySchema,
  },
  getOutlineTree: {
    method: 'GET',
    path: '/api/theory/outline/tree',
    query: OutlineTreeQuery,
    reply: OutlineTreeReplySchema,
  },
  aiGeneratePractice: {
    method: 'POST',
    path: '/api/theory/practice/ai-generate',
    body: AiGenerateBody,
    reply: AiReplySchema,
  },
  getTrainingHome: { method: 'GET', path: '/api/theory/training-home', query: HomeQuery, reply: HomeSchema },
} as const satisfies Record<string, Operation>;
