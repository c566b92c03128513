/**
 * Rounds half up to one decimal on the decimal digits as written: 40.55 gives 40.6, where
 * Math.round(40.55 * 10) sees 405.4999… and gives 40.5.
 */
export function roundHalfUp1(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const text = String(Math.abs(n));
  if (text.includes('e')) return Math.round(n * 10) / 10;
  const sign = n < 0 ? -1 : 1;
  return (sign * Math.round(Number(`${text}e1`))) / 10;
}
