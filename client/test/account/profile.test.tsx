/*
 * Renders the profile screen against an msw server and follows its flows from tap to request,
 * store and navigation. `session` writes the signed-in state into the store and makes the server's
 * record agree with it; a case that needs the two to differ changes `me` or `applies` afterwards,
 * before calling `open`. The handlers read those variables when a request arrives, so an answer
 * can also change in the middle of a case. Results are checked in three places: the text on
 * screen, the requests gathered in `sent`, and the keys that remain in the store.
 */
import type { Reply } from '@corvamed/contract';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reLaunch, resetNavigator } from '../../src/app/navigator';
import Profile from '../../src/pages/profile';
import { closeAllModals, hideLoading } from '../../src/platform/feedback';
import { getStorage, setStorage } from '../../src/platform/storage';
import { type DeepPartial, reply } from '../fixtures/replies';
import { field, pause, recorder, renderScreen, type Sent, tap, topPath, type } from './support';

// the album or camera is the one thing a test cannot drive: hand the screen a picture
vi.mock('../../src/platform/picture', () => ({
  choosePicture: vi.fn(async () => ({
    blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: 'image/jpeg' }),
    filename: 'photo.jpg',
  })),
}));

/**
 * One server serves all cases; a request that no handler matches is reported as an error instead
 * of reaching the network.
 */
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  // toasts and dialogs live outside the screen: none may linger into the next case
  closeAllModals();
  hideLoading();
  document.body.innerHTML = '';
});
afterAll(() => server.close());

/**
 * The id matters beyond display: per-account keys end in it, as in `active_avatars__7`.
 * `username_changed: false` leaves the name open to editing.
 */
const STUDENT = reply('getMe', {
  id: 7,
  role: 'student',
  username: 'student1',
  username_changed: false,
  real_name: '张晓明',
  phone: '13800000011',
  student_no: '2022001',
  major_name: '临床医学',
  grade_name: '2022级',
  class_name: '临床医学2022级1班',
  avatar: '',
});

/**
 * Three figures are ready and one is still building, which lets the header case check that only
 * ready ones are listed. The third has a description, and that text is shown as its name.
 */
const FIGURES = [
  { avatar_id: 'vp_001', status: 'ready', gender: '男', thumbnail_url: '/a.jpg' },
  { avatar_id: 'patient_female_30_50', status: 'ready', gender: '女', thumbnail_url: '/b.jpg' },
  { avatar_id: 'patient_male_30', status: 'ready', gender: '男', description: '青年男性患者' },
  { avatar_id: 'jingjing', status: 'building', gender: '女' },
];

let sent: Sent[];
/**
 * Both variables are read inside the handlers at request time, so assigning them later changes the
 * next answer without registering a new handler.
 */
let me: Reply<'getMe'>;
let applies: Reply<'getBindStatus'>;

/** Signs `user` in as stored; the server's record of it is the same user, filled out. */
function session(user: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // The token must not be empty, because the screen asks for the server's record only when it has
  // one.
  setStorage('token', 'T');
  setStorage('user', JSON.stringify(user));
  setStorage('isGuest', false);
  setStorage('userRole', user.role);
  // An empty grant list hides nothing: without any key starting with `m_`, `canShowMobile` answers
  // true for every page.
  setStorage('menuKeys', '[]');
  setStorage('menuIsAdmin', false);
  setStorage('edu_mode', 'school');
  // Extras are written last so that they override the defaults above, for example `isGuest: true`
  // for a guest.
  for (const [k, v] of Object.entries(extra)) setStorage(k, v);
  // This overwrites `me`, so a case that wants a differing server record has to assign it after
  // calling `session`.
  me = reply('getMe', user as DeepPartial<Reply<'getMe'>>);
}

beforeEach(() => {
  resetNavigator();
  reLaunch('/pages/profile/index');
  // The server outlives a case; listeners from the previous one are removed before a new recorder
  // is attached, so that requests land in the current `sent`.
  server.events.removeAllListeners();
  sent = recorder(server);
  applies = reply('getBindStatus', []);
  session(STUDENT);
  // The PUT handler answers `me` with the request body laid over it, so a saved field comes back
  // in the returned user and can be checked in the store.
  server.use(
    http.get('*/api/auth/me', () => HttpResponse.json({ data: me })),
    http.get('*/api/permission/my-menus', () => HttpResponse.json({ data: reply('getMyMenus') })),
    http.get('*/api/digital-human/avatars/local', () =>
      HttpResponse.json({ data: reply('getLocalAvatars', { items: FIGURES, total: 4 }) }),
    ),
    http.get('*/api/auth/bind-status', () => HttpResponse.json({ data: applies })),
    http.post('*/api/auth/send-sms-code', () =>
      HttpResponse.json({ data: reply('sendSmsCode', { sent: true, mock_code: '135790' }) }),
    ),
    http.post('*/api/auth/verify-sms-code', () =>
      HttpResponse.json({ data: reply('verifySmsCode', { valid: true }) }),
    ),
    http.put('*/api/auth/me', async ({ request }) =>
      HttpResponse.json({ data: reply('updateProfile', { ...me, ...((await request.json()) as object) }) }),
    ),
  );
});

/**
 * Waits until the record has been requested, then pauses briefly so the answers can be applied
 * before the case goes on. It cannot be used without a token, since that request would not come.
 */
async function open() {
  renderScreen(<Profile />);
  await waitFor(() => expect(sent.some((s) => s.path === '/api/auth/me')).toBe(true));
  await pause();
}

const calls = (path: string) => sent.filter((s) => s.path === path);
const KEYS = ['token', 'user', 'isGuest', 'userRole', 'teacherMode', 'menuKeys', 'menuIsAdmin', 'edu_mode'];
/**
 * Filters the fixed list above, so the result follows the order of `KEYS` whatever order the store
 * was written in. A removed key reads as undefined.
 */
const leftKeys = () => KEYS.filter((k) => getStorage(k) !== undefined);
const openEdit = () => fireEvent.click(screen.getByLabelText('编辑个人资料'));

describe('header and figures', () => {
  it('shows the name, the class line with the student number, and the ready figures in their groups', async () => {
    await open();
    expect(screen.getByText('张晓明')).toBeTruthy();
    expect(screen.getByText('临床医学 · 2022级 · 临床医学2022级1班 | 2022001')).toBeTruthy();
    await screen.findByText('女性患者');
    expect(screen.getByText('男性患者')).toBeTruthy();
    expect(screen.getByText('青年男性患者')).toBeTruthy();
    // With no stored choice one figure is in use from the start; the second ready figure of the
    // cases below begins unselected.
    expect(screen.getAllByText('使用中')).toHaveLength(1);
    expect(screen.getByText('已获得')).toBeTruthy();
    // The pattern takes one digit followed by a zero, so it matches labels such as 10天解锁 but not
    // 5天解锁.
    expect(screen.getAllByText(/^\d0天解锁$/)).toHaveLength(4);
    expect(calls('/api/digital-human/avatars/local')[0].query).toEqual({ page: '1', page_size: '50' });
  });

  // The rows walk down the fallback for the name: `username` first, then `name`, then the fixed
  // word 同学. None of them has a class, so the second line stays the same.
  it.each([
    [{ id: 3, role: 'user', username: 'u3' }, 'u3', '未绑定班级'],
    [{ id: 4, role: 'user', name: '用户0004' }, '用户0004', '未绑定班级'],
    [{ id: 5, role: 'user' }, '同学', '未绑定班级'],
  ])('names %o as %s', async (user, name, line) => {
    session(user);
    await open();
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('keeps one figure at least; a second can be added and the first removed, per account', async () => {
    await open();
    await screen.findByText('女性患者');
    // This figure is the only active one, so switching it off is refused and the selection stays
    // as it was.
    fireEvent.click(screen.getByText('男性患者'));
    expect(await screen.findByText('至少保留一个形象')).toBeTruthy();
    fireEvent.click(screen.getByText('女性患者'));
    // The key is the base `active_avatars` plus the account id 7. The selection grows from one to
    // two here, which is what allows the first figure to be removed next.
    expect(JSON.parse(getStorage<string>('active_avatars__7')!)).toEqual(['vp_001', 'patient_female_30_50']);
    fireEvent.click(screen.getByText('男性患者'));
    expect(JSON.parse(getStorage<string>('active_avatars__7')!)).toEqual(['patient_female_30_50']);
    expect(await screen.findByText('已取消')).toBeTruthy();
  });

  it('offers no deactivation to a guest', async () => {
    session({ id: 9, role: 'guest' }, { isGuest: true });
    await open();
    expect(screen.queryByText('注销账号')).toBeNull();
    expect(screen.getByText('退出登录')).toBeTruthy();
  });

  it('shows the browser badge outside the phone shell', async () => {
    await open();
    // The number is `VERSION_NAME` with a v in front; the badge beside it belongs to the browser,
    // where no store update applies.
    expect(screen.getByText('v1.1')).toBeTruthy();
    expect(screen.getByText('网页版·刷新即更新')).toBeTruthy();
  });
});

describe('role refresh on show', () => {
  it('a user whose binding was approved is told once and relaunched on the student landing page', async () => {
    session({ id: 3, role: 'user', username: 'u3' });
    // The store still says `user` while the server already says `student`; this difference is what
    // triggers the refresh.
    me = reply('getMe', { id: 3, role: 'student', username: 'u3', class_name: '临床医学2022级1班' });
    await open();
    expect(await screen.findByText('身份已更新')).toBeTruthy();
    expect(
      screen.getByText('你的班级绑定已通过，已切换为学生身份，将自动刷新界面（无需重新登录）。'),
    ).toBeTruthy();
    // The new role and record are in the store before the dialog is confirmed, so the relaunch
    // after the tap works with the new identity.
    expect(getStorage('userRole')).toBe('student');
    expect(JSON.parse(getStorage<string>('user')!).role).toBe('student');
    // Grants belong to the role, so they are fetched again, and exactly once.
    expect(calls('/api/permission/my-menus')).toHaveLength(1);
    // There is no cancel button: the role has already changed, and the relaunch is the one way on.
    expect(screen.queryByText('取消')).toBeNull();
    fireEvent.click(screen.getByText('好的'));
    await waitFor(() => expect(topPath()).toBe('/pages/index/index'));
  });

  // In the first and third rows the stored role differs from the server's and still no dialog may
  // appear. A guest is exempt, and a teacher with `teacherMode` set carries `student` as the
  // stored role on purpose.
  it.each([
    ['a guest', { id: 9, role: 'guest' }, { isGuest: true }, { id: 9, role: 'user' }],
    ['an unchanged role', STUDENT, {}, STUDENT],
    [
      'a teacher in the student view',
      { id: 2, role: 'teacher' },
      { userRole: 'student', teacherMode: 'true' },
      { id: 2, role: 'teacher' },
    ],
  ])('%s sees no dialog', async (_l, user, extra, serverUser) => {
    session(user, extra);
    me = reply('getMe', serverUser as DeepPartial<Reply<'getMe'>>);
    await open();
    // Absence can only be checked after giving a late dialog time to show up.
    await pause(60);
    expect(screen.queryByText('身份已更新')).toBeNull();
    expect(topPath()).toBe('/pages/profile/index');
  });

  it('without a token asks nothing', async () => {
    setStorage('token', '');
    // Rendered directly, because `open` would wait for the very request this case rules out.
    renderScreen(<Profile />);
    await pause(60);
    expect(calls('/api/auth/me')).toEqual([]);
  });
});

describe('signing out', () => {
  it('退出登录 removes token, user and isGuest only', async () => {
    // `teacherMode` is set so that the check below can show it survives this way out.
    session(STUDENT, { teacherMode: 'true' });
    await open();
    fireEvent.click(screen.getByText('退出登录'));
    expect(topPath()).toBe('/pages/login/index');
    // The `studentLogout` path removes three of the eight keys; role, grants and mode stay behind.
    expect(leftKeys()).toEqual(['userRole', 'teacherMode', 'menuKeys', 'menuIsAdmin', 'edu_mode']);
  });

  it('an approved binding asks to sign in again and clears the role and grants', async () => {
    session({ id: 3, role: 'user', username: 'u3' });
    // The server's role stays `user`, so the automatic refresh does not step in and the approved
    // application has to be noticed through the bind status instead.
    me = reply('getMe', { id: 3, role: 'user', username: 'u3' });
    applies = reply('getBindStatus', [{ class_name: '临床医学2022级1班', status: 1 }]);
    await open();
    openEdit();
    expect(await screen.findByText('已通过，请重新登录')).toBeTruthy();
    fireEvent.click(screen.getByText('未绑定班级，点击绑定'));
    expect(
      await screen.findByText('班级绑定已通过审批，请退出登录后重新登录以切换为学生身份。'),
    ).toBeTruthy();
    // The page has a button with the same text, so the selector narrows the match to the dialog.
    fireEvent.click(screen.getByText('退出登录', { selector: '.adm-dialog *' }));
    await waitFor(() => expect(topPath()).toBe('/pages/login/index'));
    // `rebindRelogin` clears the role and both grant keys too, which a plain student logout keeps.
    expect(leftKeys()).toEqual(['edu_mode']);
  });

  it('a password change removes token and user and shows the login 1.5 s later', async () => {
    server.use(
      http.post('*/api/auth/change-password', () =>
        HttpResponse.json({ data: reply('changePassword', { ok: true }) }),
      ),
    );
    await open();
    openEdit();
    fireEvent.click(screen.getByText('🔑 修改密码'));
    fireEvent.click(screen.getByText('获取验证码'));
    expect(await screen.findByText('模拟验证码: 135790')).toBeTruthy();
    type('请输入新密码(至少6位)', 'secret1');
    type('请再次输入新密码', 'secret1');
    tap('确认修改');
    expect(await screen.findByText('密码修改成功，请重新登录')).toBeTruthy();
    expect(calls('/api/auth/send-sms-code')[0].body).toEqual({ phone: '13800000011', scene: 'change_pwd' });
    // The code was not typed in this case: it is the mock code of the SMS reply, filled in by the
    // form.
    expect(calls('/api/auth/change-password')[0].body).toEqual({
      verify_type: 'sms',
      code: '135790',
      new_password: 'secret1',
    });
    // Checked as soon as the message shows: the two keys are gone before the delayed move to the
    // login screen.
    expect(leftKeys()).toEqual(['isGuest', 'userRole', 'menuKeys', 'menuIsAdmin', 'edu_mode']);
    // The move comes after 1.5 s, beyond the default one-second limit of `waitFor`.
    await waitFor(() => expect(topPath()).toBe('/pages/login/index'), { timeout: 2500 });
  });

  it('deactivation confirms twice; a refusal goes back to the first stage; success clears the session', async () => {
    // The handler looks at this flag on each request, so the same endpoint first refuses and later
    // accepts.
    let refuse = true;
    server.use(
      http.post('*/api/auth/deactivate', () =>
        refuse
          ? HttpResponse.json({ detail: '登录密码错误' }, { status: 400 })
          : HttpResponse.json({ data: reply('deactivateAccount', { ok: true }) }),
      ),
    );
    await open();
    fireEvent.click(screen.getByText('注销账号'));
    fireEvent.click(screen.getByRole('tab', { name: '登录密码' }));
    // An empty password is stopped at the first stage, before the confirmation is shown.
    tap('下一步');
    expect(await screen.findByText('请输入登录密码')).toBeTruthy();
    type('请输入登录密码', 'wrong');
    tap('下一步');
    expect(screen.getByText('不可撤销')).toBeTruthy();
    tap('确认注销');
    expect(await screen.findByText('登录密码错误')).toBeTruthy();
    // The refusal keeps the typed password, so the next two taps go through without typing again.
    // That is why both recorded bodies are identical.
    expect(field('请输入登录密码').value).toBe('wrong');
    refuse = false;
    tap('下一步');
    tap('确认注销');
    expect(await screen.findByText('账号已注销')).toBeTruthy();
    expect(calls('/api/auth/deactivate').map((c) => c.body)).toEqual([
      { verify_type: 'password', password: 'wrong' },
      { verify_type: 'password', password: 'wrong' },
    ]);
    // Deactivation does not touch `teacherMode` or `edu_mode`, so the expected list holds
    // whichever of the two is in the store; the other six keys must be gone.
    expect(leftKeys()).toEqual(['teacherMode', 'edu_mode'].filter((k) => getStorage(k) !== undefined));
    await waitFor(() => expect(topPath()).toBe('/pages/login/index'), { timeout: 2000 });
  });
});

describe('profile dialog', () => {
  // `typed` undefined leaves the field alone. `expected` null means a local refusal, undefined
  // means the body has no `username`, and a string is the value sent. The length rule applies to a
  // changed name only: an old `a` passes, while `ab` changed to `b` fails.
  it.each([
    ['a name already changed is not sent', { username_changed: true, username: 'a' }, undefined, undefined],
    ['an unchanged one-character name is accepted', { username: 'a' }, undefined, 'a'],
    ['a changed one-character name is refused', { username: 'ab' }, 'b', null],
    ['a changed name of two characters is sent trimmed', { username: 'ab' }, ' cd ', 'cd'],
  ])('%s', async (_l, user, typed, expected) => {
    session({ ...STUDENT, ...user });
    await open();
    openEdit();
    if (typed !== undefined) type('请输入用户名(2-20位)', typed);
    tap('保存');
    if (expected === null) {
      expect(await screen.findByText('用户名长度需为2-20位')).toBeTruthy();
      // Reading and saving share one path, so the method tells a save apart from the initial load.
      expect(calls('/api/auth/me').filter((c) => c.method === 'PUT')).toEqual([]);
      return;
    }
    expect(await screen.findByText('保存成功')).toBeTruthy();
    const body = calls('/api/auth/me').find((c) => c.method === 'PUT')!.body as Record<string, unknown>;
    expect(body.username).toBe(expected);
    // Compares the full set of keys, sorted so that order does not matter: three when the name is
    // left out, four when it is sent. A stray field such as `phone` would fail here.
    expect(Object.keys(body).sort()).toEqual(
      ['real_name', 'student_no', 'avatar', ...(expected === undefined ? [] : ['username'])].sort(),
    );
  });

  it('uploads a chosen photo into user-avatars and saves its address', async () => {
    server.use(
      http.post('*/api/upload/image', () =>
        HttpResponse.json({ data: reply('uploadImage', { url: '/uploads/user-avatars/abc.jpg' }) }),
      ),
    );
    await open();
    openEdit();
    fireEvent.click(screen.getByText('点击更换头像'));
    // Saving has to wait until the preview carries the uploaded address, since that address is
    // what the save sends.
    await waitFor(() =>
      expect(within(screen.getByRole('dialog')).getByAltText('头像').getAttribute('src')).toBe(
        '/uploads/user-avatars/abc.jpg',
      ),
    );
    // The upload happens on choosing the picture, before 保存 is tapped.
    expect(calls('/api/upload/image')[0].query).toEqual({ folder: 'user-avatars' });
    tap('保存');
    expect(await screen.findByText('保存成功')).toBeTruthy();
    const body = calls('/api/auth/me').find((c) => c.method === 'PUT')!.body as Record<string, unknown>;
    expect(body.avatar).toBe('/uploads/user-avatars/abc.jpg');
    // The stored record follows the server's answer, so the new picture is there without another
    // sign-in.
    expect(JSON.parse(getStorage<string>('user')!).avatar).toBe('/uploads/user-avatars/abc.jpg');
  });

  it('shows the upload refusal', async () => {
    server.use(
      http.post('*/api/upload/image', () =>
        HttpResponse.json({ detail: '仅支持 JPG、PNG 或 WEBP 格式的图片' }, { status: 415 }),
      ),
    );
    await open();
    openEdit();
    fireEvent.click(screen.getByText('点击更换头像'));
    expect(await screen.findByText('仅支持 JPG、PNG 或 WEBP 格式的图片')).toBeTruthy();
  });

  it('a student sees the class as text; a user gets the binding row', async () => {
    await open();
    openEdit();
    expect(screen.getByText('临床医学 / 2022级 / 临床医学2022级1班')).toBeTruthy();
    expect(screen.queryByText('未绑定班级，点击绑定')).toBeNull();
  });
});

describe('re-binding the phone', () => {
  it('refuses the bound number as the new one before any code is sent', async () => {
    await open();
    openEdit();
    tap('换绑');
    tap('发送验证码');
    // The verify handler answers valid for any code, so this value only has to fill the field.
    type('请输入验证码', '111111');
    tap('下一步');
    await screen.findByPlaceholderText('请输入新手机号');
    // One code has already gone to the old number, so the count is taken here and only a send to
    // the new number could change it.
    const before = calls('/api/auth/send-sms-code').length;
    type('请输入新手机号', '13800000011');
    tap('发送验证码');
    expect(await screen.findByText('新手机号不能与原手机号相同')).toBeTruthy();
    expect(calls('/api/auth/send-sms-code')).toHaveLength(before);
  });

  it('verifies the old number, binds the new one and shows it', async () => {
    server.use(
      http.post('*/api/auth/change-phone', () =>
        HttpResponse.json({ data: reply('changePhone', { ...STUDENT, phone: '13900000022' }) }),
      ),
    );
    await open();
    openEdit();
    tap('换绑');
    // Going on without a code is refused with a message, and the dialog stays on the first step.
    tap('下一步');
    expect(await screen.findByText('请输入验证码')).toBeTruthy();
    tap('发送验证码');
    expect(await screen.findByText('模拟验证码: 135790')).toBeTruthy();
    tap('下一步');
    await screen.findByPlaceholderText('请输入新手机号');
    type('请输入新手机号', '13900000022');
    // Chosen to differ from the first code, so that the final body shows which code belongs to
    // which number.
    type('请输入验证码', '224466');
    tap('确认换绑');
    expect(await screen.findByText('换绑成功')).toBeTruthy();
    expect(calls('/api/auth/verify-sms-code')[0].body).toEqual({
      phone: '13800000011',
      scene: 'change_old',
      code: '135790',
    });
    // The code verified in the first step is carried along and sent again as `old_code`, next to
    // the code for the new number.
    expect(calls('/api/auth/change-phone')[0].body).toEqual({
      new_phone: '13900000022',
      old_code: '135790',
      code: '224466',
    });
    expect(JSON.parse(getStorage<string>('user')!).phone).toBe('13900000022');
  });
});

describe('class binding', () => {
  beforeEach(() => {
    // Runs after the outer setup and replaces its student session; `session` also resets `me`, so
    // store and server agree on the role `user`.
    session({ id: 3, role: 'user', username: 'u3' });
  });

  it('verifies an invite code, shows the class, applies and reloads the records', async () => {
    server.use(
      http.get('*/api/auth/verify-invite-code', () =>
        HttpResponse.json({
          data: reply('verifyInviteCode', { class_id: 1, class_name: '临床医学2022级1班' }),
        }),
      ),
      http.post('*/api/auth/bind-class', () => {
        // Applying changes what the bind status answers from now on, so the pending state seen
        // later must come from a fresh request.
        applies = reply('getBindStatus', [{ id: 1, class_name: '临床医学2022级1班', status: 0 }]);
        return HttpResponse.json({ data: reply('bindClass', { id: 1, status: 0 }) });
      }),
    );
    await open();
    openEdit();
    fireEvent.click(screen.getByText('未绑定班级，点击绑定'));
    tap('验证邀请码');
    expect(await screen.findByText('请输入邀请码')).toBeTruthy();
    // The spaces around the code must be trimmed, while its lower case is sent as typed.
    type('请输入班级邀请码', ' trv494 ');
    tap('验证邀请码');
    expect(await screen.findByText('班级: 临床医学2022级1班')).toBeTruthy();
    expect(calls('/api/auth/verify-invite-code')[0].query).toEqual({ code: 'trv494' });
    tap('确认绑定');
    expect(await screen.findByText('申请已提交，等待教师审批')).toBeTruthy();
    expect(calls('/api/auth/bind-class')[0].body).toEqual({ invite_code: 'trv494' });
    // The first request was made on opening the screen; the second shows that the records are
    // reloaded after applying.
    await waitFor(() => expect(calls('/api/auth/bind-status')).toHaveLength(2));
    openEdit();
    expect(await screen.findByText('审批中')).toBeTruthy();
    fireEvent.click(screen.getByText('未绑定班级，点击绑定'));
    expect(screen.getByText('待审批')).toBeTruthy();
    // While an application waits for approval there is no field for entering another code.
    expect(screen.queryByPlaceholderText('请输入班级邀请码')).toBeNull();
  });

  it('a refused binding shows the teacher’s reason', async () => {
    // Status 2 is a refusal, and its `comment` becomes the reason line; the other cases use 0 for
    // pending and 1 for approved.
    applies = reply('getBindStatus', [
      { class_name: '临床医学2022级1班', status: 2, comment: '非本班学生，请向班主任索取邀请码' },
    ]);
    await open();
    openEdit();
    fireEvent.click(await screen.findByText('未绑定班级，点击绑定'));
    expect(screen.getByText('已拒绝')).toBeTruthy();
    expect(screen.getByText('原因：非本班学生，请向班主任索取邀请码')).toBeTruthy();
  });

  it('typing again forgets the class found; a bad code shows the server message', async () => {
    let valid = true;
    server.use(
      http.get('*/api/auth/verify-invite-code', () =>
        valid
          ? HttpResponse.json({ data: reply('verifyInviteCode', { class_name: '临床医学2022级2班' }) })
          : HttpResponse.json({ detail: '邀请码无效或已失效' }, { status: 404 }),
      ),
    );
    await open();
    openEdit();
    fireEvent.click(screen.getByText('未绑定班级，点击绑定'));
    type('请输入班级邀请码', 'ABC123');
    tap('验证邀请码');
    await screen.findByText('班级: 临床医学2022级2班');
    // Removing one character makes the found class stale, so it has to vanish at once, before any
    // new check.
    type('请输入班级邀请码', 'ABC12');
    expect(screen.queryByText('班级: 临床医学2022级2班')).toBeNull();
    valid = false;
    tap('验证邀请码');
    expect(await screen.findByText('邀请码无效或已失效')).toBeTruthy();
  });
});
