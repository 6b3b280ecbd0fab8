// Server settings that guard the accounts: attempt limits, the hash-check
// queue, shop-token lifetime and the accepted password-hash parameters; and
// those that keep one shop's sync from starving the others: the sync worker
// pool, each shop's turns and its budgets of sync calls; and the bytes of
// WhatsApp slips the gateway holds waiting, per shop and in all; and how long
// the HTTP server waits for a caller's headers, its whole request and its next
// request on a kept connection, and for calls in flight when it is told to
// stop. Each has a default
// and an environment variable (listed in server/README.md); tests pass low
// values directly.

/**
 * @typedef {object} ServerSettings
 * @property {number} attemptsPerMinutePerUser  sign-in, reset and password-change calls for one username
 * @property {number} attemptsPerMinutePerAddress  the same calls from one client address
 * @property {number} registrationsPerHourPerAddress
 * @property {number} lookupsPerMinutePerAddress  username checks
 * @property {number} resetMailMinutes  one reset mail per shop within this many minutes; 0 for no wait
 * @property {number} hashChecksAtOnce  password-hash computations running together
 * @property {number} hashChecksWaiting  computations allowed to wait; more are answered 503
 * @property {number} tokenDays  a shop token lapses after this many days unused
 * @property {number} tokensPerShop  live tokens one shop may hold; the least recently used goes
 * @property {number} minIterations  PBKDF2 iterations accepted in a password hash
 * @property {number} maxIterations
 * @property {number} syncWorkers  worker threads that run sync calls; 0 runs them on the main thread
 * @property {number} syncCallsPerWorker  calls one worker runs at once on PostgreSQL (on SQLite always one)
 * @property {number} syncCallsAtOncePerShop  sync calls of one shop running together
 * @property {number} syncCallsWaitingPerShop  further calls of the shop that wait their turn; more are answered 429
 * @property {number} pushesPerMinutePerShop  pushes and device registrations of one shop
 * @property {number} pullsPerMinutePerShop  pulls, history and overwritten lists of one shop
 * @property {number} wholeBookCallsPerMinutePerShop  whole-book GETs and PUTs of one shop
 * @property {number} gatewayQueueMbPerShop  megabytes of slips one shop may have waiting at the gateway; more are answered 429
 * @property {number} gatewayQueueMbTotal  megabytes of slips all shops together may have waiting; more are answered 503
 * @property {number} headersTimeoutMs  a connection that has not sent a request's headers in this time is closed (408)
 * @property {number} requestTimeoutMs  a request whose body has not all arrived in this time is closed (408)
 * @property {number} keepAliveTimeoutMs  a kept connection idle this long after an answer is closed
 * @property {number} shutdownGraceMs  on SIGTERM, calls in flight get this long to finish; 0 cuts them at once
 */

/** @type {Readonly<ServerSettings>} */
export const DEFAULT_SETTINGS = Object.freeze({
  attemptsPerMinutePerUser: 5,
  attemptsPerMinutePerAddress: 20,
  registrationsPerHourPerAddress: 10,
  lookupsPerMinutePerAddress: 60,
  resetMailMinutes: 5,
  hashChecksAtOnce: 2,
  hashChecksWaiting: 16,
  tokenDays: 90,
  tokensPerShop: 10,
  minIterations: 600_000,
  maxIterations: 1_000_000,
  syncWorkers: 2,
  syncCallsPerWorker: 4,
  syncCallsAtOncePerShop: 1,
  syncCallsWaitingPerShop: 16,
  pushesPerMinutePerShop: 600,
  pullsPerMinutePerShop: 1_200,
  wholeBookCallsPerMinutePerShop: 60,
  gatewayQueueMbPerShop: 32,
  gatewayQueueMbTotal: 128,
  // Slow headers are an attack, not a slow phone: real headers arrive in one packet.
  headersTimeoutMs: 10_000,
  // A full 8 MB push over a slow mobile link must still arrive.
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
  shutdownGraceMs: 20_000,
});

/** Environment variable of each setting. */
export const SETTING_VARIABLES = /** @type {const} */ ({
  attemptsPerMinutePerUser: 'KESTROVA_ATTEMPTS_PER_MINUTE_PER_USER',
  attemptsPerMinutePerAddress: 'KESTROVA_ATTEMPTS_PER_MINUTE_PER_ADDRESS',
  registrationsPerHourPerAddress: 'KESTROVA_REGISTRATIONS_PER_HOUR_PER_ADDRESS',
  lookupsPerMinutePerAddress: 'KESTROVA_LOOKUPS_PER_MINUTE_PER_ADDRESS',
  resetMailMinutes: 'KESTROVA_RESET_MAIL_MINUTES',
  hashChecksAtOnce: 'KESTROVA_HASH_CHECKS_AT_ONCE',
  hashChecksWaiting: 'KESTROVA_HASH_CHECKS_WAITING',
  tokenDays: 'KESTROVA_TOKEN_DAYS',
  tokensPerShop: 'KESTROVA_TOKENS_PER_SHOP',
  minIterations: 'KESTROVA_MIN_ITERATIONS',
  maxIterations: 'KESTROVA_MAX_ITERATIONS',
  syncWorkers: 'KESTROVA_SYNC_WORKERS',
  syncCallsPerWorker: 'KESTROVA_SYNC_CALLS_PER_WORKER',
  syncCallsAtOncePerShop: 'KESTROVA_SYNC_CALLS_AT_ONCE_PER_SHOP',
  syncCallsWaitingPerShop: 'KESTROVA_SYNC_CALLS_WAITING_PER_SHOP',
  pushesPerMinutePerShop: 'KESTROVA_PUSHES_PER_MINUTE_PER_SHOP',
  pullsPerMinutePerShop: 'KESTROVA_PULLS_PER_MINUTE_PER_SHOP',
  wholeBookCallsPerMinutePerShop: 'KESTROVA_WHOLE_BOOK_CALLS_PER_MINUTE_PER_SHOP',
  gatewayQueueMbPerShop: 'KESTROVA_GATEWAY_QUEUE_MB_PER_SHOP',
  gatewayQueueMbTotal: 'KESTROVA_GATEWAY_QUEUE_MB_TOTAL',
  headersTimeoutMs: 'KESTROVA_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'KESTROVA_REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KESTROVA_KEEP_ALIVE_TIMEOUT_MS',
  shutdownGraceMs: 'KESTROVA_SHUTDOWN_GRACE_MS',
});

/** Settings that may be 0 (the others must be at least 1). */
const MAY_BE_ZERO = new Set(['resetMailMinutes', 'syncWorkers', 'syncCallsWaitingPerShop', 'shutdownGraceMs']);

/** More sync workers than this would only take memory and database connections. */
export const MAX_SYNC_WORKERS = 64;

/**
 * Fills in defaults and checks every value is a positive whole number.
 * @param {Partial<ServerSettings>} [given]
 * @returns {ServerSettings}
 */
export function resolveSettings(given = {}) {
  /** @type {ServerSettings} */
  const settings = { ...DEFAULT_SETTINGS };
  for (const key of /** @type {(keyof ServerSettings)[]} */ (Object.keys(DEFAULT_SETTINGS))) {
    const value = given[key];
    if (value === undefined) continue;
    const least = MAY_BE_ZERO.has(key) ? 0 : 1;
    if (!Number.isSafeInteger(value) || value < least) throw new RangeError(`${key} must be a whole number of at least ${least}`);
    settings[key] = value;
  }
  if (settings.minIterations < 1_000 || settings.maxIterations > 5_000_000 || settings.minIterations > settings.maxIterations) {
    throw new RangeError('The accepted iteration band must lie within 1 000 to 5 000 000, lowest first');
  }
  if (settings.syncWorkers > MAX_SYNC_WORKERS) throw new RangeError(`syncWorkers (${SETTING_VARIABLES.syncWorkers}) must be at most ${MAX_SYNC_WORKERS}`);
  // Node refuses a headers timeout longer than the whole request's.
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new RangeError(
      `headersTimeoutMs (${SETTING_VARIABLES.headersTimeoutMs}) must not be longer than requestTimeoutMs (${SETTING_VARIABLES.requestTimeoutMs})`,
    );
  }
  return settings;
}

/**
 * Reads the settings from environment variables; an unset or empty variable keeps the default.
 * @param {Record<string, string | undefined>} env
 * @returns {ServerSettings}
 */
export function settingsFromEnv(env) {
  /** @type {Partial<ServerSettings>} */
  const given = {};
  for (const [key, variable] of Object.entries(SETTING_VARIABLES)) {
    const text = (env[variable] ?? '').trim();
    if (!text) continue;
    const least = MAY_BE_ZERO.has(key) ? 0 : 1;
    if (!/^[0-9]{1,9}$/.test(text) || Number(text) < least) {
      throw new RangeError(`${variable} must be a whole number of at least ${least} (got "${text}")`);
    }
    given[/** @type {keyof ServerSettings} */ (key)] = Number(text);
  }
  return resolveSettings(given);
}
