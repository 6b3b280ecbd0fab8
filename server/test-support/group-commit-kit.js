// Test kit of the SQLite store's group commit: a store on a file of its own
// with a few shops, pushes written the way the sync service hands them over
// (checked by the protocol first), a second connection on the same file that
// sees only what was committed, and every book table of the file dumped in
// order, to compare two stores row for row.
import path from 'node:path';
import Database from 'better-sqlite3';
import { checkChanges } from '../../src/protocol/sync-protocol.js';
import { DATABASE_FILE, IN_MEMORY, openStore } from '../store.js';
import { tempDir } from './server.js';

/** The tables a push writes, each in an order that holds from one store to another. */
const BOOK_TABLES = {
  sync_rows: 'SELECT * FROM sync_rows ORDER BY client_ref, tbl, row_key',
  sync_changes: 'SELECT * FROM sync_changes ORDER BY seq',
  sync_history: 'SELECT * FROM sync_history ORDER BY id',
  sync_batches: 'SELECT * FROM sync_batches ORDER BY client_ref, batch_id',
  sync_devices: 'SELECT * FROM sync_devices ORDER BY client_ref, device_number',
  sync_shops: 'SELECT * FROM sync_shops ORDER BY client_ref',
};

/**
 * A store with `shops` shops, each with two sign-ins (tokens), on a file of its own or in memory.
 * @param {{ shops: number, inMemory?: boolean }} options
 */
export async function storeWithShops({ shops, inMemory = false }) {
  const dataDir = inMemory ? IN_MEMORY : tempDir('kestrova-group-');
  const store = openStore(dataDir);
  /** @type {{ id: number, tokenRef: number, otherTokenRef: number }[]} */
  const clients = [];
  for (let i = 0; i < shops; i++) {
    const now = Date.UTC(2025, 5, 1);
    const client = await store.createClient(
      {
        clientId: `KV-${String(300000 + i)}`,
        username: `group${i}`,
        recoveryEmail: `group${i}@example.pk`,
        ownerName: 'Owner',
        shopName: `Shop ${i}`,
        shopPhone: '0300',
        shopAddress: null,
        passwordHash: 'x',
        now,
      },
      { tokenHash: `token-${i}`, deviceId: null, deviceLabel: null, now, expiresAt: now + 86_400_000, keep: 10 },
    );
    // A second sign-in of the shop, as another phone linked with the password has.
    await store.addShopToken({
      clientRef: client.id,
      tokenHash: `token-${i}-b`,
      deviceId: null,
      deviceLabel: null,
      now,
      expiresAt: now + 86_400_000,
      keep: 10,
    });
    const first = /** @type {import('../store-interface.js').ShopTokenRow} */ (await store.findShopToken(`token-${i}`));
    const second = /** @type {import('../store-interface.js').ShopTokenRow} */ (await store.findShopToken(`token-${i}-b`));
    clients.push({ id: client.id, tokenRef: first.id, otherTokenRef: second.id });
  }
  return { store, clients, file: inMemory ? null : path.join(dataDir, DATABASE_FILE) };
}

/**
 * A push as the sync service hands it to the store: the changes checked by
 * the protocol (keys in their stored form).
 * @param {{ tokenRef: number }} client @param {unknown[]} changes
 * @param {{ deviceId?: string, batchId?: string | null }} [options]
 * @returns {import('../store-interface.js').Push}
 */
export function checkedPush(client, changes, { deviceId = 'phone-1', batchId = null } = {}) {
  return { deviceId, tokenRef: client.tokenRef, batchId, changes: checkChanges(changes) };
}

/** @param {number} id @param {string} name */
export const party = (id, name = `Party ${id}`) => ({ table: 'parties', key: id, op: 'put', fields: { id, name, createdAt: '2025-06-01T10:00:00.000Z' } });
/** @param {number} id @param {string} billNumber */
export const bill = (id, billNumber) => ({ table: 'bills', key: id, op: 'put', fields: { id, billNumber, netAmount: 1500, date: '2025-06-01T10:00:00.000Z' } });
/** @param {string} table @param {number} id */
export const removal = (table, id) => ({ table, key: id, op: 'delete' });

/**
 * Another connection on the store's file: it sees only committed rows.
 * @param {string} file
 */
export function committedView(file) {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const rowCount = db.prepare('SELECT COUNT(*) FROM sync_rows WHERE client_ref = ? AND deleted = 0').pluck();
  const rowOf = db.prepare('SELECT data FROM sync_rows WHERE client_ref = ? AND tbl = ? AND row_key = ?').pluck();
  return {
    /** Live rows of the shop. @param {number} client */
    rows: (client) => Number(rowCount.get(client)),
    /** One row's data as committed, or null. @param {number} client @param {string} table @param {number} key */
    row: (client, table, key) => {
      const data = /** @type {string | undefined} */ (rowOf.get(client, table, String(key)));
      return data ? JSON.parse(data) : null;
    },
    close: () => db.close(),
  };
}

/**
 * Every book table of the store, row by row.
 * @param {{ db: import('better-sqlite3').Database }} store
 */
export function dumpBooks(store) {
  return Object.fromEntries(Object.entries(BOOK_TABLES).map(([name, sql]) => [name, store.db.prepare(sql).all()]));
}

/**
 * What a write came to: its value, or its refusal as the routes would see it.
 * @param {PromiseSettledResult<unknown>} settled
 */
export function outcome(settled) {
  if (settled.status === 'fulfilled') return { value: settled.value };
  const error = /** @type {Error & { status?: number }} */ (settled.reason);
  return { refused: error.status ?? error.name, message: error.message };
}
