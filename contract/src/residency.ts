/*
 * Describes the calls behind residency practice and residency exam tasks. Practice goes from the
 * catalog to a filtered case list and then to a start with optional choices; an exam goes from the
 * task list to a start by task id. Both starts reply with `LaunchSchema`, and the summary is read
 * by id afterwards. The schemas are constants built when the module loads, so the helpers must
 * stand above their first use, and the visit and scoring schemas must be loaded before this module
 * spreads or nests them.
 */
import { Type } from 'typebox';
import type { Operation } from './operation.js';
import { ExamInfoSchema } from './scoring.js';
import { LaunchSchema as VisitLaunchSchema } from './visit.js';

/**
 * Options object shared by the queries and bodies below, which therefore allow just the fields
 * they name.
 */
const Closed = { additionalProperties: false } as const;
/**
 * Builds an optional text field. There is no minimum length, so an empty text passes as well as a
 * missing one, and whoever reads the field has to handle both.
 */
const Str = (maxLength = 50) => Type.Optional(Type.String({ maxLength }));

/**
 * An empty query passes, since no field is required, and no defaults are declared here for paging.
 * `page` counts from 1; a `page_size` of 100 passes and 101 fails.
 */
export const PracticeCasesQuery = Type.Object(
  {
    specialty: Str(),
    direction: Str(),
    station_key: Str(),
    keyword: Str(),
    page: Type.Optional(Type.Integer({ minimum: 1 })),
    page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  },
  Closed,
);

/**
 * `{}` passes, and nothing here ties a chosen case to the other filters: both may arrive together.
 * An empty text is accepted for `specialty` but not for `gender`, which has to be one of the two
 * literals or absent.
 */
export const PracticeStartBody = Type.Object(
  {
    enable_timer: Type.Optional(Type.Boolean()),
    residency_case_id: Type.Optional(Type.Integer({ minimum: 1 })),
    specialty: Str(),
    direction: Str(),
    station_key: Str(),
    difficulty: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
    gender: Type.Optional(Type.Union([Type.Literal('男'), Type.Literal('女')])),
    free_text: Str(500),
  },
  Closed,
);

/**
 * Unlike the practice start, this one has a required field: without a task there is nothing to
 * start.
 */
export const StartTaskBody = Type.Object({ task_id: Type.Integer({ minimum: 1 }) }, Closed);
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
/** `_t` only defeats caches between the client and the server. */
export const CatalogQuery = Type.Object({ _t: Type.Optional(Type.String({ maxLength: 20 })) }, Closed);

/**
 * Used by both the catalog and the launch reply, so a changed field alters both. `steps` and
 * `step_labels` are parallel arrays, read by the same index; the schema does not compare their
 * lengths.
 */
const StationSchema = Type.Object({
  key: Type.String(),
  name: Type.String(),
  type: Type.String(),
  desc: Type.String(),
  steps: Type.Array(Type.String()),
  /** The steps' names (`STEP_NAMES`), one per key. */
  step_labels: Type.Array(Type.String()),
  time_minutes: Type.Integer(),
  weight: Type.Number(),
  offline: Type.Boolean(),
});

/**
 * Three levels: specialty, direction, station. `enabled` sits on the first two separately, so a
 * client has to look at both.
 */
export const CatalogSchema = Type.Array(
  Type.Object({
    specialty: Type.String(),
    code: Type.String(),
    enabled: Type.Boolean(),
    directions: Type.Array(
      Type.Object({
        direction: Type.String(),
        direction_name: Type.String(),
        enabled: Type.Boolean(),
        stations: Type.Array(StationSchema),
      }),
    ),
  }),
);

/**
 * `id` and `case_id` are separate numbers of the same type, so the type checker won't notice if
 * they are swapped.
 */
export const CasesSchema = Type.Object({
  items: Type.Array(
    Type.Object({
      id: Type.Integer(),
      case_id: Type.Integer(),
      title: Type.String(),
      chief_complaint: Type.String(),
      station_key: Type.String(),
      station_name: Type.String(),
      station_type: Type.String(),
      difficulty: Type.Integer(),
      specialty: Type.String(),
      direction: Type.String(),
      direction_name: Type.String(),
      department: Type.String(),
      steps: Type.Array(Type.String()),
      /** The steps' names (`STEP_NAMES`), one per key. */
      step_labels: Type.Array(Type.String()),
      time_minutes: Type.Integer(),
    }),
  ),
  total: Type.Integer(),
  page: Type.Integer(),
  page_size: Type.Integer(),
});

/** The launch record of the exam room plus the stations it covers. */
export const LaunchSchema = Type.Object({
  ...VisitLaunchSchema.properties,
  station_type: Type.String(),
  station_key: Type.String(),
  station_name: Type.String(),
  stations: Type.Array(StationSchema),
});

/**
 * The value may be null but its key must still be present, unlike with `Type.Optional`. The
 * generic keeps the exact schema type, so `Nullable(Type.String())` reads as `string | null`; its
 * bound is taken from the parameter of `Type.Union` itself.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

/**
 * The stations here are a short form with four fields, not `StationSchema`. `is_open` and
 * `can_start` are separate answers, so one should not be read for the other.
 */
export const TasksSchema = Type.Array(
  Type.Object({
    id: Type.Integer(),
    task_name: Type.String(),
    status: Type.Integer(),
    start_time: Nullable(Type.String()),
    end_time: Nullable(Type.String()),
    mode: Type.String(),
    specialty: Type.String(),
    specialty_code: Type.String(),
    direction: Type.String(),
    direction_name: Type.String(),
    duration_minutes: Type.Integer(),
    qa_duration_minutes: Type.Integer(),
    station_count: Type.Integer(),
    stations: Type.Array(
      Type.Object({ key: Type.String(), name: Type.String(), type: Type.String(), offline: Type.Boolean() }),
    ),
    pass_score: Type.Number(),
    exam_format: Type.String(),
    notice: Type.String(),
    window_state: Type.String(),
    status_label: Type.String(),
    /** Published and inside its window by the server's clock. */
    is_open: Type.Boolean(),
    can_start: Type.Boolean(),
    attempt_status: Type.String(),
    session_id: Nullable(Type.Integer()),
  }),
);

/**
 * `level` accepts three words and is sent next to the numbers; the schema does not check that it
 * agrees with `score` and `max_score`.
 */
const PointSchema = Type.Object({
  description: Type.String(),
  score: Type.Number(),
  max_score: Type.Number(),
  level: Type.Union([Type.Literal('full'), Type.Literal('partial'), Type.Literal('miss')]),
  comment: Type.String(),
});

/**
 * Results nest as station, step, point. `is_pass` has three states: compare it with null before
 * using it as a condition, because null is falsy and would read as a fail. `total_score` is a
 * required number even when `scoring_complete` is false, so its presence does not show that
 * scoring has ended.
 */
export const ResidencySummarySchema = Type.Object({
  session_id: Type.Integer(),
  scoring_complete: Type.Boolean(),
  report_available: Type.Boolean(),
  notice: Type.String(),
  task_name: Type.String(),
  specialty: Type.String(),
  direction: Type.String(),
  direction_name: Type.String(),
  case_title: Type.String(),
  total_score: Type.Number(),
  pass_score: Type.Number(),
  /** Null while offline stations still wait for their examiners. */
  is_pass: Type.Union([Type.Boolean(), Type.Null()]),
  unassessed_weight: Type.Number(),
  verdict_text: Type.String(),
  stations: Type.Array(
    Type.Object({
      key: Type.String(),
      name: Type.String(),
      type: Type.String(),
      offline: Type.Boolean(),
      weight: Type.Number(),
      norm_weight: Type.Number(),
      station_score: Type.Number(),
      weighted_score: Type.Number(),
      steps: Type.Array(
        Type.Object({
          step_key: Type.String(),
          step_label: Type.String(),
          score: Type.Number(),
          max_score: Type.Number(),
          points: Type.Array(PointSchema),
        }),
      ),
    }),
  ),
  ability_radar: Type.Array(Type.Object({ name: Type.String(), value: Type.Number() })),
  improvement_suggestions: Type.Array(Type.String()),
  exam_info: ExamInfoSchema,
});

/** The residency operations. */
export const residencyOperations = {
  getResidencyCatalog: {
    method: 'GET',
    path: '/api/residency/practice/catalog',
    query: CatalogQuery,
    reply: CatalogSchema,
  },
  getResidencyCases: {
    method: 'GET',
    path: '/api/residency/practice/cases',
    query: PracticeCasesQuery,
    reply: CasesSchema,
  },
  startResidencyPractice: {
    method: 'POST',
    path: '/api/residency/practice/start',
    body: PracticeStartBody,
    reply: LaunchSchema,
  },
  getResidencyTasks: { method: 'GET', path: '/api/residency/tasks', reply: TasksSchema },
  startResidency: { method: 'POST', path: '/api/residency/start', body: StartTaskBody, reply: LaunchSchema },
  getResidencySummary: {
    method: 'GET',
    path: '/api/residency/summary/:id',
    params: IdParams,
    reply: ResidencySummarySchema,
  },
} as const satisfies Record<string, Operation>;
