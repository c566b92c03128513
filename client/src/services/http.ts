import { currentPath, reLaunch } from '../app/navigator';
import { PATHS } from '../app/routes';
import { pageLocation } from '../platform/location';
import { isNativeApp } from '../platform/native';
import { getStorage, removeStorage } from '../platform/storage';

// The one wrapper around server calls: base address, bearer token, error texts, 401.

/** Host (and port) of the server the phone build talks to. */
const SERVER_HOST = import.meta.env.VITE_SERVER_HOST ?? '';
/** The phone build talks https/wss. */
const SECURE = true;
const DEV_PORT = '10086';
const DEV_BACKEND = 'localhost:8000';
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** A call that names no reply type gets nothing it could read unchecked: callers pass the contract's type. */
export type Reply = unknown;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  /** Server path beginning with /api/, any query already in it. */
  url: string;
  method?: Method;
  /** Query parameters for GET, the JSON body otherwise. */
  data?: unknown;
  header?: Record<string, string>;
  /** Time limit of this call in ms; absent or 0 leaves the default. */
  timeout?: number;
}

export type ExtraOptions = Pick<RequestOptions, 'timeout' | 'header'>;

export function getHttpBase(): string {
  if (isNativeApp() && SERVER_HOST) return `${SECURE ? 'https' : 'http'}://${SERVER_HOST}`;
  return '';
}

export function getWsBase(): string {
  if (isNativeApp() && SERVER_HOST) return `${SECURE ? 'wss' : 'ws'}://${SERVER_HOST}`;
  const loc = pageLocation();
  if (!loc) return `ws://${DEV_BACKEND}`;
  // the development server does not proxy our stream well: talk to the back end directly
  if (LOOPBACK.has(loc.hostname) && loc.port === DEV_PORT) return `ws://${loc.hostname}:8000`;
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}`;
}

/** Query text for GET data: undefined and null are left out, everything else as text. */
export function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    if (Array.isArray(v)) for (const item of v) params.append(k, String(item));
    else params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return params.toString();
}

let onUnauthorized: () => void = () => {
  // already on the login screen: keep what the user typed
  if (currentPath() !== PATHS.login) reLaunch(PATHS.login);
};

/** Replaces what a 401 does after the token is removed (tests, embedding). */
export function setUnauthorizedHandler(handler: () => void): void {
  onUnauthorized = handler;
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The server's message: a text, or a list of validation entries with `msg`. */
function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail.trim() ? detail : '';
  if (Array.isArray(detail)) {
    return detail
      .map((d) =>
        typeof d === 'string'
          ? d
          : d && typeof d === 'object'
            ? String((d as { msg?: unknown }).msg ?? '')
            : '',
      )
      .filter(Boolean)
      .join('；');
  }
  return '';
}

function transportError(err: unknown, timedOut: boolean): Error {
  const e = new Error(timedOut ? '请求超时，请稍后重试' : '网络连接失败，请检查网络');
  e.name = timedOut ? 'TimeoutError' : 'NetworkError';
  (e as Error & { cause?: unknown }).cause = err;
  return e;
}

export async function request<T = Reply>(options: RequestOptions): Promise<T> {
  const token = getStorage<string>('token');
  const method = (options.method ?? 'GET').toUpperCase() as Method;
  let address = getHttpBase() + options.url;
  let body: string | undefined;
  if (method === 'GET') {
    const q = toQuery(options.data);
    if (q) address += (address.includes('?') ? '&' : '?') + q;
  } else if (options.data !== undefined) {
    body = JSON.stringify(options.data);
  }
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: token ? `Bearer ${token}` : '',
    ...options.header,
  };

  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeout && options.timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeout)
      : undefined;

  let res: Response;
  let payload: unknown;
  try {
    res = await fetch(address, { method, headers, body, signal: controller.signal });
    payload = await readBody(res);
  } catch (err) {
    throw transportError(err, timedOut);
  } finally {
    clearTimeout(timer);
  }

  if (res.status === 401) {
    removeStorage('token');
    onUnauthorized();
    throw new Error('未登录');
  }
  const envelope = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : null;
  if (res.status >= 400) {
    throw new Error(detailText(envelope?.detail) || '请求失败');
  }
  // `{ data: null }` is a reply too ("no live lesson"): the caller's type says it may be null
  if (envelope && 'data' in envelope) return envelope.data as T;
  return payload as T;
}

export function get<T = Reply>(url: string, params?: unknown): Promise<T> {
  return request<T>({ url, method: 'GET', data: params });
}

export function post<T = Reply>(url: string, body?: unknown, extra?: ExtraOptions): Promise<T> {
  return request<T>({ url, method: 'POST', data: body, ...extra });
}

export function put<T = Reply>(url: string, body?: unknown): Promise<T> {
  return request<T>({ url, method: 'PUT', data: body });
}

export function del<T = Reply>(url: string, body?: unknown): Promise<T> {
  return request<T>({ url, method: 'DELETE', data: body });
}

export interface Download {
  blob: Blob;
  /** The server's file name (Content-Disposition), or the fallback. */
  filename: string;
}

function filenameOf(disposition: string | null, fallback: string): string {
  const utf = disposition && /filename\*=UTF-8''([^;]+)/i.exec(disposition);
  if (utf) {
    try {
      return decodeURIComponent(utf[1]);
    } catch {}
  }
  const plain = disposition && /filename="?([^";]+)"?/i.exec(disposition);
  return plain ? plain[1] : fallback;
}

/** A file from the server (an export), with the same token and error texts as `request`. */
export async function download(url: string, params: unknown, fallbackName: string): Promise<Download> {
  const token = getStorage<string>('token');
  const q = toQuery(params);
  let res: Response;
  try {
    res = await fetch(getHttpBase() + url + (q ? `?${q}` : ''), {
      headers: { Authorization: token ? `Bearer ${token}` : '' },
    });
  } catch (err) {
    throw transportError(err, false);
  }
  if (res.status === 401) {
    removeStorage('token');
    onUnauthorized();
    throw new Error('未登录');
  }
  if (res.status >= 400) {
    const payload = await readBody(res);
    const envelope = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : null;
    throw new Error(detailText(envelope?.detail) || '下载失败');
  }
  return {
    blob: await res.blob(),
    filename: filenameOf(res.headers.get('content-disposition'), fallbackName),
  };
}
