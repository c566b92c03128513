/*
 * Drives the rendered register screen while msw answers its HTTP calls, covering the slider, the
 * SMS code, local refusals and the sign-in after a successful registration. Before each test the
 * navigator is relaunched onto the register path and a new recorder starts filling `sent`. A test
 * that expects traffic installs its handlers with `serve` before it taps anything, because an
 * unhandled request counts as an error. Results are read from on-screen text, from `sent`, from
 * storage and from the top path of the navigator.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reLaunch, resetNavigator } from '../../src/app/navigator';
import Register from '../../src/pages/register';
import { getStorage, setStorage } from '../../src/platform/storage';
import { reply } from '../fixtures/replies';
import { field, pause, recorder, renderScreen, type Sent, tap, topPath, type } from './support';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  // The countdown test fakes the interval functions, and the fakes would otherwise leak into the
  // tests after it.
  vi.useRealTimers();
});
afterAll(() => server.close());

let sent: Sent[];
beforeEach(() => {
  resetNavigator();
  reLaunch('/pages/login/index');
  reLaunch('/pages/register/index');
  // The server outlives each test, so without this every earlier recorder would stay subscribed
  // and keep filling its abandoned array.
  server.events.removeAllListeners();
  sent = recorder(server);
});

/**
 * Each option replaces one reply and leaves the other endpoints on their successful default. The
 * handlers last for one test, since `afterEach` resets them.
 */
function serve(opts: { sms?: () => Response; register?: () => Response } = {}) {
  server.use(
    http.post(
      '*/api/auth/send-sms-code',
      opts.sms ?? (() => HttpResponse.json({ data: reply('sendSmsCode', { sent: true }) })),
    ),
    http.post(
      '*/api/auth/register',
      opts.register ??
        (() =>
          HttpResponse.json({
            data: reply('register', { access_token: 'R', user: { id: 31, role: 'user' } }),
          })),
    ),
    http.get('*/api/permission/my-menus', () => HttpResponse.json({ data: reply('getMyMenus') })),
  );
}

/** Drags the thumb from 0 to `to` px and lets go. */
function drag(to: number) {
  // The touch starts at x = 100, so the distance is a difference and not the raw coordinate:
  // `drag(213)` moves through 206.5 to 313.
  const thumb = screen.getByTestId('slider-thumb');
  fireEvent.touchStart(thumb, { touches: [{ clientX: 100 }] });
  fireEvent.touchMove(thumb, { touches: [{ clientX: 100 + to / 2 }] });
  fireEvent.touchMove(thumb, { touches: [{ clientX: 100 + to }] });
  // No touches are listed on release, so the final position has to come from the last move.
  fireEvent.touchEnd(thumb, { touches: [] });
}

const smsCalls = () => sent.filter((s) => s.path === '/api/auth/send-sms-code');

/**
 * `confirm` falls back to `password`, so overriding the password alone keeps the pair equal and
 * the length check is reached instead of the mismatch. `??` lets an empty string through, which is
 * how the missing code is typed. The slider and the agreement box are left untouched.
 */
function fill(opts: { phone?: string; code?: string; password?: string; confirm?: string } = {}) {
  type('请输入手机号', opts.phone ?? '13912345678');
  type('验证码', opts.code ?? '123456');
  type('请设置密码(至少6位)', opts.password ?? 'secret1');
  type('请再次输入密码', opts.confirm ?? opts.password ?? 'secret1');
}

describe('slider', () => {
  // The threshold lies between 212 and 213 px, and 400 shows that overshooting still counts.
  it.each([
    [212, '拖动滑块完成验证', '→'],
    [213, '验证通过', '✓'],
    [400, '验证通过', '✓'],
  ])('released at %i px shows %s', (to, hint, mark) => {
    renderScreen(<Register />);
    drag(to);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.getByTestId('slider-thumb').textContent).toBe(mark);
  });

  it('stays verified once locked, whatever is dragged afterwards', () => {
    renderScreen(<Register />);
    drag(236);
    // A backward drag from x = 100 to -200 would undo the verification if the thumb were not
    // locked.
    drag(-300);
    expect(screen.getByText('验证通过')).toBeTruthy();
  });

  it('must be done before a code is sent; the phone is checked after it', async () => {
    serve();
    renderScreen(<Register />);
    // The phone is valid here, so the first refusal can come from the slider alone.
    type('请输入手机号', '13912345678');
    tap('发送验证码');
    expect(await screen.findByText('请先完成滑块验证')).toBeTruthy();
    drag(236);
    // Still eleven digits but starting with 12, so the refusal is about the prefix and not the
    // length.
    type('请输入手机号', '12912345678');
    tap('发送验证码');
    expect(await screen.findByText('请输入正确的手机号')).toBeTruthy();
    expect(sent).toEqual([]);
  });
});

describe('sending a code', () => {
  it('fills a mock code in, counts down from 60 and ignores taps meanwhile', async () => {
    // Faking just the interval functions leaves the rest of the clock real, so the mocked reply
    // can still arrive while the countdown is stepped by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    serve({
      sms: () => HttpResponse.json({ data: reply('sendSmsCode', { sent: true, mock_code: '775533' }) }),
    });
    renderScreen(<Register />);
    drag(236);
    type('请输入手机号', '13912345678');
    tap('发送验证码');
    expect(await screen.findByText('模拟验证码: 775533')).toBeTruthy();
    expect(field('验证码').value).toBe('775533');
    expect(smsCalls()[0].body).toEqual({ phone: '13912345678', scene: 'register' });
    act(() => vi.advanceTimersByTime(1000));
    // One second in, the button is labelled 59s. The tap on it must send nothing, which the single
    // recorded call at the end confirms; the next 59 seconds complete the 60.
    tap('59s');
    act(() => vi.advanceTimersByTime(59_000));
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeTruthy();
    expect(smsCalls()).toHaveLength(1);
  });

  it('shows the server message and starts no countdown on failure', async () => {
    serve({ sms: () => HttpResponse.json({ detail: '该手机号已注册' }, { status: 400 }) });
    renderScreen(<Register />);
    drag(236);
    type('请输入手机号', '13912345678');
    tap('发送验证码');
    expect(await screen.findByText('该手机号已注册')).toBeTruthy();
    // A running countdown would have replaced this label with the remaining seconds.
    expect(await screen.findByRole('button', { name: '发送验证码' })).toBeTruthy();
  });
});

describe('registering', () => {
  // Each row spoils one condition and keeps the rest valid, so the message identifies the check
  // that refused.
  it.each([
    ['without the agreement', {}, false, '请先阅读并同意相关协议'],
    ['with ten digits', { phone: '1391234567' }, true, '请输入正确的手机号'],
    ['without a code', { code: '' }, true, '请获取验证码'],
    ['with a five-character password', { password: 'abcde' }, true, '密码至少6位'],
    ['with a different repeat', { confirm: 'secret2' }, true, '两次输入的密码不一致'],
  ])('is refused locally %s', async (_label, values, agree, message) => {
    serve();
    renderScreen(<Register />);
    fill(values);
    if (agree) fireEvent.click(screen.getByTestId('agree-box'));
    tap('注册');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('signs in with the new session and lands on the training hub 0.8 s later', async () => {
    const [token, role] = ['A1', 'user'] as const;
    // Starting from `residency` makes the later `school` a real change made by registering and not
    // a leftover value.
    setStorage('edu_mode', 'residency');
    serve({
      register: () =>
        HttpResponse.json({ data: reply('register', { access_token: token, user: { id: 31, role } }) }),
    });
    renderScreen(<Register />);
    fill();
    fireEvent.click(screen.getByTestId('agree-box'));
    tap('注册');
    expect(await screen.findByText('注册成功')).toBeTruthy();
    // The repeated password is compared on the screen and left out of the request.
    expect(sent.find((s) => s.path === '/api/auth/register')?.body).toEqual({
      phone: '13912345678',
      code: '123456',
      password: 'secret1',
    });
    expect([getStorage('token'), getStorage('userRole'), getStorage('isGuest')]).toEqual([
      token,
      role,
      false,
    ]);
    expect(getStorage('edu_mode')).toBe('school');
    expect(topPath()).toBe('/pages/register/index');
    // The move comes 0.8 s after success, too close to the default one-second limit of `waitFor`,
    // hence the longer timeout.
    await waitFor(() => expect(topPath()).toBe('/pages/training/index'), { timeout: 2000 });
    expect(sent.some((s) => s.path === '/api/permission/my-menus')).toBe(true);
  });

  it('keeps every field after a server refusal', async () => {
    serve({ register: () => HttpResponse.json({ detail: '验证码错误或已过期' }, { status: 400 }) });
    renderScreen(<Register />);
    fill();
    fireEvent.click(screen.getByTestId('agree-box'));
    tap('注册');
    expect(await screen.findByText('验证码错误或已过期')).toBeTruthy();
    expect([field('请输入手机号').value, field('验证码').value]).toEqual(['13912345678', '123456']);
    expect(await screen.findByRole('button', { name: '注册' })).toBeTruthy();
    expect(getStorage('token')).toBeUndefined();
  });

  it('去登录 relaunches the login screen', async () => {
    renderScreen(<Register />);
    fireEvent.click(screen.getByText('去登录'));
    await pause();
    expect(topPath()).toBe('/pages/login/index');
  });
});
