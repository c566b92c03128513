/*
 * Provides the exam room's two confirmation dialogs on a shared overlay. They hold no state: the
 * parent mounts them, and has to unmount them in both callbacks, since pressing a button does not
 * close anything by itself.
 */
import type { ReactNode } from 'react';

/**
 * A click on the backdrop closes the dialog. Clicks inside bubble up through the same element, so
 * the inner box stops them; otherwise every button press would trigger onClose as well.
 */
function Overlay({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <div className="exam-room__overlay" onClick={onClose} role="presentation">
      <div className="exam-room__dialog" onClick={(e) => e.stopPropagation()} role="dialog" aria-modal="true">
        {children}
      </div>
    </div>
  );
}

/**
 * Passes onCancel as the overlay's onClose, so a click outside means cancel and never moves the
 * exam on.
 */
export function ConfirmNext({
  name,
  onCancel,
  onConfirm,
}: {
  name: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Overlay onClose={onCancel}>
      <div className="exam-room__dialog-mark">
        <span className="exam-room__dialog-arrow">←</span>
        <span className="exam-room__dialog-end">END</span>
      </div>
      <div className="exam-room__dialog-title">{`确认进入「${name}」？`}</div>
      <div className="exam-room__dialog-text">提交后将无法返回当前环节修改</div>
      <div className="exam-room__dialog-actions">
        <button type="button" className="exam-room__btn exam-room__btn--ghost" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="exam-room__btn exam-room__btn--primary" onClick={onConfirm}>
          确认
        </button>
      </div>
    </Overlay>
  );
}

/**
 * Follows the same rule for the hand-in: only the red button confirms, and a click on the backdrop
 * cancels.
 */
export function ConfirmHandIn({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <Overlay onClose={onCancel}>
      <div className="exam-room__dialog-icon">📝</div>
      <div className="exam-room__dialog-title">确认交卷</div>
      <div className="exam-room__dialog-text">确认提交本次考试？提交后不可修改。</div>
      <div className="exam-room__dialog-actions">
        <button type="button" className="exam-room__btn exam-room__btn--ghost" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="exam-room__btn exam-room__btn--danger" onClick={onConfirm}>
          交卷
        </button>
      </div>
    </Overlay>
  );
}
