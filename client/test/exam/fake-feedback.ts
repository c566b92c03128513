import type { ModalOptions, ModalResult, ToastOptions } from '../../src/platform/feedback';

// The antd-mobile overlays load against another copy of React in this runner: toasts and the loading
// mask are recorded and drawn as plain text instead, so a test reads them as a user would.

export const shown = { toasts: [] as string[], loading: [] as string[] };

export function showToast(o: ToastOptions): void {
  shown.toasts.push(o.title);
}

export function showLoading(o: { title: string }): void {
  shown.loading.push(o.title);
  const el = document.createElement('div');
  el.dataset.testid = 'loading';
  el.textContent = o.title;
  document.body.appendChild(el);
}

export function hideLoading(): void {
  for (const el of document.querySelectorAll('[data-testid="loading"]')) el.remove();
}

export function showModal(_o: ModalOptions): Promise<ModalResult> {
  return Promise.resolve({ confirm: true, cancel: false });
}

export function closeAllModals(): void {}

export function resetShown() {
  shown.toasts.length = 0;
  shown.loading.length = 0;
}
