import { type TSchema, Type } from 'typebox';
import { type Operation, Untyped } from './operation.js';

/** The five question types of the bank, in display order. */
export const QUESTION_TYPES = ['single', 'multi', 'judge', 'blank', 'essay'] as const;

const loose = { additionalProperties: true };
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

export const QuestionTypeSchema = Type.Enum(QUESTION_TYPES);
export const OptionalType = Type.Optional(Type.Enum([...QUESTION_TYPES, '']));

export const OptionSchema = Type.Object({ key: Type.String(), text: Type.String() });

export const PublicQuestionSchema = Type.Object(
  {
    id: Type.Integer(),
    question_type: Type.String(),
    score: Type.Number(),
    stem: Type.String(),
    options: Type.Array(OptionSchema),
    category: Type.String(),
    difficulty: Type.Integer(),
  },
  loose,
);

export const ScopeQuery = {
  scope: Type.Optional(Type.String({ maxLength: 20 })),
  res_specialty_code: Type.Optional(Type.String({ maxLength: 40 })),
};

export const OutlineInfoSchema = Type.Object(
  {
    id: Type.Integer(),
    mastery: Type.String(),
    specialty_name: Type.String(),
    level1: Type.String(),
    level2: Type.String(),
    level3: Type.String(),
    point: Type.String(),
  },
  loose,
);

export const JudgeReplySchema = Type.Object(
  {
    question_id: Type.Integer(),
    question_type: Type.String(),
    is_correct: Type.Boolean(),
    score: Type.Number(),
    max_score: Type.Number(),
    answer_content: Type.Unknown(),
    correct_answer: Type.Unknown(),
    ai_comment: Type.String(),
    analysis: Type.String(),
    outline_infos: Type.Array(OutlineInfoSchema),
    is_daily: Type.Boolean(),
    mastered: Type.Boolean(),
  },
  loose,
);

export const NextReplySchema = Type.Object(
  {
    finished: Type.Boolean(),
    question: Nullable(PublicQuestionSchema),
    practiced: Type.Integer(),
    total: Type.Integer(),
  },
  loose,
);

export const WrongNextReplySchema = Type.Object(
  { finished: Type.Boolean(), question: Nullable(PublicQuestionSchema), remaining: Type.Integer() },
  loose,
);

export const OverviewReplySchema = Type.Object(
  {
    by_type: Type.Record(Type.String(), Type.Object({ total: Type.Integer(), practiced: Type.Integer() })),
    total: Type.Integer(),
    practiced_total: Type.Integer(),
  },
  loose,
);

export const HistoryItemSchema = Type.Object(
  {
    question_id: Type.Integer(),
    question_type: Type.String(),
    stem: Type.String(),
    options: Type.Array(OptionSchema),
    category: Type.String(),
    is_correct: Type.Boolean(),
    last_answer: Type.Unknown(),
    correct_answer: Type.Unknown(),
    ai_comment: Type.String(),
    analysis: Type.String(),
    score: Type.Number(),
    max_score: Type.Number(),
    practice_count: Type.Integer(),
    last_at: Type.String(),
  },
  loose,
);

export const WrongItemSchema = Type.Object(
  {
    question_id: Type.Integer(),
    question_type: Type.String(),
    stem: Type.String(),
    options: Type.Array(OptionSchema),
    mastered: Type.Boolean(),
    wrong_count: Type.Integer(),
    correct_answer: Type.Unknown(),
    analysis: Type.String(),
    category: Type.String(),
    last_wrong_at: Type.String(),
  },
  loose,
);

export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
};

export const PaperSchema = Type.Object(
  {
    id: Type.Integer(),
    paper_name: Type.String(),
    mode: Type.String(),
    description: Type.String(),
    question_count: Type.Integer(),
    total_score: Type.Number(),
    pass_score: Type.Number(),
    duration_minutes: Type.Integer(),
    done_count: Type.Integer(),
    allow_retry: Type.Boolean(),
    show_answer: Type.Boolean(),
    scope: Type.String(),
    res_specialty_code: Type.String(),
  },
  loose,
);

export const SessionQuestionSchema = Type.Object(
  {
    id: Type.Integer(),
    question_type: Type.String(),
    stem: Type.String(),
    score: Type.Number(),
    options: Type.Array(OptionSchema),
    saved_answer: Type.Unknown(),
  },
  loose,
);

export const SessionSchema = Type.Object(
  {
    session_id: Type.Integer(),
    paper_id: Nullable(Type.Integer()),
    paper_name: Type.String(),
    mode: Type.String(),
    duration_minutes: Type.Integer(),
    paper_duration_minutes: Type.Integer(),
    remaining_seconds: Nullable(Type.Integer()),
    pass_score: Type.Number(),
    total_score: Type.Number(),
    started_at: Type.String(),
    deadline_at: Nullable(Type.String()),
    status: Type.String(),
    questions: Type.Array(SessionQuestionSchema),
  },
  loose,
);

export const ResultQuestionSchema = Type.Object(
  {
    question_id: Type.Integer(),
    question_type: Type.String(),
    stem: Type.String(),
    options: Type.Array(OptionSchema),
    score: Type.Number(),
    max_score: Type.Number(),
    is_correct: Type.Boolean(),
    answered: Type.Boolean(),
    answer_content: Type.Unknown(),
    correct_answer: Type.Unknown(),
    ai_comment: Type.String(),
    teacher_comment: Type.String(),
    analysis: Type.String(),
  },
  loose,
);

export const ResultSchema = Type.Object(
  {
    session_id: Type.Integer(),
    paper_id: Nullable(Type.Integer()),
    paper_name: Type.String(),
    mode: Type.String(),
    total_score: Type.Number(),
    max_score: Type.Number(),
    objective_score: Type.Number(),
    subjective_score: Type.Number(),
    pass_score: Type.Number(),
    passed: Nullable(Type.Boolean()),
    need_review: Type.Boolean(),
    review_status: Type.Integer(),
    show_answer: Type.Boolean(),
    teacher_comment: Type.String(),
    started_at: Type.String(),
    submitted_at: Nullable(Type.String()),
    duration_used: Type.Integer(),
    questions: Type.Array(ResultQuestionSchema),
  },
  loose,
);

export const HistoryRecordSchema = Type.Object(
  {
    session_id: Type.Integer(),
    kind: Type.String(),
    paper_id: Nullable(Type.Integer()),
    mode: Type.String(),
    review_status: Type.Integer(),
    need_review: Type.Boolean(),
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
    step_scores: Type.Array(Type.Unknown()),
  },
  loose,
);

export const TypeStatSchema = Type.Object({ rate: Type.Number(), total: Type.Integer() });

export const DailyDoneSchema = Type.Object(
  {
    question_id: Type.Integer(),
    answer_content: Type.Unknown(),
    is_correct: Type.Boolean(),
    correct_answer: Type.Unknown(),
    analysis: Type.String(),
    score: Type.Number(),
    max_score: Type.Number(),
  },
  loose,
);

export const HomeSchema = Type.Object(
  {
    today: Type.String(),
    scope: Type.String(),
    res_specialty_code: Type.String(),
    streak_days: Type.Integer(),
    today_count: Type.Integer(),
    month_days: Type.Integer(),
    wrong_unmastered: Type.Integer(),
    pending_papers: Type.Integer(),
    daily_question: Nullable(PublicQuestionSchema),
    daily_done: Nullable(DailyDoneSchema),
  },
  loose,
);

export const SpecialtySchema = Type.Object({
  code: Type.String(),
  name: Type.String(),
  question_count: Type.Integer(),
});

export const OutlinePointSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  point: Type.String(),
  mastery: Type.String(),
  question_count: Type.Integer(),
});
export const OutlineNodeSchema = Type.Object({
  name: Type.String(),
  children: Type.Array(
    Type.Object({
      name: Type.String(),
      children: Type.Array(Type.Object({ name: Type.String(), points: Type.Array(OutlinePointSchema) })),
    }),
  ),
});

export const AiReplySchema = Type.Object(
  {
    topic: Type.String(),
    requested: Type.Integer(),
    generated: Type.Integer(),
    matched: Type.Array(Type.String()),
    message: Type.String(),
    questions: Type.Array(PublicQuestionSchema),
  },
  loose,
);

/** The theory operations. */
export const theoryOperations = {
  getPracticeNext: {
    method: 'GET',
    path: '/api/theory/practice/next',
    query: Untyped,
    reply: NextReplySchema,
  },
  getWrongPracticeNext: {
    method: 'GET',
    path: '/api/theory/practice/wrong-next',
    query: Untyped,
    reply: WrongNextReplySchema,
  },
  submitPracticeAnswer: {
    method: 'POST',
    path: '/api/theory/practice/answer',
    body: Untyped,
    reply: JudgeReplySchema,
  },
  getPracticeHistory: { method: 'GET', path: '/api/theory/practice/history', query: Untyped, reply: Untyped },
  getTheoryPracticeOverview: {
    method: 'GET',
    path: '/api/theory/practice-overview',
    query: Untyped,
    reply: OverviewReplySchema,
  },
  getTheoryWrongBook: { method: 'GET', path: '/api/theory/wrong-book', query: Untyped, reply: Untyped },
  getTheoryCategories: { method: 'GET', path: '/api/theory/categories', reply: Untyped },
  getTheoryPapers: { method: 'GET', path: '/api/theory/my-papers', query: Untyped, reply: Untyped },
  startTheory: { method: 'POST', path: '/api/theory/start', query: Untyped, reply: SessionSchema },
  startTheoryAdhoc: { method: 'POST', path: '/api/theory/start-adhoc', body: Untyped, reply: SessionSchema },
  saveTheoryAnswer: { method: 'POST', path: '/api/theory/answer', body: Untyped, reply: Untyped },
  submitTheory: { method: 'POST', path: '/api/theory/submit', body: Untyped, reply: ResultSchema },
  getTheoryResult: { method: 'GET', path: '/api/theory/result/:id', params: Untyped, reply: ResultSchema },
  getTheorySession: { method: 'GET', path: '/api/theory/session/:id', params: Untyped, reply: SessionSchema },
  getTheoryMyHistory: { method: 'GET', path: '/api/theory/my-history', reply: Untyped },
  getOutlineSpecialties: { method: 'GET', path: '/api/theory/outline/specialties', reply: Untyped },
  getOutlineTree: { method: 'GET', path: '/api/theory/outline/tree', query: Untyped, reply: Untyped },
  aiGeneratePractice: {
    method: 'POST',
    path: '/api/theory/practice/ai-generate',
    body: Untyped,
    reply: AiReplySchema,
  },
  getTrainingHome: { method: 'GET', path: '/api/theory/training-home', query: Untyped, reply: HomeSchema },
  getTeacherPapers: { method: 'GET', path: '/api/theory/teacher/papers', reply: Untyped },
  createTeacherPaper: { method: 'POST', path: '/api/theory/teacher/papers', body: Untyped, reply: Untyped },
  publishTeacherPaper: {
    method: 'POST',
    path: '/api/theory/teacher/papers/:id/publish',
    body: Untyped,
    params: Untyped,
    reply: Untyped,
  },
  getPaperAnalysis: {
    method: 'GET',
    path: '/api/theory/teacher/papers/:id/analysis',
    query: Untyped,
    params: Untyped,
    reply: Untyped,
  },
} as const satisfies Record<string, Operation>;
