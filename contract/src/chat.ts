import { Type } from 'typebox';
import type { Operation } from './operation.js';

/** How a question reached the patient. */
export const QUESTION_INPUTS = ['voice', 'typed', 'suggestion'] as const;

export const SessionIdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const SendChatBody = Type.Object(
  {
    session_id: Type.Integer({ minimum: 1 }),
    content: Type.String({ maxLength: 2000 }),
    suggest: Type.Optional(Type.Boolean()),
    input: Type.Optional(Type.Enum(QUESTION_INPUTS)),
  },
  { additionalProperties: true },
);

export const SuggestBody = Type.Object(
  {
    session_id: Type.Integer({ minimum: 1 }),
    recent_chat: Type.Optional(
      Type.Array(
        Type.Object(
          { role: Type.Optional(Type.String()), content: Type.Optional(Type.String()) },
          { additionalProperties: true },
        ),
        { maxItems: 50 },
      ),
    ),
  },
  { additionalProperties: true },
);

export const MessageSchema = Type.Object({
  id: Type.Integer(),
  role: Type.String(),
  content: Type.String(),
  intents: Type.Array(Type.String()),
  /** A stage direction shown beside the patient's words. */
  action: Type.Optional(Type.String()),
  created_at: Type.String(),
});

export const SendChatReply = Type.Object({
  session_id: Type.Integer(),
  doctor_message: MessageSchema,
  patient_message: MessageSchema,
  reply: Type.String(),
  content: Type.String(),
  intents: Type.Array(Type.String()),
  intent_labels: Type.Array(Type.String()),
  off_topic: Type.Boolean(),
  action: Type.Optional(Type.String()),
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
