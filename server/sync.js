// Sync protocol of the cloud server. A device pushes the changes it made
// since its last acknowledged push and pulls the rows changed since its
// cursor; the whole-book GET and PUT stay for devices that speak only those,
// a whole-book PUT being merged row by row like any push (never a replace).
// Every call proves the shop with its token before its body is read, is
// counted against the shop's budgets and waits for the shop's turn, so one
// shop cannot crowd out the others; the call itself runs where the runner
// puts it (a worker thread of the sync pool, or this thread), from the body's
// raw bytes to the answer's. Storage is the store's business.
import { HttpError, acceptsGzip } from './http.js';
import { requireShopCaller } from './shop-auth.js';
import { createShopTurns } from './shop-turns.js';
import { createInProcessRunner } from './sync-pool.js';
import { DEFAULT_PULL_PAGE, MAX_PULL_PAGE, PUSH_BODY_LIMIT, SMALL_BODY_LIMIT } from '../src/protocol/sync-protocol.js';

/** @typedef {import('./store-interface.js').Store} Store */

/** @param {import('node:http').IncomingMessage} req @param {string} name */
function headerText(req, name) {
  const value = req.headers[name];
  const text = Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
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
 * @typedef {object} SyncRouteOptions
 * @property {Store} store
 * @property {() => number} [now]
 * @property {import('./sync-pool.js').SyncRunner} [runner]  where calls run: the worker pool, or this thread by default
 * @property {ReturnType<typeof createShopTurns>} [turns]  each shop's turns; by default one call of a shop at a time, 16 waiting
 * @property {ReturnType<typeof import('./limits.js').createSyncBudgets> | null} [budgets]  each shop's budgets of calls; none by default
 */

/**
 * @param {SyncRouteOptions} options
 * @returns {import('./http.js').Route[]}
 */
export function syncRoutes({
  store,
  now = Date.now,
  runner = createInProcessRunner({ store, now }),
  turns = createShopTurns({ atOnce: 1, waiting: 16 }),
  budgets = null,
}) {
  /**
   * One sync call: counted against the shop's budget and given a place in
   * the shop's line before its body is read (both refuse with 429 at once),
   * its body read while it waits, then run in its turn; the answer comes back
   * as ready bytes.
   * @param {import('./http.js').RouteContext} ctx
   * @param {{ op: import('./sync-call.js').SyncJob['op'], budget: import('./limits.js').SyncBudgetKind, args?: unknown[], withBody?: boolean }} call
   * @returns {Promise<import('./http.js').RouteAnswer>}
   */
  async function run({ req, caller, readBody }, { op, budget, args = [], withBody = false }) {
    if (budgets) await budgets.take(budget, caller.client);
    const ticket = turns.take(caller.client);
    try {
      const body = withBody ? await readBody() : null;
      await ticket.turn();
      // The body's buffer is this request's alone (readRawBody), so it may move to the worker.
      return { encoded: await runner.run({ op, caller, args, body, gzip: acceptsGzip(req) }, { moveBody: true }) };
    } finally {
      ticket.release();
    }
  }

  /** @param {{ req: import('node:http').IncomingMessage, params: Record<string, string> }} ctx */
  const authorize = ({ req, params }) => callerOf(req, params.clientId);
  return [
    {
      method: 'GET',
      path: '/api/sync/:clientId',
      authorize,
      handler: (ctx) => run(ctx, { op: 'wholeBook', budget: 'wholeBook' }),
    },
    {
      method: 'PUT',
      path: '/api/sync/:clientId',
      bodyLimit: PUSH_BODY_LIMIT,
      rawBody: true,
      authorize,
      handler: (ctx) => run(ctx, { op: 'putWholeBook', budget: 'wholeBook', withBody: true }),
    },
    {
      method: 'POST',
      path: '/api/sync/:clientId/changes',
      bodyLimit: PUSH_BODY_LIMIT,
      rawBody: true,
      authorize,
      // Answered only once the push's transaction has committed.
      handler: (ctx) => run(ctx, { op: 'push', budget: 'push', withBody: true }),
    },
    {
      method: 'GET',
      path: '/api/sync/:clientId/changes',
      authorize,
      handler(ctx) {
        const since = wholeNumber(ctx.url.searchParams.get('since'), 0);
        const limit = wholeNumber(ctx.url.searchParams.get('limit'), DEFAULT_PULL_PAGE, MAX_PULL_PAGE);
        return run(ctx, { op: 'pull', budget: 'pull', args: [since, limit] });
      },
    },
    {
      method: 'POST',
      path: '/api/sync/:clientId/device',
      bodyLimit: SMALL_BODY_LIMIT,
      rawBody: true,
      authorize,
      handler: (ctx) => run(ctx, { op: 'registerDevice', budget: 'push', args: [headerText(ctx.req, 'x-device-label')], withBody: true }),
    },
    {
      method: 'GET',
      path: '/api/sync/:clientId/history',
      authorize,
      handler: (ctx) => run(ctx, { op: 'history', budget: 'pull', args: [ctx.url.searchParams.get('table'), ctx.url.searchParams.get('key') ?? ''] }),
    },
    {
      method: 'GET',
      path: '/api/sync/:clientId/overwritten',
      authorize,
      handler(ctx) {
        const before = wholeNumber(ctx.url.searchParams.get('before'), 0);
        const limit = wholeNumber(ctx.url.searchParams.get('limit'), 25, 100) || 25;
        return run(ctx, { op: 'overwritten', budget: 'pull', args: [before, limit] });
      },
    },
  ];
}
