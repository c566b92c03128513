import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay, trainingHome } from '../src/modules/theory/index.js';
import { makeApp } from './helpers.js';
import { answerOf, theoryUser } from './theory-helpers.js';

let app: Awaited<ReturnType<typeof makeApp>>;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => app?.close());

const school = { scope: 'school' as const, specialty: '' };
// 00:30 and 23:30 in UTC+8 are the same local day
const at = (day: string, hhmm: string) => new Date(`${day}T${hhmm}:00+08:00`);

describe('daily question', () => {
  it('stays the same all day and changes the next day', async () => {
    const u = await theoryUser(app, 'student2');
    const days = ['2030-03-01', '2030-03-02', '2030-03-03', '2030-03-04'];
    const picks: number[] = [];
    for (const d of days) {
      const morning = await trainingHome(app.db, u.id, school, at(d, '00:30'));
      const night = await trainingHome(app.db, u.id, school, at(d, '23:30'));
      expect(morning.daily_question?.id).toBe(night.daily_question?.id);
      expect(['single', 'judge']).toContain(morning.daily_question?.question_type);
      picks.push(morning.daily_question!.id);
    }
    for (let i = 1; i < picks.length; i++) expect(picks[i]).not.toBe(picks[i - 1]);
    // derived, not drawn: forgetting the kept pick gives the same question again
    await app.db
      .deleteFrom('theory_daily_questions')
      .where('user_id', '=', u.id)
      .where('day', '=', days[2])
      .execute();
    expect((await trainingHome(app.db, u.id, school, at(days[2], '15:00'))).daily_question?.id).toBe(
      picks[2],
    );
    const other = await theoryUser(app, 'student3');
    const others = [];
    for (const d of days)
      others.push((await trainingHome(app.db, other.id, school, at(d, '12:00'))).daily_question!.id);
    expect(others).not.toEqual(picks);
  });

  it('comes from the residency bank of the specialty in the residency scope', async () => {
    const u = await theoryUser(app, 'student2');
    const home = await trainingHome(
      app.db,
      u.id,
      { scope: 'residency', specialty: '0900' },
      at('2030-03-01', '09:00'),
    );
    const row = await app.db
      .selectFrom('theory_questions')
      .select(['scope', 'specialty_code'])
      .where('id', '=', home.daily_question!.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ scope: 'residency', specialty_code: '0900' });
  });

  it('is answered through practice/answer and then shows as done with the counters', async () => {
    const u = await theoryUser(app, 'student1');
    const home = (await u.get('/api/theory/training-home')).json().data;
    expect(home).toMatchObject({
      daily_done: null,
      today_count: 0,
      streak_days: 0,
      month_days: 0,
      pending_papers: 2,
    });
    const q = home.daily_question;
    const right = await answerOf(app, q.id);
    const judged = (
      await u.post('/api/theory/practice/answer', { question_id: q.id, answer_content: right })
    ).json().data;
    expect(judged).toMatchObject({ is_correct: true, is_daily: true });
    const after = (await u.get('/api/theory/training-home')).json().data;
    expect(after.daily_question.id).toBe(q.id);
    expect(after.daily_done).toMatchObject({
      answer_content: right,
      is_correct: true,
      correct_answer: right,
    });
    expect(after.daily_done.analysis).not.toBe('');
    expect(after).toMatchObject({ today_count: 1, streak_days: 1, month_days: 1 });
  });

  it('counts consecutive learning days into the streak', async () => {
    const u = await theoryUser(app, 'student4');
    const q = await app.db.selectFrom('theory_questions').select('id').limit(1).executeTakeFirstOrThrow();
    const now = new Date();
    const dayBefore = (n: number) => localDay(new Date(now.getTime() - n * 86400000));
    for (const n of [1, 2, 4]) {
      await app.db
        .insertInto('theory_practice_log')
        .values({
          user_id: u.id,
          question_id: q.id,
          day: dayBefore(n),
          answer: '"A"',
          is_correct: 1,
          score: 2,
          max_score: 2,
          is_daily: 0,
          created_at: now.toISOString(),
        })
        .execute();
    }
    // nothing yet today: the streak of yesterday still stands
    expect((await trainingHome(app.db, u.id, school, now)).streak_days).toBe(2);
  });
});
