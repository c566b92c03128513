import { performance } from 'node:perf_hooks';
import { STREAM_RATE } from '../providers/tts/audio.js';
import type { AvatarFrames } from './avatar-frames.js';
import type { Eyes, Mouth } from './avatar-svg.js';
import { mouthFor, speechLevel, windowStats } from './mouth.js';

/** First byte of an audio message on the stream. */
export const KIND_AUDIO = 2;

export interface Tuning {
  /** Pictures per second while speaking. */
  talkFps: number;
  /** Audio message length. */
  chunkMs: number;
  /** How far audio runs ahead of the pictures, so playback never starves. */
  leadMs: number;
  /** An unchanged idle picture is sent again after this long. */
  keyframeMs: number;
  blinkEveryMs: [number, number];
  /** Pictures are dropped (never audio) while the socket holds more than this unsent. */
  skipFramesAbove: number;
}

export const TUNING: Tuning = {
  talkFps: 12.5,
  chunkMs: 160,
  leadMs: 300,
  keyframeMs: 10_000,
  blinkEveryMs: [2500, 6000],
  skipFramesAbove: 192 * 1024,
};

/** Cough phases while idle, in ms from the start of a cough. */
const COUGH: [number, Mouth, Eyes][] = [
  [220, 'round', 'closed'],
  [420, 'open', 'half'],
  [640, 'round', 'closed'],
  [820, 'slight', 'half'],
];
const COUGH_EVERY_MS: [number, number] = [7000, 12000];

/** Blink phases, in ms from the start of a blink. */
const BLINK: [number, Eyes][] = [
  [50, 'half'],
  [130, 'closed'],
  [180, 'half'],
];

export interface Sink {
  send(data: Buffer | string): void;
  bufferedAmount(): number;
}

interface Clause {
  samples: Int16Array;
  start: number;
  level: number;
  onStart?: () => void;
}

export type UtteranceEnd = 'done' | 'cancelled';

/** One thing the patient says: clauses of audio appended as they are synthesised. */
export class Utterance {
  readonly clauses: Clause[] = [];
  total = 0;
  finished = false;
  ended = false;
  /** Next audio to send: clause index and offset in it. */
  ci = 0;
  offset = 0;
  sent = 0;
  audioSentFired = false;
  onAudioSent?: () => void;
  readonly end: Promise<UtteranceEnd>;
  private resolveEnd!: (e: UtteranceEnd) => void;

  constructor(private readonly player: AvatarPlayer) {
    this.end = new Promise((r) => {
      this.resolveEnd = r;
    });
  }

  /** Appends a clause; `onStart` runs just before its first audio leaves (or when it is reached, if silent). */
  push(samples: Int16Array, onStart?: () => void) {
    if (this.finished || this.ended) return;
    this.clauses.push({ samples, start: this.total, level: speechLevel(samples, STREAM_RATE), onStart });
    this.total += samples.length;
    this.player.kick(this);
  }

  /** No more clauses; `onAudioSent` runs once the last audio has left. */
  finish(onAudioSent?: () => void) {
    this.finished = true;
    this.onAudioSent = onAudioSent;
    this.player.kick(this);
  }

  cancel() {
    this.player.cancel(this);
  }

  get allSent() {
    return this.ci >= this.clauses.length;
  }

  settle(how: UtteranceEnd) {
    if (this.ended) return;
    this.ended = true;
    this.resolveEnd(how);
  }

  mouthAt(sample: number, win: number): Mouth {
    const c = this.clauseAt(sample);
    if (!c?.samples.length) return 'closed';
    const at = sample - c.start;
    return mouthFor(windowStats(c.samples, at - win / 2, at + win / 2), c.level);
  }

  private clauseAt(sample: number): Clause | undefined {
    for (let i = this.clauses.length - 1; i >= 0; i--) {
      if (this.clauses[i].start <= sample) return this.clauses[i];
    }
    return undefined;
  }
}

/**
 * Paces one connection's pictures and voice: sparse idle pictures with blinks, and while the
 * patient speaks, audio a little ahead of real time with pictures whose mouth follows it.
 * Pictures are pre-encoded; an unchanged picture is not sent again.
 */
export class AvatarPlayer {
  private timer: NodeJS.Timeout | null = null;
  private current: Utterance | null = null;
  /** Clock time at which sample 0 of the current utterance plays. */
  private t0: number | null = null;
  private lastFrame: Buffer | null = null;
  private lastFrameAt = 0;
  private blinkAt: number;
  private coughAt: number;
  private stopped = false;
  private kicked = false;
  private readonly frameMs: number;
  private readonly chunk: number;
  private readonly lead: number;

  constructor(
    private readonly sink: Sink,
    private frames: AvatarFrames,
    private readonly tuning: Tuning = TUNING,
  ) {
    this.frameMs = 1000 / tuning.talkFps;
    this.chunk = Math.round((STREAM_RATE * tuning.chunkMs) / 1000);
    this.lead = Math.round((STREAM_RATE * tuning.leadMs) / 1000);
    this.blinkAt = performance.now() + this.blinkGap();
    this.coughAt = performance.now() + 2500;
  }

  /** The idle cough of a coughing figure now, and when it next changes. */
  private cough(now: number): { mouth: Mouth; eyes: Eyes; next: number } | { next: number } {
    if (!this.frames.coughs) return { next: Number.POSITIVE_INFINITY };
    const last = COUGH[COUGH.length - 1][0];
    if (now >= this.coughAt + last) {
      const [lo, hi] = COUGH_EVERY_MS;
      this.coughAt = now + lo + Math.random() * (hi - lo);
    }
    if (now < this.coughAt) return { next: this.coughAt };
    const t = now - this.coughAt;
    for (const [until, mouth, eyes] of COUGH)
      if (t < until) return { mouth, eyes, next: this.coughAt + until };
    return { next: this.coughAt };
  }

  get avatarId() {
    return this.frames.id;
  }

  get busy() {
    return this.current !== null;
  }

  start() {
    this.loop();
  }

  stop() {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current?.settle('cancelled');
    this.current = null;
  }

  setFrames(frames: AvatarFrames) {
    if (frames.id === this.frames.id) return;
    this.frames = frames;
    this.lastFrame = null;
    this.kick();
  }

  /** Starts a new utterance, cutting off any current one. */
  begin(): Utterance {
    if (this.current) this.cancel(this.current);
    const u = new Utterance(this);
    this.current = u;
    this.t0 = null;
    return u;
  }

  /** Stops whatever is being said, at once. */
  cutOff() {
    if (this.current) this.cancel(this.current);
  }

  cancel(u: Utterance) {
    if (this.current === u) {
      this.current = null;
      this.t0 = null;
      this.kick();
    }
    u.settle('cancelled');
  }

  /** Runs the loop now instead of at its next tick. */
  kick(u?: Utterance) {
    if (this.stopped || (u && u !== this.current)) return;
    if (u && this.t0 !== null && !u.finished) return; // already pacing this one
    if (this.kicked) return;
    this.kicked = true;
    setImmediate(() => {
      this.kicked = false;
      this.loop();
    });
  }

  private blinkGap() {
    const [lo, hi] = this.tuning.blinkEveryMs;
    return lo + Math.random() * (hi - lo);
  }

  /** Eye state now, and when it next changes. */
  private eyes(now: number): { eyes: Eyes; next: number } {
    if (now >= this.blinkAt + BLINK[BLINK.length - 1][0]) this.blinkAt = now + this.blinkGap();
    if (now < this.blinkAt) return { eyes: 'open', next: this.blinkAt };
    const t = now - this.blinkAt;
    for (const [until, eyes] of BLINK) if (t < until) return { eyes, next: this.blinkAt + until };
    return { eyes: 'open', next: this.blinkAt };
  }

  /** Whether a visibly breathing figure is in the inhale part of its breath now (about 40%). */
  private inhaling(now: number): boolean {
    const ms = this.frames.breathMs;
    return !!ms && now % ms < ms * 0.4;
  }

  /** When the breath next turns, for a breathing figure. */
  private breathTurn(now: number): number {
    const ms = this.frames.breathMs;
    if (!ms) return Number.POSITIVE_INFINITY;
    const t = now % ms;
    return now - t + (t < ms * 0.4 ? ms * 0.4 : ms);
  }

  private sendFrame(mouth: Mouth, eyes: Eyes, now: number, force = false) {
    const buf = this.frames.message(mouth, eyes, this.inhaling(now));
    if (!force && buf === this.lastFrame && now - this.lastFrameAt < this.tuning.keyframeMs) return;
    if (this.sink.bufferedAmount() > this.tuning.skipFramesAbove) return;
    this.sink.send(buf);
    this.lastFrame = buf;
    this.lastFrameAt = now;
  }

  private sendAudio(u: Utterance, until: number) {
    while (u.sent < until && u.ci < u.clauses.length) {
      const c = u.clauses[u.ci];
      if (u.offset === 0) c.onStart?.();
      if (u !== this.current) return; // a callback may have cut it off
      const piece = c.samples.subarray(u.offset, u.offset + this.chunk);
      if (piece.length) this.sink.send(audioMessage(piece));
      u.offset += piece.length;
      u.sent += piece.length;
      if (u.offset >= c.samples.length) {
        u.ci++;
        u.offset = 0;
      }
    }
  }

  private loop() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.stopped) return;
    const now = performance.now();
    const { eyes, next: eyesChange } = this.eyes(now);
    const u = this.current;
    if (u) {
      if (this.t0 === null) {
        // nothing audible yet: pass over silent clauses so their text still goes out in order
        while (u.ci < u.clauses.length && u.clauses[u.ci].samples.length === 0) {
          u.clauses[u.ci].onStart?.();
          if (u !== this.current) return this.schedule(now, eyesChange);
          u.ci++;
        }
        if (u.ci < u.clauses.length) {
          this.t0 = now - (u.sent * 1000) / STREAM_RATE;
          this.lastFrame = null; // the first picture of every answer is sent
        }
      }
      if (this.t0 !== null) {
        let playhead = ((now - this.t0) * STREAM_RATE) / 1000;
        if (playhead > u.sent && !(u.finished && u.allSent)) {
          // the next clause is not ready: hold the clock where the audio stops
          this.t0 = now - (u.sent * 1000) / STREAM_RATE;
          playhead = u.sent;
        }
        this.sendAudio(u, playhead + this.lead);
        if (u !== this.current) return this.schedule(now, eyesChange);
        this.sendFrame(u.mouthAt(playhead, STREAM_RATE / this.tuning.talkFps), eyes, now);
      }
      if (u.finished && u.allSent) {
        if (!u.audioSentFired) {
          u.audioSentFired = true;
          u.onAudioSent?.();
        }
        const over = this.t0 === null || ((now - this.t0) * STREAM_RATE) / 1000 >= u.total;
        if (over && u === this.current) {
          this.current = null;
          this.t0 = null;
          this.sendFrame('closed', eyes, now);
          u.settle('done');
        }
      }
    }
    let next = eyesChange;
    if (!this.current || this.t0 === null) {
      const c = this.cough(now);
      next = Math.min(next, c.next);
      if ('mouth' in c) this.sendFrame(c.mouth, c.eyes, now);
      else this.sendFrame('closed', eyes, now);
    }
    this.schedule(now, next);
  }

  private schedule(now: number, eyesChange: number) {
    if (this.stopped || this.timer) return;
    let at: number;
    if (this.current && this.t0 !== null) {
      const k = Math.floor((now - this.t0) / this.frameMs) + 1;
      at = this.t0 + k * this.frameMs;
    } else {
      at = Math.min(eyesChange, this.lastFrameAt + this.tuning.keyframeMs, this.breathTurn(now) + 1);
    }
    this.timer = setTimeout(() => this.loop(), Math.max(1, at - now));
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export function audioMessage(samples: Int16Array): Buffer {
  const out = Buffer.allocUnsafe(1 + samples.length * 2);
  out[0] = KIND_AUDIO;
  if (LITTLE_ENDIAN) {
    Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).copy(out, 1);
  } else {
    for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 1 + i * 2);
  }
  return out;
}
