// Test support: starts the server in-process on a free port over a fresh
// temporary data folder, and a small JSON client for it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createKestrovaServer } from '../app.js';
import { hashPassword } from '../password.js';
import { openPgStore } from '../pg-store.js';

export const FAST_ITERATIONS = 1_000;

/**
 * Limits high enough that tests of other things never meet them, and an
 * iteration band that takes both the fast test hashes and the app's own.
 * @type {Partial<import('../settings.js').ServerSettings>}
 */
export const TEST_SETTINGS = {
  attemptsPerMinutePerUser: 10_000,
  attemptsPerMinutePerAddress: 10_000,
  registrationsPerHourPerAddress: 10_000,
  lookupsPerMinutePerAddress: 10_000,
  resetMailMinutes: 0,
  hashChecksWaiting: 1_000,
  minIterations: FAST_ITERATIONS,
  maxIterations: 1_000_000,
  // One sync worker: every suite's sync calls go through the pool, at a thread's cost per server.
  syncWorkers: 1,
  syncCallsWaitingPerShop: 1_000,
  pushesPerMinutePerShop: 100_000,
  pullsPerMinutePerShop: 100_000,
  wholeBookCallsPerMinutePerShop: 100_000,
};

/** A hash as the app makes it, cheap enough for tests. @param {string} password */
export const fastHash = (password) => hashPassword(password, FAST_ITERATIONS);

/** @param {string} prefix */
export const tempDir = (prefix = 'kestrova-server-') => mkdtempSync(path.join(tmpdir(), prefix));

/**
 * The server on the SQLite file under dataDir, or with `databaseUrl` on that
 * PostgreSQL database (give the same one again to restart over the same data).
 * @param {{ dataDir?: string, databaseUrl?: string, staticDir?: string | null, now?: () => number,
 *   settings?: Partial<import('../settings.js').ServerSettings>,
 *   gateway?: Omit<import('../gateway/gateway.js').GatewayOptions, 'dataDir' | 'log' | 'store' | 'whatsapp'>,
 *   mail?: import('../mail-sender.js').MailSettings | null, whatsapp?: import('../gateway/gateway.js').WhatsAppSettings | null }} [options]
 */
export async function startTestServer(options = {}) {
  const dataDir = options.dataDir ?? tempDir();
  /** @type {string[]} */
  const lines = [];
  const store = options.databaseUrl ? await openPgStore(options.databaseUrl, { log: (line) => lines.push(line), poolSize: 4 }) : undefined;
  const app = createKestrovaServer({
    dataDir,
    store,
    databaseUrl: options.databaseUrl,
    staticDir: options.staticDir ?? null,
    log: (line) => lines.push(line),
    passwordIterations: FAST_ITERATIONS,
    now: options.now,
    settings: { ...TEST_SETTINGS, ...options.settings },
    gateway: { deliveryDelayMs: 20, loadingStepMs: 20, ...options.gateway },
    mail: options.mail,
    whatsapp: options.whatsapp,
  });
  const { url } = await app.listen(0, '127.0.0.1');

  /**
   * @param {string} method @param {string} urlPath
   * @param {unknown} [body] @param {Record<string, string>} [headers]
   * @returns {Promise<{ status: number, data: any, headers: Headers }>}
   */
  async function api(method, urlPath, body, headers = {}) {
    const res = await fetch(url + urlPath, {
      method,
      headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let data = null;
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
    return { status: res.status, data, headers: res.headers };
  }

  return { app, url, dataDir, databaseUrl: options.databaseUrl, lines, api };
}

/**
 * Registers a shop and answers the headers its gateway calls carry.
 * @param {(method: string, urlPath: string, body?: unknown) => Promise<{ status: number, data: any }>} api
 * @param {string} clientId
 */
export async function registerShop(api, clientId) {
  const res = await api('POST', '/api/clients/register', {
    clientId,
    username: `u${clientId.toLowerCase().replace(/[^a-z0-9]/g, '')}`,
    shopName: 'Gateway Shop',
    shopPhone: '03001234567',
    shopAddress: 'Hall Road',
    ownerName: 'Owner',
    recoveryEmail: `${clientId.toLowerCase()}@example.pk`,
    passwordHash: await fastHash('secret-pass'),
  });
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${JSON.stringify(res.data)}`);
  return { 'X-Client-Id': clientId, Authorization: `Bearer ${res.data.shopToken}` };
}
