import { Type } from 'typebox';
import type { Operation } from './operation.js';

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '考试记录编号不正确' }) });

const SessionId = Type.Integer({ minimum: 1, errorMessage: '考试记录编号不正确' });
const Name = Type.String({ maxLength: 200, errorMessage: '诊断名称应为不超过 200 字的文字' });
const Basis = Type.String({ maxLength: 3000, errorMessage: '诊断依据应为不超过 3000 字的文字' });

const Entry = Type.Union(
  [
    Name,
    Type.Object(
      {
        name: Type.Optional(Name),
        basis: Type.Optional(Basis),
        disease_name: Type.Optional(Name),
        exclusion_reason: Type.Optional(Basis),
      },
      { additionalProperties: true },
    ),
  ],
  { errorMessage: '诊断条目格式不正确' },
);
const EntryList = Type.Array(Entry, { maxItems: 30, errorMessage: '诊断条目应为列表，且不超过 30 条' });

export const SaveDiagnosisBody = Type.Object(
  {
    session_id: SessionId,
    primary_diagnosis: Type.Optional(Name),
    diagnosis_basis: Type.Optional(Basis),
    secondary_diagnosis: Type.Optional(EntryList),
    differential_diagnosis: Type.Optional(EntryList),
  },
  { additionalProperties: true },
);

const Order = Type.Union(
  [
    Type.String({ maxLength: 500, errorMessage: '每条医嘱不超过 500 字' }),
    Type.Object(
      {
        content: Type.Optional(Type.String({ maxLength: 500, errorMessage: '每条医嘱不超过 500 字' })),
        name: Type.Optional(Type.String({ maxLength: 500, errorMessage: '每条医嘱不超过 500 字' })),
      },
      { additionalProperties: true },
    ),
  ],
  { errorMessage: '医嘱格式不正确' },
);
const OrderList = Type.Array(Order, { maxItems: 60, errorMessage: '医嘱应为列表，且每类不超过 60 条' });

export const SaveTreatmentBody = Type.Object(
  {
    session_id: SessionId,
    long_term_orders: Type.Optional(OrderList),
    temporary_orders: Type.Optional(OrderList),
  },
  { additionalProperties: true },
);

export const MAX_RECORD_CHARS = 20000;

export const SaveRecordBody = Type.Object(
  {
    session_id: SessionId,
    text: Type.String({
      maxLength: MAX_RECORD_CHARS,
      errorMessage: `病历内容应为不超过 ${MAX_RECORD_CHARS} 字的文字`,
    }),
  },
  { additionalProperties: true },
);

const Written = Type.Object({ name: Type.String(), basis: Type.String() });
const OrderOut = Type.Object({ content: Type.String() });

export const DiagnosisSchema = Type.Object({
  primary_diagnosis: Type.String(),
  diagnosis_basis: Type.String(),
  secondary_diagnosis: Type.Array(Written),
  differential_diagnosis: Type.Array(Written),
});

export const TreatmentSchema = Type.Object({
  long_term_orders: Type.Array(OrderOut),
  temporary_orders: Type.Array(OrderOut),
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
