import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { connectDatabase } from '../src/db/index.js';
import type { CaseData, StepKey } from '../src/engines/case-types.js';
import { apportion } from '../src/engines/scoring/index.js';
import { classIdByName } from '../src/modules/classes/index.js';
import { stepMaxScore } from '../src/modules/scoring/index.js';
import { createTask } from '../src/modules/visit/index.js';
import { call } from './exam-helpers.js';
import { addCase } from './fixtures/vp-case.js';
import { loginAs, makeApp } from './helpers.js';
import { freshDatabase } from './pg-databases.js';

async function interview(app: FastifyInstance, token: string, sid: number, questions: string[]) {
  for (const q of questions) {
    const r = await call(app, token, 'POST', '/api/chat/send', { session_id: sid, content: q });
    if (r.status !== 200) throw new Error(r.body.detail);
  }
}

/** Polls the summary the way the completion screen does, but quickly. */
async function waitForScore(app: FastifyInstance, token: string, sid: number, timeoutMs = 8000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const r = await call(app, token, 'GET', `/api/scoring/summary/${sid}`);
    if (r.body.data?.scoring_complete || Date.now() > until) return r;
    await new Promise((res) => setTimeout(res, 50));
  }
}

describe('apportioning a step over weighted points', () => {
  it.each([
    [[2, 3, 1, 2, 2], 20, [4, 6, 2, 4, 4]],
    [[1, 1, 1], 20, [6.7, 6.7, 6.6]],
    [[1, 1, 1], 10, [3.4, 3.3, 3.3]],
    [[5], 15, [15]],
    [[0, 0], 10, [0, 0]],
  ])('weights %j of %d give %j', (weights, total, expected) => {
    const out = apportion(weights, total);
    expect(out).toEqual(expected);
    if (weights.some((w) => w > 0)) expect(out.reduce((a, b) => a + b, 0)).toBeCloseTo(total, 6);
  });
});

describe('scoring an interview', () => {
  let app: FastifyInstance;
  let caseId: number;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    app = await makeApp();
    caseId = await addCase(app);
    for (const u of ['student1', 'student2', 'student4', 'teacher']) tokens[u] = await loginAs(app, u);
  });
  afterAll(async () => app.close());

  it('scores a practice by the required intents covered, with missed points and advice', async () => {
    const sid = (
      await call(app, tokens.student1, 'POST', '/api/training-center/start', {
        case_id: caseId,
        steps: ['inquiry'],
      })
    ).body.data.session_id;
    // covers chief_complaint (2), onset (3) and smoking (2) of weights 2+3+1+2+2 over the 100 points of the only scored step
    await interview(app, tokens.student1, sid, [
      '您哪里不舒服？',
      '什么时候开始的？',
      '今天天气怎么样',
      '您抽烟吗？',
    ]);
    const pending = await call(app, tokens.student1, 'GET', `/api/scoring/summary/${sid}`);
    expect(pending.body.data).toMatchObject({ scoring_complete: false, scoring_status: 'not_ended' });

    await call(app, tokens.student1, 'POST', '/api/visit/end', { session_id: sid });
    const { body } = await waitForScore(app, tokens.student1, sid);
    const d = body.data;
    expect(d).toMatchObject({
      scoring_complete: true,
      report_available: true,
      total_score: 70,
      total_max_score: 100,
      exam_info: {
        case_title: '胸痛待查（测试）',
        department: '心血管内科',
        mode: 'training',
        review_status: 1,
      },
    });
    expect(d.steps).toHaveLength(1);
    expect(d.steps[0]).toMatchObject({
      step_type: 'inquiry',
      score: 70,
      max_score: 100,
      scoring_detail: {
        chief_complaint: { score: 20, max_score: 20, description: '询问主要症状' },
        onset: { score: 30, max_score: 30, description: '询问起病时间与诱因' },
        smoking: { score: 20, max_score: 20, description: '询问吸烟史' },
      },
      missed_points: [
        { id: 'character', description: '询问疼痛性质', max_score: 10 },
        { id: 'allergy', description: '询问过敏史', max_score: 20 },
      ],
    });
    expect(d.missed_points.map((m: { description: string }) => m.description)).toEqual([
      '询问疼痛性质',
      '询问过敏史',
    ]);
    expect(d.improvement_suggestions[0]).toContain('询问疼痛性质');
    expect(d.improvement_suggestions[0]).toContain('30 分');
    expect(d.improvement_suggestions.join('')).toMatch(/既往史|过敏史/);
  });

  it('lists the steps in the step table’s order, each with the name the screens show', async () => {
    const sid = (
      await call(app, tokens.student2, 'POST', '/api/training-center/start', {
        case_id: caseId,
        steps: ['diagnosis', 'inquiry'],
      })
    ).body.data.session_id;
    await call(app, tokens.student2, 'POST', '/api/visit/end', { session_id: sid });
    const { body } = await waitForScore(app, tokens.student2, sid);
    expect(
      body.data.steps.map((s: { step_type: string; step_name: string }) => [s.step_type, s.step_name]),
    ).toEqual([
      ['inquiry', '问诊'],
      ['diagnosis', '诊断'],
    ]);
  });

  it('gives full marks and no missed points when everything was asked', async () => {
    const sid = (
      await call(app, tokens.student1, 'POST', '/api/training-center/start', {
        case_id: caseId,
        steps: ['inquiry'],
      })
    ).body.data.session_id;
    await interview(app, tokens.student1, sid, [
      '您哪里不舒服？',
      '什么时候开始的？',
      '是怎么样的疼法？',
      '您抽烟吗？',
      '有没有药物过敏？',
    ]);
    await call(app, tokens.student1, 'POST', '/api/visit/end', { session_id: sid });
    const d = (await waitForScore(app, tokens.student1, sid)).body.data;
    expect(d).toMatchObject({ total_score: 100, total_max_score: 100, missed_points: [] });
  });

  it('keeps an assessed exam’s scores from its student until a teacher approved it', async () => {
    const class1 = (await classIdByName(app.db, '临床医学2022级1班')) as number;
    const taskId = await createTask(app.db, {
      title: '评分考核',
      caseId,
      classIds: [class1],
      steps: ['inquiry'],
    });
    const sid = (await call(app, tokens.student2, 'POST', '/api/visit/start', { task_id: taskId })).body.data
      .session_id;
    await interview(app, tokens.student2, sid, ['您哪里不舒服？']);
    await call(app, tokens.student2, 'POST', '/api/visit/end', { session_id: sid });

    const own = (await waitForScore(app, tokens.student2, sid)).body.data;
    expect(own).toMatchObject({
      scoring_complete: true,
      report_available: false,
      review_status: 0,
      steps: [],
    });
    expect(own.total_score).toBeUndefined();
    expect(own.notice).toMatch(/审核/);

    const teacher = (await call(app, tokens.teacher, 'GET', `/api/scoring/summary/${sid}`)).body.data;
    expect(teacher).toMatchObject({ report_available: true, total_score: 20 });

    await app.db.updateTable('exam_sessions').set({ review_status: 1 }).where('id', '=', sid).execute();
    const approved = (await call(app, tokens.student2, 'GET', `/api/scoring/summary/${sid}`)).body.data;
    expect(approved).toMatchObject({
      report_available: true,
      total_score: 20,
      exam_info: { task_name: '评分考核' },
    });

    const stranger = await call(app, tokens.student4, 'GET', `/api/scoring/summary/${sid}`);
    expect(stranger.status).toBe(403);
    expect((await call(app, tokens.student2, 'GET', '/api/scoring/summary/999999')).status).toBe(404);
  });
});

describe('a scoring job interrupted by a restart', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvd-restart-'));
  let config: Config;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  beforeAll(async () => {
    database = await freshDatabase();
    config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, CLIENT_DIST: '', ...database.env });
  });
  afterAll(async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  });

  it('is picked up again and finished by the next start', async () => {
    const first = await buildApp(config);
    const token = await loginAs(first, 'student1');
    const caseId = await addCase(first);
    const sid = (
      await call(first, token, 'POST', '/api/training-center/start', {
        case_id: caseId,
        steps: ['inquiry'],
      })
    ).body.data.session_id;
    await interview(first, token, sid, ['您哪里不舒服？', '什么时候开始的？']);
    await first.close();

    // what a process killed in the middle of scoring leaves behind: the session ended, its job running
    const db = connectDatabase(config);
    const now = new Date().toISOString();
    await db
      .updateTable('exam_sessions')
      .set({ status: 'ended', ended_at: now })
      .where('id', '=', sid)
      .execute();
    await db
      .insertInto('jobs')
      .values({
        kind: 'score_session',
        job_key: `score:${sid}`,
        payload: JSON.stringify({ session_id: sid }),
        status: 'running',
        attempts: 1,
        max_attempts: 3,
        run_after: now,
        locked_by: `${os.hostname()}:${process.pid}:gone`,
        locked_at: now,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await db.destroy();

    const second = await buildApp(config);
    try {
      const token2 = await loginAs(second, 'student1');
      const d = (await waitForScore(second, token2, sid)).body.data;
      expect(d).toMatchObject({ scoring_complete: true, total_score: 50, total_max_score: 100 });
      const job = await second.db
        .selectFrom('jobs')
        .selectAll()
        .where('job_key', '=', `score:${sid}`)
        .executeTakeFirst();
      expect(job).toMatchObject({ status: 'done', attempts: 2, locked_by: null });
    } finally {
      await second.close();
    }
  });
});

describe('the 100-point split over scored steps', () => {
  const base = {
    scoring: { inquiry: [], step_weights: { inquiry: 20, diagnosis: 10 } },
  } as unknown as CaseData;
  it.each([
    [['inquiry'], 'inquiry', 100],
    [['inquiry', 'diagnosis'], 'inquiry', 66.7],
    [['inquiry', 'diagnosis'], 'diagnosis', 33.3],
    // communication has no weight in the case: it counts as an average step (15), not as 1
    [['inquiry', 'diagnosis', 'communication'], 'communication', 33.3],
    [['inquiry', 'diagnosis', 'communication'], 'inquiry', 44.5],
  ] as [StepKey[], StepKey, number][])('%j gives %s %d', (steps, step, expected) => {
    expect(stepMaxScore(base, steps, step)).toBeCloseTo(expected, 1);
  });
});
