// Client of the WhatsApp gateway server: the shared request with its time
// limit and shop headers, the gateway's status and whether it can be reached,
// the switches that decide which slips go out by themselves, sending a slip
// now or holding it to go out later, cancelling it, and following the
// server's word on each slip in the device's message log. The gateway is an
// outside service the shop may not run at all, so nothing here throws for its
// sake: every failure is an answer and a log row, never a lost save. Only the
// gateway's word makes a slip sent.
//
// Held slips: a slip is posted at once when the gateway can be reached and no
// slip is held before it; otherwise it is held on this device as "waiting",
// and passes of the held slips (run by held-slip-sender.ts) post them oldest
// first, never before a wait the gateway asked for (429 or 503 with
// Retry-After) is over. The rule they keep: the app posts a slip by itself at
// most once. A held slip is claimed (waiting to sending) in one transaction
// before it is posted, so two passes, in two tabs even, never both post it. A
// post that got no clear answer (the connection broke, the time ran out, the
// answer made no sense) may have reached the gateway, so its row is failed
// for the owner to judge and never posted again by itself. Only an answer
// saying the gateway did not take the slip (busy, or the shop's token
// refused) puts it back to wait.
//
// Words: the client's own reasons are said as ids of the messaging catalog
// (src/kit/i18n/said.ts) and a log row keeps such a reason by its id; the
// gateway's own reasons come, and are kept, as it gave them. kept-reasons.ts
// reads a kept reason back into words.

import { findAccountByClientId, getActiveSession } from '../store/auth-db';
import { db, type TenantDatabase } from '../store/db';
import { normalizePkPhone } from '../kit/formats';
import { readRetryAfter } from '../kit/retry-after';
import { getCloudBaseUrl } from '../kit/server-address';
import { getSetting, SETTING_KEYS } from '../store/settings';
import type { WhatsAppLog, WhatsAppPayload, WhatsAppSlipType } from '../store/records';
import { addWhatsAppLog, updateWhatsAppLog, WAITING_STATUS } from './whatsapp-log';
import { isSaid, Refusal, type Said, type Words } from '../kit/i18n/said';

/** The app and the gateway stand-in start together with this command. */
export const GATEWAY_START_COMMAND = 'npm start';

/** Every gateway request is abandoned after this long. */
export const GATEWAY_TIMEOUT_MS = 8000;

/** The gateway lives under the cloud server, without a trailing slash. */
export function gatewayBaseUrl(): string {
  return `${getCloudBaseUrl()}/api/whatsapp`.replace(/\/+$/, '');
}

export type GatewayError = 'missing_client_id' | 'server_error' | 'server_offline' | (string & {});

export interface GatewayMessageState {
  id: number;
  status: string;
  error?: string;
}

/** The gateway's answer to GET /status (the fields the app reads). */
export interface GatewayStatus {
  success: boolean;
  /** "disconnected", "qr", "connecting", "loading" or a state of the server's own. */
  status: string;
  qr: string | null;
  connected: boolean;
  enabled: boolean;
  messagingPaused: boolean;
  queueSize: number;
  loadingPercent?: number;
  error?: GatewayError;
  messageLogs?: GatewayMessageState[];
  queuedIds?: number[];
  /** False for the cloud's stand-in, which draws slips but sends nothing to WhatsApp. */
  delivers?: boolean;
}

/** What the app assumes when it cannot learn the gateway's real state. */
export function offlineGatewayStatus(error: GatewayError): GatewayStatus {
  return {
    success: false,
    status: 'disconnected',
    qr: null,
    enabled: false,
    messagingPaused: false,
    queueSize: 0,
    connected: false,
    error,
  };
}

const cleanClientId = (value: string | null | undefined) => (value ?? '').trim().toUpperCase();

/** The shop's Client ID: the shop's own setting first, else the signed-in session's. */
async function currentClientId(): Promise<string> {
  try {
    const stored = cleanClientId(await getSetting(SETTING_KEYS.clientId));
    if (stored) return stored;
  } catch {
    // A closed or unreadable shop database still leaves the session to ask.
  }
  try {
    return cleanClientId((await getActiveSession())?.clientId);
  } catch {
    return '';
  }
}

/** `X-Client-Id` for the current shop, or no header when no Client ID is known. */
export async function gatewayClientHeader(): Promise<Record<string, string>> {
  const clientId = await currentClientId();
  return clientId ? { 'X-Client-Id': clientId } : {};
}

/**
 * The signed-in account's shop token, when that account is the shop the
 * request names: a token is only ever shown to the server beside its own
 * shop's Client ID.
 */
async function shopTokenFor(clientId: string): Promise<string | undefined> {
  try {
    const session = await getActiveSession();
    if (!session) return undefined;
    const account = await findAccountByClientId(session.clientId);
    if (!account?.shopToken || cleanClientId(account.clientId) !== clientId) return undefined;
    return account.shopToken;
  } catch {
    return undefined;
  }
}

export interface GatewayRequestOptions {
  method?: 'GET' | 'POST';
  /** Sent as JSON with `Content-Type: application/json`. */
  body?: unknown;
  /** Laid over the shop headers. */
  headers?: Record<string, string>;
}

export interface GatewayResponse {
  ok: boolean;
  status: number;
  /** The parsed JSON body; undefined when the body was not JSON. */
  data: unknown;
  isJson: boolean;
  /** The `Retry-After` header as given, when there was one. */
  retryAfter?: string;
}

/** Waits the gateway asks for are kept to within these bounds, so a bad header neither hammers nor stalls it. */
export const RETRY_AFTER_MIN_MS = 1_000;
export const RETRY_AFTER_MAX_MS = 15 * 60_000;
/** The wait when a busy gateway names none. */
export const RETRY_AFTER_DEFAULT_MS = 60_000;

/**
 * How long a busy gateway asked the app to stay away: `Retry-After` in
 * seconds or as a date, else the body's `retryAfter` seconds, else a minute;
 * always within the bounds above.
 */
export function retryAfterMs(response: Pick<GatewayResponse, 'retryAfter' | 'data'>, now: number = Date.now()): number {
  const seconds = readRetryAfter(response.retryAfter, response.data, now);
  return Math.min(RETRY_AFTER_MAX_MS, Math.max(RETRY_AFTER_MIN_MS, seconds === undefined ? RETRY_AFTER_DEFAULT_MS : seconds * 1000));
}

/**
 * One request to the gateway (path under the gateway base URL) with the
 * shop's headers. The time limit covers the whole exchange, body included,
 * so a server that answers headers and then stalls cannot hold a caller.
 * Fails (rejects) when the server cannot be reached or the limit runs out.
 */
export async function gatewayRequest(path: string, options: GatewayRequestOptions = {}): Promise<GatewayResponse> {
  const shopHeaders = await gatewayClientHeader();
  const clientId = shopHeaders['X-Client-Id'];
  const token = clientId ? await shopTokenFor(clientId) : undefined;
  const headers: Record<string, string> = { ...shopHeaders };
  if (token) headers.Authorization = `Bearer ${token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  Object.assign(headers, options.headers ?? {});

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), GATEWAY_TIMEOUT_MS);
  try {
    const response = await fetch(gatewayBaseUrl() + path, {
      method: options.method ?? 'GET',
      headers,
      body,
      signal: controller.signal,
    });
    const text = await response.text();
    let data: unknown;
    let isJson = false;
    try {
      data = JSON.parse(text);
      isJson = true;
    } catch {
      data = undefined;
    }
    const retryAfter = response.headers.get('Retry-After') ?? undefined;
    return { ok: response.ok, status: response.status, data, isJson, ...(retryAfter ? { retryAfter } : {}) };
  } finally {
    clearTimeout(timer);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** True when the browser itself says the device has no network. */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** The last look at the gateway: where, when, and whether it answered at all. */
let lastLook: { base: string; at: number; reachable: boolean } | null = null;
/** A look this recent stands for the gateway's reach: an automatic slip asks right after the switch check did. */
export const LOOK_FRESH_MS = 5_000;

/** Forgets the last look, so the next question asks the gateway again (tests, and a changed address). */
export function forgetGatewayLook(): void {
  lastLook = null;
}

/** The gateway's state for this shop; never fails. */
export async function getGatewayStatus(): Promise<GatewayStatus> {
  const status = await askGatewayStatus();
  if (status.error !== 'missing_client_id') {
    lastLook = { base: gatewayBaseUrl(), at: Date.now(), reachable: status.error !== 'server_offline' };
  }
  return status;
}

async function askGatewayStatus(): Promise<GatewayStatus> {
  try {
    const header = await gatewayClientHeader();
    if (!header['X-Client-Id']) return offlineGatewayStatus('missing_client_id');
    if (deviceOffline()) return offlineGatewayStatus('server_offline');
    const response = await gatewayRequest('/status');
    if (response.ok) {
      if (!response.isJson || !isRecord(response.data)) return offlineGatewayStatus('server_offline');
      return response.data as unknown as GatewayStatus;
    }
    if (response.status === 400) return offlineGatewayStatus('missing_client_id');
    return offlineGatewayStatus('server_error');
  } catch {
    return offlineGatewayStatus('server_offline');
  }
}

/**
 * Whether a slip posted now would reach the gateway: false when the device
 * is offline or the gateway gave no answer at the last look (one at most a
 * few seconds old, else a fresh one). A gateway that answers with an error is
 * reachable: its answer to the slip says what went wrong.
 */
export async function gatewayReachable(now: number = Date.now()): Promise<boolean> {
  if (deviceOffline()) return false;
  const base = gatewayBaseUrl();
  if (lastLook && lastLook.base === base && now - lastLook.at >= 0 && now - lastLook.at < LOOK_FRESH_MS) return lastLook.reachable;
  const status = await getGatewayStatus();
  return status.error !== 'server_offline';
}

/** Kinds of slip that may be sent without asking, with the setting that switches each on. */
export const AUTO_SEND_SETTINGS = {
  bills: SETTING_KEYS.whatsappBills,
  paymentIn: SETTING_KEYS.whatsappPaymentIn,
  paymentOut: SETTING_KEYS.whatsappPaymentOut,
  purchases: SETTING_KEYS.whatsappPurchases,
} as const;

export type AutoSendKind = keyof typeof AUTO_SEND_SETTINGS;

/**
 * True when slips of this kind go out by themselves: the kind's setting is
 * "true", and the gateway answers that the shop's WhatsApp is linked or
 * cannot be reached at all. A slip made while the gateway is out of reach (a
 * sale made offline) is held on the device and goes out once it can; one
 * made while the gateway answers that WhatsApp is not linked is not made.
 * Asks the gateway on every call; never fails.
 */
export async function isAutoSendEnabled(kind: AutoSendKind): Promise<boolean> {
  const status = await getGatewayStatus();
  if (status.connected !== true && status.error !== 'server_offline') return false;
  try {
    return (await getSetting(AUTO_SEND_SETTINGS[kind])) === 'true';
  } catch {
    return false;
  }
}

export interface GatewayAnswer {
  success: boolean;
  /** Why it failed: the client's words, or the gateway's as it gave them. */
  error?: Words;
  logId?: number;
  /**
   * The slip is kept on this device, not yet at the gateway: it could not be
   * reached, or slips held before this one go first. It goes out by itself.
   */
  held?: boolean;
}

export const SERVER_NOT_RUNNING: Said = /*i18n*/ { id: 'messaging.gateway.notRunning' };
/** A queued message the server stopped reporting counts as failed after this long. */
export const UNCONFIRMED_AFTER_MS = 120_000;
export const UNCONFIRMED_ERROR: Said = /*i18n*/ { id: 'messaging.slip.unconfirmed' };
/**
 * Said for a slip posted without a clear answer back (the connection broke,
 * the time ran out, the answer could not be read): the gateway may hold it,
 * so it is never sent again by itself, only by the owner's choice.
 */
export const NO_ANSWER_ERROR: Said = /*i18n*/ { id: 'messaging.slip.noAnswer' };
export const INVALID_PHONE: Said = /*i18n*/ { id: 'messaging.slip.invalidPhone' };
export const CANCELLED_BY_USER: Said = /*i18n*/ { id: 'messaging.slip.cancelledByUser' };
export const LOG_NOT_FOUND: Said = /*i18n*/ { id: 'messaging.slip.logNotFound' };
export const INVALID_RESPONSE: Said = /*i18n*/ { id: 'messaging.slip.invalidResponse' };
export const SEND_FAILED: Said = /*i18n*/ { id: 'messaging.slip.sendFailed' };

/** The server's queue id: a finite number, or an object's numeric `queueId`; 0 is not an id. */
export function normalizeQueueId(value: unknown): number | null {
  const raw = isRecord(value) ? value.queueId : value;
  return typeof raw === 'number' && Number.isFinite(raw) && raw !== 0 ? raw : null;
}

/** Said for a full gateway queue that gave no reason of its own. */
export const GATEWAY_BUSY: Said = /*i18n*/ { id: 'messaging.gateway.busy' };

/** The gateway's own reason in an answer, when it gave one. */
export const errorOf = (data: unknown): string | undefined => {
  const error = isRecord(data) ? data.error : undefined;
  return typeof error === 'string' && error.trim() ? error : undefined;
};

// ---------------------------------------------------------------------------
// Sending, now or later

/** The note on a slip held because the gateway could not be reached. */
export const HELD_UNTIL_REACHABLE: Said = /*i18n*/ { id: 'messaging.held.unreachable' };
/** The note on a held slip the gateway had no room for. */
export const HELD_WHILE_BUSY: Said = /*i18n*/ { id: 'messaging.held.busy' };
/** The note on a held slip the gateway refused for the shop's sign-in. */
export const HELD_FOR_SIGN_IN: Said = /*i18n*/ { id: 'messaging.held.signIn' };
/**
 * Held slips carry their whole payload (a logo of up to 500 KB among it) and
 * are never dropped to make room in the log, so their number is bounded.
 */
export const HELD_LIMIT = 200;
export const TOO_MANY_HELD: Said = /*i18n*/ { id: 'messaging.held.tooMany', values: { count: HELD_LIMIT } };

/** What a log row keeps of a reason: the client's own by its id, the gateway's as it gave it. */
export function keptReason(words: Words): string {
  return isSaid(words) ? words.id : words;
}

/** The earliest a pass of the held slips may ask the gateway again, after it said it was busy. */
let gatewayBusyUntil = 0;

/**
 * Marks a row failed with its reason. The row no longer stands for any
 * message the server holds, so an earlier queue id goes with it: else the
 * server's word on that old message (cancelled, failed long ago) would
 * overwrite this reason at the next look.
 */
async function failRow(handle: TenantDatabase, logId: number, error: Words): Promise<GatewayAnswer> {
  await updateWhatsAppLog(logId, { status: 'failed', error: keptReason(error), serverQueueId: undefined }, handle);
  return { success: false, error, logId };
}

/** Puts a claimed slip back to wait with its note, unless the owner cancelled it meanwhile. */
async function holdAgain(handle: TenantDatabase, logId: number, note: Said): Promise<GatewayAnswer> {
  await handle.transaction('rw', handle.whatsappLogs, async () => {
    const row = await handle.whatsappLogs.get(logId);
    if (row?.status === 'sending') await updateWhatsAppLog(logId, { status: WAITING_STATUS, error: keptReason(note), serverQueueId: undefined }, handle);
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
    if (queueId === null) return { outcome: 'unsure', answer: await failRow(handle, logId, INVALID_RESPONSE) };
    const row = await handle.whatsappLogs.get(logId);
    if (row?.status === 'cancelled') {
      await updateWhatsAppLog(logId, { serverQueueId: queueId }, handle);
      void gatewayRequest(`/cancel/${queueId}`, { method: 'POST' }).catch(() => undefined);
      return { outcome: 'cancelled', answer: { success: false, error: CANCELLED_BY_USER, logId } };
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
  const answer = await failRow(handle, logId, reason ?? SEND_FAILED);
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

/** Told when a slip is held behind others while the gateway can be reached: the held-slip sender. */
let heldListener: (() => void) | null = null;

/** Sets who is told of a slip held behind others (the held-slip sender); answers the undo. */
export function onSlipHeld(listener: () => void): () => void {
  heldListener = listener;
  return () => {
    if (heldListener === listener) heldListener = null;
  };
}

/** Sends one slip through the gateway, or holds it to go out later; logs it either way and never throws for the gateway's sake. */
export async function sendSlip(type: WhatsAppSlipType, phone: string, caption: string, data: Record<string, unknown>): Promise<GatewayAnswer> {
  const normalized = normalizePkPhone(phone);
  if (!normalized) return { success: false, error: INVALID_PHONE };
  const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value : undefined);
  const payload: WhatsAppPayload = { type, phone: normalized, caption, data };
  const fields = { slipType: type, phone: normalized, partyName: text(data.partyName), refLabel: text(data.refNumber) ?? text(data.ref), payload };
  const handle = db;
  const hold = await holdReason();
  if (hold) {
    const logId = await handle.transaction('rw', handle.whatsappLogs, async () => {
      if ((await waitingCount(handle)) >= HELD_LIMIT) return null;
      return addWhatsAppLog({ ...fields, status: WAITING_STATUS, error: keptReason(HELD_UNTIL_REACHABLE) }, handle);
    });
    if (logId === null) return { success: false, error: TOO_MANY_HELD };
    if (hold === 'order') heldListener?.();
    return { success: true, held: true, logId };
  }
  const logId = await addWhatsAppLog({ ...fields, status: 'sending' }, handle);
  return (await postSlip(handle, logId, payload, false)).answer;
}

/** Rows the owner may send again: the gateway holds no live copy of them. */
const SENDABLE_AGAIN = new Set(['failed', 'cancelled']);
export const ALREADY_ON_ITS_WAY: Said = /*i18n*/ { id: 'messaging.slip.onItsWay' };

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
  if (!stored) return { success: false, error: LOG_NOT_FOUND };
  if (!SENDABLE_AGAIN.has(stored.status)) return { success: false, error: ALREADY_ON_ITS_WAY, logId };
  const payload = payloadOf(stored);
  if (!payload) return failRow(handle, logId, INVALID_PHONE);
  const hold = await holdReason();
  // Checked again where it is changed: a second press, or another tab, may have sent it meanwhile.
  const claimed = await handle.transaction('rw', handle.whatsappLogs, async () => {
    const row = await handle.whatsappLogs.get(logId);
    if (!row || !SENDABLE_AGAIN.has(row.status)) return false;
    await updateWhatsAppLog(
      logId,
      hold
        ? { status: WAITING_STATUS, error: keptReason(HELD_UNTIL_REACHABLE), serverQueueId: undefined }
        : { status: 'sending', error: undefined, serverQueueId: undefined },
      handle,
    );
    return true;
  });
  if (!claimed) return { success: false, error: ALREADY_ON_ITS_WAY, logId };
  if (hold) {
    if (hold === 'order') heldListener?.();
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
      await failRow(handle, row.id, INVALID_PHONE);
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

/** Forgets a busy gateway's wait (tests). */
export function forgetGatewayWait(): void {
  gatewayBusyUntil = 0;
}

// ---------------------------------------------------------------------------
// Cancelling and following the server

/**
 * Cancels a slip. A slip the server holds is marked cancelled only once the
 * server has dropped it, so the log never says cancelled for a message that
 * may still go out; one that never reached the server is cancelled here.
 */
export async function cancelSlip(logId: number): Promise<GatewayAnswer> {
  const row = await db.whatsappLogs.get(logId);
  if (!row) return { success: false, error: LOG_NOT_FOUND };
  const queueId = normalizeQueueId(row.serverQueueId);
  if (queueId !== null) {
    let error: Words;
    try {
      const response = await gatewayRequest(`/cancel/${queueId}`, { method: 'POST' });
      if (response.ok) {
        await updateWhatsAppLog(logId, { status: 'cancelled', error: keptReason(CANCELLED_BY_USER) });
        return { success: true, logId };
      }
      error = errorOf(response.data) ?? /*i18n*/ { id: 'messaging.slip.cancelFailed' };
    } catch {
      error = SERVER_NOT_RUNNING;
    }
    return { success: false, error, logId };
  }
  await updateWhatsAppLog(logId, { status: 'cancelled', error: keptReason(CANCELLED_BY_USER) });
  return { success: true, logId };
}

/** Brings the device's log rows in line with the server's message list. */
export async function reconcileLogs(serverMessages: GatewayMessageState[], queuedIds: number[], now: number = Date.now()): Promise<void> {
  const byId = new Map<number, GatewayMessageState>();
  for (const message of serverMessages) {
    const id = normalizeQueueId(message?.id);
    if (id !== null) byId.set(id, message);
  }
  const queued = new Set(queuedIds.map((id) => normalizeQueueId(id)).filter((id): id is number => id !== null));
  const rows = await db.whatsappLogs.filter((row: WhatsAppLog) => row.serverQueueId != null).toArray();
  // The server's word on a message reaches a row only while the row still
  // stands for that message: a resend claimed meanwhile has let go of the
  // queue id, and the word on the old attempt must not overwrite it.
  const stillFor = async (row: WhatsAppLog, change: Partial<WhatsAppLog>) => {
    const rowId = row.id;
    if (rowId == null) return;
    await db.transaction('rw', db.whatsappLogs, async () => {
      const current = await db.whatsappLogs.get(rowId);
      if (current && current.serverQueueId === row.serverQueueId) await updateWhatsAppLog(rowId, change);
    });
  };
  for (const row of rows) {
    if (row.id == null) continue;
    const id = normalizeQueueId(row.serverQueueId);
    if (id === null) continue;
    if (id !== row.serverQueueId) {
      await stillFor(row, { serverQueueId: id });
      row.serverQueueId = id;
    }
    const message = byId.get(id);
    if (message) {
      const error = typeof message.error === 'string' && message.error ? message.error : undefined;
      const statusDiffers = typeof message.status === 'string' && message.status !== row.status;
      if (statusDiffers || (error && error !== row.error)) {
        await stillFor(row, { status: typeof message.status === 'string' ? message.status : row.status, error });
      }
      continue;
    }
    const stale = now - new Date(row.updatedAt).getTime() >= UNCONFIRMED_AFTER_MS;
    if ((row.status === 'queued' || row.status === 'sending') && stale && !queued.has(id)) {
      await stillFor(row, { status: 'failed', error: keptReason(UNCONFIRMED_ERROR) });
    }
  }
  // A post cut short before its answer was written (the app closed, the tab
  // was killed) leaves its row sending with no queue id for good. The gateway
  // may hold that slip, so the row is shown failed for the owner to judge,
  // never posted again by itself.
  const cutShort = await db.whatsappLogs
    .where('status')
    .equals('sending')
    .filter((row) => row.serverQueueId == null)
    .toArray();
  for (const row of cutShort) {
    if (row.id != null && now - new Date(row.updatedAt).getTime() >= UNCONFIRMED_AFTER_MS) {
      await updateWhatsAppLog(row.id, { status: 'failed', error: keptReason(NO_ANSWER_ERROR) });
    }
  }
}

async function serverLogs(): Promise<GatewayMessageState[]> {
  try {
    const response = await gatewayRequest('/logs');
    const logs = isRecord(response.data) ? response.data.logs : undefined;
    return response.ok && Array.isArray(logs) ? (logs as GatewayMessageState[]) : [];
  } catch {
    return [];
  }
}

/** The gateway's status, after the log has been brought in line with it. */
export async function refreshGatewayStatus(): Promise<GatewayStatus> {
  const status = await getGatewayStatus();
  const messages = Array.isArray(status.messageLogs) && status.messageLogs.length > 0 ? status.messageLogs : await serverLogs();
  await reconcileLogs(messages, Array.isArray(status.queuedIds) ? status.queuedIds : []);
  return status;
}

/**
 * Asks the gateway to act on the shop's session. A failure reaches the caller
 * as the gateway's own reason (an Error with its words) or a Refusal in the
 * client's words: no answer at all, or a status without a reason.
 */
async function sessionCall(path: string): Promise<unknown> {
  let response: GatewayResponse;
  try {
    response = await gatewayRequest(path, { method: 'POST' });
  } catch (error) {
    throw new Refusal(SERVER_NOT_RUNNING, { cause: error });
  }
  if (response.ok) return response.data;
  const reason = errorOf(response.data);
  throw reason ? new Error(reason) : new Refusal(/*i18n*/ { id: 'messaging.gateway.answered', values: { status: response.status } });
}

/** Asks the gateway to start this shop's WhatsApp session; failures reach the caller. */
export function reconnectGateway(): Promise<unknown> {
  return sessionCall('/reconnect');
}

/** Drops this shop's WhatsApp session at the gateway; failures reach the caller. */
export function disconnectGateway(): Promise<unknown> {
  return sessionCall('/disconnect');
}
