import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestToken, multipart } from './exam-helpers.js';
import { bearer, loginAs, makeApp } from './helpers.js';

let app: FastifyInstance & { dataDir: string };
let token: string;

beforeAll(async () => {
  app = await makeApp();
  token = await loginAs(app, 'student1');
});
afterAll(() => app.close());

const solid = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 80, b: 40 } } });
let PNG: Buffer;
let JPEG: Buffer;
let WEBP: Buffer;
beforeAll(async () => {
  PNG = await solid(64, 48).png().toBuffer();
  JPEG = await solid(64, 48).jpeg().toBuffer();
  WEBP = await solid(64, 48).webp().toBuffer();
});
const PNG_HEADER = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function upload(opts: { content: Buffer; filename?: string; type?: string; query?: string; auth?: string }) {
  const form = multipart([
    {
      field: 'file',
      filename: opts.filename ?? 'photo.png',
      type: opts.type ?? 'image/png',
      content: opts.content,
    },
  ]);
  return app.inject({
    method: 'POST',
    url: `/api/upload/image${opts.query ?? '?folder=user-avatars'}`,
    headers: { ...form.headers, ...bearer(opts.auth ?? token) },
    payload: form.payload,
  });
}

describe('image upload', () => {
  it.each(['png', 'jpeg', 'webp'] as const)(
    'stores a %s re-encoded under a random name and serves it as a picture only',
    async (kind) => {
      const content = { png: PNG, jpeg: JPEG, webp: WEBP }[kind];
      const res = await upload({ content, filename: 'me.gif', type: 'image/gif' });
      expect(res.statusCode).toBe(200);
      const url: string = res.json().data.url;
      expect(url).toMatch(/^\/uploads\/user-avatars\/[0-9a-f]{32}\.webp$/);
      const served = await app.inject({ method: 'GET', url });
      expect(served.statusCode).toBe(200);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
      const meta = await sharp(served.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', 64, 48]);
    },
  );

  it('shrinks a large photo to a profile-sized picture', async () => {
    const big = await solid(3000, 2000).jpeg().toBuffer();
    const res = await upload({ content: big });
    expect(res.statusCode).toBe(200);
    const served = await app.inject({ method: 'GET', url: res.json().data.url });
    const meta = await sharp(served.rawPayload).metadata();
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(1024);
  });

  it.each([
    ['a PNG header followed by garbage', () => Buffer.concat([PNG_HEADER, Buffer.alloc(4096, 7)])],
    [
      'a JPEG header followed by a script',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>alert(1)</script>')]),
    ],
    ['a truncated PNG', () => PNG.subarray(0, PNG.length - 30)],
    [
      'a forged WEBP header',
      () => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]),
    ],
  ])('refuses %s and stores nothing', async (_label, make) => {
    const before = fs.readdirSync(path.join(app.dataDir, 'uploads'), { recursive: true }).length;
    const res = await upload({ content: make() });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/);
    expect(fs.readdirSync(path.join(app.dataDir, 'uploads'), { recursive: true }).length).toBe(before);
  });

  it('a picture with HTML after its end is served without the HTML', async () => {
    const polyglot = Buffer.concat([
      PNG,
      Buffer.from('<html><script>alert(document.cookie)</script></html>'),
    ]);
    const res = await upload({ content: polyglot });
    expect(res.statusCode).toBe(200);
    const served = await app.inject({ method: 'GET', url: res.json().data.url });
    expect(served.rawPayload.includes(Buffer.from('<script>'))).toBe(false);
  });

  it('refuses a picture whose dimensions are absurd before decoding it', async () => {
    // a tiny file whose header claims 30000 x 30000 pixels
    const bomb = Buffer.from(PNG);
    bomb.writeUInt32BE(30000, 16);
    bomb.writeUInt32BE(30000, 20);
    bomb.writeUInt32BE(zlib.crc32(bomb.subarray(12, 29)), 29);
    const res = await upload({ content: bomb });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain('尺寸过大');
  });

  it('takes the folder from a form field too', async () => {
    const boundary = '----cvdfield';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="folder"\r\n\r\nuser-avatars\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n`),
      Buffer.from('Content-Type: image/png\r\n\r\n'),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await app.inject({
      method: 'POST',
      url: '/api/upload/image',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(token) },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.url).toMatch(/^\/uploads\/user-avatars\//);
  });

  it('keeps a hostile file name out of the stored path', async () => {
    const res = await upload({ content: PNG, filename: '../../../etc/evil.png' });
    expect(res.statusCode).toBe(200);
    const url: string = res.json().data.url;
    expect(url).not.toContain('evil');
    const stored = path.join(app.dataDir, url);
    expect(fs.existsSync(stored)).toBe(true);
    expect(path.dirname(stored)).toBe(path.join(app.dataDir, 'uploads', 'user-avatars'));
  });

  it.each([
    [
      'a text file named like a picture',
      { content: Buffer.from('<svg onload=alert(1)>'), filename: 'x.png' },
      415,
    ],
    ['an empty file', { content: Buffer.alloc(0) }, 400],
    ['a file over 5 MB', { content: Buffer.concat([PNG_HEADER, Buffer.alloc(5 * 1024 * 1024)]) }, 413],
    ['an unknown folder', { content: PNG_HEADER, query: '?folder=course-videos' }, 400],
    ['a folder that climbs out', { content: PNG_HEADER, query: '?folder=..%2F..%2Fetc' }, 400],
    ['no folder', { content: PNG_HEADER, query: '' }, 400],
  ])('refuses %s with a message', async (_label, opts, status) => {
    const before = fs.readdirSync(path.join(app.dataDir, 'uploads'), { recursive: true }).length;
    const res = await upload(opts);
    expect(res.statusCode).toBe(status);
    if (status === 413) expect(res.json().detail).toBe('图片过大，请控制在 5 MB 以内');
    expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/);
    expect(fs.readdirSync(path.join(app.dataDir, 'uploads'), { recursive: true }).length).toBe(before);
  });

  it('refuses a body that is no form, and visitors without an account', async () => {
    const plain = await app.inject({
      method: 'POST',
      url: '/api/upload/image?folder=user-avatars',
      headers: bearer(token),
      payload: { file: 'x' },
    });
    expect(plain.statusCode).toBe(400);
    expect((await upload({ content: PNG, auth: await guestToken(app) })).statusCode).toBe(403);
    const anonymous = await app.inject({ method: 'POST', url: '/api/upload/image?folder=user-avatars' });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('upload quota and disk reserve', () => {
  it('refuses uploads past the per-user quota, but not another user', async () => {
    const small = await makeApp({ uploads: { quotaBytes: 3000, reserveBytes: 0, maxPixels: 40_000_000 } });
    try {
      const pic = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#888' } })
        .png()
        .toBuffer();
      const noisy = await sharp(
        Buffer.from(Array.from({ length: 300 * 300 * 3 }, (_, i) => (i * 7919) % 251)),
        {
          raw: { width: 300, height: 300, channels: 3 },
        },
      )
        .png()
        .toBuffer();
      const send = async (who: string, content: Buffer) => {
        const form = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', content }]);
        return small.inject({
          method: 'POST',
          url: '/api/upload/image?folder=user-avatars',
          headers: { ...form.headers, ...bearer(await loginAs(small, who)) },
          payload: form.payload,
        });
      };
      expect((await send('student1', pic)).statusCode).toBe(200);
      const over = await send('student1', noisy);
      expect(over.statusCode).toBe(413);
      expect(over.json().detail).toContain('上传空间');
      expect((await send('student2', pic)).statusCode).toBe(200);
    } finally {
      await small.close();
    }
  });

  it('refuses uploads when the disk is down to its reserve, and sign-in still works', async () => {
    const full = await makeApp({
      uploads: { quotaBytes: 1 << 30, reserveBytes: Number.MAX_SAFE_INTEGER, maxPixels: 40_000_000 },
    });
    try {
      const token = await loginAs(full, 'student1');
      const form = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', content: PNG }]);
      const res = await full.inject({
        method: 'POST',
        url: '/api/upload/image?folder=user-avatars',
        headers: { ...form.headers, ...bearer(token) },
        payload: form.payload,
      });
      expect(res.statusCode).toBe(507);
      expect(res.json().detail).toContain('存储空间不足');
      expect(fs.readdirSync(path.join(full.dataDir, 'uploads'), { recursive: true })).toEqual([]);
      await loginAs(full, 'student2');
    } finally {
      await full.close();
    }
  });
});
