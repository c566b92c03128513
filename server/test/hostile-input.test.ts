import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, loginAs, makeApp } from './helpers.js';
import { theoryUser } from './theory-helpers.js';

let app: Awaited<ReturnType<typeof makeApp>>;
let token: string;
beforeAll(async () => {
  app = await makeApp();
  token = await loginAs(app, 'student1');
});
afterAll(async () => app?.close());

const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
const CHINESE = /[\u4e00-\u9fff]/;

async function someQuestion() {
  const u = await theoryUser(app, 'student1');
  return (await u.get('/api/theory/practice/next?question_type=single')).json().data.question as {
    id: number;
  };
}

// [what, method, url, raw body] — each must be refused with a Chinese detail and store nothing
function hostileBodies(questionId: number): [string, 'POST' | 'PUT', string, string][] {
  return [
    ['a profile nested 5000 deep', 'PUT', '/api/auth/me', `{"nickname":${deep(5000)}}`],
    ['a nickname with NUL', 'PUT', '/api/auth/me', JSON.stringify({ nickname: 'a\u0000b' })],
    ['a real name with ESC', 'PUT', '/api/auth/me', JSON.stringify({ real_name: '\u001b[31m张三' })],
    [
      'a nickname with a right-to-left override',
      'PUT',
      '/api/auth/me',
      JSON.stringify({ nickname: 'abc\u202Egpj' }),
    ],
    ['a nickname with an isolate', 'PUT', '/api/auth/me', JSON.stringify({ nickname: 'x\u2067y' })],
    ['a nickname of the wrong type', 'PUT', '/api/auth/me', JSON.stringify({ nickname: { a: 1 } })],
    ['a 100 000 character nickname', 'PUT', '/api/auth/me', JSON.stringify({ nickname: 'x'.repeat(100000) })],
    [
      'an answer nested 4000 deep',
      'POST',
      '/api/theory/practice/answer',
      `{"question_id":${questionId},"answer_content":${deep(4000)}}`,
    ],
    [
      'an answer of a megabyte',
      'POST',
      '/api/theory/practice/answer',
      JSON.stringify({ question_id: questionId, answer_content: 'A'.repeat(1_000_000) }),
    ],
    [
      'an answer of many long parts',
      'POST',
      '/api/theory/practice/answer',
      JSON.stringify({ question_id: questionId, answer_content: Array(50).fill('B'.repeat(9000)) }),
    ],
    [
      'an answer with a wrong question id type',
      'POST',
      '/api/theory/practice/answer',
      JSON.stringify({ question_id: 'abc', answer_content: 'A' }),
    ],
    ['a chat message nested deep', 'POST', '/api/chat/send', `{"session_id":1,"content":${deep(100)}}`],
    [
      'a chat message of 50 000 characters',
      'POST',
      '/api/chat/send',
      JSON.stringify({ session_id: 1, content: 'x'.repeat(50000) }),
    ],
    ['a login nested deep', 'POST', '/api/auth/login', `{"username":${deep(3000)},"password":"x"}`],
    [
      'a login name with NUL',
      'POST',
      '/api/auth/login',
      JSON.stringify({ username: 'student1\u0000', password: 'x' }),
    ],
  ];
}

async function snapshot() {
  const me = (await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) })).json().data;
  const log = await app.db
    .selectFrom('theory_practice_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return { me, practised: Number(log?.n) };
}

describe('hostile bodies are refused and store nothing', () => {
  it('answers each with a 4xx and a Chinese detail', async () => {
    const q = await someQuestion();
    const before = await snapshot();
    for (const [what, method, url, payload] of hostileBodies(q.id)) {
      const res = await app.inject({
        method,
        url,
        payload,
        headers: { ...bearer(token), 'content-type': 'application/json' },
      });
      expect(res.statusCode, `${what}: ${res.body}`).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, what).toBeLessThan(500);
      expect(res.json().detail, what).toMatch(CHINESE);
    }
    expect(await snapshot()).toEqual(before);
  });

  it('names the field that was refused', async () => {
    const res = await app.inject({
      method: 'PUT',
      url: '/api/auth/me',
      headers: bearer(token),
      payload: { nickname: 'a\u202Eb' },
    });
    expect(res.json().detail).toContain('昵称');
  });

  it('strips control characters from free text it keeps', async () => {
    const q = await someQuestion();
    const u = await theoryUser(app, 'student1');
    const res = await u.post('/api/theory/practice/answer', {
      question_id: q.id,
      answer_content: 'A\u0000\u202E',
    });
    expect(res.statusCode, res.body).toBe(200);
    const row = await app.db
      .selectFrom('theory_practice_log')
      .select('answer')
      .where('user_id', '=', u.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.answer)).toBe('A');
  });
});

describe('absurd numbers and over-long requests', () => {
  it.each(['page=1e308', 'page=99999999999999999999', 'page=Infinity', 'page_size=1e9', 'page=-1e400'])(
    '%s is a 400 with a Chinese detail',
    async (query) => {
      const res = await app.inject({
        method: 'GET',
        url: `/api/visit/my-history?${query}`,
        headers: bearer(token),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toMatch(CHINESE);
    },
  );

  it('an over-long URL and over-long headers get our envelope, not the runtime English body', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const get = (path: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port, path, headers }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
      });
    const longUrl = await get(`/api/visit/my-history?x=${'a'.repeat(6000)}`);
    expect(longUrl.status).toBe(414);
    expect(JSON.parse(longUrl.body).detail).toMatch(CHINESE);
    const hugeUrl = await get(`/api/visit/my-history?x=${'a'.repeat(70000)}`);
    expect(hugeUrl.status).toBe(431);
    expect(JSON.parse(hugeUrl.body).detail).toMatch(CHINESE);
    const headers = await get('/api/app-version/check', { 'x-junk': 'b'.repeat(70000) });
    expect(headers.status).toBe(431);
    expect(JSON.parse(headers.body).detail).toMatch(CHINESE);
  });
});

describe('what was stored before the limits never breaks a page', () => {
  it('a deep stored practice answer leaves the practice history readable', async () => {
    const u = await theoryUser(app, 'student4');
    const q = await someQuestion();
    const ok = await u.post('/api/theory/practice/answer', { question_id: q.id, answer_content: 'A' });
    expect(ok.statusCode).toBe(200);
    await app.db
      .updateTable('theory_practice_log')
      .set({ answer: deep(5000) })
      .where('user_id', '=', u.id)
      .execute();
    await app.db
      .updateTable('theory_practice_records')
      .set({ last_answer: deep(5000) } as never)
      .where('user_id', '=', u.id)
      .execute()
      .catch(() => undefined);
    const history = await u.get('/api/theory/practice/history');
    expect(history.statusCode, history.body).toBe(200);
  });
});

describe('a deep answer stored in a paper', () => {
  it('leaves the paper, its result and the teacher’s view readable', async () => {
    const u = await theoryUser(app, 'student3');
    const teacher = await theoryUser(app, 'teacher');
    const papers: { id: number }[] = (await u.get('/api/theory/my-papers?mode=training')).json().data;
    const s = (await u.post(`/api/theory/start?paper_id=${papers[0].id}`)).json().data;
    const q = s.questions[0];
    expect(
      (
        await u.post('/api/theory/answer', {
          session_id: s.session_id,
          question_id: q.id,
          answer_content: 'A',
        })
      ).statusCode,
    ).toBe(200);
    // as an answer sent before bodies were depth-limited would have been kept
    await app.db
      .updateTable('theory_session_answers')
      .set({ answer: deep(5000) })
      .where('session_id', '=', s.session_id)
      .where('question_id', '=', q.id)
      .execute();
    const resumed = await u.post(`/api/theory/start?paper_id=${papers[0].id}`);
    expect(resumed.statusCode, resumed.body).toBe(200);
    const handIn = await u.post('/api/theory/submit', { session_id: s.session_id });
    expect(handIn.statusCode, handIn.body).toBe(200);
    for (const [who, url] of [
      [u, `/api/theory/result/${s.session_id}`],
      [teacher, `/api/theory/result/${s.session_id}`],
      [teacher, `/api/teacher/exam-sessions/theory-${s.session_id}/scores`],
    ] as const) {
      const res = await who.get(url);
      expect(res.statusCode, `${url}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
    }
  });
});
