import { Type } from 'typebox';
import type { Operation } from './operation.js';

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** What the student said or tapped to examine, in their own words. */
export const SmartPerformBody = Type.Object(
  {
    session_id: Type.Integer({ minimum: 1 }),
    query: Type.String({ maxLength: 500 }),
  },
  { additionalProperties: false },
);

/** An examination chosen by its name from the menu of `getPEOptions`. */
export const PerformBody = Type.Object(
  {
    session_id: Type.Integer({ minimum: 1 }),
    item_name: Type.String({ maxLength: 500 }),
  },
  { additionalProperties: false },
);

export const ConclusionBody = Type.Object(
  {
    session_id: Type.Integer({ minimum: 1 }),
    item_name: Type.String({ maxLength: 200 }),
    conclusion: Type.String({ maxLength: 5000 }),
  },
  { additionalProperties: false },
);

/** 1: a judgement item, whose finding the student interprets and is not shown. */
const ExamPoint = Type.Union([Type.Literal(0), Type.Literal(1)]);

const Media = Type.Object({ url: Type.String(), name: Type.Optional(Type.String()) });

export const SubItemSchema = Type.Object({
  name: Type.String(),
  description: Type.String(),
  images: Type.Array(Media),
  audios: Type.Array(Media),
  videos: Type.Array(Media),
  hasExamPoint: ExamPoint,
  hotspot: Type.Union([Type.Object({ x: Type.Number(), y: Type.Number() }), Type.Null()]),
});

export const PerformReply = Type.Object({
  is_pe: Type.Boolean(),
  query: Type.String(),
  item_name: Type.String(),
  category: Type.String(),
  result_text: Type.String(),
  is_abnormal: Type.Boolean(),
  signs: Type.Array(Type.String()),
  images: Type.Array(Media),
  audios: Type.Array(Media),
  videos: Type.Array(Media),
  source: Type.String(),
  has_sub_items: Type.Boolean(),
  sub_items: Type.Array(SubItemSchema),
  hasExamPoint: ExamPoint,
  map_image: Type.String(),
  message: Type.String(),
});

export const PerformedReply = Type.Object({
  session_id: Type.Integer(),
  /** The examinations done, in order, each as it was answered. */
  items: Type.Array(PerformReply),
  /** Interpretations by item name, sub-parts included ("心脏听诊 - 二尖瓣区"). */
  conclusions: Type.Record(Type.String(), Type.String()),
});

export const ConclusionReply = Type.Object({
  item_name: Type.String(),
  conclusion: Type.String(),
  updated_at: Type.String(),
});

export const OptionsReply = Type.Object({
  session_id: Type.Integer(),
  categories: Type.Array(
    Type.Object({
      category_name: Type.String(),
      items: Type.Array(Type.Object({ item_name: Type.String(), performed: Type.Boolean() })),
    }),
  ),
  /** Every examination done so far, the menu's and those asked for in the student's own words. */
  performed: Type.Array(Type.String()),
});

/** The physical-exam operations. */
export const physicalExamOperations = {
  smartPerformPE: {
    method: 'POST',
    path: '/api/physical-exam/smart-perform',
    body: SmartPerformBody,
    reply: PerformReply,
  },
  performPE: { method: 'POST', path: '/api/physical-exam/perform', body: PerformBody, reply: PerformReply },
  saveExamConclusion: {
    method: 'POST',
    path: '/api/physical-exam/save-conclusion',
    body: ConclusionBody,
    reply: ConclusionReply,
  },
  getPerformedExams: {
    method: 'GET',
    path: '/api/physical-exam/records/:id',
    params: IdParams,
    reply: PerformedReply,
  },
  getPEOptions: {
    method: 'GET',
    path: '/api/physical-exam/options/:id',
    params: IdParams,
    reply: OptionsReply,
  },
} as const satisfies Record<string, Operation>;
