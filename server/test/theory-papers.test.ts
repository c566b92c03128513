import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp } from './helpers.js';
import { answerOf, rightAnswer, theoryUser } from './theory-helpers.js';

let app: Awaited<ReturnType<typeof makeApp>>;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => app?.close());

type User = Awaited<ReturnType<typeof theoryUser>>;
interface Paper {
  id: number;
  paper_name: string;
  done_count: number;
  allow_retry: boolean;
}

const paperNamed = async (u: User, name: string, query = 'mode=exam') => {
  const list: Paper[] = (await u.get(`/api/theory/my-papers?${query}`)).json().data;
  const p = list.find((x) => x.paper_name === name);
  if (!p) throw new Error(`no paper ${name}`);
  return p;
};

/** Moves a session's clock back, as if it had started `minutesAgo` minutes ago. */
async function age(sessionId: number, minutesAgo: number, durationMinutes: number) {
  const start = Date.now() - minutesAgo * 60000;
  await app.db
    .updateTable('theory_sessions')
    .set({
      started_at: new Date(start).toISOString(),
      deadline_at: new Date(start + durationMinutes * 60000).toISOString(),
    })
    .where('id', '=', sessionId)
    .execute();
}

describe('papers published to classes', () => {
  it('lists the papers of the student’s classes by mode and scope', async () => {
    const u = await theoryUser(app, 'student4');
    const training: Paper[] = (await u.get('/api/theory/my-papers?mode=training')).json().data;
    expect(training.map((p) => p.paper_name)).toContain('内科学综合练习卷（一）');
    const residency: Paper[] = (
      await u.get('/api/theory/my-papers?mode=exam&scope=residency&res_specialty_code=0900')
    ).json().data;
    expect(residency.map((p) => p.paper_name)).toEqual(['外科住培结业理论考核']);
    const plain = await theoryUser(app, 'user1');
    expect((await plain.get('/api/theory/my-papers?mode=training')).json().data).toEqual([]);
  });

  it('refuses a paper to someone outside its classes', async () => {
    const u = await theoryUser(app, 'student1');
    const p = await paperNamed(u, '内科学综合练习卷（一）', 'mode=training');
    const plain = await theoryUser(app, 'user1');
    const res = await plain.post(`/api/theory/start?paper_id=${p.id}`);
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toBe('该试卷未发布到你所在的班级');
    expect((await plain.post('/api/theory/start?paper_id=99999')).statusCode).toBe(404);
  });

  it('resumes an open paper with its saved answers and saves idempotently', async () => {
    const u = await theoryUser(app, 'student2');
    const p = await paperNamed(u, '内科学综合练习卷（一）', 'mode=training');
    const s = (await u.post(`/api/theory/start?paper_id=${p.id}`)).json().data;
    expect(s).toMatchObject({ paper_name: p.paper_name, duration_minutes: 0, total_score: 100 });
    const q = s.questions[0];
    for (const value of ['A', 'B', 'B']) {
      const r = await u.post('/api/theory/answer', {
        session_id: s.session_id,
        question_id: q.id,
        answer_content: value,
      });
      expect(r.statusCode).toBe(200);
    }
    const again = (await u.post(`/api/theory/start?paper_id=${p.id}`)).json().data;
    expect(again.session_id).toBe(s.session_id);
    expect(again.questions[0].saved_answer).toBe('B');
    expect(again.questions[1].saved_answer).toBeNull();
    const rows = await app.db
      .selectFrom('theory_session_answers')
      .selectAll()
      .where('session_id', '=', s.session_id)
      .execute();
    expect(rows.length).toBe(s.questions.length);
  });

  it('lets a retry paper be taken again and counts the hand-ins', async () => {
    const u = await theoryUser(app, 'student3');
    const p = await paperNamed(u, '内科学综合练习卷（一）', 'mode=training');
    const first = (await u.post(`/api/theory/start?paper_id=${p.id}`)).json().data;
    for (const q of first.questions) {
      await u.post('/api/theory/answer', {
        session_id: first.session_id,
        question_id: q.id,
        answer_content: rightAnswer(q.question_type, await answerOf(app, q.id)),
      });
    }
    const done = (
      await u.post('/api/theory/submit', { session_id: first.session_id, duration_used: 300 })
    ).json().data;
    expect(done.total_score).toBe(100);
    expect(done.objective_score + done.subjective_score).toBe(100);
    expect(done).toMatchObject({ show_answer: true, need_review: false, review_status: 1 });
    expect(done.questions[0].correct_answer).not.toBeNull();
    // a second hand-in changes nothing
    const twice = (
      await u.post('/api/theory/submit', { session_id: first.session_id, duration_used: 999 })
    ).json().data;
    expect(twice.duration_used).toBe(done.duration_used);
    const second = (await u.post(`/api/theory/start?paper_id=${p.id}`)).json().data;
    expect(second.session_id).not.toBe(first.session_id);
    expect((await paperNamed(u, p.paper_name, 'mode=training')).done_count).toBe(1);
    const saveClosed = await u.post('/api/theory/answer', {
      session_id: first.session_id,
      question_id: first.questions[0].id,
      answer_content: 'A',
    });
    expect(saveClosed.statusCode).toBe(409);
  });

  it('only the session’s own student may read or answer it', async () => {
    const owner = await theoryUser(app, 'student1');
    const other = await theoryUser(app, 'student2');
    const p = await paperNamed(owner, '内科学综合练习卷（一）', 'mode=training');
    const s = (await owner.post(`/api/theory/start?paper_id=${p.id}`)).json().data;
    const q = s.questions[0];
    const attempts = [
      other.get(`/api/theory/session/${s.session_id}`),
      other.get(`/api/theory/result/${s.session_id}`),
      other.post('/api/theory/answer', { session_id: s.session_id, question_id: q.id, answer_content: 'A' }),
      other.post('/api/theory/submit', { session_id: s.session_id }),
    ];
    for (const res of await Promise.all(attempts)) {
      expect(res.statusCode).toBe(403);
      expect(res.json().detail).toBe('无权访问该答卷');
    }
    expect((await owner.get(`/api/theory/session/${s.session_id}`)).statusCode).toBe(200);
  });
});

describe('timed papers', () => {
  it('scores the answers saved in time and refuses those after the deadline', async () => {
    const u = await theoryUser(app, 'student5');
    const p = await paperNamed(u, '内科学期中理论考试');
    const s = (await u.post(`/api/theory/start?paper_id=${p.id}`)).json().data;
    expect(s.duration_minutes).toBe(60);
    const [q1, q2] = s.questions;
    await u.post('/api/theory/answer', {
      session_id: s.session_id,
      question_id: q1.id,
      answer_content: rightAnswer(q1.question_type, await answerOf(app, q1.id)),
    });

    // 30 seconds past the deadline is within the grace
    await age(s.session_id, 60.5, 60);
    const inGrace = await u.post('/api/theory/answer', {
      session_id: s.session_id,
      question_id: q1.id,
      answer_content: rightAnswer(q1.question_type, await answerOf(app, q1.id)),
    });
    expect(inGrace.statusCode).toBe(200);

    await age(s.session_id, 62, 60);
    const late = await u.post('/api/theory/answer', {
      session_id: s.session_id,
      question_id: q2.id,
      answer_content: rightAnswer(q2.question_type, await answerOf(app, q2.id)),
    });
    expect(late.statusCode).toBe(409);
    expect(late.json().detail).toBe('考试时间已到，答案未保存');

    const r = (await u.post('/api/theory/submit', { session_id: s.session_id, duration_used: 99999 })).json()
      .data;
    expect(r.total_score).toBe(q1.score);
    expect(r.duration_used).toBe(3600);
    expect(r.questions[1]).toMatchObject({ answered: false, score: 0 });
    // the paper hides the answers and waits for a teacher's review of its essays
    expect(r).toMatchObject({ show_answer: false, need_review: true, review_status: 0 });
    expect(
      r.questions.every(
        (x: { correct_answer: unknown; analysis: string }) => x.correct_answer === null && x.analysis === '',
      ),
    ).toBe(true);

    const retry = await u.post(`/api/theory/start?paper_id=${p.id}`);
    expect(retry.statusCode).toBe(409);
    expect(retry.json().detail).toBe('该卷不可重复作答');
  });

  it('hands in a paper left open past its deadline when the history is read', async () => {
    const u = await theoryUser(app, 'student4');
    const p = await paperNamed(
      u,
      '内科住培结业理论考核（模拟）',
      'mode=exam&scope=residency&res_specialty_code=0100',
    );
    const s = (await u.post(`/api/theory/start?paper_id=${p.id}`)).json().data;
    await age(s.session_id, 200, 90);
    const history = (await u.get('/api/theory/my-history')).json().data;
    const rec = history.items.find((i: { session_id: number }) => i.session_id === s.session_id);
    expect(rec).toMatchObject({ kind: 'theory', mode: 'exam', total_score: 0, task_name: p.paper_name });
    // allowed to retry: a new attempt starts with the full time
    const again = (await u.post(`/api/theory/start?paper_id=${p.id}`)).json().data;
    expect(again.session_id).not.toBe(s.session_id);
    expect(again.duration_minutes).toBe(90);
  });

  it('a resumed timed paper counts down what is left', async () => {
    const u = await theoryUser(app, 'student4');
    const p = await paperNamed(
      u,
      '全科住培结业理论考核（模拟）',
      'mode=exam&scope=residency&res_specialty_code=0700',
    );
    const s = (await u.post(`/api/theory/start?paper_id=${p.id}`)).json().data;
    await age(s.session_id, 50, 60);
    const resumed = (await u.post(`/api/theory/start?paper_id=${p.id}`)).json().data;
    expect(resumed.session_id).toBe(s.session_id);
    expect(resumed.duration_minutes).toBe(10);
    expect(resumed.paper_duration_minutes).toBe(60);
  });
});

describe('ad-hoc papers', () => {
  it.each([
    ['an unknown chapter', { limit: 20, source: 'category', category: '天文学' }, '该章节暂无题目'],
    [
      'an empty outline entry',
      {
        limit: 20,
        source: 'outline',
        scope: 'residency',
        res_specialty_code: '0100',
        outline_level1: '不存在',
        outline_level2: '无',
      },
      '该大纲目录下暂无题目',
    ],
    ['no source', { limit: 20 }, '请指定组卷来源（章节或大纲目录）'],
    ['a chapter without its source', { limit: 20, category: '心内科' }, '请指定组卷来源（章节或大纲目录）'],
  ])('answers %s with a clear detail', async (_name, payload, detail) => {
    const u = await theoryUser(app, 'student1');
    const res = await u.post('/api/theory/start-adhoc', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
  });

  it('builds 20 questions from a chapter and from an outline entry', async () => {
    const u = await theoryUser(app, 'student1');
    const chapter = (
      await u.post('/api/theory/start-adhoc', { limit: 20, source: 'category', category: '内科学·呼吸' })
    ).json().data;
    expect(chapter.questions).toHaveLength(20);
    expect(chapter.paper_name).toContain('内科学·呼吸');
    const ids = chapter.questions.map((q: { id: number }) => q.id);
    const rows = await app.db
      .selectFrom('theory_questions')
      .select('category')
      .where('id', 'in', ids)
      .execute();
    expect(new Set(rows.map((r) => r.category))).toEqual(new Set(['内科学·呼吸']));

    const outline = (
      await u.post('/api/theory/start-adhoc', {
        limit: 20,
        source: 'outline',
        scope: 'residency',
        res_specialty_code: '0900',
        outline_level1: '普通外科',
        outline_level2: '急腹症',
      })
    ).json().data;
    expect(outline.questions.length).toBe(20);
    expect(outline.duration_minutes).toBe(0);
  });
});

describe('teacher papers and review', () => {
  it('a teacher publishes a drawn paper to an own class, and the review recomputes the total', async () => {
    const { reviewTheorySession } = await import('../src/modules/theory/index.js');
    const { classIdByName } = await import('../src/modules/classes/index.js');
    const teacher = await theoryUser(app, 'teacher');
    const classId = (await classIdByName(app.db, '临床医学2022级2班'))!;
    const refused = await teacher.post('/api/theory/teacher/papers', {
      paper_name: '越权试卷',
      mode: 'training',
      parts: [{ question_type: 'single', count: 2, score: 5 }],
      class_ids: [classId + 1000],
    });
    expect(refused.statusCode).toBe(403);
    const made = await teacher.post('/api/theory/teacher/papers', {
      paper_name: '周测：问答题',
      mode: 'exam',
      duration_minutes: 30,
      pass_score: 12,
      parts: [
        { question_type: 'single', count: 2, score: 5 },
        { question_type: 'essay', count: 1, score: 10 },
      ],
      class_ids: [classId],
    });
    expect(made.statusCode).toBe(200);
    expect(made.json().data).toMatchObject({ question_count: 3, total_score: 20 });

    const student = await theoryUser(app, 'student5');
    const p = await paperNamed(student, '周测：问答题');
    const s = (await student.post(`/api/theory/start?paper_id=${p.id}`)).json().data;
    const r = (await student.post('/api/theory/submit', { session_id: s.session_id })).json().data;
    expect(r).toMatchObject({ total_score: 0, need_review: true, review_status: 0 });
    const essay = s.questions.find((q: { question_type: string }) => q.question_type === 'essay');
    const reviewed = await reviewTheorySession(app.db, s.session_id, teacher.id, {
      approve: true,
      comment: '继续努力',
      scores: [{ question_id: essay.id, score: 7, teacher_comment: '要点基本齐全' }],
    });
    expect(reviewed).toMatchObject({ total_score: 7, review_status: 1 });
    const after = (await student.get(`/api/theory/result/${s.session_id}`)).json().data;
    expect(after).toMatchObject({ total_score: 7, subjective_score: 7, teacher_comment: '继续努力' });
    expect(
      after.questions.find((q: { question_id: number }) => q.question_id === essay.id).teacher_comment,
    ).toBe('要点基本齐全');
    await expect(
      reviewTheorySession(app.db, s.session_id, teacher.id, {
        approve: true,
        scores: [{ question_id: essay.id, score: 11 }],
      }),
    ).rejects.toThrow('超出范围');
    // a teacher of the student may read the result; the student of another class may not
    expect((await teacher.get(`/api/theory/result/${s.session_id}`)).statusCode).toBe(200);
    expect(
      (await (await theoryUser(app, 'student1')).get(`/api/theory/result/${s.session_id}`)).statusCode,
    ).toBe(403);
  });
});
