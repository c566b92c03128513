import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestToken, multipart, wavBytes, webmBytes } from './exam-helpers.js';
import { parseTranscription, startFakeAsr } from './fakes/asr-server.js';
import { bearer, loginAs, makeApp } from './helpers.js';

type FakeAsr = Awaited<ReturnType<typeof startFakeAsr>>;

const MAX = 4096;

describe('voice transcription', () => {
  let asr: FakeAsr;
  let app: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    asr = await startFakeAsr();
    app = await makeApp({
      asr: {
        baseUrl: asr.baseUrl,
        apiKey: 'test-key',
        model: 'whisper-test',
        timeoutMs: 1000,
        maxBytes: MAX,
      },
    });
    token = await loginAs(app, 'student1');
  });
  afterAll(async () => {
    await app.close();
    await asr.close();
  });

  const upload = (tok: string, field: string, content: Buffer, filename = 'recording.webm') => {
    const { payload, headers } = multipart([{ field, filename, type: 'audio/webm', content }]);
    return app.inject({
      method: 'POST',
      url: '/api/mobile/transcribe',
      payload,
      headers: { ...headers, ...bearer(tok) },
    });
  };

  it.each([
    ['webm', webmBytes(2000), 'recording.webm', 'audio/webm'],
    ['wav', wavBytes(2000), 'recording.wav', 'audio/wav'],
  ])('forwards a %s recording and answers its text', async (_kind, content, upstreamName, upstreamType) => {
    asr.set({ kind: 'ok', text: '  您哪里不舒服？ ' });
    const before = asr.requests.length;
    const res = await upload(token, 'file', content, 'blob');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { text: '您哪里不舒服？' } });
    expect(asr.requests.length).toBe(before + 1);
    const sent = await parseTranscription(asr.requests[before]);
    expect(sent.fields).toMatchObject({ model: 'whisper-test', language: 'zh' });
    expect(sent.authorization).toBe('Bearer test-key');
    expect(sent.file).toMatchObject({ name: upstreamName, type: upstreamType, size: content.length });
  });

  it('accepts a guest token', async () => {
    asr.set({ kind: 'ok', text: '胸痛' });
    const res = await upload(await guestToken(app), 'file', webmBytes(1500));
    expect(res.statusCode).toBe(200);
    expect(res.json().data.text).toBe('胸痛');
  });

  it('refuses a request without a token', async () => {
    const { payload, headers } = multipart([
      { field: 'file', filename: 'a.webm', type: 'audio/webm', content: webmBytes(1200) },
    ]);
    const res = await app.inject({ method: 'POST', url: '/api/mobile/transcribe', payload, headers });
    expect(res.statusCode).toBe(401);
  });

  it.each([
    ['a file over the size limit', 'file', webmBytes(MAX + 1), 413, /音频文件过大/],
    ['a file under another field name', 'audio', webmBytes(1200), 400, /字段 file/],
    ['an empty file', 'file', Buffer.alloc(0), 400, /为空/],
    [
      'bytes that are no audio',
      'file',
      Buffer.from('hello world, not audio at all'),
      415,
      /不支持的音频格式/,
    ],
  ])('refuses %s with a Chinese detail', async (_name, field, content, status, detail) => {
    const before = asr.requests.length;
    const res = await upload(token, field, content);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(detail);
    expect(asr.requests.length).toBe(before);
  });

  it('refuses a body that is not a multipart form', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/mobile/transcribe',
      payload: { file: 'x' },
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/multipart/);
  });

  it.each([
    ['an error status', { kind: 'fail', status: 500 } as const, /暂时不可用/],
    ['no answer in time', { kind: 'hang' } as const, /超时/],
  ])('answers 502 when the service gives %s', async (_name, behaviour, detail) => {
    asr.set(behaviour);
    const res = await upload(token, 'file', webmBytes(1500));
    expect(res.statusCode).toBe(502);
    expect(res.json().detail).toMatch(detail);
  });
});

describe('voice transcription without a configured service', () => {
  let app: FastifyInstance;
  afterAll(async () => app?.close());

  it('answers 503 "语音识别服务未配置"', async () => {
    app = await makeApp();
    const token = await loginAs(app, 'student1');
    const { payload, headers } = multipart([
      { field: 'file', filename: 'r.webm', type: 'audio/webm', content: webmBytes(1500) },
    ]);
    const res = await app.inject({
      method: 'POST',
      url: '/api/mobile/transcribe',
      payload,
      headers: { ...headers, ...bearer(token) },
    });
    expect(res.statusCode).toBe(503);
    expect(res.json().detail).toBe('语音识别服务未配置');
  });
});
