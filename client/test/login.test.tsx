import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { delay, HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EduModeProvider } from '../src/app/edu-mode';
import { getNavState, reLaunch, resetNavigator } from '../src/app/navigator';
import Login from '../src/pages/login';
import { getStorage, setStorage } from '../src/platform/storage';
import { reply } from './fixtures/replies';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

interface Sent {
  path: string;
  body: unknown;
}
let sent: Sent[] = [];

beforeEach(() => {
  sent = [];
  resetNavigator();
  reLaunch('/pages/login/index');
  server.events.removeAllListeners();
  server.events.on('request:start', async ({ request }) => {
    const text = request.method === 'GET' ? '' : await request.clone().text();
    sent.push({ path: new URL(request.url).pathname, body: text ? JSON.parse(text) : undefined });
  });
});

afterEach(() => {
  vi.useRealTimers();
});

const topPath = () => getNavState().stack.at(-1)?.path;
const authCalls = () => sent.filter((s) => s.path.startsWith('/api/auth/'));

/** The server as the login screen sees it; each part can be replaced per case. */
function serve(opts: {
  login?: () => Response | Promise<Response>;
  code?: () => Response | Promise<Response>;
  sms?: () => Response | Promise<Response>;
  guest?: () => Response | Promise<Response>;
  menus?: { menu_keys: string[]; is_admin?: boolean };
}) {
  const user = (role: 'student' | 'user' | 'guest') => ({ id: 5, username: 'u', role });
  server.use(
    http.post(
      '*/api/auth/login',
      opts.login ??
        (() => HttpResponse.json({ data: reply('login', { access_token: 'T', user: user('student') }) })),
    ),
    http.post(
      '*/api/auth/login-by-code',
      opts.code ??
        (() =>
          HttpResponse.json({
            data: reply('loginByCode', { access_token: 'T', user: user('user'), is_new: false }),
          })),
    ),
    http.post(
      '*/api/auth/send-sms-code',
      opts.sms ?? (() => HttpResponse.json({ data: reply('sendSmsCode', { sent: true }) })),
    ),
    http.post(
      '*/api/auth/guest-token',
      opts.guest ??
        (() =>
          HttpResponse.json({ data: reply('getGuestToken', { access_token: 'G', user: user('guest') }) })),
    ),
    http.get('*/api/permission/my-menus', () =>
      HttpResponse.json({ data: reply('getMyMenus', opts.menus ?? { menu_keys: [], is_admin: false }) }),
    ),
  );
}

function open() {
  render(
    <EduModeProvider>
      <Login />
    </EduModeProvider>,
  );
}

const type = (placeholder: string, value: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const agree = () => fireEvent.click(screen.getByTestId('agree-box'));
const toCodeMode = () => fireEvent.click(screen.getByText('验证码登录'));

function fillPassword(username = 'student1', password = 'secret') {
  type('请输入用户名/手机号', username);
  type('请输入密码', password);
}

describe('agreement', () => {
  it('refuses login and guest entry until ticked, and sends nothing', async () => {
    serve({});
    open();
    fillPassword();
    tap('登 录');
    expect(await screen.findByText('请先阅读并同意相关协议')).toBeTruthy();
    tap('游客体验');
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toEqual([]);
    expect(topPath()).toBe('/pages/login/index');
  });

  it('does not stand in the way of sending a code', async () => {
    serve({});
    open();
    toCodeMode();
    type('请输入手机号', '13800138000');
    tap('发送验证码');
    await waitFor(() => expect(authCalls()).toHaveLength(1));
    expect(sent[0].body).toEqual({ phone: '13800138000', scene: 'login' });
  });
});

describe('phone numbers', () => {
  it.each([
    ['second digit 2', '12800138000', false],
    ['beginning with 13', '13800138000', true],
    ['beginning with 19', '19912345678', true],
    ['ten digits', '1380013800', false],
  ])('%s: %s', async (_label, phone, accepted) => {
    serve({});
    open();
    toCodeMode();
    type('请输入手机号', phone);
    tap('发送验证码');
    if (accepted) await waitFor(() => expect(authCalls()).toHaveLength(1));
    else {
      expect(await screen.findByText('请输入正确的手机号')).toBeTruthy();
      expect(sent).toEqual([]);
    }
  });

  it('keeps the field to eleven digits', () => {
    open();
    toCodeMode();
    type('请输入手机号', '1380013800099');
    expect((screen.getByPlaceholderText('请输入手机号') as HTMLInputElement).value).toBe('13800138000');
  });
});

describe('sending a code', () => {
  it('fills in a mock code and shows it for three seconds', async () => {
    serve({
      sms: () => HttpResponse.json({ data: reply('sendSmsCode', { sent: true, mock_code: '482913' }) }),
    });
    open();
    toCodeMode();
    type('请输入手机号', '13800138000');
    tap('发送验证码');
    expect(await screen.findByText('模拟验证码: 482913')).toBeTruthy();
    expect((screen.getByPlaceholderText('请输入验证码') as HTMLInputElement).value).toBe('482913');
  });

  it('counts down from 60 s, ignores taps meanwhile and then offers the button again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    serve({});
    open();
    toCodeMode();
    type('请输入手机号', '13800138000');
    tap('发送验证码');
    await screen.findByRole('button', { name: '60s' });
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '59s' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByRole('button', { name: '58s' }));
    act(() => vi.advanceTimersByTime(58_000));
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeTruthy();
    expect(authCalls()).toHaveLength(1);
  });

  it('shows the server message when sending fails and starts no countdown', async () => {
    serve({ sms: () => HttpResponse.json({ detail: '发送过于频繁，请稍后再试' }, { status: 429 }) });
    open();
    toCodeMode();
    type('请输入手机号', '13800138000');
    tap('发送验证码');
    expect(await screen.findByText('发送过于频繁，请稍后再试')).toBeTruthy();
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeTruthy();
  });
});

describe('login', () => {
  it.each([
    ['no user name', '', 'pw', '请输入账号和密码'],
    ['no password', 'student1', '', '请输入账号和密码'],
  ])('password mode with %s is refused locally', async (_label, username, password, message) => {
    serve({});
    open();
    fillPassword(username, password);
    agree();
    tap('登 录');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('code mode needs a valid phone and a code', async () => {
    serve({});
    open();
    toCodeMode();
    agree();
    type('请输入手机号', '13800138000');
    tap('登 录');
    expect(await screen.findByText('请输入验证码')).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('signs in, fills the session, resets the education mode and lands at once', async () => {
    setStorage('edu_mode', 'residency');
    serve({ menus: { menu_keys: ['m_home', 'm_profile'] } });
    open();
    fillPassword();
    agree();
    tap('登 录');
    await waitFor(() => expect(topPath()).toBe('/pages/index/index'));
    expect(sent.find((s) => s.path === '/api/auth/login')?.body).toEqual({
      username: 'student1',
      password: 'secret',
    });
    expect(getStorage('token')).toBe('T');
    expect(JSON.parse(getStorage<string>('user')!)).toMatchObject({ id: 5, role: 'student' });
    expect(getStorage('isGuest')).toBe(false);
    expect(getStorage('userRole')).toBe('student');
    expect(getStorage('menuKeys')).toBe('["m_home","m_profile"]');
    expect(getStorage('edu_mode')).toBe('school');
  });

  it.each([
    ['a student without the home grant', 'student', ['m_training', 'm_profile'], '/pages/training/index'],
    ['a teacher', 'teacher', ['m_class', 'm_teacher_profile'], '/pages/teacher-class/index'],
    ['an account not yet bound to a class', 'user', [], '/pages/index/index'],
  ] as const)('lands %s on its page', async (_label, role, keys, page) => {
    serve({
      login: () => HttpResponse.json({ data: reply('login', { access_token: 'T2', user: { id: 9, role } }) }),
      menus: { menu_keys: [...keys] },
    });
    open();
    fillPassword();
    agree();
    tap('登 录');
    await waitFor(() => expect(topPath()).toBe(page));
    expect(getStorage('token')).toBe('T2');
    expect(getStorage('userRole')).toBe(role);
  });

  it('a new number signed in by code is told so and lands 0.8 s later', async () => {
    serve({
      code: () =>
        HttpResponse.json({
          data: reply('loginByCode', { access_token: 'C', user: { id: 8, role: 'user' }, is_new: true }),
        }),
    });
    open();
    toCodeMode();
    type('请输入手机号', '13912345678');
    type('请输入验证码', '123456');
    agree();
    tap('登 录');
    expect(await screen.findByText('已为您自动注册并登录')).toBeTruthy();
    expect(topPath()).toBe('/pages/login/index');
    await waitFor(() => expect(topPath()).toBe('/pages/index/index'), { timeout: 2000 });
    expect(sent.find((s) => s.path === '/api/auth/login-by-code')?.body).toEqual({
      phone: '13912345678',
      code: '123456',
    });
  });

  it('sends one request however often the button is tapped while it runs', async () => {
    serve({
      login: async () => {
        await delay(150);
        return HttpResponse.json({
          data: reply('login', { access_token: 'T', user: { id: 1, role: 'student' } }),
        });
      },
    });
    open();
    fillPassword();
    agree();
    tap('登 录');
    tap(/登录中|登 录/);
    tap(/登录中|登 录/);
    expect(await screen.findByRole('button', { name: '登录中...' })).toBeTruthy();
    await waitFor(() => expect(topPath()).toBe('/pages/index/index'));
    expect(sent.filter((s) => s.path === '/api/auth/login')).toHaveLength(1);
  });

  it.each([
    [
      'the server message',
      () => HttpResponse.json({ detail: '账号或密码错误' }, { status: 400 }),
      '账号或密码错误',
    ],
    ['the fallback text', () => HttpResponse.json({}, { status: 400 }), '请求失败'],
  ])('a failed login shows %s, keeps the fields and writes no session', async (_l, reply, message) => {
    serve({ login: reply });
    open();
    fillPassword('student1', 'wrong');
    agree();
    tap('登 录');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(getStorage('token')).toBeUndefined();
    expect((screen.getByPlaceholderText('请输入密码') as HTMLInputElement).value).toBe('wrong');
    // the message shows before the button has left its busy state
    expect(await screen.findByRole('button', { name: '登 录' })).toBeTruthy();
    expect(topPath()).toBe('/pages/login/index');
  });

  it('keeps what was typed in either mode when switching', () => {
    open();
    fillPassword('zhang', 'pw');
    toCodeMode();
    type('请输入手机号', '13800138000');
    fireEvent.click(screen.getByText('密码登录'));
    expect((screen.getByPlaceholderText('请输入用户名/手机号') as HTMLInputElement).value).toBe('zhang');
    toCodeMode();
    expect((screen.getByPlaceholderText('请输入手机号') as HTMLInputElement).value).toBe('13800138000');
  });

  it('shows and masks the password with the eye button', () => {
    open();
    const field = screen.getByPlaceholderText('请输入密码') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByText('👁🗨'));
    expect(field.type).toBe('text');
    expect(screen.getByText('👁')).toBeTruthy();
  });
});

describe('guest entry', () => {
  it('stores a guest session and lands on the training hub', async () => {
    serve({ menus: { menu_keys: ['m_home'] } });
    open();
    agree();
    tap('游客体验');
    await waitFor(() => expect(topPath()).toBe('/pages/training/index'));
    expect(getStorage('token')).toBe('G');
    expect(getStorage('isGuest')).toBe(true);
    expect(getStorage('userRole')).toBe('guest');
    expect(getStorage('edu_mode')).toBe('school');
  });

  it('without a guest token still lets the visitor in, silently, on the home tab', async () => {
    serve({ guest: () => HttpResponse.json({ detail: '游客入口已关闭' }, { status: 503 }) });
    open();
    agree();
    tap('游客体验');
    await waitFor(() => expect(topPath()).toBe('/pages/index/index'));
    expect(getStorage('isGuest')).toBe(true);
    expect(getStorage('token')).toBe('');
    expect(screen.queryByText('游客入口已关闭')).toBeNull();
  });
});

describe('links', () => {
  it.each([
    ['忘记密码？', '/pages/forgot-password/index', {}],
    ['《软件许可及服务协议》', '/pages/protocol/index', { type: 'service' }],
    ['《隐私政策》', '/pages/protocol/index', { type: 'privacy' }],
  ])('%s opens its page on top', (text, path, params) => {
    open();
    fireEvent.click(screen.getByText(text));
    const top = getNavState().stack.at(-1)!;
    expect([top.path, top.params]).toEqual([path, params]);
    expect(getNavState().stack).toHaveLength(2);
  });

  it('注册账号 opens the registration page', () => {
    open();
    tap('注册账号');
    expect(topPath()).toBe('/pages/register/index');
  });
});
