/** Defensive readers for server replies of the theory screens. */

export type Rec = Record<string, unknown>;

export function asRecord(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
}

/** A list that may come bare or inside `data` or `items`. */
export function asList<T = Rec>(v: unknown, key?: string): T[] {
  if (Array.isArray(v)) return v as T[];
  const r = asRecord(v);
  for (const k of [key, 'items', 'data', 'list'].filter(Boolean) as string[]) {
    if (Array.isArray(r[k])) return r[k] as T[];
  }
  return [];
}

export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** What the HTTP client says when the server gave no reason: the screen's own text says more. */
const NO_REASON = '请求失败';

/** The message a failed call carries, or the screen's fallback. */
export function errorText(e: unknown, fallback: string): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m && m !== NO_REASON ? m : fallback;
}

/** A stored JSON text or an already parsed value; unreadable gives undefined. */
export function parseStored<T = unknown>(v: unknown): T | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string') return v as T;
  try {
    return JSON.parse(v) as T;
  } catch {
    return undefined;
  }
}
