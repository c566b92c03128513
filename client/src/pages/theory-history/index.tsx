/*
 * Shows past practice answers as a list that grows while scrolling, with a switch to wrong answers
 * alone. The first mount, the filter buttons and reaching the bottom all fetch through load, where
 * page 1 replaces the list and later pages are appended. A ref marks a running request, and both
 * the filter and the scroll handler hold back while it is set. The totals in the reply feed the
 * button labels and decide whether another page exists.
 */
import type { Reply } from '@corvamed/contract';
import { useEffect, useRef, useState } from 'react';
import { navigateBack, useReachBottom, useRouter } from '../../app/navigator';
import { useTheme } from '../../app/theme';
import { OptionLines, TypeTag } from '../../components/question';
import { fmtAnswer, isQuestionType } from '../../components/question/types';
import { showToast } from '../../platform/feedback';
import { getPracticeHistory } from '../../services/api';
import './theory-history.css';

/**
 * Sent as page_size with each request. Changing it while keeping a page number would shift which
 * rows that page covers.
 */
const PAGE_SIZE = 10;

type HistoryItem = Reply<'getPracticeHistory'>['items'][number];

export default function TheoryHistory() {
  const { params } = useRouter();
  const { theme } = useTheme();
  // a type the bank does not know filters nothing
  const type = isQuestionType(params.question_type) ? params.question_type : undefined;

  const [onlyWrong, setOnlyWrong] = useState(false);
  const [items, setItems] = useState<HistoryItem[]>([]);
  // The number of rows the list can reach under the current filter; paging stops once that many
  // are loaded. The two totals below serve the button labels.
  const [total, setTotal] = useState(0);
  const [allTotal, setAllTotal] = useState(0);
  const [wrongTotal, setWrongTotal] = useState(0);
  // The last page that arrived. It moves after a successful reply, so when page 3 fails, reaching
  // the bottom again asks for page 3 and no page is skipped.
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(true);
  // The loading state becomes visible to handlers after a render; this ref changes at once, so two
  // quick events cannot both start a request.
  const loadingRef = useRef(false);

  // The caller passes the filter and the rows shown so far, because the values captured by this
  // function may belong to an earlier render.
  async function load(p: number, wrong: boolean, shown: HistoryItem[]) {
    loadingRef.current = true;
    setLoading(true);
    try {
      const r = await getPracticeHistory({
        only_wrong: wrong,
        page: p,
        page_size: PAGE_SIZE,
        ...(type ? { question_type: type } : {}),
      });
      // Page 3 with 20 rows shown and 4 returned gives 24 rows. Page 1 drops the old rows, which a
      // change of filter needs.
      setItems(p === 1 ? r.items : [...shown, ...r.items]);
      setTotal(r.total);
      setAllTotal(r.all_total);
      setWrongTotal(r.wrong_total);
      setPage(p);
    } catch {
      // Rows, totals and page number stay as they were after a failure.
      showToast({ title: '加载失败', icon: 'none' });
    } finally {
      // Runs after a failure too; otherwise the filter buttons and paging would stay blocked.
      loadingRef.current = false;
      setLoading(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page once when the screen is built
  useEffect(() => {
    void load(1, false, []);
  }, []);

  function switchFilter(wrong: boolean) {
    // A tap during a request is ignored, so a running reply cannot land under a different filter.
    // Tapping the active button does nothing either.
    if (wrong === onlyWrong || loadingRef.current) return;
    setOnlyWrong(wrong);
    void load(1, wrong, []);
  }

  // Rewritten on each render so that the scroll handler reads current values, whichever render's
  // callback is in use.
  const latest = useRef({ items, total, page, onlyWrong });
  latest.current = { items, total, page, onlyWrong };
  useReachBottom(() => {
    const s = latest.current;
    // With 10 of 23 rows loaded and page 1 current, this asks for page 2; at 23 rows it stops. The
    // ref check keeps repeated bottom events from appending the same page twice.
    if (s.items.length < s.total && !loadingRef.current) void load(s.page + 1, s.onlyWrong, s.items);
  });

  return (
    <div className={`theory-history${theme === 'dark' ? ' theme-dark' : ''}`}>
      <div className="theory-history__header">
        <button
          type="button"
          className="theory-history__back"
          aria-label="返回"
          onClick={() => navigateBack()}
        >
          ‹
        </button>
        <div className="theory-history__title">练习记录</div>
        <span className="theory-history__gap" />
      </div>

      <div className="theory-history__filters">
        <button
          type="button"
          className={`theory-history__filter${onlyWrong ? '' : ' is-on'}`}
          onClick={() => switchFilter(false)}
        >
          全部（{allTotal}）
        </button>
        <button
          type="button"
          className={`theory-history__filter${onlyWrong ? ' is-on' : ''}`}
          onClick={() => switchFilter(true)}
        >
          只看错题（{wrongTotal}）
        </button>
      </div>

      <div className="theory-history__list">
        {items.map((it, i) => (
          <div key={`${it.question_id}-${i}`} className="theory-history__card">
            <div className="theory-history__card-head">
              <TypeTag type={it.question_type} />
              <span className={`theory-history__mark${it.is_correct ? ' is-ok' : ' is-bad'}`}>
                {it.is_correct ? '✓' : '✗'}
              </span>
            </div>
            <div className="theory-history__stem">{it.stem}</div>
            <OptionLines options={it.options} />
            <div className="theory-history__line">
              <span className="theory-history__label">你的答案：</span>
              <span className={it.is_correct ? 'is-ok' : 'is-bad'}>{fmtAnswer(it.last_answer)}</span>
            </div>
            <div className="theory-history__line">
              <span className="theory-history__label">标准答案：</span>
              <span className="theory-history__std">{fmtAnswer(it.correct_answer)}</span>
            </div>
            {it.ai_comment && (
              <div className="theory-history__line">
                <span className="theory-history__label">AI评语：</span>
                {it.ai_comment}
              </div>
            )}
            {it.analysis && (
              <div className="theory-history__line">
                <span className="theory-history__label">解析：</span>
                {it.analysis}
              </div>
            )}
            <div className="theory-history__meta">
              {`得分 ${it.score}/${it.max_score}\u3000练习${it.practice_count}次`}
            </div>
          </div>
        ))}
      </div>

      {loading ? (
        <div className="theory-history__hint">加载中...</div>
      ) : items.length === 0 ? (
        <div className="theory-history__hint theory-history__hint--empty">暂无练习记录</div>
      ) : items.length >= total ? (
        <div className="theory-history__hint">— 共 {total} 条，已全部加载 —</div>
      ) : null}
    </div>
  );
}
