/*
 * Runs the exam room inside a real navigation stack and checks how it is seeded, how its steps and
 * clock advance, how it hands in and how it resumes. The room's starting data comes from a launch
 * record in `localStorage`, from the address, or from the server's kept session, and the server's
 * deadlines win where they apply. Module variables steer the mocked server: `endStatus` decides
 * whether a hand-in succeeds and `serverSession` whether a session can be resumed. Time-dependent
 * tests fake intervals and `Date` together and move them with `tick`.
 */
import type { Reply } from '@corvamed/contract';
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, navigateTo } from '../../src/app/navigator';
import { PATHS, routes } from '../../src/app/routes';
import ExamRoom from '../../src/pages/exam-room';
import { reply } from '../fixtures/replies';
import { shown } from './fake-feedback';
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

// Replaces toasts with a recorder before the room is loaded, so messages can be read from
// `shown.toasts`.
vi.mock('../../src/platform/feedback', () => import('./fake-feedback'));

withApiServer();
let calls: Call[];
/**
 * Any value other than 200 makes the hand-in route fail with that status. It is read per request,
 * so a test can let the first attempt fail and the second pass.
 */
let endStatus = 200;

beforeEach(() => {
  // Emptied in place, so the fake feedback module and this test keep sharing the same array.
  shown.toasts.length = 0;
  endStatus = 200;
  calls = recordCalls();
  server.use(
    http.post('*/api/visit/end', () =>
      endStatus === 200
        ? ok(reply('endExam', { status: 'ended' }))
        : HttpResponse.json({ detail: '服务器开小差' }, { status: endStatus }),
    ),
    http.get('*/api/chat/history/:id', () => ok(reply('getChatHistory'))),
    http.post('*/api/chat/suggest-questions', () => ok(reply('getSuggestQuestions'))),
    http.get('*/api/visit/sessions/:id', () =>
      serverSession ? ok(serverSession) : HttpResponse.json({}, { status: 404 }),
    ),
    http.post('*/api/visit/sessions/:id/step', () => ok(stepReply)),
  );
  serverSession = null;
});

/**
 * `null` makes the session route answer 404, as if the server had nothing to resume; the room then
 * relies on the launch record or the address. Declared below `beforeEach`, which is fine because
 * that callback runs after the module has been evaluated.
 */
let serverSession: Reply<'getExamSession'> | null = null;
// a step reply that moves no clock: the room keeps the deadlines it has
const stepReply = { ...reply('saveExamStep'), main_deadline: null, qa_deadline: null, deadline: null };
afterEach(() => vi.useRealTimers());

/**
 * Returns the bodies and not a count, so one comparison shows both which session was ended and
 * that it was ended once.
 */
const ends = () => calls.filter((c) => c.path === '/api/visit/end').map((c) => c.body);
/**
 * Gives `undefined` when no timer is rendered, which is how a hidden clock is recognised.
 */
const timer = () => document.querySelector('[data-testid="exam-timer"]')?.textContent;
/**
 * A finished step shows ✓ in place of its number, so this array describes progress as well as the
 * number of steps.
 */
const capsules = () => [...document.querySelectorAll('.exam-room__capsule-no')].map((c) => c.textContent);
const label = () => document.querySelector('.exam-room__label')?.textContent;
const tick = async (seconds: number) => {
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000);
    // let React commit (and arm any new timer) before the next second
    await new Promise((r) => setTimeout(r, 0));
  }
};

function openRoom(query: Record<string, string | number>) {
  return openStack({ [PATHS.examRoom]: ExamRoom }, routes.examRoom(query));
}

describe('seeding the room', () => {
  it('takes a stored launch record, removes it and follows its options', async () => {
    // Encoded twice here, while later tests store the record encoded once; the room has to accept
    // both forms.
    localStorage.setItem(
      'exam_session',
      JSON.stringify(
        JSON.stringify({
          session_id: 41,
          total_time: 900,
          qa_time: 0,
          steps: ['inquiry', 'medical_record'],
          case_info: { case_code: 'AI-0007', is_ai_generated: false },
          hideTimer: true,
          showHints: false,
        }),
      ),
    );
    openRoom({
      session_id: 41,
      avatar_id: 'vp_001',
      patient_name: '张三',
      patient_gender: '女',
      patient_age: 35,
    });
    // The notice shows although `is_ai_generated` is false, so the case code AI-0007 is enough to
    // bring it up.
    await screen.findByText('本病例由人工智能生成，仅供教学参考');
    // The record is used up on reading. If it stayed, the next room to open could start with this
    // exam's settings.
    expect(localStorage.getItem('exam_session')).toBeNull();
    expect(timer()).toBeUndefined();
    // The two steps of the record and nothing more: with `qa_time: 0` no question step is added.
    expect(capsules()).toEqual(['1', '2']);
    expect(label()).toBe('病史采集');
    expect(screen.getByText('下一步：病历 →')).toBeTruthy();
    expect(screen.getByText('👤 张三 · 女 · 35岁')).toBeTruthy();
  });

  it('without a launch record takes the session and budgets from the route, with the default steps', async () => {
    openRoom({ session_id: 5, total_time: 1800, qa_time: 600, patient_gender: '男' });
    await screen.findByText('下一步：查体 →');
    // 1800 seconds read as 30:00. The clock covers the clinical time only; the 600 seconds for
    // questions are not added.
    expect(timer()).toBe('30:00');
    expect(capsules()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(screen.queryByText('本病例由人工智能生成，仅供教学参考')).toBeNull();
  });

  it('a route without budgets leaves the step area empty', async () => {
    // With neither budgets, launch record nor server session there is nothing to build an exam
    // from, so no step and no capsule may appear.
    openRoom({ session_id: 5 });
    await waitFor(() => expect(topUrl()).toContain('exam-room'));
    expect(document.querySelector('.exam-room__step')?.childElementCount).toBe(0);
    expect(capsules()).toEqual([]);
  });
});

describe('moving through the steps', () => {
  it('asks before each step, marks finished steps and labels the next one', async () => {
    openRoom({ session_id: 5, total_time: 1800, qa_time: 600 });
    fireEvent.click(await screen.findByText('下一步：查体 →'));
    expect(screen.getByText('确认进入「查体」？')).toBeTruthy();
    expect(screen.getByText('提交后将无法返回当前环节修改')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    // Cancelling must leave the step unchanged; only the second round, ended with 确认, moves on.
    expect(label()).toBe('病史采集');
    fireEvent.click(screen.getByText('下一步：查体 →'));
    fireEvent.click(screen.getByText('确认'));
    await waitFor(() => expect(label()).toBe('体格检查'));
    expect(capsules()).toEqual(['✓', '2', '3', '4', '5', '6']);
  });

  it('returning from a pushed screen keeps the step and the clock', async () => {
    // `Date` is faked along with the intervals so that a clock computed from wall time moves in
    // step with the ticks. `setTimeout` stays real because `tick` awaits it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    openRoom({ session_id: 5, total_time: 1800, qa_time: 600 });
    fireEvent.click(await screen.findByText('下一步：查体 →'));
    fireEvent.click(screen.getByText('确认'));
    await tick(5);
    // Pushes another screen on top instead of replacing the room, so going back must find the same
    // exam and not seed a new one.
    navigateTo(routes.report({ session_id: 5 }));
    await waitFor(() => expect(topUrl()).toContain('report'));
    navigateBack();
    await waitFor(() => expect(topUrl()).toContain('exam-room'));
    await tick(1);
    expect(label()).toBe('体格检查');
    // Five seconds before leaving and one after returning: 1800 - 6 = 1794 seconds, which is
    // 29:54. A restarted clock would show 29:59.
    await waitFor(() => expect(timer()).toBe('29:54'));
  });
});

describe('handing in', () => {
  it('ends the session and replaces the room by the completion screen of the stored mode', async () => {
    localStorage.setItem('exam_mode', JSON.stringify('training'));
    openRoom({ session_id: 12, total_time: 1800, qa_time: 600 });
    fireEvent.click(await screen.findByText('交卷'));
    expect(screen.getByText('确认提交本次考试？提交后不可修改。')).toBeTruthy();
    // The confirming button is found by its class, which keeps it apart from the 交卷 button that
    // opened the dialog.
    fireEvent.click(document.querySelector('.exam-room__btn--danger')!);
    await waitFor(() => expect(topUrl()).toBe('/pages/exam-complete/index?session_id=12&mode=training'));
    expect(ends()).toEqual([{ session_id: 12 }]);
  });

  it('a failed hand-in says so and keeps the room usable', async () => {
    endStatus = 500;
    openRoom({ session_id: 12, total_time: 1800, qa_time: 600 });
    fireEvent.click(await screen.findByText('交卷'));
    fireEvent.click(document.querySelector('.exam-room__btn--danger')!);
    // The toast is the room's own wording, not the server's 服务器开小差.
    await waitFor(() => expect(shown.toasts).toEqual(['交卷失败']));
    expect(topUrl()).toContain('exam-room');
    endStatus = 200;
    // The same controls must work again after the failure, so the room may not stay stuck in a
    // submitting state.
    fireEvent.click(screen.getByText('交卷'));
    fireEvent.click(document.querySelector('.exam-room__btn--danger')!);
    // No `exam_mode` was stored in this test, so the completion address falls back to `exam`.
    await waitFor(() => expect(topUrl()).toBe('/pages/exam-complete/index?session_id=12&mode=exam'));
  });

  it('the last step offers "提交答卷", which opens the hand-in confirmation', async () => {
    localStorage.setItem(
      'exam_session',
      JSON.stringify({ session_id: 3, total_time: 60, steps: ['inquiry'] }),
    );
    openRoom({ session_id: 3 });
    // A single step is also the last one, so its button offers the hand-in instead of naming a
    // next step.
    fireEvent.click(await screen.findByText('提交答卷'));
    expect(screen.getByText('确认交卷')).toBeTruthy();
  });

  it('hands in by itself when the time of an exam without Q&A runs out, once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // No `qa_time` is given, so there is no question phase to fall back on and the end of the
    // clinical time ends the exam.
    localStorage.setItem(
      'exam_session',
      JSON.stringify({ session_id: 21, total_time: 3, steps: ['inquiry', 'diagnosis'] }),
    );
    openRoom({ session_id: 21 });
    await screen.findByText('下一步：诊断 →');
    // Two of the three seconds have passed, so nothing may be sent yet. The next three go past the
    // limit by two, which would reveal a second hand-in.
    await tick(2);
    expect(ends()).toEqual([]);
    await tick(3);
    await waitFor(() => expect(topUrl()).toBe('/pages/exam-complete/index?session_id=21&mode=exam'));
    expect(ends()).toEqual([{ session_id: 21 }]);
    expect(shown.toasts).toContain('考核时间已到，系统自动交卷');
  });

  it('after the clinical time the room shows the Q&A; when that runs out too the session is ended', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    openRoom({ session_id: 22, total_time: 2, qa_time: 2 });
    await screen.findByText('下一步：查体 →');
    // The first two seconds use up the clinical time and only switch the step; the session must
    // remain open for the questions. They have two seconds of their own, and the end of those
    // hands in.
    await tick(2);
    await waitFor(() => expect(label()).toBe('知识问答'));
    expect(ends()).toEqual([]);
    await tick(2);
    await waitFor(() => expect(topUrl()).toContain('exam-complete'));
    expect(ends()).toEqual([{ session_id: 22 }]);
  });

  it('an earlier exam whose time ran out never ends the next one', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    localStorage.setItem(
      'exam_session',
      JSON.stringify({ session_id: 30, total_time: 1, steps: ['inquiry'] }),
    );
    openRoom({ session_id: 30 });
    await screen.findByText('提交答卷');
    await tick(1);
    // Waits until the first exam has really been handed in, so the next room opens while that
    // expired exam is still the latest one known.
    await waitFor(() => expect(ends()).toEqual([{ session_id: 30 }]));
    // the context still holds the finished exam when the next room opens
    navigateTo(routes.examRoom({ session_id: 31, total_time: 600, qa_time: 600 }));
    await screen.findAllByText('下一步：查体 →');
    await tick(1);
    // Still one entry, for session 30. Had the expired clock been applied to the new room, session
    // 31 would have been ended within this second.
    expect(ends()).toEqual([{ session_id: 30 }]);
  });
});

describe('taking an exam up again', () => {
  const MIN = 60_000;
  /** The server's record of session 9, its clock `skewMin` minutes ahead of this device's. */
  function kept(over: Partial<Reply<'getExamSession'>> = {}, skewMin = 0): Reply<'getExamSession'> {
    // All dates below are built from the server's clock, so a skew moves them together and the
    // time left by that clock stays at 12 minutes.
    const serverNow = Date.now() + skewMin * MIN;
    // Start and budget alone would leave 20 - 10 = 10 minutes, but the main deadline says 12, so a
    // clock showing 12:00 can only come from the deadline. The final deadline adds the 10 minutes
    // for questions: 12 + 10 = 22.
    const session = reply('getExamSession', {
      session_id: 9,
      status: 'active',
      mode: 'exam',
      steps: ['inquiry', 'physical_exam', 'auxiliary_exam', 'diagnosis', 'knowledge_qa'],
      started_at: new Date(serverNow - 10 * MIN).toISOString(),
      duration_minutes: 20,
      qa_duration_minutes: 10,
      current_step: 'auxiliary_exam',
      current_step_index: 2,
      main_deadline: new Date(serverNow + 12 * MIN).toISOString(),
      deadline: new Date(serverNow + 22 * MIN).toISOString(),
      server_time: new Date(serverNow).toISOString(),
      options: { hints: false, timer: true },
    });
    // the factory cannot be told a null; the questions' clock has not started
    return { ...session, qa_deadline: null, step_deadline: null, ...over };
  }

  it('after a reload resumes at the server step, its clock read off the deadline on the server clock', async () => {
    // the device runs five minutes behind: the clock still shows the server's twelve minutes
    serverSession = kept({}, 5);
    // The address offers 1800 seconds, so a room that ignored the kept session would show 30:00.
    openRoom({ session_id: 9, total_time: 1800, qa_time: 600 });
    await waitFor(() => expect(label()).toBe('辅助检查'));
    // Index 2 is the current step, so the two before it count as finished although this room never
    // saw them done.
    expect(capsules()).toEqual(['✓', '✓', '3', '4', '5']);
    // Without correcting for the skew the device would read 12 + 5 = 17 minutes. Two values are
    // accepted because a real second may pass before the check.
    await waitFor(() => expect(timer()).toMatch(/^(12:00|11:59)$/));
    // Resuming puts the room at the server's step without reporting that step back as a new move.
    expect(calls.filter((c) => c.path === '/api/visit/sessions/9/step')).toEqual([]);
  });

  it('rebuilds from the server alone when the address names only the session', async () => {
    serverSession = kept();
    // Without budgets this address leaves the room empty when the server has no session, as tested
    // earlier; here the kept record supplies the five steps.
    openRoom({ session_id: 9 });
    await waitFor(() => expect(label()).toBe('辅助检查'));
    expect(capsules()).toHaveLength(5);
  });

  it('a phone asleep for 24 minutes wakes to the time really left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The deadlines are taken from the faked `Date`, already installed above, so they agree with
    // the clock the room reads.
    serverSession = kept({
      current_step: 'inquiry',
      current_step_index: 0,
      main_deadline: new Date(Date.now() + 25 * MIN).toISOString(),
      deadline: new Date(Date.now() + 35 * MIN).toISOString(),
    });
    openRoom({ session_id: 9, total_time: 1800, qa_time: 600 });
    // the server's deadline, not the address's full budget
    await waitFor(() => expect(timer()).toBe('25:00'));
    // asleep: no timer fires, only the wall clock moves
    vi.setSystemTime(Date.now() + 24 * MIN);
    // One tick is enough: 25 - 24 leaves a minute, and the next second shows 00:5x. A clock that
    // subtracted one per tick would still show about 24:59.
    await tick(1);
    await waitFor(() => expect(timer()).toMatch(/^00:5\d$/));
  });

  it('records each step moved to, and an ended session opens its completion screen', async () => {
    serverSession = kept({ current_step: 'inquiry', current_step_index: 0 });
    openRoom({ session_id: 9, total_time: 1800, qa_time: 600 });
    await waitFor(() => expect(timer()).toBeTruthy());
    // Real time for the resume to settle, so that the click acts on the restored exam.
    await new Promise((r) => setTimeout(r, 50));
    fireEvent.click(await screen.findByText('下一步：查体 →'));
    fireEvent.click(screen.getByText('确认'));
    // Comparing the whole list shows that one move produces one record, naming the step entered
    // and not the one left.
    await waitFor(() =>
      expect(calls.filter((c) => c.path === '/api/visit/sessions/9/step').map((c) => c.body)).toEqual([
        { step: 'physical_exam' },
      ]),
    );

    // The same address is opened again, but the server now calls the session ended, so the room
    // must give way to the completion screen.
    serverSession = kept({ status: 'ended' });
    openRoom({ session_id: 9, total_time: 1800, qa_time: 600 });
    await waitFor(() => expect(topUrl()).toContain('exam-complete'));
  });

  it('a practice without a countdown keeps its own unlimited clock, whatever budget the server holds', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // `deadline` is null for this practice, but `kept` still supplies a main deadline 12 minutes
    // ahead, and that is the budget the room must not follow.
    serverSession = kept({
      mode: 'training',
      deadline: null,
      current_step: 'inquiry',
      current_step_index: 0,
    });
    // 99999 seconds is more than 27 hours, so the room's own clock cannot run out during this
    // test; a hand-in could only come from the server's deadline.
    localStorage.setItem(
      'exam_session',
      JSON.stringify({ session_id: 9, total_time: 99999, qa_time: 99999, hideTimer: true }),
    );
    openRoom({ session_id: 9 });
    await screen.findByText('下一步：查体 →');
    await new Promise((r) => setTimeout(r, 50));
    // 16 minutes goes past the server's 12. Had that deadline been adopted, the following ticks
    // would move the room to the questions or end the session.
    vi.setSystemTime(Date.now() + 16 * MIN);
    await tick(2);
    expect(ends()).toEqual([]);
    expect(label()).toBe('病史采集');
  });
});
