// Client of the cloud server's account endpoints. Nothing here throws: every
// call answers what happened, with status 0 when the server could not be
// reached, because the app must keep working offline.

import { getCloudBaseUrl, setCloudBaseUrl } from '../kit/server-address';

export interface CloudResponse<T = unknown> {
  ok: boolean;
  status: number;
  data: T | null;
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
  return { ok: response.ok, status: response.status, data };
}

const normUser = (u: string) => u.trim().toLowerCase();
const normClient = (c: string) => c.trim().toUpperCase();
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface UsernameCheck {
  available: boolean;
  error?: string;
}

export async function checkUsername(username: string): Promise<UsernameCheck> {
  const name = normUser(username);
  if (name.length < 3) return { available: false, error: 'Username too short' };
  const res = await cloudRequest(`/api/clients/check-username/${encodeURIComponent(name)}`);
  if (!res.ok || !isObject(res.data)) return { available: false, error: 'Could not verify username — check internet connection' };
  return res.data as unknown as UsernameCheck;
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
}

export interface RegisterResult {
  success: boolean;
  error?: string;
  usernameTaken?: boolean;
  emailTaken?: boolean;
  shopToken?: string;
}

export async function registerClient(fields: RegisterFields): Promise<RegisterResult> {
  const res = await cloudRequest('/api/clients/register', { method: 'POST', body: fields });
  const body = isObject(res.data) ? res.data : null;
  const flags = { usernameTaken: body?.usernameTaken === true, emailTaken: body?.emailTaken === true };
  if (res.status === 409) {
    return { success: false, error: typeof body?.error === 'string' ? body.error : 'Account already exists', ...flags };
  }
  if (!res.ok || !body) return { success: false, error: 'Registration failed — internet required to create account' };
  if (body.success === true) {
    return { success: true, shopToken: typeof body.shopToken === 'string' ? body.shopToken : undefined };
  }
  return { success: false, error: typeof body.error === 'string' ? body.error : 'Registration failed', ...flags };
}

export const RESET_REQUEST_MESSAGE = 'If your username, Client ID and recovery email match our records, check your inbox.';

export async function requestPasswordReset(clientId: string, username: string, recoveryEmail: string): Promise<{ success: true; message: string }> {
  await cloudRequest('/api/auth/forgot-password', {
    method: 'POST',
    body: { clientId: normClient(clientId), username: normUser(username), recoveryEmail: recoveryEmail.trim().toLowerCase() },
  });
  // Same answer whatever happened, so the screen never tells whether an account matched.
  return { success: true, message: RESET_REQUEST_MESSAGE };
}

export type LinkDeviceResult =
  | { success: true; profile: CloudProfile; viaTempPassword: boolean; shopToken?: string }
  | { success: false; error: string };

export async function linkDevice(username: string, password: string): Promise<LinkDeviceResult> {
  const res = await cloudRequest('/api/auth/link-device', { method: 'POST', body: { username: normUser(username), password } });
  if (res.status === 0) return { success: false, error: 'Cloud server offline — check internet or contact support' };
  if (!res.ok || !isObject(res.data)) return { success: false, error: 'Could not link this device' };
  const body = res.data;
  if (body.success === true && isObject(body.profile)) {
    return {
      success: true,
      profile: body.profile as unknown as CloudProfile,
      viaTempPassword: body.viaTempPassword === true,
      shopToken: typeof body.shopToken === 'string' ? body.shopToken : undefined,
    };
  }
  return { success: false, error: typeof body.error === 'string' && body.error ? body.error : 'Invalid username or password' };
}

export async function verifyResetPassword(username: string, tempPassword: string): Promise<boolean> {
  const res = await cloudRequest('/api/auth/verify-reset-password', { method: 'POST', body: { username: normUser(username), tempPassword } });
  return res.ok && isObject(res.data) && res.data.success === true;
}

export async function completeResetPassword(username: string, tempPassword: string): Promise<void> {
  await cloudRequest('/api/auth/complete-reset-password', { method: 'POST', body: { username: normUser(username), tempPassword } });
}

export async function pushPasswordHash(clientId: string, passwordHash: string, token?: string): Promise<void> {
  const id = normClient(clientId);
  await cloudRequest(`/api/clients/${encodeURIComponent(id)}/password-hash`, {
    method: 'PUT',
    headers: { 'X-Client-Id': id },
    body: { passwordHash },
    token,
  });
}
