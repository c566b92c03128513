/*
 * Covers the exam entry screen: what it shows for a listed task, and what it hands to the exam
 * room when the start button is pressed. A start reply is turned into the room's address and, for
 * a residency task with steps, also into a launch record in `localStorage`. The mocked start
 * routes supply the reply, and the tests then read the top address, the recorded calls and the
 * stored keys. A failed start must leave the student on the screen with nothing stored.
 */
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PATHS, routes } from '../../src/app/routes';
import ExamEntry from '../../src/pages/exam-entry';
import { reply } from '../fixtures/replies';
import { resetShown, shown } from './fake-feedback';
import {
  type Call,
  HttpResponse,
  http,
  ok,
  openStack,
  recordCalls,
  server,
  topUrl,
  withApiServer,
} from './harness';

vi.mock('../../src/platform/feedback', () => import('./fake-feedback'));
withApiServer();

let calls: Call[];
beforeEach(() => {
  resetShown();
  calls = recordCalls();
});

/**
 * Undoes one level of JSON. A missing key gives `undefined`, which sets it apart from a stored
 * `null`.
 */
const stored = (key: string) => {
  const raw = localStorage.getItem(key);
  return raw === null ? undefined : JSON.parse(raw);
};
const open = (query: Record<string, string | number>) =>
  openStack({ [PATHS.examEntry]: ExamEntry }, routes.examEntry(query));

describe('exam entry', () => {
  it('shows the listed task with its defaults', async () => {
    // Encoded twice because the stored value is itself a JSON string, so the screen has to decode
    // it twice to reach the task.
    localStorage.setItem(
      'currentTask',
      JSON.stringify(
        JSON.stringify(
          reply('getExamTasks', { items: [{ task_name: '胸痛考核', notice: '请带听诊器' }] }).items[0],
        ),
      ),
    );
    open({ task_id: 5 });
    await screen.findByText('胸痛考核');
    // The override sets only the name and the notice. The durations, the 否 and the rule text are
    // what the screen shows for a task that says nothing more.
    for (const t of [
      '30分钟',
      '10分钟',
      '否',
      '⚠️ 考试规则',
      '不可中途退出或查阅资料',
      '📌 注意事项',
      '请带听诊器',
    ]) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(screen.getAllByText('VP')).toHaveLength(2);
  });

  it('starts a VP task and opens the room from the reply alone', async () => {
    server.use(
      http.post('*/api/visit/start', () =>
        ok(
          reply('startExam', {
            session_id: 77,
            id: 77,
            case_info: { patient_name: '张 三', patient_age: 40 },
            avatar_id: 'vp_009',
          }),
        ),
      ),
    );
    // Nothing is stored under `currentTask` here, so the room's parameters have to come from the
    // start reply.
    open({ task_id: 5 });
    fireEvent.click(await screen.findByText('开始考试'));
    await waitFor(() => expect(topUrl()).toContain('/pages/exam-room/index'));
    // `topUrl` gives a path without a host, so a dummy host is added for `URL` to parse it.
    // Reading the parameters back also decodes the name, whose space must survive the trip.
    const q = Object.fromEntries(new URL(`http://x${topUrl()}`).searchParams);
    // Budgets travel in seconds: 30 minutes become 1800 and 10 minutes become 600. All values are
    // strings because they come from a query.
    expect(q).toEqual({
      session_id: '77',
      total_time: '1800',
      qa_time: '600',
      avatar_id: 'vp_009',
      patient_name: '张 三',
      patient_gender: '男',
      patient_age: '40',
    });
    // Comparing the complete list also proves that no other request, such as one for the task's
    // details, was made.
    expect(calls.map((c) => [c.path, c.body])).toEqual([['/api/visit/start', { task_id: 5 }]]);
    expect(stored('exam_mode')).toBe('exam');
    // This start writes no launch record; the address carries everything the room needs.
    expect(stored('exam_session')).toBeUndefined();
  });

  it('a residency task with steps leaves the launch record for the room', async () => {
    server.use(
      http.post('*/api/residency/start', () =>
        ok(
          reply('startResidency', {
            session_id: 8,
            duration_minutes: 20,
            qa_duration_minutes: 5,
            steps: ['inquiry', 'communication'],
          }),
        ),
      ),
    );
    // `kind` selects the residency start route in place of the visit one.
    open({ task_id: 6, kind: 'residency' });
    fireEvent.click(await screen.findByText('开始考试'));
    // 20 × 60 = 1200 and 5 × 60 = 300, the same seconds that the launch record below must contain.
    await waitFor(() =>
      expect(topUrl()).toContain('/pages/exam-room/index?session_id=8&total_time=1200&qa_time=300'),
    );
    expect(stored('exam_mode')).toBe('residency');
    // `stored` removes the outer encoding and this parse the inner one. The steps appear only in
    // this record, not in the part of the address checked above.
    expect(JSON.parse(stored('exam_session'))).toEqual({
      session_id: 8,
      total_time: 1200,
      qa_time: 300,
      steps: ['inquiry', 'communication'],
    });
  });

  it('a failed start shows the server text, stores nothing and can be tried again', async () => {
    server.use(
      http.post('*/api/visit/start', () => HttpResponse.json({ detail: '考试未开始' }, { status: 400 })),
    );
    open({ task_id: 5 });
    fireEvent.click(await screen.findByText('开始考试'));
    await waitFor(() => expect(shown.toasts).toEqual(['考试未开始']));
    // The mode may be written only after a successful start, or a later room would pick up the
    // mode of an exam that never began.
    expect(stored('exam_mode')).toBeUndefined();
    expect(topUrl()).toContain('exam-entry');
    // The button has to be enabled again after the error, otherwise a rejected start could not be
    // repeated.
    expect((screen.getByText('开始考试') as HTMLButtonElement).disabled).toBe(false);
  });
});
