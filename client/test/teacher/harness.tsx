import { type OperationName, operations, type Reply } from '@corvamed/contract';
import { setupServer } from 'msw/node';
import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Value } from 'typebox/value';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { getNavState, navigateTo, resetNavigator } from '../../src/app/navigator';
import { PageStack } from '../../src/app/page-stack';
import { PATHS } from '../../src/app/routes';
import { ThemeProvider } from '../../src/app/theme';
import { reply as build, type DeepPartial } from '../fixtures/replies';

export { HttpResponse, http } from 'msw';

// Drawn with this workspace's React DOM (the Testing Library renderer resolves another copy).
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

export const server = setupServer();
const roots: { root: Root; host: HTMLElement }[] = [];

export function withApiServer() {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    for (const { root, host } of roots.splice(0)) {
      root.unmount();
      host.remove();
    }
    document.body.innerHTML = '';
    server.resetHandlers();
  });
  afterAll(() => server.close());
}

export interface Call {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/** Every API call, in order, with its query and JSON body. */
export function recordCalls(): Call[] {
  const calls: Call[] = [];
  server.events.removeAllListeners('request:start');
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url);
    const text = request.method === 'GET' ? '' : await request.clone().text();
    calls.push({
      method: request.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: text ? JSON.parse(text) : undefined,
    });
  });
  return calls;
}

export const ok = (data: unknown) => Response.json({ data });

const Stub = () => null;

/** A fresh page stack with the given screens (other routes draw nothing), opened at `url` above `below`. */
export function openStack(
  screens: Record<string, ComponentType>,
  url: string,
  below: string = PATHS.teacherClass,
) {
  resetNavigator();
  const pages: Record<string, ComponentType> = {};
  for (const p of Object.values(PATHS)) pages[p] = Stub;
  Object.assign(pages, screens);
  window.history.replaceState(null, '', `#${below}`);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <ThemeProvider>
        <PageStack pages={pages} />
      </ThemeProvider>,
    ),
  );
  roots.push({ root, host });
  if (url !== below) navigateTo(url);
  return host;
}

export function topUrl(): string {
  const stack = getNavState().stack;
  return stack[stack.length - 1]?.url ?? '';
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function keepNulls(target: unknown, over: unknown): void {
  if (!isObject(target) || !isObject(over)) return;
  for (const [k, v] of Object.entries(over)) {
    if (v === null) (target as Record<string, unknown>)[k] = null;
    else keepNulls((target as Record<string, unknown>)[k], v);
  }
}

/**
 * The shared reply factory, except that a field a test sets to null stays null (the factory fills it with
 * its default); the result is checked against the schema again.
 */
export function reply<K extends OperationName>(name: K, fields?: DeepPartial<Reply<K>>): Reply<K> {
  const value = build(name, fields);
  keepNulls(value, fields);
  if (!Value.Check(operations[name].reply, value))
    throw new Error(`${String(name)}: a null the server never sends`);
  return value;
}
