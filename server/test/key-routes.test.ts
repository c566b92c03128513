import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXEMPT_ROUTES, GUARDED_ROUTES, KEY_LIKE, routesOf } from '../src/modules/visibility/index.js';
import { makeApp } from './helpers.js';

/** Property names anywhere in a JSON schema. */
function fieldNames(schema: unknown, out = new Set<string>()): Set<string> {
  if (!schema || typeof schema !== 'object') return out;
  if (Array.isArray(schema)) {
    for (const s of schema) fieldNames(s, out);
    return out;
  }
  const o = schema as Record<string, unknown>;
  if (o.properties && typeof o.properties === 'object') {
    for (const [k, v] of Object.entries(o.properties)) {
      out.add(k);
      fieldNames(v, out);
    }
  }
  for (const k of ['items', 'anyOf', 'oneOf', 'allOf', 'additionalProperties', 'patternProperties']) {
    if (k in o) fieldNames(o[k], out);
  }
  return out;
}

const learnerMayCall = (auth: unknown) =>
  auth === 'public' ||
  !Array.isArray(auth) ||
  auth.some((r) => r === 'student' || r === 'guest' || r === 'user');

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp({ seedDemo: false });
  await app.ready();
});
afterAll(async () => app?.close());

describe('routes whose replies may carry keys', () => {
  it('are each either guarded by the visibility rule or exempt with a reason', () => {
    const unlisted: string[] = [];
    for (const r of routesOf(app)) {
      if (!r.url.startsWith('/api/') || !learnerMayCall(r.auth)) continue;
      const replies = Object.values((r.response ?? {}) as Record<string, unknown>);
      const keyLike = [...fieldNames(replies)].filter((f) => KEY_LIKE.test(f));
      if (keyLike.length === 0) continue;
      const id = `${r.method} ${r.url}`;
      if (!GUARDED_ROUTES.includes(id) && !(id in EXEMPT_ROUTES))
        unlisted.push(`${id} (${keyLike.join(', ')})`);
    }
    expect(unlisted).toEqual([]);
  });

  it('lists only routes that exist', () => {
    const ids = new Set(routesOf(app).map((r) => `${r.method} ${r.url}`));
    const stale = [...GUARDED_ROUTES, ...Object.keys(EXEMPT_ROUTES)].filter((id) => !ids.has(id));
    expect(stale).toEqual([]);
  });
});
