import { useState } from 'react';
import { useEduMode } from '../../app/edu-mode';
import { useTheme } from '../../app/theme';
import { showToast } from '../../platform/feedback';
import './mode-switcher.css';

const LABELS = { school: '🏫 院校教育', residency: '🏥 住培教育' } as const;

/** Header control of the student screens: theme toggle and the education mode dropdown. */
export default function ModeSwitcher() {
  const { theme, toggle } = useTheme();
  const { eduMode, setEduMode } = useEduMode();
  const [open, setOpen] = useState(false);

  const choose = (mode: 'school' | 'residency') => {
    setEduMode(mode);
    setOpen(false);
  };

  return (
    <div className="mode-switcher">
      <button type="button" className="mode-switcher-theme" onClick={toggle} aria-label="切换主题">
        {theme === 'dark' ? '☀️' : '🌙'}
      </button>
      <button type="button" className="mode-switcher-trigger" onClick={() => setOpen((o) => !o)}>
        {LABELS[eduMode]} ▾
      </button>
      {open && (
        <>
          <div className="mode-switcher-mask" onClick={() => setOpen(false)} />
          <div className="mode-switcher-menu">
            {(['school', 'residency'] as const).map((m) => (
              <button
                type="button"
                key={m}
                className={`mode-switcher-option${eduMode === m ? ' mode-switcher-option--active' : ''}`}
                onClick={() => choose(m)}
              >
                {LABELS[m]}
              </button>
            ))}
            <button
              type="button"
              className="mode-switcher-option mode-switcher-option--disabled"
              onClick={() => {
                setOpen(false);
                showToast({ title: '继续教育敬请期待', icon: 'none' });
              }}
            >
              📚 继续教育
            </button>
          </div>
        </>
      )}
    </div>
  );
}
