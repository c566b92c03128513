import { loadKnowledgeFiles } from './load.js';
import type { AspectFact, DiseaseEntry, DrugEntry, FactKind, KnowledgeEntry } from './types.js';

const files = loadKnowledgeFiles();

export const DISEASES = files.diseases as DiseaseEntry[];
export const DRUGS = files.drugs as DrugEntry[];
/** Per fact (`<entry key>:<field>`): its kind and wrong answers of that kind. */
export const ALTERNATIVES = files.alternatives as Record<string, { kind: FactKind; wrong: string[] }>;
/** Narrower aspects of a disease, asked only when a topic names them. */
export const ASPECTS = files.aspects as Record<string, AspectFact[]>;

export const FACT_FIELDS = ['cause', 'exam', 'treatment', 'complication'] as const;
export type FactField = (typeof FACT_FIELDS)[number];

/** Problems across files: every fact has a kind and wrong answers, every aspect a known entry. */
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
      const { wrong } = alt;
      if (new Set(wrong).size < 3) out.push(`${id}: fewer than three distinct wrong answers`);
      if (wrong.includes(fact.text)) out.push(`${id}: the right answer is among the wrong ones`);
    }
  }
  for (const id of Object.keys(ALTERNATIVES)) if (!used.has(id)) out.push(`${id}: no such fact`);
  const keys = new Set(DISEASES.map((d) => d.key));
  for (const [key, list] of Object.entries(ASPECTS)) {
    if (!keys.has(key)) out.push(`aspects of ${key}: no such disease`);
    for (const a of list) {
      const both = a.right.filter((r) => a.wrong.includes(r));
      if (both.length) out.push(`${key}:${a.id}: ${both.join('、')} both right and wrong`);
    }
  }
  return out;
}

const problems = knowledgeProblems();
if (problems.length) throw new Error(`knowledge base: ${problems.join('; ')}`);
for (const d of DISEASES) {
  for (const f of FACT_FIELDS) {
    const fact = d[f];
    if (!fact) continue;
    const { kind, wrong } = ALTERNATIVES[`${d.key}:${f}`];
    fact.kind = kind;
    fact.distractors = wrong;
  }
}
export const KNOWLEDGE: KnowledgeEntry[] = [...DISEASES, ...DRUGS];

const byKey = new Map(KNOWLEDGE.map((e) => [e.key, e]));
export const entryByKey = (key: string) => byKey.get(key);

export * from './types.js';
