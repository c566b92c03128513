import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp } from './helpers.js';

let app: Awaited<ReturnType<typeof makeApp>>;
beforeAll(async () => {
  app = await makeApp({ throttle: { smsPerAddressPerDay: 3 } });
});
afterAll(async () => app?.close());

const send = (phone: string, scene: string, remoteAddress: string) =>
  app.inject({ method: 'POST', url: '/api/auth/send-sms-code', payload: { phone, scene }, remoteAddress });

describe('asking for codes cannot list which numbers have accounts', () => {
  it('keeps the texts, but answers an address only within its daily budget', async () => {
    for (let i = 0; i < 3; i++) {
      const res = await send(`1399999000${i}`, 'reset', '10.9.0.1');
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toBe('该手机号未注册');
    }
    const listed = await send('13999990009', 'reset', '10.9.0.1');
    expect(listed.statusCode).toBe(429);
    expect(listed.json().detail).toBe('今日验证码发送次数已达上限，请明天再试');
    // a registered number is no longer told apart either
    expect((await send('13800000011', 'register', '10.9.0.1')).statusCode).toBe(429);
    // another address still gets its answers
    expect((await send('13999990009', 'reset', '10.9.0.2')).json().detail).toBe('该手机号未注册');
  });
});
