import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { startBench } from './support.js';

/**
 * What each screen costs on the wire (brotli, as the server sends it): the shell plus the screen's own
 * chunks. The first screen has a budget and the run fails when it is exceeded. Lighthouse (mobile preset,
 * Debian Chromium) then scores the login and home screens.
 */
const FIRST_SCREEN_BUDGET_KB = 150;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const root = path.resolve(import.meta.dirname, '../..');
const dist = path.join(root, 'client/dist');

function wire(file: string): number {
  const p = path.join(dist, file);
  return fs.existsSync(`${p}.br`)
    ? fs.statSync(`${p}.br`).size
    : zlib.brotliCompressSync(fs.readFileSync(p)).length;
}

function closure(
  manifest: Record<string, ManifestChunk>,
  key: string,
  seen = new Set<string>(),
): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) closure(manifest, dep, seen);
  return seen;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export default async function run() {
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'ignore' });
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const shell = closure(manifest, entry);
  const js = (keys: Iterable<string>) => [...keys].reduce((sum, k) => sum + wire(manifest[k].file), 0);
  const shellBytes = js(shell);
  console.log(
    `first screen (login) JavaScript on the wire: ${kb(shellBytes)} (budget ${FIRST_SCREEN_BUDGET_KB} KB)`,
  );
  const pages = Object.keys(manifest).filter((k) => /src\/pages\/[^/]+\/index\.tsx$/.test(k));
  const rows = pages
    .map((k) => {
      const own = [...closure(manifest, k)].filter((d) => !shell.has(d));
      return { name: k.split('/').at(-2)!, extra: js(own) };
    })
    .sort((a, b) => b.extra - a.extra);
  for (const r of rows)
    console.log(`  ${r.name.padEnd(24)} +${kb(r.extra).padStart(9)}   total ${kb(shellBytes + r.extra)}`);
  await lighthouseFigures();
  if (shellBytes > FIRST_SCREEN_BUDGET_KB * 1024)
    throw new Error(
      `first screen needs ${kb(shellBytes)} of JavaScript, over the ${FIRST_SCREEN_BUDGET_KB} KB budget`,
    );
}

function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((c) => c && fs.existsSync(c));
}

async function lighthouseFigures() {
  const chrome = chromiumPath();
  if (!chrome) {
    console.log('lighthouse: skipped (no Chromium)');
    return;
  }
  const bench = await startBench('frontend', { clientDist: dist });
  const { default: lighthouse } = await import('lighthouse');
  const puppeteer = await import('puppeteer-core');
  const browser = await puppeteer.launch({
    executablePath: chrome,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const token = await bench.login('student1');
    const page = await browser.newPage();
    const screens: [string, string, boolean][] = [
      ['login', '/#/pages/login/index', false],
      ['home', '/#/pages/index/index', true],
    ];
    for (const [name, hash, signedIn] of screens) {
      await page.goto(`${bench.appUrl}/`);
      await page.evaluate(
        (t, on) => {
          // runs in the page: the server's type library has no DOM
          const store = (
            globalThis as unknown as { localStorage: { clear(): void; setItem(k: string, v: string): void } }
          ).localStorage;
          store.clear();
          if (on) {
            store.setItem('token', JSON.stringify(t));
            store.setItem('userRole', JSON.stringify('student'));
            store.setItem('isGuest', 'false');
          }
        },
        token,
        signedIn,
      );
      const result = await lighthouse(
        `${bench.appUrl}${hash}`,
        { output: 'json', onlyCategories: ['performance'], disableStorageReset: true, logLevel: 'error' },
        undefined,
        page,
      );
      const lhr = result?.lhr;
      if (lhr?.runtimeError) console.log('lighthouse error', lhr.runtimeError.code, lhr.runtimeError.message);
      const score = Math.round((lhr?.categories.performance.score ?? 0) * 100);
      const lcp = lhr?.audits['largest-contentful-paint']?.numericValue ?? Number.NaN;
      const tbt = lhr?.audits['total-blocking-time']?.numericValue ?? Number.NaN;
      const metric = (id: string) => lhr?.audits[id]?.numericValue ?? Number.NaN;
      if (process.env.BENCH_VERBOSE) {
        const shifts = (lhr?.audits['layout-shifts']?.details as { items?: unknown[] } | undefined)?.items;
        console.log(JSON.stringify(shifts, null, 1)?.slice(0, 3000));
      }
      if (process.env.BENCH_VERBOSE)
        console.log(name, {
          fcp: metric('first-contentful-paint'),
          si: metric('speed-index'),
          cls: metric('cumulative-layout-shift'),
          tti: metric('interactive'),
        });
      console.log(
        `lighthouse mobile ${name.padEnd(6)} performance ${score}   LCP ${(lcp / 1000).toFixed(2)} s   TBT ${tbt.toFixed(0)} ms` +
          '   (targets ≥ 95, LCP ≤ 1.8 s)',
      );
    }
  } finally {
    await browser.close();
    await bench.close();
  }
}
