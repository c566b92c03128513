import type { Reply } from '@corvamed/contract';
import { useEffect, useRef, useState } from 'react';
import { navigateBack, redirectTo, useReachBottom } from '../../app/navigator';
import { routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import { OptionLines, TypeTag } from '../../components/question';
import { showToast } from '../../platform/feedback';
import { getTheoryWrongBook } from '../../services/api';
import { wrongAtText, wrongBookAnswer } from './answer-text';
import './wrong-book.css';

const PAGE_SIZE = 10;
const SEARCH_DELAY_MS = 500;

type WrongItem = Reply<'getTheoryWrongBook'>['items'][number];

export default function WrongBook() {
  const { theme } = useTheme();
  const [items, setItems] = useState<WrongItem[]>([]);
  const [total, setTotal] = useState(0);
  const [allTotal, setAllTotal] = useState(0);
  const [unmasteredTotal, setUnmasteredTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [keyword, setKeyword] = useState('');
  const [onlyUnmastered, setOnlyUnmastered] = useState(false);
  const [loading, setLoading] = useState(true);
  const loadingRef = useRef(false);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // a search may overtake a page still on its way; only the latest request may fill the list
  const seq = useRef(0);

  async function load(p: number, kw: string, unmastered: boolean, shown: WrongItem[]) {
    const mine = ++seq.current;
    loadingRef.current = true;
    setLoading(true);
    try {
      const r = await getTheoryWrongBook({
        keyword: kw,
        only_unmastered: unmastered,
        page: p,
        page_size: PAGE_SIZE,
      });
      if (mine !== seq.current) return;
      setItems(p === 1 ? r.items : [...shown, ...r.items]);
      setTotal(r.total);
      setAllTotal(r.all_total);
      setUnmasteredTotal(r.unmastered_total);
      setPage(p);
    } catch {
      if (mine === seq.current) showToast({ title: '加载失败', icon: 'none' });
    } finally {
      if (mine === seq.current) {
        loadingRef.current = false;
        setLoading(false);
      }
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page once when the screen is built
  useEffect(() => {
    void load(1, '', false, []);
    return () => clearTimeout(searchTimer.current);
  }, []);

  const latest = useRef({ items, total, page, keyword, onlyUnmastered });
  latest.current = { items, total, page, keyword, onlyUnmastered };

  function onSearchInput(text: string) {
    setKeyword(text);
    clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = undefined;
      void load(1, text.trim(), latest.current.onlyUnmastered, []);
    }, SEARCH_DELAY_MS);
  }

  function switchFilter(unmastered: boolean) {
    if (unmastered === onlyUnmastered || loadingRef.current) return;
    setOnlyUnmastered(unmastered);
    void load(1, keyword.trim(), unmastered, []);
  }

  useReachBottom(() => {
    const s = latest.current;
    if (s.items.length < s.total && !loadingRef.current) {
      void load(s.page + 1, s.keyword.trim(), s.onlyUnmastered, s.items);
    }
  });

  return (
    <div className={`wrong-book${theme === 'dark' ? ' theme-dark' : ''}`}>
      <div className="wrong-book__header">
        <button type="button" className="wrong-book__back" aria-label="返回" onClick={() => navigateBack()}>
          ‹
        </button>
        <div className="wrong-book__title">错题本</div>
        <button
          type="button"
          className="wrong-book__link"
          onClick={() => redirectTo(routes.theoryQuiz({ mode: 'wrong' }))}
        >
          去重练 ›
        </button>
      </div>

      <div className="wrong-book__tools">
        <div className="wrong-book__search">
          <span className="wrong-book__search-icon">🔍</span>
          <input
            className="wrong-book__search-input"
            type="search"
            placeholder="搜索题干 / 章节关键字"
            value={keyword}
            onChange={(e) => onSearchInput(e.target.value)}
          />
          {keyword !== '' && (
            <button
              type="button"
              className="wrong-book__clear"
              aria-label="清除"
              onClick={() => onSearchInput('')}
            >
              ✕
            </button>
          )}
        </div>
        <div className="wrong-book__filters">
          <button
            type="button"
            className={`wrong-book__filter${onlyUnmastered ? '' : ' is-on'}`}
            onClick={() => switchFilter(false)}
          >
            全部（{allTotal}）
          </button>
          <button
            type="button"
            className={`wrong-book__filter${onlyUnmastered ? ' is-on' : ''}`}
            onClick={() => switchFilter(true)}
          >
            未掌握（{unmasteredTotal}）
          </button>
        </div>
      </div>

      <div className="wrong-book__list">
        {items.map((it, i) => {
          const when = wrongAtText(it.last_wrong_at);
          const meta = [it.category, when ? `最近答错 ${when}` : ''].filter(Boolean).join(' · ');
          return (
            <div key={`${it.question_id}-${i}`} className="wrong-book__card">
              <div className="wrong-book__card-head">
                <TypeTag type={it.question_type} />
                <span className={`wrong-book__badge${it.mastered ? ' is-mastered' : ''}`}>
                  {it.mastered ? '已掌握' : `错${it.wrong_count}次`}
                </span>
              </div>
              <div className="wrong-book__stem">{it.stem}</div>
              <OptionLines options={it.options} />
              <div className="wrong-book__line">
                <span className="wrong-book__label">标准答案：</span>
                <span className="wrong-book__std">{wrongBookAnswer(it.correct_answer)}</span>
              </div>
              {it.analysis && (
                <div className="wrong-book__line">
                  <span className="wrong-book__label">解析：</span>
                  {it.analysis}
                </div>
              )}
              {meta && <div className="wrong-book__meta">{meta}</div>}
            </div>
          );
        })}
      </div>

      {loading ? (
        <div className="wrong-book__hint">加载中...</div>
      ) : items.length === 0 ? (
        <div className="wrong-book__hint wrong-book__hint--empty">
          {keyword.trim() ? '没有匹配的错题' : '错题本是空的，继续保持！'}
        </div>
      ) : items.length >= total ? (
        <div className="wrong-book__hint">— 共 {total} 题，已全部加载 —</div>
      ) : null}
    </div>
  );
}
