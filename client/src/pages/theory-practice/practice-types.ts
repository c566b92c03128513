/*
 * Supplies the practice tiles, in display order, and the progress text on them.
 */
import type { QuestionType } from '../../components/question/types';

export const PRACTICE_TYPES: readonly { key: QuestionType; name: string; icon: string }[] = [
  { key: 'single', name: '单选练习', icon: '🅰️' },
  { key: 'multi', name: '多选练习', icon: '✅' },
  { key: 'judge', name: '判断练习', icon: '⚖️' },
  { key: 'blank', name: '填空练习', icon: '✏️' },
  { key: 'essay', name: '问答练习', icon: '📝' },
];

export interface TypeProgress {
  total: number;
  practiced: number;
}

/**
 * 7 of 20 gives "7/20", and 20 of 20 the completed text. A total of zero or missing progress stays
 * "0/0" and does not count as completed.
 */
export function progressText(p: TypeProgress | undefined): string {
  const total = p?.total ?? 0;
  const practiced = p?.practiced ?? 0;
  return total > 0 && practiced >= total ? '已通关 🎉' : `${practiced}/${total}`;
}
