import { DEMO_PASSWORD, expect, signIn, signInFast, test } from './support/fixtures.js';

test.describe('signing in', () => {
  test('the demo student signs in with a password and lands on home', async ({ page }) => {
    await signIn(page, 'student1');
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
  });

  test('the demo teacher lands on the class list', async ({ page }) => {
    await signIn(page, 'teacher');
    await expect(page).toHaveURL(/#\/pages\/teacher-class\/index/);
  });

  test('a new number signs in by SMS code, is registered and lands on the training hub', async ({ page }) => {
    await page.goto('/');
    await page.getByText('验证码登录').click();
    await page.getByPlaceholder('请输入手机号').fill('13912345678');
    await page.getByRole('button', { name: '发送验证码' }).click();
    // the mock gateway hands the code back and the screen fills it in
    await expect(page.getByPlaceholder('请输入验证码')).toHaveValue(/^\d{6}$/);
    await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
    await page.getByTestId('agree-box').click();
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page.getByText('已为您自动注册并登录')).toBeVisible();
    await page.waitForURL(/#\/pages\/training\/index/);
  });

  test('a guest enters without an account and lands on the training hub', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('agree-box').click();
    await page.getByRole('button', { name: '游客体验' }).click();
    await page.waitForURL(/#\/pages\/training\/index/);
    const role = await page.evaluate(() => localStorage.getItem('userRole'));
    expect(role).toContain('guest');
  });

  test('without the agreement ticked nothing is sent', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/auth/')) sent.push(req.url());
    });
    await page.goto('/');
    await page.getByPlaceholder('请输入用户名/手机号').fill('student1');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page.getByText('请先阅读并同意相关协议')).toBeVisible();
    await page.getByRole('button', { name: '游客体验' }).click();
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await expect(page).toHaveURL(/#\/pages\/login\/index|\/$/);
  });

  test('a wrong password shows the server message and stays on the login screen', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('请输入用户名/手机号').fill('student1');
    await page.getByPlaceholder('请输入密码').fill('wrong-password');
    await page.getByTestId('agree-box').click();
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page.getByText('账号或密码错误')).toBeVisible();
  });
});

test.describe('addresses', () => {
  test('a deep link opens its route directly', async ({ page, baseURL }) => {
    await signInFast(page, baseURL!, 'student1');
    await page.goto('/#/pages/exam/index');
    await page.reload();
    await expect(page).toHaveURL(/#\/pages\/exam\/index/);
    await expect(page.getByText('🩺 VP实训')).toBeVisible();
    await expect(page.getByPlaceholder('请输入用户名/手机号')).toHaveCount(0);
  });

  test('the agreement pages open from the login screen and go back', async ({ page }) => {
    await page.goto('/');
    await page.getByText('《隐私政策》').click();
    await expect(page).toHaveURL(/type=privacy/);
    await expect(page.getByText('一、').first()).toBeVisible();
    await page.getByText('‹').click();
    await expect(page.getByPlaceholder('请输入用户名/手机号')).toBeVisible();
  });

  test('the stand-alone privacy page is served', async ({ page }) => {
    await page.goto('/privacy.html');
    await expect(page).toHaveTitle('Corvamed 隐私政策');
  });
});
