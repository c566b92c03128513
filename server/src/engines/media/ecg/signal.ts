import type { EcgLead, EcgSpec } from '../../case-types.js';
import { seeded } from '../rng.js';
import { ALL_LEADS, type LeadShape, leadShape, type Wave } from './morphology.js';
import { type BeatTiming, planRhythm } from './rhythm.js';

export interface EcgSignal {
  fs: number;
  seconds: number;
  leads: Record<EcgLead, Float32Array>;
  beats: BeatTiming[];
  /** The QT of a beat at the mean rate, s. */
  qt: number;
}

const gauss = (t: number, w: Wave) => w.a * Math.exp(-((t - w.at) ** 2) / (2 * w.w * w.w));
const logistic = (x: number) => 1 / (1 + Math.exp(-x));

/** The atrial baseline where there are no discrete P waves. */
function atrialWave(kind: 'fibrillation' | 'flutter', lead: EcgLead, t: number, phases: number[]): number {
  const inferior = lead === 'II' || lead === 'III' || lead === 'aVF';
  if (kind === 'fibrillation') {
    const a = inferior || lead === 'V1' ? 0.05 : 0.02;
    return (
      a *
      (Math.sin(2 * Math.PI * 5.3 * t + phases[0]) * 0.6 +
        Math.sin(2 * Math.PI * 6.7 * t + phases[1]) * 0.4 +
        Math.sin(2 * Math.PI * 4.1 * t + phases[2]) * 0.35)
    );
  }
  // sawtooth at 300/min: slow descent, quick return (negative in the inferior leads)
  const x = (t * 5) % 1;
  const saw = x < 0.8 ? -x / 0.8 : -1 + (x - 0.8) / 0.2;
  const a = inferior ? 0.22 : lead === 'V1' ? -0.12 : 0.05;
  return a * (saw + 0.5);
}

/**
 * A 12-lead recording as sampled voltages (mV): every beat a sum of Gaussian P, Q, R, S and T
 * components per lead, with a rate-dependent QT (Bazett) and small beat-to-beat variation.
 */
export function ecgSignal(spec: EcgSpec, seed: number, seconds = 10, fs = 500): EcgSignal {
  const rand = seeded(seed);
  const plan = planRhythm(spec, seconds, rand);
  const rr = 60 / Math.min(300, Math.max(20, spec.rate || 75));
  const qt = spec.qt_ms ? Math.max(200, Math.min(700, spec.qt_ms)) / 1000 : 0.41 * Math.sqrt(rr);
  const n = Math.round(seconds * fs);
  const shapes = new Map<EcgLead, LeadShape>(ALL_LEADS.map((l) => [l, leadShape(spec, l)]));
  const leads = Object.fromEntries(ALL_LEADS.map((l) => [l, new Float32Array(n)])) as Record<
    EcgLead,
    Float32Array
  >;
  const qrsTimes = plan.beats.map((b) => b.qrs).filter((t): t is number => t !== null);
  const phases = [rand() * 6.28, rand() * 6.28, rand() * 6.28];
  const wander = rand() * 6.28;
  for (const b of plan.beats) {
    const gain = 1 + (rand() - 0.5) * 0.06;
    if (b.p !== null) {
      for (const lead of ALL_LEADS) {
        const waves = shapes.get(lead)!.p;
        paint(leads[lead], fs, b.p + 0.05, 0.12, (t) => waves.reduce((v, w) => v + gauss(t, w), 0) * gain);
      }
    }
    if (b.qrs === null) continue;
    const at = b.qrs;
    const next = qrsTimes.find((x) => x > at) ?? at + rr;
    const prev = [...qrsTimes].reverse().find((x) => x < at) ?? at - rr;
    const beatRr = Math.max(0.2, Math.min(3, (next - prev) / 2));
    const beatQt = qt * Math.sqrt(beatRr / rr);
    for (const lead of ALL_LEADS) {
      const s = shapes.get(lead)!;
      const tw = s.t[0];
      const tCentre = Math.max(s.j + 0.08, beatQt - 2.2 * tw.w);
      paint(leads[lead], fs, at, beatQt + 0.1, (t) => {
        let v = 0;
        for (const w of s.qrs) v += gauss(t, w);
        v += gauss(t, { ...tw, at: tCentre });
        if (s.st) v += s.st * logistic((t - s.j) / 0.004) * logistic((tCentre + 0.6 * tw.w - t) / 0.018);
        if (s.spike) v += 1.6 * Math.exp(-((t + 0.004) ** 2) / (2 * 0.0012 ** 2));
        return v * gain;
      });
    }
  }
  for (const lead of ALL_LEADS) {
    const data = leads[lead];
    for (let i = 0; i < n; i++) {
      const t = i / fs;
      let v = 0.025 * Math.sin(2 * Math.PI * 0.22 * t + wander);
      if (plan.atrial !== 'none') v += atrialWave(plan.atrial, lead, t, phases);
      data[i] += v;
    }
  }
  return { fs, seconds, leads, beats: plan.beats, qt };
}

/** Adds `f(t - from)` to the samples in [from - 0.2 s, from + span]. */
function paint(data: Float32Array, fs: number, from: number, span: number, f: (t: number) => number) {
  const i0 = Math.max(0, Math.floor((from - 0.2) * fs));
  const i1 = Math.min(data.length, Math.ceil((from + span) * fs));
  for (let i = i0; i < i1; i++) data[i] += f(i / fs - from);
}
