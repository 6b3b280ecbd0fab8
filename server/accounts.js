// Shop accounts over HTTP: username check, sign-up, linking a device to an
// existing shop, the password-reset road by e-mail, the password change and
// the session check a device makes to learn whether it is still signed in.
// Typed passwords arrive only at link-device, the reset calls and the
// password change; they are checked and dropped, never stored or logged.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { HttpError } from './http.js';
import { clientAddress, createLimiter } from './limits.js';
import { createMailSender } from './mail-sender.js';
import { removeOutboxMail } from './outbox.js';
import { hashPassword, isPasswordHash, verifyPasswordHash, PASSWORD_ITERATIONS } from './password.js';
import { issueShopToken, normalizeClientId, prepareShopToken, requireShopToken } from './shop-auth.js';
import { resolveSettings } from './settings.js';
import { ConflictError } from './store-interface.js';
import { CONTROL_CHARACTERS as CONTROL, isCleanText as isCleanName, isClientId, normalizeUsername, usernameProblem } from '../src/cloud/account-rules.js';

/** @typedef {import('./store-interface.js').Store} Store */
/** @typedef {import('./store-interface.js').ClientRow} ClientRow */
/** @typedef {import('./http.js').Route} Route */
/** @typedef {import('./settings.js').ServerSettings} ServerSettings */
/** @typedef {import('./shop-auth.js').TokenPolicy} TokenPolicy */
/** @typedef {ReturnType<typeof import('./hash-queue.js').createHashQueue>} HashQueue */

export const RESET_MESSAGE = 'If your username, Client ID and recovery email match our records, check your inbox.';
export const TEMP_PASSWORD_LENGTH = 14;
export const TEMP_PASSWORD_VALID_MS = 24 * 60 * 60 * 1000;
export const USERNAME_TAKEN = 'Username already taken — choose another';
/**
 * A sign-up whose recovery e-mail another shop uses. The answer names no
 * detail: saying "this e-mail is already used" here would let anyone who types
 * addresses into the form learn which of them have shops. Only the owner of
 * the address reads that, in the note mailed to it (see noteTakenEmail).
 */
export const ACCOUNT_NOT_CREATED = 'Could not create the account with these details — if you already have a shop, sign in or use Forgot Password';
/** Said to a device that chose its own Client ID (an older app) when that one is taken: a retry with another fixes it. */
export const TRY_ANOTHER_CLIENT_ID = 'Try another Client ID';
export const CURRENT_PASSWORD_WRONG = 'Current password is wrong';
export const PASSWORD_CHANGED_ELSEWHERE = 'The password was changed on another device';
/** A lapsed ticket whose mail no outbox has deleted in this long is let go. */
const MAIL_KEPT_BY_NOBODY_MS = 7 * 24 * 60 * 60 * 1000;
/** How many reset mails of one shop stay usable at once. */
const OPEN_TICKETS_KEPT = 3;
/** No 0/O/o, 1/l/I: the owner may have to read the password off a screen. */
const TEMP_PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const AUTH_BODY_LIMIT = 64 * 1024;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const INVALID_LOGIN = 'Invalid username or password';
/** Client IDs a sign-up draws before it gives up: with a million of them, a second clash is already rare. */
const CLIENT_ID_DRAWS = 8;

/**
 * Usernames and e-mails are compared in one Unicode form, trimmed and lower-case,
 * so "café" typed either way is one name (the rule the app keeps too).
 */
export const normalizeName = normalizeUsername;

/** A Client ID as the app draws one: "KV-" and six digits. */
const drawClientId = () => `KV-${String(randomInt(1_000_000)).padStart(6, '0')}`;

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
 * A required one-line text field, trimmed and in one Unicode form.
 * @param {Record<string, unknown>} body @param {string} name @param {string} label @param {number} max
 */
function requiredText(body, name, label, max) {
  const value = body[name];
  const text = typeof value === 'string' ? value.normalize('NFC').trim() : '';
  if (!text) throw new HttpError(400, { success: false, error: `${label} is required` });
  if (text.length > max || CONTROL.test(text)) throw new HttpError(400, { success: false, error: `${label} is not valid` });
  return text;
}

/** @param {import('node:http').IncomingMessage} req @param {string} name */
function deviceHeader(req, name) {
  const value = req.headers[name];
  const text = (Array.isArray(value) ? value[0] : value)?.trim();
  if (!text) return null;
  // Shown later in a device list: no control characters.
  const clean = text.replace(new RegExp(CONTROL.source, 'g'), '');
  return clean ? clean.slice(0, 200) : null;
}

/** @param {import('node:http').IncomingMessage} req */
const deviceOf = (req) => ({ deviceId: deviceHeader(req, 'x-device-id'), deviceLabel: deviceHeader(req, 'x-device-label') });

/**
 * @param {{ store: Store, dataDir: string, log: (line: string) => void, tokens: TokenPolicy,
 *   hashQueue: HashQueue, settings?: ServerSettings, passwordIterations?: number, now?: () => number,
 *   mailer?: import('./mail-sender.js').MailSender }} deps
 *   mailer: where mails go; the outbox under dataDir by default
 * @returns {{ routes: Route[], housekeeping: () => Promise<void> }}
 */
export function accountRoutes({
  store,
  dataDir,
  log,
  tokens,
  hashQueue,
  settings = resolveSettings(),
  passwordIterations = PASSWORD_ITERATIONS,
  now = Date.now,
  mailer: givenMailer,
}) {
  const outboxDir = path.join(dataDir, 'outbox');
  const mailer = givenMailer ?? createMailSender({ outboxDir, log });
  const band = { min: settings.minIterations, max: settings.maxIterations };
  const backend = store.limiterBackend;
  const limits = {
    perUser: createLimiter({ name: 'user', points: settings.attemptsPerMinutePerUser, seconds: 60, backend }),
    perAddress: createLimiter({ name: 'address', points: settings.attemptsPerMinutePerAddress, seconds: 60, backend }),
    registrations: createLimiter({ name: 'register', points: settings.registrationsPerHourPerAddress, seconds: 3600, backend }),
    lookups: createLimiter({ name: 'lookup', points: settings.lookupsPerMinutePerAddress, seconds: 60, backend }),
    resetMails: settings.resetMailMinutes > 0 ? createLimiter({ name: 'mail', points: 1, seconds: settings.resetMailMinutes * 60, backend }) : null,
    // Notes about a sign-up that gave a shop's e-mail again: no more often than reset mails.
    takenEmailMails: settings.resetMailMinutes > 0 ? createLimiter({ name: 'taken-mail', points: 1, seconds: settings.resetMailMinutes * 60, backend }) : null,
  };

  /**
   * Counts one attempt against the caller's address and the named account.
   * @param {import('node:http').IncomingMessage} req @param {string} username
   */
  async function countAttempt(req, username) {
    await limits.perAddress.take(clientAddress(req));
    if (username) await limits.perUser.take(username);
  }

  // Made at start, so that even the first unknown username takes no longer than the rest.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'), passwordIterations);
  dummyHash.catch(() => undefined);
  /**
   * Checks a typed password against the account's hash; an unknown account is
   * checked against a hash of nothing, so both answers take the same time.
   * @param {string} password @param {ClientRow | undefined} client
   */
  async function passwordMatches(password, client) {
    if (!client) {
      const stand = await dummyHash;
      await hashQueue.run(() => verifyPasswordHash(password, stand, band));
      return false;
    }
    return hashQueue.run(() => verifyPasswordHash(password, client.password_hash, band));
  }

  /**
   * Deletes the mail files of tickets that are over. Several server processes
   * may share the database, each with its own outbox: a ticket is let go only
   * by the process whose outbox held its mail, or once it lapsed long ago
   * (no process kept it).
   */
  async function housekeeping() {
    const at = now();
    for (const ticket of await store.lapsedMails(at)) {
      try {
        const removed = removeOutboxMail(outboxDir, ticket.mail_file);
        if (removed || at - ticket.expires_at > MAIL_KEPT_BY_NOBODY_MS) await store.clearTicketMail(ticket.id);
      } catch (err) {
        log(`Could not delete a used reset mail: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  /**
   * The open ticket whose temporary password this is, if any.
   * @param {ClientRow} client @param {string} tempPassword
   */
  async function matchingTicket(client, tempPassword) {
    const offered = hashTempPassword(tempPassword);
    let found = null;
    for (const ticket of await store.openResetTickets(client.id, now())) {
      if (timingSafeEqual(offered, Buffer.from(ticket.temp_password_hash, 'hex'))) found = ticket;
    }
    return found;
  }

  /**
   * A sign-up gave the recovery e-mail of a shop that exists. The one who
   * reads that inbox is told so, with the shop's username, so an owner who
   * forgot having a shop can sign in to it; the sign-up's own answer names no
   * detail (ACCOUNT_NOT_CREATED). A mail that cannot be written is logged: it
   * changes nothing of the answer.
   * @param {string} recoveryEmail
   */
  async function noteTakenEmail(recoveryEmail) {
    const client = await store.findClientByEmail(recoveryEmail);
    if (!client) return;
    if (limits.takenEmailMails && !(await limits.takenEmailMails.tryTake(client.client_id))) return;
    try {
      const handed = mailer.send(
        {
          to: client.recovery_email,
          subject: 'This e-mail is already used by a Kestrova shop',
          date: new Date(now()),
          text: [
            'Someone tried to create a new Kestrova shop with this e-mail address.',
            '',
            `This e-mail is already used by another shop: "${client.username}" (Client ID ${client.client_id}).`,
            '',
            'If that shop is yours, sign in with its username, or use Forgot Password on the sign-in screen.',
            'To create another shop, sign up with a different e-mail address.',
            '',
            'If you did not try to sign up, ignore this mail: nothing was changed.',
          ].join('\n'),
        },
        { label: `taken e-mail note of shop ${client.client_id}` },
      );
      if (handed.kind === 'outbox') log(`Taken e-mail note written to ${handed.file}`);
    } catch (err) {
      log(`Could not write the taken e-mail note: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /**
   * The account named by the body's username, with the typed (untrimmed) password field.
   * @param {Record<string, unknown>} body @param {string} field
   */
  async function credentials(body, field) {
    const username = normalizeName(body.username);
    const secret = body[field];
    if (!username || typeof secret !== 'string' || secret.length === 0 || secret.length > 1024) {
      throw new HttpError(400, { success: false, error: 'Username and password are required' });
    }
    return { username, client: await store.findClientByUsername(username), secret };
  }

  /**
   * Sets a new hash over the given base version, signs every device out and
   * hands this device a fresh token, all in one transaction. The signed-out
   * devices are later told whether the password was changed or reset.
   * @param {ClientRow} client @param {string} passwordHash @param {number} baseVersion
   * @param {import('node:http').IncomingMessage} req
   * @param {import('./store-interface.js').PasswordReplaced} reason
   */
  async function replacePassword(client, passwordHash, baseVersion, req, reason) {
    const { token, record } = prepareShopToken(tokens, deviceOf(req));
    const passwordVersion = await store.replacePasswordHash(client.id, passwordHash, baseVersion, now(), record, reason);
    if (passwordVersion === null) return null;
    await housekeeping();
    return { passwordVersion, shopToken: token };
  }

  /** @type {Route[]} */
  const routes = [
    {
      method: 'GET',
      path: '/api/clients/check-username/:username',
      async handler({ req, params }) {
        await limits.lookups.take(clientAddress(req));
        const username = normalizeName(params.username);
        if (username.length < 3) return { body: { available: false, error: 'Username too short' } };
        const problem = usernameProblem(username);
        if (problem) return { body: { available: false, error: problem } };
        if (await store.findClientByUsername(username)) {
          return { body: { available: false, error: USERNAME_TAKEN } };
        }
        return { body: { available: true } };
      },
    },
    {
      method: 'POST',
      path: '/api/clients/register',
      bodyLimit: AUTH_BODY_LIMIT,
      async handler({ req, body }) {
        await limits.registrations.take(clientAddress(req));
        // This app asks the server to draw the Client ID, so a clash costs the
        // owner no second attempt; an older app sends its own and retries on 409.
        const drawn = body.drawClientId === true;
        const chosenId = normalizeClientId(body.clientId);
        if (!drawn && !isClientId(chosenId)) throw new HttpError(400, { success: false, error: 'Client ID is missing or not valid' });
        const usernameRefused = usernameProblem(body.username);
        if (usernameRefused) throw new HttpError(400, { success: false, error: usernameRefused });
        const username = normalizeName(body.username);
        const shopName = requiredText(body, 'shopName', 'Shop name', 200);
        const shopPhone = requiredText(body, 'shopPhone', 'Shop phone', 40);
        const ownerName = requiredText(body, 'ownerName', 'Owner name', 200);
        const address = body.shopAddress;
        if (address !== undefined && address !== null && (typeof address !== 'string' || address.length > 500 || CONTROL.test(address))) {
          throw new HttpError(400, { success: false, error: 'Shop address is not valid' });
        }
        const shopAddress = typeof address === 'string' && address.trim() ? address.normalize('NFC').trim() : null;
        const recoveryEmail = normalizeName(body.recoveryEmail);
        if (!recoveryEmail) throw new HttpError(400, { success: false, error: 'Recovery email is required' });
        if (recoveryEmail.length > 254 || !EMAIL.test(recoveryEmail) || !isCleanName(recoveryEmail)) {
          throw new HttpError(400, { success: false, error: 'Enter a valid recovery email' });
        }
        if (!isPasswordHash(body.passwordHash, band)) {
          throw new HttpError(400, { success: false, error: 'Password hash is not in the expected form' });
        }
        const { token: shopToken, record } = prepareShopToken(tokens, deviceOf(req));
        for (let draw = 1; ; draw++) {
          const clientId = drawn ? drawClientId() : chosenId;
          try {
            await store.createClient(
              {
                clientId,
                username,
                recoveryEmail,
                ownerName,
                shopName,
                shopPhone,
                shopAddress,
                passwordHash: /** @type {string} */ (body.passwordHash),
                now: now(),
              },
              record,
            );
            return { status: 201, body: { success: true, clientId, shopToken, passwordVersion: 1 } };
          } catch (err) {
            if (!(err instanceof ConflictError)) throw err;
            // The username check is public by design.
            if (err.taken.usernameTaken) {
              throw new HttpError(409, { success: false, error: USERNAME_TAKEN, usernameTaken: true });
            }
            // Not 409: an older app tries again with a new Client ID on a 409,
            // which cannot help here and would spend the hour's sign-ups.
            if (err.taken.emailTaken) {
              await noteTakenEmail(recoveryEmail);
              throw new HttpError(422, { success: false, error: ACCOUNT_NOT_CREATED, usernameTaken: false });
            }
            if (!drawn) throw new HttpError(409, { success: false, error: TRY_ANOTHER_CLIENT_ID, usernameTaken: false });
            // The failed create wrote nothing: drawing again costs no attempt of the caller's.
            if (draw >= CLIENT_ID_DRAWS) throw new Error('no free Client ID after several draws');
          }
        }
      },
    },
    {
      method: 'POST',
      path: '/api/auth/link-device',
      bodyLimit: AUTH_BODY_LIMIT,
      async handler({ req, body }) {
        const { username, client, secret } = await credentials(body, 'password');
        await countAttempt(req, username);
        const matches = await passwordMatches(secret, client);
        if (!client) return { body: { success: false, error: INVALID_LOGIN } };
        let viaTempPassword = false;
        if (!matches) {
          if (!(await matchingTicket(client, secret))) return { body: { success: false, error: INVALID_LOGIN } };
          viaTempPassword = true;
        }
        const shopToken = await issueShopToken(tokens, client.id, deviceOf(req));
        return {
          body: { success: true, profile: profileOf(client), viaTempPassword, shopToken, passwordVersion: client.password_version },
        };
      },
    },
    {
      method: 'POST',
      path: '/api/auth/forgot-password',
      bodyLimit: AUTH_BODY_LIMIT,
      async handler({ req, body }) {
        const clientId = normalizeClientId(body.clientId);
        const username = normalizeName(body.username);
        const recoveryEmail = normalizeName(body.recoveryEmail);
        await countAttempt(req, username);
        const client = username ? await store.findClientByUsername(username) : undefined;
        // The same answer whatever matched, so the call cannot be used to probe accounts.
        const answer = { body: { success: true, message: RESET_MESSAGE } };
        if (!client || !clientId || client.client_id !== clientId || client.recovery_email !== recoveryEmail) return answer;
        // A shop's inbox gets one mail per few minutes however often the form is sent.
        if (limits.resetMails && !(await limits.resetMails.tryTake(client.client_id))) return answer;
        const tempPassword = newTempPassword();
        const issuedAt = now();
        const ticketId = await store.addResetTicket(
          client.id,
          hashTempPassword(tempPassword).toString('hex'),
          issuedAt,
          issuedAt + TEMP_PASSWORD_VALID_MS,
          OPEN_TICKETS_KEPT,
        );
        try {
          // Over SMTP the mail goes in the background: this answer never waits on the relay.
          const handed = mailer.send(
            {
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
            },
            { label: `password reset mail of shop ${client.client_id}`, secrets: [tempPassword] },
          );
          if (handed.kind === 'outbox') {
            await store.setTicketMail(ticketId, path.basename(handed.file));
            log(`Password reset mail written to ${handed.file}`);
          }
        } catch (err) {
          await store.endResetTickets(client.id, now());
          log(`Could not write the password reset mail: ${err instanceof Error ? err.message : String(err)}`);
        }
        await housekeeping();
        return answer;
      },
    },
    {
      method: 'POST',
      path: '/api/auth/verify-reset-password',
      bodyLimit: AUTH_BODY_LIMIT,
      async handler({ req, body }) {
        const { username, client, secret } = await credentials(body, 'tempPassword');
        await countAttempt(req, username);
        return { body: { success: !!client && !!(await matchingTicket(client, secret)) } };
      },
    },
    {
      method: 'POST',
      path: '/api/auth/complete-reset-password',
      bodyLimit: AUTH_BODY_LIMIT,
      async handler({ req, body }) {
        const { username, client, secret } = await credentials(body, 'tempPassword');
        await countAttempt(req, username);
        if (!client || !(await matchingTicket(client, secret))) {
          return { body: { success: false, error: 'Temporary password is wrong or has expired' } };
        }
        const passwordHash = await hashQueue.run(() => hashPassword(secret, passwordIterations));
        const changed = await replacePassword(client, passwordHash, client.password_version, req, 'password-reset');
        if (!changed) return { body: { success: false, error: 'Temporary password is wrong or has expired' } };
        return { body: { success: true, ...changed } };
      },
    },
    {
      method: 'PUT',
      path: '/api/clients/:clientId/password-hash',
      bodyLimit: AUTH_BODY_LIMIT,
      authorize: ({ req, params }) => requireShopToken(req, params.clientId),
      async handler({ req, body, caller: client }) {
        await countAttempt(req, client.username);
        if (!isPasswordHash(body.passwordHash, band)) {
          throw new HttpError(400, { success: false, error: 'Password hash is not in the expected form' });
        }
        const stale = () =>
          new HttpError(409, {
            success: false,
            error: PASSWORD_CHANGED_ELSEWHERE,
            passwordHash: client.password_hash,
            passwordVersion: client.password_version,
          });
        const base = body.baseVersion;
        if (base !== undefined && (!Number.isSafeInteger(base) || /** @type {number} */ (base) < 1)) {
          throw new HttpError(400, { success: false, error: 'baseVersion must be a whole number' });
        }
        if (typeof base === 'number' && base !== client.password_version) throw stale();
        // A token alone cannot take the account: the current password must come with it.
        const current = body.currentPassword;
        if (typeof current !== 'string' || current.length === 0 || current.length > 1024 || !(await passwordMatches(current, client))) {
          throw new HttpError(403, { success: false, error: CURRENT_PASSWORD_WRONG });
        }
        const changed = await replacePassword(client, /** @type {string} */ (body.passwordHash), client.password_version, req, 'password-changed');
        if (!changed) {
          const fresh = (await store.findClientByClientId(client.client_id)) ?? client;
          throw new HttpError(409, {
            success: false,
            error: PASSWORD_CHANGED_ELSEWHERE,
            passwordHash: fresh.password_hash,
            passwordVersion: fresh.password_version,
          });
        }
        return { body: { success: true, ...changed } };
      },
    },
    {
      method: 'GET',
      path: '/api/clients/:clientId/session',
      async handler({ req, params }) {
        const client = await requireShopToken(req, params.clientId);
        return { body: { success: true, passwordVersion: client.password_version } };
      },
    },
  ];
  return { routes, housekeeping };
}
