/*
 * Reads the source tree once, while the module loads, and turns its import statements into two
 * lists: edges between local files, and imports of packages by name. Each rule then filters a list
 * for forbidden pairs and expects nothing to remain. Offenders are compared as text, so a failing
 * case prints the importing file and its target.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The folders show the dependency direction: pages → components → services → platform, with
// app wiring them. This reads every import of src/ and checks the direction holds.
// biome.json refuses the same imports by what they say (see server/test/import-rules.test.ts); this
// test follows where they resolve, so a path that wanders (../services/../pages/x) is caught too.

const SRC = path.resolve(__dirname, '../src');

/**
 * 'entry' is the catch-all: files directly in src/ and anything outside the six folders.
 */
type Layer = 'pages' | 'components' | 'services' | 'platform' | 'app' | 'assets' | 'entry';

interface Edge {
  from: string;
  to: string;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name);
    if (d.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(d.name) && !/\.d\.ts$/.test(d.name) ? [full] : [];
  });
}

/**
 * One capture group per form: import or export with from, dynamic import of a literal, and bare
 * side-effect import. The part before from may span lines but can't cross a quote, so a match
 * stays within one statement. matchAll throws without the g flag.
 */
const IMPORT_RE =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // Just one group is set per match; the other two are undefined.
  return [...text.matchAll(IMPORT_RE)].map((m) => m[1] ?? m[2] ?? m[3]);
}

/**
 * Null means a package. The isFile check matters when the path names a folder: the folder itself
 * is passed over and its index file is found instead.
 */
function resolveLocal(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return base; // css, svg and the like
}

/**
 * Forward slashes on every platform, so that results can be compared with constants such as
 * PAGE_TABLE.
 */
const rel = (file: string) => path.relative(SRC, file).split(path.sep).join('/');

function layerOf(file: string): Layer {
  const top = rel(file).split('/')[0];
  if (['pages', 'components', 'services', 'platform', 'app', 'assets'].includes(top)) return top as Layer;
  return 'entry';
}

/**
 * The second path segment names the page: pages/exam/index.tsx gives exam. Files of other layers
 * give null.
 */
const pageOf = (file: string) => (layerOf(file) === 'pages' ? rel(file).split('/')[1] : null);

const files = sourceFiles(SRC);
const edges: Edge[] = files.flatMap((from) =>
  importsOf(from)
    .map((spec) => resolveLocal(from, spec))
    .filter((to): to is string => to !== null)
    .map((to) => ({ from, to })),
);
const packageImports = files.flatMap((from) =>
  importsOf(from)
    .filter((spec) => !spec.startsWith('.'))
    .map((spec) => ({ from, spec })),
);

const show = (list: Edge[]) => list.map((e) => `${rel(e.from)} → ${rel(e.to)}`);

// app/ modules that import nothing of the screens, so that shared code may use them
const SHARED_APP = ['app/routes.ts', 'app/navigator.ts'];
// the one place that maps routes to screen components
const PAGE_TABLE = 'app/page-table.ts';

describe('import graph', () => {
  it('finds the source tree', () => {
    // Without this, a walk or pattern that found nothing would leave both lists empty and let the
    // rules below pass.
    expect(files.length).toBeGreaterThan(20);
    expect(edges.length).toBeGreaterThan(20);
  });

  it('pages never import other pages', () => {
    // Both ends must lie in pages/ before their names are compared; imports within one page are
    // allowed.
    const bad = edges.filter((e) => pageOf(e.from) && pageOf(e.to) && pageOf(e.from) !== pageOf(e.to));
    expect(show(bad)).toEqual([]);
  });

  it('shared code never imports pages; only the page table maps them', () => {
    const bad = edges.filter(
      (e) => layerOf(e.to) === 'pages' && layerOf(e.from) !== 'pages' && rel(e.from) !== PAGE_TABLE,
    );
    expect(show(bad)).toEqual([]);
  });

  it('the app modules that shared code uses pull no screen in', () => {
    const bad = edges.filter(
      (e) => SHARED_APP.includes(rel(e.from)) && ['pages', 'components'].includes(layerOf(e.to)),
    );
    expect(show(bad)).toEqual([]);
  });

  it('components never reach up into pages', () => {
    const bad = edges.filter((e) => layerOf(e.from) === 'components' && layerOf(e.to) === 'pages');
    expect(show(bad)).toEqual([]);
  });

  it('services use only services, platform and the route table and navigator', () => {
    // An allow list: a target in assets or entry is refused as well.
    const bad = edges.filter(
      (e) =>
        layerOf(e.from) === 'services' &&
        !['services', 'platform'].includes(layerOf(e.to)) &&
        !SHARED_APP.includes(rel(e.to)),
    );
    expect(show(bad)).toEqual([]);
  });

  it('platform depends on nothing of ours outside platform', () => {
    // Stricter than the services rule: even the SHARED_APP modules are refused.
    const bad = edges.filter((e) => layerOf(e.from) === 'platform' && layerOf(e.to) !== 'platform');
    expect(show(bad)).toEqual([]);
  });

  it('only platform talks to the native shell', () => {
    // Packages never become edges, so this rule reads the other list.
    const bad = packageImports.filter(
      (i) => i.spec.startsWith('@capacitor/') && layerOf(i.from) !== 'platform',
    );
    expect(bad.map((i) => `${rel(i.from)} → ${i.spec}`)).toEqual([]);
  });
});
