import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CachedTts, EspeakTts, RemoteTts } from '../src/providers/tts/index.js';

// a speech service on loopback that answers a short WAV and counts what it was asked
let server: http.Server;
let base = '';
const asked: string[] = [];

function wav(samples: number, rate = 16000): Buffer {
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(8000 * Math.sin(i / 5)), i * 2);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = JSON.parse(raw) as { input: string; voice: string };
      asked.push(`${body.voice}:${body.input}`);
      // a little slow, so calls for the same clip overlap
      setTimeout(
        () => res.writeHead(200, { 'content-type': 'audio/wav' }).end(wav(1600 + body.input.length)),
        50,
      );
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const remote = () =>
  new RemoteTts({
    baseUrl: base,
    apiKey: 'k',
    model: 'm',
    voice: 'onyx',
    femaleVoice: 'nova',
    timeoutMs: 5000,
  });

describe('speech cache', () => {
  it('makes each clip once per voice and text, even when asked for at the same moment', async () => {
    asked.length = 0;
    const tts = new CachedTts(remote(), { items: 100, engine: 'test' });
    const clips = await Promise.all([
      tts.synth('您好。', 'male'),
      tts.synth('您好。', 'male'),
      tts.synth('您好。', 'female'),
      tts.synth('头痛三天了。', 'male'),
    ]);
    expect(await tts.synth('您好。', 'male')).toBe(clips[0]);
    expect(clips[1]).toBe(clips[0]);
    expect(asked.sort()).toEqual(['nova:您好。', 'onyx:头痛三天了。', 'onyx:您好。']);
  });

  it('drops the least recently used clip first', async () => {
    asked.length = 0;
    const tts = new CachedTts(remote(), { items: 2, engine: 'test' });
    await tts.synth('一。', 'male');
    await tts.synth('二。', 'male');
    await tts.synth('一。', 'male');
    await tts.synth('三。', 'male'); // pushes out 二
    await tts.synth('一。', 'male');
    await tts.synth('二。', 'male');
    expect(asked).toEqual(['onyx:一。', 'onyx:二。', 'onyx:三。', 'onyx:二。']);
  });

  it('keeps clips on disk across a restart, apart for each engine', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvd-tts-cache-'));
    try {
      asked.length = 0;
      const first = new CachedTts(remote(), { items: 10, engine: 'voice-a', dir });
      const made = await first.synth('胸口闷得慌。', 'male');
      for (
        let i = 0;
        i < 50 && !fs.readdirSync(dir, { recursive: true }).some((f) => String(f).endsWith('.pcm'));
        i++
      ) {
        await new Promise((r) => setTimeout(r, 20));
      }
      const again = new CachedTts(remote(), { items: 10, engine: 'voice-a', dir });
      expect(
        Buffer.from((await again.synth('胸口闷得慌。', 'male')).buffer).equals(Buffer.from(made.buffer)),
      ).toBe(true);
      expect(asked).toHaveLength(1);
      await new CachedTts(remote(), { items: 10, engine: 'voice-b', dir }).synth('胸口闷得慌。', 'male');
      expect(asked).toHaveLength(2);
      // the second engine's clip is written in the background: let it land before the folder goes
      const clips = () => fs.readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.pcm'));
      for (let i = 0; i < 50 && clips().length < 2; i++) await new Promise((r) => setTimeout(r, 20));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    }
  });

  it('does not keep a failed (empty) clip', async () => {
    let calls = 0;
    const flaky = {
      synth: async () => (++calls === 1 ? new Int16Array(0) : new Int16Array(10)),
      warm: async () => {},
      close: async () => {},
    };
    const tts = new CachedTts(flaky, { items: 10, engine: 'x' });
    expect((await tts.synth('好。', 'male')).length).toBe(0);
    expect((await tts.synth('好。', 'male')).length).toBe(10);
  });
});

describe('built-in voice workers', () => {
  it('start as talk needs them, up to the most allowed, and stop again when idle', async () => {
    const tts = new EspeakTts({ workers: 3, idleMs: 600 });
    try {
      expect(tts.workerCount).toBe(0);
      await tts.warm();
      expect(tts.workerCount).toBe(1);
      await tts.synth('好的。', 'male');
      expect(tts.workerCount).toBe(1);
      await Promise.all(Array.from({ length: 12 }, (_, i) => tts.synth(`第${i}句话。`, 'male')));
      expect(tts.workerCount).toBe(3);
      for (let i = 0; i < 60 && tts.workerCount > 1; i++) await new Promise((r) => setTimeout(r, 100));
      expect(tts.workerCount).toBe(1);
    } finally {
      await tts.close();
    }
  }, 30_000);

  it('start for the streams open before they speak, and stop once those close', async () => {
    const tts = new EspeakTts({ workers: 4, idleMs: 600 });
    try {
      tts.expect(1);
      expect(tts.workerCount).toBe(1);
      tts.expect(20);
      expect(tts.workerCount).toBe(3);
      tts.expect(100);
      expect(tts.workerCount).toBe(4);
      await Promise.all(Array.from({ length: 8 }, (_, i) => tts.synth(`第${i}句话。`, 'male')));
      // still open: kept although idle
      await new Promise((r) => setTimeout(r, 1500));
      expect(tts.workerCount).toBe(4);
      tts.expect(9);
      for (let i = 0; i < 60 && tts.workerCount > 2; i++) await new Promise((r) => setTimeout(r, 100));
      expect(tts.workerCount).toBe(2);
    } finally {
      await tts.close();
    }
  }, 30_000);
});
