import type { SoundSpec } from '../../case-types.js';
import { seeded } from '../rng.js';
import { addBurst, bandNoise, SAMPLE_RATE } from './wav.js';

type HeartSpec = Extract<SoundSpec, { kind: 'heart' }>;

export interface HeartCycle {
  s1: number;
  a2: number;
  p2: number;
  next: number;
}

/** When each cycle's S1, A2 and P2 fall; the split follows a 4 s breathing cycle. */
export function heartCycles(
  spec: HeartSpec,
  rate: number,
  seconds: number,
  rand: () => number,
): HeartCycle[] {
  const bpm = Math.min(220, Math.max(30, rate));
  const rr = 60 / bpm;
  const cycles: HeartCycle[] = [];
  let t = 0.15;
  while (t < seconds) {
    const thisRr =
      spec.rhythm === 'irregular' ? rr * (0.65 + rand() * 0.7) : rr * (1 + (rand() - 0.5) * 0.03);
    // systole shortens less than diastole as the rate rises
    const systole = Math.min(0.42, Math.max(0.2, 0.34 * Math.sqrt(thisRr)));
    const insp = Math.max(0, Math.sin((2 * Math.PI * t) / 4));
    const split =
      spec.split_s2 === 'wide'
        ? 0.05 + 0.02 * insp
        : spec.split_s2 === 'fixed'
          ? 0.055
          : spec.split_s2 === 'paradoxical'
            ? -(0.045 - 0.035 * insp)
            : 0.008 + 0.035 * insp;
    const a2 = t + systole;
    cycles.push({ s1: t, a2, p2: a2 + split, next: t + thisRr });
    t += thisRr;
  }
  return cycles;
}

/** A chest-piece recording of the heart: S1, S2 (split), S3/S4, murmurs and a rub at the case's rate. */
export function heartSound(spec: HeartSpec, pulse: number, seed: number, seconds = 6): Float32Array {
  const rand = seeded(seed);
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  const cycles = heartCycles(spec, spec.rate ?? pulse ?? 75, seconds, rand);
  const m = spec.murmur;
  const grade = m ? Math.min(6, Math.max(1, m.grade || 2)) : 0;
  const murmurNoise = m
    ? m.shape === 'rumble'
      ? bandNoise(n, 40, 140, rand)
      : bandNoise(n, m.timing === 'diastolic' ? 180 : 120, m.timing === 'diastolic' ? 700 : 500, rand)
    : null;
  const rubNoise = spec.rub ? bandNoise(n, 250, 1200, rand) : null;
  const env = new Float32Array(n);
  const rubEnv = new Float32Array(n);
  // S1 is louder at the apex; a loud murmur may drown S1 or S2 a little
  for (const c of cycles) {
    addBurst(out, c.s1, 58, 1.0, 0.022);
    addBurst(out, c.s1 + 0.025, 72, 0.55, 0.018);
    addBurst(out, c.a2, 85, 0.75, 0.016);
    addBurst(out, c.p2, 78, 0.45, 0.014);
    const s2 = Math.max(c.a2, c.p2);
    const diastole = c.next - s2;
    if (spec.s3) addBurst(out, s2 + Math.min(0.16, diastole * 0.35), 36, 0.45, 0.03);
    if (spec.s4) addBurst(out, c.next - 0.1, 40, 0.4, 0.028);
    if (m && murmurNoise) {
      const from = m.timing === 'systolic' ? c.s1 + 0.04 : s2 + 0.01;
      const to =
        m.timing === 'systolic'
          ? Math.min(c.a2, c.p2) - (m.shape === 'holosystolic' ? 0 : 0.03)
          : c.next - 0.02;
      shapeEnvelope(env, from, to, m.shape, diastole);
    }
    if (rubNoise) {
      for (const [at, len] of [
        [c.s1 - 0.1, 0.06],
        [c.s1 + 0.08, 0.1],
        [s2 + 0.08, 0.08],
      ])
        fill(rubEnv, at, at + len, 1);
    }
  }
  if (m && murmurNoise) {
    // loudness by Levine grade against S1: grade 1 barely heard, 4 and up louder than the heart sounds
    const amp = 0.035 * grade ** 1.45;
    for (let i = 0; i < n; i++) out[i] += murmurNoise[i] * env[i] * amp;
  }
  if (rubNoise) for (let i = 0; i < n; i++) out[i] += rubNoise[i] * rubEnv[i] * 0.3;
  // the room and the skin under the chest piece
  const floor = bandNoise(n, 30, 400, rand);
  for (let i = 0; i < n; i++) out[i] += floor[i] * 0.012;
  return out;
}

function fill(env: Float32Array, from: number, to: number, v: number) {
  const i0 = Math.max(0, Math.round(from * SAMPLE_RATE));
  const i1 = Math.min(env.length, Math.round(to * SAMPLE_RATE));
  for (let i = i0; i < i1; i++) env[i] = Math.max(env[i], v);
}

function shapeEnvelope(
  env: Float32Array,
  from: number,
  to: number,
  shape: NonNullable<HeartSpec['murmur']>['shape'],
  diastole: number,
) {
  const i0 = Math.max(0, Math.round(from * SAMPLE_RATE));
  const i1 = Math.min(env.length, Math.round(to * SAMPLE_RATE));
  const len = Math.max(1, i1 - i0);
  for (let i = i0; i < i1; i++) {
    const x = (i - i0) / len;
    let v = 1;
    if (shape === 'crescendo_decrescendo') v = x < 0.45 ? x / 0.45 : (1 - x) / 0.55;
    else if (shape === 'decrescendo') v = Math.exp(-x * 3.2);
    else if (shape === 'rumble') {
      // mid-diastolic after the opening snap, with presystolic accentuation
      const t = x * diastole;
      v = (t > 0.08 ? Math.exp(-(t - 0.08) * 5) : 0) + (x > 0.75 ? (x - 0.75) * 3.2 : 0);
    } else v = 0.85 + 0.15 * Math.sin(x * Math.PI);
    env[i] = Math.max(env[i], Math.min(1, v));
  }
}
