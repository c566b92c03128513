/*
 * Exercises the teacher profile screen against a seeded teacher session: the displayed name, the
 * student view, signing out, changing the password and the theme button. Every test starts with
 * the same stored keys and an empty request record. Most outcomes are read back from storage
 * through `stored` and from the navigator's top path, because leaving a session is mainly a matter
 * of which keys survive.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { delay, HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reLaunch, resetNavigator } from '../../src/app/navigator';
import TeacherProfile from '../../src/pages/teacher-profile';
import { getStorage, setStorage } from '../../src/platform/storage';
import { reply } from '../fixtures/replies';
import { recorder, renderScreen, type Sent, tap, topPath, type } from './support';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * These entries are written to storage before each test, and their names also form the list that
 * `stored` checks, so a key added here joins both.
 */
const SESSION = {
  token: 'T',
  isGuest: false,
  userRole: 'teacher',
  menuKeys: '["m_class"]',
  menuIsAdmin: false,
  edu_mode: 'school',
};

let sent: Sent[];
beforeEach(() => {
  resetNavigator();
  reLaunch('/pages/teacher-profile/index');
  server.events.removeAllListeners();
  sent = recorder(server);
  for (const [k, v] of Object.entries(SESSION)) setStorage(k, v);
  setStorage(
    'user',
    JSON.stringify({
      id: 2,
      role: 'teacher',
      username: 'teacher',
      real_name: '王老师',
      phone: '13800000001',
    }),
  );
});

/**
 * Lists which session keys still exist, in the order of `SESSION` followed by `user` and
 * `teacherMode`. The 1s are unused, as the names alone matter. A stored `false` still counts as
 * present because the test is against undefined.
 */
const stored = () =>
  Object.keys({ ...SESSION, user: 1, teacherMode: 1 }).filter((k) => getStorage(k) !== undefined);

describe('teacher profile', () => {
  // The name falls back from `real_name` to `username` to 教师, and without a phone the line drops
  // its separator as well.
  it.each([
    [{ real_name: '王老师', phone: '13800000001' }, '王老师', '教师 | 13800000001'],
    [{ username: 'teacher' }, 'teacher', '教师'],
    [{}, '教师', '教师'],
  ])('names the teacher from %o', (user, name, line) => {
    setStorage('user', JSON.stringify(user));
    renderScreen(<TeacherProfile />);
    expect(screen.getByText(name, { selector: '.teacher-profile-name' })).toBeTruthy();
    expect(document.querySelector('.teacher-profile-line')?.textContent?.trim()).toBe(line);
  });

  it('switches to the student view and then signs out clearing teacherMode too', () => {
    renderScreen(<TeacherProfile />);
    fireEvent.click(screen.getByText('切换学生视角'));
    expect([getStorage('userRole'), getStorage('teacherMode'), topPath()]).toEqual([
      'student',
      'true',
      '/pages/index/index',
    ]);
    // The profile is rendered directly and not by the navigator, so it stays mounted after the
    // path changes and its sign-out entry can still be clicked.
    fireEvent.click(screen.getByText('退出登录'));
    expect(topPath()).toBe('/pages/login/index');
    // `teacherMode` was set a step earlier, so its absence here shows that signing out removes it;
    // the chosen `edu_mode` survives.
    expect(stored()).toEqual(['edu_mode']);
  });

  // The second row leaves both new fields empty and gets the completeness message, so that check
  // comes before the length check.
  it.each([
    ['', 'secret1', 'secret1', '请填写完整'],
    ['old', '', '', '请填写完整'],
    ['old', 'abcde', 'abcde', '新密码至少6位'],
    ['old', 'secret1', 'secret2', '两次密码不一致'],
  ])('refuses old %j new %j repeat %j locally', async (oldPw, newPw, repeat, message) => {
    renderScreen(<TeacherProfile />);
    fireEvent.click(screen.getByText('修改密码'));
    type('请输入原密码', oldPw);
    type('请输入新密码(至少6位)', newPw);
    type('请再次输入新密码', repeat);
    tap('确认修改');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('changes the password without a verify type, drops token and user and shows the login 1.5 s later', async () => {
    server.use(
      http.post('*/api/auth/change-password', async () => {
        // The delay keeps the first request pending while the second tap lands, so a missing guard
        // against double submission would show up as two recorded bodies.
        await delay(50);
        return HttpResponse.json({ data: reply('changePassword', { ok: true }) });
      }),
    );
    renderScreen(<TeacherProfile />);
    fireEvent.click(screen.getByText('修改密码'));
    type('请输入原密码', 'Demo@2026');
    type('请输入新密码(至少6位)', 'secret1');
    type('请再次输入新密码', 'secret1');
    tap('确认修改');
    tap('确认修改');
    expect(await screen.findByText('修改成功，请重新登录')).toBeTruthy();
    expect(sent.map((s) => s.body)).toEqual([{ old_password: 'Demo@2026', new_password: 'secret1' }]);
    // Compared with the seeded keys, `token` and `user` are gone and the other five remain, unlike
    // a full sign-out.
    expect(stored().sort()).toEqual(['edu_mode', 'isGuest', 'menuIsAdmin', 'menuKeys', 'userRole']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The login screen follows after 1.5 s, beyond the default one-second limit of `waitFor`.
    await waitFor(() => expect(topPath()).toBe('/pages/login/index'), { timeout: 2500 });
  });

  it('取消 clears the fields; tapping outside keeps them', () => {
    renderScreen(<TeacherProfile />);
    fireEvent.click(screen.getByText('修改密码'));
    type('请输入原密码', 'abc');
    // Clicking the mask closes the dialog but keeps the typed text, so reopening shows `abc`; 取消
    // is the way out that empties the field.
    fireEvent.click(screen.getByTestId('dialog-mask'));
    fireEvent.click(screen.getByText('修改密码'));
    expect((screen.getByPlaceholderText('请输入原密码') as HTMLInputElement).value).toBe('abc');
    tap('取消');
    fireEvent.click(screen.getByText('修改密码'));
    expect((screen.getByPlaceholderText('请输入原密码') as HTMLInputElement).value).toBe('');
  });

  it('toggles the theme from its header button and takes the dark styling', () => {
    renderScreen(<TeacherProfile />);
    fireEvent.click(screen.getByLabelText('切换主题'));
    expect(document.querySelector('.teacher-profile-page')?.classList.contains('theme-dark')).toBe(true);
    expect(screen.getByLabelText('切换主题').textContent).toBe('☀️');
  });
});
