/**
 * Audio output for mono PCM played on the output clock, with one replaceable gain stage in front of it.
 * The AudioContext constructor can be swapped so tests can drive the clock themselves.
 */

/** The part of an AudioContext this output uses. */
export interface AudioContextLike {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createGain(): GainLike;
  createBuffer(channels: number, length: number, sampleRate: number): BufferLike;
  createBufferSource(): SourceLike;
}

export interface GainLike {
  gain: { value: number };
  connect(target: unknown): unknown;
  disconnect(): void;
}

export interface BufferLike {
  readonly duration: number;
  getChannelData(channel: number): Float32Array;
}

export interface SourceLike {
  buffer: BufferLike | null;
  connect(target: unknown): unknown;
  start(when?: number): void;
}

export type AudioContextFactory = (sampleRate: number) => AudioContextLike;

const browserFactory: AudioContextFactory = (sampleRate) => {
  const w = globalThis as unknown as {
    AudioContext?: new (o: { sampleRate: number }) => AudioContextLike;
    webkitAudioContext?: new (o: { sampleRate: number }) => AudioContextLike;
  };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) throw new Error('AudioContext unavailable');
  return new Ctor({ sampleRate });
};

let factory: AudioContextFactory = browserFactory;

export function setAudioContextFactory(next: AudioContextFactory | undefined): void {
  factory = next ?? browserFactory;
}

export class AudioOutput {
  private readonly ctx: AudioContextLike;
  private gain: GainLike;

  constructor(readonly sampleRate: number) {
    this.ctx = factory(sampleRate);
    this.gain = this.makeGain();
  }

  get currentTime(): number {
    return this.ctx.currentTime;
  }

  /** Resumes a suspended output (browsers start one suspended until a user gesture); failure is harmless. */
  ensureRunning(): void {
    if (this.ctx.state === 'suspended') this.ctx.resume().catch(() => {});
  }

  /** Schedules samples (−1…1) to start at `when` on the output clock; returns their duration in seconds. */
  play(samples: Float32Array, when: number): number {
    const buffer = this.ctx.createBuffer(1, samples.length, this.sampleRate);
    buffer.getChannelData(0).set(samples);
    const source = this.ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(this.gain);
    source.start(when);
    return buffer.duration;
  }

  /** Silences everything scheduled so far by cutting the gain stage loose and putting a fresh one in. */
  cut(): void {
    try {
      this.gain.disconnect();
    } catch {
      // already detached
    }
    this.gain = this.makeGain();
  }

  close(): void {
    try {
      this.ctx.close().catch(() => {});
    } catch {
      // closing an output that is already closed
    }
  }

  private makeGain(): GainLike {
    const g = this.ctx.createGain();
    g.gain.value = 1;
    g.connect(this.ctx.destination);
    return g;
  }
}
