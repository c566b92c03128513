import { dayOf } from '../../../engines/theory/daily.js';
import { schoolDayOffset } from '../../../school-day.js';

/** Days (streaks, the daily question, "today") are counted in the school's local time. */
export const localDay = (at: Date) => dayOf(at, schoolDayOffset());

/** Seconds of grace after a paper's deadline for a hand-in or a last answer in flight. */
export const DEADLINE_GRACE_SECONDS = 60;
