/*
 * Draws the exam screen: a guest gets a login banner and two practice cards, anyone else gets the
 * tasks and papers of the current education mode. Whenever the page is shown, one handler sends
 * the role 'user' to the training page, settles whether this is a guest, and then fetches exam
 * tasks, residency tasks and specialties one after another into separate state. The mode and the
 * sub-tab choose which of these is drawn. Residency theory papers also need a specialty, restored
 * from storage or picked by hand, and both ways end in the same loader. Entering a task or paper
 * first writes it to storage, then navigates.
 */
import type { Reply } from '@corvamed/contract';
import { Picker } from 'antd-mobile';
import { useRef, useState } from 'react';
import { useEduMode } from '../../app/edu-mode';
import { navigateTo, redirectTo, reLaunch, useDidShow } from '../../app/navigator';
import { PATHS, routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import ModeSwitcher from '../../components/mode-switcher';
import TabBar from '../../components/tab-bar';
import { hideLoading, showLoading, showToast } from '../../platform/feedback';
import { getStorage, setStorage } from '../../platform/storage';
import {
  getExamTasks,
  getOutlineSpecialties,
  getResidencyTasks,
  getTheoryPapers,
  startTheory,
} from '../../services/api';
import { getStoredUser, isGuestUser, type StoredUser, userKey } from '../../services/session';
import './exam.css';
import {
  buttonLabel,
  type ExamTask,
  infoLine,
  isTheoryTask,
  paperBadge,
  paperButton,
  paperLine,
  paperMaySit,
  type ResidencyTask,
  type TheoryPaper,
  timeLine,
} from './tasks';

/** A residency specialty as the list sends it or as the last choice was stored. */
type Specialty = Pick<Reply<'getOutlineSpecialties'>[number], 'code' | 'name'>;

export default function Exam() {
  const { theme } = useTheme();
  const { eduMode } = useEduMode();
  // Any mode other than 'school' is drawn as residency here, because the branches below test this
  // one flag or its negation.
  const school = eduMode === 'school';
  const [guest, setGuest] = useState(false);
  const [user, setUser] = useState<StoredUser | null>(null);
  // Shared by both modes and not reset when the mode changes: with 'theory' selected, a switch
  // from school to residency goes straight to the residency theory papers.
  const [subTab, setSubTab] = useState<'vp' | 'theory'>('vp');
  const [tasks, setTasks] = useState<ExamTask[]>([]);
  const [resTasks, setResTasks] = useState<ResidencyTask[]>([]);
  const [specialties, setSpecialties] = useState<Specialty[]>([]);
  // Null until a stored choice is restored or one is picked; while it is null the theory tab asks
  // for a specialty instead of listing papers.
  const [chosen, setChosen] = useState<Specialty | null>(null);
  const [papers, setPapers] = useState<TheoryPaper[]>([]);
  // An empty `papers` cannot tell "still fetching" from "none published", so the wait has its own
  // flag, and the render tests it before the length.
  const [papersLoading, setPapersLoading] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The id of the paper being started, null when none is. A ref changes at once, while state would
  // only show its new value after the next render, so a quick second tap already sees the lock.
  const starting = useRef<TheoryPaper['id'] | null>(null);

  // Fills `papers` for one specialty. Without a code it clears the list and sends nothing. A
  // failed request is turned into an empty list, so the promise does not reject on it and callers
  // may drop it with `void`.
  const loadResTheoryPapers = async (code: string | undefined) => {
    if (!code) {
      setPapers([]);
      return;
    }
    setPapersLoading(true);
    let list: TheoryPaper[] = [];
    try {
      list = await getTheoryPapers('exam', { scope: 'residency', res_specialty_code: code });
    } catch {
      // Emptying the list on failure keeps the papers of the specialty chosen before from staying
      // on screen under the new name.
      list = [];
    }
    setPapers(list);
    setPapersLoading(false);
  };

  // Makes a hand-picked specialty current, remembers it and loads its papers. The storage key must
  // be built just as in the show handler below, which reads the choice back, and the stored JSON
  // must keep `code` and `name`, the two fields read there.
  const pickResSpecialty = (s: Specialty) => {
    setChosen(s);
    setStorage(userKey('res_theory_specialty'), JSON.stringify({ code: s.code, name: s.name }));
    void loadResTheoryPapers(s.code);
  };

  useDidShow(() => {
    // This check comes before any state is set or request sent, since the page is being left
    // anyway.
    if (getStorage('userRole') === 'user') {
      reLaunch(PATHS.training);
      return;
    }
    const g = isGuestUser();
    // Set on every showing, true or false, so someone who logged in since the last one moves from
    // the guest layout to the full one.
    setGuest(g);
    // The guest layout uses none of the lists below, so no request is made for it.
    if (g) return;
    setUser(getStoredUser());
    // Runs on its own after the handler returns. The three requests go in sequence, each in its
    // own try, so a failing one leaves its list as it was and the next is still sent.
    void (async () => {
      try {
        setTasks((await getExamTasks()).items);
      } catch (e) {
        console.warn('获取考试任务失败', e);
      }
      try {
        setResTasks(await getResidencyTasks());
      } catch (e) {
        console.warn('获取住培考核任务失败', e);
      }
      try {
        const list = await getOutlineSpecialties();
        // The list is stored before the saved choice is looked at, so the picker has its options
        // even when nothing can be restored.
        setSpecialties(list);
        const raw = getStorage<string>(userKey('res_theory_specialty'));
        try {
          // Storage may hold nothing or something other than a string, and then there is no saved
          // choice. The text "null" parses to null, which the `?.` in the next test absorbs.
          const saved = typeof raw === 'string' ? (JSON.parse(raw) as Partial<Specialty>) : null;
          // A saved code counts only while the server still lists it; a specialty that was
          // withdrawn is not restored.
          if (saved?.code && list.some((s) => s.code === saved.code)) {
            // A stored entry without a name is shown by its code: {"code":"0100"} becomes code
            // '0100' with name '0100'.
            const s = { code: saved.code, name: saved.name || saved.code };
            setChosen(s);
            // Runs again on every showing, so counts that changed on the server, such as
            // `done_count` after a sitting, reach the cards when the user comes back.
            void loadResTheoryPapers(s.code);
          }
        } catch {
          // an unreadable stored specialty is simply not restored
        }
      } catch (e) {
        console.warn('获取住培专业列表失败', e);
      }
    })();
  });

  // Closed cards are faded but still take taps, so the refusal has to happen here. The whole task
  // goes to storage under 'currentTask' and the route carries little: id 7 gives {task_id: 7}, or
  // {task_id: 7, kind: 'residency'} for a residency task. The storage write comes first so that it
  // is in place when the entry page opens.
  const openTask = (task: ExamTask | ResidencyTask, residency: boolean) => {
    if (!task.can_start) return;
    setStorage('currentTask', JSON.stringify(task));
    navigateTo(routes.examEntry(residency ? { task_id: task.id, kind: 'residency' } : { task_id: task.id }));
  };

  // Asks the server to start a theory session for the paper and moves to the theory room. The lock
  // is taken before the first await and covers all papers, so a tap on another card is ignored too
  // while one is starting.
  const startResTheory = async (paper: TheoryPaper) => {
    // The rule is checked again because the card is not disabled: a paper with `done_count` 1 and
    // `allow_retry` false stops here without a message.
    if (starting.current !== null || !paperMaySit(paper)) return;
    starting.current = paper.id;
    showLoading({ title: '组卷中...', mask: true });
    try {
      const session = await startTheory(paper.id);
      // The masking loader is taken down before the next page opens; the failure branch does the
      // same before its toast.
      hideLoading();
      // The theory room is opened by its bare path, without parameters, so the session has to be
      // in storage before the navigation.
      setStorage('theory_session', JSON.stringify(session));
      navigateTo(PATHS.theoryRoom);
    } catch (e) {
      hideLoading();
      // The cast does not check anything: a thrown value that is no Error, or has an empty
      // message, ends in the fixed text.
      showToast({ title: (e as Error)?.message || '开始失败', icon: 'none' });
    } finally {
      // Released after success as well, so a user who returns from the theory room can start
      // another paper.
      starting.current = null;
    }
  };

  // `||` also passes over empty strings: with `real_name` and `name` both '' the `username` is
  // shown, and the last text is used while no user has been read.
  const name = guest ? '游客用户' : user?.real_name || user?.name || user?.username || '同学';
  let line = '注册后可保存学习记录';
  if (!guest) {
    // Grade and major are joined only when both are there: '2021' and '临床' give '2021临床'. With
    // just one of them the class name is used, and without that the fixed text.
    line = (user?.grade && user?.major ? `${user.grade}${user.major}` : user?.class_name) || '临床医学';
    if (user?.student_no) line += ` | ${user.student_no}`;
  }
  // Each school task lands in exactly one sub-tab: type 'theory' under theory, any other type
  // under 'vp'.
  const schoolList = tasks.filter((t) => (subTab === 'theory' ? isTheoryTask(t) : !isTheoryTask(t)));

  return (
    <div className={`exam-page${theme === 'dark' ? ' theme-dark' : ''}`}>
      <header className="exam-header">
        <div className="exam-user">
          <div className="exam-avatar">
            {!guest && user?.avatar ? <img src={user.avatar} alt="" /> : guest ? '👤' : '👨🎓'}
          </div>
          <div className="exam-user-text">
            <div className="exam-user-name">{name}</div>
            <div className="exam-user-line">{line}</div>
          </div>
        </div>
        <ModeSwitcher />
      </header>

      {guest ? (
        <div className="exam-body">
          <div className="exam-guest-banner">
            <span>💡</span>
            <span className="exam-guest-text">游客模式：可体验部分功能，注册后解锁全部。</span>
            <button
              type="button"
              className="exam-btn exam-btn--small"
              onClick={() => redirectTo(PATHS.login)}
            >
              登录
            </button>
            <button
              type="button"
              className="exam-btn exam-btn--small exam-btn--ghost"
              onClick={() => navigateTo(PATHS.register)}
            >
              注册
            </button>
          </div>
          <button
            type="button"
            className="exam-card exam-card--active exam-guest-card"
            onClick={() => navigateTo(school ? PATHS.trainingVp : PATHS.residencyBank)}
          >
            <span className="exam-guest-icon">{school ? '🩺' : '🏥'}</span>
            <span className="exam-card-title">{school ? 'VP实训练习' : '临床实训'}</span>
            <span className="exam-card-info">
              {school ? 'AI智能练习 · VP病例库' : '住培 · 按科室·方向·站点练习'}
            </span>
          </button>
          <button
            type="button"
            className="exam-card exam-card--active exam-guest-card"
            onClick={() => navigateTo(PATHS.trainingTheory)}
          >
            <span className="exam-guest-icon">📝</span>
            <span className="exam-card-title">理论练习</span>
            <span className="exam-card-info">{school ? '题库刷题 · 模拟考试' : '住培理论 · 题库刷题'}</span>
          </button>
        </div>
      ) : (
        <div className="exam-body">
          <div className="exam-subtabs">
            {(['vp', 'theory'] as const).map((k) => (
              <button
                type="button"
                key={k}
                className={`exam-subtab${subTab === k ? ' exam-subtab--active' : ''}`}
                onClick={() => setSubTab(k)}
              >
                {school
                  ? k === 'vp'
                    ? '🩺 VP实训'
                    : '📝 理论考试'
                  : k === 'vp'
                    ? '🏥 住培考核'
                    : '📝 理论考核'}
              </button>
            ))}
          </div>

          {school &&
            (schoolList.length === 0 ? (
              <div className="exam-card exam-card--empty">暂无考试任务</div>
            ) : (
              schoolList.map((t) => {
                // Decides the look alone: card colour, tag colour and faded button. The tap itself
                // is judged in `openTask` by the same field, so look and behaviour agree.
                const open = t.can_start;
                // The list is already split by sub-tab, so the tab tells the kind of every card
                // here. It picks the tag colour, the tag text when `exam_format` is empty, and the
                // button wording.
                const theory = subTab === 'theory';
                return (
                  <button
                    type="button"
                    key={t.id}
                    className={`exam-card${open ? ' exam-card--active' : ' exam-card--inactive'}`}
                    onClick={() => openTask(t, false)}
                  >
                    <div className="exam-card-head">
                      <span className="exam-card-title">{t.task_name}</span>
                    </div>
                    <div className="exam-tags">
                      <span className={`exam-tag ${open ? 'exam-tag--green' : 'exam-tag--grey'}`}>
                        {t.status_label}
                      </span>
                      <span className={`exam-tag ${theory ? 'exam-tag--purple' : 'exam-tag--yellow'}`}>
                        {t.exam_format || (theory ? '理论' : '考核')}
                      </span>
                    </div>
                    {infoLine(t) && <div className="exam-card-info">{infoLine(t)}</div>}
                    {timeLine(t) && <div className="exam-card-time">🕒 {timeLine(t)}</div>}
                    <span className={`exam-btn${open ? '' : ' exam-btn--faded'}`}>
                      {buttonLabel(t, theory ? '开始答题' : '进入考试')}
                    </span>
                  </button>
                );
              })
            ))}

          {!school &&
            subTab === 'vp' &&
            (resTasks.length === 0 ? (
              <div className="exam-card exam-card--empty">暂无住培考核任务</div>
            ) : (
              resTasks.map((t) => {
                // Residency tasks are listed whole, without the theory split of the school list,
                // and pass `true` to `openTask` so that the route gets its `kind`.
                const open = t.can_start;
                return (
                  <button
                    type="button"
                    key={t.id}
                    className={`exam-card${open ? ' exam-card--active' : ' exam-card--inactive'}`}
                    onClick={() => openTask(t, true)}
                  >
                    <span className="exam-card-title">{t.task_name || '住培考核任务'}</span>
                    <div className="exam-tags">
                      <span className={`exam-tag ${open ? 'exam-tag--green' : 'exam-tag--grey'}`}>
                        {t.status_label}
                      </span>
                      <span className="exam-tag exam-tag--purple">🏥 {t.specialty || '住培'}</span>
                      <span className="exam-tag exam-tag--yellow">
                        {t.mode === 'training' ? '练习' : '考核'}
                      </span>
                    </div>
                    <div className="exam-card-info">
                      {t.duration_minutes}分钟 · {t.station_count}考站 · 合格线{t.pass_score}
                    </div>
                    {timeLine(t) && <div className="exam-card-time">🕒 {timeLine(t)}</div>}
                    <span className={`exam-btn${open ? '' : ' exam-btn--faded'}`}>
                      {buttonLabel(t, '进入考核', '继续考核')}
                    </span>
                  </button>
                );
              })
            ))}

          {!school && subTab === 'theory' && (
            <>
              <button type="button" className="exam-card exam-picker" onClick={() => setPickerOpen(true)}>
                <span className="exam-picker-label">规培专业</span>
                <span className="exam-picker-value">{chosen?.name || '点击选择专业'}</span>
                <span className="exam-picker-arrow">›</span>
              </button>
              {!chosen ? (
                <div className="exam-card exam-card--empty">
                  请先在上方选择规培专业以查看该专业的结业理论考卷
                </div>
              ) : papersLoading ? (
                <div className="exam-card exam-card--empty">加载中...</div>
              ) : papers.length === 0 ? (
                <div className="exam-card exam-card--empty">{chosen.name} 暂无已发布的结业理论考卷</div>
              ) : (
                papers.map((p) => {
                  // The same rule as in `startResTheory`, so a card that looks faded is also one
                  // whose tap is refused.
                  const may = paperMaySit(p);
                  // Empty for a paper not yet sat, and then no tag is drawn. With `done_count` 2
                  // and retry allowed it reads 可重考 in yellow, without retry 已作答 in grey.
                  const badge = paperBadge(p);
                  return (
                    <button
                      type="button"
                      key={p.id}
                      className={`exam-card${may ? ' exam-card--active' : ' exam-card--inactive'}`}
                      onClick={() => void startResTheory(p)}
                    >
                      <span className="exam-card-title">{p.paper_name}</span>
                      <div className="exam-tags">
                        <span className="exam-tag exam-tag--purple">📝 理论</span>
                        <span className="exam-tag exam-tag--purple">🏥 {chosen.name}</span>
                        {badge && (
                          <span className={`exam-tag ${may ? 'exam-tag--yellow' : 'exam-tag--grey'}`}>
                            {badge}
                          </span>
                        )}
                      </div>
                      <div className="exam-card-info">{paperLine(p)}</div>
                      {p.description && <div className="exam-card-desc">{p.description}</div>}
                      <span className={`exam-btn${may ? '' : ' exam-btn--faded'}`}>{paperButton(p)}</span>
                    </button>
                  );
                })
              )}
              <Picker
                visible={pickerOpen}
                columns={[specialties.map((s) => ({ label: s.name, value: s.code }))]}
                onClose={() => setPickerOpen(false)}
                onConfirm={(v) => {
                  // The picker hands back one value per column and there is one column. With no
                  // specialties loaded nothing matches, and the current choice stays as it is.
                  const s = specialties.find((x) => x.code === v[0]);
                  if (s) pickResSpecialty(s);
                }}
              />
            </>
          )}
          <div className="tab-bar-spacer" />
        </div>
      )}
      {!guest && <TabBar />}
    </div>
  );
}
