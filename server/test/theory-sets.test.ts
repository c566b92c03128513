import { describe, expect, it } from 'vitest';
import { questionProblems } from '../content/questions/check.js';
import { KNOWLEDGE } from '../src/engines/theory/knowledge/index.js';
import { seededRng } from '../src/engines/theory/rng.js';
import { answerInStem, generateSet } from '../src/engines/theory/sets.js';
import { resolveTopic } from '../src/engines/theory/topic.js';
import type { QuestionType } from '../src/engines/theory/types.js';
import { validateDraft } from '../src/engines/theory/validate.js';

const ALL: QuestionType[] = ['single', 'multi', 'judge', 'blank', 'essay'];

const setFor = (topic: string, difficulty: 1 | 2 | 3, seed: number, types = ALL, count = 10) => {
  const { entries, focus } = resolveTopic(topic, KNOWLEDGE);
  return generateSet({ entries, focus, types, count, difficulty, rng: seededRng(seed) });
};

// topic → the one entry it asks about, and what every question must be about when it names an aspect
const TOPICS: [string, string, RegExp | null][] = [
  ['糖尿病酮症酸中毒', 'en-dka', null],
  ['DKA', 'en-dka', null],
  ['心肌梗死 溶栓禁忌证', 'cv-stemi', /禁忌证/],
  ['脑梗死溶栓的禁忌证', 'nr-infarct', /禁忌证/],
  ['肺栓塞 溶栓禁忌', 'rs-pe', /禁忌证/],
  ['高血压的降压目标', 'cv-htn', /降压目标/],
  ['急性胰腺炎', 'gi-pancreatitis', null],
  ['肺结核', 'rs-tb', null],
  ['华法林', 'dr-warfarin', null],
];

describe('question sets from the built-in generator', () => {
  for (const [topic, key, aspect] of TOPICS) {
    for (const difficulty of [1, 2, 3] as const) {
      it(`"${topic}" at difficulty ${difficulty}: on the topic, distinct facts, answers not in stems`, () => {
        for (const seed of [1, 2, 3]) {
          const qs = setFor(topic, difficulty, seed);
          expect(qs.length).toBeGreaterThan(0);
          expect(qs.every((q) => q.entry_key === key)).toBe(true);
          if (aspect) for (const q of qs) expect(q.stem).toMatch(aspect);
          expect(new Set(qs.map((q) => q.fact)).size).toBe(qs.length);
          expect(new Set(qs.map((q) => q.stem)).size).toBe(qs.length);
          for (const q of qs) {
            expect(answerInStem(q), q.stem).toBe(false);
            expect('ok' in validateDraft(q, { category: '', score: 2, difficulty })).toBe(true);
            const seedForm = {
              ...q,
              code: q.fact,
              options: q.options.map((o) => [o.key, o.text] as [string, string]),
            };
            expect(questionProblems(seedForm), q.stem).toEqual([]);
          }
        }
      });
    }
  }

  it('a disease topic never drifts to the disease inside its name', () => {
    const { entries } = resolveTopic('糖尿病酮症酸中毒', KNOWLEDGE);
    expect(entries.map((e) => e.key)).toEqual(['en-dka']);
    for (const seed of [1, 2, 3, 4]) {
      const qs = setFor('DKA', 2, seed);
      expect(qs.some((q) => /口服降糖药|2型糖尿病/.test(q.stem))).toBe(false);
    }
  });

  it('difficulty changes what is asked: recall when easy, a patient to reason about when hard', () => {
    const types: QuestionType[] = ['single', 'judge', 'blank', 'essay'];
    for (const topic of ['急性胰腺炎', '肺结核', '糖尿病酮症酸中毒']) {
      const easy = setFor(topic, 1, 5, types, 6);
      const hard = setFor(topic, 3, 5, types, 6);
      expect(easy.every((q) => q.level === 'recall')).toBe(true);
      expect(hard.every((q) => q.level === 'apply')).toBe(true);
      // a hard question puts a patient in front of the student
      expect(hard.every((q) => /[男女]，\d+岁/.test(q.stem))).toBe(true);
    }
  });

  it.each([
    ['急性胰腺炎的治疗', /treatment|overview/],
    ['肺炎的抗生素选择', /treatment|overview/],
    ['甲亢的实验室检查', /exam|dx|custom-blank|overview/],
    ['肺结核的病因', /cause/],
  ])('"%s" stays on the part it asks for', (topic, facts) => {
    for (const seed of [1, 2]) {
      const qs = setFor(topic, 2, seed);
      expect(qs.length).toBeGreaterThan(0);
      for (const q of qs) expect(q.fact.split(':')[1], q.stem).toMatch(facts);
    }
  });

  it('stops short rather than repeat a fact', () => {
    const qs = setFor('心肌梗死 溶栓禁忌证', 2, 1, ['single', 'judge', 'multi'], 20);
    expect(qs.length).toBeLessThan(20);
    expect(new Set(qs.map((q) => q.fact)).size).toBe(qs.length);
  });

  const opt = (texts: string[]) => texts.map((text, i) => ({ key: 'ABCD'[i], text }));
  it.each([
    [
      '急性胰腺炎最常用的诊断指标是血清淀粉酶升高，对吗？下列正确的是（　）',
      ['血清淀粉酶升高', '血钙降低', '血糖升高', 'CRP升高'],
      true,
    ],
    [
      '女，19岁。血糖25.6mmol/L，尿酮体（+++）。确诊需要的关键检查是（　）',
      ['血糖、血酮体及动脉血气分析', '糖化血红蛋白', 'OGTT', 'C肽释放试验'],
      true,
    ],
    [
      '糖尿病酮症酸中毒确诊需要的关键检查是（　）',
      ['血糖、血酮体及动脉血气分析', '糖化血红蛋白', 'OGTT', 'C肽释放试验'],
      false,
    ],
  ])('answerInStem("%s") is %s', (stem, texts, given) => {
    expect(
      answerInStem({ question_type: 'single', stem, options: opt(texts as string[]), answer: 'A' }),
    ).toBe(given);
  });
});
