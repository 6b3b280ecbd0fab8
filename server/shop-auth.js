// Shop tokens: the proof a device gives when it acts on a shop's data by
// Client ID. A device receives its token at sign-up or when it is linked;
// the server keeps only SHA-256 hashes, one per device, so that every linked
// device of a shop stays valid on its own.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpError } from './http.js';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('./store.js').ClientRow} ClientRow */

/** @type {WeakMap<import('node:http').IncomingMessage, Store>} */
const storeOfRequest = new WeakMap();

/**
 * Lets requireShopToken find the store that serves this request.
 * @param {import('node:http').IncomingMessage} req
 * @param {Store} store
 */
export function bindRequestStore(req, store) {
  storeOfRequest.set(req, store);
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
  return Array.isArray(value) ? value[0] ?? '' : value ?? '';
}

/**
 * Checks that the request acts for the given shop: X-Client-Id names the same
 * Client ID (else 400) and the bearer token is one of that shop's tokens
 * (else 401). Answers the shop's row.
 * @param {import('node:http').IncomingMessage} req
 * @param {string} clientId  from the path, or the X-Client-Id header itself
 * @returns {ClientRow}
 */
export function requireShopToken(req, clientId) {
  const store = storeOfRequest.get(req);
  if (!store) throw new Error('requireShopToken called on a request the server did not bind');
  const wanted = normalizeClientId(clientId);
  const header = normalizeClientId(headerText(req, 'x-client-id'));
  if (!wanted || header !== wanted) {
    throw new HttpError(400, { error: 'X-Client-Id header must name the same Client ID as the path' });
  }
  const unauthorized = new HttpError(401, { error: 'Unauthorized' }, { 'WWW-Authenticate': 'Bearer' });
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(headerText(req, 'authorization'));
  if (!match) throw unauthorized;
  const client = store.findClientByClientId(wanted);
  if (!client) throw unauthorized;
  const offered = Buffer.from(hashShopToken(match[1]), 'hex');
  let found = false;
  for (const known of store.tokenHashes(client.id)) {
    // Compare with every stored hash so the answer time does not tell which one matched.
    if (timingSafeEqual(offered, Buffer.from(known, 'hex'))) found = true;
  }
  if (!found) throw unauthorized;
  return client;
}
