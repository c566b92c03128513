interface Props {
  open: boolean;
  title: string;
  options: string[];
  value: number;
  onSelect: (index: number) => void;
  onClose: () => void;
}

/** A bottom sheet listing choices; picking one closes it. */
export function OptionSheet({ open, title, options, value, onSelect, onClose }: Props) {
  if (!open) return null;
  return (
    <div className="teacher-kit-sheet" role="dialog" aria-label={title}>
      <button type="button" className="teacher-kit-sheet__mask" aria-label="关闭" onClick={onClose} />
      <div className="teacher-kit-sheet__panel">
        <div className="teacher-kit-sheet__title">{title}</div>
        {options.map((label, i) => (
          <button
            type="button"
            key={i}
            className={`teacher-kit-sheet__option${i === value ? ' teacher-kit-sheet__option--active' : ''}`}
            onClick={() => {
              onSelect(i);
              onClose();
            }}
          >
            {label}
            {i === value && <span className="teacher-kit-sheet__check">✓</span>}
          </button>
        ))}
        <button type="button" className="teacher-kit-sheet__cancel" onClick={onClose}>
          取消
        </button>
      </div>
    </div>
  );
}
