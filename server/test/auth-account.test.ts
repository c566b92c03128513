import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, loginAs, makeApp, smsCode } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

const call = (method: 'GET' | 'POST' | 'PUT', url: string, token: string, payload?: object) =>
  app.inject({ method, url, headers: bearer(token), payload });

async function guestToken() {
  return (await app.inject({ method: 'POST', url: '/api/auth/guest-token' })).json().data
    .access_token as string;
}

/** Lifts the 60 s resend wait for every number (the codes themselves stay valid). */
const allowResend = () =>
  app.db.updateTable('sms_codes').set({ created_at: '2000-01-01T00:00:00.000Z' }).execute();

/** A fresh account registered by code login, with a password set through reset. */
let nextPhone = 13600000000;
async function newAccount(password = 'Start#123') {
  const phone = String(++nextPhone);
  await app.inject({
    method: 'POST',
    url: '/api/auth/login-by-code',
    payload: { phone, code: await smsCode(app, phone, 'login') },
  });
  await allowResend();
  const code = await smsCode(app, phone, 'reset');
  await app.inject({
    method: 'POST',
    url: '/api/auth/reset-password',
    payload: { phone, code, new_password: password },
  });
  await allowResend();
  return { phone, password, token: await loginAs(app, phone, password) };
}

describe('profile', () => {
  it('saves the editable fields and ignores the rest', async () => {
    const token = await loginAs(app, 'student2');
    const res = await call('PUT', '/api/auth/me', token, {
      real_name: '  李思雨  ',
      student_no: 'S-01',
      avatar: '/uploads/user-avatars/a.png',
      role: 'admin',
      grade: '2099级',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({
      real_name: '李思雨',
      student_no: 'S-01',
      avatar: '/uploads/user-avatars/a.png',
      role: 'student',
      grade: '2022级',
    });
    const me = await call('GET', '/api/auth/me', token);
    expect(me.json().data.student_no).toBe('S-01');
  });

  it('lets the user name change once', async () => {
    const { token } = await newAccount();
    const first = await call('PUT', '/api/auth/me', token, { username: 'dr_li' });
    expect(first.json().data).toMatchObject({ username: 'dr_li', username_changed: true });
    // sending the same name again is not a change
    expect((await call('PUT', '/api/auth/me', token, { username: 'dr_li', real_name: 'x' })).statusCode).toBe(
      200,
    );
    const second = await call('PUT', '/api/auth/me', token, { username: 'dr_wang' });
    expect(second.statusCode).toBe(400);
    expect(second.json().detail).toBe('用户名仅可修改一次，已使用过修改机会');
    await loginAs(app, 'dr_li', 'Start#123');
  });

  it.each([
    ['too short', { username: 'a' }, '用户名长度需为2-20位'],
    ['too long', { username: 'a'.repeat(21) }, '用户名长度需为2-20位'],
    ['taken', { username: 'student1' }, '该用户名已被使用'],
    ['phone-like', { username: '13912345678' }, '用户名不能是手机号'],
    ['with spaces inside', { username: 'a b' }, '用户名只能包含文字、字母、数字和 _ . -'],
    ['script avatar', { avatar: 'javascript:alert(1)' }, '头像地址格式不正确'],
    ['long real name', { real_name: '张'.repeat(51) }, '姓名不能超过50个字符'],
    ['wrong type', { real_name: { x: 1 } }, '参数 姓名 类型不正确'],
  ])('refuses %s', async (_label, body, detail) => {
    const { token } = await newAccount();
    const res = await call('PUT', '/api/auth/me', token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
  });
});

describe('change password', () => {
  it('by old password: other sessions end, this one stays', async () => {
    const { phone, token } = await newAccount('Old#pass1');
    const other = await loginAs(app, phone, 'Old#pass1');
    const res = await call('POST', '/api/auth/change-password', token, {
      old_password: 'Old#pass1',
      new_password: 'New#pass1',
    });
    expect(res.statusCode).toBe(200);
    expect((await call('GET', '/api/auth/me', other)).statusCode).toBe(401);
    expect((await call('GET', '/api/auth/me', token)).statusCode).toBe(200);
    await loginAs(app, phone, 'New#pass1');
  });

  it('by SMS code sent to the bound number', async () => {
    const { phone, token } = await newAccount();
    const code = await smsCode(app, phone, 'change_pwd');
    const res = await call('POST', '/api/auth/change-password', token, {
      verify_type: 'sms',
      code,
      new_password: 'Via$ms123',
    });
    expect(res.statusCode).toBe(200);
    await loginAs(app, phone, 'Via$ms123');
  });

  it.each([
    ['wrong old password', { old_password: 'nope', new_password: 'abcdef' }, '原密码错误'],
    ['no old password', { new_password: 'abcdef' }, '请输入原密码'],
    ['short new password', { old_password: 'Start#123', new_password: '123' }, '新密码至少6位'],
    ['sms without code', { verify_type: 'sms', new_password: 'abcdef' }, '请输入验证码'],
    ['unknown method', { verify_type: 'face', new_password: 'abcdef' }, '验证方式只能是 password 或 sms'],
  ])('refuses %s', async (_label, body, detail) => {
    const { token } = await newAccount();
    const res = await call('POST', '/api/auth/change-password', token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
  });

  it('wrong old passwords count toward the login lock', async () => {
    const { token, phone } = await newAccount();
    for (let i = 0; i < 5; i++) {
      await call('POST', '/api/auth/change-password', token, { old_password: 'bad', new_password: 'abcdef' });
    }
    const locked = await call('POST', '/api/auth/change-password', token, {
      old_password: 'Start#123',
      new_password: 'abcdef',
    });
    expect(locked.statusCode).toBe(429);
    await expect(loginAs(app, phone, 'Start#123')).rejects.toThrow(/429/);
  });
});

describe('change phone', () => {
  it('needs the codes of both numbers and moves the login to the new one', async () => {
    const { phone, token, password } = await newAccount();
    const newPhone = String(++nextPhone);
    const oldCode = await smsCode(app, phone, 'change_old');
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/api/auth/verify-sms-code',
          payload: { phone, code: oldCode, scene: 'change_old' },
        })
      ).statusCode,
    ).toBe(200);
    const code = await smsCode(app, newPhone, 'change_new');
    const res = await call('POST', '/api/auth/change-phone', token, {
      new_phone: newPhone,
      old_code: oldCode,
      code,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.phone).toBe(newPhone);
    await loginAs(app, newPhone, password);
    await expect(loginAs(app, phone, password)).rejects.toThrow(/400/);
  });

  it.each([
    [
      'same number',
      (p: string) => ({ new_phone: p, old_code: '1', code: '1' }),
      '新手机号不能与原手机号相同',
    ],
    [
      'taken number',
      () => ({ new_phone: '13800000011', old_code: '1', code: '1' }),
      '该手机号已被其他账号绑定',
    ],
    ['invalid number', () => ({ new_phone: '123', old_code: '1', code: '1' }), '请输入正确的新手机号'],
    ['no old code', () => ({ new_phone: '13500000001', code: '1' }), '请输入验证码'],
  ])('refuses %s', async (_label, body, detail) => {
    const { phone, token } = await newAccount();
    const res = await call('POST', '/api/auth/change-phone', token, body(phone));
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
  });
});

describe('deactivation', () => {
  it('by SMS code: the account is closed, its tokens die, sign-in answers 403', async () => {
    const { phone, token, password } = await newAccount();
    const code = await smsCode(app, phone, 'deactivate');
    const res = await call('POST', '/api/auth/deactivate', token, { code });
    expect(res.statusCode).toBe(200);
    expect((await call('GET', '/api/auth/me', token)).statusCode).toBe(401);
    const again = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: phone, password },
    });
    expect(again.statusCode).toBe(403);
    expect(again.json().detail).toBe('账号已注销');
    await allowResend();
    const byCode = await app.inject({
      method: 'POST',
      url: '/api/auth/login-by-code',
      payload: { phone, code: await smsCode(app, phone, 'login') },
    });
    expect(byCode.statusCode).toBe(403);
  });

  it('by password; a wrong password leaves the account open', async () => {
    const { token, password } = await newAccount();
    const wrong = await call('POST', '/api/auth/deactivate', token, {
      verify_type: 'password',
      password: 'x',
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().detail).toBe('登录密码错误');
    expect((await call('GET', '/api/auth/me', token)).statusCode).toBe(200);
    const ok = await call('POST', '/api/auth/deactivate', token, { verify_type: 'password', password });
    expect(ok.statusCode).toBe(200);
    expect((await call('GET', '/api/auth/me', token)).statusCode).toBe(401);
  });
});

describe('one spelling per field', () => {
  // a field under another operation's name is dropped before the route reads it, never taken as an alias
  it.each([
    ['deactivate', { verify_type: 'password', old_password: 'Start#123' }, '请输入登录密码'],
    [
      'change-password',
      { verify_type: 'password', password: 'Start#123', new_password: 'New#pass2' },
      '请输入原密码',
    ],
  ])('%s refuses a password sent under another name; the session stays', async (op, body, detail) => {
    const { token } = await newAccount();
    const res = await call('POST', `/api/auth/${op}`, token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
    expect((await call('GET', '/api/auth/me', token)).statusCode).toBe(200);
  });

  it('a class application under another name for the invite code is refused', async () => {
    const { token } = await newAccount();
    const res = await call('POST', '/api/auth/bind-class', token, { code: 'ABC123' });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/^缺少/);
  });
});

describe('who may call what', () => {
  it.each([
    ['PUT', '/api/auth/me', { real_name: 'x' }],
    ['POST', '/api/auth/change-password', { old_password: 'a', new_password: 'abcdef' }],
    ['POST', '/api/auth/deactivate', { code: '123456' }],
    ['POST', '/api/auth/change-phone', { new_phone: '13500000009', code: '1' }],
  ] as const)('a guest gets 403 from %s %s', async (method, url, payload) => {
    const res = await call(method, url, await guestToken(), payload);
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toBe('当前账号无权进行此操作');
  });

  it('a guest may read itself and sign out', async () => {
    const token = await guestToken();
    expect((await call('GET', '/api/auth/me', token)).statusCode).toBe(200);
    expect((await call('POST', '/api/auth/logout', token)).statusCode).toBe(200);
    expect((await call('GET', '/api/auth/me', token)).statusCode).toBe(401);
  });
});
