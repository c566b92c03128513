import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KNOWLEDGE_DIR, loadKnowledgeFiles } from '../src/engines/theory/knowledge/load.js';

// biome-ignore lint/suspicious/noExplicitAny: the fixtures edit parsed JSON freely
type Json = any;

const FILES = fs.readdirSync(KNOWLEDGE_DIR).filter((f) => f.endsWith('.json'));
const readJson = (f: string) => JSON.parse(fs.readFileSync(path.join(KNOWLEDGE_DIR, f), 'utf8'));
const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'theory-kb-'));
afterAll(() => fs.rmSync(tmpRoot, { recursive: true, force: true }));

/** A copy of the shipped knowledge base with one file changed. */
function copyWith(file: string, change: (data: Json) => unknown): string {
  const dir = fs.mkdtempSync(path.join(tmpRoot, 'kb-'));
  for (const f of FILES) fs.copyFileSync(path.join(KNOWLEDGE_DIR, f), path.join(dir, f));
  const changed = change(readJson(file));
  fs.writeFileSync(path.join(dir, file), typeof changed === 'string' ? changed : JSON.stringify(changed));
  return dir;
}

const firstDiseases = FILES.find((f) => f.startsWith('diseases-'))!;

describe('knowledge base files', () => {
  it('the shipped files load', () => {
    const kb = loadKnowledgeFiles();
    expect(kb.diseases.length).toBeGreaterThan(40);
    expect(kb.drugs.length).toBeGreaterThan(10);
  });

  it.each([
    [
      'a disease without its treatment',
      firstDiseases,
      (d: Json[]) => [{ ...d[0], treatment: undefined }, ...d.slice(1)],
      /treatment/,
    ],
    [
      'a fact with an unknown field',
      firstDiseases,
      (d: Json[]) => [{ ...d[0], cause: { ...d[0].cause, kindd: 'x' } }, ...d.slice(1)],
      /additional/,
    ],
    ['a second entry with the same key', firstDiseases, (d: Json[]) => [...d, d[0]], /duplicate key/],
    [
      'a fact kind nobody knows',
      'alternatives.json',
      (a: Json) => ({ ...a, [Object.keys(a)[0]]: { kind: 'colour', wrong: ['a', 'b', 'c'] } }),
      /alternatives\.json/,
    ],
    [
      'fewer than three wrong answers',
      'alternatives.json',
      (a: Json) => ({ ...a, [Object.keys(a)[0]]: { kind: 'drug', wrong: ['a'] } }),
      /alternatives\.json/,
    ],
    [
      'an aspect without its guideline',
      'aspects.json',
      (a: Json) => ({ ...a, 'cv-stemi': [{ ...a['cv-stemi'][0], source: '' }] }),
      /aspects\.json/,
    ],
    ['a file that is not JSON', 'drugs.json', () => '{', /drugs\.json/],
  ])('refuses %s, naming the file', (_, file, change, message) => {
    const dir = copyWith(file, change as (x: Json) => unknown);
    expect(() => loadKnowledgeFiles(dir)).toThrow(message);
  });
});
