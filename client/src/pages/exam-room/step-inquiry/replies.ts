import type { Body, Reply } from '@corvamed/contract';

export interface ChatMessage {
  role: 'doctor' | 'patient';
  content: string;
  /** What the patient does while answering ("指右下腹"): shown in italics, never spoken. */
  action?: string;
  /** The patient's answer is still being typed out. */
  typing?: boolean;
}

type StoredMessage = Reply<'getChatHistory'>[number];
/** A turn of the exchange still under way on the stream. */
export type ChatTurn = NonNullable<Body<'getSuggestQuestions'>['recent_chat']>[number];

const messageOf = (m: StoredMessage): ChatMessage => ({
  role: m.role,
  content: m.content,
  ...(m.action ? { action: m.action } : {}),
});

/** Saved chat of the session, oldest first. */
export const historyOf = (reply: Reply<'getChatHistory'>): ChatMessage[] => reply.map(messageOf);

export const suggestionsOf = (reply: Reply<'getSuggestQuestions'>): string[] =>
  reply.filter((q) => q.trim() !== '');

/** The patient's answer and follow-up questions of a text-mode reply. */
export function answerOf(reply: Reply<'sendChat'>): { answer: ChatMessage; suggestions: string[] } {
  return { answer: messageOf(reply.patient_message), suggestions: suggestionsOf(reply.suggestions) };
}
