/*
 * Draws one course item as a card: a header with icon, title and state, a line with kind, source
 * label and completion rule, and a row of actions. The row keeps no state of its own; its enabled
 * buttons hand the same item back through the callbacks, and the parent decides what follows. A
 * locked item gets no action row, so none of the callbacks can fire for it.
 */
import { conditionText, type Item, isQuiz, itemIcon, itemTitle, SOURCE_LABEL } from './course';

interface Props {
  item: Item;
  /**
   * Offered just for an unlocked, non-quiz video with a non-empty content_url; without one, a note
   * takes the button's place.
   */
  onPlay: (it: Item) => void;
  onDoc: (it: Item) => void;
  onQuiz: (it: Item) => void;
  onDone: (it: Item) => void;
}

/** One course item: what it is, what completes it, and what can be done with it now. */
export function ItemRow({ item: it, onPlay, onDoc, onQuiz, onDone }: Props) {
  // Quiz status wins over the source type: a quiz whose source_type is 'video' still gets only the
  // answer button. That button's wording tests best_score against undefined, so a score of 0
  // counts as an earlier attempt.
  const quiz = isQuiz(it);
  // Both flags can hold at once. The header then shows the passed state, which is tested first,
  // while the lock still hides the actions.
  const cls = `course-detail__item${it.locked ? ' is-locked' : ''}${it.is_passed ? ' is-passed' : ''}`;
  return (
    <div className={cls} data-testid="course-item">
      <div className="course-detail__item-head">
        <span className="course-detail__item-icon">{itemIcon(it)}</span>
        <span className="course-detail__item-title">{itemTitle(it)}</span>
        {it.is_passed ? (
          <span className="course-detail__item-state is-done">已完成</span>
        ) : it.locked ? (
          <span className="course-detail__item-state">未解锁</span>
        ) : null}
      </div>
      <div className="course-detail__item-meta">
        <span className={`course-detail__kind${quiz ? ' is-quiz' : ''}`}>{quiz ? '测验/考试' : '内容'}</span>
        {SOURCE_LABEL[it.source_type] && (
          <span className="course-detail__source">{SOURCE_LABEL[it.source_type]}</span>
        )}
        <span className="course-detail__rule">{conditionText(it)}</span>
      </div>
      {!it.locked && (
        <div className="course-detail__item-actions">
          {!quiz && it.source_type === 'video' && it.content_url && (
            <button type="button" className="course-detail__btn is-primary" onClick={() => onPlay(it)}>
              ▶ 播放视频
            </button>
          )}
          {!quiz && it.source_type === 'video' && !it.content_url && (
            <span className="course-detail__note">视频待上传</span>
          )}
          {!quiz && it.source_type === 'doc' && (
            <button type="button" className="course-detail__btn is-primary" onClick={() => onDoc(it)}>
              查看课件
            </button>
          )}
          {quiz ? (
            <button type="button" className="course-detail__btn is-accent" onClick={() => onQuiz(it)}>
              {it.best_score !== undefined ? '重新作答' : '去作答'}
            </button>
          ) : it.is_passed ? (
            <button type="button" className="course-detail__btn is-off" disabled>
              ✓ 已学完
            </button>
          ) : (
            <button type="button" className="course-detail__btn" onClick={() => onDone(it)}>
              标记学完
            </button>
          )}
        </div>
      )}
    </div>
  );
}
