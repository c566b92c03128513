/** Sample rate of every buffer the stream sends. */
export const STREAM_RATE = 16000;

export interface Pcm {
  samples: Int16Array;
  sampleRate: number;
}

/** Reads a PCM WAV (8/16/24/32-bit integer or 32-bit float, any channel count) into 16-bit mono. */
export function parseWav(buf: Uint8Array): Pcm {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const tag = (at: number) => String.fromCharCode(buf[at], buf[at + 1], buf[at + 2], buf[at + 3]);
  if (buf.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let fmt: { format: number; channels: number; rate: number; bits: number } | null = null;
  let at = 12;
  while (at + 8 <= buf.length) {
    const id = tag(at);
    // streaming writers leave the size at 0 or 0xffffffff: the data then runs to the end
    let size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'data' && (size === 0 || size === 0xffffffff || body + size > buf.length)) {
      size = buf.length - body;
    }
    if (id === 'fmt ' && size >= 16) {
      fmt = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
      if (fmt.format === 0xfffe && size >= 26) fmt.format = view.getUint16(body + 24, true);
    } else if (id === 'data') {
      if (!fmt) throw new Error('WAV data before format');
      return { samples: decode(view, body, size, fmt), sampleRate: fmt.rate };
    }
    at = body + size + (size & 1);
  }
  throw new Error('WAV without data');
}

function decode(
  view: DataView,
  start: number,
  size: number,
  fmt: { format: number; channels: number; bits: number },
): Int16Array {
  const bytes = fmt.bits / 8;
  const ch = Math.max(1, fmt.channels);
  const frame = bytes * ch;
  if (!Number.isInteger(bytes) || bytes < 1 || bytes > 4) throw new Error('unsupported WAV sample size');
  if (fmt.format !== 1 && !(fmt.format === 3 && bytes === 4)) throw new Error('unsupported WAV encoding');
  const n = Math.floor(size / frame);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    let sum = 0;
    for (let c = 0; c < ch; c++) {
      const p = start + i * frame + c * bytes;
      let v: number;
      if (fmt.format === 3) v = view.getFloat32(p, true) * 32767;
      else if (bytes === 1) v = (view.getUint8(p) - 128) * 256;
      else if (bytes === 2) v = view.getInt16(p, true);
      else if (bytes === 3) v = ((view.getUint8(p + 2) << 24) | (view.getUint16(p, true) << 8)) >> 16;
      else v = view.getInt32(p, true) / 65536;
      sum += v;
    }
    out[i] = clamp16(sum / ch);
  }
  return out;
}

const clamp16 = (v: number) => (v > 32767 ? 32767 : v < -32768 ? -32768 : Math.round(v));

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

interface Kernel {
  up: number;
  down: number;
  half: number;
  /** One row of 2·half taps per phase, rows back to back. */
  taps: Float64Array;
}

const kernels = new Map<string, Kernel>();
const HALF_TAPS = 16;

/** Polyphase windowed-sinc filter bank for an exact rational ratio; cached per rate pair. */
function kernelFor(from: number, to: number): Kernel {
  const key = `${from}:${to}`;
  const hit = kernels.get(key);
  if (hit) return hit;
  const g = gcd(from, to);
  const up = to / g;
  const down = from / g;
  // cut a little below the lower Nyquist so downsampling does not fold speech sibilants back
  const cutoff = Math.min(1, up / down) * 0.92;
  const half = Math.ceil(HALF_TAPS / Math.min(1, cutoff));
  const taps = new Float64Array(up * 2 * half);
  for (let p = 0; p < up; p++) {
    const row = taps.subarray(p * 2 * half, (p + 1) * 2 * half);
    const frac = p / up;
    let sum = 0;
    for (let k = -half + 1; k <= half; k++) {
      const t = frac - k;
      const x = Math.PI * cutoff * t;
      const sinc = t === 0 ? 1 : Math.sin(x) / x;
      const w = blackman(t / half);
      const v = sinc * w;
      row[k + half - 1] = v;
      sum += v;
    }
    for (let j = 0; j < row.length; j++) row[j] /= sum;
  }
  const k: Kernel = { up, down, half, taps };
  kernels.set(key, k);
  return k;
}

function blackman(u: number): number {
  if (u <= -1 || u >= 1) return 0;
  const a = Math.PI * (u + 1);
  return 0.42 - 0.5 * Math.cos(a) + 0.08 * Math.cos(2 * a);
}

/** Band-limited resampling between any two integer rates. */
export function resample(input: Int16Array, from: number, to: number): Int16Array {
  if (from === to) return input.slice();
  if (!Number.isInteger(from) || !Number.isInteger(to) || from <= 0 || to <= 0) {
    throw new Error('sample rates must be positive integers');
  }
  const { up, down, half, taps } = kernelFor(from, to);
  const width = 2 * half;
  // zero padding on both sides keeps the inner loop free of bounds checks
  const x = new Float64Array(input.length + 2 * width);
  for (let i = 0; i < input.length; i++) x[i + width] = input[i];
  const n = Math.floor((input.length * up) / down);
  const out = new Int16Array(n);
  for (let o = 0; o < n; o++) {
    const pos = o * down;
    const i = Math.floor(pos / up);
    const p = pos - i * up;
    const base = i - half + 1 + width;
    const k = p * width;
    // four sums at once: the additions no longer wait on each other
    let a0 = 0;
    let a1 = 0;
    let a2 = 0;
    let a3 = 0;
    let j = 0;
    for (; j + 3 < width; j += 4) {
      a0 += x[base + j] * taps[k + j];
      a1 += x[base + j + 1] * taps[k + j + 1];
      a2 += x[base + j + 2] * taps[k + j + 2];
      a3 += x[base + j + 3] * taps[k + j + 3];
    }
    for (; j < width; j++) a0 += x[base + j] * taps[k + j];
    out[o] = clamp16(a0 + a1 + a2 + a3);
  }
  return out;
}

export const toStreamRate = (pcm: Pcm) => resample(pcm.samples, pcm.sampleRate, STREAM_RATE);

/** Root mean square of a stretch of samples, 0..1. */
export function rms(samples: Int16Array, start: number, end: number): number {
  const a = Math.max(0, Math.floor(start));
  const b = Math.min(samples.length, Math.floor(end));
  if (b <= a) return 0;
  let sum = 0;
  for (let i = a; i < b; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / (b - a)) / 32768;
}

/**
 * `samples` without the quiet at their end beyond `keepMs` (a view, the clip itself untouched).
 * `floor` is the level below which a sample counts as quiet.
 */
export function trimTrailingQuiet(samples: Int16Array, keepMs: number, floor = 300): Int16Array {
  let end = samples.length;
  while (end > 0 && Math.abs(samples[end - 1]) < floor) end--;
  if (end === 0) return samples;
  return samples.subarray(0, Math.min(samples.length, end + Math.round((STREAM_RATE * keepMs) / 1000)));
}
