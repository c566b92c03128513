import type { Locator, Page } from '@playwright/test';
import { expect, signInFast, test } from './support/fixtures.js';

// The student works through the theory bank as a user would: by tapping the screens.

const card = (page: Page) => page.locator('.theory-quiz__card');

/** Answers the question on screen: a known key when given, else the first option, true or some text. */
async function answerShown(scope: Locator, key?: string) {
  const options = scope.locator('.question-option');
  if ((await options.count()) > 0) {
    if (key) {
      for (const k of key.split('、'))
        await options.filter({ has: scope.page().locator(`.question-option__key:text-is("${k}")`) }).click();
    } else {
      await options.first().click();
    }
    return;
  }
  const judge = scope.getByRole('button', { name: key === '错误' ? '✗ 错误' : '✓ 正确' });
  if ((await judge.count()) > 0) {
    await judge.click();
    return;
  }
  await scope.locator('textarea').fill(key ?? '血压升高');
}

/** Opens a route as a fresh start of the application, so the stack holds only that screen. */
async function openAt(page: Page, hash: string) {
  await page.goto(`/#${hash}`);
  await page.reload();
}

async function openQuiz(page: Page, baseURL: string, hash: string) {
  await signInFast(page, baseURL, 'student1');
  await openAt(page, hash);
}

test.describe('theory practice', () => {
  test('a wrong answer lands in the book and is retried there until mastered', async ({ page, baseURL }) => {
    await openQuiz(page, baseURL!, '/pages/theory-practice/index');
    await page.getByText('单选练习').click();
    await expect(page).toHaveURL(/theory-quiz\/index\?question_type=single/);

    // keep answering "A" until one comes back wrong; remember its stem and standard answer
    let wrongStem = '';
    let rightKey = '';
    for (let i = 0; i < 30 && !wrongStem; i++) {
      await expect(card(page)).toBeVisible();
      const stem = (await page.locator('.theory-quiz__stem').textContent()) ?? '';
      await answerShown(card(page), 'A');
      await page.getByRole('button', { name: '提交' }).click();
      const mark = page.locator('.theory-quiz__mark');
      await expect(mark).toBeVisible();
      if ((await mark.textContent()) === '回答错误') {
        wrongStem = stem;
        rightKey = (await page.locator('.theory-quiz__std').textContent()) ?? '';
        break;
      }
      await page.getByRole('button', { name: '下一题' }).click();
    }
    expect(wrongStem, 'no wrong answer in 30 single-choice questions').not.toBe('');
    await expect(card(page).locator('.question-option.is-wrong')).toHaveCount(1);

    await openAt(page, '/pages/wrong-book/index');
    const entry = page.locator('.wrong-book__card', { hasText: wrongStem });
    await expect(entry).toBeVisible();
    await expect(entry.locator('.wrong-book__badge')).toHaveText('错1次');
    await expect(entry.locator('.wrong-book__std')).toHaveText(rightKey);

    await page.getByText('去重练 ›').click();
    await expect(page).toHaveURL(/theory-quiz\/index\?mode=wrong/);
    await expect(page.getByText('错题重练')).toBeVisible();
    for (let i = 0; i < 10; i++) {
      const done = page.getByText('错题已全部清零，太棒了！');
      await expect(card(page).or(done)).toBeVisible();
      if (await done.isVisible()) break;
      const stem = (await page.locator('.theory-quiz__stem').textContent()) ?? '';
      await answerShown(card(page), stem === wrongStem ? rightKey : undefined);
      await page.getByRole('button', { name: '提交' }).click();
      await expect(page.locator('.theory-quiz__mark')).toBeVisible();
      if (stem === wrongStem) await expect(page.locator('.theory-quiz__mark')).toHaveText('回答正确');
      await page.getByRole('button', { name: '下一题' }).click();
    }
    await expect(page.getByText('错题已全部清零，太棒了！')).toBeVisible();

    await openAt(page, '/pages/wrong-book/index');
    await expect(
      page.locator('.wrong-book__card', { hasText: wrongStem }).locator('.wrong-book__badge'),
    ).toHaveText('已掌握');
    await page.getByText(/^未掌握（\d+）$/).click();
    await expect(page.locator('.wrong-book__card', { hasText: wrongStem })).toHaveCount(0);
  });

  test('a set on a topic is generated and answered to the end, named for the built-in generator that made it', async ({
    page,
    baseURL,
  }) => {
    await openQuiz(page, baseURL!, '/pages/theory-practice/index?ai=1');
    await expect(page.getByText('✨ AI出题练习')).toBeVisible();
    await page.getByPlaceholder('如：高血压的诊断与治疗').fill('高血压的诊断与治疗');
    await page.getByRole('button', { name: '判断', exact: true }).click();
    await page.getByRole('button', { name: '开始生成' }).click();
    await expect(page).toHaveURL(/theory-quiz\/index\?mode=ai/, { timeout: 60_000 });
    // no model is configured here: the set is the built-in generator's, never called AI
    await expect(page.locator('.theory-quiz__title')).toHaveText('智能组题练习');

    await expect(page.locator('.theory-quiz__progress')).toHaveText(/^0\/\d+$/);
    const total = Number((await page.locator('.theory-quiz__progress').textContent())?.split('/')[1]);
    expect(total).toBeGreaterThan(0);
    for (let i = 0; i < total; i++) {
      await expect(page.locator('.theory-quiz__progress')).toHaveText(`${i}/${total}`);
      await answerShown(card(page));
      await page.getByRole('button', { name: '提交' }).click();
      await expect(page.locator('.theory-quiz__mark')).toBeVisible();
      await expect(page.locator('.theory-quiz__line-label', { hasText: '标准答案：' })).toBeVisible();
      await page.getByRole('button', { name: '下一题' }).click();
    }
    await expect(page.getByText('本组智能组题已全部练习完成')).toBeVisible();
    // the set was handed over once: opening AI mode again has nothing to show
    await openAt(page, '/pages/theory-quiz/index?mode=ai');
    await expect(page.getByText('题目数据丢失，请重新生成')).toBeVisible();
  });
});

test.describe('theory papers', () => {
  test('a timed residency paper is sat, handed in and its result read', async ({ page, baseURL }) => {
    await signInFast(page, baseURL!, 'student1');
    await page.evaluate(() => localStorage.setItem('edu_mode', JSON.stringify('residency')));
    await openAt(page, '/pages/training-theory/index');
    await expect(page.getByText('住培理论练习')).toBeVisible();
    await page.getByText('结业理论考试').click();
    await page.locator('.training-theory-sheet__row-name', { hasText: /^内科$/ }).click();
    await expect(page).toHaveURL(/theory-list\/index\?mode=exam&scope=residency&sp=0100/);
    await expect(page.getByText('理论考试', { exact: true })).toBeVisible();
    const timed = page.locator('.theory-list__card', { hasText: '分钟' }).first();
    await expect(timed).toBeVisible();
    const name = (await timed.locator('.theory-list__name').textContent()) ?? '';
    await timed.click();

    await expect(page).toHaveURL(/theory-room\/index/);
    await expect(page.locator('.theory-room__title')).toHaveText(name);
    await expect(page.getByTestId('room-status')).toHaveText(/^\d{2,}:\d{2}$/);
    const questions = page.locator('.theory-room__card');
    const count = await questions.count();
    expect(count).toBeGreaterThan(0);
    // leave the last one open to see the warning
    for (let i = 0; i < count - 1; i++) await answerShown(questions.nth(i));
    await expect(page.getByText(`已答 ${count - 1}/${count}`)).toBeVisible();

    await page.getByRole('button', { name: '交卷' }).click();
    await expect(page.getByText(`还有 1 题未作答，交卷后将无法修改，确定提交吗？`)).toBeVisible();
    await page.getByRole('button', { name: '再检查一下' }).click();
    await answerShown(questions.nth(count - 1));
    await page.getByRole('button', { name: '交卷' }).click();
    await expect(page.getByText('已完成全部题目，确定提交答卷吗？')).toBeVisible();
    await page.getByRole('button', { name: '确定交卷' }).click();

    await expect(page).toHaveURL(/theory-result\/index\?session_id=\d+/, { timeout: 30_000 });
    await expect(page.getByText('成绩报告')).toBeVisible();
    await expect(page.locator('.theory-result__paper')).toHaveText(name);
    await expect(page.locator('.theory-result__card')).toHaveCount(count);
    await expect(page.locator('.theory-result__label', { hasText: '你的答案：' })).toHaveCount(count);
    await expect(page.getByText('（未作答）')).toHaveCount(0);
    // the room replaced itself: going back returns to the paper list
    await page.locator('.theory-result__back').click();
    await expect(page).toHaveURL(/theory-list\/index/);
  });
});
