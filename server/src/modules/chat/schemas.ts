import { Type } from 'typebox';
import { QUESTION_INPUTS } from './tables.js';

export const SessionIdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const SendChatBody = Type.Object(
  {
    session_id: Type.Integer({ minimum: 1 }),
    content: Type.String({ maxLength: 2000 }),
    suggest: Type.Optional(Type.Boolean()),
    input: Type.Optional(Type.Union(QUESTION_INPUTS.map((v) => Type.Literal(v)))),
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
