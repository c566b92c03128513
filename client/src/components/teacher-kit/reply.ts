import { formatDate, formatTime } from '../../services/dates';

// Replies are read defensively: a record may come inside `data`, a list bare, in `data` or in `items`.

type Loose = Record<string, unknown> | null | undefined;

export function dataOf<T = Record<string, unknown>>(reply: unknown): T {
  const r = reply as Loose;
  return (r && typeof r === 'object' && 'data' in r && r.data != null ? r.data : reply) as T;
}

/** The reply if it is a list, else its `data` if that is one, else empty. */
export function listOf<T>(reply: unknown): T[] {
  if (Array.isArray(reply)) return reply as T[];
  const d = (reply as Loose)?.data;
  return Array.isArray(d) ? (d as T[]) : [];
}

/** `items` of the reply's `data` (or of the reply itself), else empty. */
export function itemsOf<T>(reply: unknown): T[] {
  const items = dataOf<Loose>(reply)?.items;
  return Array.isArray(items) ? (items as T[]) : [];
}

export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Leaves out parameters without a value. */
export function cleanParams(q: Record<string, unknown>): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(q)) {
    if (v === undefined || v === null || v === '') continue;
    out[k] = v as string | number;
  }
  return out;
}

/** The server's stamps carry their zone; a bare date-time is shown as written. */
const zoned = (text: string) => /T.*(Z|[+-]\d{2}:?\d{2})$/.test(text);

/**
 * The date of a date-time text in the school's zone, with the year only when it is not the current one;
 * empty when there is none.
 */
export function datePart(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  if (!zoned(text)) return text.split('T')[0];
  return formatDate(text, { withTime: false }) || text.split('T')[0];
}

/** Hours and minutes of a date-time text in the school's zone; empty when there is none. */
export function timePart(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  if (!zoned(text)) return (text.split('T')[1] ?? '').slice(0, 5);
  return formatTime(text) || (text.split('T')[1] ?? '').slice(0, 5);
}

/** A figure as sent, or a dash when there is none. */
export const figure = (v: unknown, suffix = ''): string =>
  typeof v === 'number' && Number.isFinite(v) ? `${v}${suffix}` : '-';

/** Rounds to one decimal place, halves upward. */
export const round1 = (n: number) => Math.round(n * 10) / 10;
