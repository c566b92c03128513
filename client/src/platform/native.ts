import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

// The native phone shell (Capacitor) and its plugins, with browser fallbacks.

export type NativePlatform = 'ios' | 'android' | 'web';

let native: boolean | undefined;

/** True inside the native shell; decided once. */
export function isNativeApp(): boolean {
  if (native === undefined) {
    try {
      native = Capacitor.isNativePlatform();
    } catch {
      native = false;
    }
  }
  return native;
}

export function nativePlatform(): NativePlatform {
  try {
    const p = Capacitor.getPlatform();
    return p === 'ios' || p === 'android' ? p : 'web';
  } catch {
    return 'web';
  }
}

/** The browser's identification text ('' when there is none). */
export function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent || '';
}

/** Opens an address in the system browser (or store); falls back to loading it in this view. */
export async function openExternal(url: string): Promise<void> {
  if (isNativeApp()) {
    try {
      await Browser.open({ url });
      return;
    } catch (err) {
      console.warn('[Native] external browser refused', err);
    }
  } else {
    const win = window.open(url, '_blank');
    if (win) {
      win.opener = null;
      return;
    }
  }
  window.location.href = url;
}

function onStateChange(wanted: boolean, cb: () => void): () => void {
  if (isNativeApp()) {
    let removed = false;
    let remove: (() => void) | null = null;
    App.addListener('appStateChange', ({ isActive }) => {
      if (isActive === wanted) cb();
    })
      .then((handle) => {
        if (removed) handle.remove();
        else remove = () => handle.remove();
      })
      .catch(() => {});
    return () => {
      removed = true;
      remove?.();
    };
  }
  const listener = () => {
    if ((document.visibilityState === 'visible') === wanted) cb();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** Calls back whenever the application returns to the foreground; returns the unsubscribe. */
export function onAppResume(cb: () => void): () => void {
  return onStateChange(true, cb);
}

/** Calls back whenever the application goes to the background; returns the unsubscribe. */
export function onAppPause(cb: () => void): () => void {
  return onStateChange(false, cb);
}

/** Locks the screen orientation where the platform allows it; failures are ignored. */
export async function lockOrientation(orientation: 'portrait' | 'landscape'): Promise<void> {
  try {
    if (isNativeApp()) {
      await ScreenOrientation.lock({ orientation });
      return;
    }
    const so = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } }).orientation;
    await so?.lock?.(orientation);
  } catch {
    // browsers allow a lock only in full screen; nothing to do otherwise
  }
}

/** Puts a text on the clipboard; rejects when no way of doing so works. */
export async function copyText(text: string): Promise<void> {
  if (isNativeApp()) {
    await Clipboard.write({ string: text });
    return;
  }
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // insecure origins have no clipboard API: fall back to a selected text area
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand?.('copy') ?? false;
  area.remove();
  if (!ok) throw new Error('复制失败');
}
