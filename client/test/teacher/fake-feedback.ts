import type { ModalOptions, ModalResult, ToastOptions } from '../../src/platform/feedback';

// Overlays are recorded instead of drawn, so a test reads the toasts a user would see.

export const toasts: ToastOptions[] = [];

export function showToast(o: ToastOptions): void {
  toasts.push(o);
}
export function showLoading(): void {}
export function hideLoading(): void {}
export function showModal(_o: ModalOptions): Promise<ModalResult> {
  return Promise.resolve({ confirm: true, cancel: false });
}
export function closeAllModals(): void {}

export const toastTitles = () => toasts.map((t) => t.title);
