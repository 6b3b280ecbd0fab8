// The WhatsApp gateway: the gateway protocol the app speaks, under
// /api/whatsapp, with every route checking the shop's token, in front of one
// of two ways out. By default a stand-in that delivers nothing: one
// simulated WhatsApp session per shop, linked by scanning a QR code (a local
// page plays the phone), whose slips are drawn into PNG files under
// <dataDir>/whatsapp-outbox/ with their payload beside them. With a WhatsApp
// Business Cloud API account (whatsapp-cloud.js) slips really go to the
// customers, from the provider's business number, with no linking.
//
// Queues and sessions live in the database (the store's gateway methods), so
// several server processes on one database share one queue and one set of
// bounds, and a slip is delivered once, by whichever process takes it: each
// process looks for due slips now and then (and at once for the slips it took
// itself), and a shop's slips go one at a time under a lease on its session.
// Queues are bounded in bytes per shop and across all shops, and a slip is
// refused (429 for a full shop, 503 for a full gateway) rather than held past
// either bound. A queued slip is kept as its JSON text, so the bytes counted
// are the bytes held; a shop's logo, the same on every slip, is kept once per
// shop however many slips carry it. A slip's text is let go the moment it
// leaves the queue: delivered, failed or cancelled.
//
// A delivery the Cloud API refuses for a passing reason (busy, rate-limited,
// unreachable) is tried again after a doubling wait, a bounded number of
// times; one refused for good, or out of tries, is failed with the API's own
// code and text, which the app shows in its message log. Fault switches let
// a test make the gateway misbehave in each way the app must survive; all are
// off unless a caller turns them on.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { HttpError } from '../http.js';
import { requireShopToken } from '../shop-auth.js';
import { SEND_BODY_LIMIT, pdfBytes, validateSlip } from './payload.js';
import { renderSlipPng } from './render.js';
import { createCloudClient, internationalMobile } from './whatsapp-cloud.js';

/** @typedef {import('../http.js').Route} Route */
/** @typedef {import('../store-interface.js').Store} Store */
/** @typedef {import('../store-interface.js').GatewayJob} GatewayJob */
/** @typedef {import('../store-interface.js').GatewayOutcome} GatewayOutcome */
/** @typedef {import('../store-interface.js').GatewaySessionRow} GatewaySessionRow */
/** @typedef {import('../store-interface.js').ClientRow} ClientRow */

/**
 * @typedef {object} GatewayFaults
 * @property {boolean} [status500]  every gateway route answers 500
 * @property {boolean} [status400]  every gateway route answers 400
 * @property {boolean} [nonJson]  every gateway route answers a page that is not JSON
 * @property {number} [delayMs]  every answer waits this long first
 * @property {boolean} [textQueueId]  send-slip answers its queue id as text
 * @property {number} [dropMessages]  the next n accepted slips vanish from the queue unreported
 * @property {number} [failDeliveries]  the next n deliveries fail
 */

/**
 * @typedef {object} GatewayOptions
 * @property {string} dataDir
 * @property {Store} store  where queues and sessions live, shared by every process on the database
 * @property {WhatsAppSettings | null} [whatsapp]  the WhatsApp Business Cloud API account; none keeps the stand-in
 * @property {number} [deliveryDelayMs]  time from queueing to delivery
 * @property {number} [loadingStepMs]  one step of the "loading" progress after a scan
 * @property {number} [maxQueuedPerShop]  slips one shop may have waiting; more are refused with 429
 * @property {number} [maxQueuedBytesPerShop]  bytes of slips one shop may have waiting; more are refused with 429
 * @property {number} [maxQueuedBytesTotal]  bytes of slips all shops together may have waiting; more are refused with 503
 * @property {number} [pollMs]  how often this process looks for slips other processes queued
 * @property {number} [deliveriesAtOnce]  slips this process delivers at the same time (of different shops)
 * @property {number} [attempts]  tries of one slip at the Cloud API at most
 * @property {number} [retryFirstMs]  wait before the second try, doubling after
 * @property {number} [leaseMs]  how long a process may take over one delivery before another may take the slip again
 * @property {number} [apiTimeoutMs]  longest wait for one answer of the Cloud API
 * @property {GatewayFaults} [faults]
 * @property {(line: string) => void} [log]
 */

/**
 * @typedef {object} WhatsAppSettings
 * @property {string} token  the Cloud API access token (sent as a Bearer token, never logged)
 * @property {string} phoneNumberId  the business phone number's id
 * @property {string} apiUrl  the API's versioned base URL
 * @property {{ name: string, language: string } | null} template  sent as a template message with a media header when set
 */

const LOG_LIMIT = 50;
/**
 * Defaults of the byte bounds. A shop's slips share its logo, so 32 MiB hold
 * thousands of ordinary bills (or about twenty of the largest slips the checks
 * allow); the total lets four shops fill theirs.
 */
export const DEFAULT_QUEUED_BYTES_PER_SHOP = 32 * 1024 * 1024;
export const DEFAULT_QUEUED_BYTES_TOTAL = 128 * 1024 * 1024;
/** A full queue asks the app to wait this long; a linked shop delivers dozens of slips meanwhile. */
export const QUEUE_FULL_RETRY_SECONDS = 60;
export const SHOP_QUEUE_FULL = 'Too many WhatsApp slips are waiting for this shop — try again in a minute';
export const GATEWAY_QUEUE_FULL = 'The WhatsApp gateway is holding too many slips for all shops — try again in a minute';
/** Tries of one slip at the Cloud API, and the first wait between them (10 s, 20 s, 40 s, 80 s). */
export const WHATSAPP_ATTEMPTS = 5;
export const WHATSAPP_RETRY_FIRST_MS = 10_000;
/** Scan-to-linked takes this many loading steps (25 % each). */
const LOADING_STEPS = 4;
/** Session states only the stand-in makes; the Cloud API's own are "connected" and "paused". */
const STAND_IN_STATES = new Set(['disconnected', 'qr', 'loading']);

/** What each way out is called in the status answer, and whether it reaches customers. */
export const BACKENDS = Object.freeze({
  standIn: { name: 'stand-in', delivers: false },
  cloud: { name: 'whatsapp-cloud', delivers: true },
});

/** @param {import('node:http').IncomingMessage} req @param {string} name */
const headerText = (req, name) => {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
};

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));
const errorText = (/** @type {unknown} */ err) => (err instanceof Error ? err.message : String(err));

/** @param {string} name @param {unknown} value */
function requireCount(name, value) {
  if (!Number.isSafeInteger(value) || /** @type {number} */ (value) < 1) throw new Error(`Gateway option ${name} must be a whole number above 0`);
}

/** A file name of the document's own number, safe anywhere. @param {Record<string, unknown>} data */
const documentName = (data) =>
  `${
    String(data.refNumber ?? 'slip')
      .replace(/[^A-Za-z0-9._-]+/g, '-')
      .slice(0, 60) || 'slip'
  }.pdf`;

/** @param {GatewayOptions} options */
export function createGateway({
  dataDir,
  store,
  whatsapp = null,
  deliveryDelayMs = 1_500,
  loadingStepMs = 400,
  maxQueuedPerShop = 5_000,
  maxQueuedBytesPerShop = DEFAULT_QUEUED_BYTES_PER_SHOP,
  maxQueuedBytesTotal = DEFAULT_QUEUED_BYTES_TOTAL,
  pollMs = 1_000,
  deliveriesAtOnce = 2,
  attempts = WHATSAPP_ATTEMPTS,
  retryFirstMs = WHATSAPP_RETRY_FIRST_MS,
  leaseMs = 3 * 60_000,
  apiTimeoutMs = 30_000,
  faults = {},
  log = () => {},
}) {
  requireCount('maxQueuedPerShop', maxQueuedPerShop);
  requireCount('maxQueuedBytesPerShop', maxQueuedBytesPerShop);
  requireCount('maxQueuedBytesTotal', maxQueuedBytesTotal);
  requireCount('pollMs', pollMs);
  requireCount('deliveriesAtOnce', deliveriesAtOnce);
  requireCount('attempts', attempts);
  requireCount('leaseMs', leaseMs);
  const outboxDir = path.join(dataDir, 'whatsapp-outbox');
  const bounds = { maxCount: maxQueuedPerShop, maxShopBytes: maxQueuedBytesPerShop, maxTotalBytes: maxQueuedBytesTotal };
  const cloud = whatsapp ? createCloudClient(whatsapp, { timeoutMs: apiTimeoutMs }) : null;
  const backend = cloud ? BACKENDS.cloud : BACKENDS.standIn;
  // With the Cloud API every shop sends from the provider's number: a shop is linked until it pauses itself.
  const startStatus = cloud ? 'connected' : 'disconnected';
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  /** @type {Set<Promise<void>>} */
  const running = new Set();
  let closed = false;

  /** @param {number} ms @param {() => void} fn */
  const later = (ms, fn) => {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!closed) fn();
    }, ms);
    t.unref?.();
    timers.add(t);
    return t;
  };

  /**
   * The shop a request acts for; refuses a request without a Client ID or a live token.
   * @param {import('node:http').IncomingMessage} req
   * @returns {Promise<ClientRow>}
   */
  async function shopOf(req) {
    const clientId = headerText(req, 'x-client-id').toUpperCase();
    if (!clientId) throw new HttpError(400, { success: false, error: 'missing_client_id' });
    return requireShopToken(req, clientId);
  }

  /**
   * The session's state as the app sees it: a scanned session is "loading"
   * until its steps are done, then linked.
   * @param {GatewaySessionRow | undefined} row @param {number} now
   */
  function stateOf(row, now) {
    // A shop that paused the Cloud API's sending is as unlinked to the app.
    const status = row?.status === 'paused' ? 'disconnected' : (row?.status ?? startStatus);
    if (status === 'loading' && row && now >= row.ready_at) return { status: 'connected', qr: null };
    if (status === 'loading' && row) {
      const started = row.ready_at - LOADING_STEPS * loadingStepMs;
      const steps = Math.max(0, Math.min(LOADING_STEPS - 1, Math.floor((now - started) / loadingStepMs)));
      return { status, qr: null, loadingPercent: steps * (100 / LOADING_STEPS) };
    }
    return { status, qr: status === 'qr' ? (row?.qr ?? null) : null };
  }

  // ---------------------------------------------------------------------------
  // Delivery: this process takes due slips from the shared queue and sends them.

  let pumping = false;
  let pumpAgain = false;
  let lastPumpFault = 0;

  /** Takes due slips while this process has room for more deliveries. */
  async function pump() {
    if (closed) return;
    if (pumping) {
      pumpAgain = true;
      return;
    }
    pumping = true;
    try {
      do {
        pumpAgain = false;
        while (!closed && running.size < deliveriesAtOnce) {
          const job = await store.gatewayClaim(Date.now(), leaseMs);
          if (!job || closed) break;
          const delivery = deliver(job).finally(() => {
            running.delete(delivery);
            void pump();
          });
          running.add(delivery);
        }
      } while (pumpAgain && !closed && running.size < deliveriesAtOnce);
    } catch (err) {
      // The database away: said once a minute, looked for again at the next poll.
      if (Date.now() - lastPumpFault > 60_000) log(`The WhatsApp gateway could not look for slips to deliver: ${errorText(err)}`);
      lastPumpFault = Date.now();
    } finally {
      pumping = false;
    }
  }

  const poller = setInterval(() => void pump(), pollMs);
  poller.unref?.();

  /** Looks for due slips at `at` (ms since the epoch), besides the regular polls. @param {number} at */
  const wakeAt = (at) => later(Math.max(0, at - Date.now()), () => void pump());

  /**
   * Draws the slip (or takes its PDF) and hands it to the way out.
   * @param {GatewayJob} job
   * @returns {Promise<GatewayOutcome>}
   */
  async function attempt(job) {
    if ((faults.failDeliveries ?? 0) > 0) {
      faults.failDeliveries = (faults.failDeliveries ?? 0) - 1;
      return { status: 'failed', error: 'Delivery failed: WhatsApp did not accept the message' };
    }
    const slip = JSON.parse(job.body);
    if (job.logo) slip.data.shopLogo = job.logo;
    const pdf = typeof slip.pdf === 'string' ? pdfBytes(slip.pdf) : null;
    let png = null;
    if (!pdf) {
      try {
        png = await renderSlipPng(slip);
      } catch (err) {
        log(`Slip ${job.id} could not be drawn: ${errorText(err)}`);
        return { status: 'failed', error: 'Delivery failed: the slip could not be drawn' };
      }
    }
    if (!cloud) {
      mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
      const base = `${job.client_id.replace(/[^A-Z0-9-]/g, '')}-${job.id}`;
      writeFileSync(path.join(outboxDir, `${base}.${pdf ? 'pdf' : 'png'}`), pdf ?? /** @type {Buffer} */ (png), { mode: 0o600 });
      writeFileSync(path.join(outboxDir, `${base}.json`), JSON.stringify(slip, null, 2), { mode: 0o600 });
      return { status: 'sent' };
    }
    const to = internationalMobile(slip.phone);
    if (!to.ok) return { status: 'failed', error: to.error };
    const media = pdf
      ? { bytes: pdf, mime: /** @type {const} */ ('application/pdf'), fileName: documentName(slip.data) }
      : { bytes: /** @type {Buffer} */ (png), mime: /** @type {const} */ ('image/png'), fileName: `${documentName(slip.data).slice(0, -4)}.png` };
    const answer = await cloud.send({ to: to.number, media, caption: typeof slip.caption === 'string' ? slip.caption : '' });
    if (answer.ok) return { status: 'sent', providerId: answer.messageId };
    if (answer.retry && job.attempts < attempts) {
      const wait = retryFirstMs * 2 ** (job.attempts - 1);
      const shown = wait < 1_000 ? `${wait} ms` : `${Math.round(wait / 1000)} s`;
      const note = `${answer.error} — trying again in ${shown} (try ${job.attempts} of ${attempts})`;
      log(`Slip ${job.id} of shop ${job.client_id}: ${note}`);
      return { retryAt: Date.now() + wait, error: note };
    }
    const error = answer.retry ? `${answer.error} (gave up after ${job.attempts} tries)` : answer.error;
    log(`Slip ${job.id} of shop ${job.client_id} failed: ${error}`);
    return { status: 'failed', error };
  }

  /**
   * Delivers one slip and writes how it went. A result that cannot be written
   * (the database away) is tried a few times; failing that, the lease runs out
   * and another process delivers the slip again.
   * @param {GatewayJob} job
   */
  async function deliver(job) {
    let outcome;
    try {
      outcome = await attempt(job);
    } catch (err) {
      log(`Slip ${job.id} could not be delivered: ${errorText(err)}`);
      outcome = { status: /** @type {const} */ ('failed'), error: 'Delivery failed: the gateway could not send it' };
    }
    for (let tries = 1; ; tries++) {
      try {
        await store.gatewayFinish(job, outcome, Date.now());
        if ('retryAt' in outcome) wakeAt(outcome.retryAt);
        return;
      } catch (err) {
        if (tries >= 3 || closed) {
          log(`The outcome of slip ${job.id} could not be written: ${errorText(err)}`);
          return;
        }
        await sleep(500 * tries);
      }
    }
  }

  // ---------------------------------------------------------------------------
  // Sessions

  /**
   * Starts a session that waits for its QR code to be scanned.
   * @param {ClientRow} shop @param {string} origin
   */
  async function startLinking(shop, origin) {
    const token = randomBytes(24).toString('base64url');
    const qr = await QRCode.toDataURL(`${origin}/api/whatsapp/scan/${token}`, { margin: 1, width: 220 });
    await store.gatewaySetSession(shop.id, { status: 'qr', linkToken: token, qr, readyAt: 0 }, Date.now());
  }

  /**
   * The phone scanned the code: WhatsApp loads, then the session is linked.
   * @param {string} token
   */
  async function scan(token) {
    const now = Date.now();
    const readyAt = now + LOADING_STEPS * loadingStepMs;
    const clientRef = await store.gatewayScan(token, now, readyAt);
    if (clientRef === null) return false;
    wakeAt(readyAt);
    return true;
  }

  /**
   * The shop's session. With the Cloud API a session the stand-in left
   * (unlinked, or waiting for a scan that can no longer come) counts as
   * linked from now on: only the shop's own pause holds its slips back.
   * @param {ClientRow} shop
   */
  async function sessionOf(shop) {
    const row = await store.gatewaySession(shop.id);
    if (!cloud || !row || !STAND_IN_STATES.has(row.status)) return row;
    const now = Date.now();
    await store.gatewaySetSession(shop.id, { status: 'connected', linkToken: null, qr: null, readyAt: now }, now);
    return store.gatewaySession(shop.id);
  }

  /** @param {ClientRow} shop */
  async function statusOf(shop) {
    const [row, messages] = await Promise.all([sessionOf(shop), store.gatewayMessages(shop.id, LOG_LIMIT)]);
    const state = stateOf(row, Date.now());
    return {
      success: true,
      ...state,
      connected: state.status === 'connected',
      enabled: state.status === 'connected',
      messagingPaused: false,
      queueSize: messages.queuedIds.length,
      messageLogs: messages.logs.map((m) => ({
        id: m.id,
        status: m.status,
        ...(m.error ? { error: m.error } : {}),
        ...(m.provider_id ? { whatsappMessageId: m.provider_id } : {}),
      })),
      queuedIds: messages.queuedIds,
      backend: backend.name,
      delivers: backend.delivers,
    };
  }

  /**
   * The refusal of a slip that does not fit: 429 for its shop, 503 for the whole gateway.
   * @param {'shop' | 'total'} bound
   */
  const refusal = (bound) => ({
    status: bound === 'shop' ? 429 : 503,
    headers: { 'Retry-After': String(QUEUE_FULL_RETRY_SECONDS) },
    body: { success: false, error: bound === 'shop' ? SHOP_QUEUE_FULL : GATEWAY_QUEUE_FULL, retryAfter: QUEUE_FULL_RETRY_SECONDS },
  });

  /** Applies the fault switches that concern every route; answers a fault reply or null. */
  async function faultReply() {
    if (faults.delayMs) await sleep(faults.delayMs);
    if (faults.status500) return { status: 500, body: { success: false, error: 'Gateway failure (test switch)' } };
    if (faults.status400) return { status: 400, body: { success: false, error: 'Bad request (test switch)' } };
    if (faults.nonJson) return { status: 200, raw: { contentType: 'text/html; charset=utf-8', text: '<html><body>Bad gateway</body></html>' } };
    return null;
  }

  /** @param {import('node:http').IncomingMessage} req */
  const originOf = (req) => {
    const host = headerText(req, 'host') || 'localhost';
    return /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `http://${host}` : 'http://localhost';
  };

  /** @param {string} title @param {string} body */
  const scanPage = (title, body) => ({
    raw: {
      contentType: 'text/html; charset=utf-8',
      text: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body style="font-family:sans-serif;padding:2em;max-width:30em">${body}</body></html>`,
    },
    headers: { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'" },
  });

  /** @param {string} clientId */
  const shopByClientId = async (clientId) => store.findClientByClientId(String(clientId).trim().toUpperCase());

  /** @type {Route[]} */
  const routes = [
    {
      method: 'GET',
      path: '/api/whatsapp/status',
      authorize: ({ req }) => shopOf(req),
      async handler({ caller: shop }) {
        return (await faultReply()) ?? { body: await statusOf(shop) };
      },
    },
    {
      method: 'GET',
      path: '/api/whatsapp/logs',
      authorize: ({ req }) => shopOf(req),
      async handler({ caller: shop }) {
        return (await faultReply()) ?? { body: { success: true, logs: (await statusOf(shop)).messageLogs } };
      },
    },
    {
      method: 'POST',
      path: '/api/whatsapp/reconnect',
      authorize: ({ req }) => shopOf(req),
      async handler({ req, caller: shop }) {
        const fault = await faultReply();
        if (fault) return fault;
        const now = Date.now();
        const { status } = stateOf(await sessionOf(shop), now);
        if (status !== 'connected' && status !== 'loading') {
          if (cloud) {
            // Nothing to scan: the provider's number sends for the shop again.
            await store.gatewaySetSession(shop.id, { status: 'connected', linkToken: null, qr: null, readyAt: now }, now);
            wakeAt(now);
          } else {
            await startLinking(shop, originOf(req));
          }
        }
        return { body: { success: true, status: stateOf(await store.gatewaySession(shop.id), Date.now()).status } };
      },
    },
    {
      method: 'POST',
      path: '/api/whatsapp/disconnect',
      authorize: ({ req }) => shopOf(req),
      async handler({ caller: shop }) {
        const fault = await faultReply();
        if (fault) return fault;
        // Queued slips wait for the next link (with the Cloud API: until the shop reconnects).
        await store.gatewaySetSession(shop.id, { status: cloud ? 'paused' : 'disconnected', linkToken: null, qr: null, readyAt: 0 }, Date.now());
        return { body: { success: true, status: 'disconnected' } };
      },
    },
    {
      method: 'POST',
      path: '/api/whatsapp/send-slip',
      bodyLimit: SEND_BODY_LIMIT,
      async authorize({ req }) {
        const shop = await shopOf(req);
        // A queue with no room for even a byte refuses before the body is read.
        const full = await store.gatewayRoom(shop.id, 1, bounds);
        if (full) {
          const refused = refusal(full);
          throw new HttpError(refused.status, refused.body, refused.headers);
        }
        return shop;
      },
      async handler({ body, caller: shop }) {
        const fault = await faultReply();
        if (fault) return fault;
        const checked = validateSlip(body);
        if (!checked.ok) return { status: 400, body: { success: false, error: checked.error } };
        if (cloud) {
          // Only a mobile number can receive it; said now rather than after the queue.
          const to = internationalMobile(checked.slip.phone);
          if (!to.ok) return { status: 400, body: { success: false, error: to.error } };
        }
        const { shopLogo, ...data } = checked.slip.data;
        const uri = typeof shopLogo === 'string' && shopLogo !== '' ? shopLogo : null;
        const text = JSON.stringify({ ...checked.slip, data: uri ? data : checked.slip.data });
        const now = Date.now();
        const dueAt = now + deliveryDelayMs;
        const logo = uri ? { digest: createHash('sha256').update(uri).digest('hex'), uri } : null;
        if (cloud) await sessionOf(shop);
        const queued = await store.gatewayEnqueue(shop.id, { body: text, bytes: Buffer.byteLength(text), logo, dueAt }, bounds, startStatus, now);
        if ('refused' in queued) return refusal(queued.refused);
        if ((faults.dropMessages ?? 0) > 0) {
          faults.dropMessages = (faults.dropMessages ?? 0) - 1;
          await store.gatewayForget(shop.id, queued.id);
        } else {
          wakeAt(dueAt);
        }
        return { body: { success: true, queueId: faults.textQueueId ? String(queued.id) : queued.id } };
      },
    },
    {
      method: 'POST',
      path: '/api/whatsapp/cancel/:queueId',
      authorize: ({ req }) => shopOf(req),
      async handler({ params, caller: shop }) {
        const fault = await faultReply();
        if (fault) return fault;
        const id = /^\d{1,15}$/.test(params.queueId) ? Number(params.queueId) : null;
        const result = id === null ? 'missing' : await store.gatewayCancel(shop.id, id, Date.now());
        if (result === 'missing') return { status: 404, body: { success: false, error: 'Message is no longer queued' } };
        if (result === 'busy') return { status: 409, body: { success: false, error: 'Message is being delivered' } };
        return { body: { success: true } };
      },
    },
    {
      method: 'GET',
      path: '/api/whatsapp/scan/:token',
      async handler({ params }) {
        const known = !cloud && (await store.gatewayLinkKnown(params.token));
        return scanPage(
          'Link WhatsApp',
          known
            ? `<h1>Link this shop's WhatsApp</h1><p>This page plays the phone that scans the QR code.</p><form method="post"><button type="submit" style="font-size:1.2em;padding:.5em 1em">Scan QR code</button></form>`
            : '<h1>QR code expired</h1><p>Open the gateway card again for a new code.</p>',
        );
      },
    },
    {
      method: 'POST',
      path: '/api/whatsapp/scan/:token',
      bodyLimit: 0,
      async handler({ params }) {
        const ok = !cloud && (await scan(params.token));
        return {
          status: ok ? 200 : 404,
          ...scanPage(
            ok ? 'Scanned' : 'QR code expired',
            ok ? '<h1>QR code scanned</h1><p>WhatsApp is loading; the app shows it connected in a moment.</p>' : '<h1>QR code expired</h1>',
          ),
        };
      },
    },
  ];

  return {
    routes,
    faults,
    outboxDir,
    /** Which way out this gateway uses: "stand-in" (delivers nothing) or "whatsapp-cloud". */
    backend: backend.name,
    /** Plays the phone scanning the shop's current QR code; false when none waits. */
    /** @param {string} clientId */
    async scanFor(clientId) {
      const shop = await shopByClientId(clientId);
      const token = shop ? (await store.gatewaySession(shop.id))?.link_token : null;
      return token ? scan(token) : false;
    },
    /** The path of the scan page the shop's current QR code encodes, or null. */
    /** @param {string} clientId */
    async scanPathFor(clientId) {
      const shop = await shopByClientId(clientId);
      const token = shop ? (await store.gatewaySession(shop.id))?.link_token : null;
      return token ? `/api/whatsapp/scan/${token}` : null;
    },
    /** Links a shop at once, as a scanned and loaded session. */
    /** @param {string} clientId */
    async linkNow(clientId) {
      const shop = await shopByClientId(clientId);
      if (!shop) throw new Error(`No shop ${clientId}`);
      const now = Date.now();
      await store.gatewaySetSession(shop.id, { status: 'connected', linkToken: null, qr: null, readyAt: now }, now);
      wakeAt(now);
    },
    /**
     * What the queues hold: the running byte count, and the bytes found by
     * walking every message that still holds its slip (the two agree unless a
     * slip was let go without its bytes, or the other way round).
     */
    stats: () => store.gatewayStats(),
    /** Stops looking for slips; waits a little for the deliveries in flight to write their outcome. */
    async close() {
      closed = true;
      clearInterval(poller);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await Promise.race([Promise.allSettled([...running]), sleep(5_000)]);
    },
  };
}
