/*
 * Builds the home screen and owns its state: the study summary, daily question, live lesson and
 * exam countdowns. Each time the screen is shown, roles that do not belong here are sent to their
 * landing page; otherwise the summary and the live lesson are loaded, and a change of education
 * mode repeats both loads. Every load takes a number, and a reply overtaken by a newer request is
 * dropped. Countdowns and judged daily answers are also written to storage, from which they are
 * restored.
 */
import { useEffect, useRef, useState } from 'react';
import { useEduMode } from '../../app/edu-mode';
import { navigateTo, redirectTo, reLaunch, useDidShow } from '../../app/navigator';
import { PATHS, routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import ModeSwitcher from '../../components/mode-switcher';
import type { AnswerValue } from '../../components/question';
import TabBar from '../../components/tab-bar';
import { hideLoading, showLoading, showToast } from '../../platform/feedback';
import { getStorage, setStorage } from '../../platform/storage';
import { getMyLivesUpcoming, getTrainingHome, liveCheckin, submitPracticeAnswer } from '../../services/api';
import { getLandingPage, getStoredUser, isGuestUser, type StoredUser, userKey } from '../../services/session';
import { CountdownSheet } from './countdown-sheet';
import { DailyCard } from './daily-card';
import {
  type Countdown,
  type DailyDone,
  daysTo,
  greetingName,
  type HomeSummary,
  MAX_COUNTDOWNS,
  profileLine,
  readCountdowns,
  sortCountdowns,
  todoRows,
} from './home';
import './index.css';
import { type Live, LiveCard } from './live-card';

/**
 * Roles that stay on this screen; an empty role stays too, while any other is relaunched to its
 * landing page.
 */
const OWN_ROLES = new Set(['student', 'user', 'guest']);

/**
 * Takes JSON text or an already parsed value and gives null for bad JSON, arrays, primitives and
 * null. The cast to T checks no fields, so callers must test those they rely on.
 */
function parseRecord<T>(raw: unknown): T | null {
  let v = raw;
  if (typeof raw === 'string') {
    if (!raw) return null;
    try {
      v = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null;
}

function messageOf(e: unknown, fallback: string): string {
  // Anything thrown that is not an Error, or an Error with an empty message, gets the fallback
  // text.
  const m = e instanceof Error ? e.message : '';
  return m || fallback;
}

/** The residency specialty chosen for theory, when it has a code. */
function specialtyCode(): string {
  const s = parseRecord<{ code?: unknown }>(getStorage(userKey('res_theory_specialty')));
  // Tests the type rather than truthiness, so a numeric code of 0 is kept as text.
  return s && typeof s.code === 'string' ? s.code : s && typeof s.code === 'number' ? String(s.code) : '';
}

export default function Index() {
  const { theme } = useTheme();
  const { eduMode } = useEduMode();
  const residency = eduMode === 'residency';
  const dark = theme === 'dark';

  const [guest, setGuest] = useState(isGuestUser);
  const [role, setRole] = useState(() => getStorage<string>('userRole') ?? '');
  const [user, setUser] = useState<StoredUser | null>(null);
  const [summary, setSummary] = useState<HomeSummary | null>(null);
  const [chosen, setChosen] = useState<AnswerValue | undefined>(undefined);
  const [result, setResult] = useState<DailyDone | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [countdowns, setCountdowns] = useState<Countdown[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [nameInput, setNameInput] = useState('');
  const [dateInput, setDateInput] = useState('');
  const [live, setLive] = useState<Live | null>(null);

  const plainUser = role === 'user';
  // Number of the latest home request, compared after the await to spot a late reply.
  const homeReq = useRef(0);
  const liveReq = useRef(0);
  // A ref rather than the submitting state because it changes at once; two quick taps could both
  // see the state as false before the next render.
  const busy = useRef(false);
  const firstShown = useRef(false);
  // the loads read these when they run, so a reload after a mode change uses the new mode
  const modeRef = useRef(eduMode);
  // Set during render, so it already holds the new mode when the mode effect below starts its
  // loads.
  modeRef.current = eduMode;

  const loadHome = async () => {
    if (isGuestUser()) return;
    const mine = ++homeReq.current;
    const inResidency = modeRef.current === 'residency';
    try {
      const reply = await getTrainingHome(
        inResidency ? { scope: 'residency', res_specialty_code: specialtyCode() } : undefined,
      );
      // Example: request 1 starts in school mode and a switch starts request 2. If reply 1 arrives
      // late, 1 no longer equals the counter and the old mode's summary is not shown.
      if (mine !== homeReq.current) return;
      setSummary(reply);
      // The server's record of today's answer takes precedence, so the stored copy is read only
      // when there is none.
      if (reply.daily_done) {
        setChosen(reply.daily_done.answer_content ?? undefined);
        setResult(reply.daily_done);
        return;
      }
      try {
        // Looks for the copy that submitDaily saved, under the key built from the same today
        // value.
        const stored = parseRecord<{ question_id?: unknown; answer?: unknown; result?: DailyDone }>(
          getStorage(userKey(`daily_q_done_${reply.today}`)),
        );
        const qid = reply.daily_question?.id;
        // Ids are compared as text, so 12 and "12" match. A copy saved for another question is
        // ignored, since one day's key can meet a different question after a mode change.
        if (stored?.result && qid !== undefined && String(stored.question_id) === String(qid)) {
          setChosen(stored.answer as AnswerValue);
          setResult(stored.result);
        }
      } catch {
        // a record we cannot read is no record
      }
    } catch {
      // the previous summary stays
    }
  };

  const loadLive = async () => {
    // No request is sent for guests or plain users; the role is read from storage, so it does not
    // depend on a render.
    if (isGuestUser() || getStorage('userRole') === 'user') return;
    const mine = ++liveReq.current;
    try {
      const reply = await getMyLivesUpcoming(modeRef.current === 'residency' ? 'residency' : 'school');
      if (mine !== liveReq.current) return;
      setLive(reply);
    } catch {
      // Unlike the summary, which stays after a failed load, the live lesson is cleared, but only
      // if no newer request has started.
      if (mine === liveReq.current) setLive(null);
    }
  };

  const [settled, setSettled] = useState(false);
  // Mirrors settled for the show callback, which can then read the current value whichever render
  // created it.
  const settledRef = useRef(false);

  useDidShow(() => {
    const r = getStorage<string>('userRole') ?? '';
    // The type argument is erased at run time, so the typeof test is what ensures that a string
    // reaches the role lookup.
    if (typeof r === 'string' && r && !OWN_ROLES.has(r)) {
      reLaunch(getLandingPage(r));
      return;
    }
    setRole(typeof r === 'string' ? r : '');
    const g = isGuestUser();
    setGuest(g);
    // The user and countdowns are read from storage on the first show only; after that persistCds
    // updates the countdown state and storage together.
    if (!firstShown.current) {
      firstShown.current = true;
      if (!g) {
        setUser(getStoredUser());
        setCountdowns(readCountdowns(getStorage(userKey('exam_countdown'))));
      }
    }
    // Both loads run side by side, and allSettled waits for the two of them even if one fails.
    const loads = Promise.allSettled([loadHome(), loadLive()]);
    // the cards appear together once, so nothing already on screen is pushed down by a late one
    if (!settledRef.current)
      void loads.then(() => {
        // Never set back to false, so later refreshes leave the cards on screen instead of
        // returning to the pending block.
        settledRef.current = true;
        setSettled(true);
      });
  });

  // a new education mode starts the daily question over and reloads both cards
  const lastMode = useRef(eduMode);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the loads read the mode from a ref
  useEffect(() => {
    // The effect also runs on mount, where the modes are equal; returning here leaves the first
    // loads to useDidShow.
    if (lastMode.current === eduMode) return;
    lastMode.current = eduMode;
    // Cleared before loading so the old mode's answer is not shown against the new question;
    // loadHome fills both in again if that question was already answered.
    setChosen(undefined);
    setResult(null);
    void loadHome();
    void loadLive();
  }, [eduMode]);

  const submitDaily = async (value: string | boolean) => {
    const q = summary?.daily_question;
    // The result stops a second answer after judging, and busy stops one while the first is still
    // on its way.
    if (!q || result || busy.current) return;
    busy.current = true;
    setSubmitting(true);
    // Shows the pick at once, before the reply; a failure takes it back so the question can be
    // answered again.
    setChosen(value);
    showLoading({ title: '判分中...', mask: true });
    try {
      const reply = await submitPracticeAnswer({ question_id: q.id, answer_content: value });
      setResult(reply);
      // The question id is saved with the answer because loadHome compares it before restoring the
      // result.
      setStorage(
        userKey(`daily_q_done_${summary?.today ?? ''}`),
        JSON.stringify({ question_id: q.id, answer: value, result: reply }),
      );
      // Refreshes the summary figures after the answer. It is not awaited, so the loading mask can
      // close without it.
      void loadHome();
    } catch (e) {
      setChosen(undefined);
      showToast({ title: messageOf(e, '提交失败'), icon: 'none' });
    } finally {
      // Runs on success and failure alike; without it the mask would stay up and busy would refuse
      // further answers.
      hideLoading();
      busy.current = false;
      setSubmitting(false);
    }
  };

  const doLiveCheckin = async () => {
    if (!live) return;
    try {
      const reply = await liveCheckin(live.id);
      showToast({ title: reply.msg || '签到成功', icon: 'success' });
      // The lesson is fetched again after a check-in rather than changed locally.
      void loadLive();
    } catch (e) {
      showToast({ title: messageOf(e, '签到失败'), icon: 'none' });
    }
  };

  const persistCds = (list: Countdown[]) => {
    // State and storage get the same full list, so the next start reads back what was on screen.
    setCountdowns(list);
    setStorage(userKey('exam_countdown'), JSON.stringify(list));
  };

  const addCountdown = () => {
    // Trimmed before the check, so a name made only of spaces counts as empty.
    const name = nameInput.trim();
    if (!name) {
      showToast({ title: '请输入考试名称', icon: 'none' });
      return;
    }
    if (!dateInput) {
      showToast({ title: '请选择考试日期', icon: 'none' });
      return;
    }
    // With a maximum of 5, a list of 4 can still grow and a list of 5 cannot. The form stays
    // filled, so the user can remove an entry and try again.
    if (countdowns.length >= MAX_COUNTDOWNS) {
      showToast({ title: `最多设置${MAX_COUNTDOWNS}个目标`, icon: 'none' });
      return;
    }
    // Appended in the order of entry; sorting is done at render and is not stored.
    persistCds([...countdowns, { name, date: dateInput }]);
    setNameInput('');
    setDateInput('');
  };

  // Compares object identity, which works because sortCountdowns returns the same objects. Of two
  // entries with equal name and date, only the chosen one goes.
  const removeCountdown = (entry: Countdown) => persistCds(countdowns.filter((c) => c !== entry));

  const openSheet = () => {
    // Drops a half-filled form left over from the last time the sheet was open.
    setNameInput('');
    setDateInput('');
    setSheetOpen(true);
  };

  // One moment serves the sort and the day counts on the card, so they cannot fall on different
  // sides of midnight.
  const now = new Date();
  const sorted = sortCountdowns(countdowns, now);
  const rows = summary ? todoRows(summary, residency, residency ? specialtyCode() : '') : [];
  const question = summary?.daily_question;

  return (
    <div className={`index-page${dark ? ' theme-dark' : ''}`}>
      <header className="index-header">
        <div className="index-header__row">
          <div className="index-header__text">
            <h1 className="index-hello">👋 你好，{greetingName(user, guest)}</h1>
            <div className="index-sub">{profileLine(user, guest)}</div>
          </div>
          <ModeSwitcher />
        </div>
      </header>

      <div className="index-body">
        {guest ? (
          <button type="button" className="index-card index-guest" onClick={() => redirectTo(PATHS.login)}>
            <span className="index-guest__lock">🔒</span>
            <span className="index-guest__title">登录后解锁学习概览、待办、每日一题与直播提醒</span>
            <span className="index-guest__line">游客可体验练习，登录保存你的学习进度</span>
            <span className="index-guest__go">去登录 ›</span>
          </button>
        ) : !settled ? (
          <div className="index-body__pending" aria-busy="true" />
        ) : (
          <>
            {!plainUser && live && (
              <LiveCard
                live={live}
                onEnter={() => showToast({ title: '直播间音视频即将上线 🎥', icon: 'none' })}
                onCheckin={() => void doLiveCheckin()}
                onCourse={() => navigateTo(routes.courseDetail({ id: live.course_id }))}
              />
            )}

            {summary && (
              <div className="index-overview">
                <div className="index-overview__item">
                  <b>🔥 {summary.streak_days}</b>
                  <span>连续学习(天)</span>
                </div>
                <div className="index-overview__item">
                  <b>{summary.today_count}</b>
                  <span>今日已练(题)</span>
                </div>
                <div className="index-overview__item">
                  <b>{summary.month_days}</b>
                  <span>本月学习(天)</span>
                </div>
              </div>
            )}

            {sorted.length > 0 && (
              <button type="button" className="index-card index-countdown" onClick={openSheet}>
                <span className="index-countdown__icon">⏳</span>
                <span className="index-countdown__main">
                  <span className="index-countdown__lead">
                    距 {sorted[0].name} 还有
                    {daysTo(sorted[0].date, now) >= 0 ? (
                      <>
                        {' '}
                        <b className="index-countdown__days">{daysTo(sorted[0].date, now)}</b> 天
                      </>
                    ) : (
                      '（已结束）'
                    )}
                  </span>
                  {sorted.slice(1).map((c, i) => {
                    // NaN from an unreadable date fails the test below and reads as ended;
                    // sortCountdowns places such entries after the coming ones.
                    const d = daysTo(c.date, now);
                    return (
                      <span key={i} className="index-countdown__more">
                        {c.name} · {d >= 0 ? `${d}天` : '已结束'}
                      </span>
                    );
                  })}
                </span>
                <span className="index-countdown__manage">管理 ›</span>
              </button>
            )}

            {rows.length > 0 && (
              <section className="index-card index-todo">
                <div className="index-card__head">
                  <span className="index-card__title">📌 待办提醒</span>
                </div>
                {rows.map((r) => (
                  <button
                    type="button"
                    key={r.url}
                    className="index-todo__row"
                    onClick={() => navigateTo(r.url)}
                  >
                    <span className="index-todo__icon">{r.icon}</span>
                    <span className="index-todo__text">{r.text}</span>
                    <span className="index-todo__action">{r.action} ›</span>
                  </button>
                ))}
              </section>
            )}

            {question && (
              <DailyCard
                question={question}
                chosen={chosen}
                result={result}
                submitting={submitting}
                onAnswer={(v) => void submitDaily(v)}
              />
            )}

            {sorted.length === 0 && (
              <button type="button" className="index-card index-guide" onClick={openSheet}>
                <span className="index-guide__icon">🎯</span>
                <span className="index-guide__text">设置目标考试，开启备考倒计时</span>
                <span className="index-guide__go">去设置 ›</span>
              </button>
            )}
          </>
        )}
        <div className="tab-bar-spacer" />
      </div>

      <TabBar />

      {!guest && (
        <CountdownSheet
          visible={sheetOpen}
          sorted={sorted}
          name={nameInput}
          date={dateInput}
          onName={setNameInput}
          onDate={setDateInput}
          onAdd={addCountdown}
          onRemove={removeCountdown}
          onClose={() => setSheetOpen(false)}
          dark={dark}
        />
      )}
    </div>
  );
}
