import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

export type StreamEvent =
  | { kind: 'json'; msg: Record<string, unknown>; at: number }
  | { kind: 'jpeg' | 'audio' | 'other'; buf: Buffer; at: number };

/** A client of the digital-human stream that records everything the server sends. */
export class StreamClient {
  readonly events: StreamEvent[] = [];
  closeCode: number | null = null;
  private waiters: (() => void)[] = [];
  readonly opened: Promise<void>;

  constructor(readonly ws: WebSocket) {
    this.opened = new Promise((res, rej) => {
      ws.once('open', () => res());
      ws.once('error', rej);
    });
    ws.on('message', (data: Buffer, isBinary) => {
      const at = performance.now();
      if (isBinary) {
        const kind = data[0] === 1 ? 'jpeg' : data[0] === 2 ? 'audio' : 'other';
        this.events.push({ kind, buf: data.subarray(1), at });
      } else {
        this.events.push({ kind: 'json', msg: JSON.parse(data.toString()), at });
      }
      this.wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  private wake() {
    for (const w of this.waiters.splice(0)) w();
  }

  send(msg: Record<string, unknown> | string) {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  json(type?: string) {
    return this.events
      .filter((e): e is Extract<StreamEvent, { kind: 'json' }> => e.kind === 'json')
      .filter((e) => !type || e.msg.type === type);
  }

  /** Resolves with the first recorded event at or after `from` that matches. */
  async waitFor(pred: (e: StreamEvent) => boolean, timeoutMs = 15_000, from = 0): Promise<StreamEvent> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.events.slice(from).find(pred);
      if (hit) return hit;
      if (this.closeCode !== null) throw new Error(`stream closed (${this.closeCode}) while waiting`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('timed out waiting for a stream event');
      await new Promise<void>((res) => {
        const t = setTimeout(res, left);
        this.waiters.push(() => {
          clearTimeout(t);
          res();
        });
      });
    }
  }

  waitJson(type: string, timeoutMs?: number, from = 0) {
    return this.waitFor((e) => e.kind === 'json' && e.msg.type === type, timeoutMs, from) as Promise<
      Extract<StreamEvent, { kind: 'json' }>
    >;
  }

  async closed(timeoutMs = 5000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (this.closeCode === null) {
      if (Date.now() > deadline) throw new Error('stream did not close');
      await new Promise((r) => setTimeout(r, 20));
    }
    return this.closeCode;
  }

  close() {
    this.ws.close();
  }
}

export function streamUrl(app: FastifyInstance, avatar: string, token?: string): string {
  const { port } = app.server.address() as AddressInfo;
  const q = token === undefined ? '' : `?token=${encodeURIComponent(token)}`;
  return `ws://127.0.0.1:${port}/api/digital-human-stream/${encodeURIComponent(avatar)}${q}`;
}

export async function openStream(
  app: FastifyInstance,
  avatar: string,
  token?: string,
): Promise<StreamClient> {
  const c = new StreamClient(new WebSocket(streamUrl(app, avatar, token)));
  await c.opened;
  return c;
}

export const isJpeg = (b: Buffer) =>
  b.length > 4 && b[0] === 0xff && b[1] === 0xd8 && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9;
