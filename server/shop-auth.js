// Shop tokens: the proof a device gives when it acts on a shop's data by
// Client ID. A device receives its token at sign-up or when it is linked;
// the server keeps only SHA-256 hashes, one per device. A token lapses after
// a spell unused (each use renews it), a shop holds only a few live ones,
// and a password change or reset signs every device out.
import { createHash, randomBytes } from 'node:crypto';
import { HttpError } from './http.js';

/** @typedef {import('./store-interface.js').Store} Store */
/** @typedef {import('./store-interface.js').ClientRow} ClientRow */

/**
 * @typedef {object} TokenPolicy
 * @property {Store} store
 * @property {number} lifetimeMs  a token unused this long lapses
 * @property {number} perShop  live tokens a shop may hold
 * @property {() => number} now
 */

const DAY_MS = 24 * 60 * 60 * 1000;
/** Renewing on every call would write (and sync) the database at each request. */
const RENEW_AFTER_MS = 60 * 60 * 1000;

export const SIGNED_OUT_MESSAGES = Object.freeze({
  'password-changed': 'Signed out: the password was changed on another device',
  'password-reset': 'Signed out: the password was reset on another device',
  replaced: 'Signed out: this shop was signed in on too many devices — sign in again',
  expired: 'Signed out: this device was not used for a long time — sign in again',
});

/** @type {WeakMap<import('node:http').IncomingMessage, TokenPolicy>} */
const policyOfRequest = new WeakMap();

/**
 * Lets requireShopToken find the store and token rules that serve this request.
 * @param {import('node:http').IncomingMessage} req
 * @param {TokenPolicy} policy
 */
export function bindRequestStore(req, policy) {
  policyOfRequest.set(req, policy);
}

/**
 * @param {Store} store @param {{ tokenDays: number, tokensPerShop: number }} settings @param {() => number} now
 * @returns {TokenPolicy}
 */
export function tokenPolicy(store, settings, now) {
  return { store, lifetimeMs: settings.tokenDays * DAY_MS, perShop: settings.tokensPerShop, now };
}

/** @returns {string} a fresh token, 32 random bytes as base64url */
export function newShopToken() {
  return randomBytes(32).toString('base64url');
}

/** @param {string} token @returns {string} hex SHA-256 */
export function hashShopToken(token) {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A fresh token for one device and the record the store keeps of it (its
 * hash only), for a store call that saves it with other changes.
 * @param {TokenPolicy} policy
 * @param {{ deviceId: string | null, deviceLabel: string | null }} device
 * @returns {{ token: string, record: import('./store-interface.js').NewShopToken }}
 */
export function prepareShopToken(policy, device) {
  const token = newShopToken();
  const now = policy.now();
  return { token, record: { tokenHash: hashShopToken(token), ...device, now, expiresAt: now + policy.lifetimeMs, keep: policy.perShop } };
}

/**
 * Issues a token for one device of the shop; the least recently used beyond
 * the shop's allowance are revoked.
 * @param {TokenPolicy} policy @param {number} clientRef
 * @param {{ deviceId: string | null, deviceLabel: string | null }} device
 * @returns {Promise<string>}
 */
export async function issueShopToken(policy, clientRef, device) {
  const { token, record } = prepareShopToken(policy, device);
  await policy.store.addShopToken({ ...record, clientRef });
  return token;
}

/**
 * Client IDs travel trimmed and upper-case.
 * @param {unknown} value
 * @returns {string}
 */
export function normalizeClientId(value) {
  return typeof value === 'string' ? value.trim().toUpperCase() : '';
}

/** @param {import('node:http').IncomingMessage} req @param {string} name */
function headerText(req, name) {
  const value = req.headers[name];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/**
 * Checks that the request acts for the given shop: X-Client-Id names the same
 * Client ID (else 400) and the bearer token is a live token of that shop
 * (else 401; a revoked or lapsed token is told why, with `signedOut: true`).
 * A valid token is renewed. Answers the shop's row. Every route that acts on
 * a shop's data calls this. The token is looked up in the database at every
 * call, so a revocation made by any server process holds at once.
 * @param {import('node:http').IncomingMessage} req
 * @param {string} clientId  from the path, or the X-Client-Id header itself
 * @returns {Promise<ClientRow>}
 */
export async function requireShopToken(req, clientId) {
  return (await requireShopCaller(req, clientId)).client;
}

/**
 * As requireShopToken, answering also which token proved the shop: sync ties
 * device numbers and batches to it.
 * @param {import('node:http').IncomingMessage} req
 * @param {string} clientId
 * @returns {Promise<{ client: ClientRow, tokenRef: number }>}
 */
export async function requireShopCaller(req, clientId) {
  const policy = policyOfRequest.get(req);
  if (!policy) throw new Error('requireShopToken called on a request the server did not bind');
  const { store } = policy;
  const wanted = normalizeClientId(clientId);
  const header = normalizeClientId(headerText(req, 'x-client-id'));
  if (!wanted || header !== wanted) {
    throw new HttpError(400, { error: 'X-Client-Id header must name the same Client ID as the path' });
  }
  const unauthorized = () => new HttpError(401, { error: 'Unauthorized' }, { 'WWW-Authenticate': 'Bearer' });
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(headerText(req, 'authorization'));
  if (!match) throw unauthorized();
  const client = await store.findClientByClientId(wanted);
  if (!client) throw unauthorized();
  // The token is 256 random bits, so finding its hash by index tells nothing by its timing.
  const token = await store.findShopToken(hashShopToken(match[1]));
  if (!token || token.client_ref !== client.id) throw unauthorized();
  const now = policy.now();
  const reason =
    token.revoked_at !== null
      ? /** @type {keyof typeof SIGNED_OUT_MESSAGES} */ (token.revoked_reason ?? 'replaced')
      : token.expires_at <= now
        ? 'expired'
        : null;
  if (reason) {
    const error = SIGNED_OUT_MESSAGES[reason] ?? SIGNED_OUT_MESSAGES.replaced;
    throw new HttpError(401, { error, signedOut: true, reason }, { 'WWW-Authenticate': 'Bearer error="invalid_token"' });
  }
  if (now - token.used_at >= RENEW_AFTER_MS) await store.renewShopToken(token.id, now, now + policy.lifetimeMs);
  return { client, tokenRef: token.id };
}
