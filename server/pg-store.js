// The server's store on PostgreSQL, for a cloud where several server
// processes share one database. It opens the pool, brings the schema up to
// date and puts the store together from its parts, as the SQLite store does
// (store.js + sync-store.js): accounts, tokens and reset tickets
// (pg-account-store.js), every shop's synced books (pg-sync-store.js), the
// WhatsApp gateway's queues and sessions (pg-gateway-store.js), the
// transactions and the shop's lock they share (pg-connection.js), and here
// the rate limiters' counters, which only a shared database needs.
//
// The schema grows by numbered migrations kept in one recorded sequence
// (schema_migrations), whichever part a step belongs to: databases in use
// have recorded 1 to 5 there, and a separate table per part would mean
// renumbering what they recorded. A step's number never changes.
import pg from 'pg';
import { SchemaTooNewError } from './store-interface.js';
import { PG_TYPES, createPgRunner } from './pg-connection.js';
import { PG_ACCOUNT_MIGRATIONS, createPgAccountStore } from './pg-account-store.js';
import { PG_GATEWAY_MIGRATION, createPgGatewayStore } from './pg-gateway-store.js';
import { PG_SYNC_MIGRATIONS, createPgSyncStore } from './pg-sync-store.js';

export { isConnectionError } from './pg-connection.js';

/** @typedef {import('./store-interface.js').Store} Store */
/** @typedef {import('pg').PoolClient} PoolClient */
/** @typedef {{ version: number, name: string, up: (c: PoolClient) => Promise<void> }} PgMigration */

export const RATE_LIMIT_TABLE = 'rate_limits';
/** Held while migrations run, so that two processes starting together do not both apply them. */
const MIGRATION_LOCK = 7_340_021;

/** @type {PgMigration} */
const RATE_LIMITS_MIGRATION = {
  version: 4,
  name: 'attempt counters shared by every server process',
  async up(c) {
    // The layout rate-limiter-flexible's PostgreSQL store reads and writes.
    await c.query(`
      CREATE TABLE ${RATE_LIMIT_TABLE} (
        key VARCHAR(255) PRIMARY KEY,
        points INTEGER NOT NULL DEFAULT 0,
        expire BIGINT
      );
      CREATE INDEX ${RATE_LIMIT_TABLE}_expire ON ${RATE_LIMIT_TABLE}(expire);
    `);
  },
};

/**
 * The parts' steps as one sequence in version order, which must run 1, 2, 3…
 * with no number twice or missing.
 * @param {PgMigration[]} steps
 * @returns {PgMigration[]}
 */
export function inVersionOrder(steps) {
  const ordered = [...steps].sort((a, b) => a.version - b.version);
  ordered.forEach((step, index) => {
    if (step.version !== index + 1) {
      throw new Error(`PostgreSQL migrations must be numbered 1 to ${ordered.length} once each; found ${ordered.map((s) => s.version).join(', ')}`);
    }
  });
  return ordered;
}

/**
 * The same steps as the SQLite store's migrations, in PostgreSQL's words,
 * with the rate limiters' table that only a shared database needs as version
 * 4; from there on each SQLite step comes one version later here (SQLite's 4
 * is this store's 5, and its 5, the WhatsApp gateway's queues, this store's 6).
 * @type {PgMigration[]}
 */
export const PG_MIGRATIONS = inVersionOrder([...PG_ACCOUNT_MIGRATIONS, ...PG_SYNC_MIGRATIONS, RATE_LIMITS_MIGRATION, PG_GATEWAY_MIGRATION]);

export const LATEST_PG_VERSION = PG_MIGRATIONS[PG_MIGRATIONS.length - 1].version;

/** An error at start that names the database but never its password. */
export class DatabaseStartError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'DatabaseStartError';
  }
}

/**
 * Host, port and database of a DATABASE_URL, for messages; the login stays out.
 * @param {string} url
 */
export function describeDatabaseUrl(url) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    throw new DatabaseStartError('DATABASE_URL is not a valid address: it must look like postgres://user:password@host:5432/database');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new DatabaseStartError(`DATABASE_URL must start with postgres:// (it starts with ${parsed.protocol}//)`);
  }
  const host = parsed.searchParams.get('host') || decodeURIComponent(parsed.hostname) || 'localhost';
  const port = parsed.port || '5432';
  const database = decodeURIComponent(parsed.pathname.replace(/^\//, '')) || decodeURIComponent(parsed.username) || 'postgres';
  return { host, port, database, password: decodeURIComponent(parsed.password), where: `${host}:${port}/${database}` };
}

/**
 * Why a first connection failed, in words an operator can act on.
 * @param {unknown} err
 */
function startFailureReason(err) {
  const code = /** @type {{ code?: string }} */ (err).code;
  const message = err instanceof Error ? err.message : String(err);
  if (code === 'ECONNREFUSED') return 'connection refused (is PostgreSQL running there?)';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'no such host';
  if (code === 'ETIMEDOUT' || /timeout/i.test(message)) return 'no answer in time';
  if (code === '28P01' || code === '28000') return `the login was refused: ${message}`;
  if (code === '3D000') return message;
  return message;
}

/**
 * Brings the database's schema up to the newest migration in one transaction,
 * under a lock that a second process starting at the same moment waits for.
 * @param {pg.Pool} pool @param {string} where
 * @returns {Promise<number[]>} the versions applied now
 */
export async function migratePostgres(pool, where) {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await c.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
    const done = new Set((await c.query('SELECT version FROM schema_migrations')).rows.map((row) => Number(row.version)));
    const newest = Math.max(0, ...done);
    if (newest > LATEST_PG_VERSION) throw new SchemaTooNewError(`at ${where}`, newest, LATEST_PG_VERSION);
    const applied = [];
    for (const migration of PG_MIGRATIONS) {
      if (done.has(migration.version)) continue;
      await migration.up(c);
      await c.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        new Date().toISOString(),
      ]);
      applied.push(migration.version);
    }
    await c.query('COMMIT');
    // Fresh statistics for the planner: a step may have made a table or an index it has never
    // seen, and a table without statistics gets plans guessed for an empty one. Every table of
    // the database, so that no step's table is left out; outside the transaction, after the lock.
    if (applied.length > 0) await c.query('ANALYZE');
    return applied;
  } catch (err) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    c.release();
  }
}

/**
 * The pool on DATABASE_URL, and how to speak of its database without the password.
 * @param {string} databaseUrl @param {(line: string) => void} log @param {number} poolSize
 */
function openPool(databaseUrl, log, poolSize) {
  const target = describeDatabaseUrl(databaseUrl);
  /** @param {string} text */
  const hidePassword = (text) => (target.password.length >= 3 ? text.split(target.password).join('***') : text);
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: poolSize,
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    types: PG_TYPES,
    application_name: 'kestrova',
    // Pushes look rows up by arrays of up to 5 000 keys through named
    // statements; after five runs PostgreSQL would switch such a statement to
    // a generic plan that grows slow with the shop (eight large pushes took
    // 22–43 s instead of 2.5–4 s). A plan made for each call's own arrays
    // costs far less than that.
    options: '-c plan_cache_mode=force_custom_plan',
  });
  // An idle connection that the database drops must not end the process; the
  // pool opens a new one at the next query.
  pool.on('error', (err) => log(`Database connection lost (${target.where}): ${hidePassword(err.message)}`));

  return { pool, where: target.where, hidePassword };
}

/**
 * Checks that the database answers and takes the login, then applies the
 * pending migrations; on failure ends the pool and throws a
 * DatabaseStartError naming the host and the reason, never the password.
 * @param {pg.Pool} pool @param {string} where @param {(text: string) => string} hidePassword
 * @returns {Promise<number[]>} the versions applied now
 */
async function prepareDatabase(pool, where, hidePassword) {
  try {
    await pool.query('SELECT 1');
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new DatabaseStartError(hidePassword(`Could not connect to the database at ${where}: ${startFailureReason(err)}`));
  }
  try {
    return await migratePostgres(pool, where);
  } catch (err) {
    await pool.end().catch(() => undefined);
    if (err instanceof SchemaTooNewError) throw new DatabaseStartError(err.message);
    throw new DatabaseStartError(hidePassword(`Could not prepare the database at ${where}: ${err instanceof Error ? err.message : String(err)}`));
  }
}

/**
 * Opens the PostgreSQL store: checks that the database answers and takes the
 * login, applies pending migrations, and answers the store. A database that
 * cannot be reached, refuses the login or is newer than this server throws a
 * DatabaseStartError naming the host and the reason, never the password.
 * @param {string} databaseUrl
 * @param {{ log?: (line: string) => void, poolSize?: number }} [options]
 * @returns {Promise<Store & { pool: pg.Pool, ping: () => Promise<void> }>}
 */
export async function openPgStore(databaseUrl, { log = console.log, poolSize = 10 } = {}) {
  const { pool, where, hidePassword } = openPool(databaseUrl, log, poolSize);
  const appliedMigrations = await prepareDatabase(pool, where, hidePassword);
  const db = createPgRunner(pool);
  /** One connection of its own for the readiness probe, opened at its first ping. @type {pg.Pool | null} */
  let pingPool = null;
  let closed = false;
  return {
    kind: 'postgres',
    pool,
    /** Resolves when the database answers; rejects when it cannot be reached (or the store is closed). */
    async ping() {
      if (closed) throw new Error('The store is closed');
      if (!pingPool) {
        pingPool = new pg.Pool({
          connectionString: databaseUrl,
          max: 1,
          connectionTimeoutMillis: 2_000,
          idleTimeoutMillis: 30_000,
          application_name: 'kestrova-health',
        });
        pingPool.on('error', () => undefined);
      }
      await pingPool.query('SELECT 1');
    },
    appliedMigrations,
    limiterBackend: { kind: 'postgres', pool, tableName: RATE_LIMIT_TABLE },
    ...createPgSyncStore(db),
    ...createPgAccountStore(db),
    ...createPgGatewayStore(db),
    async close() {
      closed = true;
      await Promise.all([pool.end().catch(() => undefined), pingPool?.end().catch(() => undefined)]);
    },
  };
}
