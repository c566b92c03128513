import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import type { ComponentType, ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { EduModeProvider } from '../../src/app/edu-mode';
import {
  getNavState,
  navigateTo,
  notifyReachBottom,
  resetNavigator,
  switchTab,
} from '../../src/app/navigator';
import { PageStack } from '../../src/app/page-stack';
import { PATHS } from '../../src/app/routes';
import { ThemeProvider } from '../../src/app/theme';

// Screens drawn with this workspace's React DOM, in a page stack of their own, with the API at the
// network level (MSW). Queries poll with findBy/waitFor.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

// the pickers' wheels capture the pointer, which jsdom cannot do
for (const name of ['setPointerCapture', 'releasePointerCapture'] as const) {
  if (!(name in Element.prototype)) Object.assign(Element.prototype, { [name]: () => {} });
}

const mounted: { root: Root; host: HTMLElement }[] = [];

export function render(ui: ReactElement) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  flushSync(() => root.render(ui));
  mounted.push({ root, host });
  return host;
}

afterEach(() => {
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
  document.body.innerHTML = '';
});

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

/** Opens a tab screen in a fresh page stack, every other route drawn as nothing. */
export function openTab(path: string, screen: ComponentType) {
  resetNavigator();
  const pages: Record<string, ComponentType> = {};
  for (const p of Object.values(PATHS)) pages[p] = Stub;
  pages[path] = screen;
  window.history.replaceState(null, '', `#${PATHS.login}`);
  render(
    <ThemeProvider>
      <EduModeProvider>
        <PageStack pages={pages} />
      </EduModeProvider>
    </ThemeProvider>,
  );
  switchTab(path);
}

export const stackUrls = () => getNavState().stack.map((e) => e.url);

/** Covers the screen with another page and comes back to it (the screen is shown again). */
export async function leaveAndReturn(path: string) {
  navigateTo(PATHS.theoryResult);
  // let the other page be drawn and shown first
  await new Promise((r) => setTimeout(r, 20));
  switchTab(path);
}

/** As if the list were scrolled to its end. */
export function reachBottom() {
  const top = getNavState().stack.at(-1);
  if (top) notifyReachBottom(top.key);
}

/** Signs a student in as the store keeps it. */
export function signIn(
  user: Record<string, unknown> = { id: 7, role: 'student', real_name: '张晓明' },
  role = 'student',
) {
  localStorage.setItem('token', JSON.stringify('t0k'));
  localStorage.setItem('user', JSON.stringify(JSON.stringify(user)));
  localStorage.setItem('isGuest', 'false');
  localStorage.setItem('userRole', JSON.stringify(role));
}

/** A reply that arrives only when the test lets it go. */
export function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((r) => {
    open = r;
  });
  return { open, opened };
}
