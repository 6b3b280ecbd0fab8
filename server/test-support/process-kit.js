// Test and bench support: real server processes (`node server/main.js`), each
// on a free port with its own throw-away data folder, optionally sharing one
// database through DATABASE_URL; and a small HTTP client that signs a shop up
// and links further devices to it the way the app does.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../password.js';

const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.js');

/** Hash rounds cheap enough for many sign-ins in a test; the servers started here accept them. */
export const PROCESS_ITERATIONS = 1_000;

/**
 * Limits far above what a test or bench sends, so that only the thing under
 * test decides the outcome.
 * @type {Record<string, string>}
 */
export const PROCESS_ENV = {
  KESTROVA_ATTEMPTS_PER_MINUTE_PER_USER: '100000',
  KESTROVA_ATTEMPTS_PER_MINUTE_PER_ADDRESS: '100000',
  KESTROVA_REGISTRATIONS_PER_HOUR_PER_ADDRESS: '100000',
  KESTROVA_LOOKUPS_PER_MINUTE_PER_ADDRESS: '100000',
  KESTROVA_HASH_CHECKS_WAITING: '1000',
  KESTROVA_TOKENS_PER_SHOP: '100',
  KESTROVA_MIN_ITERATIONS: String(PROCESS_ITERATIONS),
  KESTROVA_SYNC_CALLS_WAITING_PER_SHOP: '1000',
  KESTROVA_PUSHES_PER_MINUTE_PER_SHOP: '1000000',
  KESTROVA_PULLS_PER_MINUTE_PER_SHOP: '1000000',
  KESTROVA_WHOLE_BOOK_CALLS_PER_MINUTE_PER_SHOP: '1000000',
};

/**
 * Waits for `pattern` in everything `stream` has printed (`text()`), then
 * stops looking. Each look searches the whole text so far (a line may come
 * in two chunks), so a look left listening would search an ever longer text
 * at every chunk of a long run's log: over a bench of many thousand calls
 * that held up the caller's own thread by milliseconds a chunk.
 * @param {import('node:stream').Readable} stream @param {() => string} text @param {RegExp} pattern
 * @returns {{ found: Promise<RegExpExecArray>, stop: () => void }}
 */
export function watchFor(stream, text, pattern) {
  /** @type {() => void} */
  let stop = () => undefined;
  /** @type {Promise<RegExpExecArray>} */
  const found = new Promise((resolve) => {
    const look = () => {
      const match = pattern.exec(text());
      if (!match) return;
      stop();
      resolve(match);
    };
    stop = () => stream.off('data', look);
    stream.on('data', look);
  });
  return { found, stop };
}

/**
 * @typedef {object} ServerProcess
 * @property {string} url  e.g. http://127.0.0.1:40123
 * @property {number} pid
 * @property {string} dataDir
 * @property {() => string} output  everything the process printed so far
 * @property {Promise<number | null>} exited  the exit code (null when killed by a signal)
 * @property {() => Promise<void>} kill  SIGKILL, as a crash or an OOM killer would
 * @property {() => Promise<void>} stop  SIGTERM, then removes the data folder
 */

/**
 * Starts `node server/main.js` and waits for it to print its address.
 * @param {{ databaseUrl?: string | null, dataDir?: string, env?: Record<string, string>, nodeOptions?: string[] }} [options]
 *   dataDir: a folder the caller owns (kept at stop); a fresh one otherwise;
 *   nodeOptions: flags for node itself, e.g. --cpu-prof to see where a process spends its time
 * @returns {Promise<ServerProcess>}
 */
export async function startServerProcess({ databaseUrl = null, dataDir: given, env = {}, nodeOptions = [] } = {}) {
  const dataDir = given ?? mkdtempSync(path.join(tmpdir(), 'kestrova-process-'));
  /** @type {Record<string, string | undefined>} */
  const childEnv = { ...process.env, ...PROCESS_ENV, PORT: '0', HOST: '127.0.0.1', KESTROVA_DATA_DIR: dataDir, ...env };
  // An inherited DATABASE_URL must not turn a SQLite process into a PostgreSQL one.
  delete childEnv.DATABASE_URL;
  if (databaseUrl) childEnv.DATABASE_URL = databaseUrl;
  const child = spawn(process.execPath, [...nodeOptions, mainFile], { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  /** @type {string} */
  let url;
  try {
    url = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start within 20 s:\n${output}`)), 20_000);
      const address = watchFor(child.stdout, () => output, /Kestrova is running at https?:\/\/[^\s:]+:(\d+)/);
      address.found.then((match) => {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      });
      exited.then((code) => {
        address.stop();
        clearTimeout(timer);
        reject(new Error(`server exited with ${code} before it started:\n${output}`));
      });
    });
  } catch (error) {
    // A process that never started is not left running, nor its folder behind.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    if (!given) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  return {
    url,
    pid: /** @type {number} */ (child.pid),
    dataDir,
    output: () => output,
    exited,
    async kill() {
      if (!gone()) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (!gone()) child.kill('SIGTERM');
      await exited;
      if (!given) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Keep-alive connections, as a phone's HTTP stack keeps them; many at once for the load runs.
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * @typedef {object} Answer
 * @property {number} status
 * @property {any} data
 * @property {Record<string, string | string[] | undefined>} headers
 */

/**
 * One JSON call. Network faults (refused, reset, timed out) reject with an
 * error whose `network` is true, so callers can tell them from answers.
 * @param {string} method @param {string} url @param {unknown} [body]
 * @param {Record<string, string>} [headers] @param {number} [timeoutMs]
 * @returns {Promise<Answer>}
 */
export function callJson(method, url, body, headers = {}, timeoutMs = 30_000) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? null : Buffer.from(JSON.stringify(body));
    const req = http.request(
      url,
      {
        method,
        agent,
        headers: payload ? { ...headers, 'Content-Type': 'application/json', 'Content-Length': String(payload.length) } : headers,
        timeout: timeoutMs,
      },
      (res) => {
        const chunks = /** @type {Buffer[]} */ ([]);
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('error', (error) => reject(Object.assign(error, { network: true })));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let data;
          try {
            data = JSON.parse(text);
          } catch {
            data = text;
          }
          resolve({ status: res.statusCode ?? 0, data, headers: res.headers });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url} within ${timeoutMs} ms`)));
    req.on('error', (error) => reject(Object.assign(error, { network: true })));
    req.end(payload ?? undefined);
  });
}

let shopSeq = 0;

/**
 * Signs a new shop up on one server and answers what linking more devices needs.
 * @param {string} url
 * @returns {Promise<{ clientId: string, username: string, password: string, token: string }>}
 */
export async function signUpShop(url) {
  shopSeq += 1;
  const tag = `${process.pid.toString(36)}${Date.now().toString(36)}${shopSeq}`.toUpperCase();
  const clientId = `KV-${tag}`;
  const username = `shop${tag.toLowerCase()}`;
  const password = 'secret-pass-1';
  const res = await callJson(
    'POST',
    `${url}/api/clients/register`,
    {
      clientId,
      username,
      shopName: 'Hall Road Mobiles',
      shopPhone: '03001234567',
      ownerName: 'Owner',
      recoveryEmail: `${username}@example.pk`,
      passwordHash: await hashPassword(password, PROCESS_ITERATIONS),
    },
    { 'X-Device-Id': 'first-phone' },
  );
  if (res.status !== 201) throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(res.data)}`);
  return { clientId, username, password, token: res.data.shopToken };
}

/**
 * Links one more device to a shop (sign-in with the password) and answers its token.
 * @param {string} url @param {{ username: string, password: string }} shop @param {string} deviceId
 */
export async function linkDevice(url, shop, deviceId) {
  const res = await callJson('POST', `${url}/api/auth/link-device`, { username: shop.username, password: shop.password }, { 'X-Device-Id': deviceId });
  if (res.status !== 200 || !res.data.success) throw new Error(`link-device failed: ${res.status} ${JSON.stringify(res.data)}`);
  return /** @type {string} */ (res.data.shopToken);
}
