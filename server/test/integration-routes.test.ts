import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './exam-helpers.js';
import { loginAs, makeApp } from './helpers.js';

// Routes offered to schools that integrate with the platform, beside the ones the screens call.
let app: FastifyInstance;
const tok: Record<string, string> = {};
beforeAll(async () => {
  app = await makeApp();
  for (const u of ['teacher', 'student1', 'user1']) tok[u] = await loginAs(app, u);
});
afterAll(() => app.close());

describe('routes for integrating schools', () => {
  it('a teacher reads the case library without keys; a student may not', async () => {
    const r = await call(app, tok.teacher, 'GET', '/api/teacher/cases?department=心血管内科');
    expect(r.status).toBe(200);
    expect(r.body.data.total).toBeGreaterThan(0);
    expect(r.body.data.items.every((c: { department: string }) => c.department === '心血管内科')).toBe(true);
    expect(Object.keys(r.body.data.items[0]).sort()).toEqual(
      ['chief_complaint', 'code', 'department', 'difficulty', 'id', 'title'].sort(),
    );
    expect((await call(app, tok.student1, 'GET', '/api/teacher/cases')).status).toBe(403);
  });

  it('the training task list is the exam task list of the student, and empty for others', async () => {
    const tasks = await call(app, tok.student1, 'GET', '/api/training-center/tasks');
    const exams = await call(app, tok.student1, 'GET', '/api/visit/tasks');
    expect(tasks.status).toBe(200);
    expect(tasks.body.data).toEqual(exams.body.data);
    expect((await call(app, tok.user1, 'GET', '/api/training-center/tasks')).body.data).toEqual({
      items: [],
      total: 0,
    });
  });

  it('a session report answers as the summary does, under the same rules', async () => {
    const start = await call(app, tok.user1, 'POST', '/api/training-center/start', { case_id: 1 });
    const sid = start.body.data.session_id;
    const report = await call(app, tok.user1, 'GET', `/api/student/sessions/${sid}/report`);
    const summary = await call(app, tok.user1, 'GET', `/api/scoring/summary/${sid}`);
    expect(report.status).toBe(200);
    expect(report.body).toEqual(summary.body);
    expect((await call(app, tok.student1, 'GET', `/api/student/sessions/${sid}/report`)).status).toBe(403);
  });
});
