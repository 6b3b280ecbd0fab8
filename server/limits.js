// Attempt limits per client address, username or shop. With the embedded
// SQLite store the counters live in this process's memory (one process
// serves); on PostgreSQL they live in a table of the database, so that every
// server process behind the load balancer counts the same attempts.
import { RateLimiterMemory, RateLimiterPostgres, RateLimiterRes } from 'rate-limiter-flexible';
import { HttpError } from './http.js';
import { isConnectionError } from './pg-store.js';
import { StoreUnavailableError } from './store-interface.js';

export const TOO_MANY_ATTEMPTS = 'Too many attempts — try again in a few minutes';

/**
 * @typedef {object} Limiter
 * @property {(key: string) => Promise<void>} take  counts one attempt; throws a 429 HttpError once the limit is reached
 * @property {(key: string) => Promise<boolean>} tryTake  counts one attempt; false once the limit is reached
 */

/**
 * @param {{ name: string, points: number, seconds: number, backend?: import('./store-interface.js').LimiterBackend }} options
 * @returns {Limiter}
 */
export function createLimiter({ name, points, seconds, backend = { kind: 'memory' } }) {
  const limiter = backend.kind === 'postgres'
    // The table comes with the schema's migrations, so no process races another to create it.
    ? new RateLimiterPostgres({
      storeClient: backend.pool, storeType: 'pool', tableName: backend.tableName, tableCreated: true, keyPrefix: name, points, duration: seconds,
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
        throw new HttpError(429, { success: false, error: TOO_MANY_ATTEMPTS, retryAfter }, { 'Retry-After': String(retryAfter) });
      }
    },
    async tryTake(key) {
      return (await consume(key)) === 0;
    },
  };
}

/**
 * The address a request came from, as the socket sees it.
 * @param {import('node:http').IncomingMessage} req
 */
export function clientAddress(req) {
  return req.socket.remoteAddress ?? 'unknown';
}
