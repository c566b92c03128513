/*
 * Tests the patient interview through the HTTP routes and through the functions used for
 * streaming, first with the built-in engine and then with a chat model played by a local fake
 * server. A question is matched to intents, answered, and stored as a doctor message followed by a
 * patient message. With a model the wording may come from outside, but intents still come from the
 * matcher, and a reply that fails the checks gives way to the built-in answer. Most tests open a
 * practice session of their own, so earlier questions do not influence them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INTENT_BY_ID } from '../src/engines/dialogue/index.js';
import { askPatient, sessionForStream } from '../src/modules/chat/index.js';
import { call } from './exam-helpers.js';
import { startFakeChat } from './fakes/chat-server.js';
import { addCase } from './fixtures/vp-case.js';
import { loginAs, makeApp } from './helpers.js';

/**
 * Opens a new practice session and returns its id. A refusal is thrown with the server's own
 * detail, so a failed set-up is not mistaken for a failed chat test.
 */
async function practice(app: FastifyInstance, token: string, caseId: number): Promise<number> {
  const res = await call(app, token, 'POST', '/api/training-center/start', { case_id: caseId });
  if (res.status !== 200) throw new Error(res.body.detail);
  return res.body.data.session_id;
}

/**
 * Builds the signed-in user by hand for functions that are called without an HTTP request. No
 * token is involved, so tokenId is simply 0.
 */
const who = async (app: FastifyInstance, username: string) => {
  const row = await app.db
    .selectFrom('users')
    .select(['id', 'role', 'username'])
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return { id: row.id, role: row.role, username: row.username, tokenId: 0 };
};

describe('interviewing the patient with the built-in engine', () => {
  let app: FastifyInstance;
  let token: string;
  let caseId: number;

  beforeAll(async () => {
    app = await makeApp();
    token = await loginAs(app, 'student1');
    caseId = await addCase(app);
  });
  afterAll(async () => app.close());

  it('answers from the case and stores both messages with the intents covered', async () => {
    const sid = await practice(app, token, caseId);
    // The spaces around the question are deliberate: the stored doctor message below must come
    // back without them.
    const res = await call(app, token, 'POST', '/api/chat/send', {
      session_id: sid,
      content: '  什么时候开始的？ ',
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      patient_message: { role: 'patient', content: '两个小时前搬东西的时候突然开始的。', intents: ['onset'] },
      doctor_message: { role: 'doctor', content: '什么时候开始的？', intents: ['onset'] },
      intent_labels: [expect.any(String)],
      off_topic: false,
      suggestions: [],
    });

    const history = await call(app, token, 'GET', `/api/chat/history/${sid}`);
    // For arrays toMatchObject also compares the length, so exactly these two messages were
    // stored, the question first.
    expect(history.body.data).toMatchObject([
      { role: 'doctor', content: '什么时候开始的？', intents: ['onset'] },
      { role: 'patient', content: '两个小时前搬东西的时候突然开始的。', intents: ['onset'] },
    ]);
  });

  it('suggests 3 to 5 questions in practice, none on topics already asked', async () => {
    const sid = await practice(app, token, caseId);
    const suggestOf = (id: string) => INTENT_BY_ID.get(id)?.suggest;
    const before = await call(app, token, 'POST', '/api/chat/suggest-questions', { session_id: sid });
    expect(before.body.data.length).toBeGreaterThanOrEqual(3);
    expect(before.body.data.length).toBeLessThanOrEqual(5);
    // The onset question is on offer before it has been asked, which gives its absence further
    // down a meaning.
    expect(before.body.data).toContain(suggestOf('onset'));

    for (const q of ['您哪里不舒服？', '什么时候开始的？']) {
      await call(app, token, 'POST', '/api/chat/send', { session_id: sid, content: q });
    }
    // the question still being answered on the stream counts as asked too
    const after = await call(app, token, 'POST', '/api/chat/suggest-questions', {
      session_id: sid,
      recent_chat: [
        { role: 'doctor', content: '您抽烟吗？' },
        { role: 'patient', content: '抽' },
      ],
    });
    expect(after.body.data.length).toBeGreaterThanOrEqual(3);
    for (const id of ['chief_complaint', 'onset', 'smoking'])
      expect(after.body.data).not.toContain(suggestOf(id));
    // Allergy is still open at this point; the next call asks about it and must no longer suggest
    // it in the same response.
    expect(after.body.data).toContain(suggestOf('allergy'));

    const sent = await call(app, token, 'POST', '/api/chat/send', {
      session_id: sid,
      content: '有没有药物过敏？',
      suggest: true,
    });
    expect(sent.body.data.suggestions.length).toBeGreaterThanOrEqual(3);
    expect(sent.body.data.suggestions).not.toContain(suggestOf('allergy'));
  });

  it('offers no suggestions in an assessed exam', async () => {
    const { createTask } = await import('../src/modules/visit/index.js');
    const { classIdByName } = await import('../src/modules/classes/index.js');
    // The task is assigned to a class, and the student can start it only as a member of that
    // class.
    const taskId = await createTask(app.db, {
      title: '无提示考核',
      // a case of its own: once under assessment, a case is closed to practice
      caseId: await addCase(app),
      classIds: [(await classIdByName(app.db, '临床医学2022级1班')) as number],
    });
    const sid = (await call(app, token, 'POST', '/api/visit/start', { task_id: taskId })).body.data
      .session_id;
    // Suggestions can be requested in two ways, by their own route and by a flag on send. An exam
    // has to return an empty list for both.
    const sug = await call(app, token, 'POST', '/api/chat/suggest-questions', { session_id: sid });
    expect(sug.body.data).toEqual([]);
    const sent = await call(app, token, 'POST', '/api/chat/send', {
      session_id: sid,
      content: '哪里不舒服？',
      suggest: true,
    });
    expect(sent.body.data.suggestions).toEqual([]);
  });

  // Three spaces count as empty, and 501 characters are just one over the limit of 500.
  it.each([
    ['an empty question', '   ', /不能为空/],
    ['a question over 500 characters', '问'.repeat(501), /500/],
  ])('refuses %s without storing anything', async (_name, content, detail) => {
    const sid = await practice(app, token, caseId);
    const res = await call(app, token, 'POST', '/api/chat/send', { session_id: sid, content });
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(detail);
    // The history is still empty, so the question was refused before either message was written.
    expect((await call(app, token, 'GET', `/api/chat/history/${sid}`)).body.data).toEqual([]);
  });

  // Only the field content is accepted. A question under a similar name is treated as missing, and
  // the error has to name the field the caller should send.
  it.each([
    ['without content', {}],
    ['with the question under another name', { question: '哪里不舒服？' }],
    ['with the question under another name', { message: '哪里不舒服？' }],
  ])('refuses a body %s, storing nothing', async (_name, body) => {
    const sid = await practice(app, token, caseId);
    const res = await call(app, token, 'POST', '/api/chat/send', { session_id: sid, ...body });
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(/content/);
    expect((await call(app, token, 'GET', `/api/chat/history/${sid}`)).body.data).toEqual([]);
  });

  it('serves the stream helper the same checks and the voice', async () => {
    const sid = await practice(app, token, caseId);
    const owner = await who(app, 'student1');
    const other = await who(app, 'student2');
    await expect(sessionForStream(app, owner, sid)).resolves.toMatchObject({
      voice: 'male',
      avatar_id: 'patient_male_30',
      greeting: '医生，我胸口疼得厉害。',
    });
    // The session belongs to student1, so the helper must check ownership itself and refuse
    // student2, because no route stands in front of it here.
    await expect(askPatient(app, other, sid, '哪里不舒服？')).rejects.toMatchObject({
      statusCode: 403,
      message: '无权访问该考试',
    });
    const r = await askPatient(app, owner, sid, '您抽烟吗？');
    expect(r).toMatchObject({ reply: '抽了三十年烟，一天一包。', intents: ['smoking'] });
    // The two messages are stored one directly after the other, and nothing else writes messages
    // in the meantime, so their ids are consecutive.
    expect(r.patientMsgId).toBe(r.doctorMsgId + 1);
  });
});

describe('a follow-up question through the chat', () => {
  let app: FastifyInstance;
  let token: string;
  let caseId: number;

  beforeAll(async () => {
    app = await makeApp();
    token = await loginAs(app, 'student1');
    caseId = await addCase(app);
  });
  afterAll(async () => app.close());

  it('takes its topic from the question before', async () => {
    const sid = await practice(app, token, caseId);
    // The second question does not say what was smoked or taken. It gets the smoking intent only
    // because this one was asked just before it.
    await call(app, token, 'POST', '/api/chat/send', { session_id: sid, content: '您抽烟吗？' });
    const res = await call(app, token, 'POST', '/api/chat/send', {
      session_id: sid,
      content: '抽了多少年了？',
    });
    expect(res.body.data.patient_message.intents).toEqual(['smoking']);
    expect(res.body.data.patient_message.content).toContain('三十年');
  });
});

describe('interviewing the patient with a chat model', () => {
  let app: FastifyInstance;
  let token: string;
  let caseId: number;
  let fake: Awaited<ReturnType<typeof startFakeChat>>;

  beforeAll(async () => {
    fake = await startFakeChat();
    // The fake server takes the place of a real model. The short timeout keeps a reply that does
    // not come from holding up the tests.
    app = await makeApp({
      llm: { baseUrl: fake.baseUrl, apiKey: 'k', model: 'patient-model', timeoutMs: 1000 },
    });
    token = await loginAs(app, 'student1');
    caseId = await addCase(app);
  });
  afterAll(async () => {
    // The app goes first, so that it is not left running against a model server that has already
    // closed.
    await app.close();
    await fake.close();
  });

  it('uses the model’s answer, with the case prompt and the interview so far, while the matcher decides the intents', async () => {
    const sid = await practice(app, token, caseId);
    // The reply comes with a speaker label and quotation marks, and both have to be gone from the
    // message the student sees.
    fake.respond(() => '患者：“大概两个钟头前吧，搬箱子的时候。”');
    // This first exchange gives the second question a history, so the request checked below has
    // earlier turns to carry.
    await call(app, token, 'POST', '/api/chat/send', { session_id: sid, content: '您哪里不舒服？' });
    const res = await call(app, token, 'POST', '/api/chat/send', {
      session_id: sid,
      content: '什么时候开始的？',
    });
    expect(res.body.data.patient_message).toMatchObject({
      content: '大概两个钟头前吧，搬箱子的时候。',
      intents: ['onset'],
    });

    const body = fake.bodies.at(-1);
    expect(body?.model).toBe('patient-model');
    expect(body?.messages[0]).toMatchObject({ role: 'system' });
    // The prompt gives the model the patient's identity but not the diagnosis, so the model has no
    // diagnosis from the prompt to let slip.
    expect(body?.messages[0].content).toContain('王建国');
    expect(body?.messages[0].content).not.toContain('急性前壁心肌梗死');
    // After the system prompt come the first question, the reply to it and the current question,
    // which must appear only once and at the end.
    expect(body?.messages.slice(1).map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
    expect(body?.messages.at(-1)).toEqual({ role: 'user', content: '什么时候开始的？' });
  });

  // None of these replies can be spoken by a patient, and the last responder returns null to make
  // the fake server fail. The student should notice nothing: the status stays 200 and the built-in
  // answer is given.
  it.each([
    ['JSON instead of speech', () => '{"reply": "两小时"}'],
    ['an answer that names the diagnosis', () => '医生，我这是急性前壁心肌梗死吧？'],
    ['the model speaking as an AI', () => '作为一个AI语言模型，我无法回答。'],
    ['no Chinese at all', () => 'lorem ipsum'],
    ['an empty answer', () => '   '],
    ['a server error', () => null],
  ])('falls back to the built-in answer on %s', async (_name, responder) => {
    const sid = await practice(app, token, caseId);
    fake.respond(responder);
    const res = await call(app, token, 'POST', '/api/chat/send', { session_id: sid, content: '您抽烟吗？' });
    expect(res.status).toBe(200);
    expect(res.body.data.patient_message).toMatchObject({
      content: '抽了三十年烟，一天一包。',
      intents: ['smoking'],
    });
  });

  // These replies read naturally but contradict the case, so they test the comparison with its
  // facts and not the form. For example, three days stands against an onset two hours ago. The
  // last row leaves the built-in answer undefined and only requires that the invented disease is
  // not passed on.
  it.each([
    [
      'a duration the case does not have',
      () => '三天前就开始疼了。',
      '什么时候开始的？',
      '两个小时前搬东西的时候突然开始的。',
    ],
    [
      'a drug the case never names',
      () => '我吃了两片阿司匹林，没什么用。',
      '什么时候开始的？',
      '两个小时前搬东西的时候突然开始的。',
    ],
    ['a denial of a positive fact', () => '我不抽烟。', '您抽烟吗？', '抽了三十年烟，一天一包。'],
    ['a confirmed negative', () => '有，有点发烧。', '发烧吗？', '没有发烧。'],
    ['a disease the patient never had', () => '我有糖尿病好多年了。', '以前有什么病吗？', undefined],
  ])('speaks the built-in answer when the model invents %s', async (_name, responder, question, builtIn) => {
    const sid = await practice(app, token, caseId);
    fake.respond(responder);
    const res = await call(app, token, 'POST', '/api/chat/send', { session_id: sid, content: question });
    expect(res.status).toBe(200);
    // The responder returns the same text on each call, so calling it again gives exactly what the
    // model said.
    expect(res.body.data.patient_message.content).not.toBe(responder());
    if (builtIn) expect(res.body.data.patient_message.content).toBe(builtIn);
  });

  it('keeps a paraphrase that stays within the facts, and shows its stage direction apart', async () => {
    const sid = await practice(app, token, caseId);
    // The words differ from the built-in answer, but thirty years and one pack a day agree with
    // the case. The part in brackets is a gesture, so it moves out of the spoken text into action.
    fake.respond(() => '就这儿（指胸口），抽烟抽了三十年了，一天一包。');
    const res = await call(app, token, 'POST', '/api/chat/send', { session_id: sid, content: '您抽烟吗？' });
    expect(res.body.data.patient_message).toMatchObject({
      content: '就这儿，抽烟抽了三十年了，一天一包。',
      action: '指胸口',
    });
    const history = await call(app, token, 'GET', `/api/chat/history/${sid}`);
    // The gesture is stored with the message, so it is still there when the interview is loaded
    // again.
    expect(history.body.data.at(-1)).toMatchObject({ role: 'patient', action: '指胸口' });
  });

  it('cuts an over-long answer at a sentence end', async () => {
    const sid = await practice(app, token, caseId);
    // Six characters repeated 60 times make 360, which is over the limit of 300. At most 50 whole
    // sentences fit, and the cut must not leave a partial one at the end.
    fake.respond(() => `${'我胸口很闷。'.repeat(60)}`);
    const res = await call(app, token, 'POST', '/api/chat/send', {
      session_id: sid,
      content: '哪里不舒服？',
    });
    expect(res.body.data.patient_message.content.length).toBeLessThanOrEqual(300);
    expect(res.body.data.patient_message.content.endsWith('。')).toBe(true);
  });
});
