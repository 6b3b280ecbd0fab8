// Client of the WhatsApp gateway server: the shared request with its time
// limit and shop headers, the gateway's status, the switches that decide
// which slips go out by themselves, and sending, retrying and cancelling a
// slip with the device's message log kept in step with the server. The
// gateway is an outside service the shop may not run at all, so sending
// never throws: every failure is an answer and a log row, never a lost save.
// A slip the gateway refuses (its queue full, 429 or 503) or never hears of
// stays in the log as failed with the reason, holding its payload, so the
// owner can send it again from there; only the gateway's word makes it sent.

import { findAccountByClientId, getActiveSession } from '../store/auth-db';
import { db } from '../store/db';
import { getCloudBaseUrl } from '../kit/server-address';
import { normalizePkPhone } from '../kit/formats';
import { getSetting, SETTING_KEYS } from '../store/settings';
import type { WhatsAppLog, WhatsAppPayload, WhatsAppSlipType } from '../store/records';
import { addWhatsAppLog, updateWhatsAppLog } from './whatsapp-log';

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
    return { ok: response.ok, status: response.status, data, isJson };
  } finally {
    clearTimeout(timer);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The gateway's state for this shop; never fails. */
export async function getGatewayStatus(): Promise<GatewayStatus> {
  try {
    const header = await gatewayClientHeader();
    if (!header['X-Client-Id']) return offlineGatewayStatus('missing_client_id');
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

/** Kinds of slip that may be sent without asking, with the setting that switches each on. */
export const AUTO_SEND_SETTINGS = {
  bills: SETTING_KEYS.whatsappBills,
  paymentIn: SETTING_KEYS.whatsappPaymentIn,
  paymentOut: SETTING_KEYS.whatsappPaymentOut,
  purchases: SETTING_KEYS.whatsappPurchases,
} as const;

export type AutoSendKind = keyof typeof AUTO_SEND_SETTINGS;

/**
 * True when slips of this kind go out by themselves right now: the gateway
 * answers that the shop's WhatsApp is linked, and the kind's setting is
 * "true". Asks the gateway on every call; never fails.
 */
export async function isAutoSendEnabled(kind: AutoSendKind): Promise<boolean> {
  const status = await getGatewayStatus();
  if (status.connected !== true) return false;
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
}

export const SERVER_NOT_RUNNING = 'Server not running';
export const FIRST_SEND_UNREACHABLE = `Server not running. Start server with: ${GATEWAY_START_COMMAND}`;
/** A queued message the server stopped reporting counts as failed after this long. */
export const UNCONFIRMED_AFTER_MS = 120_000;
export const UNCONFIRMED_ERROR = 'Server did not confirm delivery — retry or check WhatsApp on VPS';

/** The server's queue id: a finite number, or an object's numeric `queueId`; 0 is not an id. */
export function normalizeQueueId(value: unknown): number | null {
  const raw = isRecord(value) ? value.queueId : value;
  return typeof raw === 'number' && Number.isFinite(raw) && raw !== 0 ? raw : null;
}

/** Said for a full gateway queue that gave no reason of its own. */
export const GATEWAY_BUSY = 'WhatsApp gateway is busy — send again in a minute';

const errorOf = (data: unknown): string | undefined => {
  const error = isRecord(data) ? data.error : undefined;
  return typeof error === 'string' && error.trim() ? error : undefined;
};

/**
 * Marks a row failed with its reason. The row no longer stands for any
 * message the server holds, so an earlier queue id goes with it: else the
 * server's word on that old message (cancelled, failed long ago) would
 * overwrite this reason at the next look.
 */
async function failRow(logId: number, error: string): Promise<GatewayAnswer> {
  await updateWhatsAppLog(logId, { status: 'failed', error, serverQueueId: undefined });
  return { success: false, error, logId };
}

/**
 * Posts a slip and writes the outcome into its log row. A row cancelled while
 * the post was on its way stays cancelled, and the server is told to drop it.
 */
async function postSlip(logId: number, payload: WhatsAppPayload, unreachable: string): Promise<GatewayAnswer> {
  let response: GatewayResponse;
  try {
    response = await gatewayRequest('/send-slip', { method: 'POST', body: payload });
  } catch {
    response = { ok: false, status: 0, data: undefined, isJson: false };
  }
  if (response.status === 0 || (response.ok && !response.isJson)) return failRow(logId, unreachable);
  if (!response.ok) {
    const busy = response.status === 429 || response.status === 503;
    return failRow(logId, errorOf(response.data) ?? (busy ? GATEWAY_BUSY : 'Send failed'));
  }
  const queueId = normalizeQueueId(isRecord(response.data) ? response.data.queueId : undefined);
  if (queueId === null) return failRow(logId, 'Invalid server response');
  const row = await db.whatsappLogs.get(logId);
  if (row?.status === 'cancelled') {
    await updateWhatsAppLog(logId, { serverQueueId: queueId });
    void gatewayRequest(`/cancel/${queueId}`, { method: 'POST' }).catch(() => undefined);
    return { success: false, error: 'Cancelled by user', logId };
  }
  await updateWhatsAppLog(logId, { status: 'queued', serverQueueId: queueId, error: undefined });
  void refreshGatewayStatus().catch(() => undefined);
  return { success: true, logId };
}

/** Sends one slip through the gateway and logs it; never throws for the gateway's sake. */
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
  const logId = await addWhatsAppLog({
    slipType: type,
    phone: normalized,
    partyName: text(data.partyName),
    refLabel: text(data.refNumber) ?? text(data.ref),
    status: 'sending',
    payload,
  });
  return postSlip(logId, payload, FIRST_SEND_UNREACHABLE);
}

/**
 * Sends a logged slip again, exactly as it was first posted. The row lets go
 * of the queue id of its earlier attempt first: while the new post is on its
 * way, the server's word on the old message must not reach the row.
 */
export async function retrySlip(logId: number): Promise<GatewayAnswer> {
  const row = await db.whatsappLogs.get(logId);
  if (!row) return { success: false, error: 'Log not found' };
  await updateWhatsAppLog(logId, { status: 'sending', error: undefined, serverQueueId: undefined });
  const phone = normalizePkPhone(row.payload?.phone);
  if (!phone) return failRow(logId, 'Invalid phone number');
  const payload: WhatsAppPayload = { type: row.payload.type, phone, caption: row.payload.caption ?? '', data: row.payload.data ?? {} };
  return postSlip(logId, payload, SERVER_NOT_RUNNING);
}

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
