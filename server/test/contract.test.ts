import { type Operation, operations } from '@corvamed/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RecordedRoute, routesOf } from '../src/modules/visibility/index.js';
import { makeApp } from './helpers.js';

// The routes that answer with something other than a JSON envelope: pictures, sounds, files, the stream,
// and the API document itself.
const NOT_JSON = new Set([
  'GET /api/digital-human/avatars/:id/preview.jpg',
  'GET /api/digital-human-stream/:avatar',
  'GET /api/media/body-map/:side',
  'GET /api/media/cases/:caseId/:version/:scope/:name/:file',
  'GET /api/course/media/:name',
  'GET /api/teacher-mobile/my-classes/:id/export',
  'GET /api/docs',
]);

let app: FastifyInstance;
let routes: Map<string, RecordedRoute>;
beforeAll(async () => {
  app = await makeApp({ seedDemo: false });
  await app.ready();
  routes = new Map(routesOf(app).map((r) => [`${r.method} ${r.url}`, r]));
});
afterAll(() => app.close());

const entries = Object.entries(operations) as [string, Operation][];

describe('the shared contract is what the server serves', () => {
  it('names every JSON route of the API once', () => {
    const named = new Set(entries.map(([, op]) => `${op.method} ${op.path}`));
    const unnamed = [...routes.keys()].filter(
      (k) => k.includes(' /api/') && !NOT_JSON.has(k) && !named.has(k),
    );
    expect(unnamed).toEqual([]);
    expect(named.size).toBe(entries.length);
  });

  it.each(entries)('%s: the route validates and serialises with the contract schemas', (_name, op) => {
    const route = routes.get(`${op.method} ${op.path}`);
    expect(route, `${op.method} ${op.path} is not served`).toBeDefined();
    const schema = route?.schema as Record<string, { properties?: { data?: unknown } } | undefined>;
    const reply = (schema.response as Record<number, { properties?: { data?: unknown } }> | undefined)?.[200];
    // the very objects, not look-alikes: a schema edited on one side only cannot pass
    expect(reply?.properties?.data).toBe(op.reply);
    expect(schema.body).toBe(op.body);
    expect(schema.querystring).toBe(op.query);
    expect(schema.params).toBe(op.params);
  });
});
