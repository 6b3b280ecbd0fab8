// Small HTTP helpers shared by every API route: JSON answers, size-limited
// JSON bodies, CORS and a path-pattern router. No framework, so the server
// runs on Node alone. Limits come before work: a route proves its caller
// before a byte of the body is read, and a route that names no body limit
// takes only a small one, so no caller makes the server hold what it never
// asked for.

import { gzipSync } from 'node:zlib';
import { requestFacts } from './client-address.js';
import { MAX_JSON_DEPTH, SMALL_BODY_LIMIT, nestsTooDeeply } from '../src/protocol/sync-protocol.js';

/** Answers longer than this many characters are gzipped for clients that accept it. */
const GZIP_FROM = 1024;

/** Routes that take more than a short JSON object say so with their own `bodyLimit`. */
export const DEFAULT_BODY_LIMIT = SMALL_BODY_LIMIT;

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-Client-Id, X-Device-Id, X-Device-Label',
  'Access-Control-Max-Age': '600',
  // The phone app is a cross-origin caller: without this the browser hides how long a busy server asks it to wait.
  // X-Request-Id lets the app quote the id of a failed call, found again in the server's log.
  'Access-Control-Expose-Headers': 'Retry-After, X-Request-Id',
};

/** An error that becomes the given status and JSON body. */
export class HttpError extends Error {
  /**
   * @param {number} status
   * @param {string | Record<string, unknown>} body  a message text or the whole JSON answer
   * @param {Record<string, string>} [headers]
   */
  constructor(status, body, headers = {}) {
    const answer = typeof body === 'string' ? { error: body } : body;
    super(typeof answer.error === 'string' ? answer.error : `HTTP ${status}`);
    this.status = status;
    this.body = answer;
    this.headers = headers;
  }
}

/**
 * The bytes of a JSON answer, gzipped when the client accepts it and the text
 * is long enough to gain. Sync workers call this too, so that the main thread
 * only moves ready bytes.
 * @param {unknown} body
 * @param {boolean} acceptsGzip
 * @returns {{ payload: Buffer, gzip: boolean }}
 */
export function encodeJson(body, acceptsGzip) {
  const text = JSON.stringify(body);
  // Whole books are large and compress about tenfold; short answers are not worth it.
  const gzip = acceptsGzip && text.length > GZIP_FROM;
  return { payload: gzip ? gzipSync(text) : Buffer.from(text), gzip };
}

/** @param {import('node:http').IncomingMessage} req */
export function acceptsGzip(req) {
  return /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''));
}

/**
 * Sends a JSON answer already made into bytes (see encodeJson).
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {{ payload: Uint8Array, gzip: boolean }} encoded
 * @param {Record<string, string>} [headers]
 */
export function sendEncoded(res, status, { payload, gzip }, headers = {}) {
  const encoding = gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {};
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    ...encoding,
    'Content-Length': String(payload.byteLength),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(res.req?.method === 'HEAD' ? undefined : payload);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 */
export function sendJson(res, status, body, headers = {}) {
  sendEncoded(res, status, encodeJson(body, res.req ? acceptsGzip(res.req) : false), headers);
}

/**
 * Reads the request body as raw bytes, at most `limit` of them. The bytes land
 * in one buffer of their own as they arrive (sized by Content-Length when the
 * client sends one), so that a large body costs no burst of copying at its end
 * and its memory can be handed to a worker thread whole.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit  bytes
 * @returns {Promise<Buffer>}
 */
export function readRawBody(req, limit) {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new HttpError(413, 'Request body too large', { Connection: 'close' });
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(tooLarge());
      return;
    }
    // Never pooled memory: a buffer carved out of Node's shared pool could not be transferred.
    let buffer = Buffer.allocUnsafeSlow(Number.isSafeInteger(declared) && declared > 0 ? declared : Math.min(limit, 16 * 1024));
    let size = 0;
    let failed = false;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      if (failed) return;
      if (size + chunk.length > limit) {
        failed = true;
        buffer = Buffer.alloc(0);
        reject(tooLarge());
        return;
      }
      if (size + chunk.length > buffer.length) {
        const grown = Buffer.allocUnsafeSlow(Math.min(limit, Math.max(buffer.length * 2, size + chunk.length)));
        buffer.copy(grown, 0, 0, size);
        buffer = grown;
      }
      chunk.copy(buffer, size);
      size += chunk.length;
    });
    req.on('error', () => {
      if (!failed) reject(new HttpError(400, 'Request body could not be read'));
      failed = true;
    });
    req.on('end', () => {
      if (failed) return;
      resolve(buffer.subarray(0, size));
    });
  });
}

/**
 * A request body's bytes as a JSON object; empty reads as {}. The parser's own
 * message is never passed on: it can quote the body. Values nested deeper than
 * any record holds are refused, since they would only feed recursion further on.
 * @param {Uint8Array} bytes
 * @returns {Record<string, unknown>}
 */
export function parseJsonBody(bytes) {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8').trim();
  if (text === '') return {};
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Malformed JSON body');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  if (nestsTooDeeply(value)) {
    throw new HttpError(400, `Request body nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  return value;
}

/**
 * Reads the request body as a JSON object. An empty body reads as {}.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit  bytes
 * @returns {Promise<Record<string, unknown>>}
 */
export async function readJsonBody(req, limit) {
  return parseJsonBody(await readRawBody(req, limit));
}

/**
 * @typedef {object} RouteContext
 * @property {import('node:http').IncomingMessage} req
 * @property {import('node:http').ServerResponse} res
 * @property {Record<string, string>} params  decoded path parameters
 * @property {Record<string, unknown>} body   the JSON body ({} for methods without one, and for `rawBody` routes)
 * @property {() => Promise<Buffer>} readBody  a `rawBody` route's body bytes, read when the handler asks (at most `bodyLimit`)
 * @property {URL} url
 * @property {any} caller  what the route's `authorize` returned (undefined without one)
 */

/**
 * @typedef {object} RouteAnswer
 * @property {number} [status]
 * @property {unknown} [body]
 * @property {Record<string, string>} [headers]
 * @property {{ contentType: string, text: string }} [raw]  sent as it is instead of JSON (pages, deliberate faults)
 * @property {{ payload: Uint8Array, gzip: boolean }} [encoded]  a JSON answer already made into bytes (see encodeJson)
 */

/**
 * @typedef {object} Route
 * @property {string} method
 * @property {string} path  e.g. "/api/clients/:clientId/password-hash"
 * @property {(ctx: RouteContext) => Promise<RouteAnswer> | RouteAnswer} handler
 * @property {number} [bodyLimit]  bytes; without one only a short JSON object is read
 * @property {boolean} [rawBody]  the router reads no body: the handler reads the bytes with `readBody` when it
 *   is ready for them and parses them itself (with parseJsonBody), e.g. in a worker thread
 * @property {(ctx: { req: import('node:http').IncomingMessage, params: Record<string, string>, url: URL }) => Promise<unknown> | unknown} [authorize]
 *   proves the caller (throws HttpError otherwise) before any body is read; its answer reaches the handler as `caller`
 */

const METHODS_WITH_BODY = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * @param {Route[]} routes
 */
export function createRouter(routes) {
  const compiled = routes.map((route) => ({ ...route, segments: route.path.split('/').filter(Boolean) }));

  /**
   * @param {string[]} segments
   * @param {string[]} pattern
   * @returns {Record<string, string> | null}
   */
  function match(segments, pattern) {
    if (segments.length !== pattern.length) return null;
    /** @type {Record<string, string>} */
    const params = {};
    for (let i = 0; i < pattern.length; i++) {
      if (pattern[i].startsWith(':')) {
        let value;
        try {
          value = decodeURIComponent(segments[i]);
        } catch {
          throw new HttpError(400, 'Malformed path');
        }
        params[pattern[i].slice(1)] = value;
      } else if (pattern[i] !== segments[i]) {
        return null;
      }
    }
    return params;
  }

  /**
   * Answers one API request; throws HttpError for the caller to send.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {URL} url
   */
  return async function dispatch(req, res, url) {
    const segments = url.pathname.split('/').filter(Boolean);
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
    /** @type {Set<string>} */
    const allowed = new Set();
    for (const route of compiled) {
      const params = match(segments, route.segments);
      if (!params) continue;
      if (route.method !== method) {
        allowed.add(route.method);
        continue;
      }
      // The log line names the route's pattern, never the path with its ids, and the shop once proven.
      const facts = requestFacts(req);
      if (facts) facts.route = route.path;
      const caller = route.authorize ? await route.authorize({ req, params, url }) : undefined;
      if (facts && route.authorize) {
        const shop = params.clientId ?? req.headers['x-client-id'];
        facts.shopId = typeof shop === 'string' && shop.length <= 64 ? shop : null;
      }
      const limit = route.bodyLimit ?? DEFAULT_BODY_LIMIT;
      const body = METHODS_WITH_BODY.has(method) && !route.rawBody ? await readJsonBody(req, limit) : {};
      const readBody = () => (METHODS_WITH_BODY.has(method) ? readRawBody(req, limit) : Promise.resolve(Buffer.alloc(0)));
      const answer = await route.handler({ req, res, params, body, readBody, url, caller });
      if (answer.raw) {
        res.writeHead(answer.status ?? 200, {
          ...CORS_HEADERS,
          'Content-Type': answer.raw.contentType,
          'Content-Length': String(Buffer.byteLength(answer.raw.text)),
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
          ...answer.headers,
        });
        res.end(req.method === 'HEAD' ? undefined : answer.raw.text);
        return;
      }
      if (answer.encoded) sendEncoded(res, answer.status ?? 200, answer.encoded, answer.headers);
      else sendJson(res, answer.status ?? 200, answer.body, answer.headers);
      return;
    }
    if (allowed.size > 0) {
      throw new HttpError(405, 'Method not allowed', { Allow: [...allowed].join(', ') });
    }
    throw new HttpError(404, 'Not found');
  };
}
