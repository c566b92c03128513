import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import GeneratingOverlay, { FINISHED } from '../src/components/generating-overlay';
import {
  aiConfigOf,
  deptIcon,
  EMPTY_AI_FORM,
  examHandOff,
  orderedChips,
  shortDept,
  unlockedSet,
  visibleCases,
} from '../src/pages/training-vp/rules';
import { reply } from './fixtures/replies';

describe('departments', () => {
  it.each([
    ['心血管内科', '心血管', '❤️'],
    ['胃肠外科', '胃肠', '🏥'],
    ['急诊科', '急诊', '🚑'],
    ['神经内科', '神经', '🧠'],
    ['内分泌科', '内分泌', '💊'],
  ])('%s shows as %s with %s', (name, short, icon) => {
    expect(shortDept(name)).toBe(short);
    expect(deptIcon(name)).toBe(icon);
  });

  it.each([
    ['guest', { guest: true, individual: false }, ['消化内科'], ['呼吸内科', '心血管内科', '胃肠外科']],
    [
      'plain user',
      { guest: false, individual: true },
      ['消化内科', '呼吸内科'],
      ['呼吸内科', '心血管内科', '胃肠外科', '消化内科'],
    ],
    ['student', { guest: false, individual: false }, [], []],
  ])('the unlocked set of a %s', (_who, id, fromServer, expected) => {
    expect(unlockedSet(id, fromServer)).toEqual(expected);
  });

  it('puts unlocked chips first, each group in list order', () => {
    expect(
      orderedChips(['A', 'B', 'C', 'D'], ['D', 'B']).map((c) => `${c.name}${c.locked ? '🔒' : ''}`),
    ).toEqual(['B', 'D', 'A🔒', 'C🔒']);
  });
});

describe('case visibility', () => {
  const cases = reply('getTrainingCases', {
    items: [
      { id: 1, department: '呼吸内科' },
      { id: 2, department: '呼吸内科' },
      { id: 3, department: '消化内科' },
      { id: 4, department: '神经内科', is_ai_generated: true },
      { id: 5, department: '胃肠外科' },
    ],
  }).items;
  it('a guest sees at most one case per free department', () => {
    const shown = visibleCases(cases, { guest: true, individual: false }, []);
    expect(shown.map((c) => c.id)).toEqual([1, 5]);
  });
  it('a student without unlocks sees only AI-generated cases', () => {
    expect(visibleCases(cases, { guest: false, individual: false }, []).map((c) => c.id)).toEqual([4]);
  });
});

describe('starting a practice', () => {
  it('sends only the dimensions that were set', () => {
    expect(aiConfigOf(EMPTY_AI_FORM)).toEqual({});
    expect(aiConfigOf({ ...EMPTY_AI_FORM, freeText: '  胸痛  ', difficulty: 3, gender: 2 })).toEqual({
      free_text: '胸痛',
      difficulty: 3,
      gender: '女',
    });
  });

  it('hands off without limits when the countdown is off, and defaults the gender', () => {
    const base = reply('startPractice', {
      session_id: 9,
      duration_minutes: 20,
      case_info: { avatar_id: 'vp_001', patient_name: '张三', patient_gender: '' },
    });
    // a patient of unknown age
    const started = { ...base, case_info: { ...base.case_info, patient_age: null } };
    const { session, url } = examHandOff(started, false, true);
    expect(session).toEqual({
      session_id: 9,
      total_time: 99999,
      qa_time: 99999,
      case_info: started.case_info,
      hideTimer: true,
      showHints: true,
    });
    expect(url).toBe(
      `/pages/exam-room/index?session_id=9&avatar_id=vp_001&patient_gender=${encodeURIComponent('男')}&patient_name=${encodeURIComponent('张三')}&patient_age=`,
    );
    expect(examHandOff(reply('startPractice', { session_id: 1 }), true, false).session).toMatchObject({
      total_time: 900,
      qa_time: 600,
    });
  });
});

const stages = [
  { icon: 'a', text: '第一步', ms: 1000 },
  { icon: 'b', text: '第二步', ms: 2000 },
  { icon: 'c', text: '最后一步', ms: 0 },
];
function OverlayHost({ finishAt }: { finishAt?: number }) {
  const [stage, setStage] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setStage(finishAt ?? FINISHED)}>
        finish
      </button>
      <GeneratingOverlay stage={stage} stages={stages} hint="提示" onAdvance={setStage} />
    </>
  );
}

describe('generating overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('advances on its own clock and holds the last stage', () => {
    render(<OverlayHost />);
    expect(screen.getByText('第一步')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('第二步')).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByText('最后一步')).toBeTruthy();
    act(() => vi.advanceTimersByTime(60000));
    expect(screen.getByText('最后一步')).toBeTruthy();
  });

  it('jumps to the finished state when the server answers, and stops the clock', () => {
    render(<OverlayHost />);
    act(() => screen.getByText('finish').click());
    expect(screen.getByText('生成完成！即将进入...')).toBeTruthy();
    act(() => vi.advanceTimersByTime(10000));
    expect(screen.getByText('生成完成！即将进入...')).toBeTruthy();
  });
});
