/** Sample figures until check-ins are counted by the server. */
const CHECKIN = {
  monthDays: 30,
  checkedDays: 12,
  weekStatus: [1, 1, 1, 0, 1, -1, -1],
  streak: 4,
  rewardProgress: 12,
  rewardTotal: 20,
  nextRewardDays: 8,
};
/**
 * Monday first, and matched by index with weekStatus, so both lists need the same length and
 * order.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * 1 gives a tick, 0 a dash and anything else a question mark; with the sample week the last two
 * days, both -1, show '?'.
 */
const dotOf = (status: number) => (status === 1 ? '✓' : status === 0 ? '—' : '?');
/**
 * The result becomes the suffix of the dot's CSS class, so its cases should stay in step with
 * those of dotOf.
 */
const kindOf = (status: number) => (status === 1 ? 'done' : status === 0 ? 'today' : 'future');

export function CheckinCard() {
  const c = CHECKIN;
  // 12 of 20 gives 60, so the bar is 60% wide. The cap keeps 25 of 20 at 100 instead of 125.
  // rewardTotal must not be 0, or 0 of 0 would give NaN.
  const pct = Math.min(100, Math.round((c.rewardProgress / c.rewardTotal) * 100));
  return (
    <section className="profile-card profile-checkin">
      <div className="profile-card__head">
        <span className="profile-card__title">🔥 每日练习打卡</span>
        <span className="profile-checkin__month">
          本月 {c.checkedDays}/{c.monthDays} 天
        </span>
      </div>
      <div className="profile-checkin__week">
        {WEEKDAYS.map((day, i) => (
          <div key={day} className="profile-checkin__day">
            <span className={`profile-checkin__dot profile-checkin__dot--${kindOf(c.weekStatus[i])}`}>
              {dotOf(c.weekStatus[i])}
            </span>
            <span className="profile-checkin__label">{day}</span>
          </div>
        ))}
      </div>
      <div className="profile-checkin__reward">
        <span className="profile-checkin__reward-label">连续打卡奖励</span>
        <span className="profile-checkin__bar">
          <span className="profile-checkin__bar-fill" style={{ width: `${pct}%` }} />
        </span>
        <span className="profile-checkin__reward-count">
          {c.rewardProgress}/{c.rewardTotal}天
        </span>
      </div>
      <div className="profile-checkin__hint">🎁 再打卡{c.nextRewardDays}天可解锁新数字人形象！</div>
    </section>
  );
}
