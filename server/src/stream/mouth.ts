import type { Mouth } from './avatar-svg.js';

/** Loudness and brightness of one stretch of speech. */
export interface WindowStats {
  /** Root mean square level, 0..1. */
  rms: number;
  /** Zero crossings per sample: low for the rounded vowels (o, u), high for hiss. */
  zcr: number;
}

export function windowStats(samples: Int16Array, start: number, end: number): WindowStats {
  const a = Math.max(0, Math.floor(start));
  const b = Math.min(samples.length, Math.floor(end));
  if (b - a < 2) return { rms: 0, zcr: 0 };
  let sum = 0;
  let crossings = 0;
  let prev = samples[a];
  for (let i = a; i < b; i++) {
    const v = samples[i];
    sum += v * v;
    if (v < 0 !== prev < 0) crossings++;
    prev = v;
  }
  return { rms: Math.sqrt(sum / (b - a)) / 32768, zcr: crossings / (b - a) };
}

/** The level a clause is "fully open" at: its 90th-percentile 20 ms level, with a floor. */
export function speechLevel(samples: Int16Array, rate: number): number {
  const win = Math.max(1, Math.round(rate / 50));
  const levels: number[] = [];
  for (let at = 0; at + win <= samples.length; at += win) levels.push(windowStats(samples, at, at + win).rms);
  if (!levels.length) return 0.05;
  levels.sort((x, y) => x - y);
  return Math.max(0.02, levels[Math.floor(levels.length * 0.9)]);
}

/** Mouth shape for a window of speech, relative to the speaker's level. */
export function mouthFor(stats: WindowStats, level: number): Mouth {
  const v = stats.rms / level;
  if (v < 0.12) return 'closed';
  if (v < 0.35) return 'slight';
  if (stats.zcr < 0.08 && v < 0.9) return 'round';
  if (v < 0.7) return 'open';
  return 'wide';
}
