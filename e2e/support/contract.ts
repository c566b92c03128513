import { type Operation, operations } from '@corvamed/contract';
import type { Response } from '@playwright/test';
import { Value } from 'typebox/value';

// Every JSON reply the running server sends during the specs is checked against the shared contract:
// the schemas the client is typed by must be what actually travels.

const table = (Object.entries(operations) as [string, Operation][]).map(([name, op]) => ({
  name,
  op,
  pattern: new RegExp(`^${op.path.replace(/:\w+/g, '[^/]+')}$`),
}));

function operationOf(method: string, pathname: string) {
  return table.find((t) => t.op.method === method && t.pattern.test(pathname));
}

/** What is wrong with one reply, or null when it is one the contract allows (or not an operation's). */
export function contractBreach(
  method: string,
  pathname: string,
  status: number,
  body: unknown,
): string | null {
  if (status !== 200) return null;
  const hit = operationOf(method, pathname);
  if (!hit) return null;
  const data = (body as { data?: unknown } | null)?.data;
  if (Value.Check(hit.op.reply, data)) return null;
  const errors = [...Value.Errors(hit.op.reply, data)]
    .slice(0, 3)
    .map((e) => `${(e as { instancePath?: string }).instancePath || '/'} ${e.message}`);
  return `${hit.name} (${method} ${pathname}): ${errors.join('; ')}`;
}

/** Collects the breaches of the replies a page receives. */
export function replyRecorder() {
  const pending: Promise<void>[] = [];
  const breaches: string[] = [];
  let checked = 0;
  const onResponse = (res: Response) => {
    const url = new URL(res.url());
    if (!url.pathname.startsWith('/api/')) return;
    if (!(res.headers()['content-type'] ?? '').includes('application/json')) return;
    pending.push(
      res
        .json()
        .then((body) => {
          checked += 1;
          const breach = contractBreach(res.request().method(), url.pathname, res.status(), body);
          if (breach) breaches.push(breach);
        })
        // a page that navigated away drops its bodies: nothing to check
        .catch(() => {}),
    );
  };
  return {
    onResponse,
    async settle() {
      await Promise.all(pending);
      return { checked, breaches };
    },
  };
}
