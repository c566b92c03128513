/*
 * Tests the course detail page against faked course, live-lesson, progress and quiz endpoints,
 * along with the two pure helpers that word an item's condition and pick a document's address. A
 * test builds its data with `item` and `course`, queues it with `serveCourse`, then opens the page
 * through its route. Because detail replies are served in turn, a changed second reply is how a
 * reload after an action becomes visible. Toasts and loading texts land in `shown`, requests in
 * the result of `recordCalls`, and navigation in `stackUrls`.
 */
import type { Reply } from '@corvamed/contract';
import { fireEvent, screen, waitFor, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PATHS, routes } from '../../src/app/routes';
import CourseDetail from '../../src/pages/course-detail';
import { conditionText, docAddress, type Item } from '../../src/pages/course-detail/course';
import { type DeepPartial, reply } from '../fixtures/replies';
import { resetShown, shown } from '../home/fake-feedback';
import { fail, http, ok, recordCalls, serveApi, server, signIn, stackUrls } from '../home/harness';
import { openPage } from './harness';

// The page and this test must share one fake module: what the page reports through feedback is
// what the assertions read from `shown`.
vi.mock('../../src/platform/feedback', () => import('../home/fake-feedback'));

serveApi();
beforeEach(() => {
  resetShown();
  localStorage.clear();
  signIn();
});

/** A course item as the server sends it: a document to view unless told otherwise. */
const item = (over: DeepPartial<Item>): Item =>
  reply('getMyCourseDetail', {
    no_chapter_items: [
      { id: 1, title: '条目', item_category: 'content', source_type: 'doc', complete_type: 'view', ...over },
    ],
  }).no_chapter_items[0];

/**
 * Three items are claimed while both lists are empty, which works because the header takes its
 * figures from these totals and does not count rows. The override spread is shallow, so passing
 * `outline` replaces the whole default outline given here.
 */
function course(over: DeepPartial<Reply<'getMyCourseDetail'>> = {}) {
  return reply('getMyCourseDetail', {
    title: '内科学：心血管系统疾病',
    description: '心衰与高血压',
    progress_percent: 0,
    completed_items: 0,
    total_items: 3,
    outline: { nature: '专业必修课', credits: 3, theory_hours: 36 },
    no_chapter_items: [],
    chapters: [],
    ...over,
  });
}

const open = (id = 5) => openPage(PATHS.courseDetail, routes.courseDetail({ id }), CourseDetail);

/** Detail replies in turn (the last one repeats) and the given live lesson. */
function serveCourse(replies: Reply<'getMyCourseDetail'>[], live: Reply<'getMyCourseLive'> = null) {
  // Counts detail loads for this call. With two replies the first load gets index 0, and the
  // second and all later ones get index 1, because `Math.min` stops at the last.
  let n = 0;
  server.use(
    http.get('/api/course/my-courses/:id', () => ok(replies[Math.min(n++, replies.length - 1)])),
    http.get('/api/course/my-courses/:id/live-latest', () => ok(live)),
  );
}

/**
 * Climbs from the title to its row so that buttons with the same label on other items are not
 * matched. The title has to appear exactly once on the page, or `getByText` throws.
 */
const rowOf = (title: string) => screen.getByText(title).closest<HTMLElement>('[data-testid="course-item"]')!;

describe('item texts', () => {
  // The count and score rows supply a best result and their texts end with it; the view row needs
  // no threshold at all.
  it.each([
    [{ complete_type: 'count', complete_value: 3, best_score: 2 }, '次数达标≥3 · 最佳2'],
    [{ complete_type: 'score', complete_value: 60, best_score: 72 }, '分数达标≥60 · 最佳72'],
    [{ complete_type: 'view' }, '看完即可'],
    [{ complete_type: 'duration', complete_value: 30 }, '时长达标≥30'],
  ])('%j reads %s', (over, text) => {
    expect(conditionText(item(over))).toBe(text);
  });

  // The PDF is recognised despite its upper-case extension and trailing query, and is opened as it
  // stands. The docx address goes to the viewer, encoded whole so that its own slashes and colon
  // stay inside the `src` parameter.
  it.each([
    ['https://cdn.example.org/a/guide.PDF?v=2', 'https://cdn.example.org/a/guide.PDF?v=2'],
    [
      'https://cdn.example.org/a/lesson.docx',
      `https://viewer.example.org/view?src=${encodeURIComponent('https://cdn.example.org/a/lesson.docx')}`,
    ],
  ])('courseware %s opens as %s', (url, shownAt) => {
    expect(docAddress(url, 'https://viewer.example.org/view')).toBe(shownAt);
  });
});

describe('course content', () => {
  it('draws the header, the outline on demand and a deep tree indented no further than two levels', async () => {
    // Reused as the innermost chapter, giving the chain 10, 11, 12, 13, which is four levels deep.
    const deep = { id: 13, name: '三级', syllabus: {}, items: [], children: [] };
    serveCourse([
      course({
        progress_percent: 33,
        completed_items: 1,
        chapters: [
          {
            id: 10,
            name: '第一章 心力衰竭',
            syllabus: { hours: 6, requirements: '掌握心衰分级' },
            items: [],
            children: [
              {
                id: 11,
                name: '二级',
                syllabus: {},
                items: [],
                children: [{ ...deep, id: 12, name: '三级甲', children: [deep] }],
              },
            ],
          },
        ],
      }),
    ]);
    open();
    expect(await screen.findByText('33% · 1/3')).toBeTruthy();
    expect(screen.getByText('6学时')).toBeTruthy();
    expect(screen.getByText('掌握心衰分级')).toBeTruthy();
    const depth = (name: string) =>
      screen.getByText(name).closest<HTMLElement>('[data-testid="course-chapter"]')!.dataset.depth;
    // Counting the top chapter as 0, the innermost one would be at depth 3, but it is held at 2
    // like its parent.
    expect([depth('二级'), depth('三级甲'), depth('三级')]).toEqual(['1', '2', '2']);
    // The outline is collapsed at first, so its text must be absent before 展开 is clicked.
    expect(screen.queryByText(/性质：/)).toBeNull();
    await userEvent.click(screen.getByText('展开'));
    // The outline in `course` gives no practice hours, and the text shows them as 0.
    expect(screen.getByText('性质：专业必修课 · 3学分 · 理论36/实践0学时')).toBeTruthy();
  });

  it('shows a locked quiz with its lock and no button', async () => {
    serveCourse([
      course({
        no_chapter_items: [
          item({
            id: 7,
            title: '单元测验',
            item_category: 'quiz',
            source_type: 'theory',
            ref_id: 12,
            locked: true,
          }),
        ],
      }),
    ]);
    open();
    await screen.findByText('单元测验');
    const row = rowOf('单元测验');
    expect(row.textContent).toContain('🔒');
    expect(row.textContent).toContain('未解锁');
    expect(within(row).queryAllByRole('button')).toEqual([]);
  });

  // Both requests fail with the same reason, so the check looks for the toast anywhere in the list
  // and does not depend on which failure is reported last.
  it('says the course is missing when the first load fails, with the server’s reason', async () => {
    server.use(
      http.get('/api/course/my-courses/:id', () => fail(403, '该课程未安排给你所在的班级')),
      http.get('/api/course/my-courses/:id/live-latest', () => fail(403, '该课程未安排给你所在的班级')),
    );
    open();
    expect(await screen.findByText('课程不存在')).toBeTruthy();
    expect(shown.toasts.map((t) => t.title)).toContain('该课程未安排给你所在的班级');
  });
});

describe('item flows', () => {
  it('marks an item learnt and shows the new progress', async () => {
    const doc = item({ id: 3, title: '课件一' });
    // The first reply is the state before the click and the second the state after it. The 33% can
    // appear only if the page loads the course again once progress is posted.
    serveCourse([
      course({ no_chapter_items: [doc] }),
      course({ completed_items: 1, progress_percent: 33, no_chapter_items: [{ ...doc, is_passed: true }] }),
    ]);
    const calls = recordCalls();
    server.use(
      http.post('/api/course/items/:id/progress', () =>
        ok(reply('reportCourseProgress', { is_passed: true })),
      ),
    );
    open();
    await userEvent.click(await screen.findByRole('button', { name: '标记学完' }));
    expect(await screen.findByText('33% · 1/3')).toBeTruthy();
    expect(calls.find((c) => c.method === 'POST')).toMatchObject({
      path: '/api/course/items/3/progress',
      body: { completed: true },
    });
    expect(shown.toasts.at(-1)?.title).toBe('已完成');
    // A finished item keeps its button, but disabled, so it cannot be reported again from here.
    expect(within(rowOf('课件一')).getByRole('button', { name: '✓ 已学完' })).toHaveProperty(
      'disabled',
      true,
    );
  });

  it('reports a video that plays to its end once and refreshes the figures behind the player', async () => {
    const video = item({ id: 4, title: '微课', source_type: 'video', content_url: '/media/heart.mp4' });
    serveCourse([
      course({ no_chapter_items: [video] }),
      course({ completed_items: 1, progress_percent: 33, no_chapter_items: [{ ...video, is_passed: true }] }),
    ]);
    const calls = recordCalls();
    server.use(http.post('/api/course/items/:id/progress', () => ok(reply('reportCourseProgress'))));
    open();
    await userEvent.click(await screen.findByRole('button', { name: '▶ 播放视频' }));
    // Playback is simulated by firing media events on the element itself.
    const player = document.querySelector('video')!;
    fireEvent.ended(player);
    // A second end event stands for replaying the video, and the single POST counted below shows
    // that it is not reported twice.
    fireEvent.ended(player);
    expect(await screen.findByText('33% · 1/3')).toBeTruthy();
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    // The reload must not close the player while the figures behind it change.
    expect(screen.getByRole('dialog', { name: '微课' })).toBeTruthy();
    fireEvent.error(player);
    expect(await screen.findByText('视频暂时无法播放，请稍后再试')).toBeTruthy();
  });

  // One item has a file and the other has none, so both outcomes are checked on the same page,
  // each through its own row.
  it('opens courseware through the viewer, and says so when there is no file', async () => {
    serveCourse([
      course({
        no_chapter_items: [
          item({ id: 5, title: '指南', content_url: '/files/guide.pdf' }),
          item({ id: 6, title: '空课件' }),
        ],
      }),
    ]);
    open();
    await screen.findByText('指南');
    await userEvent.click(within(rowOf('空课件')).getByRole('button', { name: '查看课件' }));
    expect(shown.toasts.at(-1)?.title).toBe('暂无课件文件');
    await userEvent.click(within(rowOf('指南')).getByRole('button', { name: '查看课件' }));
    // The relative path has become an absolute address. The anchored pattern accepts any host but
    // nothing wrapped around the file, so this PDF is shown directly.
    expect(screen.getByTitle('指南').getAttribute('src')).toMatch(/^https?:\/\/[^/]+\/files\/guide\.pdf$/);
    await userEvent.click(screen.getByRole('button', { name: '✕ 关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('starts a theory quiz for its course item and hands the session to the theory room', async () => {
    serveCourse([
      course({
        no_chapter_items: [
          item({
            id: 7,
            title: '单元测验',
            item_category: 'quiz',
            source_type: 'theory',
            ref_id: 12,
            complete_type: 'score',
            complete_value: 60,
            best_score: 40,
          }),
          item({ id: 8, title: '技能考核', item_category: 'quiz', source_type: 'exam' }),
        ],
      }),
    ]);
    const calls = recordCalls();
    server.use(http.post('/api/theory/start', () => ok({ session_id: 99, questions: [] })));
    open();
    // This item already has a best score of 40 and its button offers another attempt, while the
    // theory quiz without a score further down reads 去作答.
    await userEvent.click(await screen.findByRole('button', { name: '重新作答' }));
    await waitFor(() => expect(stackUrls().at(-1)).toBe(PATHS.theoryRoom));
    const start = calls.find((c) => c.path === '/api/theory/start')!;
    // The item's `ref_id` 12 travels as the paper and its own id 7 as the course item. Swapping
    // them would start the wrong paper, and both are strings because they are query parameters.
    expect(start.query).toEqual({ paper_id: '12', course_item_id: '7' });
    // The stored value is encoded twice: the first parse yields a string and the second yields the
    // session object.
    expect(JSON.parse(JSON.parse(localStorage.getItem('theory_session')!))).toEqual({
      session_id: 99,
      questions: [],
    });
    expect(shown.loading).toEqual(['组卷中...']);
  });

  // The category is still quiz, so `source_type` is what decides between the theory room and the
  // exam entry.
  it('sends a quiz that is not a theory paper to the exam entry', async () => {
    serveCourse([
      course({
        no_chapter_items: [item({ id: 8, title: '技能考核', item_category: 'quiz', source_type: 'exam' })],
      }),
    ]);
    open();
    await userEvent.click(await screen.findByRole('button', { name: '去作答' }));
    await waitFor(() => expect(stackUrls().at(-1)).toBe(PATHS.examEntry));
  });

  it('tells why a quiz could not start', async () => {
    serveCourse([
      course({
        no_chapter_items: [
          item({ id: 7, title: '测验', item_category: 'quiz', source_type: 'theory', ref_id: 12 }),
        ],
      }),
    ]);
    server.use(http.post('/api/theory/start', () => fail(409, '该卷不可重复作答')));
    open();
    await userEvent.click(await screen.findByRole('button', { name: '去作答' }));
    // The refusal text from the server is what the learner sees, so it has to be the latest toast.
    await waitFor(() => expect(shown.toasts.at(-1)?.title).toBe('该卷不可重复作答'));
    expect(document.querySelector('[data-testid="loading"]')).toBeNull();
  });
});

describe('live lesson', () => {
  // A lesson in progress that has not been checked into; tests spread it and change just the
  // fields they need. The assertion is there because the reply type also allows null, meaning no
  // live lesson.
  const LIVE = reply('getMyCourseLive', {
    id: 21,
    title: '心衰病例直播讨论',
    status: 1,
    scheduled_start: '2026-03-09 19:30',
    checked_in: false,
  })!;

  it('checks in while live and then shows it done', async () => {
    // Acts as the server's memory: the check-in handler sets it and the live endpoint reports it.
    // A check-in posted for a lesson other than 21 leaves it false.
    let checked = false;
    server.use(
      http.get('/api/course/my-courses/:id', () => ok(course())),
      http.get('/api/course/my-courses/:id/live-latest', () => ok({ ...LIVE, checked_in: checked })),
      http.post('/api/course/lives/:id/checkin', ({ params }) => {
        checked = params.id === '21';
        return ok(reply('liveCheckin', { msg: '签到成功', live_id: 21 }));
      }),
    );
    open();
    expect(await screen.findByText('直播中')).toBeTruthy();
    expect(screen.getByText('2026-03-09 19:30')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '进入直播' }));
    expect(shown.toasts.at(-1)?.title).toBe('直播间音视频即将上线 🎥');
    await userEvent.click(screen.getByRole('button', { name: '打卡签到' }));
    expect(await screen.findByRole('button', { name: '✓ 已签到' })).toBeTruthy();
    expect(shown.toasts.at(-1)?.title).toBe('签到成功');
  });

  it('offers no check-in before the lesson starts', async () => {
    // Status 0 is a lesson that has not begun, so the check-in button is disabled and the entry
    // button is missing altogether.
    serveCourse([course()], { ...LIVE, status: 0 });
    open();
    expect(await screen.findByText('未开始')).toBeTruthy();
    expect(screen.getByRole('button', { name: '未开始不可签到' })).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: '进入直播' })).toBeNull();
  });

  it('shows no live card for a course without a live lesson', async () => {
    const calls = recordCalls();
    serveCourse([course({ no_chapter_items: [item({ title: '课件一' })] })], null);
    open();
    await screen.findByText('课件一');
    // An absence check would pass trivially before the live reply arrives. The test therefore
    // waits for the request to be recorded and then allows 30 ms for its answer to be rendered.
    await waitFor(() => expect(calls.some((c) => c.path.endsWith('/live-latest'))).toBe(true));
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.queryByText(/心衰病例直播讨论/)).toBeNull();
  });

  it('keeps the card when a check-in is refused and tells why', async () => {
    serveCourse([course()], LIVE);
    server.use(http.post('/api/course/lives/:id/checkin', () => fail(409, '签到已结束')));
    open();
    await userEvent.click(await screen.findByRole('button', { name: '打卡签到' }));
    await waitFor(() => expect(shown.toasts.at(-1)?.title).toBe('签到已结束'));
    // The button keeps its original label after the refusal, so the page has not assumed success
    // and the learner can try again.
    expect(screen.getByRole('button', { name: '打卡签到' })).toBeTruthy();
  });
});
