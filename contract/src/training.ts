import { Type } from 'typebox';
import type { Operation } from './operation.js';
import { LaunchSchema, TaskListSchema } from './visit.js';

const Closed = { additionalProperties: false } as const;

export const CasesQuery = Type.Object(
  {
    department: Type.Optional(Type.String({ maxLength: 50 })),
    keyword: Type.Optional(Type.String({ maxLength: 50 })),
    page: Type.Optional(Type.Integer({ minimum: 1 })),
    page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  },
  Closed,
);

export const TrainingCaseSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  case_code: Type.String(),
  title: Type.String(),
  chief_complaint: Type.String(),
  department: Type.String(),
  difficulty: Type.Integer(),
  is_ai_generated: Type.Boolean(),
  locked: Type.Boolean(),
  tags: Type.Array(Type.String()),
  patient_name: Type.String(),
  patient_gender: Type.String(),
  patient_age: Type.Union([Type.Number(), Type.Null()]),
  avatar_id: Type.String(),
});

export const TrainingCasesSchema = Type.Object({
  items: Type.Array(TrainingCaseSchema),
  total: Type.Integer(),
  page: Type.Integer(),
  page_size: Type.Integer(),
  departments: Type.Array(Type.String()),
  free_departments: Type.Array(Type.String()),
});

export const UnlockedSchema = Type.Object({
  unlocked: Type.Array(
    Type.Object({
      department: Type.String(),
      created_at: Type.Union([Type.String(), Type.Null()]),
      source: Type.String(),
    }),
  ),
  free_departments: Type.Array(Type.String()),
  all: Type.Boolean(),
});

/** What the student asks of a generated patient; only the dimensions chosen are present. */
export const AiConfigSchema = Type.Object(
  {
    free_text: Type.Optional(Type.String({ maxLength: 500 })),
    department: Type.Optional(Type.String({ maxLength: 50 })),
    disease: Type.Optional(Type.String({ maxLength: 50 })),
    difficulty: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
    gender: Type.Optional(Type.Union([Type.Literal('男'), Type.Literal('女')])),
    severity: Type.Optional(Type.String({ maxLength: 20 })),
  },
  Closed,
);

export const StartPracticeBody = Type.Object(
  {
    case_id: Type.Optional(Type.Integer({ minimum: 1 })),
    ai_config: Type.Optional(AiConfigSchema),
    exam_duration_minutes: Type.Optional(Type.Integer({ minimum: 1, maximum: 600 })),
    qa_duration_minutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 600 })),
    steps: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { minItems: 1, maxItems: 8 })),
    show_hints: Type.Optional(Type.Boolean()),
    timer: Type.Optional(Type.Boolean()),
  },
  Closed,
);

export const UnlockApplyBody = Type.Object(
  {
    department: Type.String({ maxLength: 50 }),
    reason: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  Closed,
);

const ApplySchema = Type.Object({
  id: Type.Integer(),
  department: Type.String(),
  reason: Type.String(),
  status: Type.Integer(),
  created_at: Type.String(),
});

export const UnlockApplyReply = ApplySchema;

export const UnlockApplyStatusReply = Type.Object({
  items: Type.Array(
    Type.Object({
      ...ApplySchema.properties,
      comment: Type.String(),
      reviewed_at: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  pending_departments: Type.Array(Type.String()),
});

/** The values the case library's filters and the AI case form offer. */
export const TagOptionsSchema = Type.Object({
  department: Type.Array(Type.String()),
  disease: Type.Array(Type.String()),
  severity: Type.Array(Type.String()),
});

/** The training operations. */
export const trainingOperations = {
  getTrainingCases: {
    method: 'GET',
    path: '/api/training-center/cases',
    query: CasesQuery,
    reply: TrainingCasesSchema,
  },
  getTrainingTasks: { method: 'GET', path: '/api/training-center/tasks', reply: TaskListSchema },
  getMyUnlockedDepts: {
    method: 'GET',
    path: '/api/training-center/my-unlocked-depts',
    reply: UnlockedSchema,
  },
  startPractice: {
    method: 'POST',
    path: '/api/training-center/start',
    body: StartPracticeBody,
    reply: LaunchSchema,
  },
  submitUnlockApply: {
    method: 'POST',
    path: '/api/training-center/unlock-apply',
    body: UnlockApplyBody,
    reply: UnlockApplyReply,
  },
  getMyUnlockApplyStatus: {
    method: 'GET',
    path: '/api/training-center/unlock-apply/status',
    reply: UnlockApplyStatusReply,
  },
  getTagOptions: { method: 'GET', path: '/api/knowledge-base/tag-options', reply: TagOptionsSchema },
} as const satisfies Record<string, Operation>;
