import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classIdByName } from '../src/modules/classes/index.js';
import { makeApp } from './helpers.js';
import { answerOf, rightAnswer, theoryUser } from './theory-helpers.js';

// Marking a theory exam with an essay: the review centre lists it, the teacher reads every answer beside
// the reference and the first judgement, scores the essay and decides; the student then reads the result.

let app: FastifyInstance;
type User = Awaited<ReturnType<typeof theoryUser>>;
let teacher: User;
let paperId = 0;

/** Sits the paper as the student: the objective questions right, the essay in a sentence, hand in. */
async function sit(u: User) {
  const s = (await u.post(`/api/theory/start?paper_id=${paperId}`)).json().data;
  for (const q of s.questions) {
    const answer =
      q.question_type === 'essay'
        ? '绝对卧床，吸氧，镇痛，尽快再灌注治疗。'
        : rightAnswer(q.question_type, await answerOf(app, q.id));
    await u.post('/api/theory/answer', {
      session_id: s.session_id,
      question_id: q.id,
      answer_content: answer,
    });
  }
  await u.post('/api/theory/submit', { session_id: s.session_id, duration_used: 120 });
  return s.session_id as number;
}

beforeAll(async () => {
  app = await makeApp();
  teacher = await theoryUser(app, 'teacher');
  const classId = (await classIdByName(app.db, '临床医学2022级2班')) as number;
  const made = await teacher.post('/api/theory/teacher/papers', {
    paper_name: '阅卷测试卷',
    mode: 'exam',
    parts: [
      { question_type: 'single', count: 2, score: 5 },
      { question_type: 'essay', count: 1, score: 10 },
    ],
    class_ids: [classId],
  });
  paperId = made.json().data.id;
});

afterAll(async () => {
  await app.close();
});

const put = (id: number, body: object) =>
  app.inject({
    method: 'PUT',
    url: `/api/teacher/exam-sessions/theory-${id}/scores`,
    headers: teacher.headers,
    payload: body,
  });

describe('theory marking', () => {
  it('hand in → listed for marking → essay scored → approved → the student reads the result', async () => {
    const student = await theoryUser(app, 'student4');
    const id = await sit(student);
    const waiting = (await student.get(`/api/theory/result/${id}`)).json().data;
    expect(waiting).toMatchObject({ review_status: 0, need_review: true });

    const queue = (
      await teacher.get('/api/teacher-mobile/review/sessions?review_status=0&page_size=100')
    ).json().data.items;
    expect(queue).toContainEqual(
      expect.objectContaining({
        session_id: id,
        exam_type: 'theory',
        task_name: '阅卷测试卷',
        review_status: 0,
      }),
    );
    expect(
      (await teacher.get('/api/teacher-mobile/pending-counts')).json().data.review,
    ).toBeGreaterThanOrEqual(1);

    const d = (await teacher.get(`/api/teacher/exam-sessions/theory-${id}/scores`)).json().data;
    expect(d.knowledge_qa).toHaveLength(3);
    const essay = d.knowledge_qa.find((q: { question_type: string }) => q.question_type === 'essay');
    const single = d.knowledge_qa.find((q: { question_type: string }) => q.question_type === 'single');
    // the reference answer is shown to the teacher even though the paper hides it from students
    expect(d.knowledge_qa.every((q: { correct_answer: string }) => q.correct_answer !== '')).toBe(true);
    expect(essay).toMatchObject({ editable: true, student_answer: '绝对卧床，吸氧，镇痛，尽快再灌注治疗。' });
    expect(typeof essay.ai_comment).toBe('string');
    expect(single).toMatchObject({ editable: false, score: 5 });

    for (const [body, message] of [
      [{ knowledge_qa: [{ question_id: single.question_id, score: 0 }] }, /客观题/],
      [{ knowledge_qa: [{ question_id: essay.question_id, score: 11 }] }, /不能超过/],
      [{ knowledge_qa: [{ question_id: 999999, score: 1 }] }, /不在本试卷/],
    ] as const) {
      const r = await put(id, body);
      expect(r.statusCode).toBe(400);
      expect(r.json().detail).toMatch(message);
    }
    // the screen sends every question back, the objective ones as they were
    const marked = await put(id, {
      scores: [],
      knowledge_qa: d.knowledge_qa.map((q: { question_id: number; score: number }) => ({
        question_id: q.question_id,
        score: q.question_id === essay.question_id ? 7.5 : q.score,
      })),
    });
    expect(marked.statusCode).toBe(200);
    expect(marked.json().data.total_score).toBe(17.5);

    const approve = await app.inject({
      method: 'POST',
      url: `/api/teacher/exam-sessions/theory-${id}/review`,
      headers: teacher.headers,
      payload: { action: 'approve', comments: '要点齐全' },
    });
    expect(approve.json().data).toMatchObject({ review_status: 1 });
    const released = (await student.get(`/api/theory/result/${id}`)).json().data;
    expect(released).toMatchObject({ review_status: 1, total_score: 17.5, teacher_comment: '要点齐全' });
    const history = (await student.get('/api/theory/my-history')).json().data.items;
    expect(history.find((h: { session_id: number }) => h.session_id === id)).toMatchObject({
      review_status: 1,
      total_score: 87.5,
    });
    // decided once: neither scores nor a second decision go through
    expect((await put(id, { knowledge_qa: [{ question_id: essay.question_id, score: 1 }] })).statusCode).toBe(
      400,
    );
  });

  it('a rejection returns the exam with the teacher’s comment; a student may not open the marking', async () => {
    const student = await theoryUser(app, 'student5');
    const id = await sit(student);
    const stranger = await theoryUser(app, 'student1');
    const refused = await app.inject({
      method: 'GET',
      url: `/api/teacher/exam-sessions/theory-${id}/scores`,
      headers: stranger.headers,
    });
    expect(refused.statusCode).toBe(403);
    const r = await app.inject({
      method: 'POST',
      url: `/api/teacher/exam-sessions/theory-${id}/review`,
      headers: teacher.headers,
      payload: { action: 'reject', comments: '问答题请重写' },
    });
    expect(r.json().data).toMatchObject({ review_status: 2, comments: '问答题请重写' });
    expect((await student.get(`/api/theory/result/${id}`)).json().data).toMatchObject({
      review_status: 2,
      teacher_comment: '问答题请重写',
    });
  });
});
