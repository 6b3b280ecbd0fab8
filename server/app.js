// The local stand-in for Kestrova's cloud server: one HTTP listener that
// serves the built app and the cloud API (accounts, sync and the WhatsApp
// gateway). Sync calls run in a pool of worker threads, each with its own
// connection to the same store, started by listen() and stopped by close();
// a store that cannot be opened again (one in memory, or one a test made
// without naming its database) keeps them on this thread.
import http from 'node:http';
import path from 'node:path';
import { accountRoutes } from './accounts.js';
import { createGateway } from './gateway/gateway.js';
import { createHashQueue } from './hash-queue.js';
import { CORS_HEADERS, HttpError, createRouter, sendJson } from './http.js';
import { createSyncBudgets, openBudgetBackend } from './limits.js';
import { createMailSender } from './mail-sender.js';
import { resolveSettings } from './settings.js';
import { bindRequestStore, tokenPolicy } from './shop-auth.js';
import { createShopTurns } from './shop-turns.js';
import { createStaticHandler } from './static.js';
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
 * @property {(line: string) => void} [log]
 * @property {number} [passwordIterations]  PBKDF2 rounds for hashes the server makes itself
 * @property {() => number} [now]  clock in milliseconds, for tests of expiry
 * @property {Partial<import('./settings.js').ServerSettings>} [settings]  limits and token rules; defaults otherwise
 * @property {Omit<import('./gateway/gateway.js').GatewayOptions, 'dataDir' | 'log' | 'store' | 'whatsapp'>} [gateway]  WhatsApp stand-in timings and fault switches
 * @property {import('./mail-sender.js').MailSettings | null} [mail]  the SMTP relay of outgoing mail; none writes mail to the outbox folder
 * @property {import('./gateway/gateway.js').WhatsAppSettings | null} [whatsapp]  the WhatsApp Business Cloud API account; none keeps the stand-in
 */

/** Used reset mails are looked for this often, besides at each reset call. */
const HOUSEKEEPING_MS = 10 * 60 * 1000;

/**
 * @param {ServerOptions} options
 */
export function createKestrovaServer({
  dataDir,
  store: openedStore,
  databaseUrl,
  staticDir = null,
  log = console.log,
  passwordIterations,
  now = Date.now,
  settings: given,
  gateway: gatewayOptions = {},
  mail = null,
  whatsapp = null,
}) {
  const settings = resolveSettings(given);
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
  const dispatch = createRouter([...accounts.routes, ...syncRoutes({ store, now, runner: syncRunner, turns, budgets }), ...gateway.routes]);
  const housekeeping = () =>
    accounts.housekeeping().catch((err) => {
      log(`Housekeeping of reset mails failed: ${err instanceof Error ? err.message : String(err)}`);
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
    if (!isApi) {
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
        log(`Request ${req.method} ${rawPath} found the database unavailable: ${err.message}`);
        sendJson(
          res,
          503,
          { error: 'The server cannot reach its database just now — try again shortly' },
          { 'Retry-After': String(UNAVAILABLE_RETRY_SECONDS) },
        );
        return;
      }
      // Only the error itself: request bodies may hold passwords and are never logged.
      log(`Request ${req.method} ${rawPath} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      sendJson(res, 500, { error: 'Internal server error' });
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  server.requestTimeout = 120_000;
  let closed = false;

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
    /**
     * @param {number} [port]  0 picks a free port
     * @param {string} [host]
     * @returns {Promise<{ port: number, url: string }>}
     */
    async listen(port = 8787, host = '127.0.0.1') {
      // Every sync worker has its store open before the first call can come.
      await syncRunner.start();
      return new Promise((resolve, reject) => {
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
    },
    /** Stops listening, drops open connections, stops the sync workers and closes the database. */
    close() {
      if (closed) return Promise.resolve();
      closed = true;
      clearInterval(sweeper);
      // Deliveries in flight finish their store calls before the store closes.
      const gatewayClosed = gateway.close().catch(() => undefined);
      const mailClosed = mailer.close().catch(() => undefined);
      return new Promise((resolve) => {
        server.close(() => {
          syncRunner
            .close()
            .catch((err) => log(`Stopping the sync workers failed: ${err instanceof Error ? err.message : String(err)}`))
            .then(() => budgetCounters?.close())
            .catch(() => undefined)
            .then(() => Promise.all([gatewayClosed, mailClosed]))
            .then(() => store.close())
            .then(
              () => resolve(undefined),
              () => resolve(undefined),
            );
        });
        server.closeAllConnections();
      });
    },
  };
}
