import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { WorkerInit, WorkerReply, WorkerRequest } from './espeak.worker.js';
import type { EngineShare } from './espeak-engine.js';
import { spawnWorker } from './spawn-worker.js';
import { type SynthOptions, type Tts, TtsError, type TtsVoice } from './types.js';

export interface EspeakPoolOptions {
  /** Worker threads; each holds one reusable espeak-ng instance. */
  workers?: number;
  /** With `workers` unset, the most the automatic count may pick. */
  maxWorkers?: number;
  /** A call that takes longer than this kills its worker. */
  timeoutMs?: number;
  /** Calls waiting beyond this many are refused at once. */
  maxQueue?: number;
  /** A worker idle this long is stopped (one is kept once started). */
  idleMs?: number;
}

interface Job {
  id: number;
  text: string;
  voice: TtsVoice;
  urgent: boolean;
  resolve(samples: Int16Array): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  ready: Promise<void>;
  isReady: boolean;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  lastUsed: number;
}

const WORKER_FILE = new URL(
  `./espeak.worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

const WORKER_BYTES = 120 * 1024 * 1024;

/**
 * Open streams per worker kept running: when a class's patients answer together, each worker
 * then has only a few first pieces to make before every voice has started.
 */
const STREAMS_PER_WORKER = 8;

/**
 * At most this many workers: a core each, one left for the server, no more than a quarter of the
 * memory (each holds a voice engine) and no more than `cap`. They start only as talk needs them:
 * a class whose patients answer together needs them all at once.
 */
export function defaultWorkerCount(cap = 16): number {
  const byMemory = Math.floor((os.totalmem() * 0.25) / WORKER_BYTES);
  return Math.max(1, Math.min(cap, os.availableParallelism() - 1, byMemory));
}

/** Built-in offline Mandarin synthesis: espeak-ng in worker threads, never on the request loop. */
export class EspeakTts implements Tts {
  private readonly size: number;
  private readonly timeoutMs: number;
  private readonly maxQueue: number;
  private slots: Slot[] = [];
  private queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  private failures = 0;
  private brokenUntil = 0;
  private readonly idleMs: number;
  /** Workers kept for the streams open now, idle or not. */
  private reserved = 1;
  private reaper: NodeJS.Timeout | null = null;
  /**
   * The program as the first worker compiled it, handed to every later one, which then neither
   * reads nor compiles it; settles when that worker is ready (undefined if it never is).
   */
  private program: Promise<EngineShare['module']> | null = null;
  private programFrom: Slot | null = null;
  private gotProgram: (m: EngineShare['module']) => void = () => {};
  /** The first worker's start state, shared with those after it instead of each keeping a copy. */
  private startState: Uint8Array | undefined;

  constructor(opts: EspeakPoolOptions = {}) {
    this.size = opts.workers ?? defaultWorkerCount(opts.maxWorkers);
    this.timeoutMs = opts.timeoutMs ?? 10_000;
    // a stream waits on one piece at a time (two while a question cuts its greeting short): a year
    // group's 600 streams asking at once must not be turned away
    this.maxQueue = opts.maxQueue ?? 1536;
    this.idleMs = opts.idleMs ?? 60_000;
  }

  /** Starts one worker, so the first answer does not wait for an engine to load. */
  async warm(): Promise<void> {
    if (!this.closed && !this.slots.length) this.slots.push(this.spawn());
    await Promise.all(this.slots.map((s) => s.ready));
  }

  /** Workers running now (for load reports and tests). */
  get workerCount(): number {
    return this.slots.length;
  }

  synth(text: string, voice: TtsVoice, opts: SynthOptions = {}): Promise<Int16Array> {
    if (this.closed) return Promise.reject(new TtsError('语音合成已停止'));
    if (Date.now() < this.brokenUntil) return Promise.reject(new TtsError('语音合成暂不可用'));
    if (this.queue.length >= this.maxQueue) return Promise.reject(new TtsError('语音合成繁忙，请稍后再试'));
    return new Promise((resolve, reject) => {
      const job = { id: this.nextId++, text, voice, urgent: !!opts.urgent, resolve, reject };
      // urgent calls queue behind other urgent ones only
      const at = job.urgent ? this.queue.findIndex((j) => !j.urgent) : -1;
      if (at >= 0) this.queue.splice(at, 0, job);
      else this.queue.push(job);
      this.fill();
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reaper) clearInterval(this.reaper);
    for (const job of this.queue.splice(0)) job.reject(new TtsError('语音合成已停止'));
    const slots = this.slots.splice(0);
    await Promise.all(
      slots.map(async (s) => {
        if (s.timer) clearTimeout(s.timer);
        s.job?.reject(new TtsError('语音合成已停止'));
        s.job = null;
        await s.worker.terminate();
      }),
    );
  }

  /** Starts workers for the streams open now, before they speak; fewer are kept once they close. */
  expect(streams: number): void {
    this.reserved = Math.max(1, Math.min(this.size, Math.ceil(streams / STREAMS_PER_WORKER)));
    const starting = !this.closed && streams > 0 && Date.now() >= this.brokenUntil;
    while (starting && this.slots.length < this.reserved) this.slots.push(this.spawn());
    this.watchIdle();
  }

  /** Calls waiting for a worker (for load reports). */
  get pending(): number {
    return this.queue.length;
  }

  /** Adds workers while calls wait that no free or starting worker will take. */
  private fill() {
    const free = () => this.slots.filter((s) => !s.job).length;
    while (!this.closed && this.slots.length < this.size && this.queue.length > free()) {
      this.slots.push(this.spawn());
    }
    this.watchIdle();
  }

  private watchIdle() {
    if (!this.reaper && !this.closed && this.slots.length > this.reserved) {
      this.reaper = setInterval(() => this.retireIdle(), Math.max(1000, this.idleMs / 2));
      this.reaper.unref();
    }
  }

  /** Stops workers that had nothing to do for a while, keeping those the open streams need. */
  private retireIdle() {
    const now = Date.now();
    for (const slot of [...this.slots]) {
      if (this.slots.length <= this.reserved) break;
      if (!slot.isReady || slot.job || now - slot.lastUsed < this.idleMs) continue;
      this.slots.splice(this.slots.indexOf(slot), 1);
      void slot.worker.terminate();
    }
    if (this.slots.length <= this.reserved && this.reaper) {
      clearInterval(this.reaper);
      this.reaper = null;
    }
  }

  private spawn(): Slot {
    const worker = spawnWorker(WORKER_FILE);
    worker.unref();
    let markReady: () => void = () => {};
    let markFailed: (e: Error) => void = () => {};
    const slot: Slot = {
      worker,
      isReady: false,
      job: null,
      timer: null,
      lastUsed: Date.now(),
      ready: new Promise<void>((res, rej) => {
        markReady = res;
        markFailed = rej;
      }),
    };
    slot.ready.catch(() => {});
    if (!this.program) {
      this.programFrom = slot;
      this.program = new Promise((res) => {
        this.gotProgram = res;
      });
      worker.postMessage({ type: 'init' } satisfies WorkerInit);
    } else {
      void this.program.then((module) =>
        worker.postMessage({ type: 'init', module, pristine: this.startState } satisfies WorkerInit),
      );
    }
    worker.on('message', (msg: WorkerReply) => {
      if ('type' in msg) {
        this.startState ??= msg.startState;
        if (this.programFrom === slot) {
          this.programFrom = null;
          this.gotProgram(msg.module);
        }
        slot.isReady = true;
        this.failures = 0;
        markReady();
        this.pump();
        return;
      }
      const job = slot.job;
      if (!job || job.id !== msg.id) return;
      if (slot.timer) clearTimeout(slot.timer);
      slot.job = null;
      slot.timer = null;
      slot.lastUsed = Date.now();
      if ('error' in msg) job.reject(new TtsError(msg.error));
      else job.resolve(msg.samples);
      this.pump();
    });
    const lost = (why: Error) => {
      if (!this.slots.includes(slot)) return;
      this.slots.splice(this.slots.indexOf(slot), 1);
      if (slot.timer) clearTimeout(slot.timer);
      slot.job?.reject(new TtsError(`语音合成失败：${why.message}`));
      slot.job = null;
      markFailed(why);
      if (this.programFrom === slot) {
        // the next worker to start compiles the program again and hands it on
        this.programFrom = null;
        this.program = null;
        this.gotProgram(undefined);
      }
      if (this.closed) return;
      if (!slot.isReady && ++this.failures >= 3) {
        // the engine cannot start at all: refuse for a while instead of respawning in a loop
        this.brokenUntil = Date.now() + 30_000;
        this.failures = 0;
        for (const job of this.queue.splice(0)) job.reject(new TtsError('语音合成暂不可用'));
        return;
      }
      if (this.queue.length) {
        this.fill();
        this.pump();
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`worker exited with code ${code}`)));
    return slot;
  }

  private pump() {
    for (const slot of this.slots) {
      if (!slot.isReady || slot.job) continue;
      const job = this.queue.shift();
      if (!job) return;
      slot.job = job;
      slot.lastUsed = Date.now();
      slot.timer = setTimeout(() => {
        slot.worker.terminate();
      }, this.timeoutMs);
      slot.worker.postMessage({ id: job.id, text: job.text, voice: job.voice } satisfies WorkerRequest);
    }
  }
}
