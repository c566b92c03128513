import type { ModalOptions, ModalResult, ToastOptions } from '../../src/platform/feedback';

// Stands in for the antd-mobile toasts and masks: drawn as plain text so a test reads them as a user would.

export const shown = { toasts: [] as ToastOptions[], loading: [] as string[] };

function draw(id: string, text: string) {
  let el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!el) {
    el = document.createElement('div');
    el.dataset.testid = id;
    document.body.appendChild(el);
  }
  el.textContent = text;
}

export function showToast(o: ToastOptions): void {
  shown.toasts.push(o);
  draw('toast', o.title);
}

export function showLoading(o: { title: string; mask?: boolean }): void {
  shown.loading.push(o.title);
  draw('loading', o.title);
}

export function hideLoading(): void {
  document.querySelector('[data-testid="loading"]')?.remove();
}

export function showModal(_o: ModalOptions): Promise<ModalResult> {
  return Promise.resolve({ confirm: true, cancel: false });
}

export function closeAllModals(): void {}

export function resetShown() {
  shown.toasts.length = 0;
  shown.loading.length = 0;
}
