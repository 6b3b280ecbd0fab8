// Shop accounts over HTTP: username check, sign-up, linking a device to an
// existing shop, the password-reset road by e-mail and the password-hash
// update. Typed passwords arrive only at link-device and the reset calls;
// they are checked and dropped, never stored or logged.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { HttpError } from './http.js';
import { writeOutboxMail } from './outbox.js';
import { hashPassword, isPasswordHash, verifyPasswordHash, PASSWORD_ITERATIONS } from './password.js';
import { hashShopToken, newShopToken, normalizeClientId, requireShopToken } from './shop-auth.js';
import { ConflictError } from './store.js';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('./store.js').ClientRow} ClientRow */
/** @typedef {import('./http.js').Route} Route */

export const RESET_MESSAGE = 'If your username, Client ID and recovery email match our records, check your inbox.';
export const TEMP_PASSWORD_LENGTH = 14;
export const TEMP_PASSWORD_VALID_MS = 24 * 60 * 60 * 1000;
/** How many reset mails of one shop stay usable at once. */
const OPEN_TICKETS_KEPT = 3;
/** No 0/O/o, 1/l/I: the owner may have to read the password off a screen. */
const TEMP_PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const AUTH_BODY_LIMIT = 64 * 1024;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CLIENT_ID = /^[A-Z0-9][A-Z0-9_-]{2,39}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const INVALID_LOGIN = 'Invalid username or password';

/** @param {unknown} value */
const lowerTrim = (value) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/** @returns {string} */
export function newTempPassword() {
  let text = '';
  for (let i = 0; i < TEMP_PASSWORD_LENGTH; i++) text += TEMP_PASSWORD_ALPHABET[randomInt(TEMP_PASSWORD_ALPHABET.length)];
  return text;
}

/** @param {string} tempPassword */
const hashTempPassword = (tempPassword) => createHash('sha256').update(tempPassword, 'utf8').digest();

/**
 * @param {ClientRow} client
 */
function profileOf(client) {
  return {
    clientId: client.client_id,
    username: client.username,
    ownerName: client.owner_name,
    shopName: client.shop_name,
    shopPhone: client.shop_phone,
    shopAddress: client.shop_address ?? '',
    recoveryEmail: client.recovery_email,
    createdAt: new Date(client.created_at).toISOString(),
  };
}

/**
 * A required text field, trimmed.
 * @param {Record<string, unknown>} body @param {string} name @param {string} label @param {number} max
 */
function requiredText(body, name, label, max) {
  const value = body[name];
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) throw new HttpError(400, { success: false, error: `${label} is required` });
  if (text.length > max || CONTROL.test(text)) throw new HttpError(400, { success: false, error: `${label} is not valid` });
  return text;
}

/** @param {import('node:http').IncomingMessage} req @param {string} name */
function deviceHeader(req, name) {
  const value = req.headers[name];
  const text = (Array.isArray(value) ? value[0] : value)?.trim();
  return text ? text.slice(0, 200) : null;
}

/**
 * @param {{ store: Store, dataDir: string, log: (line: string) => void,
 *   passwordIterations?: number, now?: () => number }} deps
 * @returns {Route[]}
 */
export function accountRoutes({ store, dataDir, log, passwordIterations = PASSWORD_ITERATIONS, now = Date.now }) {
  const outboxDir = path.join(dataDir, 'outbox');

  /**
   * The open ticket whose temporary password this is, if any.
   * @param {ClientRow} client @param {string} tempPassword
   */
  function matchingTicket(client, tempPassword) {
    const offered = hashTempPassword(tempPassword);
    let found = null;
    for (const ticket of store.openResetTickets(client.id, now())) {
      if (timingSafeEqual(offered, Buffer.from(ticket.temp_password_hash, 'hex'))) found = ticket;
    }
    return found;
  }

  /**
   * The account named by the body's username, with the typed (untrimmed) password field.
   * @param {Record<string, unknown>} body @param {string} field
   */
  function credentials(body, field) {
    const username = lowerTrim(body.username);
    const secret = body[field];
    if (!username || typeof secret !== 'string' || secret.length === 0 || secret.length > 1024) {
      throw new HttpError(400, { success: false, error: 'Username and password are required' });
    }
    return { client: store.findClientByUsername(username), secret };
  }

  /** @param {ClientRow} client @param {import('node:http').IncomingMessage} req */
  function issueShopToken(client, req) {
    const token = newShopToken();
    store.addShopToken(client.id, hashShopToken(token), deviceHeader(req, 'x-device-id'), deviceHeader(req, 'x-device-label'), now());
    return token;
  }

  return [
    {
      method: 'GET',
      path: '/api/clients/check-username/:username',
      handler({ params }) {
        const username = lowerTrim(params.username);
        if (username.length < 3) return { body: { available: false, error: 'Username too short' } };
        if (store.findClientByUsername(username)) {
          return { body: { available: false, error: 'Username already taken — choose another' } };
        }
        return { body: { available: true } };
      },
    },
    {
      method: 'POST',
      path: '/api/clients/register',
      bodyLimit: AUTH_BODY_LIMIT,
      handler({ req, body }) {
        const clientId = normalizeClientId(body.clientId);
        if (!CLIENT_ID.test(clientId)) throw new HttpError(400, { success: false, error: 'Client ID is missing or not valid' });
        const username = lowerTrim(body.username);
        if (username.length < 3) throw new HttpError(400, { success: false, error: 'Username must be at least 3 characters' });
        if (username.length > 64 || CONTROL.test(username)) throw new HttpError(400, { success: false, error: 'Username is not valid' });
        const shopName = requiredText(body, 'shopName', 'Shop name', 200);
        const shopPhone = requiredText(body, 'shopPhone', 'Shop phone', 40);
        const ownerName = requiredText(body, 'ownerName', 'Owner name', 200);
        const address = body.shopAddress;
        if (address !== undefined && address !== null && (typeof address !== 'string' || address.length > 500)) {
          throw new HttpError(400, { success: false, error: 'Shop address is not valid' });
        }
        const shopAddress = typeof address === 'string' && address.trim() ? address.trim() : null;
        const recoveryEmail = lowerTrim(body.recoveryEmail);
        if (!recoveryEmail) throw new HttpError(400, { success: false, error: 'Recovery email is required' });
        if (recoveryEmail.length > 254 || !EMAIL.test(recoveryEmail)) {
          throw new HttpError(400, { success: false, error: 'Enter a valid recovery email' });
        }
        if (!isPasswordHash(body.passwordHash)) {
          throw new HttpError(400, { success: false, error: 'Password hash is not in the expected form' });
        }
        const shopToken = newShopToken();
        try {
          store.createClient({
            clientId, username, recoveryEmail, ownerName, shopName, shopPhone, shopAddress,
            passwordHash: /** @type {string} */ (body.passwordHash),
            tokenHash: hashShopToken(shopToken),
            deviceId: deviceHeader(req, 'x-device-id'),
            deviceLabel: deviceHeader(req, 'x-device-label'),
            now: now(),
          });
        } catch (err) {
          if (!(err instanceof ConflictError)) throw err;
          const { usernameTaken, emailTaken, clientIdTaken } = err.taken;
          const error = usernameTaken && emailTaken
            ? 'Username and recovery email are already registered'
            : usernameTaken
              ? 'Username already taken — choose another'
              : emailTaken
                ? 'This recovery email is already registered to another shop'
                : 'This Client ID is already in use — please try signing up again';
          throw new HttpError(409, { success: false, error, usernameTaken, emailTaken, clientIdTaken });
        }
        return { status: 201, body: { success: true, clientId, shopToken } };
      },
    },
    {
      method: 'POST',
      path: '/api/auth/link-device',
      bodyLimit: AUTH_BODY_LIMIT,
      async handler({ req, body }) {
        const { client, secret } = credentials(body, 'password');
        if (!client) return { body: { success: false, error: INVALID_LOGIN } };
        let viaTempPassword = false;
        if (!(await verifyPasswordHash(secret, client.password_hash))) {
          if (!matchingTicket(client, secret)) return { body: { success: false, error: INVALID_LOGIN } };
          viaTempPassword = true;
        }
        const shopToken = issueShopToken(client, req);
        return { body: { success: true, profile: profileOf(client), viaTempPassword, shopToken } };
      },
    },
    {
      method: 'POST',
      path: '/api/auth/forgot-password',
      bodyLimit: AUTH_BODY_LIMIT,
      handler({ body }) {
        const clientId = normalizeClientId(body.clientId);
        const username = lowerTrim(body.username);
        const recoveryEmail = lowerTrim(body.recoveryEmail);
        const client = username ? store.findClientByUsername(username) : undefined;
        // The same answer whatever matched, so the call cannot be used to probe accounts.
        const answer = { body: { success: true, message: RESET_MESSAGE } };
        if (!client || !clientId || client.client_id !== clientId || client.recovery_email !== recoveryEmail) return answer;
        const tempPassword = newTempPassword();
        const issuedAt = now();
        store.addResetTicket(client.id, hashTempPassword(tempPassword).toString('hex'), issuedAt,
          issuedAt + TEMP_PASSWORD_VALID_MS, OPEN_TICKETS_KEPT);
        try {
          const file = writeOutboxMail(outboxDir, {
            to: client.recovery_email,
            subject: 'Your Kestrova temporary password',
            date: new Date(issuedAt),
            text: [
              `Someone asked to reset the password of the Kestrova shop account "${client.username}" (Client ID ${client.client_id}).`,
              '',
              `Temporary password: ${tempPassword}`,
              '',
              'Sign in with your username and this temporary password within 24 hours.',
              'Copy and paste it exactly, with no spaces. After you sign in it becomes your password;',
              'you can change it in Settings.',
              '',
              'If you did not ask for this, ignore this mail: your password stays as it is.',
            ].join('\n'),
          });
          log(`Password reset mail written to ${file}`);
        } catch (err) {
          store.endResetTickets(client.id, now());
          log(`Could not write the password reset mail: ${err instanceof Error ? err.message : String(err)}`);
        }
        return answer;
      },
    },
    {
      method: 'POST',
      path: '/api/auth/verify-reset-password',
      bodyLimit: AUTH_BODY_LIMIT,
      handler({ body }) {
        const { client, secret } = credentials(body, 'tempPassword');
        return { body: { success: !!client && !!matchingTicket(client, secret) } };
      },
    },
    {
      method: 'POST',
      path: '/api/auth/complete-reset-password',
      bodyLimit: AUTH_BODY_LIMIT,
      async handler({ body }) {
        const { client, secret } = credentials(body, 'tempPassword');
        if (!client || !matchingTicket(client, secret)) {
          return { body: { success: false, error: 'Temporary password is wrong or has expired' } };
        }
        const passwordHash = await hashPassword(secret, passwordIterations);
        store.transaction(() => {
          store.setPasswordHash(client.id, passwordHash, now());
          store.endResetTickets(client.id, now());
        });
        return { body: { success: true } };
      },
    },
    {
      method: 'PUT',
      path: '/api/clients/:clientId/password-hash',
      bodyLimit: AUTH_BODY_LIMIT,
      handler({ req, params, body }) {
        const client = requireShopToken(req, params.clientId);
        if (!isPasswordHash(body.passwordHash)) {
          throw new HttpError(400, { success: false, error: 'Password hash is not in the expected form' });
        }
        store.setPasswordHash(client.id, /** @type {string} */ (body.passwordHash), now());
        return { body: { success: true } };
      },
    },
  ];
}
