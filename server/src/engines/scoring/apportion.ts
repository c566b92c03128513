/**
 * Splits `total` over `weights` in steps of 0.1 so the shares add up to the total exactly
 * (largest remainders get the leftover tenths; ties go to the earlier item).
 */
export function apportion(weights: number[], total: number): number[] {
  const units = Math.round(total * 10);
  const sum = weights.reduce((a, w) => a + Math.max(0, w), 0);
  if (sum <= 0 || units <= 0) return weights.map(() => 0);
  const raw = weights.map((w) => (Math.max(0, w) / sum) * units);
  const base = raw.map(Math.floor);
  let left = units - base.reduce((a, b) => a + b, 0);
  const order = raw
    .map((r, i) => ({ i, frac: r - Math.floor(r) }))
    .sort((a, b) => b.frac - a.frac || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    base[i] += 1;
    left -= 1;
  }
  return base.map((u) => u / 10);
}

/** Rounds to one decimal without the float noise of 0.1 + 0.2. */
export const round1 = (n: number) => Math.round(n * 10) / 10;
