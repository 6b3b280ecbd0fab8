// Client of the WhatsApp gateway server: the shared request with its time
// limit and shop headers, the gateway's status, and the switches that decide
// which slips go out by themselves. The gateway is an outside service the
// shop may not run at all, so nothing here throws: an unreachable or broken
// gateway reads as "disconnected" and every automatic slip stays unsent.

import { findAccountByClientId, getActiveSession } from '../store/auth-db';
import { getCloudBaseUrl } from '../kit/server-address';
import { getSetting, SETTING_KEYS } from '../store/settings';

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
