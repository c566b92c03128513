/*
 * Shows a popup with the exam countdowns and their remaining days, above a form for a name and a
 * date. The list and both form values belong to the parent; typing, picking, adding and removing
 * are passed out through callbacks, and the only local state is whether the date picker is open.
 * Dates travel as YYYY-MM-DD text, split into numbers for the picker and formatted back on
 * confirmation.
 */
import { DatePicker, Popup } from 'antd-mobile';
import { useState } from 'react';
import { type Countdown, daysTo, MAX_COUNTDOWNS } from './home';

interface Props {
  visible: boolean;
  /**
   * Drawn in the order given; the sheet does no sorting of its own.
   */
  sorted: Countdown[];
  name: string;
  /**
   * Empty while no date is picked, which brings up the placeholder and starts the picker at today.
   */
  date: string;
  onName: (v: string) => void;
  onDate: (v: string) => void;
  onAdd: () => void;
  /**
   * Receives the very object from sorted, so the parent can remove it by identity.
   */
  onRemove: (c: Countdown) => void;
  onClose: () => void;
  dark: boolean;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local date parts because the picker value is a local date; going through toISOString
 * could shift it to the neighbouring day in UTC.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** The "备考目标" sheet: the countdowns, soonest first, and the form that adds one. */
export function CountdownSheet(p: Props) {
  const [picking, setPicking] = useState(false);
  const now = new Date();
  // An empty date leaves m and d undefined, so the picker tests p.date before using them. It also
  // takes one off the month, as Date counts months from 0.
  const [y, m, d] = p.date.split('-').map(Number);
  return (
    <Popup
      visible={p.visible}
      onMaskClick={p.onClose}
      onClose={p.onClose}
      bodyClassName={`index-sheet${p.dark ? ' theme-dark' : ''}`}
      destroyOnClose
    >
      <div className="index-sheet__head">
        <span className="index-sheet__title">🎯 备考目标</span>
        <span className="index-sheet__count">
          {p.sorted.length}/{MAX_COUNTDOWNS}
        </span>
      </div>
      {p.sorted.length > 0 && (
        <div className="index-sheet__list">
          {p.sorted.map((c, i) => {
            // An unreadable date gives NaN, which fails the test for zero or more and is shown as
            // ended.
            const days = daysTo(c.date, now);
            return (
              <div key={i} className="index-sheet__row">
                <span className="index-sheet__name">{c.name}</span>
                <span className="index-sheet__date">{c.date}</span>
                {days >= 0 ? (
                  <span className="index-sheet__days">{days}天</span>
                ) : (
                  <span className="index-sheet__days is-past">已结束</span>
                )}
                <button
                  type="button"
                  className="index-sheet__remove"
                  aria-label={`删除${c.name}`}
                  onClick={() => p.onRemove(c)}
                >
                  ✕
                </button>
              </div>
            );
          })}
        </div>
      )}
      <label className="index-sheet__label" htmlFor="index-cd-name">
        考试名称
      </label>
      <input
        id="index-cd-name"
        className="index-sheet__input"
        placeholder="如：执业医师笔试 / 生理学期末考"
        maxLength={30}
        value={p.name}
        onChange={(e) => p.onName(e.target.value)}
      />
      <div className="index-sheet__label">考试日期</div>
      <button type="button" className="index-sheet__picker" onClick={() => setPicking(true)}>
        <span className={p.date ? '' : 'is-placeholder'}>{p.date || '请选择日期'}</span>
        <span>›</span>
      </button>
      <div className="index-sheet__buttons">
        <button type="button" className="index-btn index-btn--ghost index-btn--wide" onClick={p.onClose}>
          关闭
        </button>
        <button type="button" className="index-btn index-btn--primary index-btn--wide" onClick={p.onAdd}>
          ＋ 添加
        </button>
      </div>
      <DatePicker
        visible={picking}
        precision="day"
        title="考试日期"
        value={p.date ? new Date(y, m - 1, d) : now}
        min={new Date(now.getFullYear() - 1, 0, 1)}
        max={new Date(now.getFullYear() + 10, 11, 31)}
        onClose={() => setPicking(false)}
        onConfirm={(v) => p.onDate(dayText(v))}
      />
    </Popup>
  );
}
