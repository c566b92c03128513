import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseWav, resample, rms, trimTrailingQuiet } from '../src/providers/tts/audio.js';
import { EspeakTts, FallbackTts, RemoteTts, STREAM_RATE, TtsError } from '../src/providers/tts/index.js';

const sine = (freq: number, rate: number, seconds: number, amp = 12000) =>
  Int16Array.from({ length: Math.round(rate * seconds) }, (_, i) =>
    Math.round(amp * Math.sin((2 * Math.PI * freq * i) / rate)),
  );

/** Median pitch of the voiced stretches, by autocorrelation over 75-400 Hz. */
function medianPitch(s: Int16Array, rate = STREAM_RATE): number {
  const win = 640;
  const found: number[] = [];
  for (let at = 0; at + win * 2 < s.length; at += win) {
    if (rms(s, at, at + win) < 0.05) continue;
    let best = 0;
    let lagAt = 0;
    for (let lag = Math.floor(rate / 400); lag < rate / 75; lag++) {
      let c = 0;
      for (let i = 0; i < win; i++) c += s[at + i] * s[at + i + lag];
      if (c > best) {
        best = c;
        lagAt = lag;
      }
    }
    if (lagAt) found.push(rate / lagAt);
  }
  found.sort((a, b) => a - b);
  return found[found.length >> 1] ?? 0;
}

function wavFile(samples: Int16Array, rate: number, opts: { channels?: number; streaming?: boolean } = {}) {
  const ch = opts.channels ?? 1;
  const data = Buffer.alloc(samples.length * 2 * ch);
  samples.forEach((v, i) => {
    for (let c = 0; c < ch; c++) data.writeInt16LE(v, (i * ch + c) * 2);
  });
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(ch, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2 * ch, 28);
  head.writeUInt16LE(2 * ch, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(opts.streaming ? 0xffffffff : data.length, 40);
  return Buffer.concat([head, data]);
}

describe('resampling to the stream rate', () => {
  it.each([
    [22050, 1000],
    [24000, 3000],
    [44100, 440],
    [8000, 1000],
  ])('keeps a %i Hz recording of a %i Hz tone at its pitch and level', (from, freq) => {
    const input = sine(freq, from, 1);
    const out = resample(input, from, STREAM_RATE);
    expect(out.length).toBe(Math.floor((input.length * STREAM_RATE) / from));
    // ignore the filter's edges
    const body = out.subarray(400, out.length - 400);
    let crossings = 0;
    for (let i = 1; i < body.length; i++) if (body[i - 1] < 0 !== body[i] < 0) crossings++;
    const measured = (crossings / 2) * (STREAM_RATE / body.length);
    expect(Math.abs(measured - freq)).toBeLessThan(freq * 0.01 + 2);
    expect(rms(body, 0, body.length) / rms(input, 0, input.length)).toBeCloseTo(1, 1);
  });

  it('removes tones above the new Nyquist limit instead of folding them into the voice band', () => {
    const out = resample(sine(10000, 22050, 1), 22050, STREAM_RATE);
    const body = out.subarray(400, out.length - 400);
    expect(rms(body, 0, body.length)).toBeLessThan((12000 / 32768 / Math.SQRT2) * 0.03);
  });
});

describe('trimming the quiet after a clip', () => {
  const ms = (n: number) => (STREAM_RATE * n) / 1000;
  const clip = (loudMs: number, quietMs: number) => {
    const s = new Int16Array(ms(loudMs + quietMs));
    for (let i = 0; i < ms(loudMs); i++) s[i] = i % 2 ? 8000 : -8000;
    for (let i = ms(loudMs); i < s.length; i++) s[i] = 40; // hiss, not speech
    return s;
  };
  it.each([
    ['a long pause cut to what is kept', clip(500, 280), 60, 560],
    ['a pause shorter than what is kept left as it is', clip(500, 30), 60, 530],
    ['a clip that is all quiet left whole', clip(0, 200), 60, 200],
  ])('%s', (_name, s, keep, expectMs) => {
    const out = trimTrailingQuiet(s, keep);
    expect(out.length).toBe(ms(expectMs));
    expect(out.buffer).toBe(s.buffer);
  });
});

describe('reading WAV', () => {
  it('mixes stereo down to mono and accepts a streaming data size', () => {
    const tone = sine(500, 22050, 0.1);
    const pcm = parseWav(wavFile(tone, 22050, { channels: 2, streaming: true }));
    expect(pcm.sampleRate).toBe(22050);
    expect(Array.from(pcm.samples)).toEqual(Array.from(tone));
  });

  it.each([
    ['not RIFF', Buffer.from('hello world, this is not audio')],
    ['no data chunk', wavFile(new Int16Array(0), 16000).subarray(0, 36)],
  ])('refuses a file that is %s', (_name, buf) => {
    expect(() => parseWav(buf)).toThrow();
  });
});

describe('built-in voice', () => {
  const tts = new EspeakTts({ workers: 2 });
  beforeAll(() => tts.warm(), 30_000);
  afterAll(() => tts.close());

  it.each([
    ['医生您好。', 0.4, 3],
    ['我最近三天一直头痛，晚上睡不好觉。', 2, 7],
    ['我有高血压，吃了五年的药了，最近血压控制得不太好，早上起来头晕得厉害。', 4, 14],
  ])('speaks "%s" as 16 kHz samples of a plausible length', async (text, minS, maxS) => {
    const s = await tts.synth(text, 'male');
    expect(s).toBeInstanceOf(Int16Array);
    const seconds = s.length / STREAM_RATE;
    expect(seconds).toBeGreaterThan(minS);
    expect(seconds).toBeLessThan(maxS);
    expect(rms(s, 0, s.length)).toBeGreaterThan(0.01);
  });

  it('gives the female patient a clearly higher voice than the male one', async () => {
    const text = '我这两天一直咳嗽，晚上咳得睡不着。';
    const [male, female] = await Promise.all([tts.synth(text, 'male'), tts.synth(text, 'female')]);
    const pm = medianPitch(male);
    const pf = medianPitch(female);
    expect(pm).toBeGreaterThan(70);
    expect(pf).toBeGreaterThan(pm * 1.4);
  });

  it('answers every one of many simultaneous calls, each exactly as it would alone', async () => {
    const texts = ['头痛三天了。', '没有发烧。', '吃过布洛芬。', '以前没有这种情况。'];
    // the male voice has no breath noise (the female one seeds it from the clock), so it repeats exactly
    const alone: Int16Array[] = [];
    for (const t of texts) alone.push(await tts.synth(t, 'male'));
    const together = await Promise.all(
      Array.from({ length: 24 }, (_, i) => tts.synth(texts[i % texts.length], 'male')),
    );
    together.forEach((s, i) => {
      expect(Buffer.from(s.buffer).equals(Buffer.from(alone[i % texts.length].buffer))).toBe(true);
    });
  });

  it.each([
    ['blank text', ' \n\t ', false],
    ['text that looks like options', '-v en --help -w /etc/passwd', true],
    ['control characters and markup', '\u0001<speak>你好</speak>\u0007', true],
  ])('copes with %s', async (_name, text, audible) => {
    const s = await tts.synth(text, 'male');
    expect(s.length > 0).toBe(audible);
  });

  it('serves an urgent call before the calls that were waiting when it came', async () => {
    const one = new EspeakTts({ workers: 1 });
    try {
      await one.warm();
      const order: string[] = [];
      const call = (text: string, urgent = false) =>
        one.synth(text, 'male', { urgent }).then(() => order.push(text));
      const later = ['一直头痛。', '晚上睡不好。', '吃了药也不见好。'].map((t) => call(t));
      const first = [call('医生，', true), call('没有。', true)];
      await Promise.all([...later, ...first]);
      // the worker was free for the first follow-up; the urgent ones overtake the rest, in turn
      expect(order).toEqual(['一直头痛。', '医生，', '没有。', '晚上睡不好。', '吃了药也不见好。']);
    } finally {
      await one.close();
    }
  });

  it('replaces a worker killed for overrunning its time limit and answers the next call', async () => {
    const strict = new EspeakTts({ workers: 1, timeoutMs: 300 });
    try {
      await strict.warm();
      const long = '我最近三天一直头痛，晚上睡不好觉，白天也没有精神。'.repeat(30);
      await expect(strict.synth(long, 'male')).rejects.toBeInstanceOf(TtsError);
      const s = await strict.synth('好的。', 'male');
      expect(s.length).toBeGreaterThan(1000);
    } finally {
      await strict.close();
    }
  });
});

describe('speech service', () => {
  let server: http.Server;
  let base = '';
  const seen: { auth?: string; body: Record<string, unknown> }[] = [];
  let failNext = false;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => {
        raw += c;
      });
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
        if (req.url !== '/v1/audio/speech' || failNext) {
          failNext = false;
          res.writeHead(500).end('{"error":"boom"}');
          return;
        }
        res.writeHead(200, { 'content-type': 'audio/wav' }).end(wavFile(sine(220, 24000, 0.5), 24000));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const remote = () =>
    new RemoteTts({
      baseUrl: base,
      apiKey: 'k-test',
      model: 'tts-x',
      voice: 'onyx',
      femaleVoice: 'nova',
      timeoutMs: 5000,
    });

  it('asks for WAV in the chosen voice and resamples the reply to 16 kHz', async () => {
    const s = await remote().synth('你好', 'female');
    expect(s.length).toBe(8000);
    const last = seen.at(-1)!;
    expect(last.auth).toBe('Bearer k-test');
    expect(last.body).toMatchObject({ model: 'tts-x', input: '你好', voice: 'nova', response_format: 'wav' });
  });

  it('falls back to the built-in voice when the service fails', async () => {
    const builtIn = new EspeakTts({ workers: 1 });
    const reasons: string[] = [];
    const tts = new FallbackTts(remote(), builtIn, (e) => reasons.push(e.message));
    try {
      failNext = true;
      const s = await tts.synth('你好', 'male');
      expect(s.length).toBeGreaterThan(4000);
      expect(reasons).toEqual(['speech service replied 500']);
    } finally {
      await tts.close();
    }
  });
});
