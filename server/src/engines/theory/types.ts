import { QUESTION_TYPES } from '@corvamed/contract/theory';

export { QUESTION_TYPES };
export type QuestionType = (typeof QUESTION_TYPES)[number];

export const isQuestionType = (v: unknown): v is QuestionType =>
  typeof v === 'string' && (QUESTION_TYPES as readonly string[]).includes(v);

export interface QuestionOption {
  key: string;
  text: string;
}

/** One scored point of an essay; matched when the answer contains any of its keywords. */
export interface KeyPoint {
  point: string;
  weight: number;
  keywords: string[];
}

/**
 * The standard answer, by type:
 * single → option key; multi → sorted option keys; judge → boolean;
 * blank → per blank the accepted alternatives; essay → reference text (scored by key points).
 */
export type StandardAnswer = string | string[] | boolean | string[][];

/** What judging needs to know about a question. */
export interface JudgeableQuestion {
  question_type: QuestionType;
  options: QuestionOption[];
  answer: StandardAnswer;
  score: number;
  key_points?: KeyPoint[];
}

export interface JudgeResult {
  score: number;
  max_score: number;
  is_correct: boolean;
  /** Good enough to leave (or stay out of) the wrong-question book. */
  passed: boolean;
  ai_comment: string;
}

/** A complete question as seeded or generated, before it gets a database id. */
export interface QuestionDraft extends JudgeableQuestion {
  stem: string;
  analysis: string;
  category: string;
  difficulty: 1 | 2 | 3;
}
