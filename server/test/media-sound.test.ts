import { describe, expect, it } from 'vitest';
import type { BreathSound, SoundSpec } from '../src/engines/case-types.js';
import { seeded } from '../src/engines/media/rng.js';
import { gurgleTimes } from '../src/engines/media/sound/bowel.js';
import { heartCycles, heartSound } from '../src/engines/media/sound/heart.js';
import { soundWav } from '../src/engines/media/sound/index.js';
import { SAMPLE_RATE } from '../src/engines/media/sound/wav.js';

type Heart = Extract<SoundSpec, { kind: 'heart' }>;

const pcm = (buf: Buffer) => {
  const out = new Int16Array((buf.length - 44) / 2);
  for (let i = 0; i < out.length; i++) out[i] = buf.readInt16LE(44 + i * 2);
  return out;
};
const rms = (xs: ArrayLike<number>, from = 0, to = xs.length) => {
  let s = 0;
  for (let i = from; i < to; i++) s += xs[i] * xs[i];
  return Math.sqrt(s / Math.max(1, to - from));
};

describe('sound files', () => {
  it.each<[string, SoundSpec]>([
    ['heart', { kind: 'heart' }],
    ['lung', { kind: 'lung', default: 'vesicular' }],
    ['bowel', { kind: 'bowel', state: 'normal' }],
  ])('%s is a mono 16-bit PCM WAV of a few seconds at 8 kHz', (_, spec) => {
    const buf = soundWav(spec, { pulse: 80, respiration: 18 }, 1);
    expect(buf.toString('latin1', 0, 4)).toBe('RIFF');
    expect(buf.toString('latin1', 8, 12)).toBe('WAVE');
    expect(buf.readUInt16LE(20)).toBe(1);
    expect(buf.readUInt16LE(22)).toBe(1);
    expect(buf.readUInt32LE(24)).toBe(SAMPLE_RATE);
    expect(buf.readUInt16LE(34)).toBe(16);
    const seconds = buf.readUInt32LE(40) / 2 / SAMPLE_RATE;
    expect(seconds).toBeGreaterThanOrEqual(4);
    expect(seconds).toBeLessThanOrEqual(12);
    expect(soundWav(spec, { pulse: 80, respiration: 18 }, 1).equals(buf)).toBe(true);
  });
});

describe('heart sounds', () => {
  it('beats at the case rate', () => {
    const cycles = heartCycles({ kind: 'heart' }, 75, 10, seeded(1));
    const rr = (cycles.at(-1)!.s1 - cycles[0].s1) / (cycles.length - 1);
    expect(rr).toBeCloseTo(0.8, 1);
  });

  it('splits S2 more in inspiration, keeps a fixed split fixed and reverses a paradoxical one', () => {
    const splits = (split: Heart['split_s2']) =>
      heartCycles({ kind: 'heart', split_s2: split }, 70, 12, seeded(2)).map((c) => c.p2 - c.a2);
    const phys = splits('physiological');
    expect(Math.max(...phys) - Math.min(...phys)).toBeGreaterThan(0.02);
    expect(Math.min(...phys)).toBeGreaterThan(0);
    const fixed = splits('fixed');
    expect(Math.max(...fixed) - Math.min(...fixed)).toBeLessThan(0.001);
    expect(Math.max(...splits('paradoxical'))).toBeLessThan(0);
  });

  it('puts a systolic murmur between S1 and S2 and a diastolic one after S2', () => {
    const energy = (timing: 'systolic' | 'diastolic') => {
      const spec: Heart = {
        kind: 'heart',
        rate: 60,
        murmur: {
          timing,
          shape: timing === 'systolic' ? 'holosystolic' : 'decrescendo',
          area: 'mitral',
          grade: 4,
        },
      };
      const x = heartSound(spec, 60, 3);
      const c = heartCycles(spec, 60, 6, seeded(3))[2];
      const at = (t: number) => Math.round(t * SAMPLE_RATE);
      const sys = rms(x, at(c.s1 + 0.1), at(c.a2 - 0.03));
      const dia = rms(x, at(c.p2 + 0.08), at(c.p2 + 0.3));
      return sys / dia;
    };
    expect(energy('systolic')).toBeGreaterThan(2);
    expect(energy('diastolic')).toBeLessThan(0.5);
  });
});

describe('breath and bowel sounds', () => {
  it.each<[BreathSound, BreathSound]>([
    ['diminished', 'vesicular'],
    ['absent', 'diminished'],
  ])('%s is quieter than %s', (quiet, loud) => {
    const level = (k: BreathSound) =>
      rms(pcm(soundWav({ kind: 'lung', default: k }, { respiration: 20 }, 4)));
    expect(level(quiet)).toBeLessThan(level(loud) * 0.6);
  });

  it('a zone of the lung spec overrides its default', () => {
    const spec: SoundSpec = { kind: 'lung', default: 'vesicular', zones: { RL: 'absent' } };
    const rl = rms(pcm(soundWav(spec, {}, 4, 'RL')));
    const lu = rms(pcm(soundWav(spec, {}, 4, 'LU')));
    expect(rl).toBeLessThan(lu * 0.2);
  });

  it('bowel gurgles come faster when hyperactive and not at all when absent', () => {
    const count = (s: 'normal' | 'hyperactive' | 'hypoactive' | 'absent') =>
      gurgleTimes(s, 60, seeded(1)).length;
    expect(count('absent')).toBe(0);
    expect(count('hypoactive')).toBeLessThan(count('normal'));
    expect(count('hyperactive')).toBeGreaterThan(10);
  });
});
