/*
 * Drives the password-reset form through the DOM while msw answers its two endpoints, so one case
 * covers local checks, request bodies, messages and navigation together. Before a case runs, the
 * navigator is rebuilt with the login screen beneath the reset screen, and `sent` starts
 * collecting requests afresh. The cases type and tap through the shared helpers, then assert on
 * visible text, on `sent` or on the navigation stack. A case that needs another answer adds its
 * own handler on top of the defaults.
 */
import { screen, waitFor } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getNavState, navigateTo, reLaunch, resetNavigator } from '../../src/app/navigator';
import ForgotPassword from '../../src/pages/forgot-password';
import { reply } from '../fixtures/replies';
import { field, recorder, renderScreen, type Sent, tap, topPath, type } from './support';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

let sent: Sent[];
beforeEach(() => {
  // Two entries are needed, login below and the form on top, so that going back has somewhere to
  // land.
  resetNavigator();
  reLaunch('/pages/login/index');
  navigateTo('/pages/forgot-password/index');
  server.events.removeAllListeners();
  sent = recorder(server);
  // Handlers added with `use` are dropped by `resetHandlers` after each case, so the defaults are
  // registered again here.
  server.use(
    http.post('*/api/auth/send-sms-code', () =>
      HttpResponse.json({ data: reply('sendSmsCode', { sent: true, mock_code: '246810' }) }),
    ),
    http.post('*/api/auth/reset-password', () =>
      HttpResponse.json({ data: reply('resetPassword', { ok: true }) }),
    ),
  );
});

describe('password reset', () => {
  it('sends a reset code, fills the mock code and refuses a second tap during the countdown', async () => {
    renderScreen(<ForgotPassword />);
    type('请输入手机号', '13800138000');
    tap('发送验证码');
    expect(await screen.findByRole('button', { name: '60s' })).toBeTruthy();
    // Nothing was typed here: the value is the `mock_code` of the reply.
    expect(field('验证码').value).toBe('246810');
    // The button now carries the countdown as its name; the one-element list below proves this tap
    // sent nothing.
    tap('60s');
    expect(sent.filter((s) => s.path === '/api/auth/send-sms-code')).toEqual([
      expect.objectContaining({ body: { phone: '13800138000', scene: 'reset' } }),
    ]);
  });

  // Each row breaks one rule and keeps the other fields valid, so the message shows which check
  // fired. The bad phone has 10 digits instead of 11.
  it.each([
    ['an invalid phone', '1380013800', '123456', 'secret1', '请输入正确的手机号'],
    ['no code', '13800138000', '', 'secret1', '请输入验证码'],
    ['a five-character password', '13800138000', '123456', 'abcde', '密码至少6位'],
  ])('with %s is refused locally', async (_l, phone, code, password, message) => {
    renderScreen(<ForgotPassword />);
    type('请输入手机号', phone);
    type('验证码', code);
    type('请设置新密码(至少6位)', password);
    tap('重置密码');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('resets, says so and goes back to the login screen 0.8 s later', async () => {
    renderScreen(<ForgotPassword />);
    type('请输入手机号', '13800138000');
    type('验证码', '123456');
    type('请设置新密码(至少6位)', 'secret1');
    tap('重置密码');
    expect(await screen.findByText('密码重置成功')).toBeTruthy();
    expect(sent[0]).toMatchObject({
      path: '/api/auth/reset-password',
      body: { phone: '13800138000', code: '123456', new_password: 'secret1' },
    });
    // The 0.8 s delay comes close to the default one-second limit of `waitFor`, hence the longer
    // timeout.
    await waitFor(() => expect(topPath()).toBe('/pages/login/index'), { timeout: 2000 });
    expect(getNavState().stack).toHaveLength(1);
  });

  it('shows the server message on failure and keeps the fields', async () => {
    server.use(
      http.post('*/api/auth/reset-password', () =>
        HttpResponse.json({ detail: '验证码错误或已过期' }, { status: 400 }),
      ),
    );
    renderScreen(<ForgotPassword />);
    type('请输入手机号', '13800138000');
    type('验证码', '123456');
    type('请设置新密码(至少6位)', 'secret1');
    tap('重置密码');
    expect(await screen.findByText('验证码错误或已过期')).toBeTruthy();
    // the message shows before the button has left its busy state
    expect(await screen.findByRole('button', { name: '重置密码' })).toBeTruthy();
    expect(field('请设置新密码(至少6位)').value).toBe('secret1');
  });

  it('返回登录 goes back, and opened on its own relaunches the login screen', () => {
    renderScreen(<ForgotPassword />);
    screen.getByText('返回登录').click();
    expect(topPath()).toBe('/pages/login/index');
    // Relaunching leaves the form alone on the stack, so the same button has no entry to go back
    // to.
    reLaunch('/pages/forgot-password/index');
    screen.getByText('返回登录').click();
    expect(getNavState().stack.map((e) => e.path)).toEqual(['/pages/login/index']);
  });
});
