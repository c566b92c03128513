/*
 * Seeds scored exams straight into the tables, then reads them back through the teacher HTTP
 * endpoints. Writing rows directly lets the setup store missed lists that are malformed and give
 * several exams the same end time. Two classes keep the data apart: one feeds the missed-point
 * figures, the other the review queue. The ids set in beforeAll are shared by the tests, which
 * only read.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser, userIdByUsername } from '../src/modules/auth/index.js';
import { listCases } from '../src/modules/cases/index.js';
import { addMember, createClass } from '../src/modules/classes/index.js';
import { createTask } from '../src/modules/visit/index.js';
import { call } from './exam-helpers.js';
import { loginAs, makeApp } from './helpers.js';

// Teacher lists computed in the database: the most missed scoring points counted from the steps' JSON
// lists, and the review queue paged in SQL.

let app: FastifyInstance;
let token: string;
let classId: number;
let taskId: number;
let queueClass: number;

/** A scored, assessed exam whose inquiry step missed the given list (stored as written). */
async function exam(
  userId: number,
  caseId: number,
  missed: string,
  task: number | null = null,
  at = new Date().toISOString(),
  reviewStatus = 0,
) {
  // The session row goes in first because its generated id links the step score and the total
  // score to it. One timestamp serves start, end, scoring and completion, so a caller controls the
  // queue position with a single value.
  const { id } = await app.db
    .insertInto('exam_sessions')
    .values({
      user_id: userId,
      case_id: caseId,
      task_id: task,
      mode: 'exam',
      steps: '["inquiry"]',
      total_minutes: 30,
      qa_minutes: 10,
      step_minutes: '{}',
      review_status: reviewStatus,
      status: 'ended',
      started_at: at,
      ended_at: at,
      avatar_id: '',
      voice: 'male',
      options: '{}',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await app.db
    .insertInto('step_scores')
    .values({
      session_id: id,
      step_key: 'inquiry',
      score: 5,
      max_score: 10,
      detail: '{}',
      missed,
      comment: '',
      scorer: 'auto',
      scored_at: at,
    })
    .execute();
  await app.db
    .insertInto('session_scores')
    .values({
      session_id: id,
      status: 'complete',
      total_score: 50,
      total_max_score: 100,
      suggestions: '[]',
      error: '',
      completed_at: at,
    })
    .execute();
}

beforeAll(async () => {
  app = await makeApp();
  token = await loginAs(app, 'teacher');
  const teacherId = (await userIdByUsername(app.db, 'teacher')) as number;
  const [c] = await listCases(app.db, {});
  classId = (await createClass(app.db, { name: '漏项班', teacherId })).id;
  taskId = await createTask(app.db, { title: '漏项考核', caseId: c.id, classIds: [classId] });
  const ids: number[] = [];
  for (const name of ['甲', '乙', '丙']) {
    const u = await insertUser(app.db, {
      username: `miss_${name}`,
      phone: null,
      password_hash: null,
      role: 'student',
    });
    await addMember(app.db, classId, u.id);
    ids.push(u.id);
  }
  const onset = { id: 'onset', description: '询问起病时间' };
  // listed twice in one step: still one exam that missed it
  await exam(ids[0], c.id, JSON.stringify([onset, onset, { description: '询问过敏史' }]), taskId);
  // Counts for onset only: a bare string and an entry with an empty id and no description give no
  // key to count under. With the exam above, onset reaches 2 of 4 exams, a rate of 0.5.
  await exam(ids[1], c.id, JSON.stringify([onset, 'not a point', { id: '' }]));
  // lists that are not a JSON array count as an exam that missed nothing
  await exam(ids[2], c.id, 'not json');
  // Valid JSON that names onset, but as an object rather than a list, so it must not raise the
  // onset count to 3. It still adds to the 4 exams in the denominator.
  await exam(ids[2], c.id, '{"id":"onset"}');

  // a class of its own for the queue: waiting and reviewed exams, many handed in at the same moment
  queueClass = (await createClass(app.db, { name: '分页班', teacherId })).id;
  const p = await insertUser(app.db, {
    username: 'page_a',
    phone: null,
    password_hash: null,
    role: 'student',
  });
  await addMember(app.db, queueClass, p.id);
  const tie = '2026-03-01T08:00:00.000Z';
  // Exams 0 to 4 share the tie time, while 5 and 6 end on 5 and 6 March. Even numbers wait and odd
  // ones are reviewed, so the queue should read 6, 4, 2, 0 and then 5, 3, 1.
  for (let i = 0; i < 7; i++)
    await exam(p.id, c.id, '[]', null, i < 5 ? tie : `2026-03-0${i}T09:00:00.000Z`, i % 2);
});
afterAll(async () => app.close());

/**
 * Reduces each point to a tuple, so toEqual checks the row order and the absence of extra points
 * as well as the figures.
 */
const missedOf = async (query: string) => {
  const r = await call(
    app,
    token,
    'GET',
    `/api/teacher-mobile/my-classes/${classId}/stats?exam_type=vp${query}`,
  );
  expect(r.status).toBe(200);
  return r.body.data.missed_points.map((m: Record<string, unknown>) => [
    m.point_id,
    m.description,
    m.missed,
    m.exams,
    m.rate,
  ]);
};

describe('most missed scoring points', () => {
  it.each([
    [
      'every exam of the class',
      '',
      [
        ['onset', '询问起病时间', 2, 4, 0.5],
        ['询问过敏史', '询问过敏史', 1, 4, 0.25],
      ],
    ],
    [
      'one task',
      `&task_id=TASK`,
      [
        ['onset', '询问起病时间', 1, 1, 1],
        ['询问过敏史', '询问过敏史', 1, 1, 1],
      ],
    ],
  ])(
    'over %s: once per exam, keyed by id else description, rate over the step’s exams',
    async (_, q, want) => {
      // The table is built before beforeAll has set taskId, so it carries the placeholder TASK,
      // swapped for the real id only here.
      expect(await missedOf(q.replace('TASK', String(taskId)))).toEqual(want);
    },
  );
});

describe('the review queue, paged in the database', () => {
  const page = async (n: number, size: number) => {
    const r = await call(
      app,
      token,
      'GET',
      `/api/teacher-mobile/review/sessions?class_id=${queueClass}&page=${n}&page_size=${size}`,
    );
    expect(r.status).toBe(200);
    return r.body.data as {
      items: { session_id: number; review_status: number; end_time: string }[];
      total: number;
    };
  };

  it('pages through waiting ones first, then the newest, ties by the newer record, and past the end to none', async () => {
    const all = await page(1, 100);
    expect(all.total).toBe(7);
    const keys = all.items.map((i) => [i.review_status === 0 ? 0 : 1, i.end_time, i.session_id] as const);
    // Waiting before reviewed, then later end time, then higher session id. ISO strings in one
    // format compare correctly as text.
    const sorted = [...keys].sort((a, b) =>
      a[0] !== b[0] ? a[0] - b[0] : a[1] !== b[1] ? (a[1] < b[1] ? 1 : -1) : b[2] - a[2],
    );
    expect(keys).toEqual(sorted);
    const pages = [];
    // Four pages of 2 cover 7 rows, the last holding one. Page borders fall between exams with
    // equal end times, so an unstable order would repeat or drop a session here.
    for (let n = 1; n <= 4; n++) pages.push(...(await page(n, 2)).items.map((i) => i.session_id));
    expect(pages).toEqual(all.items.map((i) => i.session_id));
    // The total must not depend on the page holding rows.
    expect(await page(5, 2)).toMatchObject({ items: [], total: 7 });
  });
});
