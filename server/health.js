// The two probes a process manager or load balancer asks: `/healthz` (is the
// process alive: 200 while it runs) and `/readyz` (should calls be sent here:
// 200 only while serving with a database that answers, 503 while starting,
// while draining at a stop, and while the database is away). Neither needs a
// token or writes a log line, since a balancer asks every few seconds; a
// probe's answer says nothing about any shop.

/** A ping slower than this counts as a database that does not answer. */
export const PING_TIMEOUT_MS = 2_000;

/** @typedef {'starting' | 'serving' | 'draining'} ServerState */

/**
 * Whether the store's database answers: a PostgreSQL store pings over its own
 * connection (so a pool busy with pushes is not taken for a lost database); the
 * SQLite file answers while it is open.
 * @param {import('./store-interface.js').Store} store
 * @param {number} timeoutMs
 * @returns {Promise<boolean>}
 */
async function databaseAnswers(store, timeoutMs) {
  const probe = /** @type {{ ping?: () => Promise<void>, db?: { open: boolean } }} */ (/** @type {unknown} */ (store));
  if (typeof probe.ping !== 'function') return probe.db ? probe.db.open : true;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([probe.ping().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * @param {{ store: import('./store-interface.js').Store, timeoutMs?: number }} options
 */
export function createHealth({ store, timeoutMs = PING_TIMEOUT_MS }) {
  /** @type {ServerState} */
  let state = 'starting';
  /** One ping at a time: probes arriving together share its answer. */
  /** @type {Promise<boolean> | null} */
  let pending = null;

  const ping = () => {
    pending ??= databaseAnswers(store, timeoutMs).finally(() => {
      pending = null;
    });
    return pending;
  };

  /**
   * @param {import('node:http').ServerResponse} res @param {number} status @param {unknown} body
   */
  function answer(res, status, body) {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      'Cache-Control': 'no-store',
    });
    res.end(res.req.method === 'HEAD' ? undefined : text);
  }

  return {
    get state() {
      return state;
    },
    /** @param {ServerState} next */
    set(next) {
      state = next;
    },
    /** @param {string} path */
    isProbe(path) {
      return path === '/healthz' || path === '/readyz';
    },
    /**
     * Answers a probe.
     * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {string} path
     */
    async serve(req, res, path) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD');
        answer(res, 405, { error: 'Method not allowed' });
        return;
      }
      if (path === '/healthz') {
        answer(res, 200, { ok: true });
        return;
      }
      // Draining: no ping, the store is about to close and must not be used once it has.
      if (state !== 'serving') {
        answer(res, 503, { ready: false, reason: state });
        return;
      }
      if (await ping()) answer(res, 200, { ready: true });
      else answer(res, 503, { ready: false, reason: 'database' });
    },
  };
}
