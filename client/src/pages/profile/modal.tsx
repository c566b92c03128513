/*
 * Provides the shared building blocks of the profile dialogs: the masked frame, the button row and
 * the method tabs. None of them holds state; the callers decide what is open or selected and react
 * through the callbacks.
 */
import type { ReactNode } from 'react';

/** A dialog over the screen; tapping the mask calls onMask (when given). */
export function ProfileModal({
  title,
  onMask,
  children,
  className = '',
}: {
  title?: string;
  onMask?: () => void;
  children: ReactNode;
  className?: string;
}) {
  // The dialog sits inside the mask, so a click in it would bubble up and trigger onMask. Stopping
  // it there keeps a tap on a field from closing the dialog.
  return (
    <div className="profile-mask" data-testid="dialog-mask" onClick={() => onMask?.()}>
      <div
        className={`profile-dialog ${className}`}
        role="dialog"
        aria-label={title}
        onClick={(e) => e.stopPropagation()}
      >
        {title ? <div className="profile-dialog__title">{title}</div> : null}
        {children}
      </div>
    </div>
  );
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="profile-dialog__actions">{children}</div>;
}

export function DialogButton({
  primary,
  danger,
  onClick,
  children,
}: {
  primary?: boolean;
  danger?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // danger wins when both flags are set.
  const kind = danger ? ' profile-dialog__btn--danger' : primary ? ' profile-dialog__btn--primary' : '';
  return (
    <button type="button" className={`profile-dialog__btn${kind}`} onClick={onClick}>
      {children}
    </button>
  );
}

/** Two method tabs (SMS code or password) of the password and deactivation dialogs. */
export function MethodTabs<K extends string>({
  value,
  options,
  onChange,
}: {
  value: K;
  /**
   * Pairs of key and label, drawn in the given order. K ties the keys to the caller's own union,
   * so onChange can only deliver a known method; keys must be unique.
   */
  options: ReadonlyArray<readonly [K, string]>;
  onChange: (k: K) => void;
}) {
  return (
    <div className="profile-tabs" role="tablist">
      {options.map(([key, label]) => (
        <div
          key={key}
          role="tab"
          aria-selected={value === key}
          className={`profile-tabs__item${value === key ? ' profile-tabs__item--active' : ''}`}
          onClick={() => onChange(key)}
        >
          {label}
        </div>
      ))}
    </div>
  );
}
