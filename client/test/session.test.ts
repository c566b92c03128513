/*
 * Pins down what the session service keeps in the key-value store and what it concludes from it:
 * the menus to show, the page to land on, the owner of a per-user key. Tests write the stored
 * values directly or through `grant`, then ask the service. The mock server is needed just for
 * loading the menus. Sign-in and sign-out are checked from the other side, by looking at which
 * keys exist afterwards.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getStorage, removeStorage, setStorage } from '../src/platform/storage';
import {
  canShowMobile,
  clearSession,
  getLandingPage,
  getMenuKeys,
  hasMobileGrants,
  isGuestUser,
  isMenuAdmin,
  loadAndCacheMenus,
  storeSignIn,
  userKey,
} from '../src/services/session';
import { reply } from './fixtures/replies';

const server = setupServer();
// A request without a handler is an error, so each test that reaches the network must register its
// own reply, and resetHandlers drops it again afterwards.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/** Grants as the menu loader stores them. */
function grant(keys: string[] | null, admin = false) {
  // Null removes the key altogether, whereas an empty array is stored as the text "[]".
  if (keys === null) removeStorage('menuKeys');
  else setStorage('menuKeys', JSON.stringify(keys));
  setStorage('menuIsAdmin', admin);
}

describe('store', () => {
  // The type must survive the trip: true and the text "true" stay different, and JSON text comes
  // back as text, not parsed.
  it.each([
    ['a boolean', true],
    ['the text "true"', 'true'],
    ['an empty text', ''],
    ['a number', 42],
    ['JSON text', '{"id":1}'],
  ])('gives back %s as stored', (_label, value) => {
    setStorage('k', value);
    expect(getStorage('k')).toStrictEqual(value);
  });

  it('reads a value written by something else as its raw text', () => {
    // Written past setStorage, so the stored text lacks whatever form the store gives its own
    // values.
    localStorage.setItem('raw', 'plain words');
    expect(getStorage('raw')).toBe('plain words');
  });
});

describe('landing page', () => {
  // The order of the granted keys does not decide: with m_profile listed before m_history, a
  // student still lands on history. Without a phone grant a student gets the home page. A guest
  // goes to training even when just m_home is granted, and the admin flag sends a teacher to the
  // class page although m_review is present.
  it.each([
    [
      'student, profile and history granted',
      'student',
      ['m_profile', 'm_history'],
      false,
      '/pages/history/index',
    ],
    ['student, profile alone', 'student', ['m_profile'], false, '/pages/profile/index'],
    ['student, no phone grant', 'student', ['web_admin', 'reports'], false, '/pages/index/index'],
    ['student, no grants at all', 'student', [], false, '/pages/index/index'],
    [
      'student lacking the home grant',
      'student',
      ['m_training', 'm_profile'],
      false,
      '/pages/training/index',
    ],
    ['user, all student grants', 'user', ['m_home', 'm_training'], false, '/pages/index/index'],
    ['unknown role', 'nurse', ['m_history'], false, '/pages/history/index'],
    ['missing role', undefined, [], false, '/pages/index/index'],
    ['guest without the training grant', 'guest', ['m_home'], false, '/pages/training/index'],
    ['teacher, admin flag', 'teacher', ['m_review'], true, '/pages/teacher-class/index'],
    [
      'teacher, review granted',
      'teacher',
      ['m_review', 'm_teacher_profile'],
      false,
      '/pages/teacher-review/index',
    ],
    ['admin, no phone grant', 'admin', [], false, '/pages/teacher-class/index'],
    ['teacher, only other grants', 'teacher', ['m_home'], false, '/pages/teacher-profile/index'],
  ])('%s', (_label, role, keys, admin, page) => {
    // Both values are written for each row, so nothing from the row before can influence the page.
    grant(keys, admin);
    expect(getLandingPage(role)).toBe(page);
  });
});

describe('menu grants', () => {
  it('an account without any phone grant sees every menu; one with grants only those', () => {
    // 'reports' is no phone grant, so the account counts as having none and nothing is hidden.
    // Adding m_home turns the list into a restriction that hides m_history, until the admin flag
    // lifts it again.
    grant(['reports']);
    expect(hasMobileGrants()).toBe(false);
    expect(canShowMobile('m_history')).toBe(true);
    grant(['m_home', 'reports']);
    expect(hasMobileGrants()).toBe(true);
    expect(canShowMobile('m_home')).toBe(true);
    expect(canShowMobile('m_history')).toBe(false);
    grant(['m_home'], true);
    expect(canShowMobile('m_history')).toBe(true);
  });

  it('unreadable grants count as none', () => {
    // Text that can't be parsed gives an empty list, and by the rule above that opens every menu,
    // even one with a made-up name.
    setStorage('menuKeys', 'not json');
    expect(getMenuKeys()).toEqual([]);
    expect(canShowMobile('m_anything')).toBe(true);
  });

  it('the admin flag holds only for the boolean true', () => {
    // Stricter than the guest flag further down, which accepts the text "true" as well.
    setStorage('menuIsAdmin', 'true');
    expect(isMenuAdmin()).toBe(false);
    setStorage('menuIsAdmin', true);
    expect(isMenuAdmin()).toBe(true);
  });

  it('loads the grants from the server', async () => {
    server.use(
      http.get('*/api/permission/my-menus', () =>
        HttpResponse.json({ data: reply('getMyMenus', { menu_keys: ['m_home', 'm_exam'], is_admin: true }) }),
      ),
    );
    await loadAndCacheMenus();
    expect(getMenuKeys()).toEqual(['m_home', 'm_exam']);
    // The list is kept as JSON text, the form that `grant` imitates.
    expect(getStorage('menuKeys')).toBe('["m_home","m_exam"]');
    expect(isMenuAdmin()).toBe(true);
  });

  it('a failed load stores no grants and no admin flag, and does not raise', async () => {
    // Seeds grants and the flag first, so the test shows that a failed load also wipes what an
    // earlier one left behind.
    grant(['m_home'], true);
    server.use(
      http.get('*/api/permission/my-menus', () => HttpResponse.json({ detail: '服务异常' }, { status: 500 })),
    );
    await expect(loadAndCacheMenus()).resolves.toBeUndefined();
    expect(getMenuKeys()).toEqual([]);
    expect(isMenuAdmin()).toBe(false);
  });
});

describe('identity', () => {
  // The guest flag is looked at before the user, so id 42 is ignored for a guest. A user without a
  // usable id shares the suffix _anon, and the record may be stored as JSON text or as an object.
  it.each([
    ['a guest', { isGuest: true, user: '{"id":42}' }, 'exam_countdown__guest'],
    ['a guest flagged by text', { isGuest: 'true', user: '{"id":42}' }, 'exam_countdown__guest'],
    ['the user with id 42', { isGuest: false, user: '{"id":42}' }, 'exam_countdown__42'],
    ['no user stored', {}, 'exam_countdown__anon'],
    ['an unreadable user', { user: '{broken' }, 'exam_countdown__anon'],
    ['a user with an empty id', { user: '{"id":""}' }, 'exam_countdown__anon'],
    ['a user record stored as a record', { user: { id: 7 } }, 'exam_countdown__7'],
  ])('userKey for %s', (_label, stored, key) => {
    // Stores just the members named in the row; the row without any relies on no user or guest
    // flag being left in the store.
    for (const [k, v] of Object.entries(stored)) setStorage(k, v);
    expect(userKey('exam_countdown')).toBe(key);
  });

  it('isGuest as the text "true" counts as guest, "false" does not', () => {
    setStorage('isGuest', 'true');
    expect(isGuestUser()).toBe(true);
    // The text "false" is truthy in JavaScript, so a plain truth test would take this user for a
    // guest.
    setStorage('isGuest', 'false');
    expect(isGuestUser()).toBe(false);
  });
});

describe('sign-in and sign-out', () => {
  it.each([
    ['a login', false, 'teacher'],
    ['a guest entry', true, 'guest'],
  ] as const)('%s stores the four session keys from the reply', (_label, guest, role) => {
    const session = reply('login', { access_token: 'A', user: { id: 3, role } });
    // The returned role comes from the reply's user, while isGuest comes from the option.
    expect(storeSignIn(session, { guest })).toBe(role);
    expect(getStorage('token')).toBe('A');
    // The user is stored as JSON text and has to be parsed before it is compared.
    expect(JSON.parse(getStorage<string>('user')!)).toEqual(session.user);
    expect(getStorage('isGuest')).toBe(guest);
    expect(getStorage('userRole')).toBe(role);
  });

  // Each way out has its own list. An unauthorized reply drops the token alone, so the user and
  // role stay; teacherMode goes just with the teacher logout.
  it.each([
    ['studentLogout', ['token', 'user', 'isGuest']],
    ['teacherLogout', ['token', 'user', 'userRole', 'isGuest', 'teacherMode', 'menuKeys', 'menuIsAdmin']],
    ['deactivation', ['token', 'user', 'isGuest', 'userRole', 'menuKeys', 'menuIsAdmin']],
    ['passwordChange', ['token', 'user']],
    ['unauthorized', ['token']],
  ] as const)('%s removes exactly its keys', (path, removed) => {
    const all = ['token', 'user', 'isGuest', 'userRole', 'teacherMode', 'menuKeys', 'menuIsAdmin'];
    // Preferences and a per-user countdown belong to no list and must survive each way out.
    const kept = ['edu_mode', 'app_theme', 'exam_mode', 'exam_countdown__3'];
    for (const k of [...all, ...kept]) setStorage(k, 'x');
    clearSession(path);
    const left = [...all, ...kept].filter((k) => getStorage(k) !== undefined);
    // Comparing everything that is left catches both a key that was forgotten and one removed too
    // many. Both sides filter the same sequence, so their order agrees.
    expect(left).toEqual([...all.filter((k) => !(removed as readonly string[]).includes(k)), ...kept]);
  });
});
