import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import type { ComponentType, ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { getNavState, historySettled, navigateTo, resetNavigator } from '../../src/app/navigator';
import { PageStack } from '../../src/app/page-stack';
import { PATHS } from '../../src/app/routes';

// Rendered with this workspace's React DOM: the Testing Library renderer resolves another copy.
// React then schedules as in the browser; queries poll with findBy/waitFor.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const mountedRoots: { root: Root; host: HTMLElement }[] = [];

export function render(ui: ReactElement) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  flushSync(() => root.render(ui));
  mountedRoots.push({ root, host });
  return { host, unmount: () => root.unmount() };
}

afterEach(() => {
  for (const { root, host } of mountedRoots.splice(0)) {
    root.unmount();
    host.remove();
  }
  document.body.innerHTML = '';
});

/** One MSW server per test file, at the network level; handlers are added per test. */
export const server = setupServer();

export function serveApi() {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
}

export interface Call {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/** Records every call to the API so a test can assert on what was sent. */
export function recordCalls(): Call[] {
  const calls: Call[] = [];
  server.events.removeAllListeners('request:start');
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url);
    let body: unknown;
    if (request.method !== 'GET') {
      const text = await request.clone().text();
      body = text ? JSON.parse(text) : undefined;
    }
    calls.push({
      method: request.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body,
    });
  });
  return calls;
}

export const ok = (data: unknown) => HttpResponse.json({ data });
export const fail = (status: number, detail?: string) =>
  HttpResponse.json(detail === undefined ? {} : { detail }, { status });
export { HttpResponse, http };

const Stub = () => null;

/**
 * Opens `url` in a fresh page stack, on top of `below` (so going back has somewhere to go), with
 * `screen` drawn for its route and every other route drawn as nothing: navigation shows on the stack.
 */
export function openScreen(url: string, screen: ComponentType, below: string = PATHS.trainingTheory) {
  resetNavigator();
  const pages: Record<string, ComponentType> = {};
  for (const p of Object.values(PATHS)) pages[p] = Stub;
  pages[url.split('?')[0]] = screen;
  window.history.replaceState(null, '', `#${below}`);
  const view = render(<PageStack pages={pages} />);
  navigateTo(url);
  return view;
}

/** The stack's urls, bottom first. */
export function stackUrls(): string[] {
  return getNavState().stack.map((e) => e.url);
}

export async function settle() {
  await historySettled();
}

/** Lets React and the network catch up without moving any faked clock (real macrotasks only). */
export async function until(check: () => void, rounds = 200): Promise<void> {
  let last: unknown;
  for (let i = 0; i < rounds; i++) {
    try {
      check();
      return;
    } catch (e) {
      last = e;
    }
    await new Promise((r) => setImmediate(r));
  }
  throw last;
}
