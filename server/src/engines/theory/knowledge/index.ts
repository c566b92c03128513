import { ALTERNATIVES } from './alternatives.js';
import { cardio } from './cardio.js';
import { drugs } from './drugs.js';
import { endo } from './endo.js';
import { gi } from './gi.js';
import { heme } from './heme.js';
import { neuro } from './neuro.js';
import { renal } from './renal.js';
import { resp } from './resp.js';
import { surgery } from './surgery.js';
import { type DiseaseEntry, type DrugEntry, FACT_KINDS, type KnowledgeEntry } from './types.js';

export const DISEASES: DiseaseEntry[] = [
  ...cardio,
  ...resp,
  ...gi,
  ...endo,
  ...renal,
  ...heme,
  ...neuro,
  ...surgery,
];
export const DRUGS: DrugEntry[] = drugs;

export const FACT_FIELDS = ['cause', 'exam', 'treatment', 'complication'] as const;
export type FactField = (typeof FACT_FIELDS)[number];

/** Problems of the knowledge base: every fact has a kind and at least three wrong answers of it. */
export function knowledgeProblems(): string[] {
  const out: string[] = [];
  const used = new Set<string>();
  for (const d of DISEASES) {
    for (const f of FACT_FIELDS) {
      const fact = d[f];
      if (!fact) continue;
      const id = `${d.key}:${f}`;
      used.add(id);
      const alt = ALTERNATIVES[id];
      if (!alt) {
        out.push(`${id}: no kind and wrong answers`);
        continue;
      }
      const [kind, wrong] = alt;
      if (!(FACT_KINDS as readonly string[]).includes(kind)) out.push(`${id}: unknown kind ${kind}`);
      if (new Set(wrong).size < 3) out.push(`${id}: fewer than three distinct wrong answers`);
      if (wrong.includes(fact.text)) out.push(`${id}: the right answer is among the wrong ones`);
    }
  }
  for (const id of Object.keys(ALTERNATIVES)) if (!used.has(id)) out.push(`${id}: no such fact`);
  return out;
}

const problems = knowledgeProblems();
if (problems.length) throw new Error(`knowledge base: ${problems.join('; ')}`);
for (const d of DISEASES) {
  for (const f of FACT_FIELDS) {
    const fact = d[f];
    if (!fact) continue;
    const [kind, wrong] = ALTERNATIVES[`${d.key}:${f}`];
    fact.kind = kind;
    fact.distractors = wrong;
  }
}
export const KNOWLEDGE: KnowledgeEntry[] = [...DISEASES, ...DRUGS];

const byKey = new Map(KNOWLEDGE.map((e) => [e.key, e]));
export const entryByKey = (key: string) => byKey.get(key);

export * from './types.js';
