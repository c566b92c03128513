import type { Locator, Page } from '@playwright/test';
import { chromiumLaunchOptions } from './support/chromium.js';
import { expect, signInFast, test } from './support/fixtures.js';

// A student listens to the heart and reads the ECG of the chest-pain patient, as on a phone.

test.use({ launchOptions: chromiumLaunchOptions(['--autoplay-policy=no-user-gesture-required']) });

const next = async (page: Page, button: Locator) => {
  await button.click();
  await page.getByRole('button', { name: '确认' }).click();
};

/** Seconds of sound the element has decoded, once it has. */
const duration = (audio: Locator) =>
  audio.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        const a = el as HTMLAudioElement;
        if (a.readyState >= 1) resolve(a.duration);
        else a.addEventListener('loadedmetadata', () => resolve(a.duration), { once: true });
      }),
  );

test('hear the heart by valve area, open the ECG tracing and write its reading', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(150_000);
  await signInFast(page, baseURL!, 'student3');
  await page.goto('/#/pages/training-vp/index');
  await page.reload();
  await page.locator('.training-vp-case').filter({ hasText: '突发胸痛2小时' }).click();
  await page.getByRole('button', { name: '开始练习' }).click();
  await expect(page).toHaveURL(/#\/pages\/exam-room\/index\?session_id=\d+/, { timeout: 60_000 });

  await next(page, page.getByRole('button', { name: '下一步：查体 →' }));
  await expect(page.locator('.exam-room__label')).toHaveText('体格检查');
  await page.locator('.step-pe__zone[aria-label="胸部"]').click({ timeout: 30_000 });
  await page.locator('.step-pe__menu-line').filter({ hasText: '心脏听诊' }).click();
  // the four valve areas on the body map
  await expect(page.getByText('心脏听诊 - 选择检查部位')).toBeVisible();
  await expect(page.locator('.step-pe__map-img')).toHaveJSProperty('complete', true);
  await page.getByRole('button', { name: '二尖瓣区' }).click();
  const audio = page.locator('.step-pe__audio');
  await expect(audio).toHaveCount(1);
  expect(await duration(audio)).toBeGreaterThan(3);
  await audio.evaluate((el) => (el as HTMLAudioElement).play());
  await expect.poll(() => audio.evaluate((el) => (el as HTMLAudioElement).currentTime)).toBeGreaterThan(0.2);
  await page.locator('.step-pe__close').click();
  // back on the map, the area heard is marked done
  await expect(page.locator('.step-pe__marker--done')).toHaveCount(1);
  await page.locator('.step-pe__close').click();

  await next(page, page.locator('.step-pe__next'));
  await expect(page.locator('.exam-room__label')).toHaveText('辅助检查');
  await page.locator('.step-lab__chip').filter({ hasText: '心电图' }).first().click();
  const tracing = page.locator('.step-lab__image').first();
  await expect(tracing).toBeVisible();
  await expect
    .poll(() => tracing.evaluate((el) => (el as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(500);
  await expect(page.getByText('请判读心电图结果：')).toBeVisible();
  // the preview opens the tracing full screen
  await tracing.click();
  const viewer = page.locator('.adm-image-viewer-content img').first();
  await expect(viewer).toBeVisible();
  // a tap closes it, as on a phone
  await page.touchscreen.tap(187, 700);
  await expect(viewer).toBeHidden();

  await page
    .locator('.step-lab__popup .step-lab__input')
    .fill('窦性心律，V1-V5导联ST段抬高，下壁导联ST段压低，急性前壁心肌梗死');
  await page.getByRole('button', { name: '提交判读' }).click();
  await expect(page.getByText('✓ 已提交')).toBeVisible();
});
