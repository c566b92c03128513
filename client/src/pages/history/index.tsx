/*
 * Shows the user's past records as summary figures, charts and a list that grows on scrolling. Two
 * sets of case records are kept apart: pages fetched with the chosen filters feed the list, while
 * a separate request for up to 200 records of review status 1 feeds figures and charts, so
 * filtering does not move the averages. Theory records join the list in both modes but the figures
 * only outside residency. Showing the page, changing a filter and reaching the bottom all go
 * through one loader, which numbers its requests and applies only the newest reply. The tabs
 * merely narrow what is already loaded.
 */
import type { Query } from '@corvamed/contract';
import { DatePicker, Picker } from 'antd-mobile';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useEduMode } from '../../app/edu-mode';
import { navigateTo, useDidShow, useReachBottom } from '../../app/navigator';
import { routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import ModeSwitcher from '../../components/mode-switcher';
import TabBar from '../../components/tab-bar';
import TrendCard from '../../components/trend-chart';
import { showToast } from '../../platform/feedback';
import { getStorage } from '../../platform/storage';
import { getMyHistory, getTheoryMyHistory } from '../../services/api';
import './history.css';
import { RateCard } from './rate-card';
import { RecordItem } from './record-item';
import {
  byStartDesc,
  type HistoryRecord,
  isTheoryRecord,
  passesFilter,
  REVIEW_OPTIONS,
  type RecordFilter,
  recordFilters,
  reviewOf,
  summaryFigures,
  type TheoryRecord,
  type TypeStats,
  type VpRecord,
  type VpStep,
  vpModeFilter,
} from './records';

const PAGE_SIZE = 15;
/**
 * Scroll distance in pixels; the button appears once the list is past it, so at exactly 400 it is
 * still hidden.
 */
const BACK_TO_TOP_AFTER = 400;

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts. `toISOString` would give the UTC day, and local midnight of
 * 2024-03-05 in UTC+8 is still 2024-03-04 there.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
/**
 * The inverse of `dayText`: '2024-03-05' becomes local midnight with month index 2. Empty text
 * gives undefined, which lets the date picker fall back to today.
 */
const dayDate = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return text ? new Date(y, m - 1, d) : undefined;
};

/**
 * `review` and `dept` are positions, not values: `review` indexes REVIEW_OPTIONS, and `dept` is 0
 * for all departments or n for `departments[n - 1]`. The dates are 'YYYY-MM-DD', or '' when that
 * side is open.
 */
interface Filters {
  review: number;
  dept: number;
  start: string;
  end: string;
}

export default function History() {
  const { theme } = useTheme();
  const { eduMode } = useEduMode();
  const residency = eduMode === 'residency';
  // Read again on every showing, so a role changed elsewhere takes effect on return. A missing
  // role counts as 'student'.
  const [role, setRole] = useState(() => (getStorage<string>('userRole') || 'student') as string);
  const plainUser = role === 'user';

  const [filter, setFilter] = useState<RecordFilter>('all');
  const [pageRecords, setPageRecords] = useState<VpRecord[]>([]);
  // The source of figures and charts, filled on showing and left alone by paging and filters.
  const [approved, setApproved] = useState<VpRecord[]>([]);
  const [vpSteps, setVpSteps] = useState<VpStep[]>([]);
  const [theory, setTheory] = useState<TheoryRecord[]>([]);
  const [typeStats, setTypeStats] = useState<TypeStats>({});
  const [page, setPage] = useState(1);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [rateTab, setRateTab] = useState<'vp' | 'theory'>('vp');
  const [departments, setDepartments] = useState<string[]>([]);
  const [filters, setFilters] = useState<Filters>({ review: 1, dept: 0, start: '', end: '' });
  // One value for all pickers, so at most one is open. 'start' and 'end' share a single date
  // picker, which looks here to see which bound it is setting.
  const [picker, setPicker] = useState<'' | 'review' | 'dept' | 'start' | 'end'>('');
  const [showTop, setShowTop] = useState(false);

  const requestNo = useRef(0);
  // Becomes true with the first showing; until then the filter effect leaves the loading to the
  // show handler.
  const shown = useRef(false);
  // Mirrors the loading flags without waiting for a render, for the scroll handler, which can fire
  // twice before one happens.
  const busy = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const figuresRef = useRef<HTMLDivElement>(null);
  // This ref and the one for the filters are refreshed on each render, so a loader or handler
  // created in an earlier render still reads the current values.
  const deptsRef = useRef<string[]>([]);
  deptsRef.current = departments;
  const filtersRef = useRef(filters);
  filtersRef.current = filters;

  // Loads page `p` with the filters `f`, replacing the list or adding to it. Calls may overlap: if
  // load 4 is running when a filter change starts load 5, reply 4 finds that its number is no
  // longer current and is dropped, whatever order the replies come in.
  const loadPage = async (p: number, append: boolean, f: Filters) => {
    const mine = ++requestNo.current;
    busy.current = true;
    // The first page puts a loading text in place of the list; further pages only change the
    // footer, so the records stay readable.
    if (p === 1) setLoading(true);
    else setLoadingMore(true);
    const query: Query<'getMyHistory'> = { page: p, page_size: PAGE_SIZE };
    const review = REVIEW_OPTIONS[f.review]?.value;
    // Compared with undefined rather than tested for truth, so that a status of 0 would still be
    // sent, as '0'. An option without a value leaves the status out of the query.
    if (review !== undefined) query.review_status = String(review);
    // Position 0 stands for all departments, hence the shift by one: `dept` 2 sends the name at
    // index 1.
    if (f.dept > 0 && deptsRef.current[f.dept - 1]) query.department = deptsRef.current[f.dept - 1];
    if (f.start) query.start_date = f.start;
    if (f.end) query.end_date = f.end;
    try {
      const reply = await getMyHistory(query);
      if (mine !== requestNo.current) return;
      setTotal(reply.total);
      setVpSteps(reply.vp_steps);
      // The names are taken once, from the first reply that has some, and then kept.
      // `filters.dept` is a position in this list, so replacing it later could make the same
      // number mean another department.
      if (deptsRef.current.length === 0) {
        const names = reply.departments.filter((x) => x !== '');
        // Written to the ref as well, because the state is visible only after the next render and
        // another load may need the names sooner.
        deptsRef.current = names;
        setDepartments(names);
      }
      const items = reply.items;
      setPageRecords((old) => (append ? [...old, ...items] : items));
      // The page number moves only after success: if page 3 fails, `page` stays 2 and the next
      // scroll to the bottom asks for 3 again.
      setPage(p);
    } catch {
      if (mine !== requestNo.current) return;
      // A failed first page empties the list, so records of the old filters do not stay under the
      // new ones. A failed later page keeps what is there.
      if (p === 1) {
        setPageRecords([]);
        setTotal(0);
      }
    } finally {
      // An outdated load must not clear the flags, since they now belong to the newer request that
      // is still running.
      if (mine === requestNo.current) {
        busy.current = false;
        setLoading(false);
        setLoadingMore(false);
      }
    }
  };

  // Starts three independent loads: the list from page 1 with the filters still set, the records
  // for the figures, and the theory history. None waits for another, so a slow or failing one does
  // not hold up the rest.
  useDidShow(() => {
    shown.current = true;
    setRole((getStorage<string>('userRole') || 'student') as string);
    void loadPage(1, false, filtersRef.current);
    void (async () => {
      try {
        const reply = await getMyHistory({ page: 1, page_size: 200, review_status: '1' });
        setApproved(reply.items);
        setVpSteps(reply.vp_steps);
      } catch {
        // figures and charts keep what they had
      }
    })();
    void (async () => {
      try {
        const reply = await getTheoryMyHistory();
        setTheory(reply.items);
        setTypeStats(reply.type_stats);
      } catch {
        // as above
      }
    })();
  });

  // a changed filter reloads the first page; the first showing already loaded it
  const filterKey = `${filters.review}|${filters.dept}|${filters.start}|${filters.end}`;
  // Starts at the initial key, so the effect's run on mount sees no change and does not load the
  // first page a second time.
  const lastKey = useRef(filterKey);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loadPage reads the latest filters itself
  useEffect(() => {
    if (lastKey.current === filterKey) return;
    lastKey.current = filterKey;
    // A change made before the first showing needs no request, as the show handler loads with the
    // latest filters.
    if (shown.current) void loadPage(1, false, filtersRef.current);
  }, [filterKey]);

  // Remembers the mode of the last render in order to reset both tabs when it changes. Setting
  // state during render makes React render again at once, before the old tab can appear under the
  // new mode; updating `seenMode` in the same branch is what ends the repetition.
  const [seenMode, setSeenMode] = useState(eduMode);
  if (seenMode !== eduMode) {
    setSeenMode(eduMode);
    setFilter('all');
    setRateTab('vp');
  }

  useReachBottom(() => {
    // Counts the loaded records, not the shown ones, because `total` is the server's count before
    // the tabs and the mode narrow the list. With 15 of 40 loaded the next page is fetched; at 40
    // it stops.
    if (busy.current || loading || loadingMore || pageRecords.length >= total) return;
    void loadPage(page + 1, true, filtersRef.current);
  });

  // the page stack's box scrolls, not the window
  useEffect(() => {
    // Looks up from the page's own root element; when there is no such box around it, no listener
    // is added and the button stays hidden.
    const box = rootRef.current?.closest<HTMLElement>('.page-stack__page') ?? null;
    if (!box) return;
    const onScroll = () => setShowTop(box.scrollTop > BACK_TO_TOP_AFTER);
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => box.removeEventListener('scroll', onScroll);
  }, []);

  // Sorted anew whenever a page arrives: theory records come in one go, so further case records
  // may belong between them and cannot just be put at the end.
  const listRecords = useMemo(
    () => byStartDesc([...vpModeFilter(pageRecords, residency), ...theory]),
    [pageRecords, theory, residency],
  );
  // Unlike the list above, theory records are left out in residency mode, so they count in neither
  // the average nor the charts there.
  const statRecords = useMemo(
    () => [...vpModeFilter(approved, residency), ...(residency ? [] : theory)],
    [approved, theory, residency],
  );
  // The tab filter works on loaded records alone and sends no request.
  const shownList = listRecords.filter((r) => passesFilter(r, filter));
  const figures = summaryFigures(statRecords, new Date());
  const anyApproved = statRecords.some((r) => reviewOf(r) === 1);
  const tabs = recordFilters(residency, plainUser);
  const activeFilter = tabs.some((t) => t.key === filter) ? filter : 'all';

  // Merges a change into the filters and keeps the other fields. Any real change alters
  // `filterKey`, and that triggers the reload, so callers need not load anything themselves.
  const setF = (patch: Partial<Filters>) => setFilters((f) => ({ ...f, ...patch }));

  // Opens the result of a record only when its review status is 1. Status 0 is reported as pending
  // and any other value as rejected.
  const handleItemClick = (r: HistoryRecord) => {
    const status = reviewOf(r);
    if (status !== 1) {
      showToast({ title: status === 0 ? '成绩审核中，暂不可查看' : '成绩已驳回', icon: 'none' });
      return;
    }
    const session_id = r.session_id;
    // The theory test comes first: it narrows the type, so `case_source` is read on case records
    // only, where 'residency' has its own result page.
    if (isTheoryRecord(r)) navigateTo(routes.theoryResult({ session_id }));
    else if (r.case_source === 'residency') navigateTo(routes.residencyResult({ session_id }));
    else navigateTo(routes.report({ session_id }));
  };

  // The extra entry at the front makes label positions match `filters.dept`: 0 is all, 1 the first
  // department.
  const deptLabels = ['全部科室', ...departments];
  // One moment for the whole render, so the date picker's default and its upper limit agree. The
  // lower limit is 1 January five years back: in 2025 that is 2020-01-01.
  const now = new Date();

  return (
    <div ref={rootRef} className={`history-page${theme === 'dark' ? ' theme-dark' : ''}`}>
      <header className="history-header">
        <h1 className="history-title">📊 历史记录</h1>
        <ModeSwitcher />
      </header>

      <div className="history-body">
        <div ref={figuresRef} className="history-figures">
          <div className="history-figure">
            <span className="history-figure__icon">📝</span>
            <b>{figures.total}</b>
            <span>总记录</span>
          </div>
          <div className="history-figure history-figure--main">
            <span className="history-figure__icon">🏆</span>
            <b>{figures.avg}</b>
            <span>平均分</span>
          </div>
          <div className="history-figure">
            <span className="history-figure__icon">📅</span>
            <b>{figures.month}</b>
            <span>本月</span>
          </div>
        </div>

        <RateCard
          tab={rateTab}
          onTab={setRateTab}
          residency={residency}
          plainUser={plainUser}
          stats={statRecords}
          vpSteps={vpSteps}
          typeStats={typeStats}
        />

        <TrendCard
          records={statRecords}
          residency={residency}
          plainUser={plainUser}
          anyApproved={anyApproved}
          resetKey={eduMode}
        />

        <section className="history-filters">
          <div className="history-filter-row">
            {!plainUser && (
              <button type="button" className="history-chip" onClick={() => setPicker('review')}>
                {REVIEW_OPTIONS[filters.review].label} ▾
              </button>
            )}
            <button type="button" className="history-chip" onClick={() => setPicker('dept')}>
              <span className="history-chip__text">{deptLabels[filters.dept] ?? '全部科室'}</span>
              &nbsp;▾
            </button>
            <div className="history-dates">
              <button
                type="button"
                className={`history-chip history-chip--date${filters.start ? ' is-set' : ''}`}
                onClick={() => setPicker('start')}
              >
                {filters.start || '起始'} ▾
              </button>
              <span className="history-dates__sep">~</span>
              <button
                type="button"
                className={`history-chip history-chip--date${filters.end ? ' is-set' : ''}`}
                onClick={() => setPicker('end')}
              >
                {filters.end || '结束'} ▾
              </button>
              {(filters.start || filters.end) && (
                <button type="button" className="history-clear" onClick={() => setF({ start: '', end: '' })}>
                  清除
                </button>
              )}
            </div>
          </div>
          <div className="history-tabs">
            {tabs.map((t) => (
              <button
                type="button"
                key={t.key}
                className={`history-tab${activeFilter === t.key ? ' is-active' : ''}`}
                onClick={() => setFilter(t.key)}
              >
                {t.label}
              </button>
            ))}
          </div>
        </section>

        <section className="history-list">
          {loading ? (
            <div className="history-empty">加载中...</div>
          ) : shownList.length === 0 ? (
            <div className="history-empty">
              <div className="history-empty__icon">🗂️</div>
              暂无记录
            </div>
          ) : (
            <>
              {shownList.map((r) => (
                <RecordItem
                  key={`${isTheoryRecord(r) ? 'theory' : 'vp'}-${r.session_id}`}
                  record={r}
                  onClick={() => handleItemClick(r)}
                />
              ))}
              <div className="history-footer">
                {loadingMore ? '加载中...' : pageRecords.length >= total ? '没有更多了' : '上滑加载更多'}
              </div>
            </>
          )}
        </section>
        <div className="tab-bar-spacer" />
      </div>

      {showTop && (
        <button
          type="button"
          className="history-top"
          aria-label="回到顶部"
          onClick={() => figuresRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' })}
        >
          ↑
        </button>
      )}

      <TabBar />

      <Picker
        visible={picker === 'review'}
        columns={[REVIEW_OPTIONS.map((o, i) => ({ label: o.label, value: String(i) }))]}
        value={[String(filters.review)]}
        onClose={() => setPicker('')}
        onConfirm={(v) => setF({ review: Number(v[0] ?? 1) })}
      />
      <Picker
        visible={picker === 'dept'}
        columns={[deptLabels.map((label, i) => ({ label, value: String(i) }))]}
        value={[String(filters.dept)]}
        onClose={() => setPicker('')}
        onConfirm={(v) => setF({ dept: Number(v[0] ?? 0) })}
      />
      <DatePicker
        visible={picker === 'start' || picker === 'end'}
        precision="day"
        title={picker === 'end' ? '结束日期' : '起始日期'}
        value={dayDate(picker === 'end' ? filters.end : filters.start) ?? now}
        max={now}
        min={new Date(now.getFullYear() - 5, 0, 1)}
        onClose={() => setPicker('')}
        onConfirm={(d) => setF(picker === 'end' ? { end: dayText(d) } : { start: dayText(d) })}
      />
    </div>
  );
}
