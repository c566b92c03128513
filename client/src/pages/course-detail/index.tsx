/*
 * Shows one course with its progress, live session, outline and chapter tree, and handles the
 * actions on its items. Showing the page loads the course and then the live session; finishing an
 * item reports it to the server and loads again, so the progress figures come from the reply and
 * are not computed here. Documents and videos open in an overlay driven by the viewer state, while
 * quizzes lead to another page. Refs hold the request number, the reported videos and the quiz
 * lock, because these must change at once and without a render.
 */
import { useRef, useState } from 'react';
import { navigateBack, navigateTo, useDidShow, useRouter } from '../../app/navigator';
import { routes } from '../../app/routes';
import { useTheme } from '../../app/theme';
import { errorText } from '../../components/question/reply';
import { hideLoading, showLoading, showToast } from '../../platform/feedback';
import { setStorage } from '../../platform/storage';
import {
  getMyCourseDetail,
  getMyCourseLive,
  liveCheckin,
  reportCourseProgress,
  startTheory,
} from '../../services/api';
import {
  absolute,
  type Chapter,
  type Course,
  docAddress,
  type Item,
  itemTitle,
  LIVE_STATUS,
  type Live,
} from './course';
import './course-detail.css';
import { ItemRow } from './item-row';
import { Viewer, type ViewerState } from './viewer';

const toast = (title: string) => showToast({ title, icon: 'none' });

export default function CourseDetail() {
  const { params } = useRouter();
  const { theme } = useTheme();
  const id = params.id ?? '';
  const [course, setCourse] = useState<Course | null>(null);
  const [loading, setLoading] = useState(true);
  const [outlineOpen, setOutlineOpen] = useState(false);
  const [viewer, setViewer] = useState<ViewerState | null>(null);
  const [live, setLive] = useState<Live | null>(null);
  // Ids of videos already reported as finished since they were last opened; openVideo and
  // videoEnded share it.
  const reported = useRef(new Set<number | string>());
  const req = useRef(0);
  // A ref rather than state: a second tap before the next render would still see the old state
  // value, but it sees the ref change at once.
  const starting = useRef(false);

  const loadLive = async () => {
    try {
      setLive(await getMyCourseLive(id));
    } catch {
      // A failed request hides the live card without a message, as the course itself remains
      // usable without it.
      setLive(null);
    }
  };

  const load = async () => {
    // Numbers the requests so that the latest one wins. If load 2 starts while load 1 is pending,
    // reply 1 finds n = 1 against a current 2 and changes neither the course nor the loading flag,
    // and its error stays silent.
    const n = ++req.current;
    setLoading(true);
    try {
      const reply = await getMyCourseDetail(id);
      if (n === req.current) setCourse(reply);
    } catch (e) {
      if (n === req.current) toast(errorText(e, '加载失败'));
    } finally {
      if (n === req.current) setLoading(false);
    }
    // Runs after success and failure alike and is not awaited, so the course appears without
    // waiting for the live session.
    void loadLive();
  };

  useDidShow(() => {
    if (id) void load();
    else setLoading(false);
  });

  const doCheckin = async () => {
    if (!live) return;
    try {
      const { msg } = await liveCheckin(live.id);
      showToast({ title: msg || '签到成功', icon: 'success' });
      // Fetches the live session again so that checked_in comes from the server and the button
      // switches to its signed-in form.
      void loadLive();
    } catch (e) {
      toast(errorText(e, '签到失败'));
    }
  };

  const openDoc = (it: Item) => {
    if (!it.content_url) {
      toast('暂无课件文件');
      return;
    }
    setViewer({ type: 'doc', url: docAddress(it.content_url), name: itemTitle(it) });
  };

  const openVideo = (it: Item) => {
    // Forgetting the id lets a video that is opened again report its end once more.
    reported.current.delete(it.id);
    setViewer({ type: 'video', id: it.id, url: absolute(it.content_url), name: itemTitle(it) });
  };

  const markDone = async (it: Item) => {
    try {
      await reportCourseProgress(it.id, { completed: true });
      showToast({ title: '已完成', icon: 'success' });
      // Reloads the whole course, since completing an item also changes the percentage and the
      // completed count in the header.
      void load();
    } catch {
      toast('操作失败');
    }
  };

  const videoEnded = () => {
    const itemId = viewer?.id;
    // A document viewer is opened without an id, so nothing is reported for it. The set stops a
    // repeated end event for the same opening.
    if (itemId === undefined || itemId === '' || reported.current.has(itemId)) return;
    // Added before the request goes out; waiting for the reply would let a second end event
    // through in the meantime.
    reported.current.add(itemId);
    // load() handles its own errors, so the empty catch concerns the report, whose failure is not
    // shown to the user.
    reportCourseProgress(itemId, { completed: true })
      .then(() => load())
      .catch(() => {});
  };

  const goQuiz = async (it: Item) => {
    // A paper can be started directly just for a theory item that has a ref_id; other quizzes go
    // to the exam entry page.
    if (!(it.source_type === 'theory' && it.ref_id !== null)) {
      navigateTo(routes.examEntry());
      return;
    }
    if (starting.current) return;
    starting.current = true;
    showLoading({ title: '组卷中...', mask: true });
    try {
      const session = await startTheory(it.ref_id, it.id);
      // Stored before navigating, so the session is in place when the theory room opens.
      setStorage('theory_session', JSON.stringify(session));
      hideLoading();
      navigateTo(routes.theoryRoom());
    } catch (e) {
      // The loading mask is removed before the error toast here, and before navigation in the
      // success case, so it covers neither.
      hideLoading();
      toast(errorText(e, '开始失败'));
    } finally {
      // Released on success too; otherwise no further paper could be started while this component
      // stays mounted.
      starting.current = false;
    }
  };

  const renderItem = (it: Item) => (
    <ItemRow key={it.id} item={it} onPlay={openVideo} onDoc={openDoc} onQuiz={goQuiz} onDone={markDone} />
  );

  // Calls itself for the child chapters, after the chapter's own items. The nesting is unlimited
  // but the style stops at depth 2: levels 0, 1, 2 and 3 get depth-0, depth-1, depth-2 and
  // depth-2.
  const renderNode = (ch: Chapter, depth: number) => (
    <div
      key={ch.id}
      className={`course-detail__chapter depth-${Math.min(depth, 2)}`}
      data-testid="course-chapter"
      data-depth={Math.min(depth, 2)}
    >
      <div className="course-detail__chapter-bar">
        <span className="course-detail__chapter-name">{ch.name}</span>
        {ch.syllabus.hours !== undefined && (
          <span className="course-detail__chapter-hours">{ch.syllabus.hours}学时</span>
        )}
      </div>
      {ch.syllabus.requirements && (
        <div className="course-detail__chapter-req">{ch.syllabus.requirements}</div>
      )}
      {ch.items.map(renderItem)}
      {ch.children.map((k) => renderNode(k, depth + 1))}
    </div>
  );

  const back = (
    <button type="button" className="course-detail__back" aria-label="返回" onClick={() => navigateBack()}>
      ‹
    </button>
  );
  const dark = theme === 'dark' ? ' theme-dark' : '';

  // Reached before the first successful load. A later failed reload leaves the earlier course in
  // state, so the page stays visible and just the toast reports the error.
  if (!course) {
    return (
      <div className={`course-detail${dark}`}>
        {back}
        <div className="course-detail__hint">{loading ? '加载中…' : '课程不存在'}</div>
      </div>
    );
  }

  const o = course.outline;
  const showOutline = Boolean(o.nature || o.objectives || o.credits);
  // One of the two figures is enough to show the hours, and the other is then printed as 0: 32
  // theory hours alone read 理论32/实践0学时.
  const hasHours = Boolean(o.theory_hours || o.practice_hours);
  // Looks at the top level alone: a chapter without items still counts as content, because its
  // name is shown.
  const empty = course.chapters.length === 0 && course.no_chapter_items.length === 0;

  return (
    <div className={`course-detail${dark}`}>
      {back}
      <header className="course-detail__header">
        <h1 className="course-detail__title">{course.title}</h1>
        {course.description && <div className="course-detail__desc">{course.description}</div>}
        <div className="course-detail__bar">
          <span className="course-detail__fill" style={{ width: `${course.progress_percent}%` }} />
        </div>
        <div className="course-detail__figures">
          {course.progress_percent}% · {course.completed_items}/{course.total_items}
        </div>
      </header>

      <div className="course-detail__body">
        {live && (
          <section className="course-detail__card course-detail__live">
            <div className="course-detail__live-head">
              <span className="course-detail__live-title">🎥 {live.title}</span>
              <span
                className={`course-detail__live-status${live.status === 1 ? ' is-live' : live.status === 2 ? ' is-done' : ''}`}
              >
                {LIVE_STATUS[live.status] ?? LIVE_STATUS[0]}
              </span>
            </div>
            {live.scheduled_start && <div className="course-detail__live-time">{live.scheduled_start}</div>}
            <div className="course-detail__live-actions">
              {live.status === 1 && (
                <button
                  type="button"
                  className="course-detail__btn is-primary"
                  onClick={() => toast('直播间音视频即将上线 🎥')}
                >
                  进入直播
                </button>
              )}
              {live.checked_in ? (
                <button type="button" className="course-detail__btn is-off" disabled>
                  ✓ 已签到
                </button>
              ) : live.status === 1 ? (
                <button
                  type="button"
                  className="course-detail__btn is-accent"
                  onClick={() => void doCheckin()}
                >
                  打卡签到
                </button>
              ) : (
                <button type="button" className="course-detail__btn is-off" disabled>
                  未开始不可签到
                </button>
              )}
            </div>
          </section>
        )}

        {showOutline && (
          <section className="course-detail__card course-detail__outline">
            <button
              type="button"
              className="course-detail__outline-head"
              onClick={() => setOutlineOpen((v) => !v)}
            >
              <span>📋 课程教学大纲</span>
              <span className="course-detail__outline-toggle">{outlineOpen ? '收起' : '展开'}</span>
            </button>
            {outlineOpen && (
              <div className="course-detail__outline-body">
                {o.nature && (
                  <div>
                    性质：{o.nature}
                    {o.credits ? ` · ${o.credits}学分` : null}
                    {hasHours && ` · 理论${o.theory_hours || 0}/实践${o.practice_hours || 0}学时`}
                  </div>
                )}
                {o.target && <div>适用：{o.target}</div>}
                {o.objectives && <div>目标：{o.objectives}</div>}
                {o.assessment && <div>考核：{o.assessment}</div>}
                {o.textbooks && <div>教材：{o.textbooks}</div>}
              </div>
            )}
          </section>
        )}

        <section className="course-detail__content">
          {course.no_chapter_items.length > 0 && (
            <div className="course-detail__group">{course.no_chapter_items.map(renderItem)}</div>
          )}
          {course.chapters.map((ch) => renderNode(ch, 0))}
          {empty && <div className="course-detail__hint">课程暂无内容</div>}
        </section>
      </div>

      {viewer && (
        <Viewer key={viewer.url} viewer={viewer} onClose={() => setViewer(null)} onEnded={videoEnded} />
      )}
    </div>
  );
}
