/*
 * Describes the one call that sets a student's step beside the standard: the request names a
 * session and a step, and the reply holds reference points and comparison rows. Detail lines reuse
 * the lab schema, so a change there shows here too.
 */
import { Type } from 'typebox';
import { LabDetailSchema } from './lab.js';
import type { Operation } from './operation.js';

/**
 * `step_type` is any text up to 40 characters; the step table is not consulted here.
 */
export const CompareBody = Type.Object(
  {
    session_id: Type.Integer({ minimum: 1 }),
    step_type: Type.String({ maxLength: 40 }),
  },
  { additionalProperties: false },
);

export const MediaSchema = Type.Object({
  url: Type.String(),
  annex_url: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
});

/**
 * The first five texts are required, so one without content is sent empty. The student's value,
 * detail lines and media may be absent.
 */
export const ReferencePointSchema = Type.Object({
  key: Type.String(),
  desc: Type.String(),
  detail: Type.String(),
  description: Type.String(),
  value: Type.String(),
  student_value: Type.Optional(Type.String()),
  labDetails: Type.Optional(Type.Array(LabDetailSchema)),
  images: Type.Optional(Type.Array(MediaSchema)),
  audios: Type.Optional(Type.Array(MediaSchema)),
  videos: Type.Optional(Type.Array(MediaSchema)),
});

export const ComparisonRowSchema = Type.Object({
  key: Type.String(),
  label: Type.String(),
  standard: Type.String(),
  student: Type.String(),
  matched: Type.Boolean(),
});

export const ComparisonSchema = Type.Object({
  session_id: Type.Integer(),
  step_type: Type.String(),
  step_name: Type.String(),
  reference_points: Type.Array(ReferencePointSchema),
  items: Type.Array(ComparisonRowSchema),
});

/** The step-compare operations. */
export const stepCompareOperations = {
  getStepComparison: {
    method: 'POST',
    path: '/api/scoring/comparison',
    body: CompareBody,
    reply: ComparisonSchema,
  },
} as const satisfies Record<string, Operation>;
