import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { INTENT_BY_ID } from '../src/engines/dialogue/library.js';
import { analyseQuestion, stateAfter } from '../src/engines/dialogue/understand.js';

/** The phrasing corpus: `content/eval/phrasings/{dev,held-out}.txt` (format in that folder's README). */
export const PHRASINGS_DIR = fileURLToPath(new URL('../content/eval/phrasings/', import.meta.url));

export interface PhrasingItem {
  style: string;
  /** One entry per thing asked; each lists the intents that answer it ("onset/chest_pain"). Empty: off topic. */
  expected: string[][];
  question: string;
  before?: string;
  line: number;
}

export function readPhrasings(file: 'dev' | 'held-out'): PhrasingItem[] {
  const text = fs.readFileSync(`${PHRASINGS_DIR}${file}.txt`, 'utf8');
  let style = '';
  const out: PhrasingItem[] = [];
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim();
    if (line.startsWith('## ')) style = line.slice(3).trim();
    if (!line || line.startsWith('#')) return;
    const [want, question, before] = line.split('|').map((s) => s.trim());
    const expected = want === '-' ? [] : want.split('+').map((slot) => slot.split('/'));
    out.push({ style, expected, question, ...(before ? { before } : {}), line: i + 1 });
  });
  return out;
}

const HARMLESS = new Set(['greeting', 'ack']);

export interface Verdict {
  right: boolean;
  /** An intent outside the expected ones: the patient would speak a fact nobody asked for. */
  wrong: boolean;
  got: string[];
}

export function judge(item: PhrasingItem): Verdict {
  const state = item.before ? stateAfter(analyseQuestion(item.before)) : {};
  const r = analyseQuestion(item.question, state);
  const got = r.intents;
  const heard = new Set([...got, ...r.clauses.flatMap((c) => (c.topic ? [c.topic] : []))]);
  const allowed = new Set<string>(HARMLESS);
  for (const slot of item.expected)
    for (const id of slot) {
      allowed.add(id);
      for (const p of INTENT_BY_ID.get(id)?.expands ?? []) allowed.add(p);
    }
  // an attribute asked with a symptom qualifies it ("走路会喘吗"): the patient speaks of one or the other
  for (const c of r.clauses) {
    const kinds = c.intents.map((id) => INTENT_BY_ID.get(id)?.kind);
    if (c.topic && allowed.has(c.topic))
      for (const id of c.intents) if (INTENT_BY_ID.get(id)?.kind === 'attribute') allowed.add(id);
    if (!kinds.includes('symptom') || !kinds.includes('attribute')) continue;
    if (c.intents.some((id) => allowed.has(id)))
      for (const id of c.intents)
        if (['symptom', 'attribute'].includes(INTENT_BY_ID.get(id)?.kind ?? '')) allowed.add(id);
  }
  const wrong = got.some((id) => !allowed.has(id));
  const covered = item.expected.every((slot) =>
    slot.some((id) => heard.has(id) || (INTENT_BY_ID.get(id)?.expands ?? []).some((p) => heard.has(p))),
  );
  return { right: covered && !wrong, wrong, got };
}

export interface Figures {
  total: number;
  right: number;
  wrong: number;
  byStyle: Record<string, { total: number; right: number }>;
}

export function figures(items: PhrasingItem[]): Figures & { misses: (PhrasingItem & Verdict)[] } {
  const f = {
    total: 0,
    right: 0,
    wrong: 0,
    byStyle: {} as Figures['byStyle'],
    misses: [] as (PhrasingItem & Verdict)[],
  };
  for (const it of items) {
    const v = judge(it);
    f.total++;
    f.byStyle[it.style] ??= { total: 0, right: 0 };
    const s = f.byStyle[it.style];
    s.total++;
    if (v.right) {
      f.right++;
      s.right++;
    } else f.misses.push({ ...it, ...v });
    if (v.wrong) f.wrong++;
  }
  return f;
}
