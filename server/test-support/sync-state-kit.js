// Test support: everything the sync part of a store holds, read straight
// from its tables, so a test can show that a refused request wrote nothing at
// all (no row, no change, no replaced version, no batch answer, no device).
import { storedRows } from './stores.js';

/** The tables a push, a whole-book PUT or a device number may write, and their order. */
const SYNC_TABLES = {
  sync_shops: 'client_ref',
  sync_rows: 'client_ref, tbl, row_key',
  sync_changes: 'seq',
  sync_history: 'id',
  sync_batches: 'client_ref, batch_id',
  sync_devices: 'client_ref, device_number',
};

/**
 * Every row of every sync table, in a fixed order.
 * @param {import('../store-interface.js').Store} store
 * @returns {Promise<Record<string, Record<string, unknown>[]>>}
 */
export async function storedSyncState(store) {
  /** @type {Record<string, Record<string, unknown>[]>} */
  const state = {};
  for (const [table, order] of Object.entries(SYNC_TABLES)) {
    state[table] = await storedRows(store, `SELECT * FROM ${table} ORDER BY ${order}`);
  }
  return state;
}
