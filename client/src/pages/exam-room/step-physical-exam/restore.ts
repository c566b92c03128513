import { type ExamResult, performReplyOf, subResultOf } from './results';

type Rec = Record<string, unknown>;

/**
 * The examinations a session has done, as the step lists them: whole items, and the sub-parts of an
 * item that were interpreted; with the interpretations by item name.
 */
export function performedOf(reply: unknown): { results: ExamResult[]; conclusions: Record<string, string> } {
  const r = (reply ?? {}) as Rec;
  const d = (r.data && typeof r.data === 'object' ? r.data : r) as Rec;
  const conclusions: Record<string, string> = {};
  if (d.conclusions && typeof d.conclusions === 'object') {
    for (const [k, v] of Object.entries(d.conclusions as Rec))
      if (typeof v === 'string' && v) conclusions[k] = v;
  }
  const results: ExamResult[] = [];
  for (const item of Array.isArray(d.items) ? d.items : []) {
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
