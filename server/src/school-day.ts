/**
 * The school's calendar: days (streaks, the daily question, date filters) begin at local midnight, a fixed
 * offset from UTC set from the settings at start (default 480 minutes, China Standard Time).
 */
let offsetMinutes = 480;

export function setSchoolDayOffset(minutes: number): void {
  offsetMinutes = minutes;
}

export const schoolDayOffset = () => offsetMinutes;
