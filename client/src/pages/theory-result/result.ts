import type { Reply } from '@corvamed/contract';

export type TheoryResultData = Reply<'getTheoryResult'>;

/** What the marking state means for the student; empty for a paper that needs no marking. */
export function reviewText(r: Pick<TheoryResultData, 'need_review' | 'review_status'>): string {
  if (!r.need_review) return '';
  if (r.review_status === 0) return '问答题待教师阅卷，当前为AI初判成绩';
  if (r.review_status === 1) return '教师已阅卷，成绩已确认';
  return '试卷已被教师退回';
}
