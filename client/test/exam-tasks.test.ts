/*
 * Pins the wording and rules that task cards and theory papers take from server data, by calling
 * the helper functions directly without rendering. Small builders complete a partial record
 * through the reply factory, so each case spells out only the fields that decide its result. For
 * cards the server's flags outrank the device clock; for papers the attempt count and the retry
 * flag decide.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonLabel,
  isTheoryTask,
  paperBadge,
  paperButton,
  paperLine,
  paperMaySit,
  timeLine,
} from '../src/pages/exam/tasks';
import { type DeepPartial, reply } from './fixtures/replies';

/**
 * Taken from the factory's return type, so the builders follow the reply's shape without a second
 * definition.
 */
type Task = ReturnType<typeof reply<'getExamTasks'>>['items'][number];
const task = (over: DeepPartial<Task>) =>
  reply('getExamTasks', { items: [{ id: 1, status: 1, ...over }] }).items[0];
/**
 * The residency list is a bare array, unlike the exam list, which wraps its tasks in `items`.
 */
const residencyTask = (over: DeepPartial<ReturnType<typeof reply<'getResidencyTasks'>>[number]>) =>
  reply('getResidencyTasks', [{ id: 1, status: 1, ...over }])[0];
const paper = (over: DeepPartial<ReturnType<typeof reply<'getTheoryPapers'>>[number]>) =>
  reply('getTheoryPapers', [{ id: 1, ...over }])[0];

describe('task cards', () => {
  // the server knows the attempt and its own clock: the card shows its reading, whatever the device says
  it.each([
    [
      'handed in, window still open',
      { is_open: true, can_start: false, status_label: '已提交', attempt_status: 'submitted' },
      '已提交',
    ],
    [
      'ended by the server though its end time is still ahead on the device',
      { end_time: '2999-01-01T00:00:00Z', is_open: false, can_start: false, status_label: '已结束' },
      '已结束',
    ],
    [
      'open by the server though its start is still ahead on the device',
      { start_time: '2999-01-01T00:00:00Z', is_open: true, can_start: true, status_label: '进行中' },
      '进入考试',
    ],
    [
      'an attempt in progress',
      { is_open: true, can_start: true, status_label: '进行中', attempt_status: 'in_progress' },
      '继续考试',
    ],
    ['unpublished', { status: 0, can_start: false, status_label: '未发布' }, '未发布'],
  ])('%s', (_name, over, button) => {
    // Rows with `can_start` false show `status_label` as it is. Otherwise the label is the given
    // start text, or 继续考试 once the attempt is in progress. The 2999 dates prove that the device's
    // time plays no part.
    expect(buttonLabel(task(over), '进入考试')).toBe(button);
  });

  it('a residency task resumes with its own wording', () => {
    const t = residencyTask({ can_start: true, attempt_status: 'in_progress', status_label: '进行中' });
    // The third argument replaces the resume wording; the cards above leave it out and get 继续考试.
    expect(buttonLabel(t, '进入考核', '继续考核')).toBe('继续考核');
    // `attempt_status` is still `in_progress` in this copy, yet the status label wins, because
    // `can_start` is checked ahead of the attempt.
    expect(buttonLabel({ ...t, can_start: false, status_label: '已提交' }, '进入考核')).toBe('已提交');
  });

  it('a theory task is one the server types as theory', () => {
    expect(isTheoryTask(task({ type: 'theory' }))).toBe(true);
    expect(isTheoryTask(task({ type: 'vp' }))).toBe(false);
  });

  it('a time in another year shows its year', () => {
    // `now` is passed in so the year comparison does not depend on the day the test runs.
    const now = new Date('2026-12-20T10:00:00Z');
    // The start falls in the year of `now` and stays short, while the end falls in 2027 and gains
    // its year. 01:00 UTC reads as 09:00, so times are shown at UTC+8.
    expect(
      timeLine(task({ start_time: '2026-12-20T01:00:00Z', end_time: '2027-01-10T01:00:00Z' }), now),
    ).toBe('12/20 09:00 ~ 2027/01/10 09:00');
  });

  it('the time line shows month/day hour:minute and leaves a missing side empty', () => {
    // This start has no zone suffix and keeps its hour. The separator stays when only the end is
    // missing, but with neither side the whole line is empty.
    expect(timeLine(task({ start_time: '2026-03-15T09:00:00' }))).toBe('03/15 09:00 ~ ');
    expect(timeLine(task({}))).toBe('');
  });
});

describe('residency papers', () => {
  // Each row gives the paper's fields, whether it may be taken, its badge and its button text.
  // `allow_retry` matters only once `done_count` is above 0, so the first row leaves it out.
  it.each([
    [{ done_count: 0 }, true, '', '开始答题'],
    [{ done_count: 2, allow_retry: true }, true, '可重考', '再次作答'],
    [{ done_count: 2, allow_retry: false }, false, '已作答', '不可重复作答'],
  ])('%j', (p, may, badge, button) => {
    const sent = paper(p);
    expect(paperMaySit(sent)).toBe(may);
    expect(paperBadge(sent)).toBe(badge);
    expect(paperButton(sent)).toBe(button);
  });

  it('the line adds the pass mark only above 0 and says 不限时 without a limit', () => {
    expect(
      paperLine(paper({ question_count: 50, total_score: 100, pass_score: 60, duration_minutes: 90 })),
    ).toBe('50 题 · 总分 100 · 合格线 60 · 90分钟');
    // With no pass mark or duration set, the 合格线 part disappears completely, while the duration
    // part is replaced by 不限时.
    expect(paperLine(paper({ question_count: 10, total_score: 20 }))).toBe('10 题 · 总分 20 · 不限时');
  });
});
