import type { EcgSpec } from '../../case-types.js';

/** One ventricular beat, or a P wave that was not conducted (qrs null). Times in seconds. */
export interface BeatTiming {
  /** Centre of the P wave's onset side: the P wave starts here. */
  p: number | null;
  /** Onset of the QRS complex. */
  qrs: number | null;
}

export interface RhythmPlan {
  beats: BeatTiming[];
  /** Atrial activity drawn as a continuous baseline (AF f waves, flutter waves). */
  atrial: 'none' | 'fibrillation' | 'flutter';
}

const clampRate = (r: number) => Math.min(300, Math.max(20, Number.isFinite(r) ? r : 75));

/**
 * When each P wave and QRS falls over `seconds`. The ventricular rate is the case's rate; the atrial
 * rate follows from the conduction (4:3 Wenckebach, 3:2 Mobitz II, an independent sinus rate in
 * complete block).
 */
export function planRhythm(spec: EcgSpec, seconds: number, rand: () => number): RhythmPlan {
  const rate = clampRate(spec.rate);
  const rr = 60 / rate;
  const pr = (spec.pr_ms ?? (spec.rhythm === 'avb1' ? 280 : 160)) / 1000;
  const beats: BeatTiming[] = [];
  const start = 0.35 + rand() * 0.25;
  // sinus arrhythmia and a little jitter, so beats are never copies of each other
  const sinusRr = (t: number) => rr * (1 + 0.025 * Math.sin((2 * Math.PI * t) / 4.2) + (rand() - 0.5) * 0.02);
  switch (spec.rhythm) {
    case 'af': {
      for (let t = start; t < seconds + 1; t += rr * (0.6 + rand() * 0.8)) beats.push({ p: null, qrs: t });
      return { beats, atrial: 'fibrillation' };
    }
    case 'flutter': {
      const ratio = Math.max(1, Math.round(300 / rate));
      for (let t = start; t < seconds + 1; t += (60 / 300) * ratio) beats.push({ p: null, qrs: t });
      return { beats, atrial: 'flutter' };
    }
    case 'svt':
    case 'vt': {
      for (let t = start; t < seconds + 1; t += rr * (1 + (rand() - 0.5) * 0.01))
        beats.push({ p: null, qrs: t });
      return { beats, atrial: 'none' };
    }
    case 'avb2_mobitz1': {
      // 4:3 Wenckebach: the PR lengthens until a P wave is dropped
      const pp = (rr * 3) / 4;
      const prs = [pr, pr + 0.1, pr + 0.15];
      let i = 0;
      for (let t = start; t < seconds + 1; t += pp * (1 + (rand() - 0.5) * 0.01), i++) {
        const k = i % 4;
        beats.push({ p: t, qrs: k < 3 ? t + prs[k] : null });
      }
      return { beats, atrial: 'none' };
    }
    case 'avb2_mobitz2': {
      const pp = (rr * 2) / 3;
      let i = 0;
      for (let t = start; t < seconds + 1; t += pp * (1 + (rand() - 0.5) * 0.01), i++) {
        beats.push({ p: t, qrs: i % 3 < 2 ? t + pr : null });
      }
      return { beats, atrial: 'none' };
    }
    case 'avb3': {
      // atria and ventricles each keep their own clock
      const pp = 60 / Math.max(rate + 35, 80);
      for (let t = start * 0.5; t < seconds + 1; t += pp * (1 + (rand() - 0.5) * 0.02))
        beats.push({ p: t, qrs: null });
      for (let t = start + 0.23; t < seconds + 1; t += rr * (1 + (rand() - 0.5) * 0.01))
        beats.push({ p: null, qrs: t });
      beats.sort((a, b) => (a.p ?? a.qrs ?? 0) - (b.p ?? b.qrs ?? 0));
      return { beats, atrial: 'none' };
    }
    default: {
      for (let t = start; t < seconds + 1; t += sinusRr(t)) beats.push({ p: t, qrs: t + pr });
      return { beats, atrial: 'none' };
    }
  }
}
