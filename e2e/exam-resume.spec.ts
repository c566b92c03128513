import type { Page } from '@playwright/test';
import { expect, signInFast, test } from './support/fixtures.js';

// A student reloads the exam room mid-exam, as a phone does when it drops the page: the step, the clock
// and the work done come back as they were.

type Json = Record<string, unknown>;

async function api(baseURL: string, token: string, method: string, url: string, body?: unknown) {
  const res = await fetch(`${baseURL}${url}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { data: Json; detail?: string };
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${json.detail}`);
  return json.data;
}

const label = (page: Page) => page.locator('.exam-room__label');
const timer = (page: Page) => page.getByTestId('exam-timer');
const seconds = (text: string) => {
  const [m, s] = text.split(':').map(Number);
  return m * 60 + s;
};

test('a reload mid-exam finds the step, the clock and the work where they were', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const { access_token: token } = await signInFast(page, baseURL!, 'student3');
  await page.goto('/#/pages/exam/index');
  await page.reload();
  const task = page.locator('.exam-card').filter({ hasText: '心血管内科 VP 阶段考核' }).first();
  await task.getByText('进入考试').click();
  await page.getByRole('button', { name: '开始考试' }).click();
  await expect(page).toHaveURL(/#\/pages\/exam-room\/index\?session_id=\d+/);
  const sessionId = Number(new URL(page.url().replace('#/', '')).searchParams.get('session_id'));
  await expect(label(page)).toHaveText('病史采集');

  // a question asked and answered before the page drops
  await api(baseURL!, token, 'POST', '/api/chat/send', { session_id: sessionId, content: '您哪里不舒服？' });
  // graded: the server holds the deadline the clock is read off
  const before = (await api(baseURL!, token, 'GET', `/api/visit/exam-time/${sessionId}`)) as Json;
  expect(before.deadline).toBeTruthy();

  await page.reload();
  await expect(label(page)).toHaveText('病史采集');
  const doctor = page.locator('.step-inquiry__msg--doctor .step-inquiry__bubble');
  await expect(doctor).toHaveText(['您哪里不舒服？'], { timeout: 15_000 });
  // the history stands on its own: the greeting is not said again after it
  await page.waitForTimeout(3000);
  await expect(page.locator('.step-inquiry__msg--patient')).toHaveCount(1);

  // on to the tests, where one is ordered
  await page.getByText('下一步：查体 →').click();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await expect(label(page)).toHaveText('体格检查');
  await page.getByText(/^下一步：辅检/).click();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await expect(label(page)).toHaveText('辅助检查');
  await expect
    .poll(async () => (await api(baseURL!, token, 'GET', `/api/visit/sessions/${sessionId}`)).current_step)
    .toBe('auxiliary_exam');
  await api(baseURL!, token, 'POST', '/api/lab/batch-order', {
    session_id: sessionId,
    item_names: ['心电图'],
  });
  const shownBefore = seconds((await timer(page).textContent()) ?? '');

  await page.reload();
  await expect(label(page)).toHaveText('辅助检查');
  await expect(page.locator('.exam-room__capsule--done')).toHaveCount(2);
  await expect(page.getByText('已开立 1 项')).toBeVisible();
  // the clock goes on from the server's deadline, not from a fresh budget
  await expect
    .poll(async () => seconds((await timer(page).textContent()) ?? '00:00'))
    .toBeLessThanOrEqual(shownBefore);
  expect(seconds((await timer(page).textContent()) ?? '')).toBeGreaterThan(shownBefore - 30);

  // the address alone is enough: the room rebuilds from the server
  await page.goto(`/#/pages/exam-room/index?session_id=${sessionId}`);
  await page.reload();
  await expect(label(page)).toHaveText('辅助检查');
  await expect(timer(page)).not.toHaveText('30:00');
});
