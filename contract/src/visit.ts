import { Type } from 'typebox';
import type { Operation } from './operation.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

const Closed = { additionalProperties: false } as const;

export const StartExamBody = Type.Object({ task_id: Type.Integer({ minimum: 1 }) }, Closed);
export const EndExamBody = Type.Object({ session_id: Type.Integer({ minimum: 1 }) }, Closed);

export const StepList = Type.Array(Type.String());
/** A step as replies list it: its key and its name. */
export const NamedStepSchema = Type.Object({ step_type: Type.String(), step_name: Type.String() });
/** The names of a step list, one per key and in the same order (`STEP_NAMES` of the step table). */
export const StepNames = Type.Array(Type.String());
const StepMinutes = Type.Record(Type.String(), Type.Number());

export const CaseInfoSchema = Type.Object({
  case_id: Type.Integer(),
  case_code: Type.String(),
  title: Type.String(),
  department: Type.String(),
  difficulty: Type.Integer(),
  is_ai_generated: Type.Boolean(),
  avatar_id: Type.String(),
  voice: Type.String(),
  patient_name: Type.String(),
  patient_gender: Type.String(),
  patient_age: Nullable(Type.Number()),
  patient_occupation: Type.String(),
  chief_complaint: Type.String(),
  scenario: Type.String(),
  visit_type: Type.String(),
  greeting: Type.String(),
});

/** The server's clock of a session: the step it is in and when each running clock ends. */
export const ClockFields = {
  current_step: Type.String(),
  current_step_index: Type.Integer(),
  deadline: Nullable(Type.String()),
  main_deadline: Nullable(Type.String()),
  qa_deadline: Nullable(Type.String()),
  step_deadline: Nullable(Type.String()),
  server_time: Type.String(),
};

export const ClockSchema = Type.Object({ session_id: Type.Integer(), ...ClockFields });

export const StepBody = Type.Object({ step: Type.String({ maxLength: 40 }) }, Closed);

export const NextStepBody = Type.Object(
  {
    session_id: Type.Integer({ minimum: 1 }),
    step: Type.Optional(Type.String({ maxLength: 40 })),
  },
  Closed,
);

export const LaunchSchema = Type.Object({
  session_id: Type.Integer(),
  id: Type.Integer(),
  task_id: Nullable(Type.Integer()),
  mode: Type.String(),
  status: Type.String(),
  steps: StepList,
  step_names: StepNames,
  duration_minutes: Type.Integer(),
  qa_duration_minutes: Type.Integer(),
  step_minutes: StepMinutes,
  review_status: Type.Integer(),
  started_at: Type.String(),
  resumed: Type.Boolean(),
  elapsed_seconds: Type.Integer(),
  avatar_id: Type.String(),
  voice: Type.String(),
  case_info: CaseInfoSchema,
  /** The practice options the session was started with. */
  options: Type.Object({ hints: Type.Boolean(), timer: Type.Boolean() }),
  ...ClockFields,
});

export const TaskItemSchema = Type.Object({
  id: Type.Integer(),
  task_name: Type.String(),
  /** "vp" or "theory". */
  type: Type.String(),
  status: Type.Integer(),
  start_time: Nullable(Type.String()),
  end_time: Nullable(Type.String()),
  duration_minutes: Type.Integer(),
  qa_duration_minutes: Type.Integer(),
  steps: StepList,
  step_names: StepNames,
  step_minutes: StepMinutes,
  exam_format: Type.String(),
  notice: Type.String(),
  case_id: Type.Integer(),
  case_title: Type.String(),
  department: Type.String(),
  window_state: Type.String(),
  status_label: Type.String(),
  is_open: Type.Boolean(),
  attempt_status: Type.String(),
  can_start: Type.Boolean(),
  session_id: Nullable(Type.Integer()),
  submitted_at: Nullable(Type.String()),
  review_status: Nullable(Type.Integer()),
});

export const TaskListSchema = Type.Object({ items: Type.Array(TaskItemSchema), total: Type.Integer() });

export const EndSchema = Type.Object({
  session_id: Type.Integer(),
  status: Type.String(),
  mode: Type.String(),
  review_status: Type.Integer(),
  started_at: Type.String(),
  ended_at: Nullable(Type.String()),
});

export const PatientBriefSchema = Type.Object({
  session_id: Type.Integer(),
  patient: Type.Object({
    name: Type.String(),
    gender: Type.String(),
    age: Nullable(Type.Number()),
    occupation: Type.String(),
    visit_type: Type.String(),
  }),
  chief_complaint: Type.String(),
  scenario: Type.String(),
  vital_signs: Type.Record(Type.String(), Type.Union([Type.Number(), Type.String()])),
  histories: Type.Array(Type.Object({ label: Type.String(), text: Type.String() })),
});

export const ExamTimeSchema = Type.Object({
  session_id: Type.Integer(),
  status: Type.String(),
  started_at: Type.String(),
  ended_at: Nullable(Type.String()),
  total_seconds: Type.Integer(),
  qa_seconds: Type.Integer(),
  elapsed_seconds: Type.Integer(),
  remaining_seconds: Type.Integer(),
  main_remaining_seconds: Type.Integer(),
  ...ClockFields,
});

// the empty text (a cleared picker) means no filter
const DAY = { pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', maxLength: 10, errorMessage: '日期格式应为 YYYY-MM-DD' };

export const MyHistoryQuery = Type.Object(
  {
    page: Type.Optional(Type.Integer({ minimum: 1 })),
    page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
    review_status: Type.Optional(
      Type.String({ pattern: '^[012]?$', maxLength: 1, errorMessage: '审核状态应为 0、1 或 2' }),
    ),
    department: Type.Optional(Type.String({ maxLength: 50 })),
    start_date: Type.Optional(Type.String(DAY)),
    end_date: Type.Optional(Type.String(DAY)),
  },
  Closed,
);

export const HistoryStepScoreSchema = Type.Object({
  step_type: Type.String(),
  step_name: Type.String(),
  score: Type.Number(),
  max_score: Type.Number(),
});

export const HistoryItemSchema = Type.Object({
  session_id: Type.Integer(),
  mode: Type.String(),
  case_source: Type.String(),
  review_status: Type.Integer(),
  total_score: Nullable(Type.Number()),
  task_name: Type.String(),
  case_title: Type.String(),
  department: Type.String(),
  station_name: Nullable(Type.String()),
  start_time: Type.String(),
  end_time: Nullable(Type.String()),
  step_scores: Type.Array(HistoryStepScoreSchema),
});

export const MyHistorySchema = Type.Object({
  items: Type.Array(HistoryItemSchema),
  total: Type.Integer(),
  page: Type.Integer(),
  page_size: Type.Integer(),
  departments: Type.Array(Type.String()),
  /** The VP steps the score rates are kept for, in order, with their names. */
  vp_steps: Type.Array(NamedStepSchema),
});

/** The visit operations. */
export const visitOperations = {
  getExamTasks: { method: 'GET', path: '/api/visit/tasks', reply: TaskListSchema },
  startExam: { method: 'POST', path: '/api/visit/start', body: StartExamBody, reply: LaunchSchema },
  endExam: { method: 'POST', path: '/api/visit/end', body: EndExamBody, reply: EndSchema },
  getPatientBrief: {
    method: 'GET',
    path: '/api/visit/patient-brief/:id',
    params: IdParams,
    reply: PatientBriefSchema,
  },
  getExamTime: { method: 'GET', path: '/api/visit/exam-time/:id', params: IdParams, reply: ExamTimeSchema },
  getExamSession: { method: 'GET', path: '/api/visit/sessions/:id', params: IdParams, reply: LaunchSchema },
  nextStep: { method: 'POST', path: '/api/visit/next-step', body: NextStepBody, reply: ClockSchema },
  saveExamStep: {
    method: 'POST',
    path: '/api/visit/sessions/:id/step',
    body: StepBody,
    params: IdParams,
    reply: ClockSchema,
  },
  getMyHistory: {
    method: 'GET',
    path: '/api/visit/my-history',
    query: MyHistoryQuery,
    reply: MyHistorySchema,
  },
} as const satisfies Record<string, Operation>;
