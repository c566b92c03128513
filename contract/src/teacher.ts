import { Type } from 'typebox';
import { Envelope } from './envelope.js';
import { type Operation, Untyped } from './operation.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);
const Open = { additionalProperties: true };

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '编号无效' }) });
/** VP sessions by number, theory papers as "theory-<number>". */
export const ExamRefParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

// the empty text (a cleared picker) means no filter
const Digits = (what: string) =>
  Type.Optional(Type.String({ pattern: '^[0-9]{0,9}$', errorMessage: `${what}无效` }));
const State = Type.Optional(Type.String({ pattern: '^[012]?$', errorMessage: '状态应为 0、1 或 2' }));

export const ListQuery = Type.Object(
  {
    class_id: Digits('班级'),
    review_status: State,
    status: State,
    page: Type.Optional(Type.Integer({ minimum: 1 })),
    page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  },
  Open,
);

export const ExamTypeQuery = Type.Object(
  {
    exam_type: Type.Optional(
      Type.Union([Type.Literal('vp'), Type.Literal('theory')], { errorMessage: '考试类型应为 vp 或 theory' }),
    ),
    task_id: Type.Optional(Type.Integer({ minimum: 1, errorMessage: '考核编号无效' })),
  },
  Open,
);

export const ExportQuery = Type.Object(
  {
    format: Type.Optional(
      Type.Union([Type.Literal('xlsx'), Type.Literal('csv')], { errorMessage: '导出格式应为 xlsx 或 csv' }),
    ),
  },
  Open,
);

const Comment = Type.Optional(Type.String({ maxLength: 500, errorMessage: '意见不能超过 500 字' }));
export const CommentBody = Type.Object({ comment: Comment }, Open);
const Ids = Type.Array(Type.Integer({ minimum: 1 }), {
  maxItems: 200,
  errorMessage: '编号列表无效（最多 200 条）',
});
export const BatchSessionsBody = Type.Object({ session_ids: Ids }, Open);
export const BatchAppliesBody = Type.Object({ apply_ids: Ids, comment: Comment }, Open);
export const ReviewBody = Type.Object(
  {
    action: Type.Union([Type.Literal('approve'), Type.Literal('reject')], {
      errorMessage: '审核操作应为 approve 或 reject',
    }),
    comments: Type.Optional(Type.String({ maxLength: 500, errorMessage: '评语不能超过 500 字' })),
  },
  Open,
);
const ScoreValue = Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()]);
export const RescoreBody = Type.Object(
  {
    scores: Type.Optional(
      Type.Array(
        Type.Object(
          {
            id: Type.Union([Type.String({ maxLength: 40 }), Type.Integer()]),
            score: Type.Optional(ScoreValue),
            scoring_detail: Type.Optional(
              Type.Union([
                Type.Record(
                  Type.String(),
                  Type.Union([ScoreValue, Type.Object({ score: Type.Optional(ScoreValue) }, Open)]),
                ),
                Type.Null(),
              ]),
            ),
          },
          Open,
        ),
        { maxItems: 20 },
      ),
    ),
    knowledge_qa: Type.Optional(
      Type.Array(Type.Object({ question_id: Type.Integer(), score: Type.Optional(ScoreValue) }, Open), {
        maxItems: 200,
      }),
    ),
  },
  Open,
);

export const ClassSchema = Type.Object({
  class_id: Type.Integer(),
  class_name: Type.String(),
  grade: Type.String(),
  student_count: Type.Integer(),
  invite_code: Type.String(),
  task_count: Type.Integer(),
  /** Null while no task is due from the class. */
  completion_rate: Nullable(Type.Number()),
  exam_done_count: Type.Integer(),
  pending_review_count: Type.Integer(),
  examined_count: Type.Integer(),
  avg_score: Nullable(Type.Number()),
});

export const StudentSchema = Type.Object({
  user_id: Type.Integer(),
  real_name: Type.String(),
  username: Type.String(),
  student_no: Type.String(),
  exam_count: Type.Integer(),
  last_exam_session_id: Nullable(Type.Integer()),
  last_exam_score: Nullable(Type.Number()),
  last_exam_review_status: Nullable(Type.Integer()),
  last_exam_time: Nullable(Type.String()),
});

const Distribution = Type.Object({
  excellent: Type.Integer(),
  good: Type.Integer(),
  pass: Type.Integer(),
  fail: Type.Integer(),
});

export const StatsSchema = Type.Object({
  class_id: Type.Integer(),
  class_name: Type.String(),
  exam_type: Type.String(),
  student_count: Type.Integer(),
  examined_count: Type.Integer(),
  exam_count: Type.Integer(),
  /** Null while nobody of the class was examined. */
  avg_score: Nullable(Type.Number()),
  max_score: Nullable(Type.Number()),
  min_score: Nullable(Type.Number()),
  completion_rate: Nullable(Type.Number()),
  distribution: Distribution,
  step_avg: Type.Record(Type.String(), Type.Number()),
  missed_points: Type.Array(
    Type.Object({
      step_key: Type.String(),
      step_name: Type.String(),
      point_id: Type.String(),
      description: Type.String(),
      missed: Type.Integer(),
      exams: Type.Integer(),
      rate: Type.Number(),
    }),
  ),
  hard_questions: Type.Array(
    Type.Object({
      question_id: Type.Integer(),
      stem: Type.String(),
      question_type: Type.String(),
      answered: Type.Integer(),
      difficulty: Type.Number(),
    }),
  ),
});

export const ReportItemSchema = Type.Object(
  {
    session_id: Type.Integer(),
    exam_type: Type.Optional(Type.String()),
    student_id: Type.Integer(),
    student_name: Type.String(),
    student_no: Type.String(),
    class_name: Type.String(),
    review_status: Type.Integer(),
    mode: Type.String(),
    task_name: Type.String(),
    case_title: Type.String(),
    department: Type.String(),
    scoring_status: Type.String(),
    total_score: Nullable(Type.Number()),
    total_max_score: Nullable(Type.Number()),
    start_time: Type.String(),
    end_time: Nullable(Type.String()),
  },
  Open,
);

const Paged = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    total: Type.Integer(),
    page: Type.Integer(),
    page_size: Type.Integer(),
  });

export const UnlockApplySchema = Type.Object({
  id: Type.Integer(),
  student_id: Type.Integer(),
  student_name: Type.String(),
  class_name: Type.String(),
  department: Type.String(),
  reason: Type.String(),
  status: Type.Integer(),
  comment: Type.String(),
  created_at: Type.String(),
  reviewed_at: Nullable(Type.String()),
});

export const BindApplySchema = Type.Object({
  id: Type.Integer(),
  student_id: Type.Integer(),
  student_name: Type.String(),
  user_name: Type.String(),
  username: Type.String(),
  phone: Type.String(),
  class_id: Type.Integer(),
  class_name: Type.String(),
  invite_code: Type.String(),
  status: Type.Integer(),
  comment: Type.String(),
  created_at: Type.String(),
  reviewed_at: Nullable(Type.String()),
});

const Skipped = (idKey: 'session_id' | 'id') =>
  Type.Array(Type.Object({ [idKey]: Type.Integer(), reason: Type.String() }));

export const BatchSessionsReply = Envelope(
  Type.Object({
    approved: Type.Array(Type.Integer()),
    skipped: Skipped('session_id'),
    approved_count: Type.Integer(),
    skipped_count: Type.Integer(),
  }),
);
export const BatchAppliesReply = Envelope(
  Type.Object({
    approved: Type.Array(Type.Integer()),
    skipped: Skipped('id'),
    approved_count: Type.Integer(),
    skipped_count: Type.Integer(),
  }),
);

export const DecisionReply = Envelope(Type.Object({ id: Type.Integer(), status: Type.Integer() }, Open));

export const PendingSchema = Type.Object({
  review: Type.Integer(),
  unlock: Type.Integer(),
  bind: Type.Integer(),
  total: Type.Integer(),
});

export const HistorySchema = Type.Object({
  student: Type.Object({
    user_id: Type.Integer(),
    real_name: Type.String(),
    student_no: Type.String(),
    class_name: Type.String(),
  }),
  exam_type: Type.String(),
  exams: Type.Array(
    Type.Object(
      {
        session_id: Type.Integer(),
        exam_type: Type.String(),
        start_time: Type.String(),
        end_time: Nullable(Type.String()),
        review_status: Type.Integer(),
        task_name: Type.String(),
        case_title: Type.String(),
        department: Type.String(),
        total_score: Nullable(Type.Number()),
      },
      Open,
    ),
  ),
  total: Type.Integer(),
});

const Point = Type.Object({
  name: Type.String(),
  description: Type.String(),
  score: Type.Number(),
  max_score: Type.Number(),
  comment: Type.Optional(Type.String()),
});

const Line = Type.Object({
  role: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
  /** A student's question: spoken, typed (no recogniser on the phone) or a tapped suggestion. */
  input: Type.Optional(Type.String()),
});

export const DetailSchema = Type.Object({
  session_id: Type.Integer(),
  exam_type: Type.String(),
  mode: Type.String(),
  read_only: Type.Boolean(),
  student_id: Type.Integer(),
  student_name: Type.String(),
  student_no: Type.String(),
  class_name: Type.String(),
  review_status: Type.Integer(),
  status: Type.String(),
  task_name: Type.String(),
  case_title: Type.String(),
  department: Type.String(),
  scoring_status: Type.String(),
  total_score: Type.Number(),
  total_max_score: Type.Number(),
  start_time: Type.String(),
  end_time: Nullable(Type.String()),
  review_comments: Type.String(),
  reviewed_at: Nullable(Type.String()),
  steps: Type.Array(Type.Object({ step_type: Type.String(), step_name: Type.String() })),
  student_answers: Type.Object(
    {
      chat_messages: Type.Array(Line),
      communication_messages: Type.Array(Line),
      /** How the interview's questions were asked, counted. */
      inquiry_input: Type.Optional(
        Type.Object({ voice: Type.Integer(), typed: Type.Integer(), suggestion: Type.Integer() }),
      ),
      physical_exam: Type.Array(Type.Object({}, Open)),
      lab_orders: Type.Array(Type.Object({}, Open)),
      imaging: Type.Array(Type.Object({}, Open)),
      diagnosis: Type.Array(Type.Object({}, Open)),
      treatment: Type.Array(Type.Object({}, Open)),
      medical_record: Nullable(Type.Object({}, Open)),
    },
    Open,
  ),
  knowledge_qa: Type.Array(
    Type.Object(
      {
        question_id: Type.Integer(),
        question: Type.String(),
        student_answer: Type.String(),
        correct_answer: Type.String(),
        score: Type.Number(),
        max_score: Type.Number(),
        ai_comment: Type.String(),
      },
      Open,
    ),
  ),
  scores: Type.Array(
    Type.Object({
      id: Type.String(),
      step_type: Type.String(),
      step_name: Type.String(),
      score: Type.Number(),
      max_score: Type.Number(),
      scorer: Type.String(),
      comment: Type.String(),
      scoring_detail: Type.Record(Type.String(), Point),
      missed_points: Type.Array(Type.String()),
    }),
  ),
});

export const ReviewReply = Envelope(
  Type.Object({ session_id: Type.Integer(), review_status: Type.Integer(), comments: Type.String() }),
);
export const ResetReply = Envelope(Type.Object({ class_id: Type.Integer(), invite_code: Type.String() }));
export const ClassesReply = Envelope(Type.Array(ClassSchema));
export const StudentsReply = Envelope(Type.Array(StudentSchema));
export const StatsReply = Envelope(StatsSchema);
export const HistoryReply = Envelope(HistorySchema);
export const PendingReply = Envelope(PendingSchema);
export const ReportsReply = Envelope(Paged(ReportItemSchema));
export const UnlocksReply = Envelope(Paged(UnlockApplySchema));
export const BindsReply = Envelope(Paged(BindApplySchema));
export const DetailReply = Envelope(DetailSchema);

/** The teacher operations. */
export const teacherOperations = {
  getVPCases: { method: 'GET', path: '/api/teacher/cases', query: Untyped, reply: Untyped },
  getMyClasses: { method: 'GET', path: '/api/teacher-mobile/my-classes', reply: Untyped },
  getClassStudents: {
    method: 'GET',
    path: '/api/teacher-mobile/my-classes/:id/students',
    params: IdParams,
    reply: Untyped,
  },
  getClassStats: {
    method: 'GET',
    path: '/api/teacher-mobile/my-classes/:id/stats',
    query: ExamTypeQuery,
    params: IdParams,
    reply: StatsSchema,
  },
  getStudentExamHistory: {
    method: 'GET',
    path: '/api/teacher-mobile/students/:id/exam-history',
    query: ExamTypeQuery,
    params: IdParams,
    reply: HistorySchema,
  },
  getPendingCounts: { method: 'GET', path: '/api/teacher-mobile/pending-counts', reply: PendingSchema },
  getReviewSessions: {
    method: 'GET',
    path: '/api/teacher-mobile/review/sessions',
    query: ListQuery,
    reply: Untyped,
  },
  batchApproveSessions: {
    method: 'POST',
    path: '/api/teacher-mobile/review/sessions/batch-approve',
    body: BatchSessionsBody,
    reply: Untyped,
  },
  getUnlockApplies: {
    method: 'GET',
    path: '/api/teacher-mobile/unlock-applies',
    query: ListQuery,
    reply: Untyped,
  },
  batchApproveUnlocks: {
    method: 'POST',
    path: '/api/teacher-mobile/unlock-applies/batch-approve',
    body: BatchAppliesBody,
    reply: Untyped,
  },
  getBindApplies: {
    method: 'GET',
    path: '/api/teacher-mobile/bind-applies',
    query: ListQuery,
    reply: Untyped,
  },
  resetClassInviteCode: {
    method: 'POST',
    path: '/api/teacher/classes/:id/reset-invite-code',
    params: IdParams,
    reply: Untyped,
  },
  getSessionScores: {
    method: 'GET',
    path: '/api/teacher/exam-sessions/:id/scores',
    params: ExamRefParams,
    reply: DetailSchema,
  },
  updateSessionScores: {
    method: 'PUT',
    path: '/api/teacher/exam-sessions/:id/scores',
    body: RescoreBody,
    params: ExamRefParams,
    reply: DetailSchema,
  },
  reviewSession: {
    method: 'POST',
    path: '/api/teacher/exam-sessions/:id/review',
    body: ReviewBody,
    params: ExamRefParams,
    reply: Untyped,
  },
  approveUnlock: {
    method: 'POST',
    path: '/api/teacher-mobile/unlock-applies/:id/approve',
    body: CommentBody,
    params: IdParams,
    reply: Untyped,
  },
  approveBindApply: {
    method: 'POST',
    path: '/api/teacher-mobile/bind-applies/:id/approve',
    body: CommentBody,
    params: IdParams,
    reply: Untyped,
  },
  rejectUnlock: {
    method: 'POST',
    path: '/api/teacher-mobile/unlock-applies/:id/reject',
    body: CommentBody,
    params: IdParams,
    reply: Untyped,
  },
  rejectBindApply: {
    method: 'POST',
    path: '/api/teacher-mobile/bind-applies/:id/reject',
    body: CommentBody,
    params: IdParams,
    reply: Untyped,
  },
} as const satisfies Record<string, Operation>;
