import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface AsrUpload {
  bytes: number;
  contentType: string;
  model: string;
}

/**
 * A loopback stand-in for an OpenAI-compatible `/audio/transcriptions` endpoint. It cannot hear, so a test
 * says what the next recording "contains" with `setNext`; it records what it was sent for assertions.
 */
export interface AsrStub {
  baseUrl: string;
  uploads: AsrUpload[];
  setNext(text: string): void;
  close(): Promise<void>;
}

export async function startAsrStub(): Promise<AsrStub> {
  let next = '你好';
  const uploads: AsrUpload[] = [];
  const server = http.createServer((req, res) => {
    if (req.method !== 'POST' || !req.url?.endsWith('/audio/transcriptions')) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: 'not found' } }));
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const text = body.toString('latin1');
      const fileType = /name="file"[^\r\n]*\r\nContent-Type: ([^\r\n]+)/i.exec(text)?.[1] ?? '';
      const model = /name="model"\r\n\r\n([^\r\n]+)/.exec(text)?.[1] ?? '';
      uploads.push({ bytes: body.length, contentType: fileType, model });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ text: next }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    uploads,
    setNext(text) {
      next = text;
    },
    close: () => new Promise((r) => server.close(() => r())),
  };
}
