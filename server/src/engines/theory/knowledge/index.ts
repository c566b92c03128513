import { cardio } from './cardio.js';
import { drugs } from './drugs.js';
import { endo } from './endo.js';
import { gi } from './gi.js';
import { heme } from './heme.js';
import { neuro } from './neuro.js';
import { renal } from './renal.js';
import { resp } from './resp.js';
import { surgery } from './surgery.js';
import type { DiseaseEntry, DrugEntry, KnowledgeEntry } from './types.js';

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
export const KNOWLEDGE: KnowledgeEntry[] = [...DISEASES, ...DRUGS];

const byKey = new Map(KNOWLEDGE.map((e) => [e.key, e]));
export const entryByKey = (key: string) => byKey.get(key);

export * from './types.js';
