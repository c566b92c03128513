import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket, { WebSocketServer } from 'ws';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const ROUNDS = Number(process.env.BENCH_STREAM_ROUNDS ?? 15);
const LONG = '我这几天一直头痛，晚上睡不好，白天也没有精神，吃了药也不见好。';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : Number.NaN;
};
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : Number.NaN;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

type Json = Record<string, unknown>;

/** A bare recording client: JSON messages, binary sizes, all time-stamped. */
class Client {
  json: { at: number; msg: Json }[] = [];
  bin: { at: number; kind: number; bytes: number }[] = [];
  private waiters: (() => void)[] = [];
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d: Buffer, isBinary) => {
      const at = performance.now();
      if (isBinary) this.bin.push({ at, kind: d[0], bytes: d.length });
      else this.json.push({ at, msg: JSON.parse(d.toString()) });
      for (const w of this.waiters.splice(0)) w();
    });
  }
  static async open(url: string) {
    const c = new Client(new WebSocket(url));
    await new Promise((res, rej) => {
      c.ws.once('open', res);
      c.ws.once('error', rej);
    });
    await c.until(() => c.json.some((j) => j.msg.type === 'ready'));
    return c;
  }
  send(msg: Json) {
    this.ws.send(JSON.stringify(msg));
  }
  async until(pred: () => boolean, timeoutMs = 30_000) {
    const end = Date.now() + timeoutMs;
    while (!pred()) {
      if (Date.now() > end)
        throw new Error(
          `stream bench: timed out; last: ${JSON.stringify(this.json.slice(-3).map((j) => j.msg))}`,
        );
      await new Promise<void>((r) => {
        const t = setTimeout(r, 50);
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }
  firstJson(type: string, after: number) {
    return this.json.find((j) => j.at >= after && j.msg.type === type);
  }
  firstBin(kind: number, after: number) {
    return this.bin.find((b) => b.at >= after && b.kind === kind);
  }
}

async function pingRtt(c: Client, rounds: number): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    const n = c.json.length;
    c.send({ type: 'ping' });
    await c.until(() => c.json.slice(n).some((j) => j.msg.type === 'pong'));
    out.push(performance.now() - t);
  }
  return median(out);
}

async function bareEchoRtt(rounds: number): Promise<number> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => wss.once('listening', r));
  wss.on('connection', (s) => s.on('message', (d) => s.send(d.toString())));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  await new Promise((r) => ws.once('open', r));
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await new Promise<void>((r) => {
      ws.once('message', () => r());
      ws.send('{"type":"ping"}');
    });
    out.push(performance.now() - t);
  }
  ws.close();
  await new Promise((r) => wss.close(r));
  return median(out);
}

/** Time from a request to its first text piece and first audio, cut short by interrupt each time. */
async function firstAudio(c: Client, make: () => Json, rounds: number) {
  const text: number[] = [];
  const audio: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    c.send(make());
    await c.until(() => !!c.firstBin(2, t));
    audio.push(c.firstBin(2, t)!.at - t);
    const piece = c.firstJson('chat_text', t);
    if (piece) text.push(piece.at - t);
    const cut = performance.now();
    c.send({ type: 'interrupt' });
    await c.until(() => !!c.firstJson('done', cut));
    await new Promise((r) => setTimeout(r, 50));
  }
  return { text: median(text), audio: median(audio), audioP90: pct(audio, 0.9) };
}

const LOAD_SCRIPT = `
const { default: WebSocket } = await import(process.env.BENCH_WS);
const cfg = JSON.parse(process.env.BENCH_LOAD);
const streams = await Promise.all(Array.from({ length: cfg.n }, () => new Promise((res, rej) => {
  const s = { ws: new WebSocket(cfg.url), first: 0, done: 0, samples: 0, frames: 0, bytes: 0, late: 0 };
  s.ws.on('message', (d, bin) => {
    const now = performance.now();
    if (bin) {
      s.bytes += d.length;
      if (d[0] === 2) {
        if (!s.first) s.first = now;
        // when the client's playback needs this chunk: a positive gap is audible silence
        s.late = Math.max(s.late, now - (s.first + (s.samples / 16000) * 1000));
        s.samples += (d.length - 1) / 2;
      } else s.frames++;
      return;
    }
    const m = JSON.parse(d.toString());
    if (m.type === 'ready') res(s);
    if (m.type === 'done') s.done = now;
    if (m.type === 'error') rej(new Error(m.msg));
  });
  s.ws.on('error', rej);
})));
const t0 = performance.now();
// distinct texts are never in the speech cache; the same text is made once and shared
streams.forEach((s, i) =>
  s.ws.send(JSON.stringify({ type: 'speak', text: cfg.distinct ? cfg.tag + i + '号，' + cfg.text : cfg.text, voice: 'male' })),
);
const end = Date.now() + cfg.timeoutMs;
while (streams.some((s) => !s.done) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
const out = streams.map((s) => ({
  start: s.first ? s.first - t0 : -1,
  lag: s.done && s.first ? s.done - s.first - (s.samples / 16000) * 1000 : -1,
  late: s.late, audio: s.samples / 16000, frames: s.frames, bytes: s.bytes, finished: !!s.done,
}));
process.stdout.write(JSON.stringify(out));
for (const s of streams) s.ws.terminate();
process.exit(0);
`;

interface LoadRow {
  start: number;
  lag: number;
  late: number;
  audio: number;
  frames: number;
  bytes: number;
  finished: boolean;
}

/** N talking streams at once from a separate process, so the server's CPU figure is its own. */
async function load(
  url: string,
  n: number,
  distinct = false,
): Promise<{ rows: LoadRow[]; cpuMs: number; wallMs: number }> {
  const wsEntry = import.meta.resolve('ws');
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--input-type=module', '-e', LOAD_SCRIPT], {
    env: {
      ...process.env,
      BENCH_WS: wsEntry,
      BENCH_LOAD: JSON.stringify({ url, n, text: LONG, distinct, tag: `第${n}轮`, timeoutMs: 40_000 }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  await new Promise((r) => child.once('exit', r));
  const cpu = process.cpuUsage(cpu0);
  return {
    rows: JSON.parse(out) as LoadRow[],
    cpuMs: (cpu.user + cpu.system) / 1000,
    wallMs: performance.now() - t0,
  };
}

async function startSession(app: FastifyInstance, token: string): Promise<number> {
  const auth = { authorization: `Bearer ${token}` };
  const list = await app.inject({ method: 'GET', url: '/api/training-center/cases', headers: auth });
  const items = (list.json() as { data: { items: { id: number; locked: boolean }[] } }).data.items;
  const res = await app.inject({
    method: 'POST',
    url: '/api/training-center/start',
    headers: auth,
    payload: { case_id: items.find((c) => !c.locked)!.id },
  });
  return (res.json() as { data: { session_id: number } }).data.session_id;
}

/**
 * The digital-human stream on loopback: time to the first answer text and audio, bytes per second
 * idle and talking, and how many talking streams keep up with real time. The baseline is a bare
 * `ws` echo round trip.
 */
export default async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvd-bench-'));
  const config = loadConfig(
    { NODE_ENV: 'test', DATA_DIR: dataDir, CLIENT_DIST: '', LOG_LEVEL: 'silent' },
    {
      rateLimit: { max: 1_000_000_000, windowMs: 60_000, perUser: 1_000_000_000 },
      stream: { perUser: 1000, total: 1000, guestPercent: 100 },
    },
  );
  const app = await buildApp(config);
  const clients: Client[] = [];
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'student1', password: config.demoPassword },
    });
    const token = (login.json() as { data: { access_token: string } }).data.access_token;
    const session = await startSession(app, token);
    const url = `ws://127.0.0.1:${port}/api/digital-human-stream/vp_001?token=${encodeURIComponent(token)}`;

    const c = await Client.open(url);
    clients.push(c);
    // warm-up: voice workers started, figure drawn, code paths compiled
    await firstAudio(c, () => ({ type: 'speak', text: '您好。' }), 3);

    // each connection allows 40 messages per 10 s, so every measurement gets its own
    const fresh = async () => {
      const x = await Client.open(url);
      clients.push(x);
      return x;
    };
    // the figure and one voice worker are up: what an idle server holds
    await new Promise((r) => setTimeout(r, 1000));
    const idleRss = process.memoryUsage().rss / 1048576;
    const bare = await bareEchoRtt(200);
    const rtt = await pingRtt(await fresh(), 30);
    console.log(
      `${os.availableParallelism()} cores; loopback; ${ROUNDS} rounds each, answers cut by interrupt`,
    );
    console.log(`baseline: bare ws echo round trip        ${ms(bare)}`);
    console.log(`idle server (one voice worker, bench process included)  ${idleRss.toFixed(0)} MB resident`);
    console.log(
      `stream ping → pong                       ${ms(rtt)}   ${(rtt / bare).toFixed(2)} × baseline`,
    );

    const chat = await firstAudio(
      await fresh(),
      () => ({ type: 'chat', session_id: session, content: '你哪里不舒服？', voice: 'male' }),
      ROUNDS,
    );
    const speak = await firstAudio(
      await fresh(),
      () => ({ type: 'speak', text: LONG, voice: 'female' }),
      ROUNDS,
    );
    console.log(
      `chat → first chat_text (median)          ${ms(chat.text)}   ${(chat.text / bare).toFixed(0)} × baseline`,
    );
    console.log(
      `chat → first audio (median / p90)         ${ms(chat.audio)} / ${ms(chat.audioP90)}   target < 300 ms`,
    );
    console.log(`speak → first audio (median / p90)        ${ms(speak.audio)} / ${ms(speak.audioP90)}`);

    // idle: only blinks and a rare key picture
    const idle = await Client.open(url);
    clients.push(idle);
    const idleFrom = performance.now();
    await new Promise((r) => setTimeout(r, 12_000));
    const idleBytes = idle.bin.filter((b) => b.at >= idleFrom).reduce((n, b) => n + b.bytes, 0);
    const idleRate = idleBytes / 12 / 1024;
    console.log(`idle stream                              ${idleRate.toFixed(1)} KB/s   target < 10 KB/s`);

    // talking: one long greeting, measured from its first audio to its done
    const t = performance.now();
    idle.send({ type: 'speak', text: LONG, voice: 'male' });
    await idle.until(() => !!idle.firstJson('done', t), 40_000);
    const first = idle.firstBin(2, t)!.at;
    const doneAt = idle.firstJson('done', t)!.at;
    const during = idle.bin.filter((b) => b.at >= first && b.at <= doneAt);
    const talkBytes = during.reduce((n, b) => n + b.bytes, 0);
    const pics = during.filter((b) => b.kind === 1);
    const seconds = (doneAt - first) / 1000;
    console.log(
      `talking stream                           ${(talkBytes / seconds / 1024).toFixed(1)} KB/s   target < 150 KB/s` +
        `   (${(pics.length / seconds).toFixed(1)} pictures/s, ${(pics.reduce((n, b) => n + b.bytes, 0) / Math.max(1, pics.length) / 1024).toFixed(1)} KB each)`,
    );

    // concurrency: add talking streams until audio arrives later than playback needs it
    console.log('talking streams at once, each its own greeting (none cached; clients in another process):');
    for (const n of [1, 16, 64, 128]) {
      const r = await load(url, n, true);
      const start = r.rows.map((x) => x.start);
      const late = r.rows.map((x) => x.late);
      console.log(
        `  ${String(n).padStart(3)} streams: first audio median ${ms(median(start))}, p90 ${ms(pct(start, 0.9))};` +
          ` audio late p90 ${ms(pct(late, 0.9))}; finished ${r.rows.filter((x) => x.finished).length}/${n}`,
      );
    }
    console.log('talking streams at once, the same greeting each (cached after its first making):');
    let sustained = 0;
    let cpuPerStreamSecond = Number.NaN;
    for (const n of [1, 4, 16, 32, 64, 128]) {
      const r = await load(url, n);
      const late = r.rows.map((x) => x.late);
      const lag = r.rows.map((x) => x.lag);
      const start = r.rows.map((x) => x.start);
      const talkSeconds = r.rows.reduce((s, x) => s + x.audio, 0);
      const ok = r.rows.every((x) => x.finished) && pct(late, 0.9) < 150 && median(lag) < 300;
      const perStream = r.cpuMs / Math.max(1e-9, talkSeconds);
      console.log(
        `  ${String(n).padStart(3)} streams: first audio median ${ms(median(start))}, p90 ${ms(pct(start, 0.9))};` +
          ` audio late p90 ${ms(pct(late, 0.9))}; end lag median ${ms(median(lag))};` +
          ` server CPU ${(r.cpuMs / 1000).toFixed(2)} s for ${talkSeconds.toFixed(0)} s of speech` +
          ` (${perStream.toFixed(1)} ms per stream-second)${ok ? '' : '  ← falls behind'}`,
      );
      if (!ok) break;
      sustained = n;
      cpuPerStreamSecond = perStream;
    }
    console.log(
      `kept up with ${sustained} streams at once${sustained === 128 ? ' (all tried)' : ''}; at ${cpuPerStreamSecond.toFixed(1)} ms of server CPU per` +
        ` stream-second, one core carries about ${Math.floor(1000 / cpuPerStreamSecond)} talking streams`,
    );
  } finally {
    for (const c of clients) c.ws.terminate();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
