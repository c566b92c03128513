import {
  buildQuestion,
  DRUG_TEMPLATES,
  type Facet,
  type GeneratedQuestion,
  RESIDENCY_TEMPLATES,
  SCHOOL_TEMPLATES,
  TYPE_SCORE,
} from '../../src/engines/theory/generator.js';
import { DISEASES, DRUGS, entryByKey } from '../../src/engines/theory/knowledge/index.js';
import { hashText, seededRng } from '../../src/engines/theory/rng.js';
import { PAPERS } from './papers.js';
import { RESIDENCY_HANDWRITTEN } from './residency-handwritten.js';
import { SCHOOL_HANDWRITTEN } from './school-handwritten.js';
import { SPECIALTIES } from './specialties.js';
import type { Mastery, PaperSeed, SeedQuestion, SpecialtySeed } from './types.js';

export type { PaperSeed, SeedQuestion, SpecialtySeed };
export { PAPERS, SPECIALTIES };

export interface SeedPoint {
  code: string;
  specialty_code: string;
  level1: string;
  level2: string;
  level3: string;
  point: string;
  mastery: Mastery;
  sort: number;
}

const FACET_POINT: Record<Facet, string> = {
  cause: '病因与发病机制',
  diagnosis: '临床表现与诊断',
  treatment: '治疗原则',
};

const toSeed = (g: GeneratedQuestion, code: string, extra: Partial<SeedQuestion> = {}): SeedQuestion => ({
  code,
  question_type: g.question_type,
  stem: g.stem,
  options: g.options.map((o) => [o.key, o.text]),
  option_kinds: g.option_kinds,
  answer: g.answer,
  analysis: g.analysis,
  score: g.score,
  category: g.category,
  difficulty: g.difficulty,
  key_points: g.key_points,
  ...extra,
});

/** The same question every start: each template draws from a generator seeded by its code. */
const build = (key: string, template: string, code: string) => {
  const e = entryByKey(key);
  return e ? buildQuestion(e, template, { rng: seededRng(hashText(code)) }) : null;
};

export function schoolBank(): SeedQuestion[] {
  const out: SeedQuestion[] = [];
  for (const d of DISEASES) {
    for (const t of SCHOOL_TEMPLATES) {
      const code = `kb:${d.key}:${t.id}`;
      const g = build(d.key, t.id, code);
      if (g) out.push(toSeed(g, code));
    }
    for (const [i, b] of (d.blanks ?? []).entries()) {
      out.push({
        code: `kb:${d.key}:b-custom-${i + 1}`,
        question_type: 'blank',
        stem: b.stem,
        answer: b.answers,
        analysis: b.analysis,
        score: TYPE_SCORE.blank,
        category: d.chapter,
        difficulty: 2,
      });
    }
  }
  for (const d of DRUGS) {
    for (const t of DRUG_TEMPLATES) {
      const code = `kb:${d.key}:${t.id}`;
      const g = build(d.key, t.id, code);
      if (g) out.push(toSeed(g, code));
    }
  }
  return [...out, ...SCHOOL_HANDWRITTEN];
}

export function outlinePoints(): SeedPoint[] {
  const out: SeedPoint[] = [];
  for (const sp of SPECIALTIES) {
    let sort = 0;
    for (const g of sp.groups) {
      for (const key of g.diseases ?? []) {
        const e = entryByKey(key);
        if (!e) continue;
        for (const facet of ['cause', 'diagnosis', 'treatment'] as Facet[]) {
          out.push({
            code: `${sp.code}:${key}:${facet}`,
            specialty_code: sp.code,
            level1: g.level1,
            level2: g.level2,
            level3: e.name,
            point: `${e.name}的${FACET_POINT[facet]}`,
            mastery: sp.mastery[facet],
            sort: sort++,
          });
        }
      }
      for (const t of g.topics ?? []) {
        for (const p of t.points) {
          out.push({
            ...p,
            specialty_code: sp.code,
            level1: g.level1,
            level2: g.level2,
            level3: t.level3,
            sort: sort++,
          });
        }
      }
    }
  }
  return out;
}

export function residencyBank(): SeedQuestion[] {
  const out: SeedQuestion[] = [];
  for (const sp of SPECIALTIES) {
    for (const g of sp.groups) {
      for (const key of g.diseases ?? []) {
        for (const t of RESIDENCY_TEMPLATES) {
          const code = `res:${sp.code}:${key}:${t.id}`;
          const q = build(key, t.id, code);
          if (!q) continue;
          out.push(
            toSeed(q, code, {
              scope: 'residency',
              specialty: sp.code,
              category: `住培·${sp.name}`,
              points: q.facets.map((f) => `${sp.code}:${key}:${f}`),
            }),
          );
        }
      }
    }
  }
  return [...out, ...RESIDENCY_HANDWRITTEN];
}

/** Every seeded question, school bank first. */
export function seedQuestions(): SeedQuestion[] {
  return [...schoolBank(), ...residencyBank()];
}
