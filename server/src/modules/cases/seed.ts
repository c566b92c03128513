import fs from 'node:fs';
import path from 'node:path';
import { CONTENT_DIR } from '../../content-dir.js';
import { checkCase } from '../../engines/case-check/index.js';
import type { CaseData } from '../../engines/case-types.js';
import type { SeedContext } from '../types.js';
import { upsertLibraryCase } from './service.js';

export const CASES_DIR = path.join(CONTENT_DIR, 'cases/');

/** Every case file, parsed and checked (format and clinical rules); a file with problems carries no data. */
export function readCaseFiles(dir = CASES_DIR): { file: string; data?: CaseData; problems: string[] }[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((file) => {
      try {
        const data = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as CaseData;
        const problems = checkCase(data);
        return problems.length ? { file, problems } : { file, data, problems };
      } catch (err) {
        return { file, problems: [`无法解析：${(err as Error).message}`] };
      }
    });
}

/** Problems of every case file, one line each naming the file; empty when all are sound. */
export function caseFileProblems(dir = CASES_DIR): string[] {
  return readCaseFiles(dir).flatMap(({ file, problems }) => problems.map((p) => `${file}: ${p}`));
}

/** Shipped case files that fail their checks; the message lists every problem by file and field. */
export class CaseContentError extends Error {
  override name = 'CaseContentError';
}

/** Loads the library; refuses, before writing anything, when a file is broken, so a bad edit cannot ship. */
export async function seedCases(ctx: SeedContext, dir = CASES_DIR): Promise<void> {
  const files = readCaseFiles(dir);
  const problems = files.flatMap(({ file, problems }) => problems.map((p) => `${file}: ${p}`));
  if (problems.length)
    throw new CaseContentError(
      `病例内容有误，未载入（npm run content:check 查看全部）：\n${problems.join('\n')}`,
    );
  for (const { data } of files) if (data) await upsertLibraryCase(ctx.db, data);
}
