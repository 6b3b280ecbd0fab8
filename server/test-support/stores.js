// Test support: the two stores every server suite runs against. SQLite is a
// fresh folder, PostgreSQL a fresh scratch database on the run's server.
import { inject } from 'vitest';
import { createScratchDatabase } from './postgres.js';

/** @typedef {'sqlite' | 'postgres'} StoreKind */

/** @type {{ name: string, kind: StoreKind }[]} */
export const STORES = [
  { name: 'SQLite', kind: 'sqlite' },
  { name: 'PostgreSQL', kind: 'postgres' },
];

/** The address of an empty database of its own. */
export async function scratchDatabaseUrl() {
  return (await createScratchDatabase(inject('postgresUrl'), inject('postgresPrefix'))).url;
}

/**
 * What startTestServer needs to put the server on the store: nothing for
 * SQLite (a new temporary folder), a new database for PostgreSQL.
 * @param {StoreKind} kind
 * @returns {Promise<{ databaseUrl?: string }>}
 */
export async function storeOptions(kind) {
  return kind === 'postgres' ? { databaseUrl: await scratchDatabaseUrl() } : {};
}

/**
 * Rows of a read-only query on whichever database the store uses, for
 * tests that look at what is stored (a plain query, no parameters).
 * @param {import('../store-interface.js').Store} store @param {string} sql
 * @returns {Promise<Record<string, unknown>[]>}
 */
export async function storedRows(store, sql) {
  const raw = /** @type {any} */ (store);
  if (store.kind === 'sqlite') return raw.db.prepare(sql).all();
  return (await raw.pool.query(sql)).rows;
}
