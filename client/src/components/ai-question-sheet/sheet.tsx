import type { ReactNode } from 'react';
import './sheet.css';

export interface SheetProps {
  open: boolean;
  /** Tapping the dimmed layer; the caller decides whether that closes the sheet. */
  onMaskClick?: () => void;
  className?: string;
  label?: string;
  children: ReactNode;
}

/**
 * A bottom sheet over a dimmed layer, drawn inside the screen that owns it so the screen's theme
 * applies to it and it goes away with the screen.
 */
export default function Sheet({ open, onMaskClick, className, label, children }: SheetProps) {
  if (!open) return null;
  return (
    <div className="sheet" role="presentation">
      <div className="sheet__mask" data-testid="sheet-mask" onClick={onMaskClick} role="presentation" />
      <div className={`sheet__panel${className ? ` ${className}` : ''}`} role="dialog" aria-label={label}>
        {children}
      </div>
    </div>
  );
}
