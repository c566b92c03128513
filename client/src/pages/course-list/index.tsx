/*
 * Shows students their courses with progress, and shows teachers and admins two information cards
 * instead. The role is read from storage, and it decides both the layout and whether anything is
 * fetched. Loading starts when the page is shown and again when the education mode changes; both
 * paths go through loadCourses, which numbers its requests so that only the newest one may touch
 * the list, the loading flag or the toast.
 */
import type { Reply } from '@corvamed/contract';
import { useEffect, useRef, useState } from 'react';
import { useEduMode } from '../../app/edu-mode';
import { navigateTo, switchTab, useDidShow } from '../../app/navigator';
import { PATHS, routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import ModeSwitcher from '../../components/mode-switcher';
import TabBar from '../../components/tab-bar';
import { showToast } from '../../platform/feedback';
import { getStorage } from '../../platform/storage';
import { getMyCourses } from '../../services/api';
import './course-list.css';

type Course = Reply<'getMyCourses'>[number];

/**
 * Reads storage on each call rather than caching, so a role that changed while the page was hidden
 * is seen at the next load. It also serves as the lazy initial value of the teacher state, which
 * gives the first render the right layout.
 */
const isTeacherRole = () => {
  const r = getStorage<string>('userRole');
  return r === 'teacher' || r === 'admin';
};

export default function CourseList() {
  const { theme } = useTheme();
  const { eduMode } = useEduMode();
  const [teacher, setTeacher] = useState(isTeacherRole);
  // Keeps the last successful reply during a reload and after a failed one. The loading hint
  // therefore appears only while the list is still empty; otherwise the old cards stay until the
  // new reply replaces them.
  const [courses, setCourses] = useState<Course[]>([]);
  const [loading, setLoading] = useState(true);
  // Updated on every render, so loadCourses sends the current mode whichever render's copy of the
  // function is running.
  const modeRef = useRef(eduMode);
  modeRef.current = eduMode;
  // Number of the newest request, held in a ref because changing it must not cause a render.
  const req = useRef(0);

  const loadCourses = async () => {
    const t = isTeacherRole();
    setTeacher(t);
    // Teachers have no list to fetch, but the flag starts as true and has to be cleared here as
    // well.
    if (t) {
      setLoading(false);
      return;
    }
    // Example: a load for one mode takes number 1, then a mode switch starts number 2. If reply 1
    // arrives last, 1 no longer equals req.current, so its courses are dropped and cannot
    // overwrite those of the new mode.
    const n = ++req.current;
    setLoading(true);
    try {
      const reply = await getMyCourses({ scope: modeRef.current });
      if (n === req.current) setCourses(reply);
    } catch {
      if (n === req.current) showToast({ title: '加载失败', icon: 'none' });
    } finally {
      // The same check guards the flag: an outdated request that finishes first must not end the
      // loading state of the one still running.
      if (n === req.current) setLoading(false);
    }
  };

  useDidShow(() => {
    void loadCourses();
  });

  const lastMode = useRef(eduMode);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the load reads the mode from a ref
  useEffect(() => {
    // On the first run both values are equal and nothing is loaded, which leaves that load to
    // useDidShow. Without this test, mounting would add a second request. The ref is moved on
    // before loading, so each mode change is handled once.
    if (lastMode.current === eduMode) return;
    lastMode.current = eduMode;
    if (!isTeacherRole()) void loadCourses();
  }, [eduMode]);

  // Students pass through three cases in order: hint while loading an empty list, empty state,
  // then cards. The order matters, since an empty list during loading would otherwise be announced
  // as having no courses.
  return (
    <div className={`course-list${theme === 'dark' ? ' theme-dark' : ''}`}>
      <header className="course-list__header">
        <div className="course-list__header-row">
          <div className="course-list__header-text">
            <h1 className="course-list__title">📚 {teacher ? '课程中心' : '我的课程'}</h1>
            <div className="course-list__sub">
              {teacher ? '课程直播预约 · 课程编排请用电脑端' : '系统课程学习 · 课件/视频/测验/考试'}
            </div>
          </div>
          <ModeSwitcher />
        </div>
      </header>

      <div className="course-list__body">
        {teacher ? (
          <>
            <button
              type="button"
              className="course-list__info"
              onClick={() =>
                showToast({ title: '课程直播即将上线，敬请期待 🎥', icon: 'none', duration: 2500 })
              }
            >
              <span className="course-list__info-icon">🎥</span>
              <span className="course-list__info-text">
                <span className="course-list__info-title">
                  课程直播预约 <span className="course-list__soon">敬请期待</span>
                </span>
                <span className="course-list__info-line">预约直播课、开播提醒（即将上线）</span>
              </span>
            </button>
            <div className="course-list__info">
              <span className="course-list__info-icon">🖥️</span>
              <span className="course-list__info-text">
                <span className="course-list__info-title">课程编排与安排</span>
                <span className="course-list__info-line">
                  课程目录、内容、单元测验、班级安排请在电脑管理端「课程管理」中操作
                </span>
              </span>
            </div>
          </>
        ) : loading && courses.length === 0 ? (
          <div className="course-list__hint">加载中…</div>
        ) : courses.length === 0 ? (
          <div className="course-list__empty">
            <div className="course-list__empty-icon">📚</div>
            <div className="course-list__empty-title">暂无课程</div>
            <div className="course-list__empty-line">
              老师安排课程后，将在这里显示，可随时学习课件、视频与测验
            </div>
            <button type="button" className="course-list__go" onClick={() => switchTab(PATHS.training)}>
              去实训中心
            </button>
          </div>
        ) : (
          courses.map((c) => (
            <button
              key={c.id}
              type="button"
              className="course-list__card"
              onClick={() => navigateTo(routes.courseDetail({ id: c.id }))}
            >
              <span className="course-list__cover">
                {c.cover_url ? (
                  <img src={c.cover_url} alt="" />
                ) : (
                  <span className="course-list__cover-ph">📘</span>
                )}
                {c.is_org && <span className="course-list__badge course-list__badge--org">机构</span>}
                {c.status === 1 && (
                  <span className="course-list__badge course-list__badge--done">已学完</span>
                )}
              </span>
              <span className="course-list__main">
                <span className="course-list__name">{c.title}</span>
                <span className="course-list__desc">{c.description || '暂无简介'}</span>
                <span className="course-list__tags">
                  {c.category && <span className="course-list__tag">{c.category}</span>}
                  <span className="course-list__tag">{c.item_count} 项</span>
                </span>
                <span className="course-list__progress">
                  <span className="course-list__bar">
                    <span className="course-list__fill" style={{ width: `${c.progress_percent}%` }} />
                  </span>
                  <span className="course-list__pct">{c.progress_percent}%</span>
                </span>
              </span>
            </button>
          ))
        )}
        <div className="course-list__gap" />
      </div>
      <TabBar />
    </div>
  );
}
