import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

// Module indexes import each other in cycles; a file that reads another module's value at load time
// works or fails depending on which module Node loads first. Each index is loaded here first, in a
// fresh process, the way a script or a test that imports only that module would.

const SERVER = path.resolve(import.meta.dirname, '..');
const MODULES = path.join(SERVER, 'src/modules');
const areas = fs
  .readdirSync(MODULES, { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

const run = promisify(execFile);

async function loadFirst(file: string): Promise<string> {
  const url = new URL(`file://${file}`).href;
  try {
    await run(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', `await import(${JSON.stringify(url)})`],
      {
        cwd: SERVER,
        env: { ...process.env, NODE_ENV: 'test' },
      },
    );
    return '';
  } catch (err) {
    const text = String((err as { stderr?: string }).stderr ?? err);
    return text.split('\n').find((l) => /Error/.test(l)) ?? text.slice(0, 300);
  }
}

describe('module indexes', () => {
  it('finds the areas', () => {
    expect(areas).toContain('scoring');
  });

  it('each loads first without reading a value another module has not set yet', async () => {
    const entries = [...areas.map((a) => path.join(MODULES, a, 'index.ts')), path.join(SERVER, 'src/app.ts')];
    const failures: string[] = [];
    // a few at a time: each is a Node process compiling the tree
    for (let i = 0; i < entries.length; i += 4) {
      const batch = entries.slice(i, i + 4);
      const results = await Promise.all(batch.map(loadFirst));
      results.forEach((r, j) => {
        if (r) failures.push(`${path.relative(SERVER, batch[j])}: ${r}`);
      });
    }
    expect(failures).toEqual([]);
  }, 180_000);
});
