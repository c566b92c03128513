import { asList, asRecord, parseStored } from '../../components/question/reply';

export type QuizMode = 'ai' | 'wrong' | 'bank';

export function quizMode(mode: string | undefined): QuizMode {
  return mode === 'ai' || mode === 'wrong' ? mode : 'bank';
}

export function quizTitle(mode: QuizMode, typeTitle: string): string {
  if (mode === 'ai') return 'AI出题练习';
  if (mode === 'wrong') return '错题重练';
  return typeTitle || '混合练习';
}

/** The AI set left by the practice hub: the stored JSON text or an object; anything unreadable is empty. */
export function readAiQuestions(stored: unknown): unknown[] {
  return asList(asRecord(parseStored(stored)).questions);
}

export const FINISHED_TEXT: Record<QuizMode, string> = {
  ai: '本组AI题目已全部练习完成',
  wrong: '错题已全部清零，太棒了！',
  bank: '本类题目已全部练习完成',
};
