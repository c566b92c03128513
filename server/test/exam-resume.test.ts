import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { classIdByName } from '../src/modules/classes/index.js';
import { createResidencyTask } from '../src/modules/residency/index.js';
import { scoreJobKey } from '../src/modules/scoring/index.js';
import { claimOverdue, createTask, handInOverdue, overdueSessions } from '../src/modules/visit/index.js';
import { jobByKey } from '../src/plugins/jobs.js';
import { runSweeps } from '../src/plugins/sweeps.js';
import { call } from './exam-helpers.js';
import { addCase } from './fixtures/vp-case.js';
import { loginAs, makeApp } from './helpers.js';

let app: Awaited<ReturnType<typeof makeApp>>;
let student: string;
let class1: number;
const MIN = 60_000;

beforeAll(async () => {
  app = await makeApp();
  student = await loginAs(app, 'student1');
  class1 = (await classIdByName(app.db, '临床医学2022级1班')) as number;
});
afterAll(async () => app?.close());

async function startExam(opts: { stepMinutes?: Record<string, number> } = {}) {
  const caseId = await addCase(app);
  const task = await createTask(app.db, {
    title: `续考-${caseId}`,
    caseId,
    classIds: [class1],
    durationMinutes: 20,
    qaDurationMinutes: 5,
    stepMinutes: opts.stepMinutes,
  });
  const r = await call(app, student, 'POST', '/api/visit/start', { task_id: task });
  expect(r.status).toBe(200);
  return { task, launch: r.body.data };
}

/** Moves a session's start (and so its deadline) back by `minutes`. */
async function age(sid: number, minutes: number) {
  const row = await app.db
    .selectFrom('exam_sessions')
    .selectAll()
    .where('id', '=', sid)
    .executeTakeFirstOrThrow();
  const back = (t: string | null) => (t ? new Date(Date.parse(t) - minutes * MIN).toISOString() : null);
  await app.db
    .updateTable('exam_sessions')
    .set({
      started_at: back(row.started_at) as string,
      deadline: back(row.deadline),
      step_started_at: back(row.step_started_at),
      qa_started_at: back(row.qa_started_at),
    })
    .where('id', '=', sid)
    .execute();
}

describe('the server keeps where an exam stands', () => {
  it('starts at the first step with its deadlines and the server clock', async () => {
    const { launch } = await startExam();
    const start = Date.parse(launch.started_at);
    expect(launch).toMatchObject({ current_step: 'inquiry', current_step_index: 0, qa_deadline: null });
    expect(Date.parse(launch.deadline) - start).toBe(25 * MIN);
    expect(Date.parse(launch.main_deadline) - start).toBe(20 * MIN);
    expect(Math.abs(Date.parse(launch.server_time) - Date.now())).toBeLessThan(5000);
  });

  it('records the step moved to and hands it back on a reload and on a second start', async () => {
    const { task, launch } = await startExam({ stepMinutes: { physical_exam: 4 } });
    const sid = launch.session_id;
    const moved = await call(app, student, 'POST', `/api/visit/sessions/${sid}/step`, {
      step: 'physical_exam',
    });
    expect(moved.body.data).toMatchObject({ current_step: 'physical_exam', current_step_index: 1 });
    const stepEnds = Date.parse(moved.body.data.step_deadline) - Date.parse(moved.body.data.server_time);
    expect(stepEnds).toBeGreaterThan(3.9 * MIN);
    expect(stepEnds).toBeLessThanOrEqual(4 * MIN);

    const reread = (await call(app, student, 'GET', `/api/visit/sessions/${sid}`)).body.data;
    expect(reread).toMatchObject({ current_step: 'physical_exam', resumed: true, deadline: launch.deadline });
    const again = (await call(app, student, 'POST', '/api/visit/start', { task_id: task })).body.data;
    expect(again).toMatchObject({
      session_id: sid,
      current_step: 'physical_exam',
      deadline: launch.deadline,
    });
  });

  it('starts the question clock once, when the questions are first opened, within the whole deadline', async () => {
    const { launch } = await startExam();
    const sid = launch.session_id;
    await age(sid, 22);
    const qa = (await call(app, student, 'POST', `/api/visit/sessions/${sid}/step`, { step: 'knowledge_qa' }))
      .body.data;
    // five minutes of questions would end after the whole budget: the whole deadline caps them
    expect(qa.qa_deadline).toBe(qa.deadline);
    const back = await call(app, student, 'POST', `/api/visit/sessions/${sid}/step`, { step: 'diagnosis' });
    // a graded step handed on stays closed
    expect(back.status).toBe(400);
    expect(back.body.detail).toBe('已提交的考试环节不能返回修改');
    const again = (
      await call(app, student, 'POST', `/api/visit/sessions/${sid}/step`, { step: 'knowledge_qa' })
    ).body.data;
    expect(again.qa_deadline).toBe(qa.qa_deadline);
  });

  it('in practice the student moves freely, and the question clock still starts only once', async () => {
    const r = await call(app, student, 'POST', '/api/training-center/start', { case_id: await addCase(app) });
    const sid = r.body.data.session_id;
    expect(r.body.data.deadline).toBeNull();
    const step = (to: string) => call(app, student, 'POST', `/api/visit/sessions/${sid}/step`, { step: to });
    const first = (await step('knowledge_qa')).body.data.qa_deadline;
    expect((await step('inquiry')).status).toBe(200);
    await new Promise((res) => setTimeout(res, 20));
    expect((await step('knowledge_qa')).body.data.qa_deadline).toBe(first);
  });

  it('moves to the next step by the declared next-step operation, and refuses past the last', async () => {
    const { launch } = await startExam();
    const sid = launch.session_id;
    const next = await call(app, student, 'POST', '/api/visit/next-step', { session_id: sid });
    expect(next.body.data).toMatchObject({ current_step: 'physical_exam' });
    const last = await call(app, student, 'POST', '/api/visit/next-step', {
      session_id: sid,
      step: 'knowledge_qa',
    });
    expect(last.body.data.current_step).toBe('knowledge_qa');
    const past = await call(app, student, 'POST', '/api/visit/next-step', { session_id: sid });
    expect(past.status).toBe(400);
    expect(past.body.detail).toBe('已是最后一个环节，请交卷');
  });

  it.each([
    ['a step the exam does not have', { step: 'communication' }, 400, '该考试没有这个环节'],
    ['an unknown step', { step: 'lunch' }, 400, '该考试没有这个环节'],
    ['no step', {}, 400, null],
  ])('refuses %s, keeping the step it was in', async (_name, body, status, detail) => {
    const { launch } = await startExam();
    const r = await call(app, student, 'POST', `/api/visit/sessions/${launch.session_id}/step`, body);
    expect(r.status).toBe(status);
    expect(r.body.detail).toMatch(detail ?? /[\u4e00-\u9fa5]/);
    const after = (await call(app, student, 'GET', `/api/visit/sessions/${launch.session_id}`)).body.data;
    expect(after.current_step).toBe('inquiry');
  });

  it("refuses another student's session and a move after the hand-in", async () => {
    const { launch } = await startExam();
    const sid = launch.session_id;
    const other = await loginAs(app, 'student2');
    expect(
      (await call(app, other, 'POST', `/api/visit/sessions/${sid}/step`, { step: 'diagnosis' })).status,
    ).toBe(403);
    expect((await call(app, other, 'GET', `/api/visit/sessions/${sid}`)).status).toBe(403);
    await call(app, student, 'POST', '/api/visit/end', { session_id: sid });
    const late = await call(app, student, 'POST', `/api/visit/sessions/${sid}/step`, { step: 'diagnosis' });
    expect(late.status).toBe(400);
    expect(late.body.detail).toBe('考试已结束，无法继续作答');
  });
});

describe('work done, read again after a reload', () => {
  it('gives the examinations done with their findings and interpretations', async () => {
    const { launch } = await startExam();
    const sid = launch.session_id;
    const heard = await call(app, student, 'POST', '/api/physical-exam/smart-perform', {
      session_id: sid,
      query: '听诊心脏',
    });
    await call(app, student, 'POST', '/api/physical-exam/save-conclusion', {
      session_id: sid,
      item_name: '心脏听诊',
      conclusion: '心音低钝',
    });
    const r = await call(app, student, 'GET', `/api/physical-exam/records/${sid}`);
    expect(r.status).toBe(200);
    // the same answer as when it was performed, media included
    expect(r.body.data.items).toEqual([heard.body.data]);
    expect(r.body.data.conclusions).toEqual({ 心脏听诊: '心音低钝' });
    expect(r.body.data.items[0].result_text).not.toBe('');
    const other = await loginAs(app, 'student2');
    expect((await call(app, other, 'GET', `/api/physical-exam/records/${sid}`)).status).toBe(403);
  });
});

describe('residency assessments', () => {
  it('have a server deadline, after which chat, diagnosis and lab orders are refused', async () => {
    const caseId = await addCase(app, { department: '心血管内科' });
    const taskId = await createResidencyTask(app.db, {
      title: '限时住培考核',
      caseId,
      classIds: [class1],
      specialty: '内科',
      direction: 'cardiology',
      stations: ['reception', 'clinical_thinking'],
      mode: 'exam',
    });
    const launch = (await call(app, student, 'POST', '/api/residency/start', { task_id: taskId })).body.data;
    expect(launch.deadline).not.toBeNull();
    const sid = launch.session_id;
    const sug = await call(app, student, 'POST', '/api/chat/suggest-questions', { session_id: sid });
    expect(sug.body.data).toEqual([]);
    // a judged answer would quote the right one
    const answered = await call(app, student, 'POST', '/api/knowledge/submit', {
      session_id: sid,
      question_id: 1,
      answer_content: 'B',
    });
    expect(answered.body.data).toEqual({ session_id: sid, question_id: 1, saved: true });
    await age(sid, 28 * 60);
    const refusals = await Promise.all([
      call(app, student, 'POST', '/api/chat/send', { session_id: sid, content: '哪里不舒服？' }),
      call(app, student, 'POST', '/api/diagnosis/save', { session_id: sid, main_diagnosis: '心梗' }),
      call(app, student, 'POST', '/api/lab/order', { session_id: sid, item_name: '心电图' }),
    ]);
    for (const r of refusals) {
      expect(r.status).toBe(400);
      expect(r.body.detail).toMatch('考试已结束');
    }
  });
});

describe('the overdue sweep', () => {
  it('hands in and scores an abandoned exam once, at its deadline, with two processes sweeping', async () => {
    const { launch } = await startExam();
    const sid = launch.session_id;
    await call(app, student, 'POST', '/api/chat/send', { session_id: sid, content: '哪里不舒服？' });
    await age(sid, 30);
    // a second process on the same database file
    const config = { ...app.config, seedDemo: false };
    const second: FastifyInstance = await buildApp(config);
    try {
      // both processes see it due before either claims it; one claim wins
      const seenA = (await overdueSessions(app.db)).filter((s) => s.id === sid);
      const seenB = (await overdueSessions(second.db)).filter((s) => s.id === sid);
      expect(seenA).toHaveLength(1);
      expect(seenB).toHaveLength(1);
      const won = [await claimOverdue(second.db, seenB[0]), await claimOverdue(app.db, seenA[0])];
      expect(won).toEqual([true, false]);
      expect(await handInOverdue(app.db)).not.toContain(sid);
    } finally {
      await second.close();
    }
    const row = await app.db
      .selectFrom('exam_sessions')
      .selectAll()
      .where('id', '=', sid)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'ended', ended_at: row.deadline });
    const jobs = await app.db
      .selectFrom('jobs')
      .select('id')
      .where('job_key', '=', scoreJobKey(sid))
      .execute();
    expect(jobs).toHaveLength(1);
    for (let i = 0; i < 100 && (await jobByKey(app.db, scoreJobKey(sid)))?.status !== 'done'; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect((await jobByKey(app.db, scoreJobKey(sid)))?.status).toBe('done');
  });

  it('leaves exams in their time or grace alone, and practice without a deadline', async () => {
    const { launch } = await startExam();
    await age(launch.session_id, 26);
    const practice = (
      await call(app, student, 'POST', '/api/training-center/start', { case_id: await addCase(app) })
    ).body.data.session_id;
    await age(practice, 24 * 60);
    await runSweeps(app);
    const rows = await app.db
      .selectFrom('exam_sessions')
      .select(['id', 'status'])
      .where('id', 'in', [launch.session_id, practice])
      .execute();
    expect(rows.every((r) => r.status === 'active')).toBe(true);
  });

  it('hands in a timed paper left open past its deadline, with the answers saved in time', async () => {
    const u = { headers: { authorization: `Bearer ${student}` } };
    const papers = (await app.inject({ method: 'GET', url: '/api/theory/my-papers?mode=exam', ...u })).json()
      .data;
    const timed = papers.find(
      (p: { duration_minutes: number; done_count: number }) => p.duration_minutes > 0,
    );
    const s = (
      await app.inject({ method: 'POST', url: `/api/theory/start?paper_id=${timed.id}`, ...u })
    ).json().data;
    const long = Date.now() - (timed.duration_minutes + 10) * MIN;
    await app.db
      .updateTable('theory_sessions')
      .set({
        started_at: new Date(long).toISOString(),
        deadline_at: new Date(long + timed.duration_minutes * MIN).toISOString(),
      })
      .where('id', '=', s.session_id)
      .execute();
    await runSweeps(app);
    let status = '';
    for (let i = 0; i < 100; i++) {
      status = (
        await app.db
          .selectFrom('theory_sessions')
          .select('status')
          .where('id', '=', s.session_id)
          .executeTakeFirstOrThrow()
      ).status;
      if (status === 'submitted') break;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(status).toBe('submitted');
  });
});
