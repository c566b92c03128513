import type { Selectable } from 'kysely';

/** The student's latest answer to one knowledge question of a session (question ids count from 1). */
export interface KnowledgeAnswersTable {
  session_id: number;
  question_id: number;
  answer: string;
  /** 1 right, 0 wrong, null when it cannot be judged automatically. */
  is_correct: number | null;
  score: number;
  max_score: number;
  feedback: string;
  updated_at: string;
}

/** When the communication step of a session was first opened: its conversation is what follows. */
export interface CommunicationStartsTable {
  session_id: number;
  /** Id of the last chat message before the step opened (0 when none). */
  after_message_id: number;
  started_at: string;
}

export type KnowledgeAnswerRow = Selectable<KnowledgeAnswersTable>;

declare module '../../db/types.js' {
  interface Database {
    knowledge_answers: KnowledgeAnswersTable;
    communication_starts: CommunicationStartsTable;
  }
}
