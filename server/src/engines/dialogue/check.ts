import fs from 'node:fs';
import path from 'node:path';
import { CONTENT_DIR } from '../../content-dir.js';
import { LIBRARY, type Library } from './library.js';
import { normalize } from './normalize.js';

type CaseLike = {
  code?: string;
  history?: {
    presenting?: string[];
    answers?: Record<string, unknown>;
    negatives?: Record<string, unknown>;
    polarity?: Record<string, unknown>;
  };
  scoring?: { inquiry?: { intent?: string }[] };
};

function readJsonDir(dir: string): { file: string; data: unknown }[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .flatMap((file) => {
      try {
        return [{ file, data: JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as unknown }];
      } catch {
        return [];
      }
    });
}

/** Intents the patient can always answer from the patient record, without the case saying so. */
const FROM_RECORD = new Set(['name', 'age', 'occupation', 'greeting']);

/**
 * Problems of the intent library and of its use by the cases and the phrasing corpus, in Chinese; empty
 * when all is well. Duplicated ids or keywords, references to unknown intents, cases that cannot answer a
 * core intent.
 */
export function checkIntents(lib: Library = LIBRARY, contentDir = CONTENT_DIR): string[] {
  const out: string[] = [];
  const ids = new Set<string>();
  for (const d of lib.intents) {
    if (ids.has(d.id)) out.push(`意图 ${d.id} 重复`);
    ids.add(d.id);
  }
  const known = (id: string) => ids.has(id);
  const owner = new Map<string, string>();
  for (const d of lib.intents) {
    const mine = new Set<string>();
    for (const raw of d.keywords) {
      const k = normalize(raw);
      if (!k) continue;
      if (mine.has(k)) out.push(`意图 ${d.id} 的关键词“${raw}”重复`);
      mine.add(k);
      const other = owner.get(k);
      if (other && other !== d.id) out.push(`关键词“${raw}”同时属于 ${other} 和 ${d.id}`);
      owner.set(k, d.id);
    }
    const ex = new Set<string>();
    for (const e of d.examples) {
      if (ex.has(e)) out.push(`意图 ${d.id} 的例句“${e}”重复`);
      ex.add(e);
    }
    for (const [field, list] of [
      ['suppresses', d.suppresses],
      ['expands', d.expands],
      ['derive_from', d.derive_from],
    ] as const)
      for (const id of list ?? []) if (!known(id)) out.push(`意图 ${d.id} 的 ${field} 含未知意图 ${id}`);
  }
  for (const id of lib.index.core) if (!known(id)) out.push(`核心意图 ${id} 不存在`);
  for (const id of lib.index.pains) if (!known(id)) out.push(`疼痛意图 ${id} 不存在`);
  for (const [re] of lib.speech.patterns) {
    try {
      new RegExp(re);
    } catch {
      out.push(`speech.json 的表达式无效：${re}`);
    }
  }

  for (const { file, data } of readJsonDir(path.join(contentDir, 'cases'))) {
    const c = data as CaseLike;
    const h = c.history ?? {};
    const refs = [
      ...(h.presenting ?? []),
      ...Object.keys(h.answers ?? {}),
      ...Object.keys(h.negatives ?? {}),
      ...Object.keys(h.polarity ?? {}),
      ...(c.scoring?.inquiry ?? []).map((p) => p.intent ?? ''),
    ];
    for (const id of new Set(refs)) if (!known(id)) out.push(`病例 ${file} 引用了未知意图 ${id}`);
    const answered = new Set([...Object.keys(h.answers ?? {}), ...Object.keys(h.negatives ?? {})]);
    for (const id of lib.index.core)
      if (!answered.has(id) && !FROM_RECORD.has(id)) out.push(`病例 ${file} 没有核心意图 ${id} 的回答`);
  }

  const corpus = path.join(contentDir, 'eval', 'phrasings');
  if (fs.existsSync(corpus))
    for (const file of fs.readdirSync(corpus).filter((f) => f.endsWith('.txt'))) {
      fs.readFileSync(path.join(corpus, file), 'utf8')
        .split('\n')
        .forEach((line, i) => {
          const t = line.trim();
          if (!t || t.startsWith('#')) return;
          const want = t.split('|')[0].trim();
          if (want === '-') return;
          for (const id of want.split(/[+/]/))
            if (!known(id.trim())) out.push(`${file}:${i + 1} 含未知意图 ${id}`);
        });
    }
  return out;
}
