import type { BreathSound } from '../../case-types.js';
import { seeded } from '../rng.js';
import { addBurst, bandNoise, SAMPLE_RATE } from './wav.js';

export interface BreathPhase {
  inspFrom: number;
  inspTo: number;
  expTo: number;
}

/** Inspiration takes about 40% of each breath at the case's respiratory rate. */
export function breathPhases(rate: number, seconds: number): BreathPhase[] {
  const period = 60 / Math.min(50, Math.max(8, rate || 18));
  const out: BreathPhase[] = [];
  for (let t = 0.2; t < seconds; t += period) {
    out.push({ inspFrom: t, inspTo: t + period * 0.4, expTo: t + period * 0.95 });
  }
  return out;
}

const smooth = (x: number) => (x <= 0 || x >= 1 ? 0 : Math.sin(Math.PI * x) ** 0.7);

/** What the chest piece hears over one lung zone, through a few breaths at the case's rate. */
export function breathSound(kind: BreathSound, respRate: number, seed: number, seconds = 8): Float32Array {
  const rand = seeded(seed);
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  const phases = breathPhases(respRate, seconds);
  const bronchial = kind === 'bronchial';
  const noise = bronchial ? bandNoise(n, 300, 1500, rand) : bandNoise(n, 100, 450, rand);
  // vesicular: loud through inspiration, faint early expiration; bronchial: a loud, long expiration after a gap
  const [inspAmp, expAmp, expShare] = bronchial
    ? [0.9, 1.1, 0.9]
    : kind === 'diminished'
      ? [0.28, 0.08, 0.3]
      : kind === 'absent'
        ? [0.02, 0.01, 0.2]
        : [1.0, 0.35, 0.35];
  const env = new Float32Array(n);
  for (const p of phases) {
    const expFrom = p.inspTo + (bronchial ? 0.12 : 0.02);
    const expEnd = expFrom + (p.expTo - expFrom) * expShare;
    for (let i = Math.round(p.inspFrom * SAMPLE_RATE); i < Math.min(n, p.expTo * SAMPLE_RATE); i++) {
      const t = i / SAMPLE_RATE;
      if (t < p.inspTo) env[i] = inspAmp * smooth((t - p.inspFrom) / (p.inspTo - p.inspFrom));
      else if (t >= expFrom && t < expEnd) env[i] = expAmp * smooth((t - expFrom) / (expEnd - expFrom));
    }
    const insp = p.inspTo - p.inspFrom;
    if (kind === 'fine_crackles') {
      // many short, high clicks late in inspiration
      for (let k = 0; k < 14; k++)
        addBurst(out, p.inspFrom + insp * (0.55 + rand() * 0.45), 650 + rand() * 400, 0.45, 0.0012);
    }
    if (kind === 'coarse_crackles') {
      // fewer, longer and lower, early in inspiration and through expiration
      for (let k = 0; k < 7; k++)
        addBurst(out, p.inspFrom + insp * rand() * 0.6, 220 + rand() * 160, 0.5, 0.004);
      for (let k = 0; k < 4; k++)
        addBurst(out, p.inspTo + rand() * (p.expTo - p.inspTo) * 0.6, 200 + rand() * 120, 0.4, 0.004);
    }
    if (kind === 'wheeze') tone(out, p.inspTo + 0.05, p.expTo - 0.05, 420, 0.12, rand);
    if (kind === 'stridor') tone(out, p.inspFrom + 0.05, p.inspTo, 950, 0.22, rand);
  }
  const base = kind === 'wheeze' || kind === 'stridor' || kind.endsWith('crackles') ? 0.7 : 1;
  for (let i = 0; i < n; i++) out[i] += noise[i] * env[i] * base * 0.12;
  const floor = bandNoise(n, 40, 300, rand);
  for (let i = 0; i < n; i++) out[i] += floor[i] * 0.004;
  return out;
}

/** A musical sound with a slow pitch drift and a soft start and end. */
function tone(out: Float32Array, from: number, to: number, freq: number, amp: number, rand: () => number) {
  const i0 = Math.round(from * SAMPLE_RATE);
  const i1 = Math.min(out.length, Math.round(to * SAMPLE_RATE));
  const drift = 0.9 + rand() * 0.2;
  let phase = 0;
  for (let i = i0; i < i1; i++) {
    const x = (i - i0) / Math.max(1, i1 - i0);
    const f = freq * (drift + 0.08 * x);
    phase += (2 * Math.PI * f) / SAMPLE_RATE;
    const env = Math.min(1, x * 8, (1 - x) * 8);
    out[i] += amp * env * (Math.sin(phase) + 0.3 * Math.sin(2 * phase));
  }
}
