import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, loginAs, makeApp } from './helpers.js';

let app: FastifyInstance;
let token = '';

beforeAll(async () => {
  app = await makeApp();
  token = await loginAs(app, 'student1');
});
afterAll(() => app.close());

const BUILT_IN = [
  'jingjing',
  'vp_001',
  'patient_female_30_50',
  'patient_male_30',
  'male',
  'female',
  'patient_boy',
  'patient_girl',
  'patient_male_elderly',
  'patient_female_elderly',
];

describe('avatar catalogue', () => {
  it('lists every built-in figure as ready, with a preview that is a 360×640 JPEG', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/digital-human/avatars/local',
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(200);
    const { items, total } = res.json().data as {
      items: { avatar_id: string; status: string; gender: string; thumbnail_url: string }[];
      total: number;
    };
    expect(total).toBe(BUILT_IN.length);
    expect(items.map((i) => i.avatar_id)).toEqual(BUILT_IN);
    for (const i of items) {
      expect(i.status).toBe('ready');
      expect(['男', '女']).toContain(i.gender);
    }
    const pic = await app.inject({ method: 'GET', url: items[0].thumbnail_url });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(pic.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 360, 640]);
  });

  it.each([
    ['page=1&page_size=4', ['jingjing', 'vp_001', 'patient_female_30_50', 'patient_male_30']],
    ['page=2&page_size=4', ['male', 'female', 'patient_boy', 'patient_girl']],
    ['page=3&page_size=4', ['patient_male_elderly', 'patient_female_elderly']],
    ['page=4&page_size=4', []],
  ])('pages with %s', async (q, ids) => {
    const res = await app.inject({
      method: 'GET',
      url: `/api/digital-human/avatars/local?${q}`,
      headers: bearer(token),
    });
    expect(res.json().data.items.map((i: { avatar_id: string }) => i.avatar_id)).toEqual(ids);
    expect(res.json().data.total).toBe(BUILT_IN.length);
  });

  it.each([
    ['page_size=0', 400],
    ['page=abc', 400],
  ])('refuses %s', async (q, status) => {
    const res = await app.inject({
      method: 'GET',
      url: `/api/digital-human/avatars/local?${q}`,
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('needs a signed-in caller for the list but not for previews', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/digital-human/avatars/local' })).statusCode).toBe(
      401,
    );
    const unknown = await app.inject({ method: 'GET', url: '/api/digital-human/avatars/nobody/preview.jpg' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().detail).toBe('形象不存在');
  });
});

describe('hot zones', () => {
  it('gives named body regions with polygons inside the picture and examinations to offer', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/digital-human/avatars/vp_001/hotzones',
      headers: bearer(token),
    });
    const zones = res.json().data as {
      name: string;
      points: { x: number; y: number }[];
      exam_actions: string[];
    }[];
    expect(zones.map((z) => z.name)).toEqual(expect.arrayContaining(['头部', '胸部', '腹部']));
    for (const z of zones) {
      expect(z.points.length).toBeGreaterThanOrEqual(3);
      for (const p of z.points) {
        expect(p.x).toBeGreaterThanOrEqual(0);
        expect(p.x).toBeLessThanOrEqual(100);
        expect(p.y).toBeGreaterThanOrEqual(0);
        expect(p.y).toBeLessThanOrEqual(100);
      }
      expect(z.exam_actions.length).toBeGreaterThan(0);
    }
    // the head sits above the chest, the chest above the abdomen
    const top = (name: string) => Math.min(...zones.find((z) => z.name === name)!.points.map((p) => p.y));
    expect(top('头部')).toBeLessThan(top('胸部'));
    expect(top('胸部')).toBeLessThan(top('腹部'));
  });
});
