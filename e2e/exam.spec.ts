import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { chromiumLaunchOptions, fakeMicArgs } from './support/chromium.js';
import { expect, signInFast, test } from './support/fixtures.js';

// A student takes a VP exam and a VP practice as a user would: by voice into the microphone and by taps.

/** The server workspace, found upwards from where the run started (the repository root or e2e/). */
function serverDir(): string {
  for (let dir = process.cwd(); ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'server/src/providers/tts'))) return path.join(dir, 'server');
    if (path.dirname(dir) === dir) throw new Error('server workspace not found');
  }
}

/** A spoken question made with the server's own offline speech synthesis, for Chromium's fake microphone. */
function questionWav(text: string): string {
  const file = path.join(os.tmpdir(), `cvd-e2e-question-${process.pid}.wav`);
  if (fs.existsSync(file)) return file;
  const script = path.join(os.tmpdir(), `cvd-e2e-mkwav-${process.pid}.mjs`);
  fs.writeFileSync(
    script,
    `
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
const { EspeakTts, STREAM_RATE } = await import(pathToFileURL(process.cwd() + '/src/providers/tts/index.ts').href);
const tts = new EspeakTts();
const pcm = await tts.synth(process.argv[2], 'male');
await tts.close();
// half a second of silence first, so the recording never starts mid-word
const pad = new Int16Array(STREAM_RATE / 2);
const data = Buffer.concat([Buffer.from(pad.buffer), Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength)]);
const h = Buffer.alloc(44);
h.write('RIFF', 0); h.writeUInt32LE(36 + data.length, 4); h.write('WAVE', 8);
h.write('fmt ', 12); h.writeUInt32LE(16, 16); h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22);
h.writeUInt32LE(STREAM_RATE, 24); h.writeUInt32LE(STREAM_RATE * 2, 28); h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34);
h.write('data', 36); h.writeUInt32LE(data.length, 40);
fs.writeFileSync(process.argv[3], Buffer.concat([h, data]));
`,
  );
  try {
    execFileSync(process.execPath, ['--import', 'tsx', script, text, file], {
      cwd: serverDir(),
      stdio: 'pipe',
    });
  } finally {
    fs.rmSync(script, { force: true });
  }
  return file;
}

const QUESTION = '您哪里不舒服？';

test.use({ launchOptions: chromiumLaunchOptions(fakeMicArgs(questionWav(QUESTION))) });

/** Counts voice buffers the page schedules on its audio output. */
async function countVoice(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __voiceBuffers: number };
    w.__voiceBuffers = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__voiceBuffers++;
      return start.apply(this, args);
    };
  });
}
const voiceBuffers = (page: Page) =>
  page.evaluate(() => (window as unknown as { __voiceBuffers: number }).__voiceBuffers);

const chat = (page: Page) => page.getByTestId('inquiry-chat');
const patientBubbles = (page: Page) => page.locator('.step-inquiry__msg--patient .step-inquiry__bubble');

/** Whether the stream's picture has been drawn (a pixel in the middle of the canvas is not transparent). */
const pictureDrawn = (page: Page) =>
  page.locator('canvas.step-inquiry__video').evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const px = c.getContext('2d')?.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
    return !!px && px[3] > 0;
  });

/** Presses the microphone, lets the fake microphone speak for a while, releases. */
async function holdMicrophone(page: Page, ms = 2500) {
  const mic = page.getByRole('button', { name: '按住说话' });
  const box = await mic.boundingBox();
  if (!box) throw new Error('microphone button not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText('正在聆听...')).toBeVisible();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

async function waitForGreeting(page: Page) {
  // the case's own opening line, spoken and typed out
  await expect(patientBubbles(page).first()).toHaveText(/\S{2,}/, { timeout: 20_000 });
  await expect(page.getByText('等待中')).toBeVisible({ timeout: 15_000 });
}

async function handIn(page: Page) {
  await page.locator('.exam-room__handin').click();
  await expect(page.getByText('确认提交本次考试？提交后不可修改。')).toBeVisible();
  await page.locator('.exam-room__btn--danger').click();
}

test.describe('VP exam room', () => {
  test('an assigned exam: the patient greets, hears a spoken question and answers with voice and text', async ({
    page,
    baseURL,
    asr,
  }) => {
    await countVoice(page);
    await signInFast(page, baseURL!, 'student4');
    await page.goto('/#/pages/exam/index');
    await page.reload();
    const task = page.locator('.exam-card').filter({ hasText: '心血管内科 VP 阶段考核' }).first();
    await expect(task).toBeVisible();
    await task.getByText('进入考试').click();

    await expect(page).toHaveURL(/#\/pages\/exam-entry\/index\?task_id=\d+/);
    await expect(page.getByText('⚠️ 考试规则')).toBeVisible();
    await page.getByRole('button', { name: '开始考试' }).click();

    await expect(page).toHaveURL(/#\/pages\/exam-room\/index\?session_id=\d+/);
    await expect(page.getByTestId('exam-timer')).toHaveText(/^(30:00|29:5\d)$/);
    await expect(page.locator('.exam-room__label')).toHaveText('病史采集');
    await waitForGreeting(page);
    expect(await pictureDrawn(page)).toBe(true);
    const greetingVoice = await voiceBuffers(page);
    expect(greetingVoice).toBeGreaterThan(0);

    asr.setNext(QUESTION);
    const uploadsBefore = asr.uploads.length;
    await holdMicrophone(page);
    await expect(chat(page).locator('.step-inquiry__msg--doctor .step-inquiry__bubble')).toHaveText(
      [QUESTION],
      {
        timeout: 15_000,
      },
    );
    expect(asr.uploads.length).toBe(uploadsBefore + 1);
    expect(asr.uploads.at(-1)!.contentType).toContain('audio/webm');
    expect(asr.uploads.at(-1)!.bytes).toBeGreaterThan(1000);

    // the answer is typed out while it is spoken, then stands as a finished message
    await expect(page.getByText('对话中')).toBeVisible({ timeout: 15_000 });
    await expect(patientBubbles(page)).toHaveCount(2);
    await expect(page.locator('.step-inquiry__caret')).toHaveCount(0, { timeout: 30_000 });
    const answer = (await patientBubbles(page).nth(1).textContent()) ?? '';
    expect(answer.length).toBeGreaterThan(4);
    expect(await voiceBuffers(page)).toBeGreaterThan(greetingVoice);

    // moving on asks first; the hand-in works from any step
    await page.getByRole('button', { name: '下一步：查体 →' }).click();
    await expect(page.getByText('确认进入「查体」？')).toBeVisible();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.exam-room__label')).toHaveText('体格检查');
    await handIn(page);
    await expect(page).toHaveURL(/#\/pages\/exam-complete\/index\?session_id=\d+&mode=exam/);
    await expect(page.getByText('答卷已提交')).toBeVisible();
    await expect(page.getByRole('button', { name: /返回首页 \(\ds\)/ })).toBeVisible();
  });

  test('a practice ends on the report with covered and missed points', async ({ page, baseURL }) => {
    test.setTimeout(180_000);
    await signInFast(page, baseURL!, 'student5');
    await page.goto('/#/pages/training-vp/index');
    await page.reload();
    await page.locator('.training-vp-case').filter({ hasText: '突发胸痛2小时' }).click();
    await expect(page.getByText('练习设置')).toBeVisible();
    await page.getByRole('button', { name: '开始练习' }).click();

    await expect(page).toHaveURL(/#\/pages\/exam-room\/index\?session_id=\d+/, { timeout: 60_000 });
    await waitForGreeting(page);
    // practice: the server's suggested questions, asked with a tap
    const hint = page.locator('.step-inquiry__hint').first();
    await expect(hint).toBeVisible({ timeout: 15_000 });
    const question = (await hint.textContent()) ?? '';
    await hint.click();
    await expect(chat(page).locator('.step-inquiry__msg--doctor .step-inquiry__bubble').last()).toHaveText(
      question,
    );
    await expect(patientBubbles(page)).toHaveCount(2);
    await expect(page.locator('.step-inquiry__caret')).toHaveCount(0, { timeout: 30_000 });

    await handIn(page);
    await expect(page).toHaveURL(/#\/pages\/exam-complete\/index\?session_id=\d+&mode=training/);
    await expect(page.getByText('AI 正在对您的临床表现进行多维度评估')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/report\/index\?session_id=\d+/, { timeout: 130_000 });

    await expect(page.getByText('📊 各环节得分')).toBeVisible();
    await expect(page.getByTestId('report-total')).toHaveText(/^\d+$/);
    const inquiry = page.getByTestId('report-step-inquiry');
    await expect(inquiry.getByText('已覆盖要点')).toBeVisible();
    await expect(inquiry.getByText('遗漏要点')).toBeVisible();
    await expect(inquiry.locator('.report__mark--missed').first()).toBeVisible();
    await page.getByLabel('返回').click();
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
  });
});
