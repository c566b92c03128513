import { screen, waitFor } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PATHS } from '../../src/app/routes';
import Exam from '../../src/pages/exam';
import { type DeepPartial, reply } from '../fixtures/replies';
import { resetShown } from '../home/fake-feedback';
import { http, ok, openTab, serveApi, server, signIn, stackUrls } from '../home/harness';

vi.mock('../../src/platform/feedback', () => import('../home/fake-feedback'));

serveApi();
beforeEach(resetShown);

type Task = ReturnType<typeof reply<'getExamTasks'>>['items'][number];

/** The exam tab with these school tasks and no residency ones. */
function serveTasks(items: DeepPartial<Task>[]) {
  server.use(
    http.get('/api/visit/tasks', () => ok(reply('getExamTasks', { items, total: items.length }))),
    http.get('/api/residency/tasks', () => ok(reply('getResidencyTasks', []))),
    http.get('/api/theory/outline/specialties', () => ok(reply('getOutlineSpecialties', []))),
  );
}

const card = (title: string) => screen.getByText(title).closest('button') as HTMLButtonElement;

describe('exam task list', () => {
  it('shows each task as the server reads it, whatever the device clock says', async () => {
    signIn();
    serveTasks([
      // the window is long past on the device, but the server says it is open
      {
        id: 1,
        task_name: '内科出科考核',
        type: 'vp',
        status: 1,
        end_time: '2000-01-01T00:00:00Z',
        is_open: true,
        can_start: true,
        status_label: '进行中',
        attempt_status: 'in_progress',
        duration_minutes: 20,
        qa_duration_minutes: 5,
      },
      // still ahead on the device, but handed in
      {
        id: 2,
        task_name: '外科出科考核',
        type: 'vp',
        status: 1,
        end_time: '2999-01-01T00:00:00Z',
        is_open: true,
        can_start: false,
        status_label: '已提交',
        attempt_status: 'submitted',
      },
    ]);
    openTab(PATHS.exam, Exam);
    await screen.findByText('内科出科考核');
    expect(card('内科出科考核').textContent).toContain('继续考试');
    expect(card('内科出科考核').textContent).toContain('问诊20分钟 + 知识问答5分钟');
    expect(card('外科出科考核').textContent).toContain('已提交');
    expect(card('外科出科考核').className).toContain('exam-card--inactive');

    const user = userEvent.setup();
    await user.click(card('外科出科考核'));
    expect(stackUrls().at(-1)).toBe(PATHS.exam);
    await user.click(card('内科出科考核'));
    await waitFor(() => expect(stackUrls().at(-1)).toBe('/pages/exam-entry/index?task_id=1'));
    expect(JSON.parse(JSON.parse(localStorage.getItem('currentTask') ?? '""'))).toMatchObject({
      id: 1,
      task_name: '内科出科考核',
    });
  });
});
