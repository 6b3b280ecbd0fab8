// Attempt limits per client address, username or shop, and each shop's
// budgets of sync calls. With the embedded SQLite store the counters live in
// this process's memory (one process serves); on PostgreSQL they live in a
// table of the database, so that every server process behind the load
// balancer counts the same attempts and the same calls.
import pg from 'pg';
import { RateLimiterMemory, RateLimiterPostgres, RateLimiterRes } from 'rate-limiter-flexible';
import { normalizeAddress, requestFacts } from './client-address.js';
import { HttpError } from './http.js';
import { isConnectionError } from './pg-store.js';
import { StoreUnavailableError } from './store-interface.js';
import { tooManyAttemptsMessage } from '../src/cloud/account-rules.js';

/** The words of an older server, for callers that know no wait. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts — try again in a few minutes';

/**
 * @typedef {object} Limiter
 * @property {(key: string) => Promise<void>} take  counts one attempt; throws a 429 HttpError once the limit is reached
 * @property {(key: string) => Promise<boolean>} tryTake  counts one attempt; false once the limit is reached
 */

/**
 * The account calls' 429 body. The real wait: a limit counted per hour is not "a few minutes".
 * @param {number} retryAfter @param {number} waitMs
 */
function accountRefusal(retryAfter, waitMs) {
  return { success: false, error: tooManyAttemptsMessage(waitMs), retryAfter };
}

/**
 * @param {{ name: string, points: number, seconds: number, backend?: import('./store-interface.js').LimiterBackend,
 *   refusal?: (retryAfter: number, waitMs: number) => Record<string, unknown> }} options
 *   refusal: the 429 answer's body (the account calls' own by default)
 * @returns {Limiter}
 */
export function createLimiter({ name, points, seconds, backend = { kind: 'memory' }, refusal = accountRefusal }) {
  const limiter =
    backend.kind === 'postgres'
      ? // The table comes with the schema's migrations, so no process races another to create it.
        new RateLimiterPostgres({
          storeClient: backend.pool,
          storeType: 'pool',
          tableName: backend.tableName,
          tableCreated: true,
          keyPrefix: name,
          points,
          duration: seconds,
        })
      : new RateLimiterMemory({ keyPrefix: name, points, duration: seconds });

  /** @param {string} key @returns {Promise<number>} 0 when allowed, else milliseconds until the next attempt */
  async function consume(key) {
    try {
      await limiter.consume(key);
      return 0;
    } catch (err) {
      if (err instanceof RateLimiterRes) return Math.max(1, err.msBeforeNext);
      // The counters' database is away: the request is answered 503, never let through uncounted.
      if (isConnectionError(err)) throw new StoreUnavailableError('attempt counters unavailable', err);
      throw err;
    }
  }

  return {
    async take(key) {
      const waitMs = await consume(key);
      if (waitMs > 0) {
        const retryAfter = Math.ceil(waitMs / 1000);
        throw new HttpError(429, refusal(retryAfter, waitMs), { 'Retry-After': String(retryAfter) });
      }
    },
    async tryTake(key) {
      return (await consume(key)) === 0;
    },
  };
}

/** @typedef {'push' | 'pull' | 'wholeBook'} SyncBudgetKind */

/**
 * Each shop's budgets of sync calls per minute: pushes (and device
 * registrations), pulls (and the history and overwritten lists), and
 * whole-book GETs and PUTs. They sit far above what an honest shop sends (a
 * new device's first pull of 100 000 rows is 100 pulls; a few devices syncing
 * every few seconds are a few dozen calls a minute), so that only a shop
 * sending calls in a loop meets them.
 * @param {{ pushesPerMinutePerShop: number, pullsPerMinutePerShop: number, wholeBookCallsPerMinutePerShop: number }} settings
 * @param {import('./store-interface.js').LimiterBackend} [backend]
 */
export function createSyncBudgets(settings, backend) {
  /** @param {string} what @returns {(retryAfter: number) => Record<string, unknown>} */
  const refusal = (what) => (retryAfter) => ({
    error: `This shop sent too many ${what} in the last minute — try again in ${retryAfter} s`,
    retryAfter,
  });
  /** @type {Record<SyncBudgetKind, Limiter>} */
  const limiters = {
    push: createLimiter({ name: 'sync-push', points: settings.pushesPerMinutePerShop, seconds: 60, backend, refusal: refusal('pushes') }),
    pull: createLimiter({ name: 'sync-pull', points: settings.pullsPerMinutePerShop, seconds: 60, backend, refusal: refusal('pulls') }),
    wholeBook: createLimiter({
      name: 'sync-book',
      points: settings.wholeBookCallsPerMinutePerShop,
      seconds: 60,
      backend,
      refusal: refusal('whole-book calls'),
    }),
  };
  return {
    /**
     * Counts one call of the shop; throws 429 with Retry-After past its budget.
     * @param {SyncBudgetKind} kind @param {number} shop  the shop's row id
     */
    take(kind, shop) {
      return limiters[kind].take(String(shop));
    },
  };
}

/**
 * Where the sync budgets count on PostgreSQL: the shared counters' table, on
 * a few connections of their own whose commits do not wait for the disk
 * (synchronous_commit off). Every sync call counts, so a counter that waited
 * for its own disk flush would add a flush to each call and halve what the
 * database can take; a count lost in a database crash only lets a few calls
 * more through.
 * @param {string} databaseUrl
 * @param {Extract<import('./store-interface.js').LimiterBackend, { kind: 'postgres' }>} shared  the store's backend (its table)
 * @param {(line: string) => void} log
 * @returns {{ backend: import('./store-interface.js').LimiterBackend, close: () => Promise<void> }}
 */
export function openBudgetBackend(databaseUrl, shared, log) {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 4,
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    application_name: 'kestrova-budgets',
    options: '-c synchronous_commit=off',
  });
  // An idle connection the database drops must not end the process (the message never holds the URL).
  pool.on('error', (err) => log(`A budget counters' connection was lost: ${err.message}`));
  return { backend: { kind: 'postgres', pool, tableName: shared.tableName }, close: () => pool.end() };
}

/**
 * The address a request came from, which every per-address limit counts: the
 * one the server worked out when the request arrived (behind a trusted proxy,
 * the caller's, see client-address.js), else the socket's.
 * @param {import('node:http').IncomingMessage} req
 */
export function clientAddress(req) {
  return requestFacts(req)?.address ?? normalizeAddress(req.socket.remoteAddress) ?? 'unknown';
}
