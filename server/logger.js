// The server's log: one JSON object a line (pino) on standard output, where a
// provider's collector can search it by field. The rule it keeps: no secret
// reaches the log. Fields that hold one (passwords, hashes, tokens, the
// Authorization header, SMTP and database logins) are replaced by "[hidden]"
// wherever they sit, and free texts (messages, error texts and stacks) are
// scrubbed of bearer tokens, passwords inside addresses and `password=…`
// pairs, since a message can quote what a caller sent.
import pino from 'pino';

/** Levels KESTROVA_LOG_LEVEL accepts, most severe first; "silent" writes nothing. */
export const LOG_LEVELS = /** @type {const} */ (['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** @typedef {(typeof LOG_LEVELS)[number]} LogLevel */
/** @typedef {import('pino').Logger} Logger */

const CENSOR = '[hidden]';

/** Field names that hold a secret, wherever they sit in a logged object. */
const SECRET_FIELDS = [
  'password',
  'newPassword',
  'oldPassword',
  'currentPassword',
  'tempPassword',
  'passwordHash',
  'hash',
  'token',
  'shopToken',
  'accessToken',
  'refreshToken',
  'apiKey',
  'secret',
  'authorization',
  'Authorization',
  'cookie',
  'smtpUrl',
  'databaseUrl',
  'whatsappToken',
];

/**
 * Paths pino replaces: each secret field at the top, one and two levels down,
 * and the headers of a logged request or answer. Exported so that a part of
 * the server that logs its own objects (mail, the WhatsApp gateway) can check
 * its field names against it.
 */
export const REDACT_PATHS = Object.freeze([
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `*.${field}`),
  ...SECRET_FIELDS.map((field) => `*.*.${field}`),
  '*.headers.authorization',
  '*.headers.cookie',
]);

// Texts that carry a secret inside a sentence: "Bearer abc…", "postgres://user:pass@host", "password=…".
const TEXT_SECRETS = [
  { pattern: /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, replace: `$1 ${CENSOR}` },
  { pattern: /\b([a-z][a-z0-9+.-]*:\/\/[^\s:/@]*):[^\s/@]+@/gi, replace: `$1:${CENSOR}@` },
  { pattern: /\b(password|passwd|pass|token|secret|passwordHash|tempPassword|shopToken)(["']?\s*[=:]\s*["']?)[^\s"'&,;}]+/gi, replace: `$1$2${CENSOR}` },
];

/**
 * A free text with bearer tokens, passwords in addresses and `password=…` pairs hidden.
 * @param {string} text
 */
export function scrubText(text) {
  let out = text;
  for (const { pattern, replace } of TEXT_SECRETS) out = out.replace(pattern, replace);
  return out;
}

/**
 * An error as a plain object, its message and stack scrubbed like any text.
 * @param {unknown} err
 */
function serializeError(err) {
  if (!(err instanceof Error)) return typeof err === 'string' ? scrubText(err) : err;
  /** @type {Record<string, unknown>} */
  const out = { type: err.name, message: scrubText(err.message) };
  if (err.stack) out.stack = scrubText(err.stack);
  const code = /** @type {NodeJS.ErrnoException} */ (err).code;
  if (code) out.code = code;
  return out;
}

/**
 * Reads KESTROVA_LOG_LEVEL; unset keeps "info", an unknown level stops the server with a message.
 * @param {Record<string, string | undefined>} env
 * @returns {LogLevel}
 */
export function logLevelFromEnv(env) {
  const text = (env.KESTROVA_LOG_LEVEL ?? '').trim().toLowerCase();
  if (!text) return 'info';
  if (!(/** @type {readonly string[]} */ (LOG_LEVELS).includes(text))) {
    throw new RangeError(`KESTROVA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${text}")`);
  }
  return /** @type {LogLevel} */ (text);
}

/**
 * The server's logger. Give `destination` (any writable stream) in tests to read the lines back.
 * @param {{ level?: LogLevel, destination?: import('pino').DestinationStream, base?: Record<string, unknown> }} [options]
 * @returns {Logger}
 */
export function createLogger({ level = 'info', destination, base = {} } = {}) {
  /** @type {import('pino').LoggerOptions} */
  const options = {
    level,
    base: { pid: process.pid, ...base },
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ level: label }) },
    redact: { paths: [...REDACT_PATHS], censor: CENSOR },
    serializers: { err: serializeError, error: serializeError },
    hooks: {
      // Message texts are scrubbed before pino formats them; objects are handled by `redact`.
      logMethod(args, method) {
        const scrubbed = args.map((arg) => (typeof arg === 'string' ? scrubText(arg) : arg));
        return method.apply(this, /** @type {Parameters<typeof method>} */ (scrubbed));
      },
    },
  };
  return destination ? pino(options, destination) : pino(options);
}

/**
 * A `(line) => void` log for the parts of the server that write plain sentences.
 * @param {Logger} logger
 * @param {'error' | 'warn' | 'info' | 'debug'} [level]
 * @returns {(line: string) => void}
 */
export function lineLogger(logger, level = 'info') {
  return (line) => logger[level](line);
}
