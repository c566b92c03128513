import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { isNativeApp, onAppPause, onAppResume } from '../platform/native';
import { findRoute, isTabPage, routeTitle, START_PATH } from './routes';

// A page stack of our own over hash addresses (#/pages/<name>/index?query).
// Our stack is the truth; the browser history mirrors it so that the browser's back
// button can be mapped onto navigateBack. Pages below the top stay mounted (hidden).

export interface PageEntry {
  /** Unique per opened page; also the React key, so a kept page is never remounted. */
  key: number;
  path: string;
  query: string;
  params: Record<string, string>;
  url: string;
}

export interface NavState {
  /** Bottom first; the last entry is on screen. */
  stack: readonly PageEntry[];
  /** Every mounted page in the order they were opened (stable DOM order). */
  mounted: readonly PageEntry[];
}

interface Life {
  show: Set<() => void>;
  hide: Set<() => void>;
  bottom: Set<() => void>;
  /** How many times the page became the top (used by late-registering hooks). */
  showGen: number;
}

const HISTORY_MARK = 'nxNav';
const BACK_WAIT_MS = 1000;

let nextKey = 1;
let stack: PageEntry[] = [];
let tabs = new Map<string, PageEntry>();
let snapshot: NavState = { stack: [], mounted: [] };
const listeners = new Set<() => void>();
const lives = new Map<number, Life>();
let shownKey = 0;
let started = false;
let teardown: (() => void) | null = null;
const session = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

// ---- url handling -------------------------------------------------------------------

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function parseQuery(query: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    params[safeDecode(k)] = safeDecode(v);
  }
  return params;
}

/** "pages/x/index?a=1" or "/pages/x/index?a=1" → its parts, or null when it names no route. */
export function parseUrl(url: string): Omit<PageEntry, 'key'> | null {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? '' : url.slice(q + 1);
  const route = findRoute(rawPath);
  if (!route) return null;
  return {
    path: route.path,
    query,
    params: parseQuery(query),
    url: query ? `${route.path}?${query}` : route.path,
  };
}

function makeEntry(url: string): PageEntry | null {
  const parsed = parseUrl(url);
  if (!parsed) {
    console.warn('[Navigator] unknown route', url);
    return null;
  }
  return { key: nextKey++, ...parsed };
}

// ---- state ---------------------------------------------------------------------------

function lifeOf(key: number): Life {
  let life = lives.get(key);
  if (!life) {
    life = { show: new Set(), hide: new Set(), bottom: new Set(), showGen: 0 };
    lives.set(key, life);
  }
  return life;
}

function commit(next: PageEntry[], nextTabs: Map<string, PageEntry>) {
  stack = next;
  tabs = nextTabs;
  const byKey = new Map<number, PageEntry>();
  for (const e of tabs.values()) byKey.set(e.key, e);
  for (const e of stack) byKey.set(e.key, e);
  for (const key of lives.keys()) if (!byKey.has(key)) lives.delete(key);
  snapshot = { stack: [...stack], mounted: [...byKey.values()].sort((a, b) => a.key - b.key) };
  const top = stack[stack.length - 1];
  if (top && typeof document !== 'undefined') document.title = routeTitle(top.path);
  for (const l of listeners) l();
}

function topEntry(): PageEntry | undefined {
  return stack[stack.length - 1];
}

// ---- browser history mirror ----------------------------------------------------------

type HistoryOp = { kind: 'push' | 'replace'; url: string; pos: number } | { kind: 'go'; delta: number };

let chain: Promise<void> = Promise.resolve();
let expectedPops = 0;
let popWaiter: (() => void) | null = null;

function hasHistory(): boolean {
  return typeof window !== 'undefined' && !!window.history;
}

function stamp(pos: number) {
  return { [HISTORY_MARK]: session, pos };
}

function writeHistory(kind: 'push' | 'replace', url: string, pos: number) {
  const href = `#${url}`;
  try {
    if (kind === 'push') window.history.pushState(stamp(pos), '', href);
    else window.history.replaceState(stamp(pos), '', href);
  } catch {
    // some embedded views refuse history writes; the in-app stack still works
  }
}

function syncTop() {
  const top = topEntry();
  if (top) writeHistory('replace', top.url, stack.length - 1);
}

function runOp(op: HistoryOp): Promise<void> {
  if (op.kind !== 'go') {
    writeHistory(op.kind, op.url, op.pos);
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    expectedPops++;
    const done = () => {
      clearTimeout(timer);
      popWaiter = null;
      // the entry we landed on may be stale (reload, rewind): make it show our top
      syncTop();
      resolve();
    };
    const timer = setTimeout(() => {
      expectedPops = Math.max(0, expectedPops - 1);
      done();
    }, BACK_WAIT_MS);
    popWaiter = done;
    window.history.go(op.delta);
  });
}

function mirror(...ops: HistoryOp[]) {
  if (!hasHistory() || !started) return;
  for (const op of ops) chain = chain.then(() => runOp(op));
}

/** Resolves when the browser history has caught up with the stack (for tests). */
export function historySettled(): Promise<void> {
  return chain;
}

function currentHashUrl(): string {
  const hash = typeof window !== 'undefined' ? window.location.hash : '';
  return hash.startsWith('#') ? hash.slice(1) : hash;
}

function onPopState(ev: PopStateEvent) {
  if (expectedPops > 0) {
    expectedPops--;
    popWaiter?.();
    return;
  }
  const state = ev.state as Record<string, unknown> | null;
  const pos = state && state[HISTORY_MARK] === session && typeof state.pos === 'number' ? state.pos : -1;
  const topPos = stack.length - 1;
  if (pos >= 0 && pos < topPos) {
    backInternal(topPos - pos);
    if (currentHashUrl() !== topEntry()?.url) syncTop();
    return;
  }
  followAddress();
}

function onHashChange() {
  if (expectedPops > 0) return;
  if (currentHashUrl() !== topEntry()?.url) followAddress();
}

/** The address names a page we are not showing (typed, forward, stale entry): open it on top. */
function followAddress() {
  const url = currentHashUrl();
  const top = topEntry();
  if (top && url === top.url) {
    syncTop();
    return;
  }
  const parsed = parseUrl(url);
  if (!parsed) {
    syncTop();
    return;
  }
  if (isTabPage(parsed.path)) switchTabInternal(parsed.url);
  else pushInternal(parsed.url);
  syncTop();
}

// ---- operations ----------------------------------------------------------------------

function pushInternal(url: string): boolean {
  const entry = makeEntry(url);
  if (!entry) return false;
  commit([...stack, entry], tabs);
  return true;
}

function backInternal(delta: number): number {
  const d = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
  if (d <= 0) return 0;
  commit(stack.slice(0, stack.length - d), tabs);
  return d;
}

function switchTabInternal(url: string): boolean {
  const parsed = parseUrl(url);
  if (!parsed) return false;
  const kept = tabs.get(parsed.path);
  const entry = kept ?? makeEntry(parsed.url);
  if (!entry) return false;
  const nextTabs = new Map(tabs);
  nextTabs.set(entry.path, entry);
  commit([entry], nextTabs);
  return true;
}

/** Opens a page on top of the current one. A tab page is reached with switchTab instead. */
export function navigateTo(url: string): void {
  if (isTabPage(url)) {
    switchTab(url);
    return;
  }
  if (pushInternal(url)) mirror({ kind: 'push', url: topEntry()!.url, pos: stack.length - 1 });
}

/** Closes the current page and opens another in its place. */
export function redirectTo(url: string): void {
  if (isTabPage(url)) {
    switchTab(url);
    return;
  }
  const entry = makeEntry(url);
  if (!entry) return;
  const closing = topEntry();
  const nextTabs = new Map(tabs);
  if (closing && nextTabs.get(closing.path) === closing) nextTabs.delete(closing.path);
  commit([...stack.slice(0, -1), entry], nextTabs);
  mirror({ kind: 'replace', url: entry.url, pos: stack.length - 1 });
}

/** Closes every page, tab pages included, and opens one. */
export function reLaunch(url: string): void {
  const entry = makeEntry(url);
  if (!entry) return;
  const depth = stack.length - 1;
  const nextTabs = new Map<string, PageEntry>();
  if (isTabPage(entry.path)) nextTabs.set(entry.path, entry);
  commit([entry], nextTabs);
  rewindTo(entry.url, depth);
}

/** Shows a tab page (its kept instance if it has one) and closes the pages pushed above. */
export function switchTab(url: string): void {
  if (!isTabPage(url)) {
    console.warn('[Navigator] switchTab to a page that is no tab', url);
    reLaunch(url);
    return;
  }
  const depth = stack.length - 1;
  const before = topEntry();
  if (!switchTabInternal(url)) return;
  if (before === topEntry() && depth === 0) return;
  rewindTo(topEntry()!.url, depth);
}

function rewindTo(url: string, depth: number) {
  if (depth > 0) mirror({ kind: 'go', delta: -depth });
  mirror({ kind: 'replace', url, pos: 0 });
}

/** Closes `delta` pages (default one); the bottom page is never closed. */
export function navigateBack(delta = 1): void {
  const d = backInternal(delta);
  if (d > 0) mirror({ kind: 'go', delta: -d });
}

// ---- start-up ------------------------------------------------------------------------

/**
 * Opens the page the address names (one of the route table), else the start page, and
 * starts following the browser's back and forward buttons. Safe to call again.
 */
export function startNavigator(): void {
  if (started) return;
  started = true;
  // pages opened before the start (a screen driven on its own) are kept as they are
  if (stack.length === 0) {
    const parsed = parseUrl(currentHashUrl());
    const url = parsed ? parsed.url : START_PATH;
    if (isTabPage(url)) switchTabInternal(url);
    else pushInternal(url);
  }
  if (!hasHistory()) return;
  syncTop();
  window.addEventListener('popstate', onPopState);
  window.addEventListener('hashchange', onHashChange);
  const offs: Array<() => void> = [];
  if (isNativeApp()) {
    offs.push(onAppResume(() => notifyForeground(true)));
    offs.push(onAppPause(() => notifyForeground(false)));
  }
  teardown = () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('hashchange', onHashChange);
    for (const off of offs) off();
  };
}

/** Forgets every page and stops listening (tests start each case from a clean slate). */
export function resetNavigator(): void {
  teardown?.();
  teardown = null;
  started = false;
  expectedPops = 0;
  popWaiter = null;
  chain = Promise.resolve();
  shownKey = 0;
  lives.clear();
  commit([], new Map());
}

// ---- lifecycle -----------------------------------------------------------------------

function fire(set: Set<() => void>) {
  for (const cb of [...set]) {
    try {
      cb();
    } catch (err) {
      console.error('[Navigator] page hook failed', err);
    }
  }
}

/**
 * Delivers hide/show for the change of the top page. The page stack calls it after React
 * has committed, so a page's hooks are registered and its box is visible when they run.
 */
export function flushLifecycle(): void {
  const top = topEntry();
  if (!top || top.key === shownKey) return;
  const previous = shownKey;
  shownKey = top.key;
  if (previous && snapshot.mounted.some((e) => e.key === previous)) fire(lifeOf(previous).hide);
  const life = lifeOf(top.key);
  life.showGen++;
  fire(life.show);
}

function notifyForeground(visible: boolean) {
  const top = topEntry();
  if (!top || top.key !== shownKey) return;
  const life = lifeOf(top.key);
  if (visible) {
    life.showGen++;
    fire(life.show);
  } else fire(life.hide);
}

/** Called by a page's scroll container when it reaches its end. */
export function notifyReachBottom(key: number): void {
  fire(lifeOf(key).bottom);
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getNavState(): NavState {
  return snapshot;
}

export function useNavState(): NavState {
  return useSyncExternalStore(subscribe, getNavState, getNavState);
}

/** The top page's path ("/pages/x/index"), or '' before start. */
export function currentPath(): string {
  return topEntry()?.path ?? '';
}

/** Which page a component belongs to; provided by the page stack around each page. */
export const PageContext = createContext<PageEntry | null>(null);

function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/**
 * Runs when the page becomes the top: when first shown and each time it is returned to.
 * Outside the page stack (a screen rendered on its own) it runs once on mount.
 */
export function useDidShow(cb: () => void): void {
  const entry = useContext(PageContext);
  const ref = useLatest(cb);
  useEffect(() => {
    if (!entry) {
      ref.current();
      return;
    }
    const life = lifeOf(entry.key);
    const run = () => ref.current();
    life.show.add(run);
    // mounted after its show was delivered (a lazily loaded screen): catch up once
    if (shownKey === entry.key && life.showGen > 0) run();
    return () => {
      life.show.delete(run);
    };
  }, [entry, ref]);
}

/** Runs when another page covers this one or the application goes to the background. */
export function useDidHide(cb: () => void): void {
  const entry = useContext(PageContext);
  const ref = useLatest(cb);
  useEffect(() => {
    if (!entry) return;
    const life = lifeOf(entry.key);
    const run = () => ref.current();
    life.hide.add(run);
    return () => {
      life.hide.delete(run);
    };
  }, [entry, ref]);
}

/** Runs when the page's scroll container is scrolled to (near) its end. */
export function useReachBottom(cb: () => void): void {
  const entry = useContext(PageContext);
  const ref = useLatest(cb);
  useEffect(() => {
    if (!entry) return;
    const life = lifeOf(entry.key);
    const run = () => ref.current();
    life.bottom.add(run);
    return () => {
      life.bottom.delete(run);
    };
  }, [entry, ref]);
}

export interface RouterInfo {
  path: string;
  params: Record<string, string>;
}

/** This page's own path and decoded query (the top page's, outside the page stack). */
export function useRouter(): RouterInfo {
  const entry = useContext(PageContext);
  const state = useNavState();
  const own = entry ?? state.stack[state.stack.length - 1];
  return useMemo(() => (own ? { path: own.path, params: own.params } : { path: '', params: {} }), [own]);
}
