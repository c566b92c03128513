import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp } from './helpers.js';
import { answerOf, rightAnswer, theoryUser, wrongAnswer } from './theory-helpers.js';

let app: Awaited<ReturnType<typeof makeApp>>;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => app?.close());

async function answer(
  u: Awaited<ReturnType<typeof theoryUser>>,
  q: { id: number; question_type: string },
  right: boolean,
  fromWrong = false,
) {
  const std = await answerOf(app, q.id);
  const res = await u.post('/api/theory/practice/answer', {
    question_id: q.id,
    answer_content: right ? rightAnswer(q.question_type, std) : wrongAnswer(q.question_type, std),
    from_wrong: fromWrong,
  });
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

describe('bank practice', () => {
  it('offers unpractised questions first and counts progress by type', async () => {
    const u = await theoryUser(app, 'student2');
    const first = (await u.get('/api/theory/practice/next?question_type=judge')).json().data;
    expect(first).toMatchObject({ finished: false, practiced: 0 });
    expect(first.question.question_type).toBe('judge');
    expect(first.question).not.toHaveProperty('answer');
    await answer(u, first.question, true);
    const second = (await u.get('/api/theory/practice/next?question_type=judge')).json().data;
    expect(second.question.id).not.toBe(first.question.id);
    expect(second.practiced).toBe(1);
    const overview = (await u.get('/api/theory/practice-overview')).json().data;
    expect(overview.by_type.judge).toEqual({ total: first.total, practiced: 1 });
    expect(overview.practiced_total).toBe(1);
  });

  it('reports finished once every question of a scope is practised', async () => {
    const u = await theoryUser(app, 'student3');
    const spec = (await u.get('/api/theory/outline/specialties'))
      .json()
      .data.find((s: { code: string }) => s.code === '0700');
    const q = '/api/theory/practice/next?question_type=essay&scope=residency&res_specialty_code=0700';
    const seen = new Set<number>();
    for (;;) {
      const next = (await u.get(q)).json().data;
      if (next.finished) {
        expect(next.question).toBeNull();
        expect(next.practiced).toBe(next.total);
        break;
      }
      expect(seen.has(next.question.id)).toBe(false);
      seen.add(next.question.id);
      await answer(u, next.question, true);
    }
    expect(seen.size).toBeGreaterThan(0);
    expect(spec.question_count).toBeGreaterThan(seen.size);
  });

  it('mixed practice takes the types in turn', async () => {
    const u = await theoryUser(app, 'student4');
    const types: string[] = [];
    for (let i = 0; i < 5; i++) {
      const next = (await u.get('/api/theory/practice/next')).json().data;
      types.push(next.question.question_type);
      await answer(u, next.question, true);
    }
    expect(new Set(types).size).toBe(5);
  });

  it('returns the judging result with outline points for a residency question', async () => {
    const u = await theoryUser(app, 'student4');
    const next = (
      await u.get('/api/theory/practice/next?question_type=single&scope=residency&res_specialty_code=0100')
    ).json().data;
    const r = await answer(u, next.question, false);
    expect(r).toMatchObject({
      is_correct: false,
      score: 0,
      question_type: 'single',
      max_score: next.question.score,
    });
    expect(r.correct_answer).toMatch(/^[A-F]$/);
    expect(r.analysis).not.toBe('');
    expect(r.outline_infos[0]).toMatchObject({
      specialty_name: '内科',
      mastery: expect.stringMatching(/掌握|熟悉|了解/),
    });
  });

  it('shows a blank standard answer with its alternatives', async () => {
    const u = await theoryUser(app, 'student4');
    const next = (await u.get('/api/theory/practice/next?question_type=blank')).json().data;
    const r = await answer(u, next.question, true);
    expect(r.is_correct).toBe(true);
    expect(Array.isArray(r.correct_answer)).toBe(true);
    expect(typeof r.correct_answer[0]).toBe('string');
  });

  it.each([
    ['a missing question id', { answer_content: 'A' }, 400],
    ['a question id of the wrong type', { question_id: 'abc', answer_content: 'A' }, 400],
    ['an unknown question', { question_id: 999999, answer_content: 'A' }, 404],
    ['an answer in no answer form', { question_id: 1, answer_content: { key: 'A' } }, 400],
  ])('refuses %s with a Chinese detail', async (_name, payload, status) => {
    const u = await theoryUser(app, 'student5');
    const res = await u.post('/api/theory/practice/answer', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('judges an answer sent under another name as no answer', async () => {
    const u = await theoryUser(app, 'student5');
    const next = (await u.get('/api/theory/practice/next?question_type=single')).json().data;
    const std = await answerOf(app, next.question.id);
    const res = await u.post('/api/theory/practice/answer', { question_id: next.question.id, answer: std });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ is_correct: false, score: 0, answer_content: null });
  });

  it('reads a stored last answer that is in no answer form as none', async () => {
    const u = await theoryUser(app, 'student4');
    const next = (await u.get('/api/theory/practice/next?question_type=single')).json().data;
    await answer(u, next.question, true);
    await app.db
      .updateTable('theory_practice_records')
      .set({ last_answer: '{"key":"A"}' })
      .where('user_id', '=', u.id)
      .where('question_id', '=', next.question.id)
      .execute();
    const res = await u.get('/api/theory/practice/history');
    expect(res.statusCode).toBe(200);
    const item = res
      .json()
      .data.items.find((i: { question_id: number }) => i.question_id === next.question.id);
    expect(item.last_answer).toBeNull();
  });

  it('refuses an unknown question type', async () => {
    const u = await theoryUser(app, 'student5');
    const res = await u.get('/api/theory/practice/next?question_type=poem');
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain('question_type');
  });
});

describe('wrong-question book', () => {
  it('adds, counts, retries and masters a wrong question', async () => {
    const u = await theoryUser(app, 'student1');
    const a = (await u.get('/api/theory/practice/next?question_type=single')).json().data.question;
    await answer(u, a, false);
    await answer(u, a, false);
    const b = (await u.get('/api/theory/practice/next?question_type=single')).json().data.question;
    await answer(u, b, false);

    let book = (
      await u.get('/api/theory/wrong-book?keyword=&only_unmastered=false&page=1&page_size=10')
    ).json().data;
    expect(book).toMatchObject({ total: 2, all_total: 2, unmastered_total: 2 });
    expect(book.items.find((i: { question_id: number }) => i.question_id === a.id)).toMatchObject({
      wrong_count: 2,
      mastered: false,
    });

    // the most often wrong comes first; an excluded one is skipped while another remains
    let next = (await u.get('/api/theory/practice/wrong-next')).json().data;
    expect(next).toMatchObject({ finished: false, remaining: 2 });
    expect(next.question.id).toBe(a.id);
    next = (await u.get(`/api/theory/practice/wrong-next?exclude_id=${a.id}`)).json().data;
    expect(next.question.id).toBe(b.id);

    // a right answer outside the retry leaves it in the book; inside the retry it is mastered
    await answer(u, b, true);
    expect((await u.get('/api/theory/practice/wrong-next')).json().data.remaining).toBe(2);
    const r = await answer(u, b, true, true);
    expect(r.mastered).toBe(true);
    next = (await u.get(`/api/theory/practice/wrong-next?exclude_id=${a.id}`)).json().data;
    expect(next).toMatchObject({ remaining: 1 });
    expect(next.question.id).toBe(a.id);

    await answer(u, a, true, true);
    expect((await u.get('/api/theory/practice/wrong-next')).json().data).toMatchObject({
      finished: true,
      question: null,
      remaining: 0,
    });
    book = (await u.get('/api/theory/wrong-book?keyword=&only_unmastered=true&page=1&page_size=10')).json()
      .data;
    expect(book).toMatchObject({ total: 0, all_total: 2, unmastered_total: 0 });

    // answered wrong again, a mastered question comes back
    await answer(u, a, false);
    book = (await u.get('/api/theory/wrong-book?keyword=&only_unmastered=true&page=1&page_size=10')).json()
      .data;
    expect(book.items.map((i: { question_id: number }) => i.question_id)).toEqual([a.id]);
    expect(book.items[0].wrong_count).toBe(3);
  });

  it('searches stems and chapters literally', async () => {
    const u = await theoryUser(app, 'student1');
    const hit = (
      await u.get(`/api/theory/wrong-book?keyword=${encodeURIComponent('高血压')}&page=1&page_size=10`)
    ).json().data;
    expect(hit.total).toBeGreaterThan(0);
    const pct = (
      await u.get(`/api/theory/wrong-book?keyword=${encodeURIComponent('%')}&page=1&page_size=10`)
    ).json().data;
    expect(pct.total).toBe(0);
  });

  it('keeps the practice history with both counts, page by page', async () => {
    const u = await theoryUser(app, 'student1');
    const all = (await u.get('/api/theory/practice/history?only_wrong=false&page=1&page_size=1')).json().data;
    expect(all.items).toHaveLength(1);
    expect(all.total).toBe(all.all_total);
    const wrong = (await u.get('/api/theory/practice/history?only_wrong=true&page=1&page_size=10')).json()
      .data;
    expect(wrong.total).toBe(all.wrong_total);
    expect(wrong.items.every((i: { is_correct: boolean }) => !i.is_correct)).toBe(true);
    const item = all.items[0];
    expect(item).toMatchObject({ practice_count: expect.any(Number), max_score: expect.any(Number) });
    expect(item).toHaveProperty('last_answer');
    expect(item).toHaveProperty('correct_answer');
  });
});
