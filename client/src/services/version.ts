import type { Reply } from '@corvamed/contract';
import { hideLoading, showLoading, showModal, showToast } from '../platform/feedback';
import { isNativeApp, nativePlatform, onAppResume, openExternal, userAgent } from '../platform/native';
import { get } from './http';

// Asks the server whether the phone shell is out of date and leads to the store.

export const VERSION_NAME = '1.1';
export const VERSION_CODE = 2;

export type AppPlatform = 'ios' | 'android';

export type VersionCheck = Reply<'checkAppVersion'>;

let checked = false;

/** The phone platform inside the native shell; undefined in a browser. */
export function detectPlatform(): AppPlatform | undefined {
  try {
    if (!isNativeApp()) return undefined;
    const p = nativePlatform();
    if (p === 'ios' || p === 'android') return p;
    const ua = userAgent().toLowerCase();
    if (ua.includes('iphone') || ua.includes('ipad')) return 'ios';
    if (ua.includes('android')) return 'android';
    return undefined;
  } catch {
    return undefined;
  }
}

export async function fetchCheck(platform: AppPlatform): Promise<VersionCheck | undefined> {
  try {
    return await get<VersionCheck>('/api/app-version/check', { platform, version_code: VERSION_CODE });
  } catch {
    return undefined;
  }
}

export function updateText(check: VersionCheck): string {
  const forced = check.action === 'force';
  let text = `发现新版本 v${check.latest?.version_name ?? ''}（当前 v${VERSION_NAME}）\n\n`;
  const notes = (check.latest?.release_notes ?? '').trim();
  if (notes) text += `${notes}\n\n`;
  text += forced ? '此版本为必要更新，需前往商店更新后继续使用。' : '建议尽快更新以获得更好的体验。';
  return text;
}

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let dialogShowing = false;

/** Shows the update dialog; a forced one comes back until the user leaves for the store. */
export async function showUpdateDialog(check: VersionCheck): Promise<void> {
  const latest = check.latest;
  // a return to the foreground while the dialog is up must not stack a second one
  if (!latest || dialogShowing) return;
  const forced = check.action === 'force';
  dialogShowing = true;
  try {
    for (;;) {
      let result: { confirm: boolean; cancel: boolean };
      try {
        result = await showModal({
          title: forced ? '版本升级' : '发现新版本',
          content: updateText(check),
          confirmText: '前往更新',
          cancelText: '稍后再说',
          showCancel: !forced,
        });
      } catch {
        if (!forced) return;
        await later(500);
        continue;
      }
      if (result.confirm) {
        if (latest.store_url) await openExternal(latest.store_url).catch(() => {});
        if (!forced) return;
        await later(800);
        continue;
      }
      if (!forced || result.cancel) return;
      await later(200);
    }
  } finally {
    dialogShowing = false;
  }
}

/** The automatic check: once per foreground period, only inside the native shell. */
export async function checkAppUpdate(force = false): Promise<void> {
  const platform = detectPlatform();
  if (!platform) return;
  if (checked && !force) return;
  checked = true;
  const check = await fetchCheck(platform);
  if (check && check.action !== 'none') await showUpdateDialog(check);
}

/** The manual check of the profile screen. */
export async function promptAppUpdate(): Promise<void> {
  const platform = detectPlatform();
  if (!platform) {
    showToast({ title: '网页版会自动获取最新代码，刷新即可', duration: 2500 });
    return;
  }
  showLoading({ title: '检查中...', mask: true });
  const check = await fetchCheck(platform);
  hideLoading();
  if (!check) {
    showToast({ title: '检查失败，请稍后重试' });
    return;
  }
  if (check.action === 'none') {
    showToast({ title: `已是最新版本 v${VERSION_NAME}`, icon: 'success' });
    return;
  }
  await showUpdateDialog(check);
}

let visibilityInstalled = false;

/** Inside the native shell: check again each time the application comes back to the foreground. */
export function installVisibilityListener(): void {
  if (!isNativeApp() || visibilityInstalled) return;
  visibilityInstalled = true;
  onAppResume(() => {
    checked = false;
    void checkAppUpdate();
  });
}
