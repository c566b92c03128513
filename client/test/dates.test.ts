import { afterEach, describe, expect, it } from 'vitest';
import { formatDate, formatTime, setSchoolOffset } from '../src/services/dates';

const now = new Date('2026-12-25T03:00:00Z');

describe('dates in the school zone', () => {
  afterEach(() => setSchoolOffset(480));

  it.each([
    ['a UTC moment, shown eight hours east', '2026-06-01T04:25:00Z', {}, '06-01 12:25'],
    ['past midnight in the school, not yet in UTC', '2026-06-01T17:30:00Z', {}, '06-02 01:30'],
    ['another year carries its year', '2027-01-04T02:00:00Z', {}, '2027-01-04 10:00'],
    ['a new year in the school but not yet in UTC', '2026-12-31T16:30:00Z', {}, '2027-01-01 00:30'],
    ['without the time', '2026-06-01T04:25:00Z', { withTime: false }, '06-01'],
    ['a wall-clock time is the school’s own', '2026-06-01 09:05', {}, '06-01 09:05'],
    ['forced year', '2026-06-01T04:25:00Z', { withYear: true }, '2026-06-01 12:25'],
    ['unreadable', 'soon', {}, ''],
    ['empty', '', {}, ''],
  ])('%s', (_n, value, opts, text) => {
    expect(formatDate(value, { now, ...opts })).toBe(text);
  });

  it('follows the offset the server gives, including half hours', () => {
    setSchoolOffset(330);
    expect(formatTime('2026-06-01T04:25:00Z')).toBe('09:55');
    setSchoolOffset(-300);
    expect(formatDate('2026-06-01T04:25:00Z', { now })).toBe('05-31 23:25');
  });
});
