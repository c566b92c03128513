import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Runs every `bench/*.bench.ts` in turn (or those named on the command line). Each prints its own
 * figures as ratios to a baseline measured in the same run; none fails on a number.
 */
const LIMIT_MS = Number(process.env.BENCH_FILE_TIMEOUT_MS ?? 180_000);

async function main() {
  const dir = import.meta.dirname;
  const only = process.argv.slice(2);
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only.length || only.some((o) => f.includes(o)))
    .sort();
  let crashed = 0;
  for (const file of files) {
    console.log(`\n=== ${file}`);
    const started = Date.now();
    let timer: NodeJS.Timeout | undefined;
    try {
      const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
        default?: () => Promise<void>;
        /** A bench that needs longer than the default says so. */
        timeoutMs?: number;
      };
      if (typeof mod.default !== 'function') throw new Error('no default export run()');
      const limit = Math.max(LIMIT_MS, mod.timeoutMs ?? 0);
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`gave up after ${limit / 1000} s`)), limit);
      });
      await Promise.race([mod.default(), timeout]);
    } catch (e) {
      crashed++;
      console.log(`!!! ${file}: ${(e as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
    console.log(`--- ${file} took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  if (crashed) process.exitCode = 1;
  // benches may leave pools or sockets behind; the run is over
  setTimeout(() => process.exit(), 500).unref();
}

main();
