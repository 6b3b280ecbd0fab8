// Several connections on one SQLite file (the server's own and each sync
// worker's) need every writing transaction to take the write lock when it
// begins. A transaction begun the deferred way reads first and asks for the
// lock at its first write; if another connection committed in between, SQLite
// refuses it at once with SQLITE_BUSY_SNAPSHOT instead of waiting, and the call
// fails. So the store's transactions are run inside BEGIN IMMEDIATE, which
// waits (busy_timeout) for the lock and then sees the newest data; the store's
// own transaction nests in it as a savepoint, so its all-or-nothing holds.

/** The store's methods that run a transaction which writes after reading. */
export const WRITING_TRANSACTIONS = Object.freeze([
  'applyChanges', 'registerDevice', 'clearShopData',
  'createClient', 'addShopToken', 'addResetTicket', 'replacePasswordHash',
]);

/**
 * The store with its writing transactions taking the write lock first. Only
 * for the SQLite store: better-sqlite3 works synchronously, so each method has
 * done all its work by the time it returns (its Promise only gives it the
 * shared interface's shape), and the outer transaction can end right there.
 * A method that failed has already rolled back its savepoint, so the COMMIT
 * then writes nothing.
 * @template {import('./store-interface.js').Store & { db: import('better-sqlite3').Database }} S
 * @param {S} store
 * @returns {S}
 */
export function withWriteLockFirst(store) {
  const { db } = store;
  /** @type {Record<string, unknown>} */
  const wrapped = { ...store };
  for (const name of WRITING_TRANSACTIONS) {
    const method = /** @type {Record<string, unknown>} */ (store)[name];
    if (typeof method !== 'function') continue;
    wrapped[name] = async (/** @type {unknown[]} */ ...args) => {
      // Already inside a transaction (a caller's own): it holds what it holds.
      if (db.inTransaction) return await method(...args);
      db.exec('BEGIN IMMEDIATE');
      /** @type {unknown} */
      let result;
      try {
        result = method(...args);
      } finally {
        if (db.inTransaction) db.exec('COMMIT');
      }
      return await result;
    };
  }
  return /** @type {S} */ (wrapped);
}
