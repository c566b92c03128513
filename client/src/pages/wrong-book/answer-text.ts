import type { Reply } from '@corvamed/contract';
import { formatDate } from '../../services/dates';

type StandardAnswer = Reply<'getTheoryWrongBook'>['items'][number]['correct_answer'];

/**
 * The standard answer as the wrong-question book shows it. Unlike the shared answer text it says "（无）"
 * for a missing answer and joins the accepted alternatives of one blank with "/".
 */
export function wrongBookAnswer(v: StandardAnswer | undefined): string {
  if (v === undefined || v === null || v === '') return '（无）';
  if (v === true) return '正确';
  if (v === false) return '错误';
  if (Array.isArray(v)) return v.map((e) => (Array.isArray(e) ? e.join('/') : e)).join('、');
  return v;
}

/** "2026-03-05T06:07:33.123Z" reads "2026-03-05 14:07" at a school eight hours east of UTC. */
export function wrongAtText(v: string): string {
  return v ? formatDate(v, { withYear: true }) || v : '';
}
