/*
 * Defines the score report of a session and the two GET endpoints that return it in the same
 * shape. The report is put together from exam data, scored steps and missed points;
 * `ExamInfoSchema` is exported because the residency summary nests it too, so a change there
 * reaches both reports.
 */
import { Type } from 'typebox';
import type { Operation } from './operation.js';

/**
 * Null is a value of a present key; `Type.Optional` covers the missing key.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

export const SummaryParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/**
 * Stored under its key in `scoring_detail`, so the key is not repeated inside.
 */
const PointSchema = Type.Object({
  score: Type.Number(),
  max_score: Type.Number(),
  description: Type.String(),
  name: Type.String(),
  /** Why the point was earned only in part. */
  comment: Type.Optional(Type.String()),
});

/**
 * A plain field map rather than a schema, so it can be spread. A field added here appears in a
 * step's missed points and in the summary's list, which adds the step's type and name.
 */
const MissedFields = {
  id: Type.String(),
  description: Type.String(),
  max_score: Type.Number(),
  /** Why it was missed or taken off. */
  reason: Type.Optional(Type.String()),
  /** Points taken off by a wrong or dangerous answer. */
  penalty: Type.Optional(Type.Number()),
};

const MissedSchema = Type.Object(MissedFields);

/**
 * `scoring_detail` accepts any text as a key.
 */
const StepSchema = Type.Object({
  step_type: Type.String(),
  step_name: Type.String(),
  score: Type.Number(),
  max_score: Type.Number(),
  scoring_detail: Type.Record(Type.String(), PointSchema),
  missed_points: Type.Array(MissedSchema),
  comment: Type.String(),
  scorer: Type.String(),
});

export const ExamInfoSchema = Type.Object({
  session_id: Type.Integer(),
  task_id: Nullable(Type.Integer()),
  task_name: Type.String(),
  case_id: Type.Integer(),
  case_title: Type.String(),
  case_code: Type.String(),
  department: Type.String(),
  patient: Type.Object({ name: Type.String(), gender: Type.String(), age: Nullable(Type.Number()) }),
  patient_name: Type.String(),
  student_name: Type.String(),
  student_no: Type.String(),
  mode: Type.String(),
  mode_label: Type.String(),
  status: Type.String(),
  start_time: Type.String(),
  end_time: Nullable(Type.String()),
  duration_seconds: Type.Integer(),
  duration_minutes: Type.Integer(),
  qa_duration_minutes: Type.Integer(),
  review_status: Type.Integer(),
  review_status_text: Type.String(),
});

/**
 * The totals may be absent, so check them before doing arithmetic. `scored_at` can be missing,
 * null or a text.
 */
export const SummarySchema = Type.Object({
  session_id: Type.Integer(),
  scoring_complete: Type.Boolean(),
  scoring_status: Type.String(),
  review_status: Type.Integer(),
  report_available: Type.Boolean(),
  notice: Type.String(),
  /** The teacher's comment with the latest decision ("" when none). */
  review_comment: Type.String(),
  exam_info: ExamInfoSchema,
  total_score: Type.Optional(Type.Number()),
  total_max_score: Type.Optional(Type.Number()),
  steps: Type.Array(StepSchema),
  missed_points: Type.Array(
    Type.Object({ step_type: Type.String(), step_name: Type.String(), ...MissedFields }),
  ),
  improvement_suggestions: Type.Array(Type.String()),
  scored_at: Type.Optional(Nullable(Type.String())),
});

/** The scoring operations. */
export const scoringOperations = {
  getScoreSummary: {
    method: 'GET',
    path: '/api/scoring/summary/:id',
    params: SummaryParams,
    reply: SummarySchema,
  },
  getReport: {
    method: 'GET',
    path: '/api/student/sessions/:id/report',
    params: SummaryParams,
    reply: SummarySchema,
  },
} as const satisfies Record<string, Operation>;
