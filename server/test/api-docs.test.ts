import { operations } from '@corvamed/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp } from './helpers.js';

interface Doc {
  openapi: string;
  paths: Record<string, Record<string, { responses?: Record<string, unknown>; security?: unknown[] }>>;
}

let app: FastifyInstance;
let doc: Doc;
beforeAll(async () => {
  app = await makeApp({ seedDemo: false });
  const res = await app.inject({ method: 'GET', url: '/api/docs' });
  expect(res.statusCode).toBe(200);
  doc = res.json() as Doc;
});
afterAll(() => app.close());

const openApiPath = (p: string) => p.replace(/:(\w+)/g, '{$1}');

describe('the API document', () => {
  it('is OpenAPI 3.1 and served without signing in', () => {
    expect(doc.openapi).toBe('3.1.0');
  });

  it('lists every operation of the contract with its reply', () => {
    const missing = Object.entries(operations).filter(
      ([, op]) => !doc.paths[openApiPath(op.path)]?.[op.method.toLowerCase()]?.responses?.['200'],
    );
    expect(missing.map(([name]) => name)).toEqual([]);
  });

  it('describes a reply field by field from the same schema', () => {
    const tasks = doc.paths['/api/visit/tasks'].get.responses?.['200'] as {
      content: { 'application/json': { schema: { properties: { data: { properties: object } } } } };
    };
    const data = tasks.content['application/json'].schema.properties.data;
    expect(Object.keys(data.properties)).toEqual(Object.keys(operations.getExamTasks.reply.properties));
  });

  it('marks public operations as needing no token and leaves out pages, files and itself', () => {
    expect(doc.paths['/api/auth/login'].post.security).toEqual([]);
    expect(doc.paths['/api/visit/tasks'].get.security).toBeUndefined();
    expect(Object.keys(doc.paths).filter((p) => !p.startsWith('/api/') || p === '/api/docs')).toEqual([]);
  });

  it('carries no validator texts', () => {
    expect(JSON.stringify(doc)).not.toContain('errorMessage');
  });
});
