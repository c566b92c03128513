import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell decides native-ness and the page address through the platform layer; both are
// switched per case here.
const env = vi.hoisted(() => ({
  native: false,
  location: null as null | { protocol: string; hostname: string; port: string; host: string },
}));
vi.mock('../src/platform/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/platform/native')>()),
  isNativeApp: () => env.native,
}));
vi.mock('../src/platform/location', () => ({ pageLocation: () => env.location }));

const { del, get, getHttpBase, getWsBase, post, put, request } = await import('../src/services/http');
const { getNavState, reLaunch, resetNavigator } = await import('../src/app/navigator');
const { getStorage, setStorage } = await import('../src/platform/storage');
const api = await import('../src/services/api');
const { operations } = await import('@corvamed/contract');

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

interface Seen {
  method: string;
  path: string;
  search: string;
  auth: string | null;
  body: unknown;
}

/** Answers every call with `reply` and records what was sent. */
function answer(reply: () => Response | Promise<Response>): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http.all('*/api/*', async ({ request: req }) => {
      const url = new URL(req.url);
      const text = req.method === 'GET' ? '' : await req.text();
      seen.push({
        method: req.method,
        path: url.pathname,
        search: url.search,
        auth: req.headers.get('authorization'),
        body: text ? JSON.parse(text) : undefined,
      });
      return reply();
    }),
  );
  return seen;
}

beforeEach(() => {
  env.native = false;
  env.location = null;
  resetNavigator();
});

describe('request', () => {
  it('sends the bearer token, and an empty Authorization header without one', async () => {
    const seen = answer(() => HttpResponse.json({ data: 1 }));
    await get('/api/auth/me');
    setStorage('token', 'abc');
    await get('/api/auth/me');
    expect(seen.map((s) => s.auth)).toEqual(['', 'Bearer abc']);
  });

  it('lets caller headers override the defaults', async () => {
    const seen = answer(() => HttpResponse.json({ data: 1 }));
    setStorage('token', 'abc');
    await request({ url: '/api/x', header: { Authorization: 'Bearer other' } });
    expect(seen[0].auth).toBe('Bearer other');
  });

  it.each([
    ['data 0', { data: 0 }, 0],
    ['data false', { data: false }, false],
    ['data empty text', { data: '' }, ''],
    ['data a record', { data: { id: 3 } }, { id: 3 }],
    ['data null', { data: null, msg: 'x' }, null],
    ['no data gives the whole body', { items: [1] }, { items: [1] }],
  ])('unwraps the envelope: %s', async (_label, body, expected) => {
    answer(() => HttpResponse.json(body));
    await expect(get('/api/x')).resolves.toEqual(expected);
  });

  it.each([
    ['404 with a detail', 404, { detail: '考试不存在' }, '考试不存在'],
    ['400 with an empty detail', 400, { detail: '' }, '请求失败'],
    ['403 without a detail', 403, { message: 'no' }, '请求失败'],
    ['422 with validation entries', 422, { detail: [{ msg: '手机号格式错误' }] }, '手机号格式错误'],
  ])('raises the server message: %s', async (_label, status, body, message) => {
    answer(() => HttpResponse.json(body, { status }));
    await expect(post('/api/x', {})).rejects.toThrow(message);
  });

  it('raises "请求失败" for a 500 whose body is not JSON', async () => {
    answer(() => new HttpResponse('<html>Bad Gateway</html>', { status: 500 }));
    await expect(get('/api/x')).rejects.toThrow('请求失败');
  });

  it('on 401 removes only the token, shows the login screen and raises "未登录"', async () => {
    answer(() => HttpResponse.json({ detail: 'token expired' }, { status: 401 }));
    setStorage('token', 'old');
    setStorage('user', '{"id":1}');
    setStorage('userRole', 'student');
    reLaunch('/pages/exam/index');
    await expect(put('/api/auth/me', { nickname: 'x' })).rejects.toThrow('未登录');
    expect(getStorage('token')).toBeUndefined();
    expect(getStorage('user')).toBe('{"id":1}');
    expect(getStorage('userRole')).toBe('student');
    expect(getNavState().stack.map((e) => e.path)).toEqual(['/pages/login/index']);
  });

  it('puts GET data in the query and other data in the JSON body', async () => {
    const seen = answer(() => HttpResponse.json({ data: null }));
    await get('/api/x?a=1', { page: 2, name: '心内科', skip: undefined, none: null });
    await del('/api/y', { id: 4 });
    expect(seen[0].search).toBe(`?a=1&page=2&name=${encodeURIComponent('心内科')}`);
    expect(seen[1]).toMatchObject({ method: 'DELETE', body: { id: 4 } });
  });

  it('gives up after the time limit of the call', async () => {
    answer(() => new Promise<Response>((r) => setTimeout(() => r(HttpResponse.json({ data: 1 })), 400)));
    await expect(post('/api/slow', {}, { timeout: 50 })).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('raises a transport failure as a network error', async () => {
    answer(() => HttpResponse.error());
    await expect(get('/api/x')).rejects.toMatchObject({ name: 'NetworkError' });
  });
});

describe('base addresses', () => {
  const loc = (protocol: string, hostname: string, port = '') => ({
    protocol,
    hostname,
    port,
    host: port ? `${hostname}:${port}` : hostname,
  });

  it('HTTP calls are relative to the page in a browser', () => {
    env.location = loc('http:', 'localhost', '10086');
    expect(getHttpBase()).toBe('');
  });

  it.each([
    ['the development server', loc('http:', 'localhost', '10086'), 'ws://localhost:8000'],
    ['the development server by address', loc('http:', '127.0.0.1', '10086'), 'ws://127.0.0.1:8000'],
    ['an https host', loc('https:', 'teach.example.org'), 'wss://teach.example.org'],
    ['an http host with a port', loc('http:', '10.0.0.5', '8000'), 'ws://10.0.0.5:8000'],
    ['localhost on another port', loc('http:', 'localhost', '8200'), 'ws://localhost:8200'],
    ['no page address', null, 'ws://localhost:8000'],
  ])('the stream base for %s', (_label, location, expected) => {
    env.location = location;
    expect(getWsBase()).toBe(expected);
  });
});

describe('endpoint functions', () => {
  const ok = () => HttpResponse.json({ data: {} });

  it.each([
    ['paper alone', () => api.startTheory(12), '/api/theory/start', '?paper_id=12'],
    ['paper and item', () => api.startTheory(12, 7), '/api/theory/start', '?paper_id=12&course_item_id=7'],
    [
      'item 0 still appended',
      () => api.startTheory(12, 0),
      '/api/theory/start',
      '?paper_id=12&course_item_id=0',
    ],
    [
      'avatars with own page size',
      () => api.getLocalAvatars({ page_size: 10 }),
      '/api/digital-human/avatars/local',
      '?page=1&page_size=10',
    ],
    [
      'practice next without a type',
      () => api.getPracticeNext('', { scope: 'all' }),
      '/api/theory/practice/next',
      '?scope=all',
    ],
    ['upcoming lives without scope', () => api.getMyLivesUpcoming(''), '/api/course/my-lives/upcoming', ''],
    [
      'upcoming lives by scope',
      () => api.getMyLivesUpcoming('week'),
      '/api/course/my-lives/upcoming',
      '?scope=week',
    ],
    [
      'invite code as query',
      () => api.verifyInviteCode('AB12'),
      '/api/auth/verify-invite-code',
      '?code=AB12',
    ],
    [
      'papers by mode',
      () => api.getTheoryPapers('exam', { scope: 'residency' }),
      '/api/theory/my-papers',
      '?mode=exam&scope=residency',
    ],
  ])('%s', async (_label, call, path, search) => {
    const seen = answer(ok);
    await call();
    expect(seen[0].path).toBe(path);
    expect(seen[0].search).toBe(search);
  });

  it('posts startTheory without a body and liveCheckin with an empty record', async () => {
    const seen = answer(ok);
    await api.startTheory(3);
    await api.liveCheckin(9);
    expect(seen[0]).toMatchObject({ method: 'POST', body: undefined });
    expect(seen[1]).toMatchObject({ method: 'POST', path: '/api/course/lives/9/checkin', body: {} });
  });

  it('adds a fresh time stamp to the residency catalogue', async () => {
    const seen = answer(ok);
    const before = Date.now();
    await api.getResidencyCatalog();
    const t = Number(new URLSearchParams(seen[0].search).get('_t'));
    expect(t).toBeGreaterThanOrEqual(before);
  });

  // every function reaches the operation of its own name in the server's contract
  const ALIAS: Record<string, string> = { submitAnswer: 'submitKnowledgeAnswer' };
  const NOT_JSON = new Set(['uploadImage', 'exportClassScores']);
  // called with stand-in arguments: only the method and path matter here
  const calls = (Object.entries(api) as [string, unknown][]).filter(
    (e): e is [string, (...args: unknown[]) => Promise<unknown>] =>
      typeof e[1] === 'function' && !NOT_JSON.has(e[0]),
  );
  it.each(calls)('%s calls its operation', async (name, call) => {
    const op = (operations as Record<string, { method: string; path: string }>)[ALIAS[name] ?? name];
    expect(op, `${name} is not an operation of the contract`).toBeDefined();
    const seen = answer(ok);
    await call(7, 7);
    const pattern = new RegExp(`^${op.path.replace(/:\w+/g, '[^/]+')}$`);
    expect(seen[0].method).toBe(op.method);
    expect(seen[0].path).toMatch(pattern);
  });
});
