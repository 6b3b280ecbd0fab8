// Client of the WhatsApp gateway server: the shared request with its time
// limit and shop headers, the gateway's status and whether it can be reached,
// the switches that decide which slips go out by themselves, and cancelling a
// slip and following the server's word on each slip in the device's message
// log. Sending lives in slip-outbox.ts. The gateway is an outside service the
// shop may not run at all, so nothing here throws for its sake: every failure
// is an answer, never a lost save. Only the gateway's word makes a slip sent.

import { findAccountByClientId, getActiveSession } from '../store/auth-db';
import { db } from '../store/db';
import { getCloudBaseUrl } from '../kit/server-address';
import { getSetting, SETTING_KEYS } from '../store/settings';
import type { WhatsAppLog } from '../store/records';
import { updateWhatsAppLog } from './whatsapp-log';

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
  let ms: number | null = null;
  const header = response.retryAfter?.trim();
  if (header) {
    if (/^\d+$/.test(header)) ms = Number(header) * 1000;
    else {
      const at = Date.parse(header);
      if (Number.isFinite(at)) ms = at - now;
    }
  }
  if (ms === null) {
    const seconds = isRecord(response.data) ? response.data.retryAfter : undefined;
    if (typeof seconds === 'number' && Number.isFinite(seconds)) ms = seconds * 1000;
  }
  return Math.min(RETRY_AFTER_MAX_MS, Math.max(RETRY_AFTER_MIN_MS, ms ?? RETRY_AFTER_DEFAULT_MS));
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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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
  error?: string;
  logId?: number;
  /**
   * The slip is kept on this device, not yet at the gateway: it could not be
   * reached, or slips held before this one go first. It goes out by itself.
   */
  held?: boolean;
}

export const SERVER_NOT_RUNNING = 'Server not running';
/** A queued message the server stopped reporting counts as failed after this long. */
export const UNCONFIRMED_AFTER_MS = 120_000;
export const UNCONFIRMED_ERROR = 'Server did not confirm delivery — retry or check WhatsApp on VPS';
/**
 * Said for a slip posted without a clear answer back (the connection broke,
 * the time ran out, the answer could not be read): the gateway may hold it,
 * so it is never sent again by itself, only by the owner's choice.
 */
export const NO_ANSWER_ERROR = "No answer from the WhatsApp gateway — it may have taken this slip. Check the customer's WhatsApp before sending again";

/** The server's queue id: a finite number, or an object's numeric `queueId`; 0 is not an id. */
export function normalizeQueueId(value: unknown): number | null {
  const raw = isRecord(value) ? value.queueId : value;
  return typeof raw === 'number' && Number.isFinite(raw) && raw !== 0 ? raw : null;
}

/** Said for a full gateway queue that gave no reason of its own. */
export const GATEWAY_BUSY = 'WhatsApp gateway is busy — send again in a minute';

/** The gateway's own reason in an answer, when it gave one. */
export const errorOf = (data: unknown): string | undefined => {
  const error = isRecord(data) ? data.error : undefined;
  return typeof error === 'string' && error.trim() ? error : undefined;
};

/**
 * Cancels a slip. A slip the server holds is marked cancelled only once the
 * server has dropped it, so the log never says cancelled for a message that
 * may still go out; one that never reached the server is cancelled here.
 */
export async function cancelSlip(logId: number): Promise<GatewayAnswer> {
  const row = await db.whatsappLogs.get(logId);
  if (!row) return { success: false, error: 'Log not found' };
  const queueId = normalizeQueueId(row.serverQueueId);
  if (queueId !== null) {
    let error: string;
    try {
      const response = await gatewayRequest(`/cancel/${queueId}`, { method: 'POST' });
      if (response.ok) {
        await updateWhatsAppLog(logId, { status: 'cancelled', error: 'Cancelled by user' });
        return { success: true, logId };
      }
      error = errorOf(response.data) ?? 'Cancel failed';
    } catch {
      error = SERVER_NOT_RUNNING;
    }
    return { success: false, error, logId };
  }
  await updateWhatsAppLog(logId, { status: 'cancelled', error: 'Cancelled by user' });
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
  for (const row of rows) {
    if (row.id == null) continue;
    const id = normalizeQueueId(row.serverQueueId);
    if (id === null) continue;
    if (id !== row.serverQueueId) await updateWhatsAppLog(row.id, { serverQueueId: id });
    const message = byId.get(id);
    if (message) {
      const error = typeof message.error === 'string' && message.error ? message.error : undefined;
      const statusDiffers = typeof message.status === 'string' && message.status !== row.status;
      if (statusDiffers || (error && error !== row.error)) {
        await updateWhatsAppLog(row.id, { status: typeof message.status === 'string' ? message.status : row.status, error });
      }
      continue;
    }
    const stale = now - new Date(row.updatedAt).getTime() >= UNCONFIRMED_AFTER_MS;
    if ((row.status === 'queued' || row.status === 'sending') && stale && !queued.has(id)) {
      await updateWhatsAppLog(row.id, { status: 'failed', error: UNCONFIRMED_ERROR });
    }
  }
  // A post cut short before its answer was written (the app closed, the tab
  // was killed) leaves its row sending with no queue id for good. The gateway
  // may hold that slip, so the row is shown failed for the owner to judge,
  // never posted again by itself.
  const cutShort = await db.whatsappLogs.where('status').equals('sending').filter((row) => row.serverQueueId == null).toArray();
  for (const row of cutShort) {
    if (row.id != null && now - new Date(row.updatedAt).getTime() >= UNCONFIRMED_AFTER_MS) {
      await updateWhatsAppLog(row.id, { status: 'failed', error: NO_ANSWER_ERROR });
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

/** Asks the gateway to start this shop's WhatsApp session; failures reach the caller. */
export async function reconnectGateway(): Promise<unknown> {
  const response = await gatewayRequest('/reconnect', { method: 'POST' });
  if (!response.ok) throw new Error(errorOf(response.data) ?? `Gateway answered ${response.status}`);
  return response.data;
}

/** Drops this shop's WhatsApp session at the gateway; failures reach the caller. */
export async function disconnectGateway(): Promise<unknown> {
  const response = await gatewayRequest('/disconnect', { method: 'POST' });
  if (!response.ok) throw new Error(errorOf(response.data) ?? `Gateway answered ${response.status}`);
  return response.data;
}
