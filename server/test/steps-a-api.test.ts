import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaseData } from '../src/engines/case-types.js';
import { call } from './exam-helpers.js';
import { addCase, vpCase } from './fixtures/vp-case.js';
import { loginAs, makeApp } from './helpers.js';

// biome-ignore lint/suspicious/noExplicitAny: reply bodies are read field by field
type J = any;

/** The fixture case with weighted examinations and tests, one of each to be interpreted. */
const KEYED: Partial<CaseData> = {
  physical_exam: {
    default_normal: '未见明显异常。',
    findings: [
      {
        item_name: '心脏听诊',
        category: '心脏检查',
        aliases: ['听心脏', '心音'],
        result_text: '心率96次/分，可闻及S4奔马律。',
        is_abnormal: true,
        weight: 3,
        point: '心脏听诊',
        audios: [{ url: '/media/s4.mp3', name: '奔马律' }],
      },
      {
        item_name: '肺部听诊',
        category: '胸部检查',
        aliases: ['听肺'],
        result_text: '双肺底少许湿啰音。',
        is_abnormal: true,
        weight: 2,
        point: '肺部听诊',
        hasExamPoint: 1,
      },
      {
        item_name: '双下肢',
        category: '四肢检查',
        aliases: ['下肢水肿'],
        result_text: '双下肢无水肿。',
        is_abnormal: false,
        weight: 1,
        point: '检查下肢水肿',
      },
      {
        item_name: '瓣膜区听诊',
        category: '心脏检查',
        aliases: ['听瓣膜区'],
        result_text: '请逐一听诊各瓣膜区。',
        is_abnormal: false,
        map_image: '/media/heart-map.png',
        sub_items: [
          { name: '二尖瓣区', description: '可闻及S4', hotspot: { x: 40, y: 60 }, hasExamPoint: 1 },
          { name: '主动脉瓣区', description: '未闻及杂音' },
        ],
      },
    ],
  },
  auxiliary: {
    items: [
      {
        item_name: '心电图',
        type: 'function',
        category: '心电检查',
        aliases: ['ECG'],
        desc: 'V1-V4 ST段抬高。',
        is_abnormal: true,
        hasExamPoint: 1,
        weight: 4,
        point: '完成心电图并判读',
        images: [{ url: '/media/ecg.png' }],
      },
      {
        item_name: '心肌标志物',
        type: 'lab',
        category: '血液检查',
        aliases: ['肌钙蛋白'],
        desc: '肌钙蛋白升高。',
        is_abnormal: true,
        weight: 4,
        point: '检查心肌损伤标志物',
        labDetails: [
          { itemName: 'cTnI', value: 2.3, unit: 'ng/mL', reference: '<0.04', isAbnormal: 1 },
          { itemName: 'CK-MB', value: 20, unit: 'U/L', reference: '<25', isAbnormal: 0 },
        ],
      },
      {
        item_name: '肝肾功能及电解质',
        type: 'lab',
        category: '血液检查',
        aliases: ['肝功能', '肾功能'],
        desc: '未见异常。',
        is_abnormal: false,
      },
    ],
  },
};

describe('examination, ordering and interpretation of a session', () => {
  let app: FastifyInstance;
  let caseId: number;
  const t: Record<string, string> = {};
  const start = async (who = 'student1', extra: Record<string, unknown> = {}) => {
    const r = await call(app, t[who], 'POST', '/api/training-center/start', { case_id: caseId, ...extra });
    if (r.status !== 200) throw new Error(r.body.detail);
    return r.body.data.session_id as number;
  };
  const pe = (sid: number, query: string, who = 'student1') =>
    call(app, t[who], 'POST', '/api/physical-exam/smart-perform', { session_id: sid, query });

  beforeAll(async () => {
    app = await makeApp();
    caseId = await addCase(app, KEYED);
    for (const u of ['student1', 'student2', 'student4', 'teacher']) t[u] = await loginAs(app, u);
  });
  afterAll(async () => app.close());

  it('answers a listed examination with its finding and media, an unlisted one with a normal finding', async () => {
    const sid = await start();
    const heart = await pe(sid, '听一下心脏');
    expect(heart.status).toBe(200);
    expect(heart.body.data).toMatchObject({
      is_pe: true,
      item_name: '心脏听诊',
      category: '心脏检查',
      result_text: '心率96次/分，可闻及S4奔马律。',
      is_abnormal: true,
      audios: [{ url: '/media/s4.mp3', name: '奔马律' }],
      has_sub_items: false,
      sub_items: [],
      hasExamPoint: 0,
      source: 'case',
    });
    expect((await pe(sid, '听瓣膜区')).body.data).toMatchObject({
      item_name: '瓣膜区听诊',
      has_sub_items: true,
      map_image: '/media/heart-map.png',
      sub_items: [
        { name: '二尖瓣区', description: '可闻及S4', hotspot: { x: 40, y: 60 }, hasExamPoint: 1, audios: [] },
        { name: '主动脉瓣区', description: '未闻及杂音', hotspot: null, hasExamPoint: 0 },
      ],
    });
    const liver = (await pe(sid, '肝脾触诊')).body.data;
    expect(liver).toMatchObject({
      is_pe: true,
      item_name: '肝脾触诊',
      is_abnormal: false,
      source: 'standard',
    });
    expect(liver.result_text).toBe('肝脾肋下未触及。');
    // the fixture's vital signs answer the measurement
    expect((await pe(sid, '测血压')).body.data.result_text).toBe('BP 150/90mmHg。');
    expect((await pe(sid, '今天吃饭了吗')).body.data).toMatchObject({ is_pe: false, item_name: '' });

    // the menu route answers the same way
    const byName = await call(app, t.student1, 'POST', '/api/physical-exam/perform', {
      session_id: sid,
      item_name: '心脏听诊',
    });
    expect(byName.body.data).toMatchObject({ is_pe: true, item_name: '心脏听诊', source: 'case' });
    const options = (await call(app, t.student1, 'GET', `/api/physical-exam/options/${sid}`)).body.data;
    expect(options.performed).toEqual(['心脏听诊', '瓣膜区听诊', '肝脾触诊', '血压测量']);
  });

  it('takes an interpretation only of an examination performed', async () => {
    const sid = await start();
    const save = (item: string, conclusion: string) =>
      call(app, t.student1, 'POST', '/api/physical-exam/save-conclusion', {
        session_id: sid,
        item_name: item,
        conclusion,
      });
    expect((await save('肺部听诊', '湿啰音')).body.detail).toBe('请先完成该项查体再提交判读');
    expect((await pe(sid, '听肺')).body.data.hasExamPoint).toBe(1);
    expect((await save('肺部听诊', '   ')).status).toBe(400);
    const ok = await save('肺部听诊', ' 双肺底湿啰音，提示肺淤血 ');
    expect(ok.status).toBe(200);
    expect(ok.body.data).toMatchObject({ item_name: '肺部听诊', conclusion: '双肺底湿啰音，提示肺淤血' });
    // a sub-part's result is named after its examination
    expect((await save('肺部听诊 - 右下肺', '湿啰音')).status).toBe(200);
  });

  it('lists the case’s tests and the common ones once, and orders them idempotently', async () => {
    const sid = await start();
    const groups = (await call(app, t.student1, 'GET', `/api/lab/available-items/${sid}`)).body.data;
    const names = groups.flatMap((g: J) =>
      g.categories.flatMap((c: J) => c.items.map((i: J) => i.item_name)),
    );
    expect(names).toEqual(
      expect.arrayContaining(['心电图', '心肌标志物', '肝肾功能及电解质', '血常规', '胸部X线']),
    );
    // the common "肝功能" and "心肌标志物" are the case's own items here
    expect(names).not.toContain('肝功能');
    expect(names.filter((n: string) => n === '心肌标志物')).toHaveLength(1);
    expect(new Set(names).size).toBe(names.length);

    const order = (item_names: string[]) =>
      call(app, t.student1, 'POST', '/api/lab/batch-order', { session_id: sid, item_names });
    const first = (await order(['心肌标志物'])).body.data.items[0];
    expect(first).toMatchObject({
      item_name: '心肌标志物',
      is_abnormal: true,
      already_ordered: false,
      hasExamPoint: 0,
      labDetails: [
        {
          itemName: 'cTnI',
          value: 2.3,
          unit: 'ng/mL',
          reference: '<0.04',
          isAbnormal: 1,
          interpretation: '',
        },
        { itemName: 'CK-MB', value: 20, unit: 'U/L', reference: '<25', isAbnormal: 0, interpretation: '' },
      ],
    });
    const again = (await order(['肌钙蛋白'])).body.data.items[0];
    expect(again).toMatchObject({
      item_name: '心肌标志物',
      already_ordered: true,
      ordered_at: first.ordered_at,
    });

    const ecg = (await order(['心电图'])).body.data.items[0];
    // without a table of values the item's own flag decides; no empty table is sent to hide it
    expect(ecg).toMatchObject({ is_abnormal: true, hasExamPoint: 1, images: [{ url: '/media/ecg.png' }] });
    expect(ecg.labDetails).toBeUndefined();
    const cbc = (await order(['血常规'])).body.data.items[0];
    expect(cbc.is_abnormal).toBe(false);
    expect(cbc.labDetails.every((r: J) => r.isAbnormal === 0)).toBe(true);

    const single = await call(app, t.student1, 'POST', '/api/lab/order', {
      session_id: sid,
      item_name: 'CBC',
    });
    expect(single.body.data.items).toEqual([
      expect.objectContaining({ item_name: '血常规', already_ordered: true }),
    ]);
    const unknown = await order(['心电图', '量子纠缠检测']);
    expect(unknown.status).toBe(400);
    expect(unknown.body.detail).toBe('未找到检查项目：量子纠缠检测');

    const list = (await call(app, t.student1, 'GET', `/api/lab/orders/${sid}`)).body.data;
    expect(list.items.map((i: J) => i.item_name)).toEqual(['心肌标志物', '心电图', '血常规']);
    const after = (await call(app, t.student1, 'GET', `/api/lab/available-items/${sid}`)).body.data;
    const ordered = after.flatMap((g: J) =>
      g.categories.flatMap((c: J) => c.items.filter((i: J) => i.ordered)),
    );
    expect(ordered.map((i: J) => i.item_name).sort()).toEqual(['心电图', '心肌标志物', '血常规'].sort());
  });

  it('keeps lab and imaging interpretations and the findings hint only for practice with hints', async () => {
    const sid = await start('student1', { show_hints: true });
    const saveLab = (item_name: string, interpretation: string) =>
      call(app, t.student1, 'POST', '/api/lab/save-lab-interpretation', {
        session_id: sid,
        item_name,
        interpretation,
      });
    expect((await saveLab('心电图', '前壁STEMI')).body.detail).toBe('请先开立该检查再提交判读');
    await call(app, t.student1, 'POST', '/api/lab/batch-order', { session_id: sid, item_names: ['心电图'] });
    expect((await saveLab('心电图', '')).body.detail).toBe('请输入判读');
    expect((await saveLab('ECG', '前壁STEMI')).body.data.item_name).toBe('心电图');

    const items = (await call(app, t.student1, 'GET', `/api/lab/imaging-items/${sid}`)).body.data.items;
    expect(items.map((i: J) => i.item_name)).toEqual(['心电图']);
    expect(items[0]).toMatchObject({
      type: 'function',
      desc: 'V1-V4 ST段抬高。',
      interpretation: '前壁STEMI',
    });
    const saveImg = (item_name: string) =>
      call(app, t.student1, 'POST', '/api/lab/save-interpretation', {
        session_id: sid,
        item_name,
        interpretation: '窦性心律，前壁导联ST段抬高',
      });
    expect((await saveImg('头颅CT')).body.detail).toBe('未找到该检查项目');
    expect((await saveImg('心电图')).status).toBe(200);

    const plain = await start('student1', { show_hints: false });
    const hidden = (await call(app, t.student1, 'GET', `/api/lab/imaging-items/${plain}`)).body.data.items;
    expect(hidden[0]).toMatchObject({ desc: '', interpretation: '' });
  });

  it.each([
    ['POST', '/api/physical-exam/smart-perform', { query: '听心脏' }],
    ['POST', '/api/physical-exam/save-conclusion', { item_name: '心脏听诊', conclusion: '正常' }],
    ['POST', '/api/lab/batch-order', { item_names: ['心电图'] }],
    ['POST', '/api/lab/save-lab-interpretation', { item_name: '心电图', interpretation: '正常' }],
    ['POST', '/api/lab/save-interpretation', { item_name: '心电图', interpretation: '正常' }],
  ] as const)(
    '%s %s refuses another student, an unknown session and an ended one',
    async (method, url, body) => {
      const sid = await start();
      const other = await call(app, t.student2, method, url, { session_id: sid, ...body });
      expect(other.status).toBe(403);
      expect((await call(app, t.student1, method, url, { session_id: 999999, ...body })).status).toBe(404);
      await call(app, t.student1, 'POST', '/api/visit/end', { session_id: sid });
      const ended = await call(app, t.student1, method, url, { session_id: sid, ...body });
      expect(ended.status).toBe(400);
      expect(ended.body.detail).toBe('考试已结束，无法继续作答');
    },
  );

  it.each([
    ['/api/physical-exam/smart-perform', { query: '   ' }, '请说出要检查的部位或项目'],
    ['/api/physical-exam/smart-perform', { query: { text: '听心脏' } }, undefined],
    ['/api/lab/batch-order', { item_names: [] }, undefined],
    ['/api/lab/batch-order', { item_names: ['  '] }, '请选择要开立的检查项目'],
    ['/api/physical-exam/save-conclusion', { item_name: '心脏听诊' }, undefined],
    // one name per field: the menu route takes the examination's name, the single order one test
    ['/api/physical-exam/perform', { query: '心脏听诊' }, '缺少参数 item_name'],
    ['/api/lab/order', { item_names: ['心电图'] }, '缺少参数 item_name'],
  ] as const)('%s with %j is a 400 in Chinese', async (url, body, detail) => {
    const sid = await start();
    const r = await call(app, t.student1, 'POST', url, { session_id: sid, ...body });
    expect(r.status).toBe(400);
    expect(r.body.detail).toMatch(/[\u4e00-\u9fa5]/);
    if (detail) expect(r.body.detail).toBe(detail);
  });

  it('compares each step’s key with the student’s work, for the student and the student’s teacher', async () => {
    const sid = await start();
    await call(app, t.student1, 'POST', '/api/chat/send', { session_id: sid, content: '您抽烟吗？' });
    await pe(sid, '听心脏');
    await call(app, t.student1, 'POST', '/api/lab/batch-order', {
      session_id: sid,
      item_names: ['心肌标志物', '血常规'],
    });
    const cmp = async (step_type: string, who = 'student1') =>
      call(app, t[who], 'POST', '/api/scoring/comparison', { session_id: sid, step_type });

    const inquiry = (await cmp('inquiry')).body.data;
    expect(inquiry.reference_points[0]).toMatchObject({
      key: 'chief_complaint',
      desc: '主诉',
      detail: '胸痛2小时',
    });
    expect(inquiry.reference_points[1]).toMatchObject({ desc: '现病史', description: '现病史' });
    expect(inquiry.items.find((i: J) => i.key === 'smoking')).toMatchObject({
      matched: true,
      student: '已询问',
    });
    expect(inquiry.items.find((i: J) => i.key === 'onset')).toMatchObject({ matched: false });

    const exam = (await cmp('physical_exam', 'teacher')).body.data;
    expect(exam.step_name).toBe('查体');
    expect(exam.reference_points[0]).toMatchObject({
      key: '心脏听诊',
      desc: '心脏听诊',
      detail: '心率96次/分，可闻及S4奔马律。',
      value: '心率96次/分，可闻及S4奔马律。',
      audios: [{ url: '/media/s4.mp3', name: '奔马律' }],
    });
    expect(exam.items.map((i: J) => [i.key, i.matched])).toEqual([
      ['心脏听诊', true],
      ['肺部听诊', false],
      ['双下肢', false],
      ['瓣膜区听诊', false],
    ]);

    const aux = (await cmp('auxiliary_exam')).body.data;
    expect(aux.reference_points[1].labDetails[0]).toMatchObject({ itemName: 'cTnI', isAbnormal: 1 });
    expect(aux.reference_points[0].images).toEqual([{ url: '/media/ecg.png' }]);
    expect(aux.items).toEqual([
      expect.objectContaining({ key: '心电图', matched: false, student: '未开立' }),
      expect.objectContaining({ key: '心肌标志物', matched: true, student: '已开立' }),
      expect.objectContaining({ key: '血常规', matched: false, standard: '非必需检查' }),
    ]);

    expect((await cmp('surgery')).status).toBe(400);
    expect((await cmp('inquiry', 'student4')).status).toBe(403);
  });
});

describe('scoring the examination and test steps', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await makeApp();
    token = await loginAs(app, 'student1');
  });
  afterAll(async () => app.close());

  async function scored(sid: number) {
    await call(app, token, 'POST', '/api/visit/end', { session_id: sid });
    const until = Date.now() + 8000;
    for (;;) {
      const r = await call(app, token, 'GET', `/api/scoring/summary/${sid}`);
      if (r.body.data?.scoring_complete || Date.now() > until) return r.body.data;
      await new Promise((res) => setTimeout(res, 50));
    }
  }
  const stepOf = (d: J, key: string) => d.steps.find((s: J) => s.step_type === key);

  it('scores the findings examined and the needed tests ordered and read, out of 100 in all', async () => {
    const caseId = await addCase(app, {
      ...KEYED,
      scoring: { ...vpCase().scoring, step_weights: { inquiry: 40, physical_exam: 30, auxiliary_exam: 30 } },
    });
    const sid = (
      await call(app, token, 'POST', '/api/training-center/start', {
        case_id: caseId,
        steps: ['inquiry', 'physical_exam', 'auxiliary_exam'],
      })
    ).body.data.session_id;
    const pe = (query: string) =>
      call(app, token, 'POST', '/api/physical-exam/smart-perform', { session_id: sid, query });
    await pe('听心脏');
    await pe('听心脏'); // a repeat counts once
    await pe('听肺'); // to be interpreted, and not interpreted
    await pe('甲状腺触诊'); // not a key finding: neither scores nor costs
    await call(app, token, 'POST', '/api/lab/batch-order', {
      session_id: sid,
      item_names: ['心电图', '心肌标志物', '血常规', '尿常规', '胸部X线', '头颅CT', '腹部超声'],
    });
    await call(app, token, 'POST', '/api/lab/save-lab-interpretation', {
      session_id: sid,
      item_name: '心电图',
      interpretation: '前壁导联ST段抬高',
    });

    const d = await scored(sid);
    expect(d.total_max_score).toBe(100);
    expect(d.steps.map((s: J) => [s.step_type, s.max_score])).toEqual([
      ['inquiry', 40],
      ['physical_exam', 30],
      ['auxiliary_exam', 30],
    ]);
    // weights 3, 2, 1 of 30: heart in full, lungs half (not interpreted), legs missed
    expect(stepOf(d, 'physical_exam')).toMatchObject({
      score: 20,
      scoring_detail: {
        心脏听诊: { score: 15, max_score: 15 },
        肺部听诊: { score: 5, max_score: 10, comment: '肺部听诊已检查但未判读结果' },
      },
      missed_points: [{ id: '双下肢', description: '检查下肢水肿', max_score: 5 }],
    });
    // needed 4 + 4 of 24, restraint 6; five unneeded tests are two beyond the free three: half of it
    const aux = stepOf(d, 'auxiliary_exam');
    expect(aux).toMatchObject({
      score: 27,
      scoring_detail: {
        心电图: { score: 12, max_score: 12 },
        心肌标志物: { score: 12, max_score: 12 },
        no_excessive: { score: 3, max_score: 6, comment: '开立非必需检查 5 项' },
      },
      missed_points: [],
    });
    expect(d.total_score).toBeCloseTo(stepOf(d, 'inquiry').score + 20 + 27, 6);
  });

  it('gives nothing for a step left untouched', async () => {
    const caseId = await addCase(app, KEYED);
    const sid = (
      await call(app, token, 'POST', '/api/training-center/start', {
        case_id: caseId,
        steps: ['physical_exam', 'auxiliary_exam'],
      })
    ).body.data.session_id;
    const d = await scored(sid);
    expect(d.total_score).toBe(0);
    expect(d.total_max_score).toBe(100);
    expect(stepOf(d, 'auxiliary_exam').missed_points.map((m: J) => m.id)).toEqual([
      '心电图',
      '心肌标志物',
      'no_excessive',
    ]);
    expect(stepOf(d, 'physical_exam').missed_points).toHaveLength(3);
  });
});
