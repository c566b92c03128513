/*
 * Lets a teacher work through exam reports, unlock requests and class binding requests, one tab
 * for each. The chosen tab, class and state shape loadList, and a change to any of them makes a
 * new loadList, which an effect then runs. Tapping a card opens the exam detail or a decision
 * sheet, or selects the card in batch mode. Single and batch decisions share one lock, and both
 * finish in afterAction, which tells other screens and reloads the list and badges.
 */
import type { Query, Reply } from '@corvamed/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { navigateTo } from '../../app/navigator';
import { routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import TabBar from '../../components/tab-bar';
import {
  cleanParams,
  datePart,
  OptionSheet,
  StateTag,
  stateTone,
  TeacherHeader,
} from '../../components/teacher-kit';
import { showToast } from '../../platform/feedback';
import {
  approveBindApply,
  approveUnlock,
  batchApproveSessions,
  batchApproveUnlocks,
  getBindApplies,
  getMyClasses,
  getPendingCounts,
  getReviewSessions,
  getUnlockApplies,
  rejectBindApply,
  rejectUnlock,
} from '../../services/api';
import { emitChange, useChanges } from '../../services/changes';
import { canShowMobile } from '../../services/session';
import './teacher-review.css';

/**
 * The same keys name the fields of counts, which is how a tab finds its badge number.
 */
type Tab = 'review' | 'unlock' | 'bind';

type ClassEntry = Reply<'getMyClasses'>[number];
type Report = Reply<'getReviewSessions'>['items'][number];
type UnlockApply = Reply<'getUnlockApplies'>['items'][number];
type BindApply = Reply<'getBindApplies'>['items'][number];

/**
 * Kind and item travel together, so testing kind tells TypeScript which fields item has and tells
 * handleDecide which calls to use.
 */
type Sheet = { kind: 'unlock'; item: UnlockApply } | { kind: 'bind'; item: BindApply };

/**
 * The menu value is what canShowMobile is asked about to decide whether the tab is shown; empty is
 * the text for a list without cards.
 */
const TABS: { key: Tab; label: string; menu: string; empty: string }[] = [
  { key: 'review', label: '报告审核', menu: 'm_review_session', empty: '暂无审核记录' },
  { key: 'unlock', label: '解锁申请', menu: 'm_review_unlock', empty: '暂无解锁申请' },
  { key: 'bind', label: '班级绑定', menu: 'm_review_bind', empty: '暂无绑定申请' },
];
/**
 * The order carries meaning: loadList sends the position minus one as the status, so entries must
 * not be moved or inserted without changing that.
 */
const STATES = ['全部', '待审核', '已通过', '已驳回'];
/**
 * A thrown value that is no Error, or has an empty message, gives the general text.
 */
const errText = (e: unknown) => (e instanceof Error && e.message) || '操作失败';

export default function TeacherReview() {
  const { theme } = useTheme();
  const [tab, setTab] = useState<Tab>('review');
  const [classes, setClasses] = useState<ClassEntry[]>([]);
  // Position in the picker, not a class id: 0 stands for all classes, and i for classes[i - 1].
  const [classIdx, setClassIdx] = useState(0);
  const [stateIdx, setStateIdx] = useState(0);
  // Each tab keeps its own list, so returning to a tab shows its earlier rows until the new reply
  // arrives.
  const [reports, setReports] = useState<Report[]>([]);
  const [unlocks, setUnlocks] = useState<UnlockApply[]>([]);
  const [binds, setBinds] = useState<BindApply[]>([]);
  const [counts, setCounts] = useState({ review: 0, unlock: 0, bind: 0 });
  const [batch, setBatch] = useState(false);
  // Ids of the current tab. The set is replaced and not changed in place, because React notices a
  // new state by its reference.
  const [selected, setSelected] = useState<Set<number>>(new Set());
  // Null means that no sheet is open.
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [comment, setComment] = useState('');
  const [picker, setPicker] = useState<'class' | 'state' | null>(null);
  // Shared by handleBatchApprove and handleDecide, so one decision has to finish before another
  // begins. As a ref it takes effect at once, without waiting for a render.
  const busy = useRef(false);
  // Number of the latest list request, raised at the start of each load whatever the tab.
  const loadSeq = useRef(0);

  // The empty dependency list keeps this function the same between renders, so the effect that
  // loads the classes on mount does not run again.
  const loadPendingCounts = useCallback(async () => {
    try {
      const { review, unlock, bind } = await getPendingCounts();
      setCounts({ review, unlock, bind });
    } catch {
      // the old counts stay
    }
  }, []);

  // Its dependencies are the filters and the class list, so a change to any of them gives a new
  // function and sets off the loading effect. A failure is silent and leaves the rows in place.
  const loadList = useCallback(async () => {
    // If load 4 is still waiting when load 5 starts, loadSeq is 5; the reply to 4 then finds 4 !==
    // 5 and is ignored.
    const seq = ++loadSeq.current;
    // Position 0 is the entry for all classes, so picker position 2 means classes[1]. Undefined
    // leaves the class out of the filter.
    const cls = classIdx > 0 ? classes[classIdx - 1] : undefined;
    // 待审核 at position 1 becomes '0', 已通过 '1' and 已驳回 '2'; position 0 means no state filter. The
    // '0' has to be a string here, as the query wants text.
    const state = stateIdx > 0 ? String(stateIdx - 1) : undefined;
    const base = { class_id: cls ? String(cls.class_id) : undefined, page: 1, page_size: 100 };
    // a slower reply for filters no longer chosen is dropped
    const current = () => seq === loadSeq.current;
    try {
      if (tab === 'review') {
        // Reports take the state as review_status, while both kinds of request take it as status.
        const query: Query<'getReviewSessions'> = cleanParams({ ...base, review_status: state });
        const { items } = await getReviewSessions(query);
        if (current()) setReports(items);
      } else {
        // Typed for unlock requests but also passed to getBindApplies, so the two queries must
        // stay compatible.
        const query: Query<'getUnlockApplies'> = cleanParams({ ...base, status: state });
        if (tab === 'unlock') {
          const { items } = await getUnlockApplies(query);
          if (current()) setUnlocks(items);
        } else {
          const { items } = await getBindApplies(query);
          if (current()) setBinds(items);
        }
      }
    } catch {
      // the list stays as it was
    }
  }, [tab, classIdx, stateIdx, classes]);

  useEffect(() => {
    void (async () => {
      try {
        // The new array also changes loadList, so the list is fetched a second time once the
        // classes arrive.
        setClasses(await getMyClasses());
      } catch {
        // no class filter then
      }
    })();
    void loadPendingCounts();
  }, [loadPendingCounts]);

  // another filter ends a selection; the class list arriving late (which reloads the list) does not
  // biome-ignore lint/correctness/useExhaustiveDependencies: the filter values are what ends a selection
  useEffect(() => {
    // Ids belong to one tab, and handleBatchApprove picks its call by the current tab. A selection
    // carried across could approve a different record that happens to have the same number.
    setSelected(new Set());
    setBatch(false);
  }, [tab, classIdx, stateIdx]);

  useEffect(() => {
    // Covers the first load on mount as well as each later change of filter.
    void loadList();
  }, [loadList]);

  // a decision taken in the exam detail shows here without another tap
  useChanges(['exam-review', 'applies'], () => {
    void loadList();
    void loadPendingCounts();
  });

  // The state filter goes back to all while the class filter stays. React applies both updates in
  // one render, so the switch causes one load and not two.
  const chooseTab = (t: Tab) => {
    setTab(t);
    setStateIdx(0);
  };

  const toggleBatch = () => {
    setBatch((b) => !b);
    // Cleared both ways, so batch mode starts with nothing selected and leaving it takes the
    // bottom bar away.
    setSelected(new Set());
  };

  const toggleSelect = (id: number) =>
    setSelected((s) => {
      // Works on a copy of the latest set, so quick taps build on each other and React sees a new
      // reference.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const afterAction = async () => {
    // class cards and lists elsewhere count these too
    emitChange('classes');
    // This page does not listen for 'classes', so it has to reload its own data. Both loaders
    // swallow their errors, so a failed reload does not show up as a failed decision in the
    // callers.
    await Promise.all([loadList(), loadPendingCounts()]);
  };

  // Approves all selected ids with the call that fits the tab. Selection and batch mode end after
  // success alone; on an error they stay, and the toast shows the reason.
  const handleBatchApprove = async () => {
    if (busy.current || selected.size === 0) return;
    busy.current = true;
    // A copy taken before the first await, so later changes to the selection do not affect what is
    // sent or the number in the toast.
    const ids = [...selected];
    const n = ids.length;
    try {
      if (tab === 'review') {
        await batchApproveSessions({ session_ids: ids });
        showToast({ title: `已批量通过 ${n} 条`, icon: 'success' });
      } else if (tab === 'unlock') {
        await batchApproveUnlocks({ apply_ids: ids, comment: '批量通过' });
        showToast({ title: `已批量通过 ${n} 条`, icon: 'success' });
      } else {
        // Binding requests go out as one call per id, side by side; the success toast appears once
        // all of them have resolved.
        await Promise.all(ids.map((id) => approveBindApply(id, { comment: '批量通过' })));
        showToast({ title: `已批量通过 ${n} 条，用户需重新登录生效`, duration: 3000 });
      }
      setBatch(false);
      setSelected(new Set());
      // Awaited inside the try, so busy is held until the reload is over and no new decision
      // starts on rows about to change.
      await afterAction();
    } catch (e) {
      showToast({ title: errText(e) });
    } finally {
      busy.current = false;
    }
  };

  const openSheet = (s: Sheet) => {
    // The comment state is shared by all sheets, so text left from an earlier request must not go
    // along with this one.
    setComment('');
    setSheet(s);
  };

  // Handles both buttons of the sheet for both kinds of request. It does nothing when no sheet is
  // open or another decision is still running.
  const handleDecide = async (approve: boolean) => {
    if (!sheet || busy.current) return;
    busy.current = true;
    // The comment is optional: with nothing typed an empty string is sent.
    const body = { comment };
    try {
      if (sheet.kind === 'unlock') {
        // Approve and reject take the same arguments, so the function is picked first and then
        // called once.
        await (approve ? approveUnlock : rejectUnlock)(sheet.item.id, body);
        showToast({ title: approve ? '已通过' : '已拒绝', icon: 'success' });
      } else {
        await (approve ? approveBindApply : rejectBindApply)(sheet.item.id, body);
        showToast({ title: approve ? '已通过，该用户需重新登录生效' : '已拒绝', duration: 3000 });
      }
      // Reached on success alone; after an error the sheet stays open with the comment still in
      // it.
      setSheet(null);
      await afterAction();
    } catch (e) {
      showToast({ title: errText(e) });
    } finally {
      busy.current = false;
    }
  };

  const visibleTabs = TABS.filter((t) => canShowMobile(t.menu));
  // The entry put in front shifts the classes by one, which is why loadList subtracts one from
  // classIdx.
  const classNames = ['全部班级', ...classes.map((c) => c.class_name)];
  // The fallback is there because find may return undefined by its type.
  const current = TABS.find((t) => t.key === tab) ?? TABS[0];

  /** Tapping a card: select it in batch mode (pending only), else its own action. */
  const onCard = (id: number, status: number, open: () => void) => {
    // In batch mode a tap does not open anything: a pending card is switched on or off, and a
    // decided one ignores the tap.
    if (batch) {
      if (status === 0) toggleSelect(id);
      return;
    }
    open();
  };

  // The box follows the same rule as onCard, status 0 in batch mode, so a box is drawn on cards
  // that can be selected.
  const check = (id: number, status: number) =>
    batch && status === 0 ? (
      <span
        className={`teacher-review-check${selected.has(id) ? ' teacher-review-check--on' : ''}`}
        data-testid={`check-${id}`}
      >
        {selected.has(id) ? '✓' : ''}
      </span>
    ) : null;

  // Builds the rows of the current tab alone. Report keys carry a prefix for the exam type, so a
  // theory exam and a VP session both numbered 12 become t-12 and v-12 and do not clash.
  const cards =
    tab === 'review'
      ? reports.map((r) => {
          const theory = r.exam_type === 'theory';
          // The score is compared with null, so a real score of 0 shows as 0分 while an unscored
          // report shows 评分中.
          return (
            <button
              type="button"
              key={`${theory ? 't' : 'v'}-${r.session_id}`}
              data-session={r.session_id}
              data-kind={theory ? 'theory' : 'vp'}
              className={`teacher-review-card teacher-review-card--${stateTone(r.review_status)}`}
              onClick={() => {
                // The exam type goes into the route for theory exams alone; a VP report is opened
                // by its session id.
                const open = () =>
                  navigateTo(
                    routes.teacherExamDetail(
                      theory
                        ? { session_id: r.session_id, exam_type: 'theory' }
                        : { session_id: r.session_id },
                    ),
                  );
                // theory exams are marked one by one: a batch approves VP reports only
                if (theory && batch) return;
                // Theory cards in batch mode have already returned, so an id selected on this tab
                // belongs to a VP report.
                onCard(r.session_id, r.review_status, open);
              }}
            >
              {!theory && check(r.session_id, r.review_status)}
              <div className="teacher-review-card__body">
                <div className="teacher-review-card__top">
                  <span className="teacher-review-card__name">{r.student_name}</span>
                  <span className="teacher-review-card__class">{r.class_name}</span>
                  <StateTag value={r.review_status} />
                </div>
                <div className="teacher-review-card__line">
                  {theory && <span className="teacher-review-card__kind">理论</span>}
                  {r.task_name}
                </div>
                <div className="teacher-review-card__foot">
                  <span className="teacher-review-card__score">
                    {r.total_score === null ? '评分中' : `${r.total_score}分`}
                  </span>
                  <span>{datePart(r.end_time)}</span>
                </div>
              </div>
            </button>
          );
        })
      : tab === 'unlock'
        ? unlocks.map((a) => (
            <button
              type="button"
              key={a.id}
              className={`teacher-review-card teacher-review-card--${stateTone(a.status)}`}
              onClick={() =>
                onCard(a.id, a.status, () => {
                  // A decided request has nothing left to decide, so tapping it opens no sheet.
                  if (a.status === 0) openSheet({ kind: 'unlock', item: a });
                })
              }
            >
              {check(a.id, a.status)}
              <div className="teacher-review-card__body">
                <div className="teacher-review-card__top">
                  <span className="teacher-review-card__name">{a.student_name}</span>
                  <span className="teacher-review-card__class">{a.class_name}</span>
                  <StateTag value={a.status} />
                </div>
                <div className="teacher-review-card__line">科室: {a.department}</div>
                <div className="teacher-review-card__line teacher-review-card__line--muted">
                  理由: {a.reason || '无'}
                </div>
                <div className="teacher-review-card__foot">
                  <span />
                  <span>{datePart(a.created_at)}</span>
                </div>
              </div>
            </button>
          ))
        : binds.map((b) => (
            <button
              type="button"
              key={b.id}
              className={`teacher-review-card teacher-review-card--${stateTone(b.status)}`}
              onClick={() =>
                onCard(b.id, b.status, () => {
                  // The same rule as for unlock requests: a pending one opens the sheet, and a
                  // decided one does not react.
                  if (b.status === 0) openSheet({ kind: 'bind', item: b });
                })
              }
            >
              {check(b.id, b.status)}
              <div className="teacher-review-card__body">
                <div className="teacher-review-card__top">
                  <span className="teacher-review-card__name">{b.user_name}</span>
                  <span className="teacher-review-card__class">{b.phone}</span>
                  <StateTag value={b.status} />
                </div>
                <div className="teacher-review-card__line">申请绑定: {b.class_name}</div>
                <div className="teacher-review-card__line teacher-review-card__line--muted">
                  邀请码: {b.invite_code}
                </div>
                <div className="teacher-review-card__foot">
                  <span />
                  <span>{datePart(b.created_at)}</span>
                </div>
              </div>
            </button>
          ));

  // The batch bar depends on the selection and not on batch mode, so it appears with the first
  // selected card, and the spacer under the list changes its class at the same moment. Badges are
  // hidden at 0. The pickers return positions, which go straight into classIdx and stateIdx.
  return (
    <div className={`teacher-page teacher-review${theme === 'dark' ? ' theme-dark' : ''}`}>
      <TeacherHeader title="📝 审批中心" />
      <div className="teacher-review-tabs" role="tablist">
        {visibleTabs.map((t) => (
          <button
            type="button"
            role="tab"
            aria-selected={t.key === tab}
            key={t.key}
            className={`teacher-review-tab${t.key === tab ? ' teacher-review-tab--active' : ''}`}
            onClick={() => chooseTab(t.key)}
          >
            {t.label}
            {counts[t.key] > 0 && <span className="teacher-review-badge">{counts[t.key]}</span>}
          </button>
        ))}
      </div>
      <div className="teacher-review-filters">
        <button type="button" className="teacher-review-filter" onClick={() => setPicker('class')}>
          {classNames[classIdx] ?? '全部班级'} ▾
        </button>
        <button type="button" className="teacher-review-filter" onClick={() => setPicker('state')}>
          {STATES[stateIdx]} ▾
        </button>
        <button
          type="button"
          className={`teacher-review-batch${batch ? ' teacher-review-batch--on' : ''}`}
          onClick={toggleBatch}
        >
          {batch ? '取消' : '批量'}
        </button>
      </div>
      <div className="teacher-review-list">
        {cards.length ? cards : <div className="teacher-review-empty">{current.empty}</div>}
      </div>
      <div
        className={
          selected.size > 0 ? 'teacher-review-spacer teacher-review-spacer--bar' : 'teacher-review-spacer'
        }
      />

      {selected.size > 0 && (
        <div className="teacher-review-batchbar">
          <span>已选 {selected.size} 项</span>
          <button type="button" className="teacher-review-batchbar__go" onClick={handleBatchApprove}>
            批量通过
          </button>
        </div>
      )}

      {sheet && (
        <div
          className="teacher-review-sheet"
          role="dialog"
          aria-label={sheet.kind === 'unlock' ? '审批解锁申请' : '审批班级绑定'}
        >
          <button
            type="button"
            className="teacher-review-sheet__mask"
            aria-label="关闭"
            onClick={() => setSheet(null)}
          />
          <div className="teacher-review-sheet__panel">
            <div className="teacher-review-sheet__title">
              {sheet.kind === 'unlock' ? '审批解锁申请' : '审批班级绑定'}
            </div>
            {sheet.kind === 'unlock' ? (
              <>
                <div className="teacher-review-sheet__line">
                  {sheet.item.student_name} 申请解锁 {sheet.item.department}
                </div>
                <div className="teacher-review-sheet__sub">理由: {sheet.item.reason || '无'}</div>
              </>
            ) : (
              <>
                <div className="teacher-review-sheet__line">
                  {sheet.item.user_name} ({sheet.item.phone}) 申请绑定 {sheet.item.class_name}
                </div>
                <div className="teacher-review-sheet__sub">邀请码: {sheet.item.invite_code}</div>
              </>
            )}
            <textarea
              className="teacher-review-sheet__comment"
              placeholder="填写审批意见（可选）"
              maxLength={500}
              value={comment}
              onChange={(e) => setComment(e.target.value)}
            />
            <div className="teacher-review-sheet__actions">
              <button
                type="button"
                className="teacher-review-sheet__reject"
                onClick={() => handleDecide(false)}
              >
                拒绝
              </button>
              <button
                type="button"
                className="teacher-review-sheet__approve"
                onClick={() => handleDecide(true)}
              >
                通过
              </button>
            </div>
          </div>
        </div>
      )}

      <OptionSheet
        open={picker === 'class'}
        title="选择班级"
        options={classNames}
        value={classIdx}
        onSelect={setClassIdx}
        onClose={() => setPicker(null)}
      />
      <OptionSheet
        open={picker === 'state'}
        title="选择状态"
        options={STATES}
        value={stateIdx}
        onSelect={setStateIdx}
        onClose={() => setPicker(null)}
      />
      <TabBar />
    </div>
  );
}
