import type { Db } from '../../db/index.js';
import type { CaseData } from '../../engines/case-types.js';

/**
 * Parsed case data by id, good while the row's updated_at is the one it was parsed at: a case is
 * about 10 KB of JSON and read on most exam requests. The stamp check also catches an update made
 * by another process. Entries are frozen, since every reader shares them.
 */
interface Entry {
  updatedAt: string;
  data: CaseData;
}

const MAX_ENTRIES = 2000;
const byDb = new WeakMap<Db, Map<number, Entry>>();

function entries(db: Db): Map<number, Entry> {
  let m = byDb.get(db);
  if (!m) {
    m = new Map();
    byDb.set(db, m);
  }
  return m;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** The cached data of case `id` if it was parsed at `updatedAt`. */
export function cachedData(db: Db, id: number, updatedAt: string): CaseData | undefined {
  const hit = entries(db).get(id);
  return hit && hit.updatedAt === updatedAt ? hit.data : undefined;
}

/** Parses and keeps case data read at `updatedAt`. */
export function keepData(db: Db, id: number, updatedAt: string, text: string): CaseData {
  const m = entries(db);
  if (m.size >= MAX_ENTRIES) m.clear();
  const data = deepFreeze(JSON.parse(text) as CaseData);
  m.set(id, { updatedAt, data });
  return data;
}

/** Forgets case `id` (after this process changed it). */
export function forgetData(db: Db, id: number): void {
  byDb.get(db)?.delete(id);
}
