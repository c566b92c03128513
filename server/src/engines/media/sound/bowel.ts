import { seeded } from '../rng.js';
import { bandNoise, SAMPLE_RATE } from './wav.js';

export type BowelState = 'normal' | 'hyperactive' | 'hypoactive' | 'absent';

/** Gurgles per minute: normal 4–5, hyperactive more than 10 and high-pitched, hypoactive about 1. */
export const GURGLES_PER_MIN: Record<BowelState, number> = {
  normal: 5,
  hyperactive: 30,
  hypoactive: 1,
  absent: 0,
};

/** Gurgle onsets over `seconds`, seeded. */
export function gurgleTimes(state: BowelState, seconds: number, rand: () => number): number[] {
  const perMin = GURGLES_PER_MIN[state];
  if (!perMin) return [];
  const count = Math.max(1, Math.round((perMin * seconds) / 60));
  return Array.from({ length: count }, (_, k) => ((k + 0.2 + rand() * 0.6) * seconds) / count);
}

/** The abdomen through the chest piece: gurgles at a rate that tells the state, over a quiet floor. */
export function bowelSound(state: BowelState, seed: number, seconds = 10): Float32Array {
  const rand = seeded(seed);
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  const loud = state === 'hyperactive' ? 1 : state === 'hypoactive' ? 0.35 : 0.7;
  for (const at of gurgleTimes(state, seconds, rand)) {
    const len = (state === 'hyperactive' ? 0.25 : 0.5) + rand() * 0.5;
    const bubbles = 3 + Math.floor(rand() * 6);
    for (let b = 0; b < bubbles; b++) {
      const start = at + (b / bubbles) * len;
      const f0 = (state === 'hyperactive' ? 380 : 220) + rand() * 260;
      chirp(out, start, 0.03 + rand() * 0.06, f0, f0 * (1.3 + rand() * 0.5), loud * (0.5 + rand() * 0.5));
    }
  }
  const floor = bandNoise(n, 40, 300, rand);
  for (let i = 0; i < n; i++) out[i] += floor[i] * 0.01;
  return out;
}

/** A rising bubble: a tone sweeping up under a fast decay. */
function chirp(out: Float32Array, at: number, dur: number, f0: number, f1: number, amp: number) {
  const i0 = Math.round(at * SAMPLE_RATE);
  const len = Math.round(dur * SAMPLE_RATE);
  let phase = 0;
  for (let k = 0; k < len && i0 + k < out.length; k++) {
    const x = k / len;
    phase += (2 * Math.PI * (f0 + (f1 - f0) * x)) / SAMPLE_RATE;
    out[i0 + k] += amp * Math.sin(phase) * Math.sin(Math.PI * x) * (1 - x * 0.5);
  }
}
