import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, DEMO_PASSWORD, loginAs, makeApp, smsCode } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

// each test takes fresh numbers so the 60 s resend rule of one does not touch another
let nextPhone = 13700000000;
const freshPhone = () => String(++nextPhone);

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload, headers });
const send = (phone: unknown, scene: unknown) => post('/api/auth/send-sms-code', { phone, scene });

/** Moves a phone's codes back in time, as if `ms` had passed. */
async function age(phone: string, ms: number) {
  const rows = await app.db
    .selectFrom('sms_codes')
    .select(['id', 'created_at', 'expires_at'])
    .where('phone', '=', phone)
    .execute();
  for (const r of rows) {
    await app.db
      .updateTable('sms_codes')
      .set({
        created_at: new Date(Date.parse(r.created_at) - ms).toISOString(),
        expires_at: new Date(Date.parse(r.expires_at) - ms).toISOString(),
      })
      .where('id', '=', r.id)
      .execute();
  }
}

describe('sending codes', () => {
  it.each([
    ['register, number taken', '13800000012', 'register', 400, '该手机号已注册'],
    ['change_new, number taken', '13800000012', 'change_new', 400, '该手机号已被其他账号绑定'],
    ['reset, unknown number', '13911112222', 'reset', 400, '该手机号未注册'],
    ['change_pwd, unknown number', '13911112223', 'change_pwd', 400, '该手机号未注册'],
    ['change_old, unknown number', '13911112224', 'change_old', 400, '该手机号未注册'],
    ['deactivate, unknown number', '13911112225', 'deactivate', 400, '该手机号未注册'],
    ['second digit 2', '12800000000', 'login', 400, '请输入正确的手机号'],
    ['ten digits', '1380000001', 'login', 400, '请输入正确的手机号'],
    ['twelve digits', '138000000111', 'login', 400, '请输入正确的手机号'],
    ['letters', '1380000abcd', 'login', 400, '请输入正确的手机号'],
    ['SQL', "1' OR '1'='1", 'login', 400, '请输入正确的手机号'],
    ['unknown scene', '13911112226', 'bind', 400, '验证码场景不正确'],
    ['scene as object', '13911112227', { a: 1 }, 400, '验证码场景不正确'],
  ])('%s → %i', async (_label, phone, scene, status, detail) => {
    const res = await send(phone, scene);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toBe(detail);
  });

  it.each([
    ['login', 'any number', () => freshPhone()],
    ['register', 'a free number', () => freshPhone()],
    ['reset', 'an account number', () => '13800000011'],
    ['change_pwd', 'an account number', () => '13800000012'],
    ['change_old', 'an account number', () => '13800000013'],
    ['deactivate', 'an account number', () => '13800000014'],
    ['change_new', 'a free number', () => freshPhone()],
  ])('%s accepts %s and the mock echoes a 6-digit code', async (scene, _what, phone) => {
    const res = await send(phone(), scene);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.mock_code).toMatch(/^\d{6}$/);
  });

  it('stores only a hash of the code', async () => {
    const phone = freshPhone();
    const code = await smsCode(app, phone, 'login');
    const row = await app.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('allows one send per number per 60 s, whatever the scene', async () => {
    const phone = freshPhone();
    await smsCode(app, phone, 'login');
    const again = await send(phone, 'register');
    expect(again.statusCode).toBe(429);
    expect(again.json().detail).toBe('验证码发送过于频繁，请稍后再试');
    await age(phone, 61_000);
    expect((await send(phone, 'register')).statusCode).toBe(200);
  });

  it('sends at the same moment deliver one code', async () => {
    const phone = freshPhone();
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(phone, 'login')));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 429, 429, 429, 429]);
  });

  it('caps the sends of one address per day', async () => {
    const capped = await makeApp({ throttle: { smsPerAddressPerDay: 2 } });
    try {
      const at = (remoteAddress: string) =>
        capped.inject({
          method: 'POST',
          url: '/api/auth/send-sms-code',
          payload: { phone: freshPhone(), scene: 'login' },
          remoteAddress,
        });
      expect((await at('10.5.0.1')).statusCode).toBe(200);
      expect((await at('10.5.0.1')).statusCode).toBe(200);
      const third = await at('10.5.0.1');
      expect(third.statusCode).toBe(429);
      expect(third.json().detail).toBe('今日验证码发送次数已达上限，请明天再试');
      expect((await at('10.5.0.2')).statusCode).toBe(200);
    } finally {
      await capped.close();
    }
  });
});

describe('checking codes', () => {
  const verify = (phone: string, code: string, scene = 'login') =>
    post('/api/auth/verify-sms-code', { phone, code, scene });

  it('verify does not spend the code; the action does, once', async () => {
    const phone = '13800000015';
    const code = await smsCode(app, phone, 'reset');
    const ok = await verify(phone, code, 'reset');
    expect(ok.statusCode).toBe(200);
    expect(ok.json().data).toEqual({ valid: true });
    const reset = () => post('/api/auth/reset-password', { phone, code, new_password: DEMO_PASSWORD });
    expect((await reset()).statusCode).toBe(200);
    const reused = await reset();
    expect(reused.statusCode).toBe(400);
    expect(reused.json().detail).toBe('验证码已失效，请重新获取');
  });

  it('five wrong tries kill the code', async () => {
    const phone = freshPhone();
    const code = await smsCode(app, phone, 'login');
    const wrong = code === '000000' ? '111111' : '000000';
    const details: string[] = [];
    for (let i = 0; i < 5; i++) details.push((await verify(phone, wrong)).json().detail);
    expect(details).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    const right = await post('/api/auth/login-by-code', { phone, code });
    expect(right.statusCode).toBe(400);
    expect(right.json().detail).toBe('验证码已失效，请重新获取');
  });

  it('a code expires after 5 minutes', async () => {
    const phone = freshPhone();
    const code = await smsCode(app, phone, 'login');
    await age(phone, 4 * 60_000);
    expect((await verify(phone, code)).statusCode).toBe(200);
    await age(phone, 61_000);
    const late = await verify(phone, code);
    expect(late.statusCode).toBe(400);
    expect(late.json().detail).toBe('验证码已失效，请重新获取');
  });

  it('a new code replaces the older one of the same scene', async () => {
    const phone = freshPhone();
    const first = await smsCode(app, phone, 'login');
    await age(phone, 61_000);
    const second = await smsCode(app, phone, 'login');
    if (first !== second) expect((await verify(phone, first)).statusCode).toBe(400);
    expect((await verify(phone, second)).statusCode).toBe(200);
  });

  it('a code is only good for its own scene and number', async () => {
    const phone = freshPhone();
    const code = await smsCode(app, phone, 'register');
    expect((await verify(phone, code, 'login')).statusCode).toBe(400);
    expect((await verify(freshPhone(), code, 'register')).statusCode).toBe(400);
    expect((await verify(phone, code, 'register')).statusCode).toBe(200);
  });

  it.each([
    ['empty code', { phone: '13800000011', code: '', scene: 'login' }, '请输入验证码'],
    ['missing code', { phone: '13800000011', scene: 'login' }, '缺少参数 验证码'],
    ['huge code', { phone: '13800000011', code: '1'.repeat(5000), scene: 'login' }, '参数 验证码 过长'],
    ['never sent', { phone: '13600000000', code: '123456', scene: 'login' }, '验证码已失效，请重新获取'],
  ])('%s → 400', async (_label, payload, detail) => {
    const res = await post('/api/auth/verify-sms-code', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
  });
});

describe('login by code and registration', () => {
  it('registers an unknown number on its first code login, then signs it in', async () => {
    const phone = freshPhone();
    const first = await post('/api/auth/login-by-code', { phone, code: await smsCode(app, phone, 'login') });
    expect(first.statusCode).toBe(200);
    const a = first.json().data;
    expect(a.is_new).toBe(true);
    expect(a.user).toMatchObject({ role: 'user', phone, username: null });
    await age(phone, 61_000);
    const second = await post('/api/auth/login-by-code', { phone, code: await smsCode(app, phone, 'login') });
    expect(second.json().data).toMatchObject({ is_new: false, user: { id: a.user.id } });
  });

  it('signs in an existing student with the same record as a password login', async () => {
    const phone = '13800000011';
    await age(phone, 61_000);
    const res = await post('/api/auth/login-by-code', { phone, code: await smsCode(app, phone, 'login') });
    expect(res.json().data).toMatchObject({ is_new: false, user: { username: 'student1', role: 'student' } });
  });

  it('registers with code and password; the new account signs in by phone', async () => {
    const phone = freshPhone();
    const code = await smsCode(app, phone, 'register');
    const short = await post('/api/auth/register', { phone, code, password: '12345' });
    expect(short.statusCode).toBe(400);
    expect(short.json().detail).toBe('密码至少6位');
    // the refused attempt did not spend the code
    const res = await post('/api/auth/register', { phone, code, password: 'secret66' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user).toMatchObject({ role: 'user', phone });
    expect(res.json().data.access_token).toBeTruthy();
    await loginAs(app, phone, 'secret66');

    await age(phone, 61_000);
    const twice = await send(phone, 'register');
    expect(twice.json().detail).toBe('该手机号已注册');
  });

  it('password reset revokes the old sessions and the old password', async () => {
    const phone = '13800000014';
    const before = await loginAs(app, 'student4');
    await age(phone, 61_000);
    const code = await smsCode(app, phone, 'reset');
    expect(
      (await post('/api/auth/reset-password', { phone, code, new_password: 'N3wPass!' })).statusCode,
    ).toBe(200);
    expect(
      (await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(before) })).statusCode,
    ).toBe(401);
    await expect(loginAs(app, 'student4')).rejects.toThrow(/400/);
    await loginAs(app, 'student4', 'N3wPass!');
  });
});

describe('http SMS gateway', () => {
  let gateway: http.Server;
  let url = '';
  let fail = false;
  const received: { auth?: string; body: { phone: string; code: string; scene: string } }[] = [];
  let gw: FastifyInstance;

  beforeAll(async () => {
    gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.statusCode = fail ? 500 : 200;
        res.end('{}');
      });
    });
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    gw = await makeApp({ sms: { provider: 'http', url, apiKey: 'k-123', allowMockInProduction: false } });
  });
  afterAll(async () => {
    await gw.close();
    await new Promise((r) => gateway.close(r));
  });

  it('posts phone, code and scene with the key; the reply carries no code', async () => {
    const phone = freshPhone();
    const res = await gw.inject({
      method: 'POST',
      url: '/api/auth/send-sms-code',
      payload: { phone, scene: 'login' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ sent: true });
    const last = received.at(-1);
    expect(last?.auth).toBe('Bearer k-123');
    expect(last?.body).toMatchObject({ phone, scene: 'login' });
    const login = await gw.inject({
      method: 'POST',
      url: '/api/auth/login-by-code',
      payload: { phone, code: last?.body.code },
    });
    expect(login.statusCode).toBe(200);
  });

  it('a failing gateway gives 502 and leaves no code behind to block a retry', async () => {
    const phone = freshPhone();
    fail = true;
    const res = await gw.inject({
      method: 'POST',
      url: '/api/auth/send-sms-code',
      payload: { phone, scene: 'login' },
    });
    fail = false;
    expect(res.statusCode).toBe(502);
    expect(res.json().detail).toBe('短信发送失败，请稍后重试');
    const retry = await gw.inject({
      method: 'POST',
      url: '/api/auth/send-sms-code',
      payload: { phone, scene: 'login' },
    });
    expect(retry.statusCode).toBe(200);
  });
});
