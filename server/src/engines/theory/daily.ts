import { hashText } from './rng.js';

/**
 * Index of the daily question among `count` candidates for one user and day. It is a pure function
 * of user, day and scope, so it stays the same all day on every server, and it never repeats the
 * previous day's pick when there is more than one candidate.
 */
export function dailyIndex(userId: number, day: string, scopeKey: string, count: number): number {
  if (count <= 0) return -1;
  const raw = (d: string) => hashText(`${userId}|${d}|${scopeKey}`) % count;
  const today = raw(day);
  if (count > 1 && today === raw(previousDay(day))) return (today + 1) % count;
  return today;
}

/** The day before a YYYY-MM-DD date. */
export function previousDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/** The calendar day (YYYY-MM-DD) of an instant at a fixed offset from UTC. */
export function dayOf(at: Date, offsetMinutes: number): string {
  return new Date(at.getTime() + offsetMinutes * 60000).toISOString().slice(0, 10);
}
