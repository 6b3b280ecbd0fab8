// The local stand-in for Kestrova's cloud server: one HTTP listener that
// serves the built app and the cloud API (accounts, sync and the WhatsApp
// gateway). Sync calls run in a pool of worker threads, each with its own
// connection to the same store, started by listen() and stopped by close();
// a store that cannot be opened again (one in memory, or one a test made
// without naming its database) keeps them on this thread.
//
// Every request first learns who sent it (client-address.js: behind a
// trusted proxy, the caller the proxy names), gets a request id and the
// security headers, and leaves one JSON log line when its answer is done.
// A stop drains: the probes say not ready, no new connection is taken, calls
// in flight get their grace to finish, and only then are the workers, the
// pools and the store closed, so nothing is used after it has ended.
import http from 'node:http';
import path from 'node:path';
import { accountRoutes } from './accounts.js';
import { parseTrustedProxies, rememberRequest, requestOrigin } from './client-address.js';
import { createGateway } from './gateway/gateway.js';
import { createHashQueue } from './hash-queue.js';
import { createHealth } from './health.js';
import { CORS_HEADERS, HttpError, createRouter, sendJson } from './http.js';
import { createSyncBudgets, openBudgetBackend } from './limits.js';
import { createLogger } from './logger.js';
import { createMailSender } from './mail-sender.js';
import { createSecurityHeaders } from './security-headers.js';
import { resolveSettings } from './settings.js';
import { bindRequestStore, tokenPolicy } from './shop-auth.js';
import { createShopTurns } from './shop-turns.js';
import { createStaticHandler } from './static.js';
import { rawPrintRoutes } from './raw-print.js';
import { syncRoutes } from './sync.js';
import { createInProcessRunner, createSyncPool } from './sync-pool.js';
import { IN_MEMORY, openStore } from './store.js';
import { StoreUnavailableError, UNAVAILABLE_RETRY_SECONDS } from './store-interface.js';

/**
 * @typedef {object} ServerOptions
 * @property {string} dataDir  folder of the SQLite file and the mail outbox; created when missing
 * @property {import('./store-interface.js').Store} [store]  an opened store (PostgreSQL); the SQLite file under dataDir otherwise
 * @property {string} [databaseUrl]  the PostgreSQL address `store` was opened from, for the sync workers' own pools;
 *   without it a given store serves sync calls on the main thread
 * @property {string | null} [staticDir]  the built app (dist/); none serves the API only
 * @property {(line: string) => void} [log]  plain sentences (tests collect them); without it they go to `logger`
 * @property {import('./logger.js').Logger} [logger]  the request lines and, without `log`, everything else;
 *   without either the server logs to standard output, and with `log` alone it writes no request lines
 * @property {string | readonly string[]} [trustedProxies]  addresses and CIDR ranges whose X-Forwarded-* headers are believed
 * @property {readonly string[]} [connectSources]  origins beyond this server the app may call (its Content-Security-Policy)
 * @property {number} [passwordIterations]  PBKDF2 rounds for hashes the server makes itself
 * @property {() => number} [now]  clock in milliseconds, for tests of expiry
 * @property {Partial<import('./settings.js').ServerSettings>} [settings]  limits and token rules; defaults otherwise
 * @property {Omit<import('./gateway/gateway.js').GatewayOptions, 'dataDir' | 'log' | 'store' | 'whatsapp'>} [gateway]  WhatsApp stand-in timings and fault switches
 * @property {import('./mail-sender.js').MailSettings | null} [mail]  the SMTP relay of outgoing mail; none writes mail to the outbox folder
 * @property {import('./gateway/gateway.js').WhatsAppSettings | null} [whatsapp]  the WhatsApp Business Cloud API account; none keeps the stand-in
 */

/** Used reset mails are looked for this often, besides at each reset call. */
const HOUSEKEEPING_MS = 10 * 60 * 1000;
/** After the grace, cut calls' handlers get this long to let go of the database before it closes. */
const HANDLERS_SETTLE_MS = 5_000;

/**
 * @param {ServerOptions} options
 */
export function createKestrovaServer({
  dataDir,
  store: openedStore,
  databaseUrl,
  staticDir = null,
  log: givenLog,
  logger: givenLogger,
  passwordIterations,
  now = Date.now,
  settings: given,
  gateway: gatewayOptions = {},
  mail = null,
  whatsapp = null,
  trustedProxies: trustedGiven,
  connectSources = [],
}) {
  const settings = resolveSettings(given);
  const trusted = parseTrustedProxies(trustedGiven);
  const logger = givenLogger ?? createLogger({ level: givenLog ? 'silent' : 'info' });
  /** @type {(line: string) => void} */
  const log = givenLog ?? ((line) => logger.info(line));
  /** @type {(line: string) => void} */
  const logError = givenLog ?? ((line) => logger.error(line));
  /** @type {import('./sync-worker.js').StoreAddress | null} */
  const address = openedStore
    ? openedStore.kind === 'postgres' && databaseUrl
      ? { kind: 'postgres', databaseUrl, connections: settings.syncCallsPerWorker }
      : null
    : dataDir === IN_MEMORY
      ? null
      : { kind: 'sqlite', dataDir };
  const workers = settings.syncWorkers > 0 && address !== null;
  /** @type {import('./store-interface.js').Store} */
  const store = openedStore ?? openStore(dataDir);
  // The workers' connections write to the same file: this one's transactions must take the lock first too.
  const syncRunner =
    workers && address
      ? createSyncPool({ size: settings.syncWorkers, store: address, callsPerWorker: address.kind === 'postgres' ? settings.syncCallsPerWorker : 1, now, log })
      : createInProcessRunner({ store, now });
  const turns = createShopTurns({ atOnce: settings.syncCallsAtOncePerShop, waiting: settings.syncCallsWaitingPerShop });
  const limiterBackend = store.limiterBackend;
  // On PostgreSQL the budgets count in the shared table, over connections of their own when the address is known.
  const budgetCounters = limiterBackend.kind === 'postgres' && databaseUrl ? openBudgetBackend(databaseUrl, limiterBackend, log) : null;
  const budgets = createSyncBudgets(settings, budgetCounters?.backend ?? limiterBackend);
  const statics = createStaticHandler(staticDir);
  const tokens = tokenPolicy(store, settings, now);
  const hashQueue = createHashQueue({ atOnce: settings.hashChecksAtOnce, waiting: settings.hashChecksWaiting });
  const mailer = createMailSender({ outboxDir: path.join(dataDir, 'outbox'), settings: mail, log });
  const accounts = accountRoutes({ store, dataDir, log, tokens, hashQueue, settings, passwordIterations, now, mailer });
  const MB = 1024 * 1024;
  const gateway = createGateway({
    maxQueuedBytesPerShop: settings.gatewayQueueMbPerShop * MB,
    maxQueuedBytesTotal: settings.gatewayQueueMbTotal * MB,
    ...gatewayOptions,
    dataDir,
    store,
    whatsapp,
    log,
  });
  const dispatch = createRouter([
    ...accounts.routes,
    ...syncRoutes({ store, now, runner: syncRunner, turns, budgets }),
    ...gateway.routes,
    ...rawPrintRoutes({ log }),
  ]);
  const health = createHealth({ store });
  const securityHeaders = createSecurityHeaders({ connectSources });
  const housekeeping = () =>
    accounts.housekeeping().catch((err) => {
      logError(`Housekeeping of reset mails failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  housekeeping();
  const sweeper = setInterval(housekeeping, HOUSEKEEPING_MS);
  sweeper.unref();

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function handle(req, res) {
    const rawPath = (req.url ?? '/').split('?')[0] || '/';
    const isApi = rawPath === '/api' || rawPath.startsWith('/api/');
    const origin = requestOrigin(req, trusted);
    const facts = rememberRequest(req, origin);
    res.setHeader('X-Request-Id', origin.requestId);
    securityHeaders(res, { https: origin.https, api: isApi });
    // A draining server tells each caller not to send its next call on this connection.
    if (health.state === 'draining') res.setHeader('Connection', 'close');
    if (health.isProbe(rawPath)) {
      await health.serve(req, res, rawPath);
      return;
    }
    logWhenDone(req, res, facts);
    if (health.state === 'starting') {
      sendJson(res, 503, { error: 'The server is starting — try again in a moment' }, { 'Retry-After': '2' });
      return;
    }
    if (!isApi) {
      facts.route = '(app)';
      statics.serve(req, res, rawPath);
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    bindRequestStore(req, tokens);
    try {
      // The query stays on the URL for the routes that read one (sync pulls).
      const url = new URL(`http://localhost${rawPath}${(req.url ?? '').slice(rawPath.length)}`);
      await dispatch(req, res, url);
    } catch (err) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        // A body refused unread (no token, too large) is not drained: the connection closes with the answer.
        /** @type {Record<string, string>} */
        const unread = req.complete ? {} : { Connection: 'close' };
        sendJson(res, err.status, err.body, { ...unread, ...err.headers });
        return;
      }
      if (err instanceof StoreUnavailableError) {
        // Nothing of this request was committed; the device tries again after the wait.
        logError(`Request ${req.method} ${facts.route ?? rawPath} (${origin.requestId}) found the database unavailable: ${err.message}`);
        sendJson(
          res,
          503,
          { error: 'The server cannot reach its database just now — try again shortly' },
          { 'Retry-After': String(UNAVAILABLE_RETRY_SECONDS) },
        );
        return;
      }
      // Only the error itself: request bodies may hold passwords and are never logged.
      logError(
        `Request ${req.method} ${facts.route ?? rawPath} (${origin.requestId}) failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
      sendJson(res, 500, { error: 'Internal server error' });
    }
  }

  /**
   * One JSON line when the answer is done (or the connection dropped first):
   * the route's pattern, never the path with its ids; no header, no body.
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
   * @param {import('./client-address.js').RequestFacts} facts
   */
  function logWhenDone(req, res, facts) {
    const started = performance.now();
    res.once('close', () => {
      const line = {
        reqId: facts.requestId,
        method: req.method,
        route: facts.route ?? '(no route)',
        status: res.statusCode,
        ms: Math.round((performance.now() - started) * 10) / 10,
        ip: facts.address,
        ...(facts.shopId ? { shop: facts.shopId } : {}),
        ...(res.writableFinished ? {} : { aborted: true }),
      };
      if (res.statusCode >= 500) logger.error(line, 'request');
      else logger.info(line, 'request');
    });
  }

  /** Requests whose handler has not finished or whose answer has not gone out. */
  /** @type {Set<Promise<unknown>>} */
  const inFlight = new Set();
  // Node checks these timeouts on a timer of this period; seconds-long timeouts need a short one.
  const checkEveryMs = Math.max(100, Math.min(1_000, Math.floor(settings.headersTimeoutMs / 2)));
  const server = http.createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      connectionsCheckingInterval: checkEveryMs,
    },
    (req, res) => {
      const answered = new Promise((resolve) => res.once('close', resolve));
      const handled = handle(req, res).catch(() => res.destroy());
      const done = Promise.all([answered, handled]);
      inFlight.add(done);
      done.finally(() => inFlight.delete(done));
    },
  );
  server.keepAliveTimeout = settings.keepAliveTimeoutMs;
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  /** @type {Promise<void> | null} */
  let closing = null;

  /**
   * Waits, at most `ms`, until no request is in flight and every connection has ended.
   * @param {number} ms
   */
  async function drained(ms) {
    const until = performance.now() + ms;
    while ((inFlight.size > 0 || sockets.size > 0) && performance.now() < until) {
      // Connections kept alive after their last answer hold nothing: close them as they fall idle.
      server.closeIdleConnections();
      await new Promise((resolve) => setTimeout(resolve, Math.min(50, Math.max(1, until - performance.now()))));
    }
  }

  /** @param {number} graceMs */
  async function shutDown(graceMs) {
    health.set('draining');
    clearInterval(sweeper);
    const stopped = new Promise((resolve) => server.close(() => resolve(undefined)));
    // Answers not yet begun tell their callers to come back on a new connection (to another process).
    for (const socket of sockets) {
      const res = /** @type {{ _httpMessage?: import('node:http').ServerResponse }} */ (/** @type {unknown} */ (socket))._httpMessage;
      if (res && !res.headersSent) res.setHeader('Connection', 'close');
    }
    await drained(graceMs);
    if (inFlight.size > 0 || sockets.size > 0) {
      if (graceMs > 0) logError(`Stopping with ${inFlight.size} calls still in flight after ${graceMs} ms: their connections are closed`);
      server.closeAllConnections();
      for (const socket of sockets) socket.destroy();
    }
    // Handlers of cut calls still finish their database work before the store closes under them.
    await drained(HANDLERS_SETTLE_MS);
    await stopped;
    // Deliveries and mails in flight finish their store calls before the store closes.
    await Promise.all([gateway.close().catch(() => undefined), mailer.close().catch(() => undefined)]);
    await syncRunner.close().catch((err) => logError(`Stopping the sync workers failed: ${err instanceof Error ? err.message : String(err)}`));
    await budgetCounters?.close().catch(() => undefined);
    await store.close().catch(() => undefined);
  }

  return {
    store,
    settings,
    hashQueue,
    /** Where sync calls run (the worker pool, or this thread), and each shop's turns. */
    syncRunner,
    turns,
    /** The WhatsApp stand-in: its fault switches and test calls. */
    gateway,
    /** Deletes reset mails whose temporary password was used or has lapsed. */
    housekeeping: accounts.housekeeping,
    staticAvailable: statics.available,
    /** 'starting', 'serving' or 'draining', as /readyz tells it. */
    get state() {
      return health.state;
    },
    /**
     * Listens, then starts the sync workers; until they run, calls are answered
     * 503 and /readyz says "starting".
     * @param {number} [port]  0 picks a free port
     * @param {string} [host]
     * @returns {Promise<{ port: number, url: string }>}
     */
    async listen(port = 8787, host = '127.0.0.1') {
      /** @type {{ port: number, url: string }} */
      const bound = await new Promise((resolve, reject) => {
        /** @param {Error} err */
        const onError = (err) => reject(err);
        server.once('error', onError);
        server.listen(port, host, () => {
          server.off('error', onError);
          const address = server.address();
          const realPort = typeof address === 'object' && address ? address.port : port;
          const shown = host === '0.0.0.0' || host === '::' || host === '127.0.0.1' || host === '::1' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
          resolve({ port: realPort, url: `http://${shown}:${realPort}` });
        });
      });
      try {
        // Every sync worker has its store open before the first call is let through.
        await syncRunner.start();
      } catch (err) {
        await new Promise((resolve) => server.close(() => resolve(undefined)));
        throw err;
      }
      if (health.state === 'starting') health.set('serving');
      return bound;
    },
    /**
     * Stops: /readyz answers 503, no new connection is taken, calls in flight
     * get `graceMs` to finish (0, the default, cuts them at once), then the
     * gateway, the mail sender and the sync workers stop and the database
     * closes. Calling it again answers the same promise.
     * @param {{ graceMs?: number }} [options]
     * @returns {Promise<void>}
     */
    close({ graceMs = 0 } = {}) {
      closing ??= shutDown(graceMs);
      return closing;
    },
  };
}
