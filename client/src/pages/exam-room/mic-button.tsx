import type { ReactNode } from 'react';

interface Props {
  className: string;
  onDown: () => void;
  onUp: () => void;
  children: ReactNode;
}

/** The press-and-hold microphone of the interview and the examination. */
export function MicButton({ className, onDown, onUp, children }: Props) {
  return (
    <button
      type="button"
      aria-label="按住说话"
      className={className}
      onPointerDown={(e) => {
        e.preventDefault();
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // capture is a nicety for mouse users
        }
        onDown();
      }}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
    </button>
  );
}
