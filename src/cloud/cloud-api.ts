// Client of the cloud server's account endpoints. Nothing here throws: every
// call answers what happened, with status 0 when the server could not be
// reached, because the app must keep working offline. What went wrong is
// said in the app's words (account-words.ts), or as the cloud gave it.

import { readRetryAfter } from '../kit/retry-after';
import { getCloudBaseUrl, setCloudBaseUrl } from '../kit/server-address';
import { noteResetRequested } from './reset-requests';
import { isClientId, normalizeUsername } from './account-rules.js';
import type { Said, Words } from '../kit/i18n/said';
import { cloudAnswerWords, SIGNED_OUT_PASSWORD_CHANGED, TOO_MANY_ATTEMPTS, tooManyAttemptsWords, usernameProblemWords } from './account-words';

export interface CloudResponse<T = unknown> {
  ok: boolean;
  status: number;
  data: T | null;
  /**
   * How long the server asked the device to wait before trying again, in
   * seconds (its Retry-After, else a `retryAfter` in the body); only on an
   * answer that gave one.
   */
  retryAfterSeconds?: number;
}

export interface CloudRequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  headers?: Record<string, string>;
  /** Shop token; sent as a bearer token when present. */
  token?: string;
  signal?: AbortSignal;
}

export interface CloudProfile {
  clientId: string;
  username: string;
  ownerName: string;
  shopName: string;
  shopPhone: string;
  shopAddress: string;
  recoveryEmail: string;
  createdAt: string;
}

export { getCloudBaseUrl, setCloudBaseUrl };

export async function cloudRequest<T = unknown>(path: string, options: CloudRequestOptions = {}): Promise<CloudResponse<T>> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let response: Response;
  try {
    response = await fetch(getCloudBaseUrl() + path, { method: options.method ?? 'GET', headers, body, signal: options.signal });
  } catch {
    return { ok: false, status: 0, data: null };
  }
  let data: T | null = null;
  try {
    const text = await response.text();
    data = text ? (JSON.parse(text) as T) : null;
  } catch {
    data = null;
  }
  const retryAfterSeconds = response.ok ? undefined : readRetryAfter(response.headers?.get('Retry-After'), data);
  return { ok: response.ok, status: response.status, data, ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }) };
}

export { TOO_MANY_ATTEMPTS };

/** A 429 in the app's own words, with the wait the server asked for. */
function heldBack(res: CloudResponse): Said {
  return res.retryAfterSeconds === undefined ? TOO_MANY_ATTEMPTS : tooManyAttemptsWords(res.retryAfterSeconds * 1000);
}

/** The cloud's reason in an answer's body, in the app's words when this app knows it. */
function answerWords(body: Record<string, unknown> | null, otherwise: Said, username?: string): Words {
  return typeof body?.error === 'string' && body.error.trim() ? cloudAnswerWords(body.error, username) : otherwise;
}

/** Usernames in one Unicode form, trimmed and lower-case, as the server keeps them (the rule both sides share). */
export { normalizeUsername };
const normUser = normalizeUsername;
const normClient = (c: string) => c.trim().toUpperCase();
/** A JSON object (not an array, not null): the shape every answer of the cloud is checked against first. */
export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface UsernameCheck {
  available: boolean;
  error?: Words;
}

/** Said when the cloud could not be asked whether a username is free. */
export const USERNAME_UNVERIFIED: Said = /*i18n*/ { id: 'cloud.account.usernameUnverified' };

export async function checkUsername(username: string): Promise<UsernameCheck> {
  const name = normUser(username);
  const tooShort = name.length < 3 ? usernameProblemWords(name) : null;
  if (tooShort) return { available: false, error: tooShort };
  const res = await cloudRequest(`/api/clients/check-username/${encodeURIComponent(name)}`);
  if (res.status === 429) return { available: false, error: heldBack(res) };
  if (!res.ok || !isObject(res.data)) return { available: false, error: USERNAME_UNVERIFIED };
  if (res.data.available === true) return { available: true };
  return { available: false, error: answerWords(res.data, /*i18n*/ { id: 'cloud.account.usernameTaken' }, name) };
}

export interface RegisterFields {
  clientId: string;
  username: string;
  shopName: string;
  shopPhone: string;
  shopAddress?: string;
  ownerName: string;
  recoveryEmail: string;
  passwordHash: string;
  /**
   * Asks the server to draw the Client ID itself (clientId is then only for
   * an older server, which uses it), so sign-up never has to try again.
   */
  drawClientId?: boolean;
}

export interface RegisterResult {
  success: boolean;
  error?: Words;
  usernameTaken?: boolean;
  /** The Client ID the server stored, when it answered one. */
  clientId?: string;
  shopToken?: string;
  passwordVersion?: number;
}

const versionOf = (value: unknown) => (Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : undefined);

export async function registerClient(fields: RegisterFields): Promise<RegisterResult> {
  const res = await cloudRequest('/api/clients/register', { method: 'POST', body: fields });
  const body = isObject(res.data) ? res.data : null;
  if (res.status === 429) return { success: false, error: heldBack(res) };
  if (res.status === 409) {
    return {
      success: false,
      error: answerWords(body, /*i18n*/ { id: 'cloud.account.exists' }, fields.username),
      usernameTaken: body?.usernameTaken === true,
    };
  }
  // Only no answer at all means the network; a refusal says why in its own words.
  if (res.status === 0 || !body) return { success: false, error: /*i18n*/ { id: 'cloud.account.registerNeedsCloud' } };
  const failed: Said = /*i18n*/ { id: 'cloud.account.registerFailed' };
  if (!res.ok) return { success: false, error: answerWords(body, failed, fields.username) };
  if (body.success === true) {
    return {
      success: true,
      clientId: isClientId(body.clientId) ? (body.clientId as string) : undefined,
      shopToken: typeof body.shopToken === 'string' ? body.shopToken : undefined,
      passwordVersion: versionOf(body.passwordVersion),
    };
  }
  return { success: false, error: answerWords(body, failed, fields.username) };
}

/** The one answer to a reset request, whether an account matched or not. */
export const RESET_REQUEST_MESSAGE: Said = /*i18n*/ { id: 'cloud.account.resetRequested' };

export async function requestPasswordReset(
  clientId: string,
  username: string,
  recoveryEmail: string,
): Promise<{ success: true; message: Said } | { success: false; error: Said }> {
  const res = await cloudRequest('/api/auth/forgot-password', {
    method: 'POST',
    body: { clientId: normClient(clientId), username: normUser(username), recoveryEmail: normUser(recoveryEmail) },
  });
  // Being held back says nothing about the account; every other outcome gets the same answer,
  // so the screen never tells whether an account matched.
  if (res.status === 429) return { success: false, error: heldBack(res) };
  noteResetRequested(username);
  return { success: true, message: RESET_REQUEST_MESSAGE };
}

export type LinkDeviceResult =
  | { success: true; profile: CloudProfile; viaTempPassword: boolean; shopToken?: string; passwordVersion?: number }
  | { success: false; error: Words; offline?: boolean };

/** Said when a sign-in found no answer from the cloud at all. */
export const CLOUD_OFFLINE: Said = /*i18n*/ { id: 'cloud.account.cloudOffline' };

export async function linkDevice(username: string, password: string): Promise<LinkDeviceResult> {
  const res = await cloudRequest('/api/auth/link-device', { method: 'POST', body: { username: normUser(username), password } });
  if (res.status === 0) return { success: false, error: CLOUD_OFFLINE, offline: true };
  if (res.status === 429) return { success: false, error: heldBack(res) };
  if (!res.ok || !isObject(res.data))
    return { success: false, error: answerWords(isObject(res.data) ? res.data : null, /*i18n*/ { id: 'cloud.account.linkFailed' }) };
  const body = res.data;
  if (body.success === true && isObject(body.profile)) {
    return {
      success: true,
      profile: body.profile as unknown as CloudProfile,
      viaTempPassword: body.viaTempPassword === true,
      shopToken: typeof body.shopToken === 'string' ? body.shopToken : undefined,
      passwordVersion: versionOf(body.passwordVersion),
    };
  }
  return { success: false, error: answerWords(body, /*i18n*/ { id: 'cloud.account.invalidLogin' }) };
}

/** Ends the reset; the server signs every other device out and hands this one a fresh token. */
export async function completeResetPassword(
  username: string,
  tempPassword: string,
): Promise<{ success: boolean; shopToken?: string; passwordVersion?: number }> {
  const res = await cloudRequest('/api/auth/complete-reset-password', { method: 'POST', body: { username: normUser(username), tempPassword } });
  const body = isObject(res.data) ? res.data : null;
  if (!res.ok || body?.success !== true) return { success: false };
  return {
    success: true,
    shopToken: typeof body.shopToken === 'string' ? body.shopToken : undefined,
    passwordVersion: versionOf(body.passwordVersion),
  };
}

/**
 * A 401 that says the device was signed out (revoked or lapsed token), with
 * the server's reason: its code ("password-changed", "expired"…), else the
 * words an older server gave, else the password changed elsewhere.
 */
function signedOutReason(res: CloudResponse): string | null {
  if (res.status !== 401 || !isObject(res.data) || res.data.signedOut !== true) return null;
  if (typeof res.data.reason === 'string' && res.data.reason) return res.data.reason;
  return typeof res.data.error === 'string' && res.data.error ? res.data.error : SIGNED_OUT_PASSWORD_CHANGED;
}

export type PasswordHashChange =
  | { kind: 'changed'; shopToken?: string; passwordVersion?: number }
  | { kind: 'stale'; passwordHash: string; passwordVersion: number }
  | { kind: 'signed-out'; reason: string }
  | { kind: 'refused'; error: Words }
  | { kind: 'offline' };

/**
 * Sends a password change made on this device: the new hash, the current
 * password as proof and the version the change replaces. An older server
 * ignores the proof and the version and simply answers success.
 */
export async function changePasswordHash(
  clientId: string,
  token: string,
  change: { passwordHash: string; currentPassword: string; baseVersion?: number },
): Promise<PasswordHashChange> {
  const id = normClient(clientId);
  const res = await cloudRequest(`/api/clients/${encodeURIComponent(id)}/password-hash`, {
    method: 'PUT',
    headers: { 'X-Client-Id': id },
    body: change,
    token,
  });
  if (res.status === 0) return { kind: 'offline' };
  const body = isObject(res.data) ? res.data : null;
  const signedOut = signedOutReason(res);
  if (signedOut) return { kind: 'signed-out', reason: signedOut };
  if (res.status === 429) return { kind: 'refused', error: heldBack(res) };
  if (res.status === 409 && typeof body?.passwordHash === 'string' && versionOf(body.passwordVersion)) {
    return { kind: 'stale', passwordHash: body.passwordHash, passwordVersion: versionOf(body.passwordVersion)! };
  }
  if (res.ok && body?.success === true) {
    return {
      kind: 'changed',
      shopToken: typeof body.shopToken === 'string' ? body.shopToken : undefined,
      passwordVersion: versionOf(body.passwordVersion),
    };
  }
  return { kind: 'refused', error: answerWords(body, /*i18n*/ { id: 'cloud.account.changeFailed' }) };
}

export type SessionCheck = { kind: 'ok'; passwordVersion?: number } | { kind: 'signed-out'; reason: string } | { kind: 'unknown' };

/** Asks whether this device's token still holds; renews it on the server. Unknown when offline or on an older server. */
export async function checkSession(clientId: string, token: string): Promise<SessionCheck> {
  const id = normClient(clientId);
  const res = await cloudRequest(`/api/clients/${encodeURIComponent(id)}/session`, { headers: { 'X-Client-Id': id }, token });
  const signedOut = signedOutReason(res);
  if (signedOut) return { kind: 'signed-out', reason: signedOut };
  if (res.ok && isObject(res.data) && res.data.success === true) return { kind: 'ok', passwordVersion: versionOf(res.data.passwordVersion) };
  return { kind: 'unknown' };
}
