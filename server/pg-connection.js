// What the PostgreSQL store's parts (pg-account-store.js, pg-sync-store.js)
// share: telling a lost database from a wrong query, transactions that turn
// the first into StoreUnavailableError (503) and retry deadlocks, named
// statements, and the shop's lock.
//
// The shop's lock is the one rule of concurrency both parts keep: every write
// of a shop (a push, a data clear, a device number, a token, a reset ticket)
// first locks the shop's own `clients` row (SELECT … FOR NO KEY UPDATE), so
// one shop's writes run one after another whichever process received them,
// while different shops never wait for each other.
import pg from 'pg';
import { StoreUnavailableError } from './store-interface.js';

/** @typedef {import('pg').PoolClient} PoolClient */

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
// admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
const SERVER_GONE_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
const CONNECTION_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended|not queryable/i;

/**
 * True when the error says the database cannot be reached now (rather than
 * that the query was wrong): the request may be tried again later.
 * @param {unknown} err
 */
export function isConnectionError(err) {
  if (!(err instanceof Error)) return false;
  const code = /** @type {{ code?: unknown }} */ (err).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_GONE_CODES.has(code) || code.startsWith('08'))) return true;
  return CONNECTION_MESSAGES.test(err.message);
}

/** @param {unknown} err */
export function translate(err) {
  if (err instanceof StoreUnavailableError || !isConnectionError(err)) return err;
  return new StoreUnavailableError(`database unavailable (${/** @type {Error} */ (err).message})`, err);
}

// BIGINT columns hold milliseconds and ids, all far below 2^53.
/** @type {import('pg').CustomTypesConfig} */
export const PG_TYPES = {
  getTypeParser: /** @type {any} */ (
    (/** @type {number} */ oid, /** @type {any} */ format) =>
      oid === pg.types.builtins.INT8 ? (/** @type {string} */ text) => Number(text) : pg.types.getTypeParser(oid, format)
  ),
};

/**
 * One part's named statements, prepared once per connection. Their names
 * carry the part's, so two parts never prepare two texts under one name.
 * @template {Record<string, string>} S
 * @param {string} part @param {S} sql
 */
export function statements(part, sql) {
  /**
   * @param {PoolClient | pg.Pool} c @param {keyof S & string} name @param {unknown[]} values
   * @returns {Promise<import('pg').QueryResult<any>>}
   */
  const run = (c, name, values) => c.query({ name: `${part}.${name}`, text: sql[name], values });
  /**
   * One statement outside a transaction; a lost database becomes StoreUnavailableError.
   * @param {pg.Pool} pool @param {keyof S & string} name @param {unknown[]} values
   */
  const query = async (pool, name, values) => {
    try {
      return await run(pool, name, values);
    } catch (err) {
      throw translate(err);
    }
  };
  return { run, query };
}

/**
 * @typedef {object} PgRunner
 * @property {pg.Pool} pool
 * @property {<T>(fn: (c: PoolClient) => Promise<T>, begin?: string) => Promise<T>} transaction
 */

/**
 * Transactions on the pool's connections.
 * @param {pg.Pool} pool
 * @returns {PgRunner}
 */
export function createPgRunner(pool) {
  /**
   * Runs fn in one transaction on one connection; a connection fault becomes
   * StoreUnavailableError, a deadlock or serialisation failure is retried.
   * @template T
   * @param {(c: PoolClient) => Promise<T>} fn
   * @param {string} [begin]
   * @returns {Promise<T>}
   */
  async function transaction(fn, begin = 'BEGIN') {
    for (let attempt = 1; ; attempt++) {
      /** @type {PoolClient} */
      let c;
      try {
        c = await pool.connect();
      } catch (err) {
        throw translate(err);
      }
      let broken = false;
      // A connection lost between two statements is reported as an event; the
      // next statement then fails and the request is answered 503.
      const onLost = () => {
        broken = true;
      };
      c.on('error', onLost);
      try {
        await c.query(begin);
        const result = await fn(c);
        await c.query('COMMIT');
        return result;
      } catch (err) {
        broken = broken || isConnectionError(err);
        if (!broken) await c.query('ROLLBACK').catch(() => undefined);
        const code = /** @type {{ code?: string }} */ (err).code;
        if ((code === '40001' || code === '40P01') && attempt < 5) continue;
        throw translate(err);
      } finally {
        c.off('error', onLost);
        c.release(broken);
      }
    }
  }
  return { pool, transaction };
}

const shop = statements('shop', { lock: 'SELECT id FROM clients WHERE id = $1 FOR NO KEY UPDATE' });

/**
 * Takes the shop's lock for the rest of the caller's transaction.
 * @param {PoolClient} c @param {number} client
 */
export async function lockShop(c, client) {
  const { rowCount } = await shop.run(c, 'lock', [client]);
  if (rowCount === 0) throw new Error(`No shop with id ${client}`);
}
