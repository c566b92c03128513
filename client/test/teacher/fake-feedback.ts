import type { ModalOptions, ModalResult, ToastOptions } from '../../src/platform/feedback';

// Overlays are recorded instead of drawn, so a test reads the toasts a user would see.

export const toasts: ToastOptions[] = [];

export function showToast(o: ToastOptions): void {
  toasts.push(o);
}
export function showLoading(): void {}
export function hideLoading(): void {}
/** Dialogs shown, and how the next one is answered (confirmed unless a test says otherwise). */
export const modals: ModalOptions[] = [];
export const modalAnswer = { confirm: true };
export function showModal(o: ModalOptions): Promise<ModalResult> {
  modals.push(o);
  return Promise.resolve({ confirm: modalAnswer.confirm, cancel: !modalAnswer.confirm });
}
export function closeAllModals(): void {}

export const toastTitles = () => toasts.map((t) => t.title);
