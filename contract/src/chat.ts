import { Type } from 'typebox';
import type { Operation } from './operation.js';

/** How a question reached the patient. */
export const QUESTION_INPUTS = ['voice', 'typed', 'suggestion'] as const;

/** Who said a line: the student ("doctor") or the virtual patient. */
export const Role = Type.Union([Type.Literal('doctor'), Type.Literal('patient')]);

export const SessionIdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const SendChatBody = Type.Object(
  {
    session_id: Type.Integer({ minimum: 1 }),
    content: Type.String({ maxLength: 2000 }),
    /** In practice: answer with follow-up questions too. */
    suggest: Type.Optional(Type.Boolean()),
    input: Type.Optional(Type.Enum(QUESTION_INPUTS)),
  },
  { additionalProperties: false },
);

/** One turn of the exchange still under way on the stream, which the stored chat does not hold yet. */
export const RecentTurn = Type.Object(
  {
    role: Role,
    content: Type.String({ maxLength: 2000 }),
  },
  { additionalProperties: false },
);

export const SuggestBody = Type.Object(
  {
    session_id: Type.Integer({ minimum: 1 }),
    recent_chat: Type.Optional(Type.Array(RecentTurn, { maxItems: 50 })),
  },
  { additionalProperties: false },
);

export const MessageSchema = Type.Object({
  id: Type.Integer(),
  role: Role,
  content: Type.String(),
  intents: Type.Array(Type.String()),
  /** A stage direction shown beside the patient's words. */
  action: Type.Optional(Type.String()),
  created_at: Type.String(),
});

/** A question asked in text mode: both stored messages, the patient's answer being `patient_message`. */
export const SendChatReply = Type.Object({
  session_id: Type.Integer(),
  doctor_message: MessageSchema,
  patient_message: MessageSchema,
  /** The names of the topics the question touched, in the order of `patient_message.intents`. */
  intent_labels: Type.Array(Type.String()),
  off_topic: Type.Boolean(),
  suggestions: Type.Array(Type.String()),
});

export const HistoryReply = Type.Array(MessageSchema);
export const SuggestReply = Type.Array(Type.String());

/** The chat operations. */
export const chatOperations = {
  sendChat: { method: 'POST', path: '/api/chat/send', body: SendChatBody, reply: SendChatReply },
  getChatHistory: {
    method: 'GET',
    path: '/api/chat/history/:id',
    params: SessionIdParams,
    reply: HistoryReply,
  },
  getSuggestQuestions: {
    method: 'POST',
    path: '/api/chat/suggest-questions',
    body: SuggestBody,
    reply: SuggestReply,
  },
} as const satisfies Record<string, Operation>;
