import type { Reply } from '@corvamed/contract';
import { type ExamResult, performReplyOf, subResultOf } from './results';

/**
 * The examinations a session has done, as the step lists them: whole items, and the sub-parts of an
 * item that were interpreted; with the interpretations by item name.
 */
export function performedOf(reply: Reply<'getPerformedExams'>): {
  results: ExamResult[];
  conclusions: Record<string, string>;
} {
  const conclusions = Object.fromEntries(Object.entries(reply.conclusions).filter(([, v]) => v !== ''));
  const results: ExamResult[] = [];
  for (const item of reply.items) {
    const { isPe, result } = performReplyOf(item);
    if (!isPe || !result.item_name) continue;
    if (!result.has_sub_items || !result.sub_items.length) {
      results.push(result);
      continue;
    }
    for (const sub of result.sub_items) {
      const part = subResultOf(result, sub);
      if (conclusions[part.item_name] !== undefined) results.push(part);
    }
  }
  return { results, conclusions };
}
