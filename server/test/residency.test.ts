import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listCases } from '../src/modules/cases/index.js';
import { classIdByName } from '../src/modules/classes/index.js';
import { createResidencyTask } from '../src/modules/residency/index.js';
import { call } from './exam-helpers.js';
import { loginAs, makeApp } from './helpers.js';

let app: FastifyInstance;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  app = await makeApp();
  for (const u of ['student1', 'student2', 'student4', 'teacher', 'user1']) tokens[u] = await loginAs(app, u);
});
afterAll(() => app.close());

async function waitForScore(token: string, sid: number, timeoutMs = 8000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const r = await call(app, token, 'GET', `/api/residency/summary/${sid}`);
    if (r.body.data?.scoring_complete || Date.now() > until) return r;
    await new Promise((res) => setTimeout(res, 50));
  }
}

describe('station catalogue', () => {
  it('lists specialties with the outline codes, opened only where the library has patients', async () => {
    const { status, body } = await call(
      app,
      tokens.student1,
      'GET',
      `/api/residency/practice/catalog?_t=${Date.now()}`,
    );
    expect(status).toBe(200);
    const bySpec = new Map(body.data.map((s: { specialty: string }) => [s.specialty, s]));
    expect(bySpec.get('内科')).toMatchObject({ code: '0100', enabled: true });
    expect(bySpec.get('外科')).toMatchObject({ code: '0900', enabled: true });
    expect(bySpec.get('全科')).toMatchObject({ code: '0700', enabled: true });
    expect(bySpec.get('儿科')).toMatchObject({ enabled: false });
    const stations = body.data[0].directions[0].stations;
    const offline = stations
      .filter((s: { steps: string[] }) => s.steps.length === 0)
      .map((s: { key: string }) => s.key);
    expect(offline).toEqual(['operation']);
    // every station names its steps by the one step table, never by its keys
    const record = stations.find((s: { key: string }) => s.key === 'communication_record');
    expect(record).toMatchObject({
      steps: ['communication', 'medical_record'],
      step_labels: ['沟通', '病历'],
    });
    const weights = stations.reduce((a: number, s: { weight: number }) => a + s.weight, 0);
    expect(weights).toBeCloseTo(1);
  });
});

describe('residency case list', () => {
  it.each([
    [
      '外科 only',
      '?specialty=外科',
      (c: Record<string, string>) => c.specialty === '外科' && c.direction === 'general_surgery',
    ],
    [
      'one direction',
      '?specialty=内科&direction=respiratory',
      (c: Record<string, string>) => c.department === '呼吸内科',
    ],
    [
      'one station',
      '?specialty=内科&station_key=clinical_thinking',
      (c: Record<string, string>) => c.station_key === 'clinical_thinking',
    ],
    ['keyword on the complaint', '?keyword=胸痛', (c: Record<string, string>) => c.title.includes('胸痛')],
    ['全部 means no filter', '?specialty=全部', () => true],
  ])('%s', async (_name, query, pred) => {
    const { status, body } = await call(
      app,
      tokens.student1,
      'GET',
      `/api/residency/practice/cases${encodeURI(query)}`,
    );
    expect(status).toBe(200);
    expect(body.data.items.length).toBeGreaterThan(0);
    expect(body.data.items.every(pred)).toBe(true);
  });

  it('a filter that matches nothing gives an empty list, a bad page size a Chinese 400', async () => {
    const none = await call(
      app,
      tokens.student1,
      'GET',
      '/api/residency/practice/cases?specialty=%E5%84%BF%E7%A7%91',
    );
    expect(none.body.data.items).toEqual([]);
    const bad = await call(app, tokens.student1, 'GET', '/api/residency/practice/cases?page_size=0');
    expect(bad.status).toBe(400);
    expect(bad.body.detail).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('station practice', () => {
  it('a library case starts a session over its station steps only', async () => {
    const list = await call(
      app,
      tokens.student1,
      'GET',
      '/api/residency/practice/cases?station_key=communication_record',
    );
    const item = list.body.data.items[0];
    expect(item.step_labels).toEqual(['沟通', '病历']);
    const { status, body } = await call(app, tokens.student1, 'POST', '/api/residency/practice/start', {
      enable_timer: false,
      residency_case_id: item.id,
    });
    expect(status).toBe(200);
    expect(body.data).toMatchObject({
      mode: 'residency',
      steps: ['communication', 'medical_record'],
      station_type: 'medical_record',
      duration_minutes: 15,
    });
    expect(body.data.case_info.case_id).toBe(item.case_id);
  });

  it('an AI patient comes from the chosen direction and dimensions', async () => {
    const { status, body } = await call(app, tokens.student1, 'POST', '/api/residency/practice/start', {
      enable_timer: true,
      specialty: '内科',
      direction: 'respiratory',
      station_key: 'reception',
      difficulty: 1,
    });
    expect(status).toBe(200);
    expect(body.data.steps).toEqual(['inquiry', 'physical_exam', 'diagnosis']);
    expect(body.data.case_info).toMatchObject({ department: '呼吸内科', difficulty: 1 });
  });

  it.each([
    [
      'offline station',
      { specialty: '内科', direction: 'cardiology', station_key: 'operation' },
      400,
      '线下考核站',
    ],
    ['missing station', { specialty: '内科', direction: 'cardiology' }, 400, '请完整选择'],
    [
      'direction of another specialty',
      { specialty: '外科', direction: 'cardiology', station_key: 'reception' },
      400,
      '方向',
    ],
    [
      'closed direction',
      { specialty: '儿科', direction: 'pediatrics', station_key: 'reception' },
      400,
      '暂未开通',
    ],
    ['unknown case', { residency_case_id: 999999 }, 404, '不存在'],
    ['wrong type', { residency_case_id: 'x' }, 400, ''],
    // the library case goes by one name: another spelling is dropped, leaving nothing to start
    ['a case under another name', { case_id: 1 }, 400, '请完整选择'],
  ])('%s is refused', async (_name, payload, status, text) => {
    const r = await call(app, tokens.student1, 'POST', '/api/residency/practice/start', payload);
    expect(r.status).toBe(status);
    expect(r.body.detail).toMatch(/[\u4e00-\u9fa5]/);
    expect(r.body.detail).toContain(text);
  });
});

describe('residency assessment tasks', () => {
  const taskNamed = async (token: string, name: string) =>
    (await call(app, token, 'GET', '/api/residency/tasks')).body.data.find(
      (t: { task_name: string }) => t.task_name === name,
    );

  it('students of the demo classes see their tasks; a plain user sees none', async () => {
    const mine = await call(app, tokens.student1, 'GET', '/api/residency/tasks');
    expect(mine.status).toBe(200);
    const osce = mine.body.data.find((t: { task_name: string }) => t.task_name === '内科住培结业 OSCE 考核');
    expect(osce).toMatchObject({
      specialty: '内科',
      station_count: 5,
      pass_score: 70,
      mode: 'exam',
      status: 1,
      is_open: true,
      can_start: true,
      status_label: '进行中',
    });
    expect(osce).not.toHaveProperty('name');
    // the VP stations' times: reception, clinical thinking, communication and record, imaging
    expect(osce.duration_minutes).toBe(65);
    expect(mine.body.data.some((t: { mode: string }) => t.mode === 'training')).toBe(true);
    // open tasks come before the one that opens later
    const states = mine.body.data.map((t: { window_state: string }) => t.window_state);
    expect(states).toEqual(
      [...states].sort((a: string, b: string) => (a === 'open' ? -1 : b === 'open' ? 1 : 0)),
    );
    expect(states.at(-1)).toBe('upcoming');
    expect((await call(app, tokens.user1, 'GET', '/api/residency/tasks')).body.data).toEqual([]);
    const vp = (await call(app, tokens.student1, 'GET', '/api/visit/tasks')).body.data.items;
    expect(vp.some((t: { task_name: string }) => t.task_name.includes('住培'))).toBe(false);
    expect((await call(app, tokens.teacher, 'GET', '/api/residency/tasks')).body.data.length).toBe(
      mine.body.data.length,
    );
  });

  it('one attempt over all VP stations: resumed while running, refused once handed in', async () => {
    const task = await taskNamed(tokens.student2, '内科住培结业 OSCE 考核');
    const first = await call(app, tokens.student2, 'POST', '/api/residency/start', { task_id: task.id });
    expect(first.status).toBe(200);
    expect(first.body.data.steps).toEqual([
      'inquiry',
      'physical_exam',
      'auxiliary_exam',
      'diagnosis',
      'treatment',
      'communication',
      'medical_record',
    ]);
    const again = await call(app, tokens.student2, 'POST', '/api/residency/start', { task_id: task.id });
    expect(again.body.data).toMatchObject({ session_id: first.body.data.session_id, resumed: true });
    await call(app, tokens.student2, 'POST', '/api/visit/end', { session_id: first.body.data.session_id });
    const after = await call(app, tokens.student2, 'POST', '/api/residency/start', { task_id: task.id });
    expect(after.status).toBe(400);
    expect(after.body.detail).toContain('不能重复作答');
  });

  it.each([
    [
      'an upcoming task',
      async () => (await taskNamed(tokens.student1, '全科住培阶段 OSCE 考核')).id,
      'student1',
      400,
    ],
    ['an unknown task', async () => 999999, 'student1', 404],
    [
      'a task of another class',
      async () => {
        const db = app.db;
        const class2 = (await classIdByName(db, '临床医学2022级2班')) as number;
        const caseId = (await listCases(db, { source: 'library' }))[0].id;
        return createResidencyTask(db, {
          title: 'only class 2',
          caseId,
          classIds: [class2],
          specialty: '内科',
          direction: 'cardiology',
          stations: ['reception'],
        });
      },
      'student1',
      403,
    ],
    ['a teacher', async () => (await taskNamed(tokens.teacher, '内科住培结业 OSCE 考核')).id, 'teacher', 403],
  ])('starting %s is refused', async (_name, idOf, who, status) => {
    const r = await call(app, tokens[who], 'POST', '/api/residency/start', { task_id: await idOf() });
    expect(r.status).toBe(status);
    expect(r.body.detail).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('weighted OSCE result', () => {
  it('splits the scored steps by station and weights the VP stations over their share', async () => {
    const task = (await call(app, tokens.student1, 'GET', '/api/residency/tasks')).body.data.find(
      (t: { task_name: string }) => t.task_name === '内科住培结业 OSCE 考核',
    );
    const sid = (await call(app, tokens.student1, 'POST', '/api/residency/start', { task_id: task.id })).body
      .data.session_id;
    for (const q of ['您好，哪里不舒服？', '胸痛多长时间了？', '疼痛是什么性质的？', '以前有高血压吗？']) {
      await call(app, tokens.student1, 'POST', '/api/chat/send', { session_id: sid, content: q });
    }
    const before = await call(app, tokens.student1, 'GET', `/api/residency/summary/${sid}`);
    expect(before.body.data).toMatchObject({ scoring_complete: false, total_score: 0 });
    await call(app, tokens.student1, 'POST', '/api/visit/end', { session_id: sid });
    const d = (await waitForScore(tokens.student1, sid)).body.data;
    expect(d).toMatchObject({
      scoring_complete: true,
      pass_score: 70,
      specialty: '内科',
      direction_name: '消化内科',
    });
    expect(d.stations.map((s: { key: string }) => s.key)).toEqual([
      'reception',
      'clinical_thinking',
      'communication_record',
      'operation',
      'imaging',
    ]);
    const vp = d.stations.filter((s: { offline: boolean }) => !s.offline);
    expect(vp.reduce((a: number, s: { norm_weight: number }) => a + s.norm_weight, 0)).toBeCloseTo(1, 2);
    const reception = d.stations[0];
    expect(reception.norm_weight).toBeCloseTo(0.3 / 0.8, 3);
    const inquiry = reception.steps.find((s: { step_key: string }) => s.step_key === 'inquiry');
    expect(inquiry.score).toBeGreaterThan(0);
    expect(inquiry.points.some((p: { level: string }) => p.level === 'miss')).toBe(true);
    for (const s of vp) {
      const max = s.steps.reduce((a: number, x: { max_score: number }) => a + x.max_score, 0);
      const got = s.steps.reduce((a: number, x: { score: number }) => a + x.score, 0);
      expect(s.station_score).toBeCloseTo(max > 0 ? (100 * got) / max : 0, 0);
      expect(s.weighted_score).toBeCloseTo(s.station_score * s.norm_weight, 0);
    }
    const sum = vp.reduce((a: number, s: { weighted_score: number }) => a + s.weighted_score, 0);
    expect(d.total_score).toBeCloseTo(sum, 0);
    // the diagnosis form both stations list is scored once, in the reception station
    const stepsOf = (k: string) =>
      d.stations.find((s: { key: string }) => s.key === k).steps.map((x: { step_key: string }) => x.step_key);
    expect(stepsOf('reception')).toContain('diagnosis');
    expect(stepsOf('clinical_thinking')).not.toContain('diagnosis');
    // part of the weight sits in stations examiners assess on site: no verdict yet
    const weight = (list: { weight: number }[]) => list.reduce((a, s) => a + s.weight, 0);
    const offline = weight(d.stations.filter((s: { offline: boolean }) => s.offline)) / weight(d.stations);
    expect(offline).toBeGreaterThan(0);
    expect(d).toMatchObject({ is_pass: null });
    expect(d.unassessed_weight).toBeCloseTo(offline, 3);
    expect(d.verdict_text).toBe(`线下考站（占权重 ${Math.round(offline * 100)}%）尚未评分，暂不判定是否合格`);
    // the history keeps the assessment's and stations' names and shows the same total
    const h = (await call(app, tokens.student1, 'GET', '/api/visit/my-history?page_size=50')).body.data;
    const record = h.items.find((i: { session_id: number }) => i.session_id === sid);
    expect(record).toMatchObject({
      task_name: '内科住培结业 OSCE 考核',
      station_name: vp.map((s: { name: string }) => s.name).join('、'),
      total_score: d.total_score,
    });
    expect(d.ability_radar.map((a: { name: string }) => a.name)).toContain('病史采集');

    // a teacher of the class reads it, another student does not
    expect((await call(app, tokens.teacher, 'GET', `/api/residency/summary/${sid}`)).status).toBe(200);
    expect((await call(app, tokens.student2, 'GET', `/api/residency/summary/${sid}`)).status).toBe(403);
    expect((await call(app, tokens.student1, 'GET', '/api/residency/summary/999999')).status).toBe(404);
  });
});
