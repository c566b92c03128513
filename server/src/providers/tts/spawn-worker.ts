import { Worker } from 'node:worker_threads';

function tsxLoader(): string {
  try {
    return import.meta.resolve('tsx/esm/api');
  } catch {
    return 'tsx/esm/api';
  }
}

/**
 * Starts a worker from a module next to the caller. Source files (.ts, run through tsx in
 * development and tests) get tsx's loader registered inside the worker first.
 */
export function spawnWorker(file: URL): Worker {
  if (!file.pathname.endsWith('.ts')) return new Worker(file);
  const code = [
    `import { register } from ${JSON.stringify(tsxLoader())};`,
    'register();',
    `await import(${JSON.stringify(file.href)});`,
  ].join('\n');
  return new Worker(code, { eval: true });
}
