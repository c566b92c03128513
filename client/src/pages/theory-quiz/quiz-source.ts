import { asList, asRecord, parseStored } from '../../components/question/reply';

export type QuizMode = 'ai' | 'wrong' | 'bank';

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

/** The AI set left by the practice hub: the stored JSON text or an object; anything unreadable is empty. */
export function readAiQuestions(stored: unknown): unknown[] {
  return asList(asRecord(parseStored(stored)).questions);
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
