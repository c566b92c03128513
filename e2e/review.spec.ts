import { api, type Json, tokenOf } from './support/api.js';
import { expect, signIn, test } from './support/fixtures.js';

// The assessed exam's way to its student: sat, scored, approved by the class teacher, then opened from history.

/** student2 sits the open VP exam through the API and hands in; returns the session once it is scored. */
async function sitOpenExam(baseURL: string): Promise<number> {
  const student = await tokenOf(baseURL, 'student2');
  const tasks = (await api(baseURL, student, 'GET', '/api/visit/tasks')).items as Json[];
  const open = tasks.find((t) => t.can_start);
  if (!open) throw new Error('no open exam task for student2');
  const { session_id } = await api(baseURL, student, 'POST', '/api/visit/start', { task_id: open.id });
  for (const q of ['您好，您哪里不舒服？', '什么时候开始的？', '您抽烟吗？']) {
    await api(baseURL, student, 'POST', '/api/chat/send', { session_id, content: q });
  }
  await api(baseURL, student, 'POST', '/api/visit/end', { session_id });
  const teacher = await tokenOf(baseURL, 'teacher');
  for (let i = 0; i < 60; i++) {
    const s = await api(baseURL, teacher, 'GET', `/api/scoring/summary/${session_id}`);
    if (s.scoring_complete) return Number(session_id);
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('scoring did not finish');
}

test('a teacher approves an assessed exam, and its student then opens the report from history', async ({
  page,
  baseURL,
}) => {
  const sid = await sitOpenExam(baseURL!);

  await signIn(page, 'teacher');
  await page.getByRole('button', { name: /审批/ }).last().click();
  await page.waitForURL(/teacher-review/);
  await page.getByRole('button', { name: '批量' }).click();
  await page.getByTestId(`check-${sid}`).click();
  await page.getByRole('button', { name: '批量通过' }).click();
  await expect(page.getByText('已批量通过 1 条')).toBeVisible();

  await page.evaluate(() => localStorage.clear());
  await signIn(page, 'student2');
  await page.getByRole('button', { name: /历史/ }).last().click();
  await page.waitForURL(/pages\/history/);
  await page.locator('button.history-item').filter({ hasText: '已通过' }).first().click();
  await page.waitForURL(new RegExp(`pages/report/index\\?session_id=${sid}`));
  await expect(page.getByText('各环节得分')).toBeVisible();
});
