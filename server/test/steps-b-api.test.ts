/*
 * Drives the written exam steps through the app's API routes, from saving answers to the finished
 * score. One app, two cases and a token per user are set up once and shared, and sessions keep the
 * answers of the tests apart. A scoring test starts a practice session, saves answers, ends the
 * visit, then polls until the summary is complete and inspects its steps. Assessed exams start
 * from a task instead, and there the answer key stays hidden until the review is approved. The
 * last group builds a second app that talks to a fake chat model.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StepKey } from '../src/engines/case-types.js';
import { classIdByName } from '../src/modules/classes/index.js';
import { createTask, setReviewStatus } from '../src/modules/visit/index.js';
import { call } from './exam-helpers.js';
import { startFakeChat } from './fakes/chat-server.js';
import { addCase, vpCase } from './fixtures/vp-case.js';
import { loginAs, makeApp } from './helpers.js';

// The written exam steps against the real app: saving and loading answers, the knowledge questions,
// the communication brief and conversation, access rules and the scores and comparisons built on them.

let app: FastifyInstance;
let caseId: number;
let familyCaseId: number;
const tok: Record<string, string> = {};

/**
 * One Chinese character anywhere is enough to match, so this tells a translated message from a
 * purely English one but does not check its wording.
 */
const CHINESE = /[\u4e00-\u9fa5]/;

/**
 * Starts a practice session and returns its id. The default for onCase is evaluated at each call,
 * so it picks up the caseId that beforeAll has set by then. A refused start throws the server's
 * own detail, which would otherwise surface later as a puzzling failure on an undefined session
 * id.
 */
async function practice(who: string, steps: StepKey[], onCase = caseId): Promise<number> {
  const r = await call(app, tok[who], 'POST', '/api/training-center/start', { case_id: onCase, steps });
  if (r.status !== 200) throw new Error(r.body.detail);
  return r.body.data.session_id;
}

/**
 * Asks for the summary every 50 ms, since scoring may still be running when the end request has
 * been answered. After 8 seconds it gives back the last reply even if incomplete, so the caller's
 * assertions fail on real data and the loop cannot run forever.
 */
async function waitForScore(token: string, sid: number) {
  const until = Date.now() + 8000;
  for (;;) {
    const r = await call(app, token, 'GET', `/api/scoring/summary/${sid}`);
    if (r.body.data?.scoring_complete || Date.now() > until) return r.body.data;
    await new Promise((res) => setTimeout(res, 50));
  }
}

/**
 * Gives undefined when the summary has no such step, so reading a field of the result then throws
 * inside the test.
 */
const stepOf = (summary: { steps: { step_type: string }[] }, key: string) =>
  // biome-ignore lint/suspicious/noExplicitAny: tests read reply bodies field by field
  summary.steps.find((s) => s.step_type === key) as any;

beforeAll(async () => {
  app = await makeApp();
  // The fixture's choice question comes first and the essay is appended, which gives them the ids
  // 1 and 2 that the tests submit to. The essay's two key points have equal weight, so each is
  // worth 5 of its 10 points.
  caseId = await addCase(app, {
    knowledge_questions: [
      ...vpCase().knowledge_questions,
      {
        type: 'essay',
        question_text: '急性心梗再灌注治疗有哪些？',
        answer: '急诊PCI；静脉溶栓',
        score: 10,
        key_points: [
          { point: '急诊PCI', keywords: ['PCI', '介入'], weight: 1 },
          { point: '静脉溶栓', keywords: ['溶栓'], weight: 1 },
        ],
      },
    ],
  });
  // The same fixture with a relative as the partner of the conversation. The two key points can be
  // met separately: 心梗 or 血管堵 covers the first, and only 签字 covers the second, which lets a test
  // explain the illness and still miss the consent.
  familyCaseId = await addCase(app, {
    communication: {
      ...vpCase().communication,
      role: 'family',
      role_name: '患者儿子',
      diagnosis_points: ['急性前壁心肌梗死'],
      treatment_points: ['急诊PCI'],
      key_points: [
        { point: '解释心梗', keywords: ['心梗', '血管堵'], weight: 2 },
        { point: '说明手术风险并请家属签字', keywords: ['签字'], weight: 1 },
      ],
    },
  });
  for (const u of ['student1', 'student2', 'student3', 'student4', 'teacher']) tok[u] = await loginAs(app, u);
});
afterAll(async () => app.close());

describe('saving and loading the written steps', () => {
  it('keeps the diagnosis form as typed, without blank entries, in the shapes the screens read', async () => {
    const sid = await practice('student1', ['diagnosis', 'treatment']);
    // The entries probe what counts as blank: a name of spaces drops the entry even though it has
    // a basis, while a named entry with an empty basis stays. The spaces around the main diagnosis
    // must survive, as the form is kept the way it was typed.
    const saved = await call(app, tok.student1, 'POST', '/api/diagnosis/save', {
      session_id: sid,
      primary_diagnosis: ' 急性前壁心肌梗死 ',
      diagnosis_basis: '胸痛2小时',
      secondary_diagnosis: [
        { name: '高血压', basis: '既往史' },
        { name: '  ', basis: '无名' },
        { name: '高脂血症', basis: '' },
      ],
      differential_diagnosis: [{ name: '主动脉夹层', basis: '双上肢血压对称' }],
      extra_field: 'ignored',
    });
    expect(saved.status).toBe(200);
    expect(saved.body.data).toMatchObject({ session_id: sid, saved: true });

    const d = (await call(app, tok.student1, 'GET', `/api/diagnosis/detail/${sid}`)).body.data;
    // An exact comparison, so extra_field would fail the test if it came back with the form.
    expect(d.diagnosis).toEqual({
      primary_diagnosis: ' 急性前壁心肌梗死 ',
      diagnosis_basis: '胸痛2小时',
      secondary_diagnosis: [
        { name: '高血压', basis: '既往史' },
        { name: '高脂血症', basis: '' },
      ],
      differential_diagnosis: [{ name: '主动脉夹层', basis: '双上肢血压对称' }],
    });
    // Nothing was saved for the treatment yet; the screens still get two empty lists and need no
    // check for a missing form.
    expect(d.treatment).toEqual({ long_term_orders: [], temporary_orders: [] });

    // a second save replaces the whole form: removing the only entries leaves empty lists
    await call(app, tok.student1, 'POST', '/api/diagnosis/save', {
      session_id: sid,
      primary_diagnosis: '急性心梗',
      diagnosis_basis: '',
      secondary_diagnosis: [],
      differential_diagnosis: [],
    });
    const again = (await call(app, tok.student1, 'GET', `/api/diagnosis/detail/${sid}`)).body.data.diagnosis;
    expect(again).toMatchObject({
      primary_diagnosis: '急性心梗',
      secondary_diagnosis: [],
      differential_diagnosis: [],
    });
  });

  it('keeps the two order lists apart and drops blank lines', async () => {
    const sid = await practice('student1', ['treatment']);
    // One blank line among the long-term orders shows that dropping it leaves its neighbour and
    // the other list untouched.
    await call(app, tok.student1, 'POST', '/api/diagnosis/treatment/save', {
      session_id: sid,
      long_term_orders: [{ content: '阿司匹林 100mg qd' }, { content: '   ' }],
      temporary_orders: [{ content: '急诊PCI' }, { content: '吗啡 3mg iv' }],
    });
    const t = (await call(app, tok.student1, 'GET', `/api/diagnosis/detail/${sid}`)).body.data.treatment;
    expect(t).toEqual({
      long_term_orders: [{ content: '阿司匹林 100mg qd' }],
      temporary_orders: [{ content: '急诊PCI' }, { content: '吗啡 3mg iv' }],
    });
  });

  // Each row gives the route, a body in a wrong shape and a pattern for the reply's detail. A
  // misspelled field must be named by its expected name, such as name or content, and a bare text
  // must be answered with the shape the entry should have.
  it.each([
    [
      'a differential entry spelled {disease_name, exclusion_reason}',
      '/api/diagnosis/save',
      { differential_diagnosis: [{ disease_name: '主动脉夹层', exclusion_reason: '血压对称' }] },
      /name/,
    ],
    [
      'a secondary entry given as a bare text',
      '/api/diagnosis/save',
      { secondary_diagnosis: ['高脂血症'] },
      /诊断条目应为含名称与依据的记录/,
    ],
    [
      'an order given as a bare text',
      '/api/diagnosis/treatment/save',
      { long_term_orders: ['阿司匹林 100mg qd'] },
      /医嘱应为含内容的记录/,
    ],
    [
      'an order spelled {name}',
      '/api/diagnosis/treatment/save',
      { temporary_orders: [{ name: '吗啡 3mg iv' }] },
      /content/,
    ],
  ])('refuses %s, keeping what was saved', async (_name, url, body, detail) => {
    const sid = await practice('student1', ['diagnosis', 'treatment']);
    // A valid form goes in first so there is something to lose. A save replaces the whole form, so
    // a wrongly accepted diagnosis body, which has no main diagnosis, would blank this one.
    await call(app, tok.student1, 'POST', '/api/diagnosis/save', {
      session_id: sid,
      primary_diagnosis: '急性心梗',
    });
    const r = await call(app, tok.student1, 'POST', url, { session_id: sid, ...body });
    expect(r.status).toBe(400);
    expect(r.body.detail).toMatch(detail);
    expect(r.body.detail).toMatch(CHINESE);
    // Reads back both forms, because the status alone would not show a write that happened before
    // the refusal.
    const d = (await call(app, tok.student1, 'GET', `/api/diagnosis/detail/${sid}`)).body.data;
    expect(d.diagnosis.primary_diagnosis).toBe('急性心梗');
    expect(d.treatment).toEqual({ long_term_orders: [], temporary_orders: [] });
  });

  it('drops a main diagnosis sent under another name instead of taking it for the main one', async () => {
    const sid = await practice('student1', ['diagnosis']);
    // Unknown field names are ignored and not refused, so the save succeeds with an empty form.
    // This differs from a known list with wrongly shaped entries, which is answered with 400.
    const r = await call(app, tok.student1, 'POST', '/api/diagnosis/save', {
      session_id: sid,
      main_diagnosis: '急性心梗',
      secondary_diagnoses: [{ name: '高血压', basis: '' }],
    });
    expect(r.status).toBe(200);
    const d = (await call(app, tok.student1, 'GET', `/api/diagnosis/detail/${sid}`)).body.data.diagnosis;
    expect(d).toEqual({
      primary_diagnosis: '',
      diagnosis_basis: '',
      secondary_diagnosis: [],
      differential_diagnosis: [],
    });
  });

  it('returns the record exactly as saved, and an empty text before any save', async () => {
    const sid = await practice('student1', ['medical_record']);
    const empty = (await call(app, tok.student1, 'GET', `/api/diagnosis/medical-record/${sid}`)).body.data;
    expect(empty).toEqual({ session_id: sid, text: '', updated_at: null });
    // Line breaks, headings and the two trailing spaces are there on purpose: trimming or
    // reformatting on the way in or out would break the equality below.
    const text = '【病例特点】\n男，58岁，胸痛2小时。\n\n【诊疗计划】\n急诊PCI  ';
    const r = await call(app, tok.student1, 'POST', '/api/diagnosis/medical-record/save', {
      session_id: sid,
      text,
    });
    expect(r.status).toBe(200);
    const got = (await call(app, tok.student1, 'GET', `/api/diagnosis/medical-record/${sid}`)).body.data;
    expect(got.text).toBe(text);
  });
});

describe('who may read and write', () => {
  let sid: number;
  // Runs after the outer setup, which provides the case and the tokens. The tests of this group
  // share this session and rely on it staying open, so none of them may end it.
  beforeAll(async () => {
    sid = await practice('student1', ['diagnosis', 'treatment', 'medical_record', 'knowledge_qa']);
  });

  // Each body is valid in itself, so a refusal comes from the access rule under test and not from
  // the shape of the request. A new written-step route belongs in this list, as the tests below
  // loop over it.
  const writes = (id: number): [string, string, Record<string, unknown>][] => [
    ['POST', '/api/diagnosis/save', { session_id: id, primary_diagnosis: '心梗' }],
    ['POST', '/api/diagnosis/treatment/save', { session_id: id, long_term_orders: [] }],
    ['POST', '/api/diagnosis/medical-record/save', { session_id: id, text: '病历' }],
    ['POST', '/api/knowledge/submit', { session_id: id, question_id: 1, answer_content: 'A' }],
  ];
  // The brief is included although the shared session has no communication step; the teacher's
  // test expects it to be answered with 200 all the same.
  const reads = (id: number) => [
    `/api/diagnosis/detail/${id}`,
    `/api/diagnosis/medical-record/${id}`,
    `/api/knowledge/questions/${id}`,
    `/api/chat/communication-brief?session_id=${id}`,
  ];

  it('refuses another student’s session with 403, for reads and writes', async () => {
    for (const url of reads(sid)) expect((await call(app, tok.student2, 'GET', url)).status).toBe(403);
    for (const [m, url, body] of writes(sid)) {
      const r = await call(app, tok.student2, m as 'POST', url, body);
      expect(r.status).toBe(403);
      expect(r.body.detail).toMatch(CHINESE);
    }
  });

  it('answers an unknown session with 404', async () => {
    // An id that no session is expected to have. The reply must be 404 here and 403 for a session
    // that exists but belongs to someone else.
    for (const url of reads(999999)) expect((await call(app, tok.student1, 'GET', url)).status).toBe(404);
    for (const [m, url, body] of writes(999999))
      expect((await call(app, tok.student1, m as 'POST', url, body)).status).toBe(404);
  });

  // The same teacher token passes on every read and fails on every write, so reading rights must
  // not be taken as leave to change a student's answers.
  it('lets the student’s teacher read but not write', async () => {
    for (const url of reads(sid)) expect((await call(app, tok.teacher, 'GET', url)).status).toBe(200);
    for (const [m, url, body] of writes(sid))
      expect((await call(app, tok.teacher, m as 'POST', url, body)).status).toBe(403);
  });

  it('refuses every write once the session ended, and keeps what was saved before', async () => {
    // Uses a session of its own, since ending the shared one would turn the expected replies of
    // the other tests into 400.
    const own = await practice('student1', ['diagnosis', 'treatment', 'medical_record', 'knowledge_qa']);
    await call(app, tok.student1, 'POST', '/api/diagnosis/save', {
      session_id: own,
      primary_diagnosis: '急性心梗',
    });
    await call(app, tok.student1, 'POST', '/api/visit/end', { session_id: own });
    // The bodies are the ones that are valid for an open session, so the fixed message shows that
    // the end of the session is what stops them. The diagnosis write carries 心梗, and reading back
    // 急性心梗 afterwards proves it did not get through.
    for (const [m, url, body] of writes(own)) {
      const r = await call(app, tok.student1, m as 'POST', url, body);
      expect(r.status).toBe(400);
      expect(r.body.detail).toBe('考试已结束，无法继续作答');
    }
    const d = (await call(app, tok.student1, 'GET', `/api/diagnosis/detail/${own}`)).body.data;
    expect(d.diagnosis.primary_diagnosis).toBe('急性心梗');
  });

  it.each([
    ['a session id that is not a number', '/api/diagnosis/save', { session_id: 'abc' }],
    [
      'a secondary diagnosis list that is a record',
      '/api/diagnosis/save',
      { session_id: 0, secondary_diagnosis: { name: 'x' } },
    ],
    [
      'an order whose content is a record',
      '/api/diagnosis/treatment/save',
      { session_id: 0, long_term_orders: [{ content: { a: 1 } }] },
    ],
    ['a record that is not a text', '/api/diagnosis/medical-record/save', { session_id: 0, text: { a: 1 } }],
    ['a record without text', '/api/diagnosis/medical-record/save', { session_id: 0 }],
    ['an answer without content', '/api/knowledge/submit', { session_id: 0, question_id: 1 }],
    [
      'a question id of zero',
      '/api/knowledge/submit',
      { session_id: 0, question_id: 0, answer_content: 'A' },
    ],
    [
      'a record over the length limit',
      '/api/diagnosis/medical-record/save',
      { session_id: 0, text: 'x'.repeat(20001) },
    ],
  ])('answers %s with 400 and a Chinese detail', async (_what, url, body) => {
    // The table is built while tests are collected, before beforeAll has set sid, so its rows
    // carry 0 in place of the session id. It is swapped here for the real one; other values, such
    // as 'abc', go through unchanged because they are what the row tests.
    const payload = { ...body, session_id: body.session_id === 0 ? sid : body.session_id };
    const r = await call(app, tok.student1, 'POST', url, payload);
    expect(r.status).toBe(400);
    expect(r.body.detail).toMatch(CHINESE);
  });

  // The case has two questions, so id 9 is well formed but unknown. That makes it a 404, while a
  // question id of 0 above is refused as invalid with 400.
  it('answers a question the case does not have with 404', async () => {
    const r = await call(app, tok.student1, 'POST', '/api/knowledge/submit', {
      session_id: sid,
      question_id: 9,
      answer_content: 'A',
    });
    expect(r).toMatchObject({ status: 404, body: { detail: '题目不存在' } });
  });

  it('answers a brief without a session id with 400', async () => {
    const r = await call(app, tok.student1, 'GET', '/api/chat/communication-brief');
    expect(r.status).toBe(400);
    expect(r.body.detail).toMatch(CHINESE);
  });
});

describe('knowledge questions', () => {
  it('lists the questions without answers, judges in practice and shows the key after the end', async () => {
    const sid = await practice('student1', ['knowledge_qa']);
    const list = (await call(app, tok.student1, 'GET', `/api/knowledge/questions/${sid}`)).body.data;
    expect(list.questions).toHaveLength(2);
    // The exact comparison is what proves that no answer is sent along: a correct_answer field
    // with a value would make it fail.
    expect(list.questions[0]).toEqual({
      id: 1,
      question_type: 'choice',
      question_text: '首选检查？',
      options: ['A. 心电图', 'B. 胸片'],
      score: 5,
      answered: false,
      student_answer: null,
    });

    // In practice the submit reply itself gives the verdict and the right answer, even though the
    // question list keeps the key back until the session has ended.
    const wrong = await call(app, tok.student1, 'POST', '/api/knowledge/submit', {
      session_id: sid,
      question_id: 1,
      answer_content: 'B',
    });
    expect(wrong.body.data).toMatchObject({ saved: true, is_correct: false, score: 0 });
    expect(wrong.body.data.feedback).toContain('正确答案：A');
    const essay = await call(app, tok.student1, 'POST', '/api/knowledge/submit', {
      session_id: sid,
      question_id: 2,
      answer_content: '尽快行急诊PCI',
    });
    // The answer contains PCI but not 溶栓, so one of two equally weighted key points is covered and
    // 10 points become 5.
    expect(essay.body.data).toMatchObject({
      score: 5,
      covered_points: ['急诊PCI'],
      missed_points: ['静脉溶栓'],
    });

    const after = (await call(app, tok.student1, 'GET', `/api/knowledge/questions/${sid}`)).body.data;
    expect(after.questions.map((q: { student_answer: string }) => q.student_answer)).toEqual([
      'B',
      '尽快行急诊PCI',
    ]);
    // Having answered, even wrongly, does not open the key in the list; the same field is expected
    // only after the end call below.
    expect(after.questions[0].correct_answer).toBeUndefined();

    await call(app, tok.student1, 'POST', '/api/visit/end', { session_id: sid });
    const ended = (await call(app, tok.student1, 'GET', `/api/knowledge/questions/${sid}`)).body.data;
    expect(ended.questions[0]).toMatchObject({ correct_answer: 'A', is_correct: false });
  });

  // The counterpart of the practice test above: the session comes from a task given to the
  // student's class, and the answer submitted is the right one, so a leaked verdict would be easy
  // to see.
  it('tells nothing of right or wrong during an assessed exam', async () => {
    const class1 = (await classIdByName(app.db, '临床医学2022级1班')) as number;
    const task = await createTask(app.db, {
      title: '问答考核',
      caseId: await addCase(app),
      classIds: [class1],
      steps: ['knowledge_qa'],
    });
    const sid = (await call(app, tok.student2, 'POST', '/api/visit/start', { task_id: task })).body.data
      .session_id;
    const r = await call(app, tok.student2, 'POST', '/api/knowledge/submit', {
      session_id: sid,
      question_id: 1,
      answer_content: 'A',
    });
    // An exact comparison again, so the reply may confirm the save but must not carry a score,
    // feedback or is_correct with a value.
    expect(r.body.data).toEqual({ session_id: sid, question_id: 1, saved: true });
    await call(app, tok.student2, 'POST', '/api/visit/end', { session_id: sid });
    const ended = (await call(app, tok.student2, 'GET', `/api/knowledge/questions/${sid}`)).body.data;
    // not yet approved by the teacher: the key stays hidden from the student
    expect(ended.questions[0].correct_answer).toBeUndefined();
  });
});

describe('the communication step', () => {
  it('gives the brief without its scoring points', async () => {
    const sid = await practice('student1', ['communication'], familyCaseId);
    const b = (await call(app, tok.student1, 'GET', `/api/chat/communication-brief?session_id=${sid}`)).body
      .data;
    // The case's communication part also holds weighted key points with keywords. Comparing the
    // whole brief makes sure they are not handed to the student, while the diagnosis and treatment
    // to be explained are.
    expect(b).toEqual({
      session_id: sid,
      role: 'family',
      role_name: '患者儿子',
      chief_complaint: '胸痛2小时',
      present_illness: '突发胸痛',
      physical_findings: [],
      lab_findings: [],
      diagnosis_points: ['急性前壁心肌梗死'],
      treatment_points: ['急诊PCI'],
    });
  });

  // Opening the brief is a GET that also changes the session: messages sent before it belong to
  // the interview, those after it to the talk with the relative. The order of the calls below is
  // therefore part of the test.
  it('has the relative answer after the brief opened, and scores only that conversation', async () => {
    const sid = await practice('student1', ['inquiry', 'communication'], familyCaseId);
    const ask = (content: string) =>
      call(app, tok.student1, 'POST', '/api/chat/send', { session_id: sid, content });
    const before = await ask('您哪里不舒服？');
    expect(before.status).toBe(200);
    await call(app, tok.student1, 'GET', `/api/chat/communication-brief?session_id=${sid}`);
    const first = await ask('您好，我是值班医生。');
    expect(JSON.stringify(first.body)).toContain('他到底是什么病');
    // practice hints turn from interview questions to what is to be explained
    const hints = async () =>
      (await call(app, tok.student1, 'POST', '/api/chat/suggest-questions', { session_id: sid })).body.data;
    // The hints follow the conversation. A suggestion is offered until the student has said it,
    // after which the next list must leave it out.
    const offered = await hints();
    expect(offered).toContain('根据检查，患者目前考虑是急性前壁心肌梗死。');
    await ask('根据检查，患者目前考虑是急性前壁心肌梗死。');
    expect(await hints()).not.toContain('根据检查，患者目前考虑是急性前壁心肌梗死。');
    // Holds both 心梗 and 血管堵 but not 签字, so the first key point is met and the second stays missed.
    // The relative, now told the illness, must stop asking what it is.
    const second = await ask('您父亲是急性心梗，心脏的血管堵了，需要马上手术');
    expect(JSON.stringify(second.body)).not.toContain('他到底是什么病');

    await call(app, tok.student1, 'POST', '/api/visit/end', { session_id: sid });
    const s = await waitForScore(tok.student1, sid);
    const comm = stepOf(s, 'communication');
    // The detail lists the points earned and missed_points the others, so between them they name
    // both key points of the case.
    expect(Object.values(comm.scoring_detail).map((p) => (p as { description: string }).description)).toEqual(
      ['解释心梗'],
    );
    expect(comm.missed_points.map((m: { description: string }) => m.description)).toEqual([
      '说明手术风险并请家属签字',
    ]);
    // the explanation is no interview question: the inquiry keeps only what was asked before
    const inquiry = stepOf(s, 'inquiry');
    // Only 您哪里不舒服？ was asked before the brief, and it earns the chief complaint. Any further key
    // here would mean that talk with the relative had leaked into the inquiry score.
    expect(Object.keys(inquiry.scoring_detail)).toEqual(['chief_complaint']);
  });
});

describe('scoring a scripted session', () => {
  it('scores each written step from the saved answers, the total out of 100', async () => {
    const steps: StepKey[] = ['diagnosis', 'treatment', 'medical_record', 'knowledge_qa'];
    const sid = await practice('student1', steps);
    const post = (url: string, body: Record<string, unknown>) =>
      call(app, tok.student1, 'POST', url, { session_id: sid, ...body });
    // The answers are worded differently from the key on purpose: 急性心梗 has to earn the full points
    // for 急性前壁心肌梗死.
    await post('/api/diagnosis/save', {
      primary_diagnosis: '急性心梗',
      diagnosis_basis: '胸痛，心电图ST段抬高',
      secondary_diagnosis: [],
      differential_diagnosis: [{ name: '主动脉夹层', basis: '疼痛性质不符' }],
    });
    await post('/api/diagnosis/treatment/save', {
      long_term_orders: [{ content: '阿司匹林100mg qd' }],
      temporary_orders: [{ content: '急诊PCI' }],
    });
    await post('/api/diagnosis/medical-record/save', {
      text: '【病例特点】\n胸痛2小时\n【诊断及诊断依据】\n急性心梗\n【鉴别诊断】\n主动脉夹层\n【诊疗计划】\n急诊PCI',
    });
    await post('/api/knowledge/submit', { question_id: 1, answer_content: 'A' });
    // Names both treatments, so it covers the two key points that the practice test above splits
    // into 5 and 5.
    await post('/api/knowledge/submit', { question_id: 2, answer_content: '急诊PCI或者静脉溶栓' });
    await call(app, tok.student1, 'POST', '/api/visit/end', { session_id: sid });

    const s = await waitForScore(tok.student1, sid);
    expect(s.scoring_complete).toBe(true);
    expect(s.steps.map((x: { step_type: string }) => x.step_type)).toEqual(steps);
    // Whichever steps a session has, their maxima are scaled to share 100 points. The shares can
    // be fractions, hence the comparison with a tolerance.
    const maxSum = s.steps.reduce((a: number, x: { max_score: number }) => a + x.max_score, 0);
    expect(maxSum).toBeCloseTo(100, 6);
    expect(s.total_max_score).toBe(100);
    for (const key of ['diagnosis', 'treatment', 'knowledge_qa']) {
      const st = stepOf(s, key);
      expect(st.score, key).toBeCloseTo(st.max_score, 6);
      expect(st.missed_points, key).toEqual([]);
    }
    const record = stepOf(s, 'medical_record');
    // every key point, but a short note loses part of the form point
    expect(record.missed_points).toEqual([]);
    expect(record.scoring_detail.writing_form.score).toBeLessThan(
      record.scoring_detail.writing_form.max_score,
    );
    // The three other steps are full, so the total falls short only by what the writing form
    // loses. The lower bound of 95 keeps that loss small.
    expect(s.total_score).toBeLessThan(100);
    expect(s.total_score).toBeGreaterThan(95);
  });

  it('scores an empty session as nothing, naming every point as missed', async () => {
    const sid = await practice('student1', ['diagnosis', 'treatment', 'knowledge_qa']);
    await call(app, tok.student1, 'POST', '/api/visit/end', { session_id: sid });
    // An empty session must still reach a complete summary, with every unanswered item listed, so
    // the student sees what was expected. Both questions count as missed although neither was
    // submitted.
    const s = await waitForScore(tok.student1, sid);
    expect(s.total_score).toBe(0);
    expect(stepOf(s, 'diagnosis').missed_points.map((m: { description: string }) => m.description)).toContain(
      '主要诊断：急性前壁心肌梗死',
    );
    expect(stepOf(s, 'knowledge_qa').missed_points).toHaveLength(2);
  });
});

describe('comparisons of the written steps', () => {
  it('gives the key as reference points with the student’s answer beside it', async () => {
    const sid = await practice('student1', ['diagnosis', 'treatment', 'medical_record']);
    await call(app, tok.student1, 'POST', '/api/diagnosis/save', {
      session_id: sid,
      primary_diagnosis: 'STEMI',
      differential_diagnosis: [],
    });
    await call(app, tok.student1, 'POST', '/api/diagnosis/treatment/save', {
      session_id: sid,
      temporary_orders: [{ content: '急诊PCI术' }],
    });
    // Called while the practice session is still open: practice gives the key at once, unlike the
    // assessed exam further down.
    const cmp = (step: string) =>
      call(app, tok.student1, 'POST', '/api/scoring/comparison', { session_id: sid, step_type: step });

    const dx = (await cmp('diagnosis')).body.data;
    // The same text is expected under two names, desc and description, and likewise detail and
    // value, so both pairs have to be kept in step.
    expect(dx.reference_points[0]).toMatchObject({
      key: 'main',
      desc: '主要诊断：急性前壁心肌梗死',
      detail: '胸痛；ST段抬高',
      description: '主要诊断：急性前壁心肌梗死',
      value: '胸痛；ST段抬高',
      student_value: 'STEMI',
    });
    expect(dx.reference_points[1]).toMatchObject({ desc: '鉴别诊断：主动脉夹层', detail: '疼痛性质不符。' });
    // STEMI shares no characters with 急性前壁心肌梗死, so the match has to come from knowing the term and
    // not from comparing text. The student's own wording is shown beside the standard.
    expect(dx.items[0]).toEqual({
      key: 'main',
      label: '主要诊断',
      standard: '急性前壁心肌梗死',
      student: 'STEMI',
      matched: true,
    });

    const tx = (await cmp('treatment')).body.data;
    expect(tx.reference_points.map((p: { desc: string }) => p.desc)).toEqual([
      '治疗原则',
      '长期医嘱：抗血小板',
      '临时医嘱：急诊PCI',
    ]);
    // The reference has three points but only the two orders become items, as the treatment
    // principle has no order to compare with. No long-term order was saved, so the first is
    // unmatched, and 急诊PCI术 still counts as 急诊PCI.
    expect(tx.items.map((i: { matched: boolean }) => i.matched)).toEqual([false, true]);
    expect(tx.items[1].student).toBe('急诊PCI术');

    // No record was saved in this session, so the reference points appear in full and no item may
    // count as matched.
    const mr = (await cmp('medical_record')).body.data;
    expect(mr.reference_points.map((p: { description: string }) => p.description)).toEqual([
      '病例特点',
      '诊断及依据',
      '鉴别诊断',
      '诊疗计划',
    ]);
    expect(mr.items.every((i: { matched: boolean }) => !i.matched)).toBe(true);
  });
});

describe('answer keys during an assessed exam', () => {
  it('gives no key while the exam runs or waits for review, and the key once approved', async () => {
    const class1 = (await classIdByName(app.db, '临床医学2022级1班')) as number;
    const task = await createTask(app.db, {
      title: '诊断考核',
      caseId: await addCase(app),
      classIds: [class1],
      steps: ['inquiry', 'diagnosis', 'treatment'],
    });
    const sid = (await call(app, tok.student3, 'POST', '/api/visit/start', { task_id: task })).body.data
      .session_id;
    const cmp = async (step: string) =>
      (await call(app, tok.student3, 'POST', '/api/scoring/comparison', { session_id: sid, step_type: step }))
        .body.data;
    // medical_record is not among the steps of this task, yet asking for it must not reveal a key
    // either.
    for (const step of ['diagnosis', 'treatment', 'medical_record']) {
      expect(await cmp(step), step).toMatchObject({ reference_points: [], items: [] });
    }
    // the written history is the interview's key: the screens show the student's own conversation
    expect((await cmp('inquiry')).reference_points).toEqual([]);
    await call(app, tok.student3, 'POST', '/api/visit/end', { session_id: sid });
    // Ending the exam alone is not enough. The key appears only once the review status is set to
    // 1, which the next two lines check against the same session.
    expect(await cmp('diagnosis')).toMatchObject({ reference_points: [], items: [] });
    await setReviewStatus(app.db, sid, 1);
    expect((await cmp('diagnosis')).reference_points[0]).toMatchObject({ key: 'main' });
  });
});

describe('the communication step with a chat model', () => {
  let withModel: FastifyInstance;
  let fake: Awaited<ReturnType<typeof startFakeChat>>;
  let token: string;
  let familyCase: number;

  // The fake server has to be up first, because its address goes into the settings of the app. A
  // separate app keeps the model away from the tests above, which expect the scripted replies.
  beforeAll(async () => {
    fake = await startFakeChat();
    withModel = await makeApp({
      llm: { baseUrl: fake.baseUrl, apiKey: 'k', model: 'patient-model', timeoutMs: 1000 },
    });
    token = await loginAs(withModel, 'student1');
    familyCase = await addCase(withModel, {
      communication: { ...vpCase().communication, role: 'family', role_name: '患者儿子' },
    });
  });
  // The app is closed before the fake server it sends its requests to.
  afterAll(async () => {
    await withModel.close();
    await fake.close();
  });

  it('plays the relative with the conversation of this step only, and falls back when the model fails', async () => {
    const start = await call(withModel, token, 'POST', '/api/training-center/start', {
      case_id: familyCase,
      steps: ['inquiry', 'communication'],
    });
    const sid = start.body.data.session_id;
    const ask = (content: string) =>
      call(withModel, token, 'POST', '/api/chat/send', { session_id: sid, content });
    // An interview question sent before the brief is opened. It exists only so the check further
    // down can show that it is not passed to the model.
    await ask('您哪里不舒服？');
    await call(withModel, token, 'GET', `/api/chat/communication-brief?session_id=${sid}`);

    // The model's reply comes with a speaker label and quotation marks. Both have to be stripped,
    // so the student sees only the spoken sentence.
    fake.respond(() => '家属：“医生，那他要住院多久啊？”');
    const r = await ask('您父亲是心梗，需要马上做介入手术。');
    expect(r.body.data.patient_message).toMatchObject({ content: '医生，那他要住院多久啊？' });
    // The latest request the fake received, which belongs to the message just sent. Its first
    // message sets up the role: it must name the relative but not the diagnosis, or the relative
    // could give away what the student has to explain.
    const body = fake.bodies.at(-1);
    expect(body?.messages[0].content).toContain('患者儿子');
    expect(body?.messages[0].content).not.toContain('急性前壁心肌梗死');
    // the interview before the step is not part of this conversation
    expect(body?.messages.slice(1)).toEqual([
      { role: 'user', content: '您父亲是心梗，需要马上做介入手术。' },
    ]);

    // With no reply from the model the request still succeeds, and the relative answers from the
    // scripted lines. The pattern accepts either of two wordings that fit the student's
    // reassurance.
    fake.respond(() => null);
    const fallback = await ask('您别着急，我们会尽力的。');
    expect(fallback.status).toBe(200);
    expect(fallback.body.data.patient_message.content).toMatch(/不着急|踏实/);
  });
});
