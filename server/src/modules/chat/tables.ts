import { QUESTION_INPUTS } from '@corvamed/contract/chat';
import type { Generated, Selectable } from 'kysely';

export interface ChatMessagesTable {
  id: Generated<number>;
  session_id: number;
  role: 'doctor' | 'patient';
  content: string;
  /** JSON list of the history intents the exchange covered. */
  intents: string;
  /** Who wrote a patient message: the built-in engine or the chat model. */
  source: string;
  /** What the patient does while speaking ("指右下腹"); empty when nothing. */
  action: Generated<string>;
  created_at: string;
}

export type ChatMessageRow = Selectable<ChatMessagesTable>;

/** How many of a session's questions covered each intent (kept with every question asked). */
export interface ChatAskedIntentsTable {
  session_id: number;
  intent: string;
  times: number;
}

declare module '../../db/types.js' {
  interface Database {
    chat_messages: ChatMessagesTable;
    chat_asked_intents: ChatAskedIntentsTable;
  }
}

/** How a question reached the patient. */
export { QUESTION_INPUTS };
export type QuestionInput = (typeof QUESTION_INPUTS)[number];
