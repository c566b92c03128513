import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, DEMO_PASSWORD, loginAs, makeApp } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

const login = (username: unknown, password: unknown, remoteAddress = '10.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password }, remoteAddress });

describe('password login', () => {
  it.each([
    ['user name', 'student1', 'student'],
    ['phone number', '13800000011', 'student'],
    ['teacher', 'teacher', 'teacher'],
    ['admin', 'admin', 'admin'],
    ['plain user', 'user1', 'user'],
  ])('signs in by %s', async (_label, username, role) => {
    const res = await login(username, DEMO_PASSWORD);
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expect(data.token_type).toBe('bearer');
    expect(data.access_token).toMatch(/^\S{20,}$/);
    // one field per value: the token is sent once
    expect(data).not.toHaveProperty('token');
    expect(data.user.role).toBe(role);
    expect(data.user).not.toHaveProperty('password_hash');
    expect(data.user).not.toHaveProperty('status');
  });

  it('returns the student record with the bound class', async () => {
    const { data } = (await login('student1', DEMO_PASSWORD)).json();
    expect(data.user).toMatchObject({
      username: 'student1',
      real_name: '张晓明',
      major: '临床医学',
      grade: '2022级',
      class_name: '临床医学2022级1班',
    });
    expect(data.user.class_id).toBeTypeOf('number');
  });

  it.each([
    ['wrong password', 'student2', 'nope-nope'],
    ['unknown user', 'nobody', DEMO_PASSWORD],
    ['unknown phone', '13999999999', DEMO_PASSWORD],
    ['password of another account', 'student2', 'Demo@2027'],
  ])('refuses %s with 400, not 401', async (_label, username, password) => {
    const res = await login(username, password, '10.0.1.1');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '账号或密码错误' });
  });

  it('stores passwords as salted scrypt hashes', async () => {
    const rows = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('username', 'in', ['student1', 'student2'])
      .execute();
    const [a, b] = rows.map((r) => r.password_hash ?? '');
    expect(a).toMatch(/^scrypt\$/);
    expect(a).not.toContain(DEMO_PASSWORD);
    expect(a).not.toBe(b);
  });
});

// the waits between failures have passed (they grow with each failure of a pair)
const waitOut = async (address?: string) => {
  // moved in the test's own clock arithmetic, so it reads the same on every database
  const rows = await app.db
    .selectFrom('auth_throttle_events')
    .select(['id', 'created_at'])
    .where('subject', 'like', address ? `%@${address}` : '%')
    .execute();
  for (const r of rows) {
    await app.db
      .updateTable('auth_throttle_events')
      .set({ created_at: new Date(Date.parse(r.created_at) - 31_000).toISOString() })
      .where('id', '=', r.id)
      .execute();
  }
};

async function failTimes(n: number, username: string, address: string) {
  for (let i = 0; i < n; i++) {
    expect((await login(username, 'bad', address)).statusCode).toBe(400);
    await waitOut(address);
  }
}

describe('failed-login throttle', () => {
  it('locks an account from one address after 5 failures; a success before that resets it', async () => {
    await failTimes(4, 'student3', '10.1.0.1');
    expect((await login('student3', DEMO_PASSWORD, '10.1.0.1')).statusCode).toBe(200);
    await failTimes(5, 'student3', '10.1.0.1');
    // the phone number is the same account
    const locked = await login('13800000013', DEMO_PASSWORD, '10.1.0.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().detail).toBe('登录失败次数过多，请15分钟后再试');
    // the owner at home and other accounts from that address still get in
    expect((await login('student3', DEMO_PASSWORD, '10.1.9.9')).statusCode).toBe(200);
    expect((await login('student4', DEMO_PASSWORD, '10.1.0.1')).statusCode).toBe(200);
  });

  it('five failures from five foreign addresses never lock the owner out', async () => {
    for (let i = 0; i < 5; i++) await failTimes(5, 'teacher', `203.0.113.${i}`);
    expect((await login('teacher', 'bad', '203.0.113.0')).statusCode).toBe(429);
    expect((await login('teacher', DEMO_PASSWORD, '10.20.0.1')).statusCode).toBe(200);
  });

  it('makes each try of one pair wait longer after the third failure', async () => {
    for (let i = 0; i < 3; i++)
      expect((await login('student2', 'bad', '10.7.0.1')).statusCode).toBe(i < 3 ? 400 : 429);
    const slowed = await login('student2', DEMO_PASSWORD, '10.7.0.1');
    expect(slowed.statusCode).toBe(429);
    expect(slowed.json().detail).toMatch(/请 \d+ 秒后再试/);
    await waitOut();
    expect((await login('student2', DEMO_PASSWORD, '10.7.0.1')).statusCode).toBe(200);
  });

  it('attempts sent all at once get no more than the 5 tries', async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login('user1', `guess-${i}`, '10.6.0.1')),
    );
    const codes = replies.map((r) => r.statusCode).sort();
    expect(codes.filter((c) => c === 400).length).toBeLessThanOrEqual(5);
    expect(codes.filter((c) => c === 429).length).toBeGreaterThanOrEqual(7);
  });

  it('correct sign-ins at the same moment from one address are never counted as failures', async () => {
    const replies = await Promise.all(
      ['student1', 'student2', 'student4', 'student5', 'user1', 'admin'].flatMap((u) =>
        Array.from({ length: 5 }, () => login(u, DEMO_PASSWORD, '10.8.0.1')),
      ),
    );
    expect(replies.map((r) => r.statusCode).filter((c) => c !== 200)).toEqual([]);
  });

  it('unlocks once the failures are older than the window', async () => {
    await failTimes(5, 'student5', '10.2.0.1');
    expect((await login('student5', DEMO_PASSWORD, '10.2.0.1')).statusCode).toBe(429);
    const past = new Date(Date.now() - 16 * 60_000).toISOString();
    await app.db.updateTable('auth_throttle_events').set({ created_at: past }).execute();
    expect((await login('student5', DEMO_PASSWORD, '10.2.0.1')).statusCode).toBe(200);
  });
});

describe('address-wide failed-login limit', () => {
  let small: FastifyInstance;
  beforeAll(async () => {
    small = await makeApp({ throttle: { loginFailuresPerAddress: 20 } });
  });
  afterAll(() => small.close());
  const loginAt = (username: string, password: string, remoteAddress: string, headers = {}) =>
    small.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username, password },
      remoteAddress,
      headers,
    });

  it('stops sign-ins from an address after its failures, but not password change for those signed in', async () => {
    const token = await loginAs(small, 'student1');
    for (let i = 0; i < 20; i++) expect((await loginAt(`ghost${i}`, 'bad', '10.3.0.1')).statusCode).toBe(400);
    expect((await loginAt('teacher', DEMO_PASSWORD, '10.3.0.1')).statusCode).toBe(429);
    expect((await loginAt('teacher', DEMO_PASSWORD, '10.3.0.2')).statusCode).toBe(200);
    const change = await small.inject({
      method: 'POST',
      url: '/api/auth/change-password',
      remoteAddress: '10.3.0.1',
      headers: bearer(token),
      payload: { verify_type: 'password', old_password: DEMO_PASSWORD, new_password: 'Fresh@2026' },
    });
    expect(change.statusCode, change.body).toBe(200);
  });

  it('takes the address from X-Forwarded-For only from a trusted (loopback) proxy', async () => {
    for (let i = 0; i < 20; i++) {
      await small.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: `x${i}`, password: 'bad' },
        remoteAddress: '10.4.0.1',
        headers: { 'x-forwarded-for': `192.0.2.${i}` },
      });
    }
    // the forwarded header from an untrusted peer was ignored: all 20 counted against 10.4.0.1
    expect((await loginAt('teacher', DEMO_PASSWORD, '10.4.0.1')).statusCode).toBe(429);

    // behind a local proxy the forwarded client address is the one that counts
    const viaProxy = (username: string, password: string, client: string) =>
      small.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username, password },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
    for (let i = 0; i < 20; i++) await viaProxy(`y${i}`, 'bad', '198.51.100.7');
    expect((await viaProxy('teacher', DEMO_PASSWORD, '198.51.100.7')).statusCode).toBe(429);
    expect((await viaProxy('teacher', DEMO_PASSWORD, '198.51.100.8')).statusCode).toBe(200);
  });
});

describe('tokens', () => {
  it('me answers the signed-in user; logout revokes that token only', async () => {
    const t1 = await loginAs(app, 'student4');
    const t2 = await loginAs(app, 'student4');
    const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(t1) });
    expect(me.statusCode).toBe(200);
    expect(me.json().data).toMatchObject({ username: 'student4', class_name: '临床医学2022级2班' });

    const out = await app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(t1) });
    expect(out.statusCode).toBe(200);
    const after = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(t1) });
    expect(after.statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(t2) })).statusCode).toBe(
      200,
    );
  });

  it.each([
    ['no header', {}],
    ['empty bearer', { authorization: 'Bearer ' }],
    ['unknown token', { authorization: 'Bearer abc' }],
    ['huge token', { authorization: `Bearer ${'a'.repeat(5000)}` }],
    ['wrong scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('401 with %s', async (_label, headers) => {
    const res = await app.inject({ method: 'GET', url: '/api/auth/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toMatch(/登录/);
  });

  it('an expired token is refused', async () => {
    const token = await loginAs(app, 'student1');
    await app.db
      .updateTable('auth_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('revoked_at', 'is', null)
      .execute();
    expect(
      (await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) })).statusCode,
    ).toBe(401);
  });
});

describe('guest entry', () => {
  it('creates a guest account whose token expires after the guest lifetime', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/auth/guest-token' });
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expect(data.user).toMatchObject({ role: 'guest', nickname: '游客', username: null });
    const row = await app.db
      .selectFrom('auth_tokens')
      .select(['expires_at', 'created_at'])
      .where('user_id', '=', data.user.id)
      .executeTakeFirstOrThrow();
    const hours = (Date.parse(row.expires_at) - Date.parse(row.created_at)) / 3600_000;
    expect(hours).toBeCloseTo(app.config.guestTokenTtlHours, 5);

    const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(data.access_token) });
    expect(me.json().data.role).toBe('guest');
    const menus = await app.inject({
      method: 'GET',
      url: '/api/permission/my-menus',
      headers: bearer(data.access_token),
    });
    expect(menus.json().data).toEqual({ menu_keys: ['m_training'], is_admin: false });
  });

  it('accepts an empty JSON body, as the phone client sends it', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/guest-token',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
  });

  it('limits guest tokens per address', async () => {
    const small = await makeApp({ throttle: { guestTokensPerAddressPerHour: 3 } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) {
        codes.push((await small.inject({ method: 'POST', url: '/api/auth/guest-token' })).statusCode);
      }
      expect(codes).toEqual([200, 200, 200, 429]);
      const burst = await Promise.all(
        Array.from({ length: 5 }, () =>
          small.inject({ method: 'POST', url: '/api/auth/guest-token', remoteAddress: '10.9.9.8' }),
        ),
      );
      expect(burst.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429]);
      const other = await small.inject({
        method: 'POST',
        url: '/api/auth/guest-token',
        remoteAddress: '10.9.9.9',
      });
      expect(other.statusCode).toBe(200);
    } finally {
      await small.close();
    }
  });
});

describe('hostile and malformed login input', () => {
  const cases: [string, Record<string, unknown> | string, string?][] = [
    ['missing password', { username: 'student1' }, 'application/json'],
    ['missing both', {}, 'application/json'],
    ['object user name', { username: { $ne: '' }, password: 'x' }],
    ['array password', { username: 'student1', password: ['a', 'b'] }],
    ['huge user name', { username: 'a'.repeat(100_000), password: 'x' }],
    ['huge password', { username: 'student1', password: 'p'.repeat(10_000) }],
    ['SQL in user name', { username: "' OR 1=1 --", password: "' OR '1'='1" }],
    ['empty strings', { username: '', password: '' }],
    ['not JSON', '{"username": "student1", ', 'application/json'],
    ['null values', { username: null, password: null }],
  ];
  it.each(cases)('%s → 400 with a Chinese detail', async (_label, payload, type) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload,
      remoteAddress: '10.8.0.1',
      headers: type ? { 'content-type': type } : {},
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/);
  });

  it.each([
    ['text/plain', 400],
    ['application/xml', 415],
  ])('a body sent as %s is refused with %i', async (type, status) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: 'username=student1',
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('the users table survives the SQL-ish attempts', async () => {
    const n = await app.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    expect(Number(n?.n)).toBeGreaterThanOrEqual(8);
  });
});
