// The WhatsApp gateway stand-in: one simulated WhatsApp session per shop,
// linked by scanning a QR code (a local page plays the phone), and a queue
// of slips that are "delivered" by drawing them into PNG files under
// <dataDir>/whatsapp-outbox/ with their payload beside them. It speaks the
// gateway protocol the app uses, under /api/whatsapp, and every route checks
// the shop's token. Fault switches let a test make the gateway misbehave in
// each way the app must survive; all are off unless a caller turns them on.
//
// Queues live in this process's memory, so they are bounded in bytes per shop
// and across all shops, and a slip is refused (429 for a full shop, 503 for a
// full gateway) rather than held past either bound. A queued slip is kept as
// its JSON text, so the bytes counted are the bytes held; a shop's logo, the
// same on every slip, is kept once per shop however many slips carry it. A
// slip's text is let go the moment it leaves the queue: delivered, failed or
// cancelled.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { HttpError } from '../http.js';
import { requireShopToken } from '../shop-auth.js';
import { SEND_BODY_LIMIT, validateSlip } from './payload.js';
import { renderSlipPng } from './render.js';

/** @typedef {import('../http.js').Route} Route */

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
 * @property {number} [deliveryDelayMs]  time from queueing to delivery
 * @property {number} [loadingStepMs]  one step of the "loading" progress after a scan
 * @property {number} [maxQueuedPerShop]  slips one shop may have waiting; more are refused with 429
 * @property {number} [maxQueuedBytesPerShop]  bytes of slips one shop may have waiting; more are refused with 429
 * @property {number} [maxQueuedBytesTotal]  bytes of slips all shops together may have waiting; more are refused with 503
 * @property {GatewayFaults} [faults]
 * @property {(line: string) => void} [log]
 * @property {import('../store-interface.js').Store} [store]  where queues and sessions live, shared by every process on the database
 * @property {WhatsAppSettings | null} [whatsapp]  the WhatsApp Business Cloud API account; none keeps the stand-in
 */

/**
 * @typedef {object} WhatsAppSettings
 * @property {string} token  the Cloud API access token (sent as a Bearer token, never logged)
 * @property {string} phoneNumberId  the business phone number's id
 * @property {string} apiUrl  the API's versioned base URL
 * @property {{ name: string, language: string } | null} template  sent as a template message with a media header when set
 */

const MESSAGE_HISTORY = 100;
const LOG_LIMIT = 50;
/**
 * Defaults of the byte bounds. A shop's slips share its logo, so 32 MiB hold
 * thousands of ordinary bills (or about twenty of the largest slips the checks
 * allow); the total lets four shops fill theirs. The heap grows by about the
 * bytes counted (measured: 256 MiB counted, 256 MB more heap).
 */
export const DEFAULT_QUEUED_BYTES_PER_SHOP = 32 * 1024 * 1024;
export const DEFAULT_QUEUED_BYTES_TOTAL = 128 * 1024 * 1024;
/** A full queue asks the app to wait this long; a linked shop delivers dozens of slips meanwhile. */
export const QUEUE_FULL_RETRY_SECONDS = 60;
export const SHOP_QUEUE_FULL = 'Too many WhatsApp slips are waiting for this shop — try again in a minute';
export const GATEWAY_QUEUE_FULL = 'The WhatsApp gateway is holding too many slips for all shops — try again in a minute';

/**
 * @typedef {object} Message
 * @property {number} id
 * @property {string} status  "queued", "sent", "failed" or "cancelled"
 * @property {string} [error]
 * @property {string | null} body  the slip as JSON, without its logo, while it is queued; null once it left the queue
 * @property {string | null} logo  the shop's held logo the slip is drawn with, while it is queued
 * @property {number} bytes  what the slip's text adds to its shop's byte count (its logo is counted once per shop)
 * @property {string} [file]
 */

/**
 * @typedef {object} HeldLogo
 * @property {string} uri  the one copy every waiting slip with this logo points at
 * @property {number} users  queued slips drawn with it
 */

/**
 * @typedef {object} Session
 * @property {string} clientId
 * @property {string} status
 * @property {string | null} qr
 * @property {string | null} linkToken
 * @property {number} loadingPercent
 * @property {Map<number, Message>} queue  messages waiting, in order
 * @property {number} queuedBytes  bytes of the waiting slips' text and of the logos they share
 * @property {Map<string, HeldLogo>} logos  each distinct logo the waiting slips carry, kept once
 * @property {Message[]} history  newest last, bounded
 * @property {NodeJS.Timeout | null} timer
 * @property {boolean} delivering
 */

/** @param {import('node:http').IncomingMessage} req @param {string} name */
const headerText = (req, name) => {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
};

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {string} name @param {unknown} value */
function requireCount(name, value) {
  if (!Number.isSafeInteger(value) || /** @type {number} */ (value) < 1) throw new Error(`Gateway option ${name} must be a whole number above 0`);
}

/** @param {GatewayOptions} options */
export function createGateway({
  dataDir,
  deliveryDelayMs = 1_500,
  loadingStepMs = 400,
  maxQueuedPerShop = 5_000,
  maxQueuedBytesPerShop = DEFAULT_QUEUED_BYTES_PER_SHOP,
  maxQueuedBytesTotal = DEFAULT_QUEUED_BYTES_TOTAL,
  faults = {},
  log = () => {},
}) {
  requireCount('maxQueuedPerShop', maxQueuedPerShop);
  requireCount('maxQueuedBytesPerShop', maxQueuedBytesPerShop);
  requireCount('maxQueuedBytesTotal', maxQueuedBytesTotal);
  const outboxDir = path.join(dataDir, 'whatsapp-outbox');
  /** Bytes queued by all shops together. */
  let totalQueuedBytes = 0;
  /** @type {Map<string, Session>} */
  const sessions = new Map();
  /** link token -> Client ID */
  const links = new Map();
  let nextQueueId = 1;
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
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

  /** @param {string} clientId @returns {Session} */
  function sessionOf(clientId) {
    let session = sessions.get(clientId);
    if (!session) {
      session = {
        clientId,
        status: 'disconnected',
        qr: null,
        linkToken: null,
        loadingPercent: 0,
        queue: new Map(),
        queuedBytes: 0,
        logos: new Map(),
        history: [],
        timer: null,
        delivering: false,
      };
      sessions.set(clientId, session);
    }
    return session;
  }

  /**
   * The shop a request acts for; refuses a request without a Client ID or a live token.
   * @param {import('node:http').IncomingMessage} req
   */
  async function shopOf(req) {
    const clientId = headerText(req, 'x-client-id').toUpperCase();
    if (!clientId) throw new HttpError(400, { success: false, error: 'missing_client_id' });
    await requireShopToken(req, clientId);
    return sessionOf(clientId);
  }

  /** @param {Session} session @param {Message} message */
  function remember(session, message) {
    session.history.push(message);
    if (session.history.length > MESSAGE_HISTORY) session.history.splice(0, session.history.length - MESSAGE_HISTORY);
  }

  /**
   * The refusal for a slip of `adds` bytes that would take its shop (429) or
   * the whole gateway (503) past a bound, or null when it fits.
   * @param {Session} session @param {number} adds
   */
  function fullReply(session, adds) {
    const refuse = (/** @type {number} */ status, /** @type {string} */ error) => ({
      status,
      headers: { 'Retry-After': String(QUEUE_FULL_RETRY_SECONDS) },
      body: { success: false, error, retryAfter: QUEUE_FULL_RETRY_SECONDS },
    });
    if (session.queue.size >= maxQueuedPerShop || session.queuedBytes + adds > maxQueuedBytesPerShop) return refuse(429, SHOP_QUEUE_FULL);
    if (totalQueuedBytes + adds > maxQueuedBytesTotal) return refuse(503, GATEWAY_QUEUE_FULL);
    return null;
  }

  /**
   * Refuses a slip that does not fit, or queues it, counting its bytes.
   * Answers the refusal, or null when queued.
   * @param {Session} session @param {Message} message @param {string | null} logo
   */
  function admit(session, message, logo) {
    const held = logo ? session.logos.get(logo) : undefined;
    const adds = message.bytes + (logo && !held ? logo.length : 0);
    const refused = fullReply(session, adds);
    if (refused) return refused;
    if (logo) {
      // The copy this request brought is dropped for the one already held.
      if (held) held.users += 1;
      else session.logos.set(logo, { uri: logo, users: 1 });
      message.logo = held ? held.uri : logo;
    }
    session.queuedBytes += adds;
    totalQueuedBytes += adds;
    session.queue.set(message.id, message);
    return null;
  }

  /**
   * Takes a message out of its shop's queue and lets go of its slip, giving
   * its bytes back; a logo no waiting slip carries any more goes too.
   * @param {Session} session @param {Message} message
   */
  function release(session, message) {
    if (!session.queue.delete(message.id) || message.body === null) return;
    let freed = message.bytes;
    const logo = message.logo;
    const held = logo ? session.logos.get(logo) : undefined;
    if (logo && held && --held.users === 0) {
      session.logos.delete(logo);
      freed += logo.length;
    }
    session.queuedBytes -= freed;
    totalQueuedBytes -= freed;
    message.body = null;
    message.logo = null;
  }

  /** @param {Session} session */
  function dropLink(session) {
    if (session.linkToken) links.delete(session.linkToken);
    session.linkToken = null;
    session.qr = null;
  }

  /**
   * Starts a session that waits for its QR code to be scanned.
   * @param {Session} session @param {string} origin
   */
  async function startLinking(session, origin) {
    dropLink(session);
    session.status = 'connecting';
    const token = randomBytes(24).toString('base64url');
    session.linkToken = token;
    links.set(token, session.clientId);
    const qr = await QRCode.toDataURL(`${origin}/api/whatsapp/scan/${token}`, { margin: 1, width: 220 });
    if (session.linkToken !== token) return;
    session.qr = qr;
    session.status = 'qr';
  }

  /**
   * The phone scanned the code: WhatsApp loads, then the session is linked.
   * @param {string} token
   */
  function scan(token) {
    const clientId = links.get(token);
    if (!clientId) return false;
    const session = sessionOf(clientId);
    if (session.linkToken !== token || session.status !== 'qr') return false;
    dropLink(session);
    session.status = 'loading';
    session.loadingPercent = 0;
    const step = () => {
      if (session.status !== 'loading') return;
      session.loadingPercent = Math.min(100, session.loadingPercent + 25);
      if (session.loadingPercent >= 100) {
        session.status = 'connected';
        session.loadingPercent = 0;
        scheduleDelivery(session);
      } else {
        later(loadingStepMs, step);
      }
    };
    later(loadingStepMs, step);
    return true;
  }

  /** @param {Session} session */
  function scheduleDelivery(session) {
    if (session.timer || session.queue.size === 0 || session.status !== 'connected') return;
    session.timer = later(deliveryDelayMs, () => {
      session.timer = null;
      void deliverNext(session);
    });
  }

  /**
   * Delivers the oldest waiting message of a linked shop, then the next after the delay.
   * @param {Session} session
   */
  async function deliverNext(session) {
    if (session.delivering || session.status !== 'connected') return;
    const first = session.queue.values().next();
    if (first.done) return;
    const message = first.value;
    session.delivering = true;
    try {
      if ((faults.failDeliveries ?? 0) > 0) {
        faults.failDeliveries = (faults.failDeliveries ?? 0) - 1;
        throw new Error('Delivery failed: WhatsApp did not accept the message');
      }
      const slip = JSON.parse(/** @type {string} */ (message.body));
      if (message.logo) slip.data.shopLogo = message.logo;
      const png = await renderSlipPng(slip);
      if (message.status !== 'queued') return;
      mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
      const base = `${session.clientId.replace(/[^A-Z0-9-]/g, '')}-${message.id}`;
      writeFileSync(path.join(outboxDir, `${base}.png`), png, { mode: 0o600 });
      writeFileSync(path.join(outboxDir, `${base}.json`), JSON.stringify(slip, null, 2), { mode: 0o600 });
      message.file = `${base}.png`;
      message.status = 'sent';
    } catch (err) {
      if (message.status === 'queued') {
        message.status = 'failed';
        message.error = err instanceof Error && err.message.startsWith('Delivery failed') ? err.message : 'Delivery failed: the slip could not be drawn';
        if (!(err instanceof Error && err.message.startsWith('Delivery failed'))) log(`Slip ${message.id} could not be drawn: ${String(err)}`);
      }
    } finally {
      release(session, message);
      session.delivering = false;
    }
    scheduleDelivery(session);
  }

  /** @param {Session} session */
  function statusOf(session) {
    const messageLogs = [];
    for (let i = session.history.length - 1; i >= 0 && messageLogs.length < LOG_LIMIT; i--) {
      const m = session.history[i];
      messageLogs.push(m.error ? { id: m.id, status: m.status, error: m.error } : { id: m.id, status: m.status });
    }
    return {
      success: true,
      status: session.status,
      qr: session.status === 'qr' ? session.qr : null,
      connected: session.status === 'connected',
      enabled: session.status === 'connected',
      messagingPaused: false,
      queueSize: session.queue.size,
      ...(session.status === 'loading' ? { loadingPercent: session.loadingPercent } : {}),
      messageLogs,
      queuedIds: [...session.queue.keys()],
    };
  }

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

  /** @type {Route[]} */
  const routes = [
    {
      method: 'GET',
      path: '/api/whatsapp/status',
      authorize: ({ req }) => shopOf(req),
      async handler({ caller: session }) {
        return (await faultReply()) ?? { body: statusOf(session) };
      },
    },
    {
      method: 'GET',
      path: '/api/whatsapp/logs',
      authorize: ({ req }) => shopOf(req),
      async handler({ caller: session }) {
        return (await faultReply()) ?? { body: { success: true, logs: statusOf(session).messageLogs } };
      },
    },
    {
      method: 'POST',
      path: '/api/whatsapp/reconnect',
      authorize: ({ req }) => shopOf(req),
      async handler({ req, caller: session }) {
        const fault = await faultReply();
        if (fault) return fault;
        if (session.status !== 'connected' && session.status !== 'loading') await startLinking(session, originOf(req));
        return { body: { success: true, status: session.status } };
      },
    },
    {
      method: 'POST',
      path: '/api/whatsapp/disconnect',
      authorize: ({ req }) => shopOf(req),
      async handler({ caller: session }) {
        const fault = await faultReply();
        if (fault) return fault;
        dropLink(session);
        session.status = 'disconnected';
        session.loadingPercent = 0;
        return { body: { success: true, status: session.status } };
      },
    },
    {
      method: 'POST',
      path: '/api/whatsapp/send-slip',
      bodyLimit: SEND_BODY_LIMIT,
      async authorize({ req }) {
        const session = await shopOf(req);
        // A queue with no room for even a byte refuses before the body is read.
        const full = fullReply(session, 1);
        if (full) throw new HttpError(full.status, full.body, full.headers);
        return session;
      },
      async handler({ body, caller: session }) {
        const fault = await faultReply();
        if (fault) return fault;
        const checked = validateSlip(body);
        if (!checked.ok) return { status: 400, body: { success: false, error: checked.error } };
        const { shopLogo, ...data } = checked.slip.data;
        const logo = typeof shopLogo === 'string' && shopLogo !== '' ? shopLogo : null;
        const text = JSON.stringify({ ...checked.slip, data: logo ? data : checked.slip.data });
        /** @type {Message} */
        const message = { id: nextQueueId, status: 'queued', body: text, logo: null, bytes: Buffer.byteLength(text) };
        if ((faults.dropMessages ?? 0) > 0) {
          faults.dropMessages = (faults.dropMessages ?? 0) - 1;
          message.body = null;
        } else {
          const refused = admit(session, message, logo);
          if (refused) return refused;
          remember(session, message);
          scheduleDelivery(session);
        }
        nextQueueId += 1;
        return { body: { success: true, queueId: faults.textQueueId ? String(message.id) : message.id } };
      },
    },
    {
      method: 'POST',
      path: '/api/whatsapp/cancel/:queueId',
      authorize: ({ req }) => shopOf(req),
      async handler({ params, caller: session }) {
        const fault = await faultReply();
        if (fault) return fault;
        const id = Number(params.queueId);
        const message = Number.isSafeInteger(id) ? session.queue.get(id) : undefined;
        if (!message) return { status: 404, body: { success: false, error: 'Message is no longer queued' } };
        if (session.delivering && session.queue.values().next().value === message) {
          return { status: 409, body: { success: false, error: 'Message is being delivered' } };
        }
        release(session, message);
        message.status = 'cancelled';
        message.error = 'Cancelled by user';
        return { body: { success: true } };
      },
    },
    {
      method: 'GET',
      path: '/api/whatsapp/scan/:token',
      handler({ params }) {
        const known = links.has(params.token);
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
      handler({ params }) {
        const ok = scan(params.token);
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
    /** Plays the phone scanning the shop's current QR code; false when none waits. */
    /** @param {string} clientId */
    scanFor(clientId) {
      const session = sessions.get(String(clientId).toUpperCase());
      return session?.linkToken ? scan(session.linkToken) : false;
    },
    /** The path of the scan page the shop's current QR code encodes, or null. */
    /** @param {string} clientId */
    scanPathFor(clientId) {
      const token = sessions.get(String(clientId).toUpperCase())?.linkToken;
      return token ? `/api/whatsapp/scan/${token}` : null;
    },
    /** Links a shop at once, as a scanned and loaded session. */
    /** @param {string} clientId */
    linkNow(clientId) {
      const session = sessionOf(String(clientId).toUpperCase());
      dropLink(session);
      session.status = 'connected';
      scheduleDelivery(session);
    },
    /**
     * What the queues hold: the running byte counts, and the bytes found by
     * walking every remembered message that still holds its slip (the two agree
     * unless a slip was let go without its bytes, or the other way round).
     */
    stats() {
      let slips = 0;
      let heldBytes = 0;
      for (const session of sessions.values()) {
        /** @type {Set<string>} */
        const logos = new Set();
        for (const message of new Set([...session.history, ...session.queue.values()])) {
          if (message.body === null) continue;
          slips += 1;
          heldBytes += Buffer.byteLength(message.body);
          if (message.logo) logos.add(message.logo);
        }
        for (const logo of logos) heldBytes += logo.length;
      }
      return { queuedSlips: slips, queuedBytes: totalQueuedBytes, heldBytes };
    },
    async close() {
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
