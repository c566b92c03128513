import type { Generated, Selectable } from 'kysely';
import type { QuestionType } from '../../engines/theory/types.js';

export type Scope = 'school' | 'residency';
/** Where a question came from: the bank, a model ('ai'), or the built-in generator ('smart'). */
export type QuestionSource = 'bank' | 'ai' | 'smart';

/** JSON columns hold text: options, answers and key points are stored as JSON. */
export interface QuestionsTable {
  id: Generated<number>;
  /** Stable content code of seeded questions; null for AI questions. */
  code: string | null;
  question_type: QuestionType;
  stem: string;
  options: string;
  answer: string;
  key_points: string | null;
  analysis: string;
  score: number;
  category: string;
  difficulty: number;
  source: QuestionSource;
  scope: Scope;
  /** Residency specialty code; '' in the school scope. */
  specialty_code: string;
  /** Owner of an AI question. */
  created_by: number | null;
  topic: string;
  content_hash: string;
  created_at: string;
}

export interface SpecialtiesTable {
  id: Generated<number>;
  code: string;
  name: string;
  sort: number;
}

export interface OutlinePointsTable {
  id: Generated<number>;
  code: string;
  specialty_code: string;
  level1: string;
  level2: string;
  level3: string;
  point: string;
  mastery: '掌握' | '熟悉' | '了解';
  sort: number;
}

export interface QuestionPointsTable {
  question_id: number;
  point_id: number;
}

/** One row per user and question: the last answer and how often it was practised. */
export interface PracticeRecordsTable {
  id: Generated<number>;
  user_id: number;
  question_id: number;
  question_type: QuestionType;
  source: QuestionSource;
  scope: Scope;
  specialty_code: string;
  last_answer: string;
  is_correct: number;
  score: number;
  max_score: number;
  ai_comment: string;
  practice_count: number;
  first_at: string;
  last_at: string;
}

export interface PracticeProgressTable {
  user_id: number;
  scope: Scope;
  specialty_code: string;
  question_type: QuestionType;
  practiced: number;
}

/** Every judged practice answer, by local day: streaks, today's count and the daily question. */
export interface PracticeLogTable {
  id: Generated<number>;
  user_id: number;
  question_id: number;
  day: string;
  answer: string;
  is_correct: number;
  score: number;
  max_score: number;
  is_daily: number;
  created_at: string;
}

export interface WrongBookTable {
  id: Generated<number>;
  user_id: number;
  question_id: number;
  question_type: QuestionType;
  scope: Scope;
  specialty_code: string;
  category: string;
  stem: string;
  wrong_count: number;
  mastered: number;
  last_wrong_at: string;
  created_at: string;
  updated_at: string;
}

export interface DailyQuestionsTable {
  user_id: number;
  day: string;
  scope_key: string;
  question_id: number;
}

export interface PapersTable {
  id: Generated<number>;
  code: string | null;
  paper_name: string;
  description: string;
  mode: 'exam' | 'training';
  scope: Scope;
  specialty_code: string;
  duration_minutes: number;
  pass_score: number;
  allow_retry: number;
  show_answer: number;
  total_score: number;
  question_count: number;
  created_by: number | null;
  created_at: string;
}

export interface PaperQuestionsTable {
  paper_id: number;
  question_id: number;
  sort: number;
  score: number;
}

export interface PaperClassesTable {
  paper_id: number;
  class_id: number;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  paper_id: number | null;
  kind: 'paper' | 'adhoc';
  paper_name: string;
  mode: 'exam' | 'training';
  scope: Scope;
  specialty_code: string;
  /** What an ad-hoc paper was built from (chapter or outline entry). */
  source_label: string;
  course_item_id: number | null;
  duration_minutes: number;
  pass_score: number;
  show_answer: number;
  status: 'in_progress' | 'submitted';
  started_at: string;
  /** Start plus duration; null for untimed papers. */
  deadline_at: string | null;
  submitted_at: string | null;
  duration_used: number;
  total_score: number;
  max_score: number;
  objective_score: number;
  subjective_score: number;
  need_review: number;
  review_status: number;
  teacher_comment: string;
  reviewed_by: number | null;
  reviewed_at: string | null;
}

export interface SessionAnswersTable {
  session_id: number;
  question_id: number;
  sort: number;
  max_score: number;
  answer: string | null;
  answered_at: string | null;
  score: number;
  is_correct: number;
  ai_comment: string;
  teacher_comment: string;
}

export type QuestionRow = Selectable<QuestionsTable>;
export type SessionRow = Selectable<SessionsTable>;
export type PaperRow = Selectable<PapersTable>;

declare module '../../db/types.js' {
  interface Database {
    theory_questions: QuestionsTable;
    theory_specialties: SpecialtiesTable;
    theory_outline_points: OutlinePointsTable;
    theory_question_points: QuestionPointsTable;
    theory_practice_records: PracticeRecordsTable;
    theory_practice_log: PracticeLogTable;
    theory_practice_progress: PracticeProgressTable;
    theory_wrong_book: WrongBookTable;
    theory_daily_questions: DailyQuestionsTable;
    theory_papers: PapersTable;
    theory_paper_questions: PaperQuestionsTable;
    theory_paper_classes: PaperClassesTable;
    theory_sessions: SessionsTable;
    theory_session_answers: SessionAnswersTable;
  }
}
