import { Dialog, Toast, unstableSetRender } from 'antd-mobile';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// Toasts, dialogs and loading masks (antd-mobile), so screens read like plain calls.

// antd-mobile renders its overlays with the legacy ReactDOM.render, which React 19 no longer
// has: hand it a createRoot-based renderer or Toast and Dialog throw.
const ROOT = Symbol.for('corvamed.overlayRoot');
type Host = (Element | DocumentFragment) & { [ROOT]?: Root };
unstableSetRender((node, container) => {
  const host = container as Host;
  host[ROOT] ??= createRoot(host);
  const root = host[ROOT];
  root.render(node);
  return async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    root.unmount();
    delete host[ROOT];
  };
});

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'error' | 'loading' | 'none';
  /** Milliseconds; 1500 unless given. */
  duration?: number;
  /** Blocks taps on the screen while shown. */
  mask?: boolean;
}

const ICONS = { success: 'success', error: 'fail', loading: 'loading' } as const;

export function showToast({ title, icon = 'none', duration = 1500, mask = false }: ToastOptions): void {
  Toast.show({
    content: title,
    icon: icon === 'none' ? undefined : ICONS[icon],
    duration,
    maskClickable: !mask,
  });
}

export function showLoading({ title, mask = false }: { title: string; mask?: boolean }): void {
  Toast.show({ content: title, icon: 'loading', duration: 0, maskClickable: !mask });
}

export function hideLoading(): void {
  Toast.clear();
}

export interface ModalOptions {
  title?: string;
  /** Line breaks are kept. */
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** Resolves with which button closed the dialog (both false when something else closed it). */
export function showModal({
  title,
  content,
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    let result: ModalResult = { confirm: false, cancel: false };
    const confirmAction = { key: 'confirm', text: confirmText, bold: true };
    const cancelAction = { key: 'cancel', text: cancelText };
    Dialog.show({
      title,
      content: createElement('div', { className: 'app-modal__content' }, content),
      closeOnAction: true,
      closeOnMaskClick: false,
      actions: showCancel ? [[cancelAction, confirmAction]] : [confirmAction],
      onAction: (action) => {
        result = { confirm: action.key === 'confirm', cancel: action.key === 'cancel' };
      },
      onClose: () => resolve(result),
    });
  });
}

/** Closes every open dialog (used when a screen goes away under one). */
export function closeAllModals(): void {
  Dialog.clear();
}
