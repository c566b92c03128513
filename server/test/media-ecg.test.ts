import { describe, expect, it } from 'vitest';
import type { EcgLead, EcgSpec } from '../src/engines/case-types.js';
import { ecgFromText, ecgPicture, ecgSignal } from '../src/engines/media/ecg/index.js';
import { leadShape } from '../src/engines/media/ecg/morphology.js';

const qrsTimes = (spec: EcgSpec, seed = 1) =>
  ecgSignal(spec, seed)
    .beats.map((b) => b.qrs)
    .filter((t): t is number => t !== null)
    .filter((t) => t < 10);

const intervals = (ts: number[]) => ts.slice(1).map((t, i) => t - ts[i]);
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const sd = (xs: number[]) => Math.sqrt(mean(xs.map((x) => (x - mean(xs)) ** 2)));

/** ST level per lead: 60 ms after the J point against the PR segment, averaged over the beats. */
function stLevels(spec: EcgSpec): Record<EcgLead, number> {
  const sig = ecgSignal(spec, 5);
  const out = {} as Record<EcgLead, number>;
  for (const lead of Object.keys(sig.leads) as EcgLead[]) {
    const j = leadShape(spec, lead).j;
    const data = sig.leads[lead];
    const at = (t: number) => data[Math.round(t * sig.fs)];
    const levels = sig.beats
      .filter((b) => b.qrs !== null && b.qrs > 0.2 && b.qrs < 9.5)
      .map((b) => at(b.qrs! + j + 0.06) - at(b.qrs! - 0.02));
    out[lead] = mean(levels);
  }
  return out;
}

const STEMI: EcgSpec = {
  rhythm: 'sinus',
  rate: 98,
  st: { V1: 2, V2: 4, V3: 4, V4: 3, II: -1.5, III: -2, aVF: -1.5 },
  t: { V2: 'hyperacute', V3: 'hyperacute' },
  q: ['V1', 'V2'],
};

describe('ECG rhythm', () => {
  it.each([
    [75, 0.8],
    [50, 1.2],
    [120, 0.5],
  ])('a sinus rate of %i gives an RR of %f s', (rate, rr) => {
    const rrs = intervals(qrsTimes({ rhythm: 'sinus', rate }));
    expect(mean(rrs)).toBeCloseTo(rr, 1);
    expect(Math.abs(mean(rrs) - rr) / rr).toBeLessThan(0.02);
    // beat-to-beat variation, but no irregularity
    expect(sd(rrs)).toBeGreaterThan(0);
    expect(sd(rrs) / mean(rrs)).toBeLessThan(0.05);
  });

  it('atrial fibrillation has no P waves and an irregular RR around the rate', () => {
    const sig = ecgSignal({ rhythm: 'af', rate: 110 }, 9);
    expect(sig.beats.every((b) => b.p === null)).toBe(true);
    const rrs = intervals(qrsTimes({ rhythm: 'af', rate: 110 }, 9));
    expect(sd(rrs) / mean(rrs)).toBeGreaterThan(0.12);
    expect(60 / mean(rrs)).toBeGreaterThan(90);
    expect(60 / mean(rrs)).toBeLessThan(135);
  });

  it('complete heart block dissociates P waves from QRS complexes', () => {
    const sig = ecgSignal({ rhythm: 'avb3', rate: 38 }, 2);
    const ps = sig.beats.map((b) => b.p).filter((t): t is number => t !== null);
    const qs = sig.beats.map((b) => b.qrs).filter((t): t is number => t !== null);
    expect(ps.length).toBeGreaterThan(qs.length * 1.5);
    // the P preceding each QRS falls at a different distance every time
    const prs = qs.filter((q) => q > 1).map((q) => q - Math.max(...ps.filter((p) => p < q)));
    expect(sd(prs)).toBeGreaterThan(0.08);
  });

  it('Mobitz I lengthens the PR until a P wave is not conducted', () => {
    const beats = ecgSignal({ rhythm: 'avb2_mobitz1', rate: 60 }, 4).beats;
    const dropped = beats.findIndex((b, i) => i > 3 && b.qrs === null);
    const prs = beats.slice(dropped - 3, dropped).map((b) => b.qrs! - b.p!);
    expect(prs[1]).toBeGreaterThan(prs[0]);
    expect(prs[2]).toBeGreaterThan(prs[1]);
    expect(beats[dropped + 1].qrs! - beats[dropped + 1].p!).toBeCloseTo(prs[0], 5);
  });

  it('QT shortens with rate as Bazett has it', () => {
    const slow = ecgSignal({ rhythm: 'sinus', rate: 60 }, 1).qt;
    const fast = ecgSignal({ rhythm: 'sinus', rate: 120 }, 1).qt;
    expect(slow / fast).toBeCloseTo(Math.SQRT2, 2);
  });
});

describe('ECG morphology', () => {
  it('puts anterior ST elevation in V1–V4 with reciprocal depression in II, III and aVF', () => {
    const st = stLevels(STEMI);
    for (const lead of ['V2', 'V3', 'V4'] as EcgLead[]) expect(st[lead]).toBeGreaterThan(0.2);
    for (const lead of ['II', 'III', 'aVF'] as EcgLead[]) expect(st[lead]).toBeLessThan(-0.08);
    for (const lead of ['I', 'V6'] as EcgLead[]) expect(Math.abs(st[lead])).toBeLessThan(0.1);
  });

  it('pathological Q waves are at least 40 ms wide and deep in the named leads only', () => {
    const q = leadShape(STEMI, 'V2').qrs[0];
    expect(q.a).toBeLessThan(-0.25);
    expect(q.w * 2.5).toBeGreaterThanOrEqual(0.04);
    expect(leadShape(STEMI, 'V5').qrs[0].a).toBeGreaterThan(-0.1);
  });

  it('LVH raises the lateral R and low voltage shrinks every complex', () => {
    const r = (spec: EcgSpec, lead: EcgLead) => Math.max(...leadShape(spec, lead).qrs.map((w) => w.a));
    const base: EcgSpec = { rhythm: 'sinus', rate: 70 };
    expect(r({ ...base, lvh: true }, 'V5') * 10).toBeGreaterThan(25);
    expect(r({ ...base, low_voltage: true }, 'II')).toBeLessThan(0.5);
  });

  it('draws the same sheet for the same seed, with grid, calibration and all lead labels', () => {
    const a = ecgPicture(STEMI, 3);
    expect(ecgPicture(STEMI, 3)).toBe(a);
    expect(ecgPicture(STEMI, 4)).not.toBe(a);
    for (const lead of ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'])
      expect(a).toContain(`>${lead}</text>`);
    expect(a).toContain('25 mm/s');
    expect(a).toContain('<pattern');
  });
});

describe('ECG read from a written report', () => {
  it.each<[string, Partial<EcgSpec>]>([
    ['窦性心律，心率98次/分，V1-V4导联ST段弓背向上抬高0.3-0.5mV', { rhythm: 'sinus', rate: 98 }],
    ['心房颤动，心室率约120次/分', { rhythm: 'af', rate: 120 }],
    ['三度房室传导阻滞，心室率38次/分', { rhythm: 'avb3', rate: 38 }],
    ['窦性心律，完全性右束支传导阻滞', { bbb: 'rbbb' }],
    ['窦性心动过速，T波高尖', { rhythm: 'sinus' }],
  ])('%s', (text, want) => {
    expect(ecgFromText(text, 80)).toMatchObject(want);
  });

  it('reads lead ranges and adds the reciprocal change of an anterior elevation', () => {
    const spec = ecgFromText('V1-V4导联ST段抬高0.4mV，可见病理性Q波')!;
    expect(spec.st).toMatchObject({ V1: 4, V2: 4, V3: 4, V4: 4 });
    expect(spec.st?.III).toBeLessThan(0);
    expect(spec.st?.V6).toBeUndefined();
  });

  it('reads roman lead names and inferior territories', () => {
    const spec = ecgFromText('Ⅱ、Ⅲ、aVF导联ST段抬高')!;
    expect(Object.keys(spec.st ?? {})).toEqual(expect.arrayContaining(['II', 'III', 'aVF', 'I', 'aVL']));
    expect(spec.st?.aVL).toBeLessThan(0);
    expect(ecgFromText('下壁导联T波倒置')?.t).toMatchObject({
      II: 'inverted',
      III: 'inverted',
      aVF: 'inverted',
    });
  });
});
