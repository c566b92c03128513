/*
 * Defines what a teacher's client sends and receives: class and student views, review queues,
 * applications, rescoring and review decisions. Inputs come first and mostly carry the message a
 * user sees when a check fails; the reply schemas follow, and `teacherOperations` joins both to
 * their methods and paths. Lists supply the ids that later calls take, in the path or in a batch
 * body. Reading and rescoring a session return the same detail, so a client can replace its view
 * with either reply. Constants are built from top to bottom, so shared pieces must stay above
 * their users.
 */
import { Type } from 'typebox';
import type { Operation } from './operation.js';

/**
 * For values that may be unknown but whose key is still sent. The generic keeps the wrapped
 * schema's own type in the derived static type.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);
/** Inputs take the fields they name and no others: an unknown one is dropped, never read as another. */
const Closed = { additionalProperties: false };

/**
 * One schema for class, student and application ids; the path decides which is meant. Exam
 * sessions use `ExamRefParams` instead, because a reference such as "theory-12" is no integer.
 */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '编号无效' }) }, Closed);
/** VP sessions by number, theory papers as "theory-<number>". */
export const ExamRefParams = Type.Object({ id: Type.String({ maxLength: 20 }) }, Closed);

// the empty text (a cleared picker) means no filter
const Digits = (what: string) =>
  Type.Optional(Type.String({ pattern: '^[0-9]{0,9}$', errorMessage: `${what}无效` }));
/**
 * Passes '', '0', '1' and '2'; '3' and '12' fail. The value stays a text: rule out the empty one
 * before converting, since `Number('')` is 0 and a cleared filter would then read as state 0.
 */
const State = Type.Optional(Type.String({ pattern: '^[012]?$', errorMessage: '状态应为 0、1 或 2' }));
/**
 * A plain field map, spread into each list query that has pages. Both fields may be absent and no
 * default is declared, so the reader of the query has to choose one.
 */
const Page = {
  page: Type.Optional(Type.Integer({ minimum: 1, errorMessage: '页码无效' })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, errorMessage: '每页条数应为 1 到 200' })),
};

/** The review queue filters by the report's review state. */
export const ReviewListQuery = Type.Object(
  { class_id: Digits('班级'), review_status: State, ...Page },
  Closed,
);
/** Unlock and binding applications filter by the application's state. */
export const ApplyListQuery = Type.Object({ class_id: Digits('班级'), status: State, ...Page }, Closed);

/**
 * The message sits on the union, so it speaks for the choice as a whole. Queries wrap this in
 * `Type.Optional`, while the statistics and history replies require it.
 */
const ExamType = Type.Union([Type.Literal('vp'), Type.Literal('theory')], {
  errorMessage: '考试类型应为 vp 或 theory',
});

/**
 * `task_id` is a real integer from 1, so a cleared picker has to leave it out; the empty text that
 * `Digits` allows is not accepted here.
 */
export const StatsQuery = Type.Object(
  {
    exam_type: Type.Optional(ExamType),
    task_id: Type.Optional(Type.Integer({ minimum: 1, errorMessage: '考核编号无效' })),
  },
  Closed,
);
/**
 * No paging fields, in line with `HistorySchema`, which returns its exams with a total but no
 * page.
 */
export const HistoryQuery = Type.Object({ exam_type: Type.Optional(ExamType) }, Closed);

/**
 * Leaving `format` out passes; a value other than the two literals gets the message.
 */
export const ExportQuery = Type.Object(
  {
    format: Type.Optional(
      Type.Union([Type.Literal('xlsx'), Type.Literal('csv')], { errorMessage: '导出格式应为 xlsx 或 csv' }),
    ),
  },
  Closed,
);

/**
 * Both filters may be absent or empty. The limits count characters: 50 pass, 51 fail.
 */
export const TeacherCasesQuery = Type.Object(
  {
    department: Type.Optional(Type.String({ maxLength: 50, errorMessage: '科室不能超过 50 字' })),
    keyword: Type.Optional(Type.String({ maxLength: 50, errorMessage: '关键词不能超过 50 字' })),
  },
  Closed,
);

/**
 * Optional and without a minimum length, so a decision can be sent with no comment or an empty
 * one.
 */
const Comment = Type.Optional(Type.String({ maxLength: 500, errorMessage: '意见不能超过 500 字' }));
/**
 * Approving and refusing take this same body; the decision itself lies in the path, not in a
 * field. `{}` passes.
 */
export const CommentBody = Type.Object({ comment: Comment }, Closed);
/**
 * An empty list and repeated ids pass, so the handling code has to cope with both. The limit
 * equals the largest `page_size`, so a full page of a queue fits into one batch.
 */
const Ids = Type.Array(Type.Integer({ minimum: 1 }), {
  maxItems: 200,
  errorMessage: '编号列表无效（最多 200 条）',
});
/**
 * Takes integers, so a theory reference such as "theory-12" cannot be sent in a batch. There is no
 * comment field either, unlike for applications.
 */
export const BatchSessionsBody = Type.Object({ session_ids: Ids }, Closed);
/**
 * A single comment goes with the whole list; there is no way to give one per application.
 */
export const BatchAppliesBody = Type.Object({ apply_ids: Ids, comment: Comment }, Closed);
/**
 * The field is `comments`, in the plural, and the object is closed, so `comment` from the
 * application bodies does not fit here. The schema does not ask for a text with a rejection.
 */
export const ReviewBody = Type.Object(
  {
    action: Type.Union([Type.Literal('approve'), Type.Literal('reject')], {
      errorMessage: '审核操作应为 approve 或 reject',
    }),
    comments: Type.Optional(Type.String({ maxLength: 500, errorMessage: '评语不能超过 500 字' })),
  },
  Closed,
);
// a score is checked (number, range) by the scorer, which names the point in its message
const ScoreValue = Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()]);
/**
 * Both lists are optional and independent, so `{}` passes. For example, `{ scores: [{ id:
 * 'diagnosis', scoring_detail: { p1: { score: '1.5' } } }] }` rescores one point of one step, and
 * `knowledge_qa` adds question scores by id. A score may be a number, a short text or null, and
 * even the text 'abc' passes here. Step ids are not compared with the step table, and the same id
 * may occur twice.
 */
export const RescoreBody = Type.Object(
  {
    scores: Type.Optional(
      Type.Array(
        Type.Object(
          {
            /** The step key. */
            id: Type.String({ maxLength: 40, errorMessage: '评分环节无效' }),
            /** A step without scoring points takes its score as a whole. */
            score: Type.Optional(ScoreValue),
            /** Point key → the teacher's score of that point. */
            scoring_detail: Type.Optional(
              Type.Record(
                Type.String(),
                Type.Object(
                  { score: Type.Optional(ScoreValue) },
                  { ...Closed, errorMessage: '评分明细无效：每个要点应为 { score }' },
                ),
              ),
            ),
          },
          Closed,
        ),
        { maxItems: 20, errorMessage: '评分环节最多 20 个' },
      ),
    ),
    knowledge_qa: Type.Optional(
      Type.Array(
        Type.Object(
          {
            question_id: Type.Integer({ errorMessage: '题目编号无效' }),
            score: Type.Optional(ScoreValue),
          },
          Closed,
        ),
        { maxItems: 200, errorMessage: '题目最多 200 道' },
      ),
    ),
  },
  Closed,
);

/**
 * Has a total but no page fields, matching its query, which takes no paging.
 */
export const TeacherCaseList = Type.Object({
  items: Type.Array(
    Type.Object({
      id: Type.Integer(),
      code: Type.String(),
      title: Type.String(),
      department: Type.String(),
      difficulty: Type.Integer(),
      chief_complaint: Type.String(),
    }),
  ),
  total: Type.Integer(),
});

/**
 * Null and 0 mean different things in `completion_rate` and `avg_score`: 0 is a computed result,
 * null says there was nothing to compute. A screen that falls back with `|| 0` would merge the
 * two.
 */
export const ClassSchema = Type.Object({
  class_id: Type.Integer(),
  class_name: Type.String(),
  grade: Type.String(),
  student_count: Type.Integer(),
  /** Empty while none was generated. */
  invite_code: Type.String(),
  task_count: Type.Integer(),
  /** Null while no task is due from the class. */
  completion_rate: Nullable(Type.Number()),
  exam_done_count: Type.Integer(),
  pending_review_count: Type.Integer(),
  examined_count: Type.Integer(),
  avg_score: Nullable(Type.Number()),
});
/**
 * A bare array, without total or paging.
 */
export const ClassList = Type.Array(ClassSchema);

/**
 * The `last_exam_` fields are nullable one by one, and the schema does not tie them together: a
 * session id may come with a null score. Check the field you use, not another one.
 */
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
export const StudentList = Type.Array(StudentSchema);

/**
 * Whole numbers per band. The score limits of the bands are not part of the reply, so a client
 * can't work them out from here.
 */
const Distribution = Type.Object({
  excellent: Type.Integer(),
  good: Type.Integer(),
  pass: Type.Integer(),
  fail: Type.Integer(),
});

/** A step as the screens name it. */
export const NamedStep = Type.Object({ step_type: Type.String(), step_name: Type.String() });

/**
 * Walk `steps` for order and names, then look each `step_type` up in `step_avg`. A step that is
 * listed but was not scored gives undefined there, not 0, so a chart needs a case for it. The
 * score figures are nullable, while the counts are plain integers.
 */
export const StatsSchema = Type.Object({
  class_id: Type.Integer(),
  class_name: Type.String(),
  exam_type: ExamType,
  student_count: Type.Integer(),
  examined_count: Type.Integer(),
  exam_count: Type.Integer(),
  /** Null while nobody of the class was examined. */
  avg_score: Nullable(Type.Number()),
  max_score: Nullable(Type.Number()),
  min_score: Nullable(Type.Number()),
  completion_rate: Nullable(Type.Number()),
  distribution: Distribution,
  /** Step key → the class average on a 0–100 scale; steps nobody was scored in are missing. */
  step_avg: Type.Record(Type.String(), Type.Number()),
  /** The steps the averages are drawn for, in their order, with their names (empty for theory). */
  steps: Type.Array(NamedStep),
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

/**
 * `session_id` is a number for both kinds of exam and does not tell them apart. Read `exam_type`
 * with it before building a path, because `ExamRefParams` writes theory papers with a prefix.
 */
export const ReportItemSchema = Type.Object({
  session_id: Type.Integer(),
  /** "vp", or "theory" for a theory exam waiting for marking in the same queue. */
  exam_type: Type.String(),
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
  /** Null until scoring is complete. */
  total_score: Nullable(Type.Number()),
  total_max_score: Nullable(Type.Number()),
  start_time: Type.String(),
  end_time: Nullable(Type.String()),
});

/**
 * Wraps an item schema in the page envelope the queues share. The generic keeps the item's type:
 * `Paged(BindApplySchema)` yields `items` typed as binding applications, not as unknown values.
 * `page` and `page_size` are required in the reply although the query may omit them, so the client
 * learns which values were used.
 */
const Paged = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    total: Type.Integer(),
    page: Type.Integer(),
    page_size: Type.Integer(),
  });

/**
 * `id` numbers the application and `student_id` the applicant; the approve and reject paths and
 * `apply_ids` take the former. `reviewed_at` is nullable, while `comment` is a required text and
 * may be empty.
 */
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

/**
 * `user_name` and `username` differ by one underscore and are both texts, so the type checker
 * won't notice if they are swapped.
 */
export const BindApplySchema = Type.Object({
  id: Type.Integer(),
  student_id: Type.Integer(),
  /** The applicant's name, or the account name when the profile has none. */
  user_name: Type.String(),
  /** The account name. */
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

/**
 * The three pages differ in their item schema alone; a change to the envelope in `Paged` reaches
 * them together.
 */
export const ReportPage = Paged(ReportItemSchema);
export const UnlockPage = Paged(UnlockApplySchema);
export const BindPage = Paged(BindApplySchema);

/**
 * The computed key names the id field of each row: `Skipped('id')` checks rows of `{ id, reason
 * }`. Since `idKey` has a union type, TypeScript widens the key to a string index, so the static
 * type names `reason` but not the id field.
 */
const Skipped = (idKey: 'session_id' | 'id') =>
  Type.Array(Type.Object({ [idKey]: Type.Integer(), reason: Type.String() }));

/**
 * A batch can succeed in part, so a caller has to read `skipped` even when the call itself
 * succeeds. If sessions 4, 5 and 6 are sent and 5 is passed over, `approved` is [4, 6], `skipped`
 * holds 5 with its reason, and the counts are 2 and 1.
 */
export const BatchSessionsResult = Type.Object({
  approved: Type.Array(Type.Integer()),
  skipped: Skipped('session_id'),
  approved_count: Type.Integer(),
  skipped_count: Type.Integer(),
});
/**
 * Same shape as for sessions, but the skipped rows name their number `id`, so code that handles
 * both results can't use one key.
 */
export const BatchAppliesResult = Type.Object({
  approved: Type.Array(Type.Integer()),
  skipped: Skipped('id'),
  approved_count: Type.Integer(),
  skipped_count: Type.Integer(),
});

/** An application decided: 1 approved, 2 refused. */
export const DecisionResult = Type.Object({ id: Type.Integer(), status: Type.Integer() });

/**
 * `total` is sent as its own field; the schema does not compare it with the other three.
 */
export const PendingSchema = Type.Object({
  review: Type.Integer(),
  unlock: Type.Integer(),
  bind: Type.Integer(),
  total: Type.Integer(),
});

/**
 * The student block stands apart from the exams, so it is there even when the list is empty. The
 * outer `exam_type` is limited to the two literals, while the rows accept any text.
 */
export const HistorySchema = Type.Object({
  student: Type.Object({
    user_id: Type.Integer(),
    real_name: Type.String(),
    student_no: Type.String(),
    class_name: Type.String(),
  }),
  exam_type: ExamType,
  exams: Type.Array(
    Type.Object({
      session_id: Type.Integer(),
      /** "vp" or "theory". */
      exam_type: Type.String(),
      start_time: Type.String(),
      end_time: Nullable(Type.String()),
      review_status: Type.Integer(),
      task_name: Type.String(),
      case_title: Type.String(),
      department: Type.String(),
      /** Null until scoring is complete. */
      total_score: Nullable(Type.Number()),
    }),
  ),
  total: Type.Integer(),
});

/**
 * A value of `scoring_detail`, whose record key identifies the point; that key goes back in a
 * `RescoreBody`.
 */
const Point = Type.Object({
  name: Type.String(),
  description: Type.String(),
  score: Type.Number(),
  max_score: Type.Number(),
  comment: Type.Optional(Type.String()),
});

/**
 * One shape for both the interview and the communication messages. `input` may be absent, so don't
 * take a missing value for typed text.
 */
const Line = Type.Object({
  role: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
  /** A student's question: spoken, typed (no recogniser on the phone) or a tapped suggestion. */
  input: Type.Optional(Type.String()),
});

/** How the scorer judged one item of the student's. */
const Judged = Type.Object({
  score: Type.Number(),
  max_score: Type.Number(),
  /** "得分", "部分得分" or "未得分". */
  label: Type.String(),
  comment: Type.String(),
});
/**
 * Carries its own `id` and `name` because it travels in an array, where no key identifies it. Used
 * where one answer, such as a diagnosis, is judged on several points.
 */
const JudgedPoint = Type.Object({
  id: Type.String(),
  name: Type.String(),
  score: Type.Number(),
  max_score: Type.Number(),
  label: Type.String(),
  comment: Type.String(),
});
/** Null for an item that is no scoring point. */
const JudgedOrNone = Nullable(Judged);

/**
 * Judgement comes in two forms: an examined or ordered item has a single `judged`, which may be
 * null, while diagnosis, treatment and medical record have a list of `judged_points`. Lists are
 * required, so a step without answers sends an empty array; the medical record is one object or
 * null instead. Imaging rows have no `is_abnormal`, unlike lab orders, so the two can't share code
 * that reads it.
 */
export const StudentAnswersSchema = Type.Object({
  chat_messages: Type.Array(Line),
  communication_messages: Type.Array(Line),
  /** How the interview's questions were asked, counted (VP exams). */
  inquiry_input: Type.Optional(
    Type.Object({ voice: Type.Integer(), typed: Type.Integer(), suggestion: Type.Integer() }),
  ),
  physical_exam: Type.Array(
    Type.Object({
      item_name: Type.String(),
      category: Type.String(),
      result_text: Type.String(),
      is_abnormal: Type.Boolean(),
      interpretation: Type.String(),
      judged: JudgedOrNone,
    }),
  ),
  lab_orders: Type.Array(
    Type.Object({
      item_name: Type.String(),
      result_summary: Type.String(),
      is_abnormal: Type.Boolean(),
      interpretation: Type.String(),
      judged: JudgedOrNone,
    }),
  ),
  imaging: Type.Array(
    Type.Object({
      item_name: Type.String(),
      result_summary: Type.String(),
      interpretation: Type.String(),
      judged: JudgedOrNone,
    }),
  ),
  diagnosis: Type.Array(
    Type.Object({
      primary_diagnosis: Type.String(),
      secondary_diagnosis: Type.Array(Type.String()),
      differential_diagnosis: Type.Array(Type.String()),
      diagnosis_basis: Type.String(),
      judged_points: Type.Array(JudgedPoint),
    }),
  ),
  treatment: Type.Array(
    Type.Object({
      non_drug_treatment: Type.String(),
      drug_treatment: Type.Array(Type.String()),
      follow_up: Type.String(),
      long_term_orders: Type.Array(Type.String()),
      temporary_orders: Type.Array(Type.String()),
      judged_points: Type.Array(JudgedPoint),
    }),
  ),
  medical_record: Nullable(
    Type.Object({
      text: Type.String(),
      updated_at: Nullable(Type.String()),
      judged_points: Type.Array(JudgedPoint),
    }),
  ),
});

/**
 * Reply of both reading and rescoring a session. What a rescoring sends back comes from here: the
 * `id` of a score row, the keys of its `scoring_detail` and the `question_id` of a question. The
 * totals are plain numbers, whereas the queue's rows allow null, so read `scoring_status` before
 * treating a total as final. `editable` may be absent, which is not the same as false; test for
 * false explicitly. `missed_points` holds texts here, not objects as in the student's report.
 */
export const DetailSchema = Type.Object({
  session_id: Type.Integer(),
  /** "vp" or "theory". */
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
  steps: Type.Array(NamedStep),
  student_answers: StudentAnswersSchema,
  knowledge_qa: Type.Array(
    Type.Object({
      question_id: Type.Integer(),
      question_type: Type.String(),
      question: Type.String(),
      /** "A. …" texts of a choice question. */
      options: Type.Array(Type.String()),
      student_answer: Type.String(),
      correct_answer: Type.String(),
      /** Theory essays: what the marking looks for. */
      key_points: Type.Optional(Type.Array(Type.String())),
      score: Type.Number(),
      max_score: Type.Number(),
      /** The first judgement: the essay scorer's comment, or the choice key's feedback. */
      ai_comment: Type.String(),
      /** Theory papers: only essays are marked by hand; VP questions all are. */
      editable: Type.Optional(Type.Boolean()),
    }),
  ),
  scores: Type.Array(
    Type.Object({
      /** The step key, as a rescoring names the step. */
      id: Type.String(),
      step_type: Type.String(),
      step_name: Type.String(),
      score: Type.Number(),
      max_score: Type.Number(),
      scorer: Type.Union([Type.Literal('auto'), Type.Literal('teacher')]),
      comment: Type.String(),
      scoring_detail: Type.Record(Type.String(), Point),
      missed_points: Type.Array(Type.String()),
    }),
  ),
});

/**
 * Returns the new state without the scores, so the detail has to be fetched again if those are
 * needed.
 */
export const ReviewResult = Type.Object({
  session_id: Type.Integer(),
  review_status: Type.Integer(),
  comments: Type.String(),
});
/**
 * Hands back the class's code directly; a class list fetched earlier still holds the value it was
 * read with.
 */
export const ResetResult = Type.Object({ class_id: Type.Integer(), invite_code: Type.String() });

/** The teacher operations. */
export const teacherOperations = {
  getVPCases: { method: 'GET', path: '/api/teacher/cases', query: TeacherCasesQuery, reply: TeacherCaseList },
  getMyClasses: { method: 'GET', path: '/api/teacher-mobile/my-classes', reply: ClassList },
  getClassStudents: {
    method: 'GET',
    path: '/api/teacher-mobile/my-classes/:id/students',
    params: IdParams,
    reply: StudentList,
  },
  getClassStats: {
    method: 'GET',
    path: '/api/teacher-mobile/my-classes/:id/stats',
    query: StatsQuery,
    params: IdParams,
    reply: StatsSchema,
  },
  getStudentExamHistory: {
    method: 'GET',
    path: '/api/teacher-mobile/students/:id/exam-history',
    query: HistoryQuery,
    params: IdParams,
    reply: HistorySchema,
  },
  getPendingCounts: { method: 'GET', path: '/api/teacher-mobile/pending-counts', reply: PendingSchema },
  getReviewSessions: {
    method: 'GET',
    path: '/api/teacher-mobile/review/sessions',
    query: ReviewListQuery,
    reply: ReportPage,
  },
  batchApproveSessions: {
    method: 'POST',
    path: '/api/teacher-mobile/review/sessions/batch-approve',
    body: BatchSessionsBody,
    reply: BatchSessionsResult,
  },
  getUnlockApplies: {
    method: 'GET',
    path: '/api/teacher-mobile/unlock-applies',
    query: ApplyListQuery,
    reply: UnlockPage,
  },
  batchApproveUnlocks: {
    method: 'POST',
    path: '/api/teacher-mobile/unlock-applies/batch-approve',
    body: BatchAppliesBody,
    reply: BatchAppliesResult,
  },
  getBindApplies: {
    method: 'GET',
    path: '/api/teacher-mobile/bind-applies',
    query: ApplyListQuery,
    reply: BindPage,
  },
  resetClassInviteCode: {
    method: 'POST',
    path: '/api/teacher/classes/:id/reset-invite-code',
    params: IdParams,
    reply: ResetResult,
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
    reply: ReviewResult,
  },
  approveUnlock: {
    method: 'POST',
    path: '/api/teacher-mobile/unlock-applies/:id/approve',
    body: CommentBody,
    params: IdParams,
    reply: DecisionResult,
  },
  approveBindApply: {
    method: 'POST',
    path: '/api/teacher-mobile/bind-applies/:id/approve',
    body: CommentBody,
    params: IdParams,
    reply: DecisionResult,
  },
  rejectUnlock: {
    method: 'POST',
    path: '/api/teacher-mobile/unlock-applies/:id/reject',
    body: CommentBody,
    params: IdParams,
    reply: DecisionResult,
  },
  rejectBindApply: {
    method: 'POST',
    path: '/api/teacher-mobile/bind-applies/:id/reject',
    body: CommentBody,
    params: IdParams,
    reply: DecisionResult,
  },
} as const satisfies Record<string, Operation>;
