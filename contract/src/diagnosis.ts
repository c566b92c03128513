/*
 * Describes how a student's diagnosis, treatment orders and medical record are saved and read back
 * for one exam session. Three save calls name the session in the body and share SavedSchema as
 * their reply; the two reads take it from the path. Diagnosis and treatment come back together in
 * DetailSchema, while the record text has its own read. Saved entries and returned ones use the
 * same EntrySchema and OrderSchema.
 */
import { Type } from 'typebox';
import type { Operation } from './operation.js';

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '考试记录编号不正确' }) });

const SessionId = Type.Integer({ minimum: 1, errorMessage: '考试记录编号不正确' });
const Name = Type.String({ maxLength: 200, errorMessage: '诊断名称应为不超过 200 字的文字' });
const Basis = Type.String({ maxLength: 3000, errorMessage: '诊断依据应为不超过 3000 字的文字' });

/** A secondary or differential diagnosis; for a differential one `basis` is the reason for excluding it. */
export const EntrySchema = Type.Object(
  { name: Name, basis: Basis },
  { additionalProperties: false, errorMessage: '诊断条目应为含名称与依据的记录' },
);
const EntryList = Type.Array(EntrySchema, { maxItems: 30, errorMessage: '诊断条目应为列表，且不超过 30 条' });

/**
 * Only the session is required, so a partial save is valid. A missing list and an empty list both
 * match but are different inputs: the handler can tell "not sent" from "now empty".
 */
export const SaveDiagnosisBody = Type.Object(
  {
    session_id: SessionId,
    primary_diagnosis: Type.Optional(Name),
    diagnosis_basis: Type.Optional(Basis),
    secondary_diagnosis: Type.Optional(EntryList),
    differential_diagnosis: Type.Optional(EntryList),
  },
  { additionalProperties: false },
);

/** One doctor's order line. */
export const OrderSchema = Type.Object(
  { content: Type.String({ maxLength: 500, errorMessage: '每条医嘱不超过 500 字' }) },
  { additionalProperties: false, errorMessage: '医嘱应为含内容的记录' },
);
/**
 * The limit applies to a single list, so 60 long-term and 60 temporary orders, 120 in total, still
 * pass.
 */
const OrderList = Type.Array(OrderSchema, { maxItems: 60, errorMessage: '医嘱应为列表，且每类不超过 60 条' });

export const SaveTreatmentBody = Type.Object(
  {
    session_id: SessionId,
    long_term_orders: Type.Optional(OrderList),
    temporary_orders: Type.Optional(OrderList),
  },
  { additionalProperties: false },
);

/**
 * Feeds both the length rule and its message, so the number a user reads matches the one enforced.
 */
export const MAX_RECORD_CHARS = 20000;

export const SaveRecordBody = Type.Object(
  {
    session_id: SessionId,
    text: Type.String({
      maxLength: MAX_RECORD_CHARS,
      errorMessage: `病历内容应为不超过 ${MAX_RECORD_CHARS} 字的文字`,
    }),
  },
  { additionalProperties: false },
);

/**
 * Nothing is optional on the way out: parts not filled in need an empty string or list.
 */
export const DiagnosisSchema = Type.Object({
  primary_diagnosis: Type.String(),
  diagnosis_basis: Type.String(),
  secondary_diagnosis: Type.Array(EntrySchema),
  differential_diagnosis: Type.Array(EntrySchema),
});

export const TreatmentSchema = Type.Object({
  long_term_orders: Type.Array(OrderSchema),
  temporary_orders: Type.Array(OrderSchema),
});

export const DetailSchema = Type.Object({
  session_id: Type.Integer(),
  diagnosis: DiagnosisSchema,
  treatment: TreatmentSchema,
});

export const SavedSchema = Type.Object({
  session_id: Type.Integer(),
  saved: Type.Boolean(),
  updated_at: Type.String(),
});

/**
 * `updated_at` may be null here, for a record with no save time, but not in SavedSchema, which
 * answers a save.
 */
export const RecordSchema = Type.Object({
  session_id: Type.Integer(),
  text: Type.String(),
  updated_at: Type.Union([Type.String(), Type.Null()]),
});

/** The diagnosis operations. */
export const diagnosisOperations = {
  saveDiagnosis: { method: 'POST', path: '/api/diagnosis/save', body: SaveDiagnosisBody, reply: SavedSchema },
  getDiagnosisDetail: {
    method: 'GET',
    path: '/api/diagnosis/detail/:id',
    params: IdParams,
    reply: DetailSchema,
  },
  saveTreatment: {
    method: 'POST',
    path: '/api/diagnosis/treatment/save',
    body: SaveTreatmentBody,
    reply: SavedSchema,
  },
  saveMedicalRecord: {
    method: 'POST',
    path: '/api/diagnosis/medical-record/save',
    body: SaveRecordBody,
    reply: SavedSchema,
  },
  getMedicalRecord: {
    method: 'GET',
    path: '/api/diagnosis/medical-record/:id',
    params: IdParams,
    reply: RecordSchema,
  },
} as const satisfies Record<string, Operation>;
