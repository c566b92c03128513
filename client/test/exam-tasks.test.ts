import { describe, expect, it } from 'vitest';
import {
  isOpen,
  isTheoryTask,
  paperBadge,
  paperButton,
  paperLine,
  paperMaySit,
  residencyStatusLabel,
  schoolStatusLabel,
  timeLine,
} from '../src/pages/exam/tasks';

const NOW = new Date('2026-03-15T10:00:00').getTime();
const task = (over: Record<string, unknown>) => ({ id: 1, status: 1, ...over });

describe('task windows and labels', () => {
  it.each([
    ['published, no bounds', task({}), true, '进行中', '进行中'],
    ['published, end passed', task({ end_time: '2026-03-15T09:59:00' }), false, '未到时间', '已结束'],
    [
      'published, not yet started',
      task({ start_time: '2026-03-15T11:00:00' }),
      false,
      '未到时间',
      '未到时间',
    ],
    ['unpublished in window', task({ status: 0 }), false, '未发布', '未发布'],
    [
      'bounds are inclusive',
      task({ start_time: '2026-03-15T10:00:00', end_time: '2026-03-15T10:00:00' }),
      true,
      '进行中',
      '进行中',
    ],
  ])('%s', (_name, t, open, schoolLabel, residencyLabel) => {
    expect(isOpen(t, NOW)).toBe(open);
    expect(schoolStatusLabel(t, NOW)).toBe(schoolLabel);
    expect(residencyStatusLabel(t, NOW)).toBe(residencyLabel);
  });

  it('the kind falls back from mode to type to exam_type', () => {
    expect(isTheoryTask(task({ exam_type: 'theory' }))).toBe(true);
    expect(isTheoryTask(task({ mode: 'vp', exam_type: 'theory' }))).toBe(false);
  });

  it('the time line shows month/day hour:minute and leaves a missing side empty', () => {
    expect(timeLine(task({ start_time: '2026-03-15T09:00:00' }))).toBe('03/15 09:00 ~ ');
    expect(timeLine(task({}))).toBe('');
  });
});

describe('residency papers', () => {
  it.each([
    [{ done_count: 0 }, true, '', '开始答题'],
    [{ done_count: 2, allow_retry: true }, true, '可重考', '再次作答'],
    [{ done_count: 2, allow_retry: false }, false, '已作答', '不可重复作答'],
  ])('%j', (p, may, badge, button) => {
    const paper = { id: 1, ...p };
    expect(paperMaySit(paper)).toBe(may);
    expect(paperBadge(paper)).toBe(badge);
    expect(paperButton(paper)).toBe(button);
  });

  it('the line adds the pass mark only above 0 and says 不限时 without a limit', () => {
    expect(
      paperLine({ id: 1, question_count: 50, total_score: 100, pass_score: 60, duration_minutes: 90 }),
    ).toBe('50 题 · 总分 100 · 合格线 60 · 90分钟');
    expect(paperLine({ id: 1, question_count: 10, total_score: 20 })).toBe('10 题 · 总分 20 · 不限时');
  });
});
