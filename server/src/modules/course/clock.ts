import { schoolDayOffset } from '../../school-day.js';

/** "YYYY-MM-DD HH:mm" in the school's local time, as the phone shows and parses it. */
export function localText(iso: string): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '';
  return new Date(t + schoolDayOffset() * 60000).toISOString().slice(0, 16).replace('T', ' ');
}
