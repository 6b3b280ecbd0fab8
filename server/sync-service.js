// The sync protocol's operations over a store, without HTTP: the routes call
// them, and tests drive several devices against them in one process. Every
// request is checked against the protocol's rules before the store sees it,
// so nothing of a refused request is ever written; what the store itself
// refuses (a batch id used for other changes, a device id another sign-in
// holds) it refuses inside the push's transaction, which then writes nothing.
import { HttpError } from './http.js';
import {
  MAX_PULL_PAGE,
  MAX_SETTING_KEY_LENGTH,
  ProtocolError,
  changesFromWholeBook,
  checkChanges,
  isBatchId,
  isPlainName,
  isSyncedTable,
  keyFieldOf,
  storedKey,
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
 * A store call whose refusals (ProtocolError, thrown inside its transaction)
 * reach the routes as the HTTP error they answer.
 * @template T
 * @param {Promise<T>} work
 * @returns {Promise<T>}
 */
async function stored(work) {
  try {
    return await work;
  } catch (error) {
    throw asHttpError(error);
  }
}

/** Longest device id kept (the routes cut the header there). */
const MAX_DEVICE_ID_LENGTH = 200;

/**
 * The device id as the store keeps it; a caller that is not the HTTP route
 * (whose header parser refuses control characters itself) could still hand
 * one with NUL, which PostgreSQL cannot store.
 * @param {string | null} deviceId
 */
function checkedDeviceId(deviceId) {
  if (deviceId === null || isPlainName(deviceId, MAX_DEVICE_ID_LENGTH)) return deviceId;
  throw new HttpError(400, `X-Device-Id must be a text of 1 to ${MAX_DEVICE_ID_LENGTH} characters without control characters`);
}

/**
 * The stored form of a history query's key: a row id as its digits, a
 * setting's key as itself; null when the text is neither.
 * @param {string} table @param {unknown} key
 */
function historyKey(table, key) {
  if (typeof key !== 'string') return null;
  if (keyFieldOf(table) === 'key') return storedKey(table, key);
  return /^[1-9][0-9]{0,15}$/.test(key) ? storedKey(table, Number(key)) : null;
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
      const deviceId = checkedDeviceId(caller.deviceId);
      const changes = checked(() => checkChanges(/** @type {Record<string, unknown>} */ (body).changes));
      return stored(
        store.applyChanges(
          caller.client,
          {
            deviceId,
            tokenRef: caller.tokenRef,
            batchId: batchId ?? null,
            changes,
          },
          now(),
        ),
      );
    },
    /** @param {SyncCaller} caller @param {number} since @param {number} limit */
    async pull(caller, since, limit) {
      return store.changesSince(caller.client, since, Math.max(1, Math.min(limit, MAX_PULL_PAGE)));
    },
    /** @param {SyncCaller} caller @param {string | null} label @param {unknown} wanted */
    async registerDevice(caller, label, wanted) {
      if (!caller.deviceId) throw new HttpError(400, 'X-Device-Id header is required');
      const deviceId = /** @type {string} */ (checkedDeviceId(caller.deviceId));
      // biome-ignore lint/suspicious/noControlCharactersInRegex: a device's label is shown in lists, so its control characters are dropped
      const cleanLabel = label === null ? null : label.replace(/[\u0000-\u001f\u007f]/g, '') || null;
      return { deviceNumber: await stored(store.registerDevice(caller.client, deviceId, cleanLabel, Number(wanted), now(), caller.tokenRef)) };
    },
    /** @param {SyncCaller} caller */
    async wholeBook(caller) {
      return store.wholeBook(caller.client);
    },
    /** Versions of one row that later changes replaced. @param {SyncCaller} caller @param {unknown} table @param {unknown} key */
    async history(caller, table, key) {
      if (!isSyncedTable(table)) throw new HttpError(400, 'Unknown table: table must name a synced table');
      const rowKey = historyKey(table, key);
      if (rowKey === null) {
        throw new HttpError(
          400,
          table === 'settings'
            ? `key must be a setting's key: a text of 1 to ${MAX_SETTING_KEY_LENGTH} characters without control characters`
            : 'key must be a row id: a whole number above 0',
        );
      }
      return { versions: await store.rowHistory(caller.client, table, rowKey) };
    },
    /** @param {SyncCaller} caller @param {number} before @param {number} limit */
    async overwritten(caller, before, limit) {
      return store.overwrittenPage(caller.client, before, limit);
    },
    /** @param {SyncCaller} caller @param {unknown} body */
    async putWholeBook(caller, body) {
      const deviceId = checkedDeviceId(caller.deviceId);
      const changes = checked(() => changesFromWholeBook(isObject(body) ? /** @type {Record<string, unknown>} */ (body).tables : undefined));
      const answer = await stored(store.applyChanges(caller.client, { deviceId, tokenRef: caller.tokenRef, batchId: null, changes }, now()));
      return { success: true, ...answer };
    },
  };
}
