import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import pg from 'pg';
import { api, type Json } from './support/api.js';
import { DEMO_PASSWORD, expect, test } from './support/fixtures.js';
import { type RunningServer, startServer } from './support/server.js';

// Two server processes (the production bundle) on one PostgreSQL database: a student signs in on
// one, sits an assigned exam there, hands it in on the other, and the scoring job runs once.

const ADMIN_URL = process.env.TEST_DATABASE_URL;

async function onServer(url: string, statement: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(statement, values)).rows;
  } finally {
    await client.end();
  }
}

/** Opens the client of `baseURL` with a session made elsewhere, as the login screen stores one. */
async function adoptSession(page: Page, baseURL: string, token: string) {
  const user = await api(baseURL, token, 'GET', '/api/auth/me');
  await page.goto(`${baseURL}/`);
  await page.evaluate(
    ({ token, user }) => {
      const put = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v));
      put('token', token);
      put('user', JSON.stringify(user));
      put('isGuest', false);
      put('userRole', user.role);
    },
    { token, user },
  );
}

test.describe('two servers on one PostgreSQL database', () => {
  test.skip(!ADMIN_URL, 'needs TEST_DATABASE_URL');
  let dbUrl = '';
  let dbName = '';
  let servers: RunningServer[] = [];

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    dbName = `cvd_e2e_${randomBytes(4).toString('hex')}`;
    await onServer(
      ADMIN_URL!,
      `create database ${dbName} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`,
    );
    const url = new URL(ADMIN_URL!);
    url.pathname = `/${dbName}`;
    dbUrl = url.toString();
    // started together: the second waits for the first's schema and seed instead of racing it
    servers = await Promise.all([
      startServer({ DATABASE_URL: dbUrl, JOBS_POLL_MS: '200' }, { built: true }),
      startServer({ DATABASE_URL: dbUrl, JOBS_POLL_MS: '200' }, { built: true }),
    ]);
  });

  test.afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    if (dbName) await onServer(ADMIN_URL!, `drop database if exists ${dbName} with (force)`);
  });

  test('an exam started on one server is handed in on the other and scored once', async ({ page }) => {
    const [one, two] = servers;
    await page.goto(`${one.baseURL}/`);
    await page.getByPlaceholder('请输入用户名/手机号').fill('student1');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByTestId('agree-box').click();
    await page.getByRole('button', { name: '登 录' }).click();
    await page.waitForURL((url) => !url.hash.includes('/pages/login/'));
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);

    const tasks = (await api(one.baseURL, token, 'GET', '/api/visit/tasks')).items as Json[];
    const open = tasks.find((t) => t.can_start);
    expect(open, 'an open exam task for student1').toBeTruthy();
    await page.goto(`${one.baseURL}/#/pages/exam-entry/index?task_id=${open!.id}`);
    await page.getByRole('button', { name: '开始考试' }).click();
    await expect(page).toHaveURL(/#\/pages\/exam-room\/index\?session_id=\d+/);
    const sid = Number(new URL(page.url().replace('#/', '')).searchParams.get('session_id'));
    await expect(page.locator('.exam-room__label')).toHaveText('病史采集');
    const reply = await api(one.baseURL, token, 'POST', '/api/chat/send', {
      session_id: sid,
      content: '您哪里不舒服？',
    });
    expect((reply.patient_message as { content: string }).content.length).toBeGreaterThan(2);

    // the same sign-in, on the other process
    await adoptSession(page, two.baseURL, token);
    // the room opened by its link form (session and time) on the other origin
    await page.goto(`${two.baseURL}/#/pages/exam-room/index?session_id=${sid}&total_time=1800`);
    await expect(page.locator('.exam-room__label')).toHaveText('病史采集');
    await page.locator('.exam-room__handin').click();
    await expect(page.getByText('确认提交本次考试？提交后不可修改。')).toBeVisible();
    await page.locator('.exam-room__btn--danger').click();
    await expect(page).toHaveURL(/#\/pages\/exam-complete\/index\?session_id=\d+&mode=exam/);

    const teacher = (await api(one.baseURL, '', 'POST', '/api/auth/login', {
      username: 'teacher',
      password: DEMO_PASSWORD,
    })) as { access_token: string };
    let summary: Json = {};
    for (let i = 0; i < 120 && !summary.scoring_complete; i++) {
      summary = await api(one.baseURL, teacher.access_token, 'GET', `/api/scoring/summary/${sid}`);
      if (!summary.scoring_complete) await new Promise((r) => setTimeout(r, 250));
    }
    expect(summary.scoring_complete).toBe(true);
    const jobs = await onServer(
      dbUrl,
      'select status, attempts::int as attempts from jobs where job_key = $1',
      [`score:${sid}`],
    );
    expect(jobs).toEqual([{ status: 'done', attempts: 1 }]);
  });
});
