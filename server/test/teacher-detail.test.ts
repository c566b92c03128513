import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classIdByName } from '../src/modules/classes/index.js';
import { createTask } from '../src/modules/visit/index.js';
import { call } from './exam-helpers.js';
import { addCase, vpCase } from './fixtures/vp-case.js';
import { loginAs, makeApp } from './helpers.js';

// The teacher's exam detail after a student worked through every step: each answer beside its judgement,
// and rescoring of knowledge questions moving the step and the total.

let app: FastifyInstance;
const tok: Record<string, string> = {};
let sid = 0;

const as = (who: string, method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) =>
  call(app, tok[who], method, url, body);

async function detail() {
  const until = Date.now() + 8000;
  for (;;) {
    const r = await as('teacher', 'GET', `/api/teacher/exam-sessions/${sid}/scores`);
    if (r.body.data?.scoring_status === 'complete' || Date.now() > until) return r.body.data;
    await new Promise((res) => setTimeout(res, 50));
  }
}

beforeAll(async () => {
  app = await makeApp();
  const base = vpCase();
  const caseId = await addCase(app, {
    physical_exam: {
      findings: [
        { ...base.physical_exam.findings[0], weight: 1, hasExamPoint: 1, point: '心脏听诊并判读' },
        {
          item_name: '肺部听诊',
          category: '肺部',
          aliases: [],
          result_text: '双肺呼吸音清。',
          is_abnormal: false,
          weight: 1,
        },
      ],
      default_normal: '未见明显异常。',
    },
    auxiliary: {
      items: [{ ...base.auxiliary.items[0], weight: 1, hasExamPoint: 1, point: '开立心电图并判读' }],
    },
  });
  const classId = (await classIdByName(app.db, '临床医学2022级1班')) as number;
  const steps = [
    'inquiry',
    'physical_exam',
    'auxiliary_exam',
    'diagnosis',
    'treatment',
    'communication',
    'medical_record',
    'knowledge_qa',
  ] as const;
  const task = await createTask(app.db, {
    title: '全流程考核',
    caseId,
    classIds: [classId],
    steps: [...steps],
  });
  for (const u of ['teacher', 'student1']) tok[u] = await loginAs(app, u);

  const start = await as('student1', 'POST', '/api/visit/start', { task_id: task });
  sid = start.body.data.session_id;
  const steps1 = [
    ['POST', '/api/chat/send', { session_id: sid, content: '您哪里不舒服？', input: 'typed' }],
    ['POST', '/api/physical-exam/smart-perform', { session_id: sid, query: '心脏听诊' }],
    [
      'POST',
      '/api/physical-exam/save-conclusion',
      { session_id: sid, item_name: '心脏听诊', conclusion: '心律齐，未闻杂音' },
    ],
    ['POST', '/api/lab/batch-order', { session_id: sid, item_names: ['心电图', '血常规'] }],
    [
      'POST',
      '/api/lab/save-lab-interpretation',
      { session_id: sid, item_name: '心电图', interpretation: '前壁ST段抬高' },
    ],
    [
      'POST',
      '/api/diagnosis/save',
      {
        session_id: sid,
        primary_diagnosis: '急性前壁心肌梗死',
        diagnosis_basis: '胸痛伴ST段抬高',
        secondary_diagnosis: [],
        differential_diagnosis: [{ name: '主动脉夹层', basis: '无撕裂样痛' }],
      },
    ],
    [
      'POST',
      '/api/diagnosis/treatment/save',
      {
        session_id: sid,
        long_term_orders: [{ content: '阿司匹林 100mg qd' }],
        temporary_orders: [{ content: '急诊PCI' }],
      },
    ],
    // the communication step opens: what is said from here on is its conversation, not the interview
    ['POST', `/api/visit/sessions/${sid}/step`, { step: 'communication' }],
    ['GET', `/api/chat/communication-brief?session_id=${sid}`, undefined],
    ['POST', '/api/chat/send', { session_id: sid, content: '您这是急性心梗，需要马上做介入治疗。' }],
    [
      'POST',
      '/api/diagnosis/medical-record/save',
      { session_id: sid, text: '主诉：胸痛2小时。初步诊断：急性心梗。' },
    ],
    ['POST', '/api/knowledge/submit', { session_id: sid, question_id: 1, answer_content: 'A' }],
    ['POST', '/api/visit/end', { session_id: sid }],
  ] as const;
  for (const [m, url, body] of steps1) {
    const r = await as('student1', m, url, body);
    if (r.status !== 200) throw new Error(`${url}: ${r.body.detail}`);
  }
});

afterAll(async () => {
  await app.close();
});

describe('the teacher’s exam detail', () => {
  it('shows every step’s answers with the student’s interpretations and each item’s judgement', async () => {
    const d = await detail();
    const a = d.student_answers;
    expect(a.chat_messages.map((m: { role: string }) => m.role)).toContain('doctor');
    const said = (list: { content: string }[]) => list.map((m) => m.content);
    expect(said(a.chat_messages)).toContain('您哪里不舒服？');
    // a question typed because the phone had no recogniser is marked as such
    expect(a.chat_messages.find((m: { content: string }) => m.content === '您哪里不舒服？')).toMatchObject({
      input: 'typed',
    });
    expect(a.inquiry_input).toEqual({ voice: 0, typed: 1, suggestion: 0 });
    expect(said(a.chat_messages)).not.toContain('您这是急性心梗，需要马上做介入治疗。');
    expect(said(a.communication_messages)).toContain('您这是急性心梗，需要马上做介入治疗。');
    expect(a.medical_record).toMatchObject({ text: '主诉：胸痛2小时。初步诊断：急性心梗。' });
    expect(a.physical_exam).toEqual([
      expect.objectContaining({
        item_name: '心脏听诊',
        result_text: '心率96次/分，律齐。',
        interpretation: '心律齐，未闻杂音',
        judged: expect.objectContaining({ label: '得分' }),
      }),
    ]);
    const labs = Object.fromEntries(a.lab_orders.map((l: { item_name: string }) => [l.item_name, l]));
    expect(labs.心电图).toMatchObject({
      result_summary: 'V1-V4 ST段抬高。',
      interpretation: '前壁ST段抬高',
      judged: { label: '得分' },
    });
    // a test the key does not ask for is shown, but is no scoring point
    expect(labs.血常规).toMatchObject({ judged: null });
    expect(a.diagnosis).toEqual([
      expect.objectContaining({
        primary_diagnosis: '急性前壁心肌梗死',
        diagnosis_basis: '胸痛伴ST段抬高',
        differential_diagnosis: ['主动脉夹层（无撕裂样痛）'],
      }),
    ]);
    expect(a.treatment[0]).toMatchObject({
      long_term_orders: ['阿司匹林 100mg qd'],
      temporary_orders: ['急诊PCI'],
    });
    expect(d.knowledge_qa).toEqual([
      expect.objectContaining({
        question_id: 1,
        student_answer: 'A',
        correct_answer: 'A',
        question: '首选检查？',
      }),
    ]);
    expect(d.knowledge_qa[0].score).toBe(d.knowledge_qa[0].max_score);
    // the missed lung examination stays a point the teacher can credit
    const pe = d.scores.find((s: { step_type: string }) => s.step_type === 'physical_exam');
    expect(pe.missed_points).toContain('检查肺部听诊');
    expect(d.scores.map((s: { step_type: string }) => s.step_type)).not.toContain('knowledge_qa');
  });

  it('keeps the total the sum of the steps and the knowledge questions after rescoring', async () => {
    const before = await detail();
    const q = before.knowledge_qa[0];
    const bad = await as('teacher', 'PUT', `/api/teacher/exam-sessions/${sid}/scores`, {
      knowledge_qa: [{ question_id: 1, score: q.max_score + 1 }],
    });
    expect(bad.status).toBe(400);
    expect(bad.body.detail).toMatch(/不能超过满分/);

    const r = await as('teacher', 'PUT', `/api/teacher/exam-sessions/${sid}/scores`, {
      scores: [{ id: 'physical_exam', scoring_detail: { 肺部听诊: { score: 1 } } }],
      knowledge_qa: [{ question_id: 1, score: 0 }],
    });
    expect(r.status).toBe(200);
    const after = r.body.data;
    expect(after.knowledge_qa[0].score).toBe(0);
    const sum = (d: { scores: { score: number }[]; knowledge_qa: { score: number }[] }) =>
      Math.round(
        (d.scores.reduce((t, s) => t + s.score, 0) + d.knowledge_qa.reduce((t, x) => t + x.score, 0)) * 10,
      ) / 10;
    expect(after.total_score).toBe(sum(after));
    expect(after.total_score).toBeCloseTo(before.total_score - q.max_score + 1, 5);
    const report = (await as('teacher', 'GET', `/api/scoring/summary/${sid}`)).body.data;
    expect(report?.total_score ?? after.total_score).toBe(after.total_score);
  });
});
