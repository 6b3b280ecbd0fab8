// Where the server's mail goes: the outbox folder (the default, for a shop
// running the server on its own computer) or an SMTP relay named by
// KESTROVA_SMTP_URL (a provider running the cloud). The rule it keeps: the
// request that asked for a mail never waits on the relay and is never told
// how sending went, so an answer cannot reveal whether an account exists.
// Over SMTP a mail is handed to the relay in the background; a relay that is
// away or answers a temporary refusal is tried again a bounded number of
// times with growing waits, and a mail that still does not go is logged.
// Log lines name the mail by what it is for, never its text: a reset mail
// carries a temporary password. The relay's address may hold its password;
// it is kept out of every message this module writes.
import nodemailer from 'nodemailer';
import { writeOutboxMail } from './outbox.js';

/**
 * @typedef {object} OutgoingMail
 * @property {string} to
 * @property {string} subject
 * @property {string} text
 * @property {Date} [date]
 */

/**
 * @typedef {object} MailSettings
 * @property {string} smtpUrl  smtp://user:password@host:587 or smtps://…:465
 * @property {string} from  the sender, e.g. "Kestrova <no-reply@example.pk>"
 * @property {number} [attempts]  tries of one mail at most (MAIL_ATTEMPTS)
 * @property {number} [firstRetryMs]  wait before the second try, doubling after (MAIL_FIRST_RETRY_MS)
 * @property {number} [timeoutMs]  longest wait for the relay's connection, greeting or any answer
 */

/**
 * What a sent-off mail is, for the log, and the texts that must never reach
 * it whatever an error message quotes (the temporary password).
 * @typedef {object} MailNote
 * @property {string} label  e.g. "password reset mail of shop KV-123456"
 * @property {string[]} [secrets]
 */

/**
 * @typedef {{ kind: 'outbox', file: string } | { kind: 'smtp' }} Handed
 *   outbox: the file written; smtp: handed to the background sender
 */

/**
 * @typedef {object} MailSender
 * @property {'outbox' | 'smtp'} kind
 * @property {(mail: OutgoingMail, note: MailNote) => Handed} send
 *   writes the mail to the outbox at once (throws when it cannot), or hands it to the relay in the background
 * @property {() => Promise<void>} idle  resolves once no mail waits to be sent (tests)
 * @property {() => Promise<void>} close  stops sending; mails still waiting are logged as not sent
 */

/** How often a mail is tried at most, and the wait before the second try (doubling after). */
export const MAIL_ATTEMPTS = 5;
export const MAIL_FIRST_RETRY_MS = 5_000;
/** Mails waiting for the relay at most; a relay away for long does not fill the memory. */
export const MAIL_WAITING_MAX = 1_000;

/** Environment variables of the mail settings. */
export const MAIL_VARIABLES = /** @type {const} */ ({ smtpUrl: 'KESTROVA_SMTP_URL', from: 'KESTROVA_MAIL_FROM' });

/**
 * Hides a URL's login and every given secret (as written and URL-decoded) in a text.
 * @param {string} text @param {string[]} secrets
 */
export function redact(text, secrets) {
  let out = text.replace(/\b(smtps?:\/\/)[^@\s/]*@/gi, '$1***@');
  for (const secret of secrets) {
    if (secret.length < 3) continue;
    out = out.split(secret).join('***');
  }
  return out;
}

/**
 * The relay's address taken apart, checked: smtp:// or smtps://, a host, a
 * port if given. Errors never quote the URL (it may hold a password).
 * @param {string} smtpUrl
 */
export function parseSmtpUrl(smtpUrl) {
  let url;
  try {
    url = new URL(smtpUrl);
  } catch {
    throw new RangeError(`${MAIL_VARIABLES.smtpUrl} is not a valid address: it must look like smtp://user:password@host:587 or smtps://user:password@host:465`);
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new RangeError(`${MAIL_VARIABLES.smtpUrl} must start with smtp:// or smtps:// (it starts with ${url.protocol}//)`);
  }
  if (!url.hostname) throw new RangeError(`${MAIL_VARIABLES.smtpUrl} names no host`);
  const secure = url.protocol === 'smtps:';
  const user = decodeURIComponent(url.username);
  const pass = decodeURIComponent(url.password);
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    auth: user ? { user, pass } : undefined,
    /** The parts that must never be logged. */
    secrets: [pass, url.password, encodeURIComponent(pass)].filter((s) => s.length > 0),
    where: `${url.protocol}//${url.hostname}${url.port ? `:${url.port}` : ''}`,
  };
}

/** A sender address: one line holding an address. @param {string} from */
function checkFrom(from) {
  if (!from || /[\r\n]/.test(from) || !/@[^\s@>]+/.test(from)) {
    throw new RangeError(`${MAIL_VARIABLES.from} must be set with ${MAIL_VARIABLES.smtpUrl}: the sender, e.g. "Kestrova <no-reply@example.pk>"`);
  }
}

/**
 * The mail settings from the environment: null (the outbox) when no relay is named.
 * @param {Record<string, string | undefined>} env
 * @returns {MailSettings | null}
 */
export function mailSettingsFromEnv(env) {
  const smtpUrl = (env[MAIL_VARIABLES.smtpUrl] ?? '').trim();
  if (!smtpUrl) return null;
  const from = (env[MAIL_VARIABLES.from] ?? '').trim();
  parseSmtpUrl(smtpUrl);
  checkFrom(from);
  return { smtpUrl, from };
}

/**
 * Whether trying the same mail again may help: a relay that could not be
 * reached or timed out, or a temporary (4xx) answer. A permanent (5xx) answer
 * or a refused login would be given again.
 * @param {unknown} err
 */
export function worthRetrying(err) {
  const e = /** @type {{ responseCode?: number, code?: string, permanent?: boolean }} */ (err ?? {});
  if (e.code === 'EAUTH' || e.code === 'ENOAUTH' || e.code === 'EENVELOPE' || e.code === 'ECONFIG') return false;
  if (typeof e.permanent === 'boolean') return !e.permanent;
  if (typeof e.responseCode === 'number') return e.responseCode < 500 || e.responseCode === 503;
  return true;
}

/**
 * @param {{ outboxDir: string, settings?: MailSettings | null, log: (line: string) => void, waitingMax?: number }} options
 * @returns {MailSender}
 */
export function createMailSender({ outboxDir, settings = null, log, waitingMax = MAIL_WAITING_MAX }) {
  if (!settings) {
    return {
      kind: 'outbox',
      send: (mail) => ({ kind: 'outbox', file: writeOutboxMail(outboxDir, mail) }),
      idle: async () => undefined,
      close: async () => undefined,
    };
  }
  const { attempts = MAIL_ATTEMPTS, firstRetryMs = MAIL_FIRST_RETRY_MS, timeoutMs = 20_000 } = settings;
  if (!Number.isSafeInteger(attempts) || attempts < 1) throw new RangeError('Mail attempts must be a whole number above 0');
  const relay = parseSmtpUrl(settings.smtpUrl);
  checkFrom(settings.from);
  const transport = nodemailer.createTransport({
    host: relay.host,
    port: relay.port,
    secure: relay.secure,
    auth: relay.auth,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    logger: false,
    debug: false,
  });

  /** @type {Set<{ timer: NodeJS.Timeout | null, label: string }>} */
  const waiting = new Set();
  /** @type {Set<() => void>} */
  const idleWaiters = new Set();
  let closed = false;

  const settle = () => {
    if (waiting.size > 0) return;
    for (const resolve of idleWaiters) resolve();
    idleWaiters.clear();
  };

  /**
   * One try, then the next after a doubling wait, until it goes, fails for
   * good, or the tries run out.
   * @param {OutgoingMail} mail @param {MailNote} note @param {{ timer: NodeJS.Timeout | null, label: string }} entry @param {number} attempt
   */
  async function attemptSend(mail, note, entry, attempt) {
    const secrets = [...relay.secrets, ...(note.secrets ?? [])];
    try {
      await transport.sendMail({ from: settings?.from, to: mail.to, subject: mail.subject, text: mail.text, date: mail.date });
      if (attempt > 1) log(`The ${note.label} was sent on try ${attempt}`);
      waiting.delete(entry);
      settle();
      return;
    } catch (err) {
      const reason = redact(err instanceof Error ? err.message : String(err), secrets);
      const again = worthRetrying(err) && attempt < attempts && !closed;
      if (!again) {
        log(
          `Could not send the ${note.label} through ${relay.where} after ${attempt} ${attempt === 1 ? 'try' : 'tries'}` +
            `${closed ? ' (the server is stopping)' : ''}: ${reason}`,
        );
        waiting.delete(entry);
        settle();
        return;
      }
      const wait = firstRetryMs * 2 ** (attempt - 1);
      log(
        `The ${note.label} could not be sent through ${relay.where} (try ${attempt} of ${attempts}): ${reason}; trying again in ${wait < 1_000 ? `${wait} ms` : `${Math.round(wait / 1000)} s`}`,
      );
      entry.timer = setTimeout(() => {
        entry.timer = null;
        void attemptSend(mail, note, entry, attempt + 1);
      }, wait);
      entry.timer.unref?.();
    }
  }

  return {
    kind: 'smtp',
    send(mail, note) {
      if (closed || waiting.size >= waitingMax) {
        log(`The ${note.label} was not sent: ${closed ? 'the server is stopping' : `${waitingMax} mails already wait for the relay`}`);
        return { kind: 'smtp' };
      }
      const entry = { timer: /** @type {NodeJS.Timeout | null} */ (null), label: note.label };
      waiting.add(entry);
      // Started on a later turn, so the request that asked for it is answered first.
      setImmediate(() => void attemptSend(mail, note, entry, 1));
      return { kind: 'smtp' };
    },
    idle() {
      if (waiting.size === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.add(() => resolve(undefined)));
    },
    async close() {
      closed = true;
      for (const entry of waiting) {
        if (!entry.timer) continue;
        clearTimeout(entry.timer);
        waiting.delete(entry);
        log(`The ${entry.label} was not sent: the server stopped while it waited to be tried again`);
      }
      settle();
      transport.close();
    },
  };
}
