import fs from 'node:fs';
import path from 'node:path';
import { type Static, Type } from 'typebox';
import { Value } from 'typebox/value';
import { CONTENT_DIR } from '../../content-dir.js';
import { normalizeWords } from './text.js';

export const DICTIONARY_DIR = path.join(CONTENT_DIR, 'dictionaries/');
export const DICTIONARY_FILES = ['diseases', 'drugs', 'findings'] as const;
export type DictionaryKind = (typeof DICTIONARY_FILES)[number];

const ConceptSchema = Type.Object(
  {
    id: Type.String({ pattern: '^[a-z0-9_]+$' }),
    name: Type.String({ minLength: 1 }),
    terms: Type.Array(Type.String({ minLength: 1 }), { minItems: 1 }),
    parents: Type.Optional(Type.Array(Type.String())),
    combines: Type.Optional(Type.Array(Type.Array(Type.String(), { minItems: 2 }))),
  },
  { additionalProperties: false },
);
export const DictionarySchema = Type.Object(
  { concepts: Type.Array(ConceptSchema) },
  { additionalProperties: false },
);
export type ConceptEntry = Static<typeof ConceptSchema>;

export interface Term {
  concept: string;
  /** Normalised as the matcher compares texts. */
  text: string;
  /** Latin-only terms match as whole words ("NS" not inside "NSTEMI"). */
  latin: boolean;
}

export interface Dictionary {
  kind: DictionaryKind;
  concepts: Map<string, ConceptEntry>;
  /** Terms by their first character, longest first. */
  byFirst: Map<string, Term[]>;
  /** Ancestors of each concept with their distance (1 = parent). */
  ancestors: Map<string, Map<string, number>>;
}

/** Problems of one dictionary's data, in Chinese, empty when sound. */
export function checkDictionaryData(kind: string, data: unknown): string[] {
  if (!Value.Check(DictionarySchema, data)) {
    return [...Value.Errors(DictionarySchema, data)]
      .slice(0, 5)
      .map((e) => `${kind}.json ${e.instancePath || '/'}：格式不正确（${e.message}）`);
  }
  const out: string[] = [];
  const ids = new Set<string>();
  const owner = new Map<string, string>();
  for (const c of data.concepts) {
    if (ids.has(c.id)) out.push(`${kind}.json：概念 ${c.id} 重复`);
    ids.add(c.id);
    for (const t of c.terms) {
      const n = normalizeWords(t);
      if (!n) out.push(`${kind}.json：概念 ${c.id} 的词条“${t}”规范化后为空`);
      const prev = owner.get(n);
      if (prev && prev !== c.id) out.push(`${kind}.json：词条“${t}”同时属于 ${prev} 和 ${c.id}`);
      owner.set(n, c.id);
    }
  }
  const byId = new Map(data.concepts.map((c) => [c.id, c]));
  for (const c of data.concepts) {
    for (const p of [...(c.parents ?? []), ...(c.combines ?? []).flat()]) {
      if (!byId.has(p)) out.push(`${kind}.json：概念 ${c.id} 引用了未知概念 ${p}`);
    }
    // a parent chain must end
    const seen = new Set<string>([c.id]);
    const stack = [...(c.parents ?? [])];
    while (stack.length) {
      const p = stack.pop() as string;
      if (p === c.id) {
        out.push(`${kind}.json：概念 ${c.id} 的上位概念形成循环`);
        break;
      }
      if (seen.has(p)) continue;
      seen.add(p);
      stack.push(...(byId.get(p)?.parents ?? []));
    }
  }
  return out;
}

function readData(kind: DictionaryKind): unknown {
  return JSON.parse(fs.readFileSync(`${DICTIONARY_DIR}${kind}.json`, 'utf8'));
}

/** Problems of every shipped dictionary, each naming its file. */
export function checkDictionaries(): string[] {
  const out: string[] = [];
  for (const kind of DICTIONARY_FILES) {
    try {
      out.push(...checkDictionaryData(kind, readData(kind)));
    } catch (e) {
      out.push(`${kind}.json：无法读取（${(e as Error).message}）`);
    }
  }
  return out;
}

/** A Latin term with or without its hyphens and blanks ("rt-pa", "rtpa", "rt~pa"). */
function spellings(text: string): string[] {
  if (!text) return [];
  if (!/[a-z]/.test(text) || !/[-~]/.test(text)) return [text];
  return [...new Set([text, text.replace(/[-~]/g, ''), text.replace(/[-~]/g, '~')])];
}

export function buildDictionary(kind: DictionaryKind, entries: ConceptEntry[]): Dictionary {
  const concepts = new Map(entries.map((c) => [c.id, c]));
  const byFirst = new Map<string, Term[]>();
  for (const c of entries) {
    // the standard name is a term too, so folded texts are found again
    for (const raw of [...c.terms, c.name]) {
      for (const text of spellings(normalizeWords(raw))) {
        const list = byFirst.get(text[0]) ?? [];
        if (!list.some((t) => t.text === text)) {
          list.push({ concept: c.id, text, latin: /^[a-z0-9%+\-/.~]+$/.test(text) });
        }
        byFirst.set(text[0], list);
      }
    }
  }
  for (const list of byFirst.values()) list.sort((a, b) => b.text.length - a.text.length);
  const ancestors = new Map<string, Map<string, number>>();
  for (const c of entries) {
    const found = new Map<string, number>();
    let frontier = c.parents ?? [];
    for (let d = 1; frontier.length && d < 10; d++) {
      const next: string[] = [];
      for (const p of frontier) {
        if (found.has(p) || p === c.id) continue;
        found.set(p, d);
        next.push(...(concepts.get(p)?.parents ?? []));
      }
      frontier = next;
    }
    ancestors.set(c.id, found);
  }
  return { kind, concepts, byFirst, ancestors };
}

const loaded = new Map<DictionaryKind, Dictionary>();

/** A shipped dictionary, read and checked once; broken data stops the caller with the file named. */
export function dictionary(kind: DictionaryKind): Dictionary {
  const hit = loaded.get(kind);
  if (hit) return hit;
  const data = readData(kind);
  const problems = checkDictionaryData(kind, data);
  if (problems.length) throw new Error(`词典有误：${problems.join('；')}`);
  const d = buildDictionary(kind, (data as Static<typeof DictionarySchema>).concepts);
  loaded.set(kind, d);
  return d;
}
