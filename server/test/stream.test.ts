import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { splitClauses } from '../src/stream/clauses.js';
import { bearer, loginAs, makeApp } from './helpers.js';
import { isJpeg, openStream, type StreamClient, type StreamEvent } from './stream-client.js';

let app: FastifyInstance;
let token1 = '';
let token2 = '';
const clients: StreamClient[] = [];

/** `token` null opens without any token. */
async function open(avatar = 'jingjing', token: string | null = token1) {
  const c = await openStream(app, avatar, token ?? undefined);
  clients.push(c);
  return c;
}

async function ready(avatar = 'jingjing', token = token1) {
  const c = await open(avatar, token);
  await c.waitJson('ready');
  return c;
}

/** Starts a practice session on the first open library case and returns its id. */
async function startSession(token: string): Promise<number> {
  const list = await app.inject({ method: 'GET', url: '/api/training-center/cases', headers: bearer(token) });
  const items = (list.json() as { data: { items: { id: number; locked: boolean }[] } }).data.items;
  const caseId = items.find((c) => !c.locked)!.id;
  const res = await app.inject({
    method: 'POST',
    url: '/api/training-center/start',
    headers: bearer(token),
    payload: { case_id: caseId },
  });
  expect(res.statusCode).toBe(200);
  return (res.json() as { data: { session_id: number } }).data.session_id;
}

const since = (c: StreamClient, from: number) => c.events.slice(from);
const audioSeconds = (evs: StreamEvent[]) =>
  evs.reduce((n, e) => n + (e.kind === 'audio' ? e.buf.length / 2 : 0), 0) / 16000;

beforeAll(async () => {
  app = await makeApp();
  await app.listen({ port: 0, host: '127.0.0.1' });
  token1 = await loginAs(app, 'student1');
  token2 = await loginAs(app, 'student2');
});

afterAll(async () => {
  for (const c of clients) c.close();
  await app.close();
});

describe('opening the stream', () => {
  it.each([
    ['no token', null],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token'],
  ])('with %s: an error before anything else, then close 4401', async (_name, token) => {
    const c = await open('jingjing', token);
    expect(await c.closed()).toBe(4401);
    expect(c.events).toHaveLength(1);
    expect(c.events[0]).toMatchObject({
      kind: 'json',
      msg: { type: 'error', msg: '登录已失效，请重新登录' },
    });
  });

  it('refuses a token that was signed out', async () => {
    const token = await loginAs(app, 'student3');
    const out = await app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    expect(out.statusCode).toBe(200);
    const c = await open('jingjing', token);
    expect(await c.closed()).toBe(4401);
  });

  it.each([
    ['vp_001', 'vp_001'],
    ['patient_female_30_50', 'patient_female_30_50'],
    ['an-unknown-figure', 'jingjing'],
    ['case_female_07', 'female'],
  ])('says ready for avatar %s showing %s, then an idle picture', async (asked, shown) => {
    const c = await open(asked);
    const r = await c.waitJson('ready');
    expect(r.msg.avatar).toBe(shown);
    expect(c.events[0]).toBe(r);
    const pic = await c.waitFor((e) => e.kind === 'jpeg');
    expect(isJpeg((pic as { buf: Buffer }).buf)).toBe(true);
  });

  it('answers ping with pong', async () => {
    const c = await ready();
    c.send({ type: 'ping' });
    await c.waitJson('pong');
  });
});

describe('speaking', () => {
  it('streams JPEG pictures and whole 16-bit audio chunks, then done', async () => {
    const c = await ready();
    const from = c.events.length;
    c.send({ type: 'speak', text: '医生您好，我是来看病的。', voice: 'female' });
    await c.waitJson('done', 15_000, from);
    const evs = since(c, from);
    const pics = evs.filter((e) => e.kind === 'jpeg');
    const audio = evs.filter((e) => e.kind === 'audio');
    expect(pics.length).toBeGreaterThan(3);
    for (const p of pics) expect(isJpeg((p as { buf: Buffer }).buf)).toBe(true);
    expect(audio.length).toBeGreaterThan(3);
    for (const a of audio) expect((a as { buf: Buffer }).buf.length % 2).toBe(0);
    expect(audioSeconds(evs)).toBeGreaterThan(1);
    // a greeting is not part of the interview: no answer text
    expect(evs.some((e) => e.kind === 'json' && e.msg.type === 'chat_text')).toBe(false);
    // done comes after the last audio, paced to real time rather than all at once
    const doneAt = evs.findIndex((e) => e.kind === 'json' && e.msg.type === 'done');
    expect(evs.slice(doneAt).some((e) => e.kind === 'audio')).toBe(false);
    const span = (evs[doneAt].at - evs[0].at) / 1000;
    expect(span).toBeGreaterThan(audioSeconds(evs) * 0.8);
  });

  it('stops at once on interrupt and stays usable', async () => {
    const c = await ready();
    const from = c.events.length;
    c.send({
      type: 'speak',
      text: '我这几天一直头痛，晚上睡不好，白天也没有精神，吃了药也不见好。',
      voice: 'male',
    });
    await c.waitFor((e) => e.kind === 'audio', 15_000, from);
    c.send({ type: 'interrupt' });
    const done = await c.waitJson('done', 5000, from);
    expect(done.msg.interrupted).toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    const after = c.events.slice(c.events.indexOf(done));
    expect(after.some((e) => e.kind === 'audio')).toBe(false);
    expect(audioSeconds(since(c, from))).toBeLessThan(2);
    const again = c.events.length;
    c.send({ type: 'speak', text: '好的。' });
    await c.waitJson('done', 15_000, again);
  });

  it.each([
    ['a message over 2 KB', JSON.stringify({ type: 'speak', text: '长'.repeat(800) }), '消息过长'],
    ['text that is not JSON', 'hello', '消息格式错误'],
    ['a JSON list', '[1,2]', '消息格式错误'],
    ['an unknown type', JSON.stringify({ type: 'dance' }), '不支持的消息类型'],
    ['a speak without text', JSON.stringify({ type: 'speak', text: '  ' }), '内容不能为空'],
    ['a chat without a session', JSON.stringify({ type: 'chat', content: '你好' }), '缺少有效的会话编号'],
  ])('answers %s with an error and keeps the connection', async (_name, raw, msg) => {
    const c = await ready();
    c.send(raw);
    const err = await c.waitJson('error');
    expect(err.msg.msg).toBe(msg);
    c.send({ type: 'ping' });
    await c.waitJson('pong');
  });
});

describe('answering questions', () => {
  let session = 0;
  beforeAll(async () => {
    session = await startSession(token1);
  });

  it('sends the answer clause by clause with its voice, then chat_done with both ids, then done', async () => {
    const c = await ready();
    const from = c.events.length;
    c.send({ type: 'chat', session_id: session, content: '你哪里不舒服？', voice: 'male' });
    await c.waitJson('done', 30_000, from);
    const evs = since(c, from);
    const kinds = evs.map((e) => (e.kind === 'json' ? String(e.msg.type) : e.kind));
    const firstText = kinds.indexOf('chat_text');
    const firstAudio = kinds.indexOf('audio');
    const chatDone = kinds.indexOf('chat_done');
    expect(firstText).toBeGreaterThanOrEqual(0);
    expect(firstText).toBeLessThan(firstAudio);
    expect(firstAudio).toBeLessThan(chatDone);
    expect(kinds.lastIndexOf('audio')).toBeLessThan(chatDone);
    expect(kinds.at(-1)).toBe('done');
    expect(kinds.filter((k) => k === 'done')).toHaveLength(1);
    const pieces = c.json('chat_text').filter((e) => evs.includes(e));
    const doneMsg = evs[chatDone] as Extract<StreamEvent, { kind: 'json' }>;
    // the first clause is voiced in two, but its text still goes out as one piece
    expect(pieces.map((p) => p.msg.text)).toEqual(splitClauses(String(doneMsg.msg.text)));
    expect(doneMsg.msg.doctor_msg_id).toEqual(expect.any(Number));
    expect(doneMsg.msg.patient_msg_id).toEqual(expect.any(Number));
    const history = await app.inject({
      method: 'GET',
      url: `/api/chat/history/${session}`,
      headers: bearer(token1),
    });
    const rows = (history.json() as { data: { id: number; role: string; content: string }[] }).data;
    expect(rows.find((m) => m.id === doneMsg.msg.patient_msg_id)).toMatchObject({
      role: 'patient',
      content: doneMsg.msg.text,
    });
    expect(rows.find((m) => m.id === doneMsg.msg.doctor_msg_id)).toMatchObject({ content: '你哪里不舒服？' });
  });

  it("refuses a session of someone else's with the same message the chat route gives", async () => {
    const theirs = await startSession(token2);
    const viaHttp = await app.inject({
      method: 'POST',
      url: '/api/chat/send',
      headers: bearer(token1),
      payload: { session_id: theirs, content: '你好' },
    });
    const detail = (viaHttp.json() as { detail: string }).detail;
    const c = await ready();
    c.send({ type: 'chat', session_id: theirs, content: '你好' });
    const err = await c.waitJson('error');
    expect(err.msg.msg).toBe(detail);
    expect(c.json('chat_text')).toHaveLength(0);
  });

  it('closes with 4401 when the token was revoked after connecting', async () => {
    const token = await loginAs(app, 'student1');
    const c = await ready('jingjing', token);
    await app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    c.send({ type: 'chat', session_id: session, content: '你好' });
    expect(await c.closed()).toBe(4401);
    expect(c.json('error').at(-1)?.msg.msg).toBe('登录已失效，请重新登录');
    expect(c.json('chat_text')).toHaveLength(0);
  });

  it('refuses a second question while one is being answered', async () => {
    const c = await ready();
    c.send({ type: 'chat', session_id: session, content: '疼了多久了？' });
    c.send({ type: 'chat', session_id: session, content: '以前有过吗？' });
    const err = await c.waitJson('error');
    expect(err.msg.msg).toBe('正在回答，请稍候');
    await c.waitJson('done', 30_000);
    expect(c.json('chat_done')).toHaveLength(1);
  });

  it('lets a question cut the greeting short: one done, for the answer', async () => {
    const c = await ready();
    c.send({ type: 'speak', text: '医生您好，我今天来是因为身体不太舒服，想请您帮我看看。' });
    await c.waitFor((e) => e.kind === 'audio');
    c.send({ type: 'chat', session_id: session, content: '有没有发烧？' });
    await c.waitJson('done', 30_000);
    const kinds = c.events.map((e) => (e.kind === 'json' ? String(e.msg.type) : e.kind));
    expect(kinds.filter((k) => k === 'done')).toHaveLength(1);
    expect(kinds.indexOf('chat_done')).toBeLessThan(kinds.indexOf('done'));
  });
});

describe('connection limits', () => {
  it("closes a user's oldest stream when a fourth opens", async () => {
    const first = await ready('vp_001', token2);
    const others = [
      await ready('vp_001', token2),
      await ready('vp_001', token2),
      await ready('vp_001', token2),
    ];
    expect(await first.closed()).toBe(4409);
    expect(first.json('error').at(-1)?.msg.msg).toBe('数字人已在其他页面打开');
    for (const o of others) expect(o.closeCode).toBeNull();
  });
});
