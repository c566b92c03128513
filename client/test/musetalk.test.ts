import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type WebSocket as ServerSocket, WebSocketServer } from 'ws';
import { type AudioContextLike, setAudioContextFactory } from '../src/platform/audio-output';
import { MuseTalkClient } from '../src/services/musetalk';

/** Output clock the test moves by hand; records every buffer it was asked to start. */
class FakeAudioContext implements AudioContextLike {
  currentTime = 0;
  state = 'running';
  destination = {};
  closed = false;
  started: { when: number; duration: number; samples: Float32Array; gain: FakeGain }[] = [];
  gains: FakeGain[] = [];
  constructor(readonly sampleRate: number) {}
  resume() {
    this.state = 'running';
    return Promise.resolve();
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
  createGain() {
    const g = new FakeGain();
    this.gains.push(g);
    return g;
  }
  createBuffer(_channels: number, length: number, sampleRate: number) {
    const data = new Float32Array(length);
    return { duration: length / sampleRate, getChannelData: () => data };
  }
  createBufferSource() {
    const ctx = this;
    let target: FakeGain;
    const src = {
      buffer: null as null | { duration: number; getChannelData(c: number): Float32Array },
      connect(t: unknown) {
        target = t as FakeGain;
      },
      start(when = 0) {
        ctx.started.push({
          when,
          duration: src.buffer!.duration,
          samples: src.buffer!.getChannelData(0),
          gain: target,
        });
      },
    };
    return src;
  }
}
class FakeGain {
  gain = { value: 0 };
  connectedTo: unknown = null;
  connect(t: unknown) {
    this.connectedTo = t;
    return t;
  }
  disconnect() {
    this.connectedTo = null;
  }
}

let wss: WebSocketServer;
let base: string;
let peers: ServerSocket[] = [];
let received: unknown[] = [];
let urls: string[] = [];
/** What the fake server does when a client connects. */
let onPeer: (peer: ServerSocket) => void = () => {};
let audio: FakeAudioContext[] = [];

beforeAll(async () => {
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  base = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  wss.on('connection', (peer, req) => {
    peers.push(peer);
    urls.push(req.url ?? '');
    peer.on('message', (data, isBinary) => {
      if (!isBinary) received.push(JSON.parse(String(data)));
    });
    onPeer(peer);
  });
});
afterAll(async () => {
  for (const c of wss.clients) c.terminate();
  await new Promise<void>((r) => wss.close(() => r()));
});

beforeEach(() => {
  peers = [];
  received = [];
  urls = [];
  audio = [];
  onPeer = (peer) => peer.send(JSON.stringify({ type: 'ready' }));
  setAudioContextFactory((rate) => {
    const ctx = new FakeAudioContext(rate);
    audio.push(ctx);
    return ctx;
  });
});
afterEach(() => {
  vi.useRealTimers();
  setAudioContextFactory(undefined);
});

const pcmChunk = (samples: number[]) => {
  const buf = Buffer.alloc(1 + samples.length * 2);
  buf[0] = 2;
  for (const [i, s] of samples.entries()) buf.writeInt16LE(s, 1 + i * 2);
  return buf;
};
const tenthOfSecond = () => pcmChunk(new Array(1600).fill(1000)); // 3 200 bytes of PCM
const frame = (kind = 0) => Buffer.from([kind, 0xff, 0xd8, 0xff, 0xd9]);

/** Sent after the messages under test: once it is seen, everything before it has been handled. */
const MARK = JSON.stringify({ type: 'chat_text', text: 'mark' });

/** Lets socket I/O through without moving fake clocks (vi.waitFor would advance them). */
async function until(cond: () => boolean) {
  const deadline = performance.now() + 5000;
  while (!cond()) {
    if (performance.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setImmediate(r));
  }
}

function bytesOfBlob(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

function recorder() {
  const events: string[] = [];
  const args: Record<string, unknown[]> = {};
  const on =
    (name: string) =>
    (...a: unknown[]) => {
      events.push(name);
      args[name] = a;
    };
  return {
    events,
    args,
    callbacks: {
      onReady: on('ready'),
      onFrame: on('frame'),
      onFirstFrame: on('firstFrame'),
      onFirstAudio: on('firstAudio'),
      onChatText: on('chatText'),
      onChatDone: on('chatDone'),
      onDone: on('done'),
      onError: on('error'),
      onClose: on('close'),
    },
  };
}

async function connected(rec = recorder()) {
  const client = new MuseTalkClient();
  client.setCallbacks(rec.callbacks);
  await client.connect(base, '病人 A', 'tok/en?');
  return { client, rec, peer: peers[peers.length - 1] };
}

describe('connecting', () => {
  it('opens the stream of the avatar with the token and completes on "ready"', async () => {
    const { client, rec } = await connected();
    expect(urls).toEqual([`/api/digital-human-stream/${encodeURIComponent('病人 A')}?token=tok%2Fen%3F`]);
    expect(rec.events).toEqual(['ready']);
    expect(client.isConnected()).toBe(true);
    client.disconnect();
  });

  it('a second connect while the first is pending opens no second socket', async () => {
    onPeer = () => {};
    const client = new MuseTalkClient();
    const first = client.connect(base, 'a', 't');
    first.catch(() => {});
    await client.connect(base, 'a', 't');
    await vi.waitFor(() => expect(peers).toHaveLength(1));
    peers[0].send(JSON.stringify({ type: 'ready' }));
    await first;
    expect(peers).toHaveLength(1);
    client.disconnect();
  });

  it('gives up after 15 s without "ready" and is idle again', async () => {
    onPeer = () => {};
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const client = new MuseTalkClient();
    const attempt = client.connect(base, 'a', 't');
    const outcome = attempt.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await vi.waitFor(() => expect(peers).toHaveLength(1));
    vi.advanceTimersByTime(14_999);
    await Promise.resolve();
    expect(client.isConnected()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await outcome).toBe('连接超时');
    await vi.waitFor(() => expect(peers[0].readyState).toBe(peers[0].CLOSED));
    // idle again: a fresh attempt really connects
    onPeer = (peer) => peer.send(JSON.stringify({ type: 'ready' }));
    await client.connect(base, 'a', 't');
    expect(client.isConnected()).toBe(true);
    client.disconnect();
  });

  it.each([
    ['the server refuses before "ready"', (peer: ServerSocket) => peer.close(4001, 'bad token')],
    ['nothing listens', null],
  ])('fails with "WebSocket 连接失败" when %s', async (_name, refuse) => {
    const client = new MuseTalkClient();
    let address = base;
    if (refuse) onPeer = refuse;
    else address = 'ws://127.0.0.1:1';
    await expect(client.connect(address, 'a', 't')).rejects.toThrow('WebSocket 连接失败');
    expect(client.isConnected()).toBe(false);
  });

  it('pings every 30 s once open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { client } = await connected();
    vi.advanceTimersByTime(60_000);
    await vi.waitFor(() => expect(received).toEqual([{ type: 'ping' }, { type: 'ping' }]));
    client.disconnect();
  });

  it('raises onReady for every "ready", and reports a socket closed by the server', async () => {
    const { client, rec, peer } = await connected();
    peer.send(JSON.stringify({ type: 'ready' }));
    await vi.waitFor(() => expect(rec.events).toEqual(['ready', 'ready']));
    peer.close();
    await vi.waitFor(() => expect(rec.events).toEqual(['ready', 'ready', 'close']));
    expect(client.isConnected()).toBe(false);
  });
});

describe('messages', () => {
  it('sends speak and chat only once ready, with the male voice by default', async () => {
    onPeer = () => {};
    const client = new MuseTalkClient();
    const pending = client.connect(base, 'a', 't');
    await vi.waitFor(() => expect(peers).toHaveLength(1));
    client.speak('早');
    client.chat(3, '哪里不舒服');
    peers[0].send(JSON.stringify({ type: 'ready' }));
    await pending;
    client.speak('医生您好。');
    client.chat(7, '哪里不舒服？', 'female');
    await vi.waitFor(() => expect(received).toHaveLength(2));
    expect(received).toEqual([
      { type: 'speak', text: '医生您好。', voice: 'male' },
      { type: 'chat', session_id: 7, content: '哪里不舒服？', voice: 'female' },
    ]);
    client.disconnect();
  });

  it('tells pictures from audio and ignores what is outside the format', async () => {
    const { client, rec, peer } = await connected();
    peer.send(Buffer.from([0])); // too short
    peer.send(Buffer.from([3, 1, 2, 3])); // unknown kind
    peer.send('not json');
    peer.send(JSON.stringify({ type: 'mystery' }));
    peer.send(frame(0));
    peer.send(frame(1));
    peer.send(JSON.stringify({ type: 'chat_text', text: '我头疼' }));
    peer.send(JSON.stringify({ type: 'chat_text' }));
    peer.send(JSON.stringify({ type: 'error' }));
    await vi.waitFor(() => expect(rec.events.at(-1)).toBe('error'));
    expect(rec.events).toEqual(['ready', 'frame', 'firstFrame', 'frame', 'chatText', 'chatText', 'error']);
    expect(rec.args.chatText).toEqual(['']);
    expect(rec.args.error).toEqual(['未知错误']);
    const img = rec.args.frame[0] as Blob;
    expect(img.type).toBe('image/jpeg');
    expect([...(await bytesOfBlob(img))]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    client.disconnect();
  });

  it('counts the first picture after each request anew, whatever idle pictures came before', async () => {
    const { client, rec, peer } = await connected();
    peer.send(frame(1)); // idle blink
    peer.send(MARK);
    await until(() => rec.events.includes('chatText'));
    client.chat(2, '哪里不舒服');
    peer.send(frame(1));
    peer.send(frame(1));
    await until(() => rec.events.filter((e) => e === 'frame').length === 3);
    expect(rec.events.filter((e) => e === 'firstFrame')).toHaveLength(2);
    client.disconnect();
  });

  it('plays chunks back to back on the output clock and converts the samples', async () => {
    const { client, rec, peer } = await connected();
    client.speak('医生您好。');
    peer.send(pcmChunk([-16384, 32767, -32768]));
    peer.send(tenthOfSecond());
    peer.send(tenthOfSecond());
    await vi.waitFor(() => expect(audio[0]?.started).toHaveLength(3));
    const ctx = audio[0];
    expect(ctx.sampleRate).toBe(16000);
    const [a, b, c] = ctx.started;
    expect([...a.samples]).toEqual([-0.5, 32767 / 32768, -1]);
    expect(b.when).toBeCloseTo(3 / 16000, 9);
    expect(c.when).toBeCloseTo(3 / 16000 + 0.1, 9);
    expect(a.gain.gain.value).toBe(1);
    expect(a.gain.connectedTo).toBe(ctx.destination);
    expect(rec.events.filter((e) => e === 'firstAudio')).toHaveLength(1);
    // a chunk that arrives after the queue ran dry starts at once, not in the past
    ctx.currentTime = 5;
    peer.send(tenthOfSecond());
    await vi.waitFor(() => expect(ctx.started).toHaveLength(4));
    expect(ctx.started[3].when).toBe(5);
    client.disconnect();
    expect(ctx.closed).toBe(true);
  });

  it('reports chat_done and done only once the queued voice has played', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { client, rec, peer } = await connected();
    client.chat(1, '哪里不舒服');
    for (let i = 0; i < 3; i++) peer.send(tenthOfSecond());
    peer.send(JSON.stringify({ type: 'chat_done', text: '头疼', doctor_msg_id: 11, patient_msg_id: 12 }));
    peer.send(JSON.stringify({ type: 'done' }));
    peer.send(MARK);
    await until(() => rec.events.includes('chatText'));
    vi.advanceTimersByTime(299);
    expect(rec.events).not.toContain('chatDone');
    expect(rec.events).not.toContain('done');
    vi.advanceTimersByTime(1);
    expect(rec.events.slice(-2)).toEqual(['chatDone', 'done']);
    expect(rec.args.chatDone).toEqual(['头疼', 11, 12]);
    // the next answer raises its first picture and first audio again
    peer.send(frame());
    peer.send(tenthOfSecond());
    await vi.waitFor(() => expect(rec.events.slice(-3)).toEqual(['frame', 'firstFrame', 'firstAudio']));
    client.disconnect();
  });

  it('is silent after disconnect, including end events still waiting for audio', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { client, rec, peer } = await connected();
    client.speak('医生您好。');
    peer.send(tenthOfSecond());
    peer.send(JSON.stringify({ type: 'done' }));
    peer.send(MARK);
    await until(() => rec.events.includes('chatText'));
    client.disconnect();
    peer.send(JSON.stringify({ type: 'chat_text', text: 'late' }));
    vi.advanceTimersByTime(60_000);
    await new Promise((r) => setImmediate(r));
    expect(rec.events).toEqual(['ready', 'firstAudio', 'chatText']);
    expect(received).toEqual([{ type: 'speak', text: '医生您好。', voice: 'male' }]);
    expect(client.isConnected()).toBe(false);
  });

  it('interrupt cuts the scheduled voice and starts the queue afresh', async () => {
    const { client, peer } = await connected();
    client.chat(1, '问题');
    peer.send(tenthOfSecond());
    peer.send(tenthOfSecond());
    await vi.waitFor(() => expect(audio[0]?.started).toHaveLength(2));
    const ctx = audio[0];
    const oldGain = ctx.started[0].gain;
    client.interrupt();
    expect(oldGain.connectedTo).toBeNull();
    expect(client.remainingAudioSeconds()).toBe(0);
    peer.send(tenthOfSecond());
    await vi.waitFor(() => expect(ctx.started).toHaveLength(3));
    expect(ctx.started[2].when).toBe(0);
    expect(ctx.started[2].gain).not.toBe(oldGain);
    expect(ctx.started[2].gain.connectedTo).toBe(ctx.destination);
    await vi.waitFor(() => expect(received.at(-1)).toEqual({ type: 'interrupt' }));
    client.disconnect();
  });
});
