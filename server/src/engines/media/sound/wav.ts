/** Sample rate of every generated sound: enough for auscultation and played by every phone. */
export const SAMPLE_RATE = 8000;

export const peakOf = (samples: Float32Array) => {
  let peak = 1e-6;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  return peak;
};

/**
 * Mono 16-bit PCM WAV. `reference` is the peak that plays at full level, so a diminished sound
 * stays quieter than a normal one; by default the sound itself is the reference.
 */
export function wav(samples: Float32Array, reference = peakOf(samples), rate = SAMPLE_RATE): Buffer {
  const gain = 0.85 / Math.max(reference, peakOf(samples), 1e-6);
  const buf = Buffer.alloc(44 + samples.length * 2);
  buf.write('RIFF', 0, 'latin1');
  buf.writeUInt32LE(36 + samples.length * 2, 4);
  buf.write('WAVE', 8, 'latin1');
  buf.write('fmt ', 12, 'latin1');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'latin1');
  buf.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) {
    buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i] * gain)) * 32767), 44 + i * 2);
  }
  return buf;
}

/** White noise through a band-pass made of one-pole high- and low-pass stages. */
export function bandNoise(
  n: number,
  lo: number,
  hi: number,
  rand: () => number,
  rate = SAMPLE_RATE,
): Float32Array {
  const out = new Float32Array(n);
  const aHi = Math.exp((-2 * Math.PI * hi) / rate);
  const aLo = Math.exp((-2 * Math.PI * lo) / rate);
  let lp1 = 0;
  let lp2 = 0;
  let hpLp = 0;
  for (let i = 0; i < n; i++) {
    const x = rand() * 2 - 1;
    lp1 = (1 - aHi) * x + aHi * lp1;
    lp2 = (1 - aHi) * lp1 + aHi * lp2;
    hpLp = (1 - aLo) * lp2 + aLo * hpLp;
    out[i] = lp2 - hpLp;
  }
  // unit RMS, so callers set loudness directly
  let sum = 0;
  for (const v of out) sum += v * v;
  const rms = Math.sqrt(sum / Math.max(1, n)) || 1;
  for (let i = 0; i < n; i++) out[i] /= rms;
  return out;
}

/** A damped tone burst added at `at` seconds: the building block of heart sounds and clicks. */
export function addBurst(
  out: Float32Array,
  at: number,
  freq: number,
  amp: number,
  decay: number,
  rate = SAMPLE_RATE,
) {
  const i0 = Math.round(at * rate);
  const len = Math.round(decay * 6 * rate);
  for (let k = 0; k < len; k++) {
    const i = i0 + k;
    if (i < 0 || i >= out.length) continue;
    const t = k / rate;
    const env = (1 - Math.exp(-t / (decay * 0.15))) * Math.exp(-t / decay);
    out[i] +=
      amp * env * (Math.sin(2 * Math.PI * freq * t) + 0.45 * Math.sin(2 * Math.PI * 2 * freq * t + 0.6));
  }
}
