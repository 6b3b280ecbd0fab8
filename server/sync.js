// Sync protocol of the cloud server. A device pushes the changes it made
// since its last acknowledged push and pulls the rows changed since its
// cursor; the whole-book GET and PUT stay for devices that speak only those,
// a whole-book PUT being merged row by row like any push (never a replace).
// Every call proves the shop with its token. Storage is the store's business.
import { HttpError } from './http.js';
import { requireShopToken } from './shop-auth.js';
import { isSyncedTable, keyFieldOf, storedKey } from './sync-tables.js';

/** Largest change push accepted, in bytes; a device sends bigger backlogs in several pushes. */
export const PUSH_BODY_LIMIT = 8 * 1024 * 1024;
/** Most changes in one push. */
export const MAX_CHANGES_PER_PUSH = 5_000;
export const DEFAULT_PULL_PAGE = 1_000;
export const MAX_PULL_PAGE = 5_000;

/** @typedef {import('./store-interface.js').Store} Store */
/** @typedef {import('./sync-store.js').SyncChange} SyncChange */

const isObject = (/** @type {unknown} */ v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks every change of a push before any is applied; the first fault
 * refuses the whole push.
 * @param {unknown} list
 * @returns {SyncChange[]}
 */
export function validateChanges(list) {
  if (!Array.isArray(list)) throw new HttpError(400, 'changes must be a list');
  if (list.length > MAX_CHANGES_PER_PUSH) {
    throw new HttpError(413, `A push holds at most ${MAX_CHANGES_PER_PUSH} changes`);
  }
  return list.map((change, index) => {
    const where = `Change ${index + 1}`;
    if (!isObject(change)) throw new HttpError(400, `${where} is not an object`);
    const { table, key, op } = /** @type {Record<string, unknown>} */ (change);
    if (!isSyncedTable(table)) throw new HttpError(400, `${where}: unknown table ${JSON.stringify(String(table)).slice(0, 60)}`);
    const stored = storedKey(table, key);
    if (stored === null) throw new HttpError(400, `${where} (${table}) has no valid ${keyFieldOf(table)}`);
    if (op === 'delete') return { table, key: stored, op };
    if (op !== 'put') throw new HttpError(400, `${where} (${table}): op must be put or delete`);
    const fields = /** @type {Record<string, unknown>} */ (change).fields;
    const unset = /** @type {Record<string, unknown>} */ (change).unset ?? [];
    if (!isObject(fields)) throw new HttpError(400, `${where} (${table}) has no fields`);
    if (!Array.isArray(unset) || unset.some((name) => typeof name !== 'string')) {
      throw new HttpError(400, `${where} (${table}): unset must be a list of field names`);
    }
    const own = { .../** @type {Record<string, unknown>} */ (fields) };
    // The key travels beside the fields; a field naming another key would move the row.
    delete own[keyFieldOf(table)];
    if (table === 'settings') delete own.id;
    return { table, key: stored, op, fields: own, unset: unset.filter((name) => name !== keyFieldOf(table)) };
  });
}

/**
 * A whole book as sent by a device that speaks only the whole-book PUT, made
 * into one change per row.
 * @param {unknown} tables
 * @returns {SyncChange[]}
 */
export function changesFromWholeBook(tables) {
  if (!isObject(tables)) throw new HttpError(400, 'tables must be an object of table rows');
  /** @type {unknown[]} */
  const changes = [];
  for (const [table, rows] of Object.entries(/** @type {Record<string, unknown>} */ (tables))) {
    if (!isSyncedTable(table)) throw new HttpError(400, `Unknown table ${JSON.stringify(table).slice(0, 60)}`);
    if (!Array.isArray(rows)) throw new HttpError(400, `Table ${table} must be a list of rows`);
    for (const row of rows) {
      if (!isObject(row)) throw new HttpError(400, `A row of ${table} is not an object`);
      changes.push({ table, key: /** @type {Record<string, unknown>} */ (row)[keyFieldOf(table)], op: 'put', fields: row });
    }
  }
  // Whole books are bigger than a push; their size limit is the body's.
  const checked = [];
  for (let start = 0; start < changes.length; start += MAX_CHANGES_PER_PUSH) {
    checked.push(...validateChanges(changes.slice(start, start + MAX_CHANGES_PER_PUSH)));
  }
  return checked;
}

/** @param {import('node:http').IncomingMessage} req @param {string} name */
function headerText(req, name) {
  const value = req.headers[name];
  const text = Array.isArray(value) ? value[0] ?? '' : value ?? '';
  return text.trim().slice(0, 200) || null;
}

/** @param {string | null} text @param {number} fallback @param {number} max */
function wholeNumber(text, fallback, max = Number.MAX_SAFE_INTEGER) {
  if (text === null || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new HttpError(400, 'Expected a whole number');
  return Math.min(value, max);
}

/**
 * The protocol's operations over a store, without HTTP, so that tests can
 * drive several devices against the real server code in one process.
 * @param {{ store: Store, now?: () => number }} options
 */
export function createSyncService({ store, now = Date.now }) {
  return {
    /** @param {number} client @param {unknown} body @param {string | null} deviceId */
    async push(client, body, deviceId) {
      if (!isObject(body)) throw new HttpError(400, 'Request body must be a JSON object');
      const { batchId } = /** @type {Record<string, unknown>} */ (body);
      if (batchId !== undefined && (typeof batchId !== 'string' || batchId.length === 0 || batchId.length > 100)) {
        throw new HttpError(400, 'batchId must be a short text');
      }
      const changes = validateChanges(/** @type {Record<string, unknown>} */ (body).changes);
      return store.applyChanges(client, { deviceId, batchId: batchId ?? null, changes }, now());
    },
    /** @param {number} client @param {number} since @param {number} limit */
    async pull(client, since, limit) {
      return store.changesSince(client, since, Math.max(1, Math.min(limit, MAX_PULL_PAGE)));
    },
    /** @param {number} client @param {string} deviceId @param {string | null} label @param {unknown} wanted */
    async registerDevice(client, deviceId, label, wanted) {
      return { deviceNumber: await store.registerDevice(client, deviceId, label, Number(wanted), now()) };
    },
    /** @param {number} client */
    async wholeBook(client) {
      return store.wholeBook(client);
    },
    /** @param {number} client @param {unknown} body @param {string | null} deviceId */
    async putWholeBook(client, body, deviceId) {
      const changes = changesFromWholeBook(isObject(body) ? /** @type {Record<string, unknown>} */ (body).tables : undefined);
      const answer = await store.applyChanges(client, { deviceId, batchId: null, changes }, now());
      return { success: true, ...answer };
    },
  };
}

/**
 * @param {{ store: Store, now?: () => number }} options
 * @returns {import('./http.js').Route[]}
 */
export function syncRoutes({ store, now = Date.now }) {
  const service = createSyncService({ store, now });
  return [
    {
      method: 'GET',
      path: '/api/sync/:clientId',
      async handler({ req, params }) {
        const client = await requireShopToken(req, params.clientId);
        return { body: await service.wholeBook(client.id) };
      },
    },
    {
      method: 'PUT',
      path: '/api/sync/:clientId',
      async handler({ req, params, body }) {
        const client = await requireShopToken(req, params.clientId);
        return { body: await service.putWholeBook(client.id, body, headerText(req, 'x-device-id')) };
      },
    },
    {
      method: 'POST',
      path: '/api/sync/:clientId/changes',
      bodyLimit: PUSH_BODY_LIMIT,
      async handler({ req, params, body }) {
        const client = await requireShopToken(req, params.clientId);
        // Answered only once the push's transaction has committed.
        return { body: await service.push(client.id, body, headerText(req, 'x-device-id')) };
      },
    },
    {
      method: 'GET',
      path: '/api/sync/:clientId/changes',
      async handler({ req, params, url }) {
        const client = await requireShopToken(req, params.clientId);
        const since = wholeNumber(url.searchParams.get('since'), 0);
        const limit = wholeNumber(url.searchParams.get('limit'), DEFAULT_PULL_PAGE, MAX_PULL_PAGE);
        return { body: await service.pull(client.id, since, limit) };
      },
    },
    {
      method: 'POST',
      path: '/api/sync/:clientId/device',
      bodyLimit: 4096,
      async handler({ req, params, body }) {
        const client = await requireShopToken(req, params.clientId);
        const deviceId = headerText(req, 'x-device-id');
        if (!deviceId) throw new HttpError(400, 'X-Device-Id header is required');
        return { body: await service.registerDevice(client.id, deviceId, headerText(req, 'x-device-label'), body.deviceNumber) };
      },
    },
    {
      method: 'GET',
      path: '/api/sync/:clientId/history',
      async handler({ req, params, url }) {
        const client = await requireShopToken(req, params.clientId);
        const table = url.searchParams.get('table');
        const key = url.searchParams.get('key') ?? '';
        if (!isSyncedTable(table)) throw new HttpError(400, 'Unknown table');
        return { body: { versions: await store.rowHistory(client.id, table, key) } };
      },
    },
    {
      method: 'GET',
      path: '/api/sync/:clientId/overwritten',
      async handler({ req, params, url }) {
        const client = await requireShopToken(req, params.clientId);
        const before = wholeNumber(url.searchParams.get('before'), 0);
        const limit = wholeNumber(url.searchParams.get('limit'), 25, 100) || 25;
        return { body: await store.overwrittenPage(client.id, before, limit) };
      },
    },
  ];
}
