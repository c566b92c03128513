import { Type } from 'typebox';
import type { Operation } from './operation.js';

const SessionId = Type.Integer({ minimum: 1, errorMessage: '考试记录编号不正确' });

export const IdParams = Type.Object({ id: SessionId });

export const MAX_ANSWER_CHARS = 5000;

export const SubmitBody = Type.Object(
  {
    session_id: SessionId,
    question_id: Type.Integer({ minimum: 1, errorMessage: '题目编号不正确' }),
    answer_content: Type.String({
      maxLength: MAX_ANSWER_CHARS,
      errorMessage: `答案应为不超过 ${MAX_ANSWER_CHARS} 字的文字`,
    }),
  },
  { additionalProperties: false },
);

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

export const QuestionSchema = Type.Object({
  id: Type.Integer(),
  /** "single" for a choice question; "essay", "text" or "short_answer" for a written one. */
  question_type: Type.String(),
  question_text: Type.String(),
  options: Type.Array(Type.String()),
  score: Type.Number(),
  answered: Type.Boolean(),
  student_answer: Nullable(Type.String()),
  // only once the session's results may be seen
  correct_answer: Type.Optional(Type.String()),
  explanation: Type.Optional(Type.String()),
  is_correct: Type.Optional(Nullable(Type.Boolean())),
  student_score: Type.Optional(Type.Number()),
  feedback: Type.Optional(Type.String()),
});

export const QuestionListSchema = Type.Object({
  session_id: Type.Integer(),
  questions: Type.Array(QuestionSchema),
  total: Type.Integer(),
});

export const SubmitSchema = Type.Object({
  session_id: Type.Integer(),
  question_id: Type.Integer(),
  saved: Type.Boolean(),
  // judging is told in practice only: in an assessed exam it would let answers be tried in turn
  is_correct: Type.Optional(Nullable(Type.Boolean())),
  score: Type.Optional(Type.Number()),
  max_score: Type.Optional(Type.Number()),
  feedback: Type.Optional(Type.String()),
  covered_points: Type.Optional(Type.Array(Type.String())),
  missed_points: Type.Optional(Type.Array(Type.String())),
});

export const BriefQuery = Type.Object({ session_id: SessionId }, { additionalProperties: false });

/** A section of the brief as the case gives it: one text, or points. */
const TextOrList = Type.Union([Type.String(), Type.Array(Type.String())]);

export const CommunicationBriefSchema = Type.Object({
  session_id: Type.Integer(),
  /** Who the student talks to: a relative of the patient, or the patient. */
  role: Type.Union([Type.Literal('family'), Type.Literal('patient')]),
  role_name: Type.String(),
  chief_complaint: TextOrList,
  present_illness: TextOrList,
  physical_findings: TextOrList,
  lab_findings: TextOrList,
  diagnosis_points: TextOrList,
  treatment_points: TextOrList,
});

/** The knowledge operations. */
export const knowledgeOperations = {
  getKnowledgeQuestions: {
    method: 'GET',
    path: '/api/knowledge/questions/:id',
    params: IdParams,
    reply: QuestionListSchema,
  },
  submitKnowledgeAnswer: {
    method: 'POST',
    path: '/api/knowledge/submit',
    body: SubmitBody,
    reply: SubmitSchema,
  },
  getCommunicationBrief: {
    method: 'GET',
    path: '/api/chat/communication-brief',
    query: BriefQuery,
    reply: CommunicationBriefSchema,
  },
} as const satisfies Record<string, Operation>;
