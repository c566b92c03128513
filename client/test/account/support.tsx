/*
 * Supplies the account screen tests with request recording, rendering inside the theme and
 * `EduModeProvider` wrappers, and short lookups by placeholder or button name. `recorder` hands
 * back its array at once and fills it later from an event listener, so tests keep the reference
 * and read it after the screen has reacted.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { EduModeProvider } from '../../src/app/edu-mode';
import { getNavState } from '../../src/app/navigator';
import { ThemeProvider } from '../../src/app/theme';

export interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/** Records every request the screen sends (method, path, query, JSON body). */
export function recorder(server: {
  events: { on: (e: 'request:start', cb: (a: { request: Request }) => void) => void };
}) {
  const sent: Sent[] = [];
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url);
    // Reading a clone leaves the original body unread for the handler that answers the request.
    const text = request.method === 'GET' ? '' : await request.clone().text();
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // A body that is not JSON is kept as raw text, while an empty one becomes undefined.
      body = text;
    }
    sent.push({
      method: request.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body,
    });
  });
  return sent;
}

export function renderScreen(node: ReactNode) {
  return render(
    <ThemeProvider>
      <EduModeProvider>{node}</EduModeProvider>
    </ThemeProvider>,
  );
}

/**
 * Gives undefined when the stack is empty.
 */
export const topPath = () => getNavState().stack.at(-1)?.path;
export const type = (placeholder: string, value: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
export const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
export const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
export const pause = (ms = 30) => new Promise((r) => setTimeout(r, ms));
