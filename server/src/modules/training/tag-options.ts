import type { Db } from '../../db/index.js';
import { composableDiseases, listCases } from '../cases/index.js';

export const SEVERITY_OPTIONS = ['轻度', '中度', '重度', '危重'] as const;

/** The dimensions the AI patient form offers: departments and diseases the library knows, and severities. */
export async function tagOptions(
  db: Db,
): Promise<{ department: string[]; disease: string[]; severity: string[] }> {
  const cases = await listCases(db, { source: 'library' });
  const department = [...new Set(cases.map((c) => c.department).filter(Boolean))];
  return { department, disease: await composableDiseases(db), severity: [...SEVERITY_OPTIONS] };
}
