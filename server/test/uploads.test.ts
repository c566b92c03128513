import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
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

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);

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
  it.each([
    ['png', PNG, 'png'],
    ['jpeg', JPEG, 'jpg'],
    ['webp', WEBP, 'webp'],
  ])('stores a %s under a random name and serves it back', async (_label, content, ext) => {
    const res = await upload({ content, filename: 'me.gif', type: 'image/gif' });
    expect(res.statusCode).toBe(200);
    const url: string = res.json().data.url;
    expect(url).toMatch(new RegExp(`^/uploads/user-avatars/[0-9a-f]{32}\\.${ext}$`));
    const served = await app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(content)).toBe(true);
  });

  it('accepts a picture of a few megabytes', async () => {
    const res = await upload({ content: Buffer.concat([JPEG, Buffer.alloc(4 * 1024 * 1024)]) });
    expect(res.statusCode).toBe(200);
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
    ['a file over 5 MB', { content: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }, 413],
    ['an unknown folder', { content: PNG, query: '?folder=course-videos' }, 400],
    ['a folder that climbs out', { content: PNG, query: '?folder=..%2F..%2Fetc' }, 400],
    ['no folder', { content: PNG, query: '' }, 400],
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
