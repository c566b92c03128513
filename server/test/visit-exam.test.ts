import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classIdByName } from '../src/modules/classes/index.js';
import { createTask } from '../src/modules/visit/index.js';
import { call } from './exam-helpers.js';
import { addCase } from './fixtures/vp-case.js';
import { loginAs, makeApp } from './helpers.js';

const HOUR = 3600_000;
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

describe('assigned VP exams', () => {
  let app: FastifyInstance;
  let caseId: number;
  let class1: number;
  let class2: number;
  const tokens: Record<string, string> = {};
  const task = (over: Partial<Parameters<typeof createTask>[1]> = {}) =>
    createTask(app.db, {
      title: `任务${Math.random()}`,
      caseId,
      classIds: [class1],
      startTime: iso(-HOUR),
      endTime: iso(HOUR),
      durationMinutes: 20,
      qaDurationMinutes: 5,
      ...over,
    });

  beforeAll(async () => {
    app = await makeApp();
    caseId = await addCase(app);
    class1 = (await classIdByName(app.db, '临床医学2022级1班')) as number;
    class2 = (await classIdByName(app.db, '临床医学2022级2班')) as number;
    for (const u of ['student1', 'student2', 'student4', 'teacher', 'user1'])
      tokens[u] = await loginAs(app, u);
  });
  afterAll(async () => app.close());

  it('lists the tasks of the student’s classes with window and attempt state', async () => {
    const open = await task({ title: '开放中的考核' });
    const later = await task({ title: '下周的考核', startTime: iso(24 * HOUR), endTime: iso(48 * HOUR) });
    const otherClass = await task({ title: '二班的考核', classIds: [class2] });
    const unpublished = await task({ title: '草稿', status: 0 });

    const { status, body } = await call(app, tokens.student1, 'GET', '/api/visit/tasks');
    expect(status).toBe(200);
    const byId = new Map(body.data.items.map((t: { id: number }) => [t.id, t]));
    expect(byId.get(open)).toMatchObject({
      task_name: '开放中的考核',
      status: 1,
      window_state: 'open',
      can_start: true,
      attempt_status: 'not_started',
      duration_minutes: 20,
      qa_duration_minutes: 5,
      exam_format: 'VP',
      type: 'vp',
    });
    // one field per value, and the steps named by the server's one table
    const first = byId.get(open) as Record<string, unknown>;
    for (const alias of ['title', 'name', 'exam_type']) expect(first).not.toHaveProperty(alias);
    expect(first.steps).toEqual([
      'inquiry',
      'physical_exam',
      'auxiliary_exam',
      'diagnosis',
      'treatment',
      'knowledge_qa',
    ]);
    expect(first.step_names).toEqual(['问诊', '查体', '辅检', '诊断', '治疗', '问答']);
    expect(byId.get(later)).toMatchObject({
      window_state: 'upcoming',
      can_start: false,
      status_label: '未到时间',
    });
    expect(byId.has(otherClass)).toBe(false);
    expect(byId.has(unpublished)).toBe(false);

    const second = await call(app, tokens.student4, 'GET', '/api/visit/tasks');
    expect(second.body.data.items.map((t: { id: number }) => t.id)).toContain(otherClass);
  });

  it.each([
    ['before its window', { startTime: iso(HOUR), endTime: iso(2 * HOUR) }, 'student1', 400, /尚未开始/],
    ['after its window', { startTime: iso(-2 * HOUR), endTime: iso(-HOUR) }, 'student1', 400, /已结束/],
    ['unpublished', { status: 0 }, 'student1', 400, /尚未发布/],
    ['of another class', {}, 'student4', 403, /班级/],
  ])('refuses to start a task %s', async (_name, over, who, status, detail) => {
    const id = await task(over);
    const res = await call(app, tokens[who], 'POST', '/api/visit/start', { task_id: id });
    expect(res.status).toBe(status);
    expect(res.body.detail).toMatch(detail);
  });

  it.each([
    ['teacher', 403],
    ['user1', 403],
  ])('refuses a start by %s', async (who, status) => {
    const id = await task();
    expect((await call(app, tokens[who], 'POST', '/api/visit/start', { task_id: id })).status).toBe(status);
  });

  it('answers 404 for an unknown task and 400 for a malformed one', async () => {
    const missing = await call(app, tokens.student1, 'POST', '/api/visit/start', { task_id: 999999 });
    expect(missing.status).toBe(404);
    const bad = await call(app, tokens.student1, 'POST', '/api/visit/start', { task_id: 'abc' });
    expect(bad.status).toBe(400);
    expect(bad.body.detail).toMatch(/task_id/);
    // a second spelling is not read: it is dropped and the one field is missing
    const alias = await call(app, tokens.student1, 'POST', '/api/visit/start', { taskId: await task() });
    expect(alias.status).toBe(400);
    expect(alias.body.detail).toMatch(/task_id/);
  });

  it('starts once: a second start hands back the running session with the time it has left', async () => {
    const id = await task({ steps: ['inquiry', 'diagnosis', 'knowledge_qa'], stepMinutes: { inquiry: 8 } });
    const first = await call(app, tokens.student2, 'POST', '/api/visit/start', { task_id: id });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({
      task_id: id,
      mode: 'exam',
      status: 'active',
      steps: ['inquiry', 'diagnosis', 'knowledge_qa'],
      step_minutes: { inquiry: 8 },
      duration_minutes: 20,
      qa_duration_minutes: 5,
      review_status: 0,
      resumed: false,
      avatar_id: 'patient_male_30',
      case_info: {
        patient_name: '王建国',
        patient_gender: '男',
        patient_age: 58,
        avatar_id: 'patient_male_30',
      },
    });
    expect(first.body.data.session_id).toBe(first.body.data.id);

    // ten minutes have gone by
    const startedAt = new Date(Date.now() - 10 * 60_000).toISOString();
    await app.db
      .updateTable('exam_sessions')
      .set({ started_at: startedAt })
      .where('id', '=', first.body.data.session_id)
      .execute();
    const again = await call(app, tokens.student2, 'POST', '/api/visit/start', { task_id: id });
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({
      session_id: first.body.data.session_id,
      resumed: true,
      duration_minutes: 10,
    });

    const listed = await call(app, tokens.student2, 'GET', '/api/visit/tasks');
    const item = listed.body.data.items.find((t: { id: number }) => t.id === id);
    expect(item).toMatchObject({
      attempt_status: 'in_progress',
      session_id: first.body.data.session_id,
      can_start: true,
    });
  });

  it('lets two simultaneous starts share one session', async () => {
    const id = await task();
    const [a, b] = await Promise.all([
      call(app, tokens.student1, 'POST', '/api/visit/start', { task_id: id }),
      call(app, tokens.student1, 'POST', '/api/visit/start', { task_id: id }),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.data.session_id).toBe(b.body.data.session_id);
  });

  it('ends once, and a submitted task cannot be sat again', async () => {
    const id = await task();
    const start = await call(app, tokens.student1, 'POST', '/api/visit/start', { task_id: id });
    const sid = start.body.data.session_id;
    const end1 = await call(app, tokens.student1, 'POST', '/api/visit/end', { session_id: sid });
    expect(end1.status).toBe(200);
    expect(end1.body.data).toMatchObject({
      session_id: sid,
      status: 'ended',
      mode: 'exam',
      review_status: 0,
    });
    const end2 = await call(app, tokens.student1, 'POST', '/api/visit/end', { session_id: sid });
    expect(end2.status).toBe(200);
    expect(end2.body.data.ended_at).toBe(end1.body.data.ended_at);
    const jobs = await app.db.selectFrom('jobs').select('id').where('job_key', '=', `score:${sid}`).execute();
    expect(jobs).toHaveLength(1);

    const retake = await call(app, tokens.student1, 'POST', '/api/visit/start', { task_id: id });
    expect(retake.status).toBe(400);
    expect(retake.body.detail).toMatch(/已提交/);
    const listed = await call(app, tokens.student1, 'GET', '/api/visit/tasks');
    expect(listed.body.data.items.find((t: { id: number }) => t.id === id)).toMatchObject({
      attempt_status: 'submitted',
      can_start: false,
    });
  });

  describe('reading a session', () => {
    let sid: number;
    beforeAll(async () => {
      const id = await task();
      sid = (await call(app, tokens.student1, 'POST', '/api/visit/start', { task_id: id })).body.data
        .session_id;
    });

    it.each([
      ['/api/visit/patient-brief', 'GET'],
      ['/api/visit/exam-time', 'GET'],
      ['/api/chat/history', 'GET'],
    ] as const)('%s: 403 for another student, 404 for an unknown id', async (path, method) => {
      expect((await call(app, tokens.student2, method, `${path}/${sid}`)).status).toBe(403);
      expect((await call(app, tokens.student1, method, `${path}/999999`)).status).toBe(404);
      expect((await call(app, tokens.student1, method, `${path}/${sid}`)).status).toBe(200);
    });

    it('refuses hand-in and questions by someone else', async () => {
      const end = await call(app, tokens.student2, 'POST', '/api/visit/end', { session_id: sid });
      expect(end.status).toBe(403);
      expect(end.body.detail).toBe('无权访问该考试');
      const ask = await call(app, tokens.student2, 'POST', '/api/chat/send', {
        session_id: sid,
        content: '哪里不舒服？',
      });
      expect(ask.status).toBe(403);
    });

    it('lets the class teacher read but not act', async () => {
      expect((await call(app, tokens.teacher, 'GET', `/api/chat/history/${sid}`)).status).toBe(200);
      expect((await call(app, tokens.teacher, 'POST', '/api/visit/end', { session_id: sid })).status).toBe(
        403,
      );
    });

    it('gives the patient brief and the clock', async () => {
      const brief = await call(app, tokens.student1, 'GET', `/api/visit/patient-brief/${sid}`);
      // the written history is what the interview is to find: not while the exam runs
      expect(brief.body.data).toMatchObject({
        patient: { name: '王建国', gender: '男', age: 58, occupation: '司机', visit_type: '急诊' },
        chief_complaint: '胸痛2小时',
        histories: [],
      });
      const teacherView = await call(app, tokens.teacher, 'GET', `/api/visit/patient-brief/${sid}`);
      expect(teacherView.body.data.histories).toMatchObject([{ label: '现病史' }, { label: '个人史' }]);
      const time = await call(app, tokens.student1, 'GET', `/api/visit/exam-time/${sid}`);
      expect(time.body.data).toMatchObject({ status: 'active', total_seconds: 1200, qa_seconds: 300 });
      expect(time.body.data.remaining_seconds).toBeGreaterThan(1400);
    });
  });

  it('refuses questions once the session has ended or its time is up', async () => {
    const id = await task();
    const sid = (await call(app, tokens.student1, 'POST', '/api/visit/start', { task_id: id })).body.data
      .session_id;
    await app.db
      .updateTable('exam_sessions')
      .set({ started_at: iso(-2 * HOUR) })
      .where('id', '=', sid)
      .execute();
    const late = await call(app, tokens.student1, 'POST', '/api/chat/send', {
      session_id: sid,
      content: '哪里不舒服？',
    });
    expect(late.status).toBe(400);
    expect(late.body.detail).toMatch(/时间已到/);

    await call(app, tokens.student1, 'POST', '/api/visit/end', { session_id: sid });
    const ended = await call(app, tokens.student1, 'POST', '/api/chat/send', {
      session_id: sid,
      content: '哪里不舒服？',
    });
    expect(ended.status).toBe(400);
    expect(ended.body.detail).toBe('考试已结束，无法继续作答');
  });
});
