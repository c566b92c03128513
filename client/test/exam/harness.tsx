import { http } from 'msw';
import { setupServer } from 'msw/node';
import type { ComponentType, ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { ExamProvider } from '../../src/app/exam-context';
import { getNavState, navigateTo, resetNavigator } from '../../src/app/navigator';
import { PageStack } from '../../src/app/page-stack';
import { PATHS } from '../../src/app/routes';
import { resetSpeechSource } from '../../src/pages/exam-room/voice-input';
import { resetCapabilities } from '../../src/services/capabilities';

export { HttpResponse, http } from 'msw';

// Drawn with this workspace's React DOM (the Testing Library renderer resolves another copy).
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const roots: { root: Root; host: HTMLElement }[] = [];

export function render(ui: ReactElement) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  flushSync(() => root.render(ui));
  roots.push({ root, host });
  return { host, unmount: () => root.unmount() };
}

afterEach(() => {
  for (const { root, host } of roots.splice(0)) {
    root.unmount();
    host.remove();
  }
  document.body.innerHTML = '';
});

// the server transcribes by default, so voice goes the recording way unless a test says otherwise
export const server = setupServer(
  http.get('*/api/app/capabilities', () =>
    ok({ asr: true, llm: false, school_day_offset_minutes: 480, server_time: new Date().toISOString() }),
  ),
);

/** Unknown API calls fail the test; `passThrough` names other addresses that go to real servers. */
export function withApiServer(passThrough?: (url: URL) => boolean) {
  beforeAll(() =>
    server.listen({
      onUnhandledRequest: (req, print) => {
        if (!passThrough?.(new URL(req.url))) print.error();
      },
    }),
  );
  afterEach(() => {
    server.resetHandlers();
    resetCapabilities();
    resetSpeechSource();
  });
  afterAll(() => server.close());
}

export interface Call {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

/** Every API call, in order, with its JSON body. */
export function recordCalls(): Call[] {
  const calls: Call[] = [];
  server.events.removeAllListeners('request:start');
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url);
    let body: unknown;
    const type = request.headers.get('content-type') ?? '';
    if (request.method !== 'GET' && type.includes('json')) {
      const text = await request.clone().text();
      body = text ? JSON.parse(text) : undefined;
    }
    calls.push({
      method: request.method,
      path: url.pathname,
      body,
      headers: Object.fromEntries(request.headers),
    });
  });
  return calls;
}

export const ok = (data: unknown) => Response.json({ data });

const Stub = () => null;

/** Screens by route for a fresh page stack inside the exam context; other routes draw their path. */
export function openStack(screens: Record<string, ComponentType>, url: string, below: string = PATHS.exam) {
  resetNavigator();
  const pages: Record<string, ComponentType> = {};
  for (const p of Object.values(PATHS)) pages[p] = Stub;
  Object.assign(pages, screens);
  window.history.replaceState(null, '', `#${below}`);
  const view = render(
    <ExamProvider>
      <PageStack pages={pages} />
    </ExamProvider>,
  );
  navigateTo(url);
  return view;
}

export function topUrl(): string {
  const stack = getNavState().stack;
  return stack[stack.length - 1]?.url ?? '';
}
