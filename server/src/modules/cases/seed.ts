import fs from 'node:fs';
import path from 'node:path';
import { CONTENT_DIR } from '../../content-dir.js';
import type { CaseData } from '../../engines/case-types.js';
import { validateCase } from '../../engines/case-validate.js';
import type { SeedContext } from '../types.js';
import { upsertLibraryCase } from './service.js';

export const CASES_DIR = path.join(CONTENT_DIR, 'cases/');

/** Every case file, parsed; unreadable or invalid files are reported, not loaded. */
export function readCaseFiles(dir = CASES_DIR): { file: string; data?: CaseData; problems: string[] }[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((file) => {
      try {
        const data = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as CaseData;
        const problems = validateCase(data);
        return problems.length ? { file, problems } : { file, data, problems };
      } catch (err) {
        return { file, problems: [`无法解析：${(err as Error).message}`] };
      }
    });
}

export async function seedCases(ctx: SeedContext, dir = CASES_DIR): Promise<void> {
  for (const { file, data, problems } of readCaseFiles(dir)) {
    if (!data) {
      ctx.log(`case file ${file} skipped: ${problems.join('; ')}`);
      continue;
    }
    await upsertLibraryCase(ctx.db, data);
  }
}
