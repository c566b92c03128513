import {
  formatDate,
  type HistoryRecord,
  lineOf,
  REVIEW_BADGES,
  reviewOf,
  scoreColor,
  titleOf,
} from './records';

/** One exam or practice record: score disc, titles, review badge and start time. */
export function RecordItem({ record, onClick }: { record: HistoryRecord; onClick: () => void }) {
  const status = reviewOf(record);
  const approved = status === 1;
  // as the server rounded it, so the record reads like the result it opens
  const score = Math.round((record.total_score ?? 0) * 10) / 10;
  const badge = REVIEW_BADGES[status];
  return (
    <button
      type="button"
      className={`history-item${approved ? '' : ' is-faded'}`}
      data-session={record.session_id}
      onClick={onClick}
    >
      <span className={`history-item__score ${approved ? `is-${scoreColor(score)}` : 'is-none'}`}>
        {approved ? score : '--'}
      </span>
      <span className="history-item__main">
        <span className="history-item__head">
          <span className="history-item__title">{titleOf(record)}</span>
          <span className={`history-badge is-${badge.tone}`}>{badge.text}</span>
        </span>
        <span className="history-item__line">{lineOf(record)}</span>
        <span className="history-item__time">{formatDate(record.start_time)}</span>
      </span>
      {approved && <span className="history-item__arrow">›</span>}
    </button>
  );
}
