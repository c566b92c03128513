import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appliesForTeacher, decideApply } from '../src/modules/training/index.js';
import { call, guestToken } from './exam-helpers.js';
import { addCase } from './fixtures/vp-case.js';
import { loginAs, makeApp } from './helpers.js';

describe('VP practice access by department', () => {
  let app: FastifyInstance;
  const tokens: Record<string, string> = {};
  const caseOf: Record<string, number> = {};

  beforeAll(async () => {
    app = await makeApp();
    for (const dept of ['呼吸内科', '消化内科', '内分泌科', '神经内科'])
      caseOf[dept] = await addCase(app, { department: dept });
    for (const u of ['student1', 'student3', 'teacher', 'admin', 'user1']) tokens[u] = await loginAs(app, u);
    tokens.guest = await guestToken(app);
  });
  afterAll(async () => app.close());

  it('offers the library departments and diseases, and severities, to the AI patient form', async () => {
    const res = await call(app, tokens.guest, 'GET', '/api/knowledge-base/tag-options');
    expect(res.status).toBe(200);
    const { department, disease, severity } = res.body.data;
    expect(department).toEqual(expect.arrayContaining(['呼吸内科', '神经内科']));
    expect(new Set(department).size).toBe(department.length);
    expect(disease.length).toBeGreaterThan(0);
    expect(severity).toContain('重度');
  });

  // student1 has 消化内科 and 内分泌科 unlocked by the demo data; student3 has nothing beyond the free ones
  it.each([
    ['guest', { 呼吸内科: true, 消化内科: false, 内分泌科: false, 神经内科: false }],
    ['user1', { 呼吸内科: true, 消化内科: false, 内分泌科: false, 神经内科: false }],
    ['student3', { 呼吸内科: true, 消化内科: false, 内分泌科: false, 神经内科: false }],
    ['student1', { 呼吸内科: true, 消化内科: true, 内分泌科: true, 神经内科: false }],
    ['teacher', { 呼吸内科: true, 消化内科: true, 内分泌科: true, 神经内科: true }],
    ['admin', { 呼吸内科: true, 消化内科: true, 内分泌科: true, 神经内科: true }],
  ])('%s: the library marks locks and practice follows them', async (who, open: Record<string, boolean>) => {
    const list = await call(app, tokens[who], 'GET', '/api/training-center/cases');
    expect(list.status).toBe(200);
    for (const [dept, allowed] of Object.entries(open)) {
      const item = list.body.data.items.find((c: { id: number }) => c.id === caseOf[dept]);
      expect(item, dept).toMatchObject({ department: dept, locked: !allowed });
      const start = await call(app, tokens[who], 'POST', '/api/training-center/start', {
        case_id: caseOf[dept],
        exam_duration_minutes: 15,
        qa_duration_minutes: 10,
      });
      expect(start.status, `${who} ${dept}`).toBe(allowed ? 200 : 403);
      if (!allowed) expect(start.body.detail).toMatch(/尚未解锁/);
    }
  });

  it('lists the unlocked departments the screen reads: free ones plus the student’s own', async () => {
    const s1 = await call(app, tokens.student1, 'GET', '/api/training-center/my-unlocked-depts');
    const names = s1.body.data.unlocked.map((u: { department: string }) => u.department);
    expect(names.slice(0, 3)).toEqual(['呼吸内科', '心血管内科', '胃肠外科']);
    expect([...names.slice(3)].sort()).toEqual(['内分泌科', '消化内科'].sort());
    const t = await call(app, tokens.teacher, 'GET', '/api/training-center/my-unlocked-depts');
    expect(t.body.data.all).toBe(true);
    expect(t.body.data.unlocked.map((u: { department: string }) => u.department)).toContain('神经内科');
  });

  it('filters by department and keyword, and offers every department as a chip', async () => {
    const byDept = await call(
      app,
      tokens.student1,
      'GET',
      `/api/training-center/cases?department=${encodeURIComponent('消化内科')}`,
    );
    expect(byDept.body.data.items.every((c: { department: string }) => c.department === '消化内科')).toBe(
      true,
    );
    expect(byDept.body.data.departments).toEqual(
      expect.arrayContaining(['呼吸内科', '消化内科', '内分泌科', '神经内科']),
    );
    const all = await call(
      app,
      tokens.student1,
      'GET',
      `/api/training-center/cases?department=${encodeURIComponent('全部')}`,
    );
    expect(all.body.data.total).toBeGreaterThanOrEqual(4);
    const none = await call(
      app,
      tokens.student1,
      'GET',
      `/api/training-center/cases?keyword=${encodeURIComponent('%_不存在')}`,
    );
    expect(none.body.data.items).toEqual([]);
  });

  it('starts a practice with the launch record the library hands to the exam room', async () => {
    const res = await call(app, tokens.student3, 'POST', '/api/training-center/start', {
      case_id: caseOf.呼吸内科,
      exam_duration_minutes: 15,
      qa_duration_minutes: 10,
    });
    expect(res.body.data).toMatchObject({
      mode: 'training',
      review_status: 1,
      duration_minutes: 15,
      qa_duration_minutes: 10,
      steps: ['inquiry', 'physical_exam', 'auxiliary_exam', 'diagnosis', 'treatment', 'knowledge_qa'],
      case_info: {
        case_id: caseOf.呼吸内科,
        avatar_id: 'patient_male_30',
        patient_gender: '男',
        patient_name: '王建国',
        patient_age: 58,
        is_ai_generated: false,
      },
    });
    expect(res.body.data.session_id).toBeGreaterThan(0);
    expect(res.body.data.step_names).toEqual(['问诊', '查体', '辅检', '诊断', '治疗', '问答']);
  });

  it.each([
    [
      'an AI description no disease script fits',
      { ai_config: { free_text: '牙疼半年，牙龈肿' } },
      400,
      /无法按描述生成病人/,
    ],
    ['no case at all', {}, 400, /请选择/],
    ['the case under a second spelling only', { caseId: 1 }, 400, /请选择/],
    ['an AI gender outside 男/女', { ai_config: { gender: 'M' } }, 400, /gender/],
    ['an unknown case', { case_id: 999999 }, 404, /病例不存在/],
    ['a case id that is no number', { case_id: 'x' }, 400, /case_id/],
    ['a duration of 0 minutes', { case_id: 1, exam_duration_minutes: 0 }, 400, /exam_duration_minutes/],
    ['an unknown step', { case_id: 1, steps: ['inquiry', 'dance'] }, 400, /环节/],
  ])('refuses a practice start with %s', async (_name, body, status, detail) => {
    const res = await call(app, tokens.student1, 'POST', '/api/training-center/start', body);
    expect(res.status).toBe(status);
    expect(res.body.detail).toMatch(detail);
  });

  describe('applying to unlock a department', () => {
    it.each([
      ['no department', { department: ' ' }, 'student3', 400, /请选择科室/],
      ['an unknown department', { department: '火星科' }, 'student3', 400, /不存在/],
      ['a free department', { department: '呼吸内科' }, 'student3', 400, /已解锁/],
      [
        'a reason over 200 characters',
        { department: '神经内科', reason: '因'.repeat(201) },
        'student3',
        400,
        /200/,
      ],
      ['an account that is no student', { department: '神经内科' }, 'user1', 403, /无权/],
    ])('refuses %s', async (_name, body, who, status, detail) => {
      const res = await call(app, tokens[who], 'POST', '/api/training-center/unlock-apply', body);
      expect(res.status).toBe(status);
      expect(res.body.detail).toMatch(detail);
    });

    it('takes one pending application, which the class teacher’s approval turns into access', async () => {
      const first = await call(app, tokens.student3, 'POST', '/api/training-center/unlock-apply', {
        department: '神经内科',
        reason: '下周轮转神经内科',
      });
      expect(first.status).toBe(200);
      expect(first.body.data).toMatchObject({ department: '神经内科', status: 0 });
      const twice = await call(app, tokens.student3, 'POST', '/api/training-center/unlock-apply', {
        department: '神经内科',
      });
      expect(twice.status).toBe(409);

      const teacher = await app.db
        .selectFrom('users')
        .select(['id', 'role', 'username'])
        .where('username', '=', 'teacher')
        .executeTakeFirstOrThrow();
      const reviewer = { ...teacher, tokenId: 0 };
      const queue = await appliesForTeacher(app.db, teacher.id, { status: 0 });
      expect(queue.find((a) => a.id === first.body.data.id)).toMatchObject({
        department: '神经内科',
        reason: '下周轮转神经内科',
        class_name: '临床医学2022级1班',
      });
      await decideApply(app.db, reviewer, first.body.data.id, true, '同意');
      await expect(decideApply(app.db, reviewer, first.body.data.id, false)).rejects.toMatchObject({
        statusCode: 400,
      });

      const start = await call(app, tokens.student3, 'POST', '/api/training-center/start', {
        case_id: caseOf.神经内科,
      });
      expect(start.status).toBe(200);
      const status = await call(app, tokens.student3, 'GET', '/api/training-center/unlock-apply/status');
      expect(status.body.data.items[0]).toMatchObject({ department: '神经内科', status: 1, comment: '同意' });
    });
  });
});
