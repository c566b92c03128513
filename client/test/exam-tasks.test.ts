import { describe, expect, it } from 'vitest';
import {
  buttonLabel,
  isOpen,
  isTheoryTask,
  mayStart,
  paperBadge,
  paperButton,
  paperLine,
  paperMaySit,
  residencyStatusLabel,
  schoolStatusLabel,
  statusLabel,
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

  // the server knows the attempt and its own clock: its reading wins over the device's
  it.each([
    [
      'handed in, window still open',
      task({ is_open: true, can_start: false, status_label: '已提交', attempt_status: 'submitted' }),
      false,
      '已提交',
      '已提交',
    ],
    [
      'ended by the server though the device clock is behind',
      task({ end_time: '2026-03-15T11:00:00', is_open: false, can_start: false, status_label: '已结束' }),
      false,
      '已结束',
      '已结束',
    ],
    [
      'an attempt in progress',
      task({ is_open: true, can_start: true, status_label: '进行中', attempt_status: 'in_progress' }),
      true,
      '进行中',
      '继续考试',
    ],
    [
      'open, not started',
      task({ is_open: true, can_start: true, status_label: '进行中' }),
      true,
      '进行中',
      '进入考试',
    ],
  ])('%s', (_name, t, may, label, button) => {
    expect(mayStart(t, NOW)).toBe(may);
    expect(statusLabel(t, NOW, false)).toBe(label);
    expect(buttonLabel(t, NOW, '进入考试')).toBe(button);
  });

  it('a time in another year shows its year', () => {
    const now = new Date('2026-12-20T10:00:00Z');
    expect(
      timeLine(task({ start_time: '2026-12-20T01:00:00Z', end_time: '2027-01-10T01:00:00Z' }), now),
    ).toBe('12/20 09:00 ~ 2027/01/10 09:00');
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
