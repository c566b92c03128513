/*
 * Shows one live lesson as a card whose badge, time row and buttons follow from the numeric
 * status. Status 0 gives the start time, 1 opens the enter and check-in buttons, and 2 gives the
 * time it ended. An existing check-in outranks the status, so its done button stays after the
 * lesson is over. The card keeps no state; clicks go straight to the caller's callbacks.
 */
import type { Reply } from '@corvamed/contract';
import { LIVE_STATUS, liveCountdown } from './home';

/**
 * Null and undefined are stripped here, so the caller settles the case of no lesson before
 * rendering the card.
 */
export type Live = NonNullable<Reply<'getMyLivesUpcoming'>>;

interface Props {
  live: Live;
  onEnter: () => void;
  onCheckin: () => void;
  onCourse: () => void;
}

/** The next (or running) live lesson of the student's courses, with check-in. */
export function LiveCard({ live, onEnter, onCheckin, onCourse }: Props) {
  const status = live.status;
  // A status missing from the table borrows the label of 0; it also gets the idle tone and no time
  // row.
  const label = LIVE_STATUS[status] ?? LIVE_STATUS[0];
  const tone = status === 1 ? 'is-live' : status === 2 ? 'is-done' : 'is-idle';
  // Worked out during render with no timer here, so the text moves on only when the card renders
  // again.
  const countdown = status === 0 ? liveCountdown(live.scheduled_start) : '';
  const start = live.scheduled_start;
  let timeLine: React.ReactNode = null;
  // An empty countdown drops to the next branch, which shows the start time without a remaining
  // time.
  if (status === 0 && countdown) {
    timeLine = (
      <>
        距开播还有 <b className="index-live__count">{countdown}</b> · {start}
      </>
    );
  } else if (status === 0) timeLine = `即将开播 · ${start}`;
  else if (status === 2) timeLine = `已于 ${start} 结束`;

  return (
    <section className="index-card index-live">
      <div className="index-card__head">
        <span className="index-card__title">🎥 课程直播</span>
        <span className={`index-live__status ${tone}`}>{label}</span>
      </div>
      <div className="index-live__title">{live.title}</div>
      {live.course_title ? <div className="index-live__course">{live.course_title}</div> : null}
      {timeLine && <div className="index-live__time">{timeLine}</div>}
      <div className="index-live__actions">
        {status === 1 && (
          <button type="button" className="index-btn index-btn--primary" onClick={onEnter}>
            进入直播
          </button>
        )}
        {live.checked_in ? (
          <button type="button" className="index-btn index-btn--done" disabled>
            ✓ 已签到
          </button>
        ) : status === 1 ? (
          <button type="button" className="index-btn index-btn--accent" onClick={onCheckin}>
            打卡签到
          </button>
        ) : (
          <button type="button" className="index-btn index-btn--off" disabled>
            未开始不可签到
          </button>
        )}
        <button type="button" className="index-btn index-btn--ghost" onClick={onCourse}>
          查看课程
        </button>
      </div>
    </section>
  );
}
