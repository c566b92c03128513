/*
 * Pairs each lab and imaging endpoint with the schemas of its input and its reply. `labOperations`
 * is where they meet: an entry holds method, path, input schema and reply schema. `satisfies`
 * checks each entry against `Operation` while `as const` keeps the exact schema types, so
 * `ReplyOf` and `BodyOf` can derive static types from an entry. Request bodies are closed to extra
 * fields, while the replies don't set that option.
 */
import { Type } from 'typebox';
import type { Operation } from './operation.js';

/**
 * A path segment is text, so it has to be converted to a number before this check. 1 passes; 0 and
 * 1.5 do not.
 */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/**
 * One to 50 names: an empty list fails, and so does one of 51. Repeated names and empty names pass
 * the schema.
 */
export const BatchOrderBody = Type.Object(
  {
    session_id: Type.Integer({ minimum: 1 }),
    item_names: Type.Array(Type.String({ maxLength: 100 }), { minItems: 1, maxItems: 50 }),
  },
  { additionalProperties: false },
);

/** One test by name; `batchLabOrder` takes several. */
export const OrderBody = Type.Object(
  {
    session_id: Type.Integer({ minimum: 1 }),
    item_name: Type.String({ maxLength: 100 }),
  },
  { additionalProperties: false },
);

/**
 * Both save operations take this body, so a changed limit applies to lab and imaging texts alike.
 * An empty interpretation passes.
 */
export const InterpretationBody = Type.Object(
  {
    session_id: Type.Integer({ minimum: 1 }),
    item_name: Type.String({ maxLength: 100 }),
    interpretation: Type.String({ maxLength: 5000 }),
  },
  { additionalProperties: false },
);

/** 1: a judgement item, whose finding the student interprets and is not shown. */
const ExamPoint = Type.Union([Type.Literal(0), Type.Literal(1)]);

/**
 * `name` may be absent but not null.
 */
const Media = Type.Object({ url: Type.String(), name: Type.Optional(Type.String()) });

/** One result line of a test, as the lab and the step comparison show it. */
export const LabDetailSchema = Type.Object({
  itemName: Type.String(),
  value: Type.Union([Type.String(), Type.Number()]),
  unit: Type.String(),
  reference: Type.String(),
  isAbnormal: Type.Number(),
  interpretation: Type.String(),
});

/**
 * `labDetails` may be absent here, while `ImagingItemsReply` requires it. `is_abnormal` is a
 * boolean, but `isAbnormal` in a detail line is a number.
 */
export const LabResultSchema = Type.Object({
  item_name: Type.String(),
  item_type: Type.String(),
  category_name: Type.String(),
  desc: Type.String(),
  is_abnormal: Type.Boolean(),
  images: Type.Array(Media),
  videos: Type.Array(Media),
  labDetails: Type.Optional(Type.Array(LabDetailSchema)),
  hasExamPoint: ExamPoint,
  interpretation: Type.String(),
  ordered_at: Type.String(),
  already_ordered: Type.Boolean(),
});

/**
 * A single order is answered with a list too, so both order operations share one reply shape.
 */
export const OrderReply = Type.Object({
  session_id: Type.Integer(),
  items: Type.Array(LabResultSchema),
});

export const OrdersReply = Type.Object({
  session_id: Type.Integer(),
  items: Type.Array(LabResultSchema),
  total: Type.Integer(),
});

/**
 * A bare array nested as group, category, item.
 */
export const AvailableItems = Type.Array(
  Type.Object({
    group_name: Type.String(),
    categories: Type.Array(
      Type.Object({
        category_name: Type.String(),
        items: Type.Array(
          Type.Object({
            id: Type.Integer(),
            item_name: Type.String(),
            ordered: Type.Boolean(),
            category_name: Type.String(),
          }),
        ),
      }),
    ),
  }),
);

/**
 * An item without detail lines still has to send `labDetails`, as an empty array.
 */
export const ImagingItemsReply = Type.Object({
  session_id: Type.Integer(),
  items: Type.Array(
    Type.Object({
      item_name: Type.String(),
      type: Type.String(),
      images: Type.Array(Media),
      videos: Type.Array(Media),
      labDetails: Type.Array(LabDetailSchema),
      desc: Type.String(),
      interpretation: Type.String(),
    }),
  ),
});

/**
 * Carries no session id; the caller knows it from its request.
 */
export const InterpretationReply = Type.Object({
  item_name: Type.String(),
  interpretation: Type.String(),
  updated_at: Type.String(),
});

/** The lab operations. */
export const labOperations = {
  getLabItems: {
    method: 'GET',
    path: '/api/lab/available-items/:id',
    params: IdParams,
    reply: AvailableItems,
  },
  batchLabOrder: { method: 'POST', path: '/api/lab/batch-order', body: BatchOrderBody, reply: OrderReply },
  orderLab: { method: 'POST', path: '/api/lab/order', body: OrderBody, reply: OrderReply },
  getLabOrders: { method: 'GET', path: '/api/lab/orders/:id', params: IdParams, reply: OrdersReply },
  saveLabInterpretation: {
    method: 'POST',
    path: '/api/lab/save-lab-interpretation',
    body: InterpretationBody,
    reply: InterpretationReply,
  },
  getImagingItems: {
    method: 'GET',
    path: '/api/lab/imaging-items/:id',
    params: IdParams,
    reply: ImagingItemsReply,
  },
  saveInterpretation: {
    method: 'POST',
    path: '/api/lab/save-interpretation',
    body: InterpretationBody,
    reply: InterpretationReply,
  },
} as const satisfies Record<string, Operation>;
