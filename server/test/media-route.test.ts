import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCaseByCode } from '../src/modules/cases/index.js';
import { call } from './exam-helpers.js';
import { loginAs, makeApp } from './helpers.js';

let app: FastifyInstance & { dataDir: string };
let token = '';

beforeAll(async () => {
  app = await makeApp();
  // an account with no class: none of the demo exams puts its cases under assessment for it
  token = await loginAs(app, 'user1');
});
afterAll(() => app.close());

const start = async (code: string) => {
  const c = await getCaseByCode(app.db, code);
  const r = await call(app, token, 'POST', '/api/training-center/start', { case_id: c!.id });
  if (r.status !== 200) throw new Error(r.body.detail);
  return r.body.data.session_id as number;
};
const order = async (sid: number, item_name: string) =>
  (await call(app, token, 'POST', '/api/lab/order', { session_id: sid, item_name })).body.data.items[0];
const examine = async (sid: number, query: string) =>
  (await call(app, token, 'POST', '/api/physical-exam/smart-perform', { session_id: sid, query })).body.data;
const fetchMedia = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: encodeURI(decodeURI(url)), headers });

describe('generated media of a case', () => {
  it('answers an ordered ECG with its 12-lead sheet, made once and cached for good', async () => {
    const sid = await start('CV-001');
    const ecg = await order(sid, '心电图');
    expect(ecg.images).toHaveLength(1);
    const url: string = ecg.images[0].url;
    expect(url).toMatch(/^\/api\/media\/cases\/\d+\/\w+\/aux\/.+\/picture\.svg$/);
    const first = await fetchMedia(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect(first.headers['cache-control']).toContain('immutable');
    expect(first.body).toContain('>V4</text>');
    const again = await fetchMedia(url, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect((await fetchMedia(url)).body).toBe(first.body);
    expect(fs.readdirSync(path.join(app.dataDir, 'media-cache')).length).toBeGreaterThan(0);
  });

  it('draws a film for an ordered radiograph and a normal one from the catalogue', async () => {
    const sid = await start('RS-001');
    const film = await order(sid, '胸部X线');
    const res = await fetchMedia(film.images[0].url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<svg');
    // the case lists no head CT: the catalogue's normal result still shows a picture
    const head = await order(sid, '头颅CT');
    expect((await fetchMedia(head.images[0].url)).statusCode).toBe(200);
    // a lab test has nothing to draw
    expect((await order(sid, '血常规')).images).toEqual([]);
  });

  it('plays heart sounds per valve area and breath sounds per lung zone on a body map', async () => {
    const sid = await start('CV-002');
    const heart = await examine(sid, '心脏听诊');
    expect(heart.has_sub_items).toBe(true);
    expect(heart.sub_items.map((s: { name: string }) => s.name)).toEqual([
      '二尖瓣区',
      '肺动脉瓣区',
      '主动脉瓣区',
      '三尖瓣区',
    ]);
    expect(heart.map_image).toBe('/api/media/body-map/front.svg');
    const wav = await fetchMedia(heart.sub_items[0].audios[0].url);
    expect(wav.statusCode).toBe(200);
    expect(wav.headers['content-type']).toBe('audio/wav');
    expect(wav.rawPayload.toString('latin1', 0, 4)).toBe('RIFF');
    const lung = await examine(sid, '肺部听诊');
    const zones = new Map(
      lung.sub_items.map((s: { name: string; description: string }) => [s.name, s.description]),
    );
    expect(zones.get('右下肺野')).toContain('湿啰音');
    expect(zones.get('左上肺野')).toContain('呼吸音清');
    expect(lung.map_image).toBe('/api/media/body-map/back.svg');
    expect((await fetchMedia(lung.map_image)).statusCode).toBe(200);
    const legs = await examine(sid, '双下肢');
    expect((await fetchMedia(legs.images[0].url)).body).toContain('水肿');
  });

  it.each([
    [
      'an unknown item',
      (u: string) => u.replace(/aux\/[^/]+\//, `aux/${encodeURIComponent('不存在')}/`),
      404,
    ],
    ['an unknown file', (u: string) => u.replace('picture.svg', 'movie.mp4'), 404],
    ['a malformed case id', (u: string) => u.replace(/cases\/\d+/, 'cases/abc'), 400],
    ['a case that does not exist', (u: string) => u.replace(/cases\/\d+/, 'cases/999999'), 404],
  ])('refuses %s with a Chinese reason', async (_, change, status) => {
    const sid = await start('CV-001');
    const url = change((await order(sid, '心电图')).images[0].url);
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('imaging-reading station', () => {
  it('is reachable as an assigned task on its own', async () => {
    const student = await loginAs(app, 'student1');
    const tasks = (await call(app, student, 'GET', '/api/residency/tasks')).body.data as {
      id: number;
      task_name: string;
    }[];
    const task = tasks.find((t) => t.task_name === '内科住培读片站练习')!;
    const r = await call(app, student, 'POST', '/api/residency/start', { task_id: task.id });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ station_type: 'imaging', steps: ['auxiliary_exam'] });
    const items = (await call(app, student, 'GET', `/api/lab/imaging-items/${r.body.data.session_id}`)).body
      .data.items;
    expect(items.some((t: { images: unknown[] }) => t.images.length > 0)).toBe(true);
  });

  it('is taken in the app and scores a reading by the report it covers', async () => {
    const started = await call(app, token, 'POST', '/api/residency/practice/start', {
      specialty: '内科',
      direction: 'respiratory',
      station_key: 'imaging',
    });
    expect(started.status).toBe(200);
    expect(started.body.data).toMatchObject({ station_type: 'imaging' });
    const sid = started.body.data.session_id as number;
    const items = (await call(app, token, 'GET', `/api/lab/imaging-items/${sid}`)).body.data.items as {
      item_name: string;
      desc: string;
      images: { url: string }[];
    }[];
    const drawn = items.filter((t) => t.images.length);
    expect(drawn.length).toBeGreaterThanOrEqual(2);
    for (const t of drawn) expect((await fetchMedia(t.images[0].url)).statusCode).toBe(200);
    const [good, poor] = drawn;
    for (const [t, text] of [
      [good, good.desc],
      [poor, '看不清楚'],
    ] as const) {
      const r = await call(app, token, 'POST', '/api/lab/save-interpretation', {
        session_id: sid,
        item_name: t.item_name,
        interpretation: text,
      });
      expect(r.status).toBe(200);
    }
    await call(app, token, 'POST', '/api/visit/end', { session_id: sid });
    let summary: {
      stations: { key: string; steps: { points: { description: string; level: string }[] }[] }[];
    };
    for (const until = Date.now() + 8000; ; ) {
      const r = await call(app, token, 'GET', `/api/residency/summary/${sid}`);
      summary = r.body.data;
      if (r.body.data?.scoring_complete || Date.now() > until) break;
      await new Promise((res) => setTimeout(res, 50));
    }
    const points = summary.stations.find((s) => s.key === 'imaging')!.steps[0].points;
    const level = (name: string) => points.find((p) => p.description === `判读${name}`)?.level;
    expect(level(good.item_name)).toBe('full');
    expect(level(poor.item_name)).toBe('miss');
  });
});
