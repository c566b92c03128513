/**
 * Dates and times as the school reads them: in the school's time zone (minutes east of UTC, from the
 * server), whatever zone the phone is set to. Every screen formats through here.
 */

let offsetMinutes = 480;

/** Set from the server's capabilities at start-up. */
export function setSchoolOffset(minutes: number): void {
  if (Number.isFinite(minutes) && Math.abs(minutes) <= 14 * 60) offsetMinutes = Math.round(minutes);
}

export function schoolOffset(): number {
  return offsetMinutes;
}

export interface SchoolParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

const partsFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  weekday: 'short',
  hourCycle: 'h23',
});

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

// a wall-clock time without a zone ("2026-03-05 14:07") is taken as the school's own
const NAIVE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?$/;

function toDate(value: string | number | Date): Date | null {
  if (typeof value === 'string' && NAIVE.test(value.trim())) {
    const [day, time = '00:00'] = value.trim().split(/[T ]/);
    const ms = Date.parse(`${day}T${time}Z`);
    return Number.isNaN(ms) ? null : new Date(ms - offsetMinutes * 60_000);
  }
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Calendar fields of a moment in the school's zone. */
export function schoolParts(value: string | number | Date): SchoolParts | null {
  const d = toDate(value);
  if (!d) return null;
  // shifting into UTC keeps any offset exact, including half-hour zones Intl names do not cover
  const shifted = new Date(d.getTime() + offsetMinutes * 60_000);
  const get = (type: string) => partsFormat.formatToParts(shifted).find((p) => p.type === type)?.value ?? '';
  return {
    year: Number(get('year')),
    month: Number(get('month')),
    day: Number(get('day')),
    hour: Number(get('hour')),
    minute: Number(get('minute')),
    second: Number(get('second')),
    weekday: WEEKDAYS.indexOf(get('weekday')),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

export interface FormatOptions {
  /** Append HH:mm (default true). */
  withTime?: boolean;
  /** Show the year even in the current year. */
  withYear?: boolean;
  /** "now" for tests and for screens that compare with the server's clock. */
  now?: Date;
}

/** "03-15 14:30", or "2027-03-15 14:30" when not in the current year; "" for an unreadable value. */
export function formatDate(
  value: string | number | Date | null | undefined,
  opts: FormatOptions = {},
): string {
  if (value === null || value === undefined || value === '') return '';
  const p = schoolParts(value);
  if (!p) return '';
  const nowYear = schoolParts(opts.now ?? new Date())?.year;
  const date =
    opts.withYear || p.year !== nowYear
      ? `${p.year}-${two(p.month)}-${two(p.day)}`
      : `${two(p.month)}-${two(p.day)}`;
  return opts.withTime === false ? date : `${date} ${two(p.hour)}:${two(p.minute)}`;
}

/** "14:30" in the school's zone. */
export function formatTime(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const p = schoolParts(value);
  return p ? `${two(p.hour)}:${two(p.minute)}` : '';
}
