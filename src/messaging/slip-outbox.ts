// Sending WhatsApp slips, now or later. A slip is posted at once when the
// gateway can be reached and no slip is held before it; otherwise it is held
// on this device as "waiting", and the held-slip sender posts the held slips,
// oldest first, when the shop opens, when the device comes back online, and
// once a wait the gateway asked for (429 or 503 with Retry-After) is over.
//
// The rule it keeps: the app posts a slip by itself at most once. A held slip
// is claimed (waiting to sending) in one transaction before it is posted, so
// two passes, in two tabs even, never both post it. A post that got no clear
// answer (the connection broke, the time ran out, the answer made no sense)
// may have reached the gateway, so its row is failed for the owner to judge
// and never posted again by the sender. Only an answer saying the gateway did
// not take the slip (busy, or the shop's token refused) puts it back to wait.

import { normalizePkPhone } from '../kit/formats';
import { db, type TenantDatabase } from '../store/db';
import type { WhatsAppLog, WhatsAppPayload, WhatsAppSlipType } from '../store/records';
import {
  GATEWAY_BUSY,
  NO_ANSWER_ERROR,
  RETRY_AFTER_DEFAULT_MS,
  deviceOffline,
  errorOf,
  gatewayReachable,
  gatewayRequest,
  getGatewayStatus,
  normalizeQueueId,
  refreshGatewayStatus,
  retryAfterMs,
  type GatewayAnswer,
  type GatewayResponse,
} from './gateway-client';
import { addWhatsAppLog, updateWhatsAppLog, WAITING_STATUS } from './whatsapp-log';

/** The note on a slip held because the gateway could not be reached. */
export const HELD_UNTIL_REACHABLE = 'Waiting for the network — goes out by itself once the WhatsApp gateway can be reached';
/** The note on a held slip the gateway had no room for. */
export const HELD_WHILE_BUSY = 'WhatsApp gateway busy — goes out by itself after the wait it asked for';
/** The note on a held slip the gateway refused for the shop's sign-in. */
export const HELD_FOR_SIGN_IN = 'The WhatsApp gateway did not accept this shop’s sign-in — goes out by itself once it does';
/**
 * Held slips carry their whole payload (a logo of up to 500 KB among it) and
 * are never dropped to make room in the log, so their number is bounded.
 */
export const HELD_LIMIT = 200;
export const TOO_MANY_HELD = `${HELD_LIMIT} WhatsApp slips already wait on this device — this one was not kept`;

/** The earliest a pass of the held slips may ask the gateway again, after it said it was busy. */
let gatewayBusyUntil = 0;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Marks a row failed with its reason. The row no longer stands for any
 * message the server holds, so an earlier queue id goes with it: else the
 * server's word on that old message (cancelled, failed long ago) would
 * overwrite this reason at the next look.
 */
async function failRow(handle: TenantDatabase, logId: number, error: string): Promise<GatewayAnswer> {
  await updateWhatsAppLog(logId, { status: 'failed', error, serverQueueId: undefined }, handle);
  return { success: false, error, logId };
}

/** Puts a claimed slip back to wait with its note, unless the owner cancelled it meanwhile. */
async function holdAgain(handle: TenantDatabase, logId: number, note: string): Promise<GatewayAnswer> {
  await handle.transaction('rw', handle.whatsappLogs, async () => {
    const row = await handle.whatsappLogs.get(logId);
    if (row?.status === 'sending') await updateWhatsAppLog(logId, { status: WAITING_STATUS, error: note, serverQueueId: undefined }, handle);
  });
  return { success: true, held: true, logId };
}

type PostOutcome =
  /** The gateway holds the slip under a queue id. */
  | 'queued'
  /** The owner cancelled the slip while it was on its way; the gateway is told to drop it. */
  | 'cancelled'
  /** The gateway had no room (429, 503): it did not take the slip. */
  | 'busy'
  /** The gateway refused the shop's sign-in (401, 403): it did not take the slip. */
  | 'denied'
  /** The gateway refused this slip (another 4xx): sending it again changes nothing. */
  | 'refused'
  /** No clear answer: the gateway may hold the slip. */
  | 'unsure';

interface Posted {
  answer: GatewayAnswer;
  outcome: PostOutcome;
  retryAfterMs?: number;
}

/**
 * Posts a slip and writes the outcome into its log row. A held slip the
 * gateway turns away for want of room or of the shop's sign-in goes back to
 * wait; one posted straight away is failed with the reason, for the owner to
 * send again from the log.
 */
async function postSlip(handle: TenantDatabase, logId: number, payload: WhatsAppPayload, held: boolean): Promise<Posted> {
  let response: GatewayResponse;
  try {
    response = await gatewayRequest('/send-slip', { method: 'POST', body: payload });
  } catch {
    return { outcome: 'unsure', answer: await failRow(handle, logId, NO_ANSWER_ERROR) };
  }
  if (response.ok) {
    if (!response.isJson) return { outcome: 'unsure', answer: await failRow(handle, logId, NO_ANSWER_ERROR) };
    const queueId = normalizeQueueId(isRecord(response.data) ? response.data.queueId : undefined);
    if (queueId === null) return { outcome: 'unsure', answer: await failRow(handle, logId, 'Invalid server response') };
    const row = await handle.whatsappLogs.get(logId);
    if (row?.status === 'cancelled') {
      await updateWhatsAppLog(logId, { serverQueueId: queueId }, handle);
      void gatewayRequest(`/cancel/${queueId}`, { method: 'POST' }).catch(() => undefined);
      return { outcome: 'cancelled', answer: { success: false, error: 'Cancelled by user', logId } };
    }
    await updateWhatsAppLog(logId, { status: 'queued', serverQueueId: queueId, error: undefined }, handle);
    void refreshGatewayStatus().catch(() => undefined);
    return { outcome: 'queued', answer: { success: true, logId } };
  }
  const reason = errorOf(response.data);
  if (response.status === 429 || response.status === 503) {
    const wait = retryAfterMs(response);
    gatewayBusyUntil = Math.max(gatewayBusyUntil, Date.now() + wait);
    const answer = held ? await holdAgain(handle, logId, HELD_WHILE_BUSY) : await failRow(handle, logId, reason ?? GATEWAY_BUSY);
    return { outcome: 'busy', retryAfterMs: wait, answer };
  }
  if (held && (response.status === 401 || response.status === 403)) {
    return { outcome: 'denied', answer: await holdAgain(handle, logId, HELD_FOR_SIGN_IN) };
  }
  const answer = await failRow(handle, logId, reason ?? 'Send failed');
  // A server error after the request arrived does not say the slip was not kept.
  return { outcome: response.status < 500 ? 'refused' : 'unsure', answer };
}

/** The payload a logged slip is posted with, its phone normalised; null when the phone is not a mobile number. */
function payloadOf(row: WhatsAppLog): WhatsAppPayload | null {
  const phone = normalizePkPhone(row.payload?.phone);
  if (!phone) return null;
  return { type: row.payload.type, phone, caption: row.payload.caption ?? '', data: row.payload.data ?? {} };
}

const waitingCount = (handle: TenantDatabase) => handle.whatsappLogs.where('status').equals(WAITING_STATUS).count();

/** True while a pass of the held slips runs: a new slip then waits its turn behind them. */
let passRunning = false;

/**
 * Why a slip must be held rather than posted now: slips held before it go
 * first ("order"), or the gateway cannot be reached; null when it may go now.
 */
async function holdReason(): Promise<'order' | 'unreachable' | null> {
  if (passRunning || (await waitingCount(db)) > 0) return 'order';
  return (await gatewayReachable()) ? null : 'unreachable';
}

/** Wakes the held-slip sender, when it runs. */
let wakeSender: (() => void) | null = null;

/** Sends one slip through the gateway, or holds it to go out later; logs it either way and never throws for the gateway's sake. */
export async function sendSlip(
  type: WhatsAppSlipType,
  phone: string,
  caption: string,
  data: Record<string, unknown>,
): Promise<GatewayAnswer> {
  const normalized = normalizePkPhone(phone);
  if (!normalized) return { success: false, error: 'Invalid phone number' };
  const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value : undefined);
  const payload: WhatsAppPayload = { type, phone: normalized, caption, data };
  const fields = { slipType: type, phone: normalized, partyName: text(data.partyName), refLabel: text(data.refNumber) ?? text(data.ref), payload };
  const handle = db;
  const hold = await holdReason();
  if (hold) {
    const logId = await handle.transaction('rw', handle.whatsappLogs, async () => {
      if ((await waitingCount(handle)) >= HELD_LIMIT) return null;
      return addWhatsAppLog({ ...fields, status: WAITING_STATUS, error: HELD_UNTIL_REACHABLE }, handle);
    });
    if (logId === null) return { success: false, error: TOO_MANY_HELD };
    if (hold === 'order') wakeSender?.();
    return { success: true, held: true, logId };
  }
  const logId = await addWhatsAppLog({ ...fields, status: 'sending' }, handle);
  return (await postSlip(handle, logId, payload, false)).answer;
}

/** Rows the owner may send again: the gateway holds no live copy of them. */
const SENDABLE_AGAIN = new Set(['failed', 'cancelled']);
export const ALREADY_ON_ITS_WAY = 'This slip is already on its way';

/**
 * Sends a logged slip again, exactly as it was first posted, or holds it to
 * go out later as sendSlip would. Only a failed or cancelled slip is sent
 * again: one waiting, sending or queued would go out twice. The row lets go
 * of the queue id of its earlier attempt first: while the new post is on its
 * way, the server's word on the old message must not reach the row.
 */
export async function retrySlip(logId: number): Promise<GatewayAnswer> {
  const handle = db;
  const stored = await handle.whatsappLogs.get(logId);
  if (!stored) return { success: false, error: 'Log not found' };
  if (!SENDABLE_AGAIN.has(stored.status)) return { success: false, error: ALREADY_ON_ITS_WAY, logId };
  const payload = payloadOf(stored);
  if (!payload) return failRow(handle, logId, 'Invalid phone number');
  const hold = await holdReason();
  // Checked again where it is changed: a second press, or another tab, may have sent it meanwhile.
  const claimed = await handle.transaction('rw', handle.whatsappLogs, async () => {
    const row = await handle.whatsappLogs.get(logId);
    if (!row || !SENDABLE_AGAIN.has(row.status)) return false;
    await updateWhatsAppLog(
      logId,
      hold ? { status: WAITING_STATUS, error: HELD_UNTIL_REACHABLE, serverQueueId: undefined } : { status: 'sending', error: undefined, serverQueueId: undefined },
      handle,
    );
    return true;
  });
  if (!claimed) return { success: false, error: ALREADY_ON_ITS_WAY, logId };
  if (hold) {
    if (hold === 'order') wakeSender?.();
    return { success: true, held: true, logId };
  }
  return (await postSlip(handle, logId, payload, false)).answer;
}

/** Why a pass stopped with slips still held. */
export type HeldSlipsStop =
  | 'offline'
  | 'unreachable'
  /** The gateway asked for a wait; `retryAfterMs` says how long is left. */
  | 'busy'
  | 'denied'
  /** A post got no clear answer: the gateway is not answering well, so the rest wait. */
  | 'unsure'
  /** Another shop's books were opened on this device meanwhile. */
  | 'shop_changed';

export interface HeldSlipsPass {
  /** Held slips the gateway took in this pass. */
  queued: number;
  /** Held slips still waiting after it. */
  waiting: number;
  stopped?: HeldSlipsStop;
  retryAfterMs?: number;
}

/** Takes the oldest held slip for posting, in one transaction, so no other pass can take it too. */
async function claimNext(handle: TenantDatabase): Promise<WhatsAppLog | undefined> {
  return handle.transaction('rw', handle.whatsappLogs, async () => {
    const row = await handle.whatsappLogs.where('status').equals(WAITING_STATUS).first();
    if (row?.id == null) return undefined;
    await updateWhatsAppLog(row.id, { status: 'sending', error: undefined, serverQueueId: undefined }, handle);
    return row;
  });
}

async function onePass(handle: TenantDatabase): Promise<HeldSlipsPass> {
  let queued = 0;
  const stop = async (stopped: HeldSlipsStop, retry?: number): Promise<HeldSlipsPass> => ({
    queued,
    waiting: await waitingCount(handle).catch(() => 0),
    stopped,
    ...(retry !== undefined ? { retryAfterMs: retry } : {}),
  });
  if ((await waitingCount(handle)) === 0) return { queued, waiting: 0 };
  if (deviceOffline()) return stop('offline');
  const wait = gatewayBusyUntil - Date.now();
  if (wait > 0) return stop('busy', wait);
  const status = await getGatewayStatus();
  if (status.error === 'missing_client_id') return stop('denied');
  if (status.error) return stop('unreachable');
  for (;;) {
    if (db !== handle) return stop('shop_changed');
    const row = await claimNext(handle);
    if (row?.id == null) return { queued, waiting: await waitingCount(handle) };
    const payload = payloadOf(row);
    if (!payload) {
      await failRow(handle, row.id, 'Invalid phone number');
      continue;
    }
    const posted = await postSlip(handle, row.id, payload, true);
    if (posted.outcome === 'queued') queued += 1;
    else if (posted.outcome === 'busy') return stop('busy', posted.retryAfterMs);
    else if (posted.outcome === 'denied' || posted.outcome === 'unsure') return stop(posted.outcome);
  }
}

/** Runs work with the device-wide lock on this shop's held slips, where the browser has one, so tabs keep to one order. */
async function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks?.request) return work();
  return locks.request(`kestrova-held-whatsapp-slips:${name}`, work);
}

let currentPass: Promise<HeldSlipsPass> | null = null;
let passAgain = false;

/**
 * Posts the held slips of the open shop, oldest first, until none is left or
 * one cannot go. Asked again while a pass runs, it runs one more pass after
 * it, unless the gateway asked for a wait, and answers with that. Never
 * throws for the gateway's sake.
 */
export function sendHeldSlips(): Promise<HeldSlipsPass> {
  if (currentPass) {
    passAgain = true;
    return currentPass;
  }
  const run = async (): Promise<HeldSlipsPass> => {
    passRunning = true;
    try {
      let pass: HeldSlipsPass;
      do {
        passAgain = false;
        const handle = db;
        pass = await exclusive(handle.name, () => onePass(handle));
        // A wake during the pass may bring what the pass lacked (a shop opened,
        // the device back online, a slip held after its last look); only a
        // wait the gateway asked for is sure not to be over yet.
      } while (passAgain && pass.stopped !== 'busy');
      return pass;
    } finally {
      passRunning = false;
      currentPass = null;
    }
  };
  currentPass = run();
  return currentPass;
}

/** The first wait after a pass that could not reach the gateway; it doubles up to the longest. */
export const HELD_RETRY_FIRST_MS = 15_000;
export const HELD_RETRY_LONGEST_MS = 5 * 60_000;

let stopSender: (() => void) | null = null;

/**
 * Starts the held-slip sender, or wakes it when it runs: a pass now, another
 * whenever the device comes back online or a slip is held behind others, and
 * while slips wait, another after the gateway's Retry-After or, when it could
 * not be reached, after a wait that doubles from 15 s to 5 min. Registered at
 * start-up for every shop that opens; nothing starts it by being imported.
 */
export function startHeldSlipSender(): void {
  if (wakeSender) {
    wakeSender();
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  let misses = 0;
  let stopped = false;
  const later = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(run, ms);
  };
  const afterPass = (pass: HeldSlipsPass | null) => {
    if (stopped) return;
    if (pass && pass.waiting === 0) {
      misses = 0;
      return;
    }
    if (pass?.stopped === 'busy') {
      misses = 0;
      later(pass.retryAfterMs ?? RETRY_AFTER_DEFAULT_MS);
      return;
    }
    misses += 1;
    later(Math.min(HELD_RETRY_LONGEST_MS, HELD_RETRY_FIRST_MS * 2 ** (misses - 1)));
  };
  function run() {
    clearTimeout(timer);
    timer = undefined;
    sendHeldSlips().then(afterPass, () => afterPass(null));
  }
  const onOnline = () => {
    misses = 0;
    run();
  };
  globalThis.addEventListener?.('online', onOnline);
  wakeSender = run;
  stopSender = () => {
    stopped = true;
    clearTimeout(timer);
    globalThis.removeEventListener?.('online', onOnline);
    wakeSender = null;
    stopSender = null;
  };
  run();
}

/** Stops the held-slip sender; the held slips stay in the log for the next start. */
export function stopHeldSlipSender(): void {
  stopSender?.();
}

/** Forgets a busy gateway's wait (tests). */
export function forgetGatewayWait(): void {
  gatewayBusyUntil = 0;
}
