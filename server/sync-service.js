// The sync protocol's operations over a store, without HTTP: the routes call
// them, and tests drive several devices against them in one process. Every
// request is checked against the protocol's rules before the store sees it,
// so nothing of a refused request is ever written.
import { HttpError } from './http.js';
import {
  MAX_PULL_PAGE,
  ProtocolError,
  changesFromWholeBook,
  checkChanges,
  isBatchId,
  isSyncedTable,
} from '../src/protocol/sync-protocol.js';

/** @typedef {import('./store-interface.js').Store} Store */

/**
 * Who calls: the shop (its row id), the device's own id (X-Device-Id) and the
 * token that proved the shop (null in tests that call the service directly).
 * @typedef {object} SyncCaller
 * @property {number} client
 * @property {string | null} deviceId
 * @property {number | null} tokenRef
 */

const isObject = (/** @type {unknown} */ v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The protocol's refusal as the HTTP error the routes answer: the message and,
 * for a change, which table, key and field broke which rule.
 * @param {unknown} error
 */
export function asHttpError(error) {
  if (!(error instanceof ProtocolError)) return error;
  return new HttpError(error.status, error.refusal ? { error: error.message, refused: error.refusal } : { error: error.message });
}

/**
 * @template T
 * @param {() => T} work
 * @returns {T}
 */
function checked(work) {
  try {
    return work();
  } catch (error) {
    throw asHttpError(error);
  }
}

/**
 * @param {{ store: Store, now?: () => number }} options
 */
export function createSyncService({ store, now = Date.now }) {
  return {
    /** @param {SyncCaller} caller @param {unknown} body */
    async push(caller, body) {
      if (!isObject(body)) throw new HttpError(400, 'Request body must be a JSON object');
      const { batchId } = /** @type {Record<string, unknown>} */ (body);
      if (batchId !== undefined && !isBatchId(batchId)) {
        throw new HttpError(400, 'batchId must be a text of 1 to 100 characters without control characters');
      }
      const changes = checked(() => checkChanges(/** @type {Record<string, unknown>} */ (body).changes));
      return store.applyChanges(caller.client, { deviceId: caller.deviceId, batchId: batchId ?? null, changes }, now());
    },
    /** @param {SyncCaller} caller @param {number} since @param {number} limit */
    async pull(caller, since, limit) {
      return store.changesSince(caller.client, since, Math.max(1, Math.min(limit, MAX_PULL_PAGE)));
    },
    /** @param {SyncCaller} caller @param {string | null} label @param {unknown} wanted */
    async registerDevice(caller, label, wanted) {
      if (!caller.deviceId) throw new HttpError(400, 'X-Device-Id header is required');
      return { deviceNumber: await store.registerDevice(caller.client, caller.deviceId, label, Number(wanted), now()) };
    },
    /** @param {SyncCaller} caller */
    async wholeBook(caller) {
      return store.wholeBook(caller.client);
    },
    /** Versions of one row that later changes replaced. @param {SyncCaller} caller @param {unknown} table @param {unknown} key */
    async history(caller, table, key) {
      if (!isSyncedTable(table)) throw new HttpError(400, 'Unknown table');
      return { versions: await store.rowHistory(caller.client, table, typeof key === 'string' ? key : '') };
    },
    /** @param {SyncCaller} caller @param {number} before @param {number} limit */
    async overwritten(caller, before, limit) {
      return store.overwrittenPage(caller.client, before, limit);
    },
    /** @param {SyncCaller} caller @param {unknown} body */
    async putWholeBook(caller, body) {
      const changes = checked(() => changesFromWholeBook(isObject(body) ? /** @type {Record<string, unknown>} */ (body).tables : undefined));
      const answer = await store.applyChanges(caller.client, { deviceId: caller.deviceId, batchId: null, changes }, now());
      return { success: true, ...answer };
    },
  };
}
