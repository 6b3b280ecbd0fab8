// Sync protocol of the cloud server. A device pushes the changes it made
// since its last acknowledged push and pulls the rows changed since its
// cursor; the whole-book GET and PUT stay for devices that speak only those,
// a whole-book PUT being merged row by row like any push (never a replace).
// Every call proves the shop with its token before its body is read.
// Storage is the store's business.
import { HttpError } from './http.js';
import { requireShopCaller } from './shop-auth.js';
import { createSyncService } from './sync-service.js';
import { DEFAULT_PULL_PAGE, MAX_PULL_PAGE, PUSH_BODY_LIMIT, SMALL_BODY_LIMIT } from '../src/protocol/sync-protocol.js';

/** @typedef {import('./store-interface.js').Store} Store */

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
 * The caller of a sync route: the shop its token proves, the device it names.
 * @param {import('node:http').IncomingMessage} req @param {string} clientId
 * @returns {Promise<import('./sync-service.js').SyncCaller>}
 */
async function callerOf(req, clientId) {
  const { client, tokenRef } = await requireShopCaller(req, clientId);
  return { client: client.id, deviceId: headerText(req, 'x-device-id'), tokenRef };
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
      authorize: ({ req, params }) => callerOf(req, params.clientId),
      async handler({ caller }) {
        return { body: await service.wholeBook(caller) };
      },
    },
    {
      method: 'PUT',
      path: '/api/sync/:clientId',
      bodyLimit: PUSH_BODY_LIMIT,
      authorize: ({ req, params }) => callerOf(req, params.clientId),
      async handler({ caller, body }) {
        return { body: await service.putWholeBook(caller, body) };
      },
    },
    {
      method: 'POST',
      path: '/api/sync/:clientId/changes',
      bodyLimit: PUSH_BODY_LIMIT,
      authorize: ({ req, params }) => callerOf(req, params.clientId),
      async handler({ caller, body }) {
        // Answered only once the push's transaction has committed.
        return { body: await service.push(caller, body) };
      },
    },
    {
      method: 'GET',
      path: '/api/sync/:clientId/changes',
      authorize: ({ req, params }) => callerOf(req, params.clientId),
      async handler({ caller, url }) {
        const since = wholeNumber(url.searchParams.get('since'), 0);
        const limit = wholeNumber(url.searchParams.get('limit'), DEFAULT_PULL_PAGE, MAX_PULL_PAGE);
        return { body: await service.pull(caller, since, limit) };
      },
    },
    {
      method: 'POST',
      path: '/api/sync/:clientId/device',
      bodyLimit: SMALL_BODY_LIMIT,
      authorize: ({ req, params }) => callerOf(req, params.clientId),
      async handler({ req, caller, body }) {
        return { body: await service.registerDevice(caller, headerText(req, 'x-device-label'), body.deviceNumber) };
      },
    },
    {
      method: 'GET',
      path: '/api/sync/:clientId/history',
      authorize: ({ req, params }) => callerOf(req, params.clientId),
      async handler({ caller, url }) {
        return { body: await service.history(caller, url.searchParams.get('table'), url.searchParams.get('key') ?? '') };
      },
    },
    {
      method: 'GET',
      path: '/api/sync/:clientId/overwritten',
      authorize: ({ req, params }) => callerOf(req, params.clientId),
      async handler({ caller, url }) {
        const before = wholeNumber(url.searchParams.get('before'), 0);
        const limit = wholeNumber(url.searchParams.get('limit'), 25, 100) || 25;
        return { body: await service.overwritten(caller, before, limit) };
      },
    },
  ];
}
