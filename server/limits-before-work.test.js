// The server proves a caller before it reads a body, takes only a short body
// where a route asks for none, and refuses values nested past the limit, on a
// real server on a free port.
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerShop, startTestServer } from './test-support/server.js';
import { MAX_JSON_DEPTH } from '../src/protocol/sync-protocol.js';

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let srv;
/** @type {Record<string, string>} */
let headers;
const ID = 'KV-556001';

/**
 * Sends the headers of a large body and only its first bytes, and answers
 * what the server said without waiting for the rest.
 * @param {string} path @param {Record<string, string>} extra
 * @returns {Promise<{ status: number, connection: string | undefined, ms: number }>}
 */
function startLargeUpload(path, extra) {
  const target = new URL(srv.url + path);
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: path.startsWith('/api/sync') ? 'PUT' : 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(45 * 1024 * 1024), ...extra },
      },
      (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, ms: performance.now() - began });
        req.destroy();
      },
    );
    req.on('error', reject);
    req.write('{"rows":{"parties":[');
  });
}

beforeEach(async () => {
  srv = await startTestServer();
  headers = await registerShop(srv.api, ID);
});
afterEach(() => srv.app.close());

describe('limits before work', () => {
  it.each([`/api/sync/${ID}`, '/api/whatsapp/reconnect', '/api/whatsapp/disconnect', '/api/whatsapp/send-slip'])(
    '%s refuses a caller without a token before its body arrives, and closes the connection',
    async (path) => {
      const answer = await startLargeUpload(path, { 'X-Client-Id': ID });
      expect(answer.status).toBe(401);
      expect(answer.connection).toBe('close');
    },
  );

  it('a route that takes no body refuses one past a few KB, even with a token', async () => {
    const big = { note: 'x'.repeat(10 * 1024) };
    for (const path of ['/api/whatsapp/reconnect', '/api/whatsapp/disconnect']) {
      expect((await srv.api('POST', path, big, headers)).status).toBe(413);
    }
    expect((await srv.api('POST', '/api/whatsapp/disconnect', {}, headers)).status).toBe(200);
  });

  it('a body nested past the limit is refused 400 with no stack trace logged; one at the limit is read', async () => {
    const nested = (/** @type {number} */ depth) => `{"batchId":"b1","changes":[],"x":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    const deep = await srv.api('POST', `/api/sync/${ID}/changes`, nested(5000), { ...headers, 'X-Device-Id': 'p1' });
    expect(deep.status).toBe(400);
    expect(deep.data.error).toMatch(/nests deeper than/);
    const fine = await srv.api('POST', `/api/sync/${ID}/changes`, nested(MAX_JSON_DEPTH - 2), { ...headers, 'X-Device-Id': 'p1' });
    expect(fine.status).toBe(200);
    expect(srv.lines.join('\n')).not.toMatch(/\n\s+at /);
  });
});
