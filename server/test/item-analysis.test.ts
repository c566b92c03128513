import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  analyseItems,
  groups,
  type ItemAnswer,
  missedPoints,
  type Sitting,
} from '../src/engines/analysis/index.js';
import { classIdByName } from '../src/modules/classes/index.js';
import { makeApp } from './helpers.js';
import { answerOf, rightAnswer, theoryUser, wrongAnswer } from './theory-helpers.js';

// Item analysis against small classes worked out by hand.

const a = (score: number, max: number, picked: string[] = []): ItemAnswer => ({
  score,
  max_score: max,
  picked,
});
const sitting = (total: number, answers: [number, ItemAnswer][]): Sitting => ({
  total,
  answers: new Map(answers),
});

describe('item analysis', () => {
  // four students, totals 20 > 15 > 10 > 5: the upper and lower 27 % are one student each
  const class4 = [
    sitting(20, [
      [1, a(5, 5, ['A'])],
      [2, a(10, 10)],
      [3, a(0, 5, ['B'])],
      [4, a(5, 5, ['A'])],
    ]),
    sitting(15, [
      [1, a(5, 5, ['A'])],
      [2, a(5, 10)],
      [3, a(5, 5, ['A'])],
    ]),
    sitting(5, [
      [1, a(0, 5, ['C'])],
      [2, a(0, 10)],
      [3, a(5, 5, ['A'])],
    ]),
    sitting(10, [
      [1, a(0, 5, ['B'])],
      [2, a(5, 10)],
      [3, a(5, 5, ['A'])],
    ]),
  ];
  const items = [
    { question_id: 1, options: ['A', 'B', 'C', 'D'] },
    { question_id: 2 },
    { question_id: 3, options: ['A', 'B', 'C', 'D'] },
    { question_id: 4, options: ['A', 'B', 'C', 'D'] },
  ];

  it.each([
    [1, { answered: 4, difficulty: 0.5, discrimination: 1, option_counts: { A: 2, B: 1, C: 1, D: 0 } }],
    // an essay: the share of the marks earned
    [2, { answered: 0, difficulty: 0.5, discrimination: 1, option_counts: {} }],
    // the weaker students got it right and the best one wrong: it discriminates the wrong way
    [3, { answered: 4, difficulty: 0.75, discrimination: -1, option_counts: { A: 3, B: 1, C: 0, D: 0 } }],
    // left unanswered by three counts as wrong
    [4, { answered: 1, difficulty: 0.25, discrimination: 1, option_counts: { A: 1, B: 0, C: 0, D: 0 } }],
  ])('question %i', (id, expected) => {
    const f = analyseItems(items, class4).find((x) => x.question_id === id);
    expect(f).toEqual({ question_id: id, ...expected });
  });

  it.each([
    [1, 1],
    [4, 1],
    [10, 3],
    [30, 8],
  ])('takes %i sittings into groups of %i', (n, size) => {
    const list = Array.from({ length: n }, (_, i) => sitting(i, []));
    const g = groups(list);
    expect([g.upper.length, g.lower.length]).toEqual([size, size]);
    expect(g.upper[0].total).toBe(n - 1);
    expect(g.lower.at(-1)?.total).toBe(0);
  });

  it('gives no discrimination for a single sitting and no difficulty for none', () => {
    expect(analyseItems([{ question_id: 1 }], [class4[0]])[0]).toMatchObject({
      difficulty: 1,
      discrimination: null,
    });
    expect(analyseItems([{ question_id: 1 }], [])[0]).toMatchObject({
      difficulty: null,
      discrimination: null,
    });
  });

  it('ranks scoring points by how often they were missed, per exam of their step', () => {
    const ranked = missedPoints([
      {
        step_key: 'inquiry',
        missed: [
          { id: 'onset', description: '询问起病时间' },
          { id: 'allergy', description: '询问过敏史' },
        ],
      },
      {
        step_key: 'inquiry',
        missed: [
          { id: 'onset', description: '询问起病时间' },
          { id: 'onset', description: '询问起病时间' },
        ],
      },
      { step_key: 'inquiry', missed: [] },
      { step_key: 'physical_exam', missed: [{ id: '心脏听诊', description: '检查心脏听诊' }] },
    ]);
    expect(ranked.map((m) => [m.step_key, m.point_id, m.missed, m.exams, m.rate])).toEqual([
      ['physical_exam', '心脏听诊', 1, 1, 1],
      ['inquiry', 'onset', 2, 3, 0.667],
      ['inquiry', 'allergy', 1, 3, 0.333],
    ]);
  });
});

describe('GET /api/theory/teacher/papers/:id/analysis', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('answers the figures of a paper over the teacher’s class', async () => {
    const teacher = await theoryUser(app, 'teacher');
    const classId = (await classIdByName(app.db, '临床医学2022级1班')) as number;
    const made = await teacher.post('/api/theory/teacher/papers', {
      paper_name: '分析测试卷',
      mode: 'exam',
      parts: [{ question_type: 'single', count: 2, score: 5 }],
      class_ids: [classId],
    });
    const paperId = made.json().data.id as number;
    // student1 both right (10), student2 the first right (5), student3 both wrong (0)
    const plan: Record<string, boolean[]> = {
      student1: [true, true],
      student2: [true, false],
      student3: [false, false],
    };
    const picked: Record<number, string[]> = {};
    let order: number[] = [];
    for (const [who, right] of Object.entries(plan)) {
      const u = await theoryUser(app, who);
      const s = (await u.post(`/api/theory/start?paper_id=${paperId}`)).json().data;
      order = s.questions.map((q: { id: number }) => q.id);
      for (const [i, q] of s.questions.entries()) {
        const key = await answerOf(app, q.id);
        const answer = right[i] ? rightAnswer('single', key) : wrongAnswer('single', key);
        picked[q.id] = [...(picked[q.id] ?? []), answer as string];
        await u.post('/api/theory/answer', {
          session_id: s.session_id,
          question_id: q.id,
          answer_content: answer,
        });
      }
      await u.post('/api/theory/submit', { session_id: s.session_id });
    }
    const r = await teacher.get(`/api/theory/teacher/papers/${paperId}/analysis`);
    expect(r.statusCode).toBe(200);
    const d = r.json().data;
    expect(d.sitting_count).toBe(3);
    const [q1, q2] = order.map((id) =>
      d.questions.find((q: { question_id: number }) => q.question_id === id),
    );
    expect(q1).toMatchObject({ difficulty: 0.667, discrimination: 1, answered: 3 });
    expect(q2).toMatchObject({ difficulty: 0.333, discrimination: 1, answered: 3 });
    for (const q of [q1, q2]) {
      const expected: Record<string, number> = {};
      for (const k of picked[q.question_id]) expected[k] = (expected[k] ?? 0) + 1;
      for (const [k, n] of Object.entries(expected)) expect(q.option_counts[k]).toBe(n);
    }
    const student = await theoryUser(app, 'student1');
    expect((await student.get(`/api/theory/teacher/papers/${paperId}/analysis`)).statusCode).toBe(403);
    expect((await teacher.get('/api/theory/teacher/papers/999999/analysis')).statusCode).toBe(404);
  });
});
