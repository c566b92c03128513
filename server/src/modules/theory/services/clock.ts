import { dayOf } from '../../../engines/theory/daily.js';

/**
 * Days (streaks, the daily question, "today") are counted in the school's local time: a fixed
 * offset from UTC, THEORY_DAY_OFFSET_MINUTES (default 480, China Standard Time).
 */
function offsetMinutes(): number {
  const raw = process.env.THEORY_DAY_OFFSET_MINUTES;
  const n = raw === undefined || raw === '' ? 480 : Number(raw);
  return Number.isInteger(n) && Math.abs(n) <= 14 * 60 ? n : 480;
}

export const localDay = (at: Date) => dayOf(at, offsetMinutes());

/** Seconds of grace after a paper's deadline for a hand-in or a last answer in flight. */
export const DEADLINE_GRACE_SECONDS = 60;
