import { test as base, expect, type Page } from '@playwright/test';
import { type AsrStub, startAsrStub } from './asr-stub.js';
import { replyRecorder } from './contract.js';
import { type RunningServer, startServer } from './server.js';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Demo@2026';

interface WorkerFixtures {
  asr: AsrStub;
  server: RunningServer;
}

/** Each worker gets its own server and database, with the loopback speech-recognition stub wired in. */
export const test = base.extend<{ contractCheck: undefined }, WorkerFixtures>({
  // every reply the browser receives must be one the shared contract allows
  contractCheck: [
    async ({ context }, use) => {
      const recorder = replyRecorder();
      context.on('response', recorder.onResponse);
      await use(undefined);
      const { breaches } = await recorder.settle();
      expect(breaches, 'replies that break the contract').toEqual([]);
    },
    { auto: true },
  ],
  asr: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixture signature
    async ({}, use) => {
      const stub = await startAsrStub();
      await use(stub);
      await stub.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ asr }, use) => {
      const srv = await startServer({ ASR_BASE_URL: asr.baseUrl, ASR_API_KEY: 'test-key' });
      await use(srv);
      await srv.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
});

export { expect };

/** Signs in through the login screen as a user would, and waits for the landing page. */
export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入用户名/手机号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByTestId('agree-box').click();
  await page.getByRole('button', { name: '登 录' }).click();
  await page.waitForURL((url) => !url.hash.includes('/pages/login/'));
}

/** Signs in through the API and stores the session as the login screen would, for specs that test later screens. */
export async function signInFast(page: Page, baseURL: string, username: string, password = DEMO_PASSWORD) {
  const res = await fetch(`${baseURL}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (!res.ok) throw new Error(`login ${username} failed: ${res.status}`);
  const { data } = (await res.json()) as { data: { access_token: string; user: { role: string } } };
  await page.goto('/');
  await page.evaluate(
    ({ token, user }) => {
      const put = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v));
      put('token', token);
      put('user', JSON.stringify(user));
      put('isGuest', false);
      put('userRole', user.role);
    },
    { token: data.access_token, user: data.user },
  );
  return data;
}
