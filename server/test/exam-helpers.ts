import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bearer } from './helpers.js';

/** A guest bearer token, as the login screen's guest button gets one. */
export async function guestToken(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/guest-token' });
  if (res.statusCode !== 200) throw new Error(`guest token failed: ${res.statusCode} ${res.body}`);
  return (res.json() as { data: { access_token: string } }).data.access_token;
}

export interface FilePart {
  field: string;
  filename: string;
  type: string;
  content: Buffer;
}

/** A multipart/form-data body with the given file parts, as a browser's FormData would send it. */
export function multipart(parts: FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----cvd${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\n` +
          `Content-Type: ${p.type}\r\n\r\n`,
      ),
      p.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Bytes that start like a MediaRecorder WebM recording. */
export function webmBytes(size: number): Buffer {
  const b = Buffer.alloc(size, 0x42);
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3]).copy(b);
  return b;
}

/** A minimal PCM WAV file of the given number of bytes (header included). */
export function wavBytes(size: number): Buffer {
  const b = Buffer.alloc(Math.max(size, 44));
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(b.length - 8, 4);
  b.write('WAVE', 8, 'latin1');
  b.write('fmt ', 12, 'latin1');
  return b;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Calls the API as a signed-in client; returns status and parsed body. */
export async function call(
  app: FastifyInstance,
  token: string,
  method: Method,
  url: string,
  payload?: unknown,
  // biome-ignore lint/suspicious/noExplicitAny: tests read reply bodies field by field
): Promise<{ status: number; body: any }> {
  const res = await app.inject({
    method,
    url,
    headers: bearer(token),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json() };
}
