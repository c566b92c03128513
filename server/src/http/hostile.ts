import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { fieldLabel } from './error-handler.js';
import { badRequest, HttpError } from './errors.js';

/** Deepest nesting a request body may have; real bodies stay under ten. */
export const MAX_BODY_DEPTH = 32;
export const MAX_URL_LENGTH = 4096;
const MAX_ARRAY_ITEMS = 2000;

// C0 controls other than tab and line breaks, DEL, and the bidi embeddings/overrides/isolates
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u202A-\u202E\u2066-\u2069]/;
const CONTROL_ALL = new RegExp(CONTROL.source, 'g');

// fields that name or title something: shown in lists and headers, so such characters are refused
const NAME_KEY =
  /^(username|real_name|nickname|name|title|school|major|grade|student_no|email)$|_(name|title)$/;

// per-string caps by field; any other string gets the default
const LIMITS: [RegExp, number][] = [
  [NAME_KEY, 200],
  [/^(content|message|question|text|query|keyword)$/, 4000],
  [/answer/, 10000],
];
const DEFAULT_LIMIT = 20000;
// a structured answer (choices, blanks, essay parts) as a whole
const ANSWER_KEY = /^(answer|answer_content|.+_answer)$/;
const MAX_ANSWER_JSON = 20000;

/** True when the JSON text nests deeper than `max`; scans without parsing, so no stack grows. */
export function nestsTooDeep(text: string, max = MAX_BODY_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

const limitOf = (key: string) => LIMITS.find(([re]) => re.test(key))?.[1] ?? DEFAULT_LIMIT;

/**
 * Walks a parsed body (no recursion: depth is bounded by the parser, but a stack is not needed):
 * refuses control characters in names and titles, strips them elsewhere, and caps each string, each
 * array and each answer. Keys are the nearest object key, so `answers[3].text` counts as `text`.
 */
export function tameBody(body: unknown): void {
  if (body === null || typeof body !== 'object') return;
  const stack: [Record<string, unknown> | unknown[], string][] = [[body as Record<string, unknown>, '']];
  while (stack.length) {
    const [node, parentKey] = stack.pop() as [Record<string, unknown> | unknown[], string];
    if (Array.isArray(node) && node.length > MAX_ARRAY_ITEMS) {
      throw badRequest(`参数 ${fieldLabel(parentKey)} 项数过多`);
    }
    for (const k of Object.keys(node)) {
      const key = Array.isArray(node) ? parentKey : k;
      const value = (node as Record<string, unknown>)[k];
      if (typeof value === 'string') {
        const label = fieldLabel(key);
        if (value.length > limitOf(key)) throw badRequest(`${label}过长，最多 ${limitOf(key)} 个字符`);
        if (CONTROL.test(value)) {
          if (NAME_KEY.test(key)) throw badRequest(`${label}包含不允许的控制字符`);
          (node as Record<string, unknown>)[k] = value.replace(CONTROL_ALL, '');
        }
      } else if (value !== null && typeof value === 'object') {
        if (!Array.isArray(node) && ANSWER_KEY.test(k) && JSON.stringify(value).length > MAX_ANSWER_JSON) {
          throw badRequest(`${fieldLabel(k)}过长`);
        }
        stack.push([value as Record<string, unknown>, key]);
      }
    }
  }
}

const PAGING = /^(page|page_size|size|limit|offset|per_page)$/;

/** Numbers in the query that no column holds (1e308, 99999999999999999999) are refused up front. */
export function checkQueryNumbers(query: unknown): void {
  if (!query || typeof query !== 'object') return;
  for (const [k, raw] of Object.entries(query as Record<string, unknown>)) {
    for (const v of Array.isArray(raw) ? raw : [raw]) {
      if (typeof v !== 'string' || !/^\s*[-+]?(\d|\.\d|infinity)/i.test(v)) continue;
      const n = Number(v);
      if (Number.isNaN(n)) continue;
      const limit = PAGING.test(k) ? 1_000_000 : Number.MAX_SAFE_INTEGER;
      if (!Number.isFinite(n) || Math.abs(n) > limit) throw badRequest(`查询参数 ${fieldLabel(k)} 过大`);
    }
  }
}

/** Node answers an over-long header block itself, in English; this says it in our envelope. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let detail = '请求格式不正确';
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    detail = '请求头或请求地址过长';
  } else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    detail = '请求超时';
  }
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export default fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', async (req: FastifyRequest) => {
      if (req.url.length > MAX_URL_LENGTH) throw new HttpError(414, '请求地址过长');
    });
    app.addHook('preValidation', async (req: FastifyRequest) => {
      checkQueryNumbers(req.query);
      tameBody(req.body);
    });
  },
  { name: 'hostile-input' },
);

/** Nesting beyond which a stored JSON value is read as absent: deeper ones cannot be sent back. */
export const STORED_DEPTH = 64;
