import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The import boundaries live in biome.json as patterns on what an import says. This lints files that
// import across each boundary, placed where a real file would be, with the repository's own config.

const ROOT = path.resolve(import.meta.dirname, '../..');
const BIOME = path.join(ROOT, 'node_modules/.bin/biome');

const MODULE = 'through its index.ts';
const ENGINE = 'Engines are pure code';
const PAGE = 'A page never imports another page';
const SHARED = 'Shared code never imports a screen';
const SHELL = 'Only src/platform/ talks to the native shell';
const SERVER = 'Client code never imports server source';
const PLATFORM = 'platform/ depends on nothing of ours';
const SERVICES = 'services/ use only services';
const APP_SHARED = 'pull no screen or component in';
const OWN_INDEX = 'Inside a module, import its files directly';

/** File, what it imports, and the message that refuses it (null: allowed). */
const CASES: [string, string, string | null][] = [
  ['server/src/modules/teacher/a.ts', '../visit/sessions.js', MODULE],
  ['server/src/modules/teacher/a.ts', '../visit/index.js', null],
  ['server/src/modules/teacher/a.ts', './scores.js', null],
  ['server/src/modules/teacher/a.ts', '../types.js', null],
  ['server/src/modules/teacher/a.ts', '../../http/errors.js', null],
  ['server/src/modules/teacher/a.ts', './index.js', OWN_INDEX],
  ['server/src/modules/teacher/a.ts', '../index.js', OWN_INDEX],
  ['server/src/modules/scoring/a.ts', './scorers/index.js', null],
  ['server/src/modules/theory/services/a.ts', '../../visit/sessions.js', MODULE],
  ['server/src/modules/theory/services/a.ts', '../../visit/index.js', null],
  ['server/src/modules/theory/services/a.ts', '../repo/papers.js', null],
  ['server/src/modules/theory/services/a.ts', '../../../plugins/jobs.js', null],
  ['server/src/modules/theory/services/a.ts', '../index.js', OWN_INDEX],
  ['server/src/modules/theory/services/a.ts', '../../index.js', OWN_INDEX],
  ['server/src/modules/scoring/scorers/a.ts', './index.js', null],
  ['server/test/a.ts', '../src/modules/visit/tasks.js', MODULE],
  ['server/test/a.ts', '../src/modules/visit/index.js', null],
  ['server/test/a.ts', '../src/modules/index.js', null],
  ['server/test/fixtures/a.ts', '../../src/modules/theory/services/overdue.js', MODULE],
  ['server/bench/a.ts', '../src/modules/cases/service.js', MODULE],
  ['server/scripts/a.ts', '../src/modules/cases/seed.js', MODULE],
  ['server/src/a.ts', './modules/auth/tokens.js', MODULE],
  ['server/src/http/a.ts', '../modules/auth/tables.js', MODULE],
  ['server/src/http/a.ts', '../modules/auth/index.js', null],
  ['server/src/engines/a.ts', '../modules/visit/index.js', ENGINE],
  ['server/src/engines/a.ts', '../http/errors.js', ENGINE],
  ['server/src/engines/a.ts', '../plugins/jobs.js', ENGINE],
  ['server/src/engines/a.ts', './case-types.js', null],
  ['server/src/engines/dialogue/a.ts', '../../modules/cases/index.js', ENGINE],
  ['server/src/engines/dialogue/a.ts', '../scoring/index.js', null],
  ['client/src/pages/login/a.ts', '../register', PAGE],
  ['client/src/pages/login/a.ts', '../register/form', PAGE],
  ['client/src/pages/login/a.ts', '../../pages/register', PAGE],
  ['client/src/pages/login/a.ts', './form', null],
  ['client/src/pages/login/a.ts', '../../components/countdown', null],
  ['client/src/pages/login/a.ts', '@capacitor/core', SHELL],
  ['client/src/pages/login/a.ts', '../../../../server/src/app.js', SERVER],
  ['client/src/pages/login/a.ts', '@corvamed/server/src/app', SERVER],
  ['client/src/pages/login/a.ts', '@corvamed/contract/auth', null],
  ['client/src/pages/exam-room/step-lab/a.ts', '../step-inquiry', null],
  ['client/src/pages/exam-room/step-lab/a.ts', '../steps', null],
  ['client/src/pages/exam-room/step-lab/a.ts', '../../login', PAGE],
  ['client/src/pages/exam-room/step-lab/a.ts', '../../../services/api', null],
  ['client/src/components/countdown/a.ts', '../../pages/login', SHARED],
  ['client/src/components/countdown/a.ts', '@capacitor/core', SHELL],
  ['client/src/components/countdown/a.ts', '../score-ring', null],
  ['client/src/services/a.ts', '../components/countdown', SERVICES],
  ['client/src/services/a.ts', '../app/routes', null],
  ['client/src/services/a.ts', '../platform/native', null],
  ['client/src/platform/a.ts', '@capacitor/core', null],
  ['client/src/platform/a.ts', '../services/api', PLATFORM],
  ['client/src/app/a.ts', '../pages/login', SHARED],
  ['client/src/app/page-table.ts', '../pages/login', null],
  ['client/src/app/routes.ts', '../components/countdown', APP_SHARED],
  ['client/test/a.ts', '../../server/src/app.js', SERVER],
  ['client/vite.config.ts', './src/pages/protocol/operator-defaults', null],
];

let dir = '';
/** Refusal message by case index. */
const refused = new Map<number, string>();

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvd-imports-'));
  fs.copyFileSync(path.join(ROOT, 'biome.json'), path.join(dir, 'biome.json'));
  // the cases of one file are its lines, so that a diagnostic's line names its case
  const byFile = new Map<string, number[]>();
  CASES.forEach(([file], i) => {
    byFile.set(file, [...(byFile.get(file) ?? []), i]);
  });
  for (const [file, cases] of byFile) {
    fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
    const lines = cases.map((i, n) => `import * as m${n} from '${CASES[i][1]}';`);
    lines.push(`export const all = [${cases.map((_, n) => `m${n}`).join(', ')}];`);
    fs.writeFileSync(path.join(dir, file), `${lines.join('\n')}\n`);
  }
  const run = promisify(execFile);
  const args = ['lint', '--only=style/noRestrictedImports', '--colors=off', '--max-diagnostics=none'];
  const out = await run(BIOME, [...args, ...byFile.keys()], { cwd: dir, maxBuffer: 16 * 1024 * 1024 }).catch(
    (err: { stdout: string; stderr: string }) => err,
  );
  const text = `${out.stdout}\n${out.stderr}`;
  for (const m of text.matchAll(/^(\S+):(\d+):\d+ lint\/style\/noRestrictedImports[^\n]*\n\s*× ([^\n]+)/gm)) {
    const i = byFile.get(m[1])?.[Number(m[2]) - 1];
    if (i !== undefined) refused.set(i, m[3]);
  }
}, 60_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('import boundaries', () => {
  it.each(CASES.map((c, i) => [i, ...c] as const))('#%i %s imports %s', (i, _file, _spec, message) => {
    const got = refused.get(i) ?? null;
    if (message === null) expect(got).toBeNull();
    else expect(got).toContain(message);
  });
});
