import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_STEPS, ExamProvider, type ExamValue, useExam } from '../src/app/exam-context';

const toasts = vi.hoisted(() => [] as { title: string; duration?: number }[]);
vi.mock('../src/platform/feedback', async (orig) => ({
  ...(await orig<typeof import('../src/platform/feedback')>()),
  showToast: (o: { title: string; duration?: number }) => toasts.push(o),
}));

let exam: ExamValue;
function Probe() {
  exam = useExam();
  return null;
}

function mount() {
  render(
    <ExamProvider>
      <Probe />
    </ExamProvider>,
  );
}
const tick = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));
const start = (...args: Parameters<ExamValue['setSession']>) => act(() => exam.setSession(...args));
const view = () => ({ time: exam.formatTime(), color: exam.timerColor(), blink: exam.isBlinking() });

beforeEach(() => {
  vi.useFakeTimers();
  toasts.length = 0;
  mount();
});
afterEach(() => vi.useRealTimers());

describe('exam session context', () => {
  it('starts empty with the default steps and idle timers', () => {
    expect(exam.sessionId).toBeNull();
    expect(exam.steps).toEqual(DEFAULT_STEPS);
    expect(view()).toEqual({ time: '00:00', color: '#38BDF8', blink: false });
    tick(5);
    expect(exam.mainRemaining).toBe(0);
  });

  it('colours and blinks the timer by the share of time left', () => {
    start(1, 1800, 600, null, []);
    expect(view()).toEqual({ time: '30:00', color: '#fff', blink: false });
    tick(1800 - 595);
    expect(view()).toEqual({ time: '09:55', color: '#fff', blink: false });
    tick(1);
    expect(exam.mainRemaining).toBe(594);
    expect(view()).toEqual({ time: '09:54', color: '#F59E0B', blink: false });
    tick(594 - 361);
    expect(exam.timerColor()).toBe('#F59E0B');
    tick(1);
    expect(view()).toEqual({ time: '06:00', color: '#EF4444', blink: false });
    tick(180);
    expect(view()).toEqual({ time: '03:00', color: '#EF4444', blink: true });
  });

  it.each([
    [99_999, '1666:39'],
    [307, '05:07'],
    [-4, '00:00'],
  ])('formats %i s as %s', (seconds, text) => {
    start(1, seconds, 600, null, null);
    expect(exam.formatTime()).toBe(text);
  });

  it('a total of 0 is sky blue and never blinks', () => {
    start(1, 0, 0, null, null);
    expect(view()).toEqual({ time: '00:00', color: '#38BDF8', blink: false });
  });

  it('when the clinical time runs out it jumps to the Q&A once and runs the Q&A budget', () => {
    start(7, 10, 5, { case_code: 'C1' }, null);
    act(() => exam.goStep(3)); // diagnosis
    tick(9);
    expect(exam.mainRemaining).toBe(1);
    expect(exam.currentStep).toBe(3);
    tick(1);
    expect(exam.mainRemaining).toBe(0);
    expect(exam.steps[exam.currentStep]).toBe('knowledge_qa');
    expect(exam.isQaPhase()).toBe(true);
    expect(toasts).toEqual([{ title: '临床环节时间已到，自动进入知识问答', icon: 'none', duration: 3000 }]);
    expect(exam.formatTime()).toBe('00:05');
    tick(4);
    expect(exam.qaRemaining).toBe(1);
    tick(1);
    expect(exam.qaRemaining).toBe(0);
    tick(30);
    expect(toasts.map((t) => t.title)).toEqual([
      '临床环节时间已到，自动进入知识问答',
      '知识问答时间已到，系统自动交卷',
    ]);
  });

  it('without a Q&A step it announces the hand-in and stays on its step', () => {
    start(8, 3, 600, null, ['inquiry', 'diagnosis', 'medical_record']);
    act(() => exam.goNextStep());
    tick(10);
    expect(exam.mainRemaining).toBe(0);
    expect(exam.currentStep).toBe(1);
    expect(toasts.map((t) => t.title)).toEqual(['考核时间已到，系统自动交卷']);
  });

  it('reaching the Q&A early stops the clinical clock; the leftover is not carried over', () => {
    start(9, 100, 60, null, ['inquiry', 'knowledge_qa']);
    tick(10);
    act(() => exam.goNextStep());
    tick(5);
    expect(exam.mainRemaining).toBe(90);
    expect(exam.qaRemaining).toBe(55);
    expect(exam.formatTime()).toBe('00:55');
  });

  it('a step change between ticks is seen by the next tick', () => {
    start(10, 5, 5, null, ['inquiry', 'knowledge_qa']);
    act(() => {
      vi.advanceTimersByTime(2500);
      exam.goNextStep();
      vi.advanceTimersByTime(600);
    });
    expect(exam.mainRemaining).toBe(3);
    expect(exam.qaRemaining).toBe(5);
  });

  it('a new session replaces everything, re-arms the flags and the timer', () => {
    start(1, 2, 600, null, ['inquiry']);
    tick(3);
    expect(toasts).toHaveLength(1);
    start(2, 2, 600, { is_ai_generated: true }, ['inquiry']);
    expect(exam).toMatchObject({
      sessionId: 2,
      currentStep: 0,
      mainRemaining: 2,
      caseInfo: { is_ai_generated: true },
    });
    tick(3);
    expect(toasts).toHaveLength(2);
  });

  it('moves only within the step list', () => {
    start(1, 100, 100, null, null);
    act(() => exam.goStep(42));
    expect(exam.currentStep).toBe(exam.lastIndex);
    act(() => exam.goNextStep());
    expect(exam.currentStep).toBe(5);
    act(() => exam.goStep(-3));
    expect(exam.currentStep).toBe(0);
    act(() => exam.goPrevStep());
    expect(exam.currentStep).toBe(0);
    expect(exam.qaIndex).toBe(5);
  });
});
