import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCase } from '../src/modules/cases/index.js';
import type { SessionMode } from '../src/modules/visit/index.js';
import { createSession, createTask } from '../src/modules/visit/index.js';
import { call, guestToken } from './exam-helpers.js';
import { addCase } from './fixtures/vp-case.js';
import { loginAs, makeApp } from './helpers.js';

interface Fixture {
  user: string;
  mode?: SessionMode;
  caseId?: number;
  taskId?: number;
  /** UTC start time. */
  at: string;
  ended?: boolean;
  review?: 0 | 1 | 2;
  /** Step scores [step, score, max]; a complete total is written when given. */
  scores?: [string, number, number][];
  options?: Record<string, unknown>;
}

describe('GET /api/visit/my-history', () => {
  let app: FastifyInstance;
  let cardio: number;
  let resp: number;
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};

  const userId = async (username: string) =>
    (await app.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow())
      .id;

  async function session(f: Fixture): Promise<number> {
    const c = await getCase(app.db, f.caseId ?? cardio);
    const s = await createSession(app.db, {
      userId: await userId(f.user),
      caseRecord: c!,
      taskId: f.taskId ?? null,
      mode: f.mode ?? 'training',
      steps: ['inquiry', 'diagnosis'],
      totalMinutes: 20,
      qaMinutes: 5,
      options: f.options,
    });
    await app.db
      .updateTable('exam_sessions')
      .set({
        started_at: f.at,
        status: f.ended === false ? 'active' : 'ended',
        ended_at: f.ended === false ? null : f.at,
        ...(f.review === undefined ? {} : { review_status: f.review }),
      })
      .where('id', '=', s.id)
      .execute();
    if (f.scores) {
      const total = f.scores.reduce((a, [, sc]) => a + sc, 0);
      await app.db
        .insertInto('session_scores')
        .values({
          session_id: s.id,
          status: 'complete',
          total_score: total,
          total_max_score: 100,
          completed_at: f.at,
          suggestions: '[]',
          error: '',
        })
        .execute();
      for (const [step, score, max] of f.scores) {
        await app.db
          .insertInto('step_scores')
          .values({
            session_id: s.id,
            step_key: step,
            score,
            max_score: max,
            scored_at: f.at,
            detail: '{}',
            missed: '[]',
            comment: '',
            scorer: 'auto',
          })
          .execute();
      }
    }
    return s.id;
  }

  const history = async (user: string, query = '') =>
    call(app, tokens[user], 'GET', `/api/visit/my-history${query}`);
  const sessionIds = (body: { data: { items: { session_id: number }[] } }) =>
    body.data.items.map((i) => i.session_id);

  beforeAll(async () => {
    app = await makeApp();
    cardio = await addCase(app, { title: '胸痛待查', department: '心血管内科' });
    resp = await addCase(app, { title: '发热咳嗽', department: '呼吸内科' });
    for (const u of ['student1', 'student2']) tokens[u] = await loginAs(app, u);
    tokens.guest = await guestToken(app);
    const task = await createTask(app.db, {
      title: '期中VP考核',
      caseId: cardio,
      classIds: [],
      startTime: '2026-01-01T00:00:00.000Z',
      endTime: '2026-12-31T00:00:00.000Z',
      durationMinutes: 20,
      qaDurationMinutes: 5,
    });
    // student1: two scored practices, an assessed exam awaiting review, a rejected one, one still open
    ids.practiceOld = await session({
      user: 'student1',
      at: '2026-03-01T02:00:00.000Z',
      scores: [
        ['diagnosis', 30, 40],
        ['inquiry', 40, 60],
      ],
    });
    ids.practiceNew = await session({ user: 'student1', caseId: resp, at: '2026-03-09T02:00:00.000Z' });
    ids.examPending = await session({
      user: 'student1',
      mode: 'exam',
      taskId: task,
      at: '2026-03-05T02:00:00.000Z',
      review: 0,
      scores: [['inquiry', 55, 100]],
    });
    ids.examRejected = await session({
      user: 'student1',
      mode: 'exam',
      at: '2026-03-04T02:00:00.000Z',
      review: 2,
      scores: [['inquiry', 20, 100]],
    });
    ids.residency = await session({
      user: 'student1',
      mode: 'residency',
      at: '2026-03-03T02:00:00.000Z',
      options: { station_name: '病史采集站' },
      scores: [['inquiry', 70, 100]],
    });
    ids.open = await session({ user: 'student1', at: '2026-03-10T02:00:00.000Z', ended: false });
    ids.other = await session({
      user: 'student2',
      at: '2026-03-08T02:00:00.000Z',
      scores: [['inquiry', 90, 100]],
    });
  });
  afterAll(async () => app.close());

  it('lists only the caller’s ended sessions, newest first, with departments of all of them', async () => {
    const { status, body } = await history('student1');
    expect(status).toBe(200);
    expect(sessionIds(body)).toEqual([
      ids.practiceNew,
      ids.examPending,
      ids.examRejected,
      ids.residency,
      ids.practiceOld,
    ]);
    expect(body.data.total).toBe(5);
    expect(body.data.departments).toEqual(['呼吸内科', '心血管内科']);

    const other = await history('student2');
    expect(sessionIds(other.body)).toEqual([ids.other]);
    const guest = await history('guest');
    expect(guest.status).toBe(200);
    expect(guest.body.data).toMatchObject({ items: [], total: 0, departments: [] });
  });

  it('carries scores only once scored and, for an assessed exam, approved', async () => {
    const byId = new Map(
      (await history('student1')).body.data.items.map((i: { session_id: number }) => [i.session_id, i]),
    );
    expect(byId.get(ids.practiceOld)).toMatchObject({
      mode: 'training',
      case_source: 'school',
      review_status: 1,
      total_score: 70,
      task_name: '',
      case_title: '胸痛待查',
      department: '心血管内科',
      station_name: null,
      start_time: '2026-03-01T02:00:00.000Z',
      end_time: '2026-03-01T02:00:00.000Z',
      // in step order, whatever order they were written in
      step_scores: [
        { step_type: 'inquiry', score: 40, max_score: 60 },
        { step_type: 'diagnosis', score: 30, max_score: 40 },
      ],
    });
    // ended but not scored yet
    expect(byId.get(ids.practiceNew)).toMatchObject({ total_score: null, step_scores: [] });
    // scored, but the teacher has not approved (or rejected) it
    expect(byId.get(ids.examPending)).toMatchObject({
      mode: 'exam',
      review_status: 0,
      task_name: '期中VP考核',
      total_score: null,
      step_scores: [],
    });
    expect(byId.get(ids.examRejected)).toMatchObject({
      review_status: 2,
      total_score: null,
      step_scores: [],
    });
    expect(byId.get(ids.residency)).toMatchObject({
      mode: 'training',
      case_source: 'residency',
      station_name: '病史采集站',
      total_score: 70,
    });

    await app.db
      .updateTable('exam_sessions')
      .set({ review_status: 1 })
      .where('id', '=', ids.examPending)
      .execute();
    const after = (await history('student1', '?review_status=1')).body.data.items;
    expect(after.find((i: { session_id: number }) => i.session_id === ids.examPending)).toMatchObject({
      total_score: 55,
      step_scores: [{ step_type: 'inquiry', score: 55, max_score: 100 }],
    });
    await app.db
      .updateTable('exam_sessions')
      .set({ review_status: 0 })
      .where('id', '=', ids.examPending)
      .execute();
  });

  it.each([
    ['review_status=0', () => [ids.examPending]],
    ['review_status=2', () => [ids.examRejected]],
    [
      'review_status=',
      () => [ids.practiceNew, ids.examPending, ids.examRejected, ids.residency, ids.practiceOld],
    ],
    ['department=呼吸内科', () => [ids.practiceNew]],
    ['department=心血管内科&review_status=1', () => [ids.residency, ids.practiceOld]],
    // days are the school's (UTC+8): 03-04 02:00Z and 03-05 02:00Z are both on their local dates
    ['start_date=2026-03-04&end_date=2026-03-05', () => [ids.examPending, ids.examRejected]],
    ['start_date=2026-03-09', () => [ids.practiceNew]],
    ['end_date=2026-03-01', () => [ids.practiceOld]],
    [
      'start_date=&end_date=',
      () => [ids.practiceNew, ids.examPending, ids.examRejected, ids.residency, ids.practiceOld],
    ],
  ])('filters by %s', async (query, expected) => {
    const { status, body } = await history('student1', `?${encodeURI(query)}`);
    expect(status).toBe(200);
    expect(sessionIds(body)).toEqual(expected());
    expect(body.data.total).toBe(expected().length);
    // the picker keeps offering every department
    expect(body.data.departments).toEqual(['呼吸内科', '心血管内科']);
  });

  it('a local day boundary: 23:30 local on the 8th is the 8th, not the 9th', async () => {
    const late = await session({ user: 'student2', at: '2026-03-08T15:30:00.000Z' });
    const day8 = await history('student2', '?start_date=2026-03-08&end_date=2026-03-08');
    expect(sessionIds(day8.body)).toEqual([late, ids.other]);
    const day9 = await history('student2', '?start_date=2026-03-09&end_date=2026-03-09');
    expect(sessionIds(day9.body)).toEqual([]);
  });

  it('pages without repeats or gaps and reports the total of the filter', async () => {
    const pages = [];
    for (const page of [1, 2, 3]) {
      const { body } = await history('student1', `?page=${page}&page_size=2`);
      expect(body.data.total).toBe(5);
      pages.push(sessionIds(body));
    }
    expect(pages).toEqual([
      [ids.practiceNew, ids.examPending],
      [ids.examRejected, ids.residency],
      [ids.practiceOld],
    ]);
    const beyond = await history('student1', '?page=4&page_size=2');
    expect(beyond.body.data).toMatchObject({ items: [], total: 5 });
    expect((await history('student1', '?page_size=200')).status).toBe(200);
  });

  it.each([
    ['page_size=201', '每页数量'],
    ['page=0', '页码'],
    ['review_status=3', '审核状态'],
    ['start_date=2026-3-1', '日期格式'],
    ['start_date=2026-02-30', '起始日期无效'],
    ['start_date=2026-03-09&end_date=2026-03-01', '起始日期不能晚于结束日期'],
  ])('refuses %s with a Chinese reason', async (query, reason) => {
    const { status, body } = await history('student1', `?${query}`);
    expect(status).toBe(400);
    expect(body.detail).toContain(reason);
  });

  it('needs a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/visit/my-history' });
    expect(res.statusCode).toBe(401);
  });
});
