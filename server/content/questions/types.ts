import type { KeyPoint, QuestionType, StandardAnswer } from '../../src/engines/theory/types.js';

export type Mastery = '掌握' | '熟悉' | '了解';

/** One seeded question; see README.md for the format of each field. */
export interface SeedQuestion {
  /** Stable and unique: seeding inserts a code once and updates it when its content changes. */
  code: string;
  question_type: QuestionType;
  stem: string;
  /** [key, text] pairs for single and multi. */
  options?: [string, string][];
  /** The kind of answer each option is (drug, pathogen, test…); derived from the text when absent. */
  option_kinds?: string[];
  answer: StandardAnswer;
  analysis: string;
  score?: number;
  category: string;
  difficulty?: 1 | 2 | 3;
  key_points?: KeyPoint[];
  scope?: 'school' | 'residency';
  specialty?: string;
  /** Codes of the outline points the question tests. */
  points?: string[];
}

export interface OutlineGroup {
  level1: string;
  level2: string;
  /** Knowledge-base diseases: each becomes a level-3 node with three points. */
  diseases?: string[];
  /** Hand-written level-3 nodes with their points. */
  topics?: { level3: string; points: { code: string; point: string; mastery: Mastery }[] }[];
}

export interface SpecialtySeed {
  code: string;
  name: string;
  /** Mastery of the generated points: cause, diagnosis, treatment. */
  mastery: { cause: Mastery; diagnosis: Mastery; treatment: Mastery };
  groups: OutlineGroup[];
}

export interface PaperSeed {
  code: string;
  paper_name: string;
  description: string;
  mode: 'exam' | 'training';
  scope: 'school' | 'residency';
  specialty?: string;
  duration_minutes: number;
  pass_score: number;
  allow_retry: boolean;
  show_answer: boolean;
  /** Class names the paper is published to. */
  classes: string[];
  /** Chapters to draw from (school papers); all chapters when absent. */
  categories?: string[];
  /** How many questions of each type, and the points of each. */
  parts: { type: QuestionType; count: number; score: number }[];
}
