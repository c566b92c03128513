import { test as base, type Page } from '@playwright/test';
import { expect, signInFast } from './support/fixtures.js';
import { type RunningServer, startServer } from './support/server.js';

// An assessed exam on a server with no speech service at all, as a fresh clone runs: the questions come
// from the browser's own recogniser, or are typed when the browser has none.

const test = base.extend<object, { server: RunningServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixture signature
    async ({}, use) => {
      const srv = await startServer();
      await use(srv);
      await srv.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
});

/** A Web Speech recogniser that hears `said` while the button is held. */
async function fakeBrowserRecogniser(page: Page, said: string) {
  await page.addInitScript((text) => {
    class Recognition {
      lang = '';
      interimResults = false;
      continuous = false;
      maxAlternatives = 1;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        (window as unknown as { __heardLang: string }).__heardLang = this.lang;
        setTimeout(
          () =>
            this.onresult?.({
              resultIndex: 0,
              results: [{ isFinal: false, 0: { transcript: text.slice(0, 2) } }],
            }),
          100,
        );
      }
      stop() {
        setTimeout(() => {
          this.onresult?.({ resultIndex: 0, results: [{ isFinal: true, 0: { transcript: text } }] });
          this.onend?.();
        }, 50);
      }
      abort() {
        this.onend?.();
      }
    }
    const w = window as unknown as Record<string, unknown>;
    w.SpeechRecognition = Recognition;
    w.webkitSpeechRecognition = Recognition;
  }, said);
}

async function noRecogniser(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.SpeechRecognition;
    delete w.webkitSpeechRecognition;
  });
}

async function openAssignedExam(page: Page, baseURL: string, student: string) {
  await signInFast(page, baseURL, student);
  await page.goto('/#/pages/exam/index');
  await page.reload();
  const task = page.locator('.exam-card').filter({ hasText: '心血管内科 VP 阶段考核' }).first();
  await task.getByText('进入考试').click();
  await page.getByRole('button', { name: '开始考试' }).click();
  await expect(page).toHaveURL(/#\/pages\/exam-room\/index\?session_id=\d+/);
  await expect(page.locator('.step-inquiry__msg--patient .step-inquiry__bubble').first()).toHaveText(
    /\S{2,}/,
    { timeout: 20_000 },
  );
}

const doctorBubbles = (page: Page) => page.locator('.step-inquiry__msg--doctor .step-inquiry__bubble');
const patientBubbles = (page: Page) => page.locator('.step-inquiry__msg--patient .step-inquiry__bubble');

async function handIn(page: Page) {
  await page.locator('.exam-room__handin').click();
  await page.locator('.exam-room__btn--danger').click();
  await expect(page.getByText('答卷已提交')).toBeVisible();
}

test.describe('asking without a speech service', () => {
  test('the browser recogniser hears a held question in Mandarin', async ({ page, baseURL }) => {
    await fakeBrowserRecogniser(page, '您哪里不舒服？');
    await openAssignedExam(page, baseURL!, 'student4');
    const mic = page.getByRole('button', { name: '按住说话' });
    const box = await mic.boundingBox();
    if (!box) throw new Error('microphone button not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // the partial result shows while the student still speaks
    await expect(page.locator('.step-inquiry__voice-text')).toHaveText('您哪');
    await page.mouse.up();
    await expect(doctorBubbles(page)).toHaveText(['您哪里不舒服？'], { timeout: 15_000 });
    await expect(patientBubbles(page)).toHaveCount(2);
    await expect(page.locator('.step-inquiry__caret')).toHaveCount(0, { timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { __heardLang: string }).__heardLang)).toBe(
      'zh-CN',
    );
    await handIn(page);
  });

  test('with no recogniser anywhere the exam is sat by typing', async ({ page, baseURL }) => {
    await noRecogniser(page);
    await openAssignedExam(page, baseURL!, 'student5');
    await expect(page.getByText('当前设备无法语音识别，请输入文字提问').first()).toBeVisible();
    await expect(page.getByRole('button', { name: '按住说话' })).toHaveCount(0);
    const field = page.getByRole('textbox', { name: '输入问题' });
    await field.fill('这次不舒服有多长时间了？');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(doctorBubbles(page)).toHaveText(['这次不舒服有多长时间了？']);
    await expect(field).toHaveValue('');
    await expect(patientBubbles(page)).toHaveCount(2);
    await expect(page.locator('.step-inquiry__caret')).toHaveCount(0, { timeout: 30_000 });
    const answer = (await patientBubbles(page).nth(1).textContent()) ?? '';
    expect(answer).toMatch(/年|月|周|天|小时/);
    await handIn(page);
  });
});
