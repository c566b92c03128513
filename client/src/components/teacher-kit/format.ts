import { formatDate, formatTime } from '../../services/dates';

/** Leaves out parameters without a value. */
export function cleanParams<T extends Record<string, unknown>>(q: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(q) as [keyof T, T[keyof T]][]) {
    if (v === undefined || v === null || v === '') continue;
    out[k] = v;
  }
  return out;
}

/** The server's stamps carry their zone; a bare date-time is shown as written. */
const zoned = (text: string) => /T.*(Z|[+-]\d{2}:?\d{2})$/.test(text);

/**
 * The date of a date-time text in the school's zone, with the year only when it is not the current one;
 * empty when there is none.
 */
export function datePart(text: string | null | undefined): string {
  if (!text) return '';
  if (!zoned(text)) return text.split('T')[0];
  return formatDate(text, { withTime: false }) || text.split('T')[0];
}

/** Hours and minutes of a date-time text in the school's zone; empty when there is none. */
export function timePart(text: string | null | undefined): string {
  if (!text) return '';
  if (!zoned(text)) return (text.split('T')[1] ?? '').slice(0, 5);
  return formatTime(text) || (text.split('T')[1] ?? '').slice(0, 5);
}

/** A figure as sent, or a dash when there is none. */
export const figure = (v: number | null | undefined, suffix = ''): string =>
  typeof v === 'number' && Number.isFinite(v) ? `${v}${suffix}` : '-';

/** Rounds to one decimal place, halves upward. */
export const round1 = (n: number) => Math.round(n * 10) / 10;
