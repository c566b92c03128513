import { asList, asRecord, num, str } from '../../components/question/reply';
import { normalizeOptions, type QuestionOption } from '../../components/question/types';

export interface QuestionResult {
  question_id: string | number;
  question_type: string;
  stem: string;
  options: QuestionOption[];
  score: number;
  max_score: number;
  is_correct: boolean;
  answer_content: unknown;
  correct_answer: unknown;
  ai_comment: string;
  teacher_comment: string;
  analysis: string;
}

export interface TheoryResultData {
  paper_name: string;
  total_score: number;
  max_score: number;
  objective_score: number;
  subjective_score: number;
  pass_score: number;
  need_review: boolean;
  review_status: number;
  show_answer: boolean;
  /** The teacher's comment with the marking decision. */
  teacher_comment: string;
  questions: QuestionResult[];
}

/** What the marking state means for the student; empty for a paper that needs no marking. */
export function reviewText(r: Pick<TheoryResultData, 'need_review' | 'review_status'>): string {
  if (!r.need_review) return '';
  if (r.review_status === 0) return '问答题待教师阅卷，当前为AI初判成绩';
  if (r.review_status === 1) return '教师已阅卷，成绩已确认';
  return '试卷已被教师退回';
}

export function readResult(r: unknown): TheoryResultData {
  const rec = asRecord(r);
  return {
    paper_name: str(rec.paper_name),
    total_score: num(rec.total_score),
    max_score: num(rec.max_score),
    objective_score: num(rec.objective_score),
    subjective_score: num(rec.subjective_score),
    pass_score: num(rec.pass_score),
    need_review: rec.need_review === true || rec.need_review === 1,
    review_status: num(rec.review_status),
    show_answer: rec.show_answer === true || rec.show_answer === 1,
    teacher_comment: str(rec.teacher_comment),
    questions: asList(rec.questions).map((raw) => {
      const q = asRecord(raw);
      return {
        question_id: (q.question_id ?? '') as string | number,
        question_type: str(q.question_type),
        stem: str(q.stem),
        options: normalizeOptions(q.options),
        score: num(q.score),
        max_score: num(q.max_score),
        is_correct: q.is_correct === true || q.is_correct === 1,
        answer_content: q.answer_content,
        correct_answer: q.correct_answer,
        ai_comment: str(q.ai_comment),
        teacher_comment: str(q.teacher_comment),
        analysis: str(q.analysis),
      };
    }),
  };
}

/** None without a pass mark; otherwise whether the total reaches it. */
export function passFlag(r: Pick<TheoryResultData, 'pass_score' | 'total_score'>): boolean | undefined {
  if (r.pass_score <= 0) return undefined;
  return r.total_score >= r.pass_score;
}

export function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && !(Array.isArray(v) && v.length === 0);
}
