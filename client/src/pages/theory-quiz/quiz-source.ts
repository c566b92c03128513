import type { Reply } from '@corvamed/contract';
import { asRecord, parseStored } from '../../components/question/reply';
import { isQuestionType } from '../../components/question/types';

export type QuizMode = 'ai' | 'wrong' | 'bank';

/** A question as the quiz shows it: from the bank or from an AI set. */
export type QuizQuestion = NonNullable<Reply<'getPracticeNext'>['question']>;

export function quizMode(mode: string | undefined): QuizMode {
  return mode === 'ai' || mode === 'wrong' ? mode : 'bank';
}

/** A set the built-in generator made is never called "AI": only a model's set is. */
export const SMART_LABEL = '智能组题';

export function quizTitle(mode: QuizMode, typeTitle: string, setLabel = ''): string {
  if (mode === 'ai') return setLabel === SMART_LABEL ? '智能组题练习' : 'AI出题练习';
  if (mode === 'wrong') return '错题重练';
  return typeTitle || '混合练习';
}

const isOption = (o: unknown) => typeof asRecord(o).key === 'string' && typeof asRecord(o).text === 'string';

/** The stored set outlives the app version that wrote it: only questions still in the reply's form are kept. */
function isQuizQuestion(v: unknown): v is QuizQuestion {
  const q = asRecord(v);
  return (
    typeof q.id === 'number' &&
    isQuestionType(q.question_type) &&
    typeof q.stem === 'string' &&
    typeof q.score === 'number' &&
    Array.isArray(q.options) &&
    q.options.every(isOption)
  );
}

/** The AI set left by the practice hub: the stored JSON text or an object; anything unreadable is empty. */
export function readAiQuestions(stored: unknown): QuizQuestion[] {
  const list = asRecord(parseStored(stored)).questions;
  return Array.isArray(list) ? list.filter(isQuizQuestion) : [];
}

/** Who wrote the stored set, as the server labelled it ("" when unknown). */
export function readAiLabel(stored: unknown): string {
  const label = asRecord(parseStored(stored)).label;
  return typeof label === 'string' ? label : '';
}

export function finishedText(mode: QuizMode, setLabel = ''): string {
  return mode === 'ai' && setLabel === SMART_LABEL ? '本组智能组题已全部练习完成' : FINISHED_TEXT[mode];
}

export const FINISHED_TEXT: Record<QuizMode, string> = {
  ai: '本组AI题目已全部练习完成',
  wrong: '错题已全部清零，太棒了！',
  bank: '本类题目已全部练习完成',
};
