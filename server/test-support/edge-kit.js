// Test support for the server's edge: what sits between a caller and the
// routes (trusted proxies, request ids and log lines, security headers,
// probes, timeouts and the drain at a stop). A server in-process whose log
// lines are kept; a plain forwarding proxy, as a load balancer in front of
// several processes; raw HTTP calls that send a body slowly or from a chosen
// loopback address; and a bounded wait for a condition.
import net from 'node:net';
import http from 'node:http';
import { Writable } from 'node:stream';
import { createKestrovaServer } from '../app.js';
import { createLogger } from '../logger.js';
import { FAST_ITERATIONS, TEST_SETTINGS, tempDir } from './server.js';

/**
 * A logger whose JSON lines are kept, parsed, for tests to read.
 * @param {import('../logger.js').LogLevel} [level]
 */
export function keptLogger(level = 'info') {
  /** @type {Record<string, any>[]} */
  const lines = [];
  const destination = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line) lines.push(JSON.parse(line));
      done();
    },
  });
  return { logger: createLogger({ level, destination }), lines };
}

/**
 * The server in-process on a free port with its log kept.
 * @param {{ staticDir?: string | null, store?: import('../store-interface.js').Store, databaseUrl?: string,
 *   settings?: Partial<import('../settings.js').ServerSettings>, trustedProxies?: string, connectSources?: string[] }} [options]
 */
export async function startEdgeServer(options = {}) {
  const { logger, lines } = keptLogger();
  const app = createKestrovaServer({
    dataDir: tempDir('kestrova-edge-'),
    store: options.store,
    databaseUrl: options.databaseUrl,
    staticDir: options.staticDir ?? null,
    logger,
    passwordIterations: FAST_ITERATIONS,
    settings: { ...TEST_SETTINGS, ...options.settings },
    gateway: { deliveryDelayMs: 20, loadingStepMs: 20 },
    trustedProxies: options.trustedProxies,
    connectSources: options.connectSources,
  });
  const { port } = await app.listen(0, '127.0.0.1');
  return { app, port, url: `http://127.0.0.1:${port}`, lines };
}

/**
 * @typedef {object} RawAnswer
 * @property {number} status
 * @property {Record<string, string | string[] | undefined>} headers
 * @property {string} text
 */

/**
 * One request over a fresh connection (no pooling), optionally from a chosen
 * local address (any 127.x.y.z reaches a loopback server on Linux) and with
 * its body sent by the caller: `send` gets the request to write to and end.
 * @param {string} url
 * @param {{ method?: string, headers?: Record<string, string>, body?: unknown, localAddress?: string,
 *   send?: (req: import('node:http').ClientRequest) => void, timeoutMs?: number }} [options]
 * @returns {Promise<RawAnswer & { json: any }>}
 */
export function rawCall(url, { method = 'GET', headers = {}, body, localAddress, send, timeoutMs = 30_000 } = {}) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? null : Buffer.from(JSON.stringify(body));
    const req = http.request(url, {
      method,
      agent: false,
      localAddress,
      timeout: timeoutMs,
      headers: payload ? { 'Content-Type': 'application/json', 'Content-Length': String(payload.length), ...headers } : headers,
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('error', reject);
      res.on('end', () => {
        let json = null;
        try {
          json = JSON.parse(text);
        } catch {
          json = null;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url} within ${timeoutMs} ms`)));
    req.on('error', reject);
    if (send) send(req);
    else req.end(payload ?? undefined);
  });
}

/**
 * A plain reverse proxy, as a load balancer: each call goes to the next
 * upstream in turn, with the caller's socket address appended to
 * X-Forwarded-For (after whatever the caller sent in it) and X-Forwarded-Proto set.
 * @param {string[]} upstreams  e.g. http://127.0.0.1:40123
 * @param {{ proto?: string }} [options]
 */
export async function startForwardingProxy(upstreams, { proto = 'http' } = {}) {
  let next = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const server = http.createServer((req, res) => {
    const target = new URL(req.url ?? '/', upstreams[next++ % upstreams.length]);
    const given = req.headers['x-forwarded-for'];
    const forwarded = [given, req.socket.remoteAddress].filter(Boolean).join(', ');
    const upstream = http.request(target, {
      method: req.method,
      agent,
      headers: { ...req.headers, host: target.host, 'x-forwarded-for': forwarded, 'x-forwarded-proto': proto },
    });
    upstream.on('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve(undefined));
      }),
  };
}

/**
 * A raw TCP connection to a port, with what the server sends kept and the
 * time it closed.
 * @param {number} port
 */
export function rawSocket(port) {
  const socket = net.connect(port, '127.0.0.1');
  const opened = performance.now();
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => (received += chunk));
  socket.on('error', () => undefined);
  /** @type {Promise<number>} milliseconds from opening to the close */
  const closed = new Promise((resolve) => socket.once('close', () => resolve(performance.now() - opened)));
  const connected = new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(undefined));
    socket.once('error', reject);
  });
  return { socket, connected, closed, received: () => received };
}

/**
 * Waits until `check` answers true, asking every `everyMs`, for at most `withinMs`.
 * @param {() => Promise<boolean> | boolean} check @param {number} withinMs @param {string} what
 * @param {number} [everyMs]
 */
export async function waitUntil(check, withinMs, what, everyMs = 100) {
  const until = performance.now() + withinMs;
  for (;;) {
    if (await check()) return;
    if (performance.now() > until) throw new Error(`${what} did not happen within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/**
 * Whether a new connection to the port is refused.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function connectionRefused(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (err) => resolve(/** @type {NodeJS.ErrnoException} */ (err).code === 'ECONNREFUSED'));
  });
}
