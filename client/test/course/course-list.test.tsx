import { screen, waitFor } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PATHS } from '../../src/app/routes';
import CourseList from '../../src/pages/course-list';
import { reply } from '../fixtures/replies';
import { resetShown, shown } from '../home/fake-feedback';
import {
  fail,
  http,
  leaveAndReturn,
  ok,
  openTab,
  recordCalls,
  serveApi,
  server,
  signIn,
  stackUrls,
} from '../home/harness';

vi.mock('../../src/platform/feedback', () => import('../home/fake-feedback'));

serveApi();
beforeEach(() => {
  resetShown();
  localStorage.clear();
});

const FULL = reply('getMyCourses', [
  {
    id: 3,
    title: '内科学：心血管系统疾病',
    description: '心衰与高血压',
    cover_url: '',
    is_org: true,
    status: 1,
    category: '内科学',
    item_count: 6,
    progress_percent: 100,
  },
])[0];

describe('student course list', () => {
  it('draws each course, and defaults for a course that carries almost nothing', async () => {
    signIn();
    server.use(
      http.get('/api/course/my-courses', () =>
        ok(reply('getMyCourses', [FULL, { id: 4, title: '空白课程' }])),
      ),
    );
    openTab(PATHS.courseList, CourseList);
    const bare = (await screen.findByText('空白课程')).closest('button')!;
    expect(bare.textContent).toContain('📘');
    expect(bare.textContent).toContain('暂无简介');
    expect(bare.textContent).toContain('0 项');
    expect(bare.textContent).toContain('0%');
    expect(bare.querySelectorAll('.course-list__tag')).toHaveLength(1);
    expect(bare.querySelector<HTMLElement>('.course-list__fill')!.style.width).toBe('0%');
    const full = screen.getByText(FULL.title).closest('button')!;
    for (const t of ['机构', '已学完', '内科学', '6 项', '100%']) expect(full.textContent).toContain(t);
    await userEvent.click(full);
    await waitFor(() => expect(stackUrls().at(-1)).toBe(`${PATHS.courseDetail}?id=3`));
  });

  it('asks by education mode and reloads with the other scope when the mode changes', async () => {
    signIn();
    const calls = recordCalls();
    server.use(http.get('/api/course/my-courses', () => ok([FULL])));
    openTab(PATHS.courseList, CourseList);
    await screen.findByText(FULL.title);
    await userEvent.click(screen.getByRole('button', { name: /院校教育/ }));
    await userEvent.click(screen.getByRole('button', { name: /住培教育/ }));
    await waitFor(() =>
      expect(calls.filter((c) => c.path === '/api/course/my-courses').map((c) => c.query.scope)).toEqual([
        'school',
        'residency',
      ]),
    );
  });

  it('shows the empty state with the way to the training centre', async () => {
    signIn();
    server.use(http.get('/api/course/my-courses', () => ok(reply('getMyCourses', []))));
    openTab(PATHS.courseList, CourseList);
    expect(await screen.findByText('暂无课程')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '去实训中心' }));
    await waitFor(() => expect(stackUrls()).toEqual([PATHS.training]));
  });

  it('keeps the list it had when a reload fails', async () => {
    signIn();
    let n = 0;
    server.use(
      http.get('/api/course/my-courses', () => (n++ === 0 ? ok([FULL]) : fail(500, '服务器开小差了'))),
    );
    openTab(PATHS.courseList, CourseList);
    await screen.findByText(FULL.title);
    await leaveAndReturn(PATHS.courseList);
    await waitFor(() => expect(shown.toasts.map((t) => t.title)).toContain('加载失败'));
    expect(screen.getByText(FULL.title)).toBeTruthy();
  });
});

describe('teacher view', () => {
  it.each(['teacher', 'admin'])('a %s gets the two cards and never asks for courses', async (role) => {
    signIn({ id: 2, role }, role);
    const calls = recordCalls();
    openTab(PATHS.courseList, CourseList);
    expect(await screen.findByText('📚 课程中心')).toBeTruthy();
    expect(screen.getByText('课程编排与安排')).toBeTruthy();
    await userEvent.click(screen.getByText('预约直播课、开播提醒（即将上线）'));
    expect(shown.toasts.at(-1)).toMatchObject({ title: '课程直播即将上线，敬请期待 🎥', duration: 2500 });
    expect(calls.filter((c) => c.path.startsWith('/api/course'))).toEqual([]);
  });
});
