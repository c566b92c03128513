import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { SynthOptions, Tts, TtsVoice } from './types.js';

export interface TtsCacheOptions {
  /** Clips kept in memory, least recently used dropped first. */
  items: number;
  /** Folder for clips kept across restarts; none keeps memory only. */
  dir?: string | null;
  /** Names the voice engine and its settings: a clip made by another voice is never reused. */
  engine: string;
  /** Asked before each disk write; false skips it (the disk is low). */
  mayWrite?: () => boolean;
}

/**
 * Patients say the same things again and again (greetings, "不知道", the case's own answers), so
 * a clip is made once per voice and text. Calls for a clip being made wait for that one.
 */
export class CachedTts implements Tts {
  private readonly memory = new Map<string, Int16Array>();
  private readonly making = new Map<string, Promise<Int16Array>>();
  hits = 0;
  misses = 0;

  constructor(
    private readonly inner: Tts,
    private readonly opts: TtsCacheOptions,
  ) {}

  synth(text: string, voice: TtsVoice, opts?: SynthOptions): Promise<Int16Array> {
    const key = crypto
      .createHash('sha256')
      .update(`${this.opts.engine}\u0000${voice}\u0000${text}`)
      .digest('hex');
    const kept = this.memory.get(key);
    if (kept) {
      this.hits++;
      this.memory.delete(key);
      this.memory.set(key, kept);
      return Promise.resolve(kept);
    }
    const pending = this.making.get(key);
    if (pending) return pending;
    const made = this.load(key, text, voice, opts).finally(() => this.making.delete(key));
    this.making.set(key, made);
    return made;
  }

  warm(): Promise<void> {
    return this.inner.warm();
  }

  expect(streams: number): void {
    this.inner.expect?.(streams);
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  private file(key: string) {
    return this.opts.dir ? path.join(this.opts.dir, key.slice(0, 2), `${key}.pcm`) : null;
  }

  private async load(key: string, text: string, voice: TtsVoice, opts?: SynthOptions): Promise<Int16Array> {
    const file = this.file(key);
    if (file) {
      const buf = await fs.readFile(file).catch(() => null);
      if (buf && buf.length % 2 === 0) {
        this.hits++;
        const samples = new Int16Array(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.length));
        this.remember(key, samples);
        return samples;
      }
    }
    this.misses++;
    const samples = await this.inner.synth(text, voice, opts);
    // an empty clip is a failure spoken as silence: never keep it
    if (samples.length === 0) return samples;
    this.remember(key, samples);
    if (file && (this.opts.mayWrite?.() ?? true)) {
      const tmp = `${file}.${process.pid}.tmp`;
      fs.mkdir(path.dirname(file), { recursive: true })
        .then(() => fs.writeFile(tmp, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)))
        .then(() => fs.rename(tmp, file))
        .catch(() => fs.rm(tmp, { force: true }).catch(() => undefined));
    }
    return samples;
  }

  private remember(key: string, samples: Int16Array) {
    if (this.opts.items <= 0) return;
    this.memory.set(key, samples);
    while (this.memory.size > this.opts.items) {
      const oldest = this.memory.keys().next().value as string;
      this.memory.delete(oldest);
    }
  }
}
