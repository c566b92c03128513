import type { Reply } from '@corvamed/contract';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModalOptions, ModalResult } from '../src/platform/feedback';
import { reply } from './fixtures/replies';

// The native shell and the dialogs are the edges here: the shell is switched per case and each
// dialog answers with the next scripted button.
const shell = vi.hoisted(() => ({
  native: false,
  platform: 'web' as 'ios' | 'android' | 'web',
  opened: [] as string[],
  resume: [] as Array<() => void>,
  dialogs: [] as ModalOptions[],
  answers: [] as ModalResult[],
  toasts: [] as string[],
}));

vi.mock('../src/platform/native', () => ({
  isNativeApp: () => shell.native,
  nativePlatform: () => shell.platform,
  userAgent: () => '',
  openExternal: async (url: string) => {
    shell.opened.push(url);
  },
  onAppResume: (cb: () => void) => {
    shell.resume.push(cb);
    return () => {};
  },
  onAppPause: () => () => {},
}));
vi.mock('../src/platform/feedback', () => ({
  showToast: (o: { title: string }) => shell.toasts.push(o.title),
  showLoading: () => {},
  hideLoading: () => {},
  showModal: async (o: ModalOptions) => {
    shell.dialogs.push(o);
    return shell.answers.shift() ?? new Promise<ModalResult>(() => {});
  },
}));

const server = setupServer();
let checks = 0;
// the factory fills a null it is given with the default object: no newer version is spelt out here
let check = { ...reply('checkAppVersion', { action: 'none' }), latest: null } as Reply<'checkAppVersion'>;
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

beforeEach(() => {
  Object.assign(shell, {
    native: false,
    platform: 'web',
    opened: [],
    resume: [],
    dialogs: [],
    answers: [],
    toasts: [],
  });
  checks = 0;
  server.use(
    http.get('*/api/app-version/check', ({ request }) => {
      checks++;
      const q = new URL(request.url).searchParams;
      expect(q.get('version_code')).toBe('2');
      expect(q.get('platform')).toBe(shell.platform);
      return HttpResponse.json({ data: check });
    }),
  );
  vi.resetModules();
});
afterEach(() => {
  server.resetHandlers();
  vi.useRealTimers();
});

const load = () => import('../src/services/version');
const latest = (notes = '') => ({
  version_name: '1.2',
  release_notes: notes,
  store_url: 'https://store.example/app',
});

describe('version check', () => {
  it('in a browser asks nothing by itself; the manual check says a reload is enough', async () => {
    const v = await load();
    await v.checkAppUpdate();
    v.installVisibilityListener();
    expect(checks).toBe(0);
    expect(shell.resume).toHaveLength(0);
    await v.promptAppUpdate();
    expect(shell.toasts).toEqual(['网页版会自动获取最新代码，刷新即可']);
  });

  it('a suggested update offers both buttons; later closes it until the next foreground', async () => {
    Object.assign(shell, { native: true, platform: 'android' });
    check = reply('checkAppVersion', { action: 'suggest', latest: latest('修复若干问题') });
    shell.answers.push({ confirm: false, cancel: true });
    const v = await load();
    await v.checkAppUpdate();
    v.installVisibilityListener();
    expect(shell.dialogs[0]).toMatchObject({
      title: '发现新版本',
      showCancel: true,
      confirmText: '前往更新',
      cancelText: '稍后再说',
    });
    expect(shell.dialogs[0].content).toBe(
      '发现新版本 v1.2（当前 v1.1）\n\n修复若干问题\n\n建议尽快更新以获得更好的体验。',
    );
    await v.checkAppUpdate();
    expect(checks).toBe(1);
    shell.answers.push({ confirm: false, cancel: true });
    shell.resume[0]();
    await vi.waitFor(() => expect(shell.dialogs).toHaveLength(2));
    expect(checks).toBe(2);
  });

  it('a forced update opens the store and comes back 800 ms later', async () => {
    Object.assign(shell, { native: true, platform: 'ios' });
    check = reply('checkAppVersion', { action: 'force', latest: latest('   ') });
    shell.answers.push({ confirm: true, cancel: false });
    const at: number[] = [];
    const v = await load();
    void v.checkAppUpdate();
    await vi.waitFor(() => expect(shell.opened).toEqual(['https://store.example/app']), { interval: 5 });
    at.push(Date.now());
    expect(shell.dialogs[0]).toMatchObject({ title: '版本升级', showCancel: false });
    // notes of blanks are left out with their blank lines
    expect(shell.dialogs[0].content).toBe(
      '发现新版本 v1.2（当前 v1.1）\n\n此版本为必要更新，需前往商店更新后继续使用。',
    );
    await vi.waitFor(() => expect(shell.dialogs).toHaveLength(2), { timeout: 2000, interval: 10 });
    expect(Date.now() - at[0]).toBeGreaterThanOrEqual(700);
  });

  it('shows nothing for a reply without a newer version', async () => {
    Object.assign(shell, { native: true, platform: 'android' });
    check = { ...reply('checkAppVersion', { action: 'suggest' }), latest: null };
    const v = await load();
    await v.checkAppUpdate();
    expect(checks).toBe(1);
    expect(shell.dialogs).toHaveLength(0);
  });
});
