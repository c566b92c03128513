import { describe, expect, it } from 'vitest';
import {
  outlinePoints,
  PAPERS,
  residencyBank,
  schoolBank,
  seedQuestions,
} from '../content/questions/index.js';
import { KNOWLEDGE } from '../src/engines/theory/knowledge/index.js';
import { seededRng } from '../src/engines/theory/rng.js';
import { generateSet } from '../src/engines/theory/sets.js';
import { matchTopic } from '../src/engines/theory/topic.js';
import { QUESTION_TYPES } from '../src/engines/theory/types.js';
import { validateDraft } from '../src/engines/theory/validate.js';

const asDraft = (q: ReturnType<typeof seedQuestions>[number]) => ({
  ...q,
  options: (q.options ?? []).map(([key, text]) => ({ key, text })),
});

describe('seed content', () => {
  const all = seedQuestions();

  it('every question can be judged and explains its answer', () => {
    const bad = all.flatMap((q) => {
      const v = validateDraft(asDraft(q), { category: '', score: 2, difficulty: 2 });
      return 'problems' in v ? [`${q.code}: ${v.problems.join(', ')}`] : [];
    });
    expect(bad).toEqual([]);
  });

  it('codes are unique and no stem repeats within a scope', () => {
    expect(new Set(all.map((q) => q.code)).size).toBe(all.length);
    const keys = all.map((q) => `${q.specialty ?? 'school'}|${q.stem}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('the general bank covers every type over at least 8 chapters', () => {
    const school = schoolBank();
    expect(school.length).toBeGreaterThanOrEqual(400);
    expect(new Set(school.map((q) => q.category)).size).toBeGreaterThanOrEqual(8);
    for (const t of QUESTION_TYPES) expect(school.some((q) => q.question_type === t)).toBe(true);
  });

  it('every residency question is linked to an outline point of its own specialty', () => {
    const res = residencyBank();
    const points = new Map(outlinePoints().map((p) => [p.code, p]));
    expect(res.length).toBeGreaterThanOrEqual(150);
    expect(new Set(res.map((q) => q.specialty)).size).toBeGreaterThanOrEqual(3);
    const unlinked = res.filter(
      (q) => !q.points?.length || q.points.some((c) => points.get(c)?.specialty_code !== q.specialty),
    );
    expect(unlinked.map((q) => q.code)).toEqual([]);
  });

  it('no distractor names the disease the question is about', () => {
    for (const q of schoolBank().filter((x) => x.code.startsWith('kb:') && x.question_type === 'single')) {
      const key = q.code.split(':')[1];
      const e = KNOWLEDGE.find((k) => k.key === key)!;
      const wrong = (q.options ?? []).filter(([k]) => k !== q.answer).map(([, t]) => t);
      expect(
        wrong.some((t) => t.includes(e.name)),
        q.code,
      ).toBe(false);
    }
  });

  it('every paper can be filled from the bank', () => {
    for (const p of PAPERS) {
      const pool = all.filter((q) =>
        p.scope === 'residency'
          ? q.specialty === p.specialty
          : (q.scope ?? 'school') === 'school' && (!p.categories || p.categories.includes(q.category)),
      );
      for (const part of p.parts) {
        expect(
          pool.filter((q) => q.question_type === part.type).length,
          `${p.code} ${part.type}`,
        ).toBeGreaterThanOrEqual(part.count);
      }
      expect(p.parts.reduce((t, x) => t + x.count * x.score, 0)).toBe(100);
    }
  });

  it('is generated the same way on every start', () => {
    expect(JSON.stringify(schoolBank())).toBe(JSON.stringify(schoolBank()));
  });
});

describe('topic matching and built-in generation', () => {
  it.each([
    ['高血压的诊断与治疗', '原发性高血压'],
    ['心梗', '急性ST段抬高型心肌梗死'],
    ['甲亢', 'Graves病'],
    ['慢阻肺急性加重', '慢性阻塞性肺疾病'],
    ['华法林', '华法林'],
  ])('"%s" finds %s', (topic, name) => {
    expect(matchTopic(topic, KNOWLEDGE).map((e) => e.name)).toContain(name);
  });

  it('an unrelated topic finds nothing', () => {
    expect(matchTopic('量子力学与相对论', KNOWLEDGE)).toEqual([]);
  });

  it('makes distinct valid questions of the requested types', () => {
    const entries = matchTopic('肺炎', KNOWLEDGE);
    const qs = generateSet({
      entries,
      types: ['single', 'judge', 'essay'],
      count: 9,
      difficulty: 2,
      rng: seededRng(7),
    });
    expect(qs.length).toBeGreaterThanOrEqual(6);
    expect(new Set(qs.map((q) => q.stem)).size).toBe(qs.length);
    for (const q of qs) {
      expect(['single', 'judge', 'essay']).toContain(q.question_type);
      expect('ok' in validateDraft(q, { category: '', score: 2, difficulty: 2 })).toBe(true);
    }
  });
});
