import type { QuestionType } from '../question/types';

export const STAGE_MS = 9000;

export const AI_STAGES = [
  { icon: '📚', text: '翻阅教材，定位考点…' },
  { icon: '🔍', text: '圈画高频考点中…' },
  { icon: '✍️', text: 'AI老师奋笔疾书，现编新题…' },
  { icon: '🧐', text: '逐题校对答案与解析…' },
  { icon: '📦', text: '装订成卷，马上开刷…' },
] as const;

export const AI_TYPE_CHIPS: readonly { key: QuestionType; label: string }[] = [
  { key: 'single', label: '单选' },
  { key: 'multi', label: '多选' },
  { key: 'judge', label: '判断' },
  { key: 'blank', label: '填空' },
  { key: 'essay', label: '问答' },
];

export const AI_COUNTS = [5, 10, 15, 20] as const;

export const AI_DIFFICULTIES = [
  { value: 1, label: '简单' },
  { value: 2, label: '中等' },
  { value: 3, label: '困难' },
] as const;

export interface AiForm {
  topic: string;
  /** In the order the student chose them. */
  types: QuestionType[];
  count: number;
  difficulty: number;
}

export const initialAiForm = (): AiForm => ({ topic: '', types: ['single'], count: 5, difficulty: 2 });

/** Adds a type at the end or removes it; the last chosen type stays. */
export function toggleAiType(types: readonly QuestionType[], key: QuestionType): QuestionType[] {
  if (!types.includes(key)) return [...types, key];
  if (types.length === 1) return [...types];
  return types.filter((t) => t !== key);
}
