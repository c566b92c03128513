import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser, verifyToken } from '../src/modules/auth/index.js';
import { approveBind, bindAppliesForTeacher, rejectBind } from '../src/modules/binding/index.js';
import { classIdByName, classIdsOfStudent } from '../src/modules/classes/index.js';
import { bearer, loginAs, makeApp, smsCode } from './helpers.js';

let app: FastifyInstance;
let inviteCode: string;
let classId: number;

beforeAll(async () => {
  app = await makeApp();
  classId = (await classIdByName(app.db, '临床医学2022级1班'))!;
  const row = await app.db
    .selectFrom('classes')
    .select('invite_code')
    .where('id', '=', classId)
    .executeTakeFirst();
  inviteCode = row!.invite_code;
});
afterAll(() => app.close());

const call = (method: 'GET' | 'POST', url: string, token: string, payload?: object) =>
  app.inject({ method, url, headers: bearer(token), payload });

/** A new plain account, registered by code login as a phone user would. */
let nextPhone = 13700000000;
async function newUser(): Promise<{ token: string; id: number }> {
  const phone = String(++nextPhone);
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login-by-code',
    payload: { phone, code: await smsCode(app, phone, 'login') },
  });
  const { access_token, user } = res.json().data;
  return { token: access_token, id: user.id };
}

const asAuth = async (token: string) => (await verifyToken(app.db, token))!;

describe('invite codes', () => {
  it.each([
    ['as issued', (c: string) => c],
    ['in lower case with spaces', (c: string) => `  ${c.toLowerCase()} `],
  ])('a valid code %s names its class and teacher', async (_label, shape) => {
    const token = await loginAs(app, 'user1');
    const res = await call(
      'GET',
      `/api/auth/verify-invite-code?code=${encodeURIComponent(shape(inviteCode))}`,
      token,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ class_id: classId, class_name: '临床医学2022级1班' });
    expect(res.json().data.teacher_name).not.toBe('');
  });

  it.each([
    ['an unknown code', 'ZZZZZZ', 404, '邀请码无效或已失效'],
    ['a blank code', '%20%20', 400, '请输入邀请码'],
  ])('%s is refused with a message', async (_label, code, status, detail) => {
    const token = await loginAs(app, 'user1');
    const res = await call('GET', `/api/auth/verify-invite-code?code=${code}`, token);
    expect([res.statusCode, res.json().detail]).toEqual([status, detail]);
  });

  it('is not open to visitors without an account', async () => {
    const res = await app.inject({ method: 'GET', url: `/api/auth/verify-invite-code?code=${inviteCode}` });
    expect(res.statusCode).toBe(401);
  });
});

describe('applying and the decision', () => {
  it('a user applies once, sees it pending, and becomes a student and class member on approval', async () => {
    const { token, id } = await newUser();
    const first = await call('POST', '/api/auth/bind-class', token, {
      invite_code: inviteCode.toLowerCase(),
    });
    expect(first.statusCode).toBe(200);
    expect(first.json().data).toMatchObject({ class_name: '临床医学2022级1班', status: 0 });

    const again = await call('POST', '/api/auth/bind-class', token, { invite_code: inviteCode });
    expect([again.statusCode, again.json().detail]).toEqual([409, '已有待审批的绑定申请，请等待教师审批']);

    const status = await call('GET', '/api/auth/bind-status', token);
    expect(status.json().data).toEqual([
      expect.objectContaining({ class_name: '临床医学2022级1班', status: 0 }),
    ]);

    const teacher = await asAuth(await loginAs(app, 'teacher'));
    const queue = await bindAppliesForTeacher(app.db, teacher.id, { status: 0 });
    const mine = queue.find((a) => a.student_id === id)!;
    expect(mine).toMatchObject({ class_id: classId, status: 0 });

    await approveBind(app.db, teacher, mine.id);
    // the same token now carries the new role: no new sign-in needed
    const me = await call('GET', '/api/auth/me', token);
    expect(me.json().data).toMatchObject({ role: 'student', class_name: '临床医学2022级1班' });
    expect(await classIdsOfStudent(app.db, id)).toEqual([classId]);
    expect((await call('GET', '/api/auth/bind-status', token)).json().data[0].status).toBe(1);
    await expect(approveBind(app.db, teacher, mine.id)).rejects.toMatchObject({ statusCode: 400 });
  });

  it('after a rejection the user stays a user and may apply again', async () => {
    const { token, id } = await newUser();
    const apply = (await call('POST', '/api/auth/bind-class', token, { invite_code: inviteCode })).json()
      .data;
    const teacher = await asAuth(await loginAs(app, 'teacher'));
    await rejectBind(app.db, teacher, apply.id, '请核对姓名');
    expect((await call('GET', '/api/auth/me', token)).json().data.role).toBe('user');
    expect(await classIdsOfStudent(app.db, id)).toEqual([]);
    const status = (await call('GET', '/api/auth/bind-status', token)).json().data;
    expect(status[0]).toMatchObject({ status: 2, comment: '请核对姓名' });
    expect((await call('POST', '/api/auth/bind-class', token, { invite_code: inviteCode })).statusCode).toBe(
      200,
    );
  });

  it('only the teacher of the class or an administrator decides', async () => {
    const { token } = await newUser();
    const apply = (await call('POST', '/api/auth/bind-class', token, { invite_code: inviteCode })).json()
      .data;
    const stranger = await insertUser(app.db, {
      username: 'teacher_b',
      phone: null,
      password_hash: null,
      role: 'teacher',
    });
    const otherTeacher = { id: stranger.id, role: 'teacher' as const, username: 'teacher_b', tokenId: 0 };
    expect(await bindAppliesForTeacher(app.db, stranger.id)).toEqual([]);
    await expect(approveBind(app.db, otherTeacher, apply.id)).rejects.toMatchObject({ statusCode: 403 });
    await expect(rejectBind(app.db, otherTeacher, apply.id)).rejects.toMatchObject({ statusCode: 403 });
    await approveBind(app.db, await asAuth(await loginAs(app, 'admin')), apply.id);
    expect((await call('GET', '/api/auth/me', token)).json().data.role).toBe('student');
  });

  it.each([
    ['a student', 'student1', 403, '你已是学生身份，无需再绑定班级'],
    ['a teacher', 'teacher', 403, '当前账号无需绑定班级'],
  ])('%s cannot apply', async (_label, username, status, detail) => {
    const res = await call('POST', '/api/auth/bind-class', await loginAs(app, username), {
      invite_code: inviteCode,
    });
    expect([res.statusCode, res.json().detail]).toEqual([status, detail]);
  });

  it('a guest cannot apply', async () => {
    const guest = (await app.inject({ method: 'POST', url: '/api/auth/guest-token' })).json().data
      .access_token;
    expect((await call('POST', '/api/auth/bind-class', guest, { invite_code: inviteCode })).statusCode).toBe(
      403,
    );
  });

  it('an unknown code or a missing field is refused without an application', async () => {
    const { token } = await newUser();
    const bad = await call('POST', '/api/auth/bind-class', token, { invite_code: 'NOPE42' });
    expect(bad.statusCode).toBe(404);
    expect((await call('POST', '/api/auth/bind-class', token, {})).statusCode).toBe(400);
    expect((await call('GET', '/api/auth/bind-status', token)).json().data).toEqual([]);
  });

  it('two applications sent at once leave one pending', async () => {
    const { token } = await newUser();
    const replies = await Promise.all(
      [1, 2, 3].map(() => call('POST', '/api/auth/bind-class', token, { invite_code: inviteCode })),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    expect((await call('GET', '/api/auth/bind-status', token)).json().data).toHaveLength(1);
  });
});
