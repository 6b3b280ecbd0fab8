// Whether the SQLite server keeps up with many shops at once: pushes per
// second from 20 shops, one phone each pushing one sale after another and
// waiting for each answer (server/test-support/device-model.js), against a
// real server process (`node server/main.js`, SQLite, default settings, the
// budgets lifted by the process kit), beside the floor of a plain Node HTTP +
// JSON server with no store (bench/plain-json-server.js) driven by the same
// phones; the ratio must be 0.5 or more. Meanwhile an idle shop's small pull
// is sent at a steady pace and timed from the moment it was due (as the flood
// bench does), its p95 beside the same pull on the unloaded server; under the
// pushes it must stay at 5 ms or under. Rounds alternate the two servers and
// the median of each is kept, so that a slow patch of a shared machine falls
// on both alike. The phones run on a thread of their own
// (bench/push-sender.js), so that their work never delays the pulls' timing.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { percentile } from './app-figures.js';
import { callJson, signUpShop, startServerProcess } from '../server/test-support/process-kit.js';

/** The server's pushes per second must be at least this share of the plain server's. */
export const PUSHES_RATIO_FLOOR = 0.5;
/** The idle shop's pull p95 under the pushes, at most. */
export const IDLE_PULL_CEILING_MS = 5;
const SHOPS = 20;
/** Threads the phones are spread over; one keeps the phones as the store bench drives them. */
const SENDER_THREADS = 1;
const ROUNDS = 3;
const ROUND_MS = 2_000;
const WARM_MS = 1_000;
const UNLOADED_PULLS = 300;
const PULL_EVERY_MS = 10;
const IDLE_ROWS = 60;
const IDLE_PULL = 50;
/** The whole benchmark ends by this time whatever happens (the servers are then stopped). */
const TIME_LIMIT_MS = 180_000;

const at = new Date('2025-06-01T10:00:00Z').toISOString();

/** Starts the plain server as a process of its own; answers its address and a stop. */
async function startPlainServer() {
  const child = spawn(process.execPath, [new URL('./plain-json-server.js', import.meta.url).pathname], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const port = await new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('the plain server did not start within 10 s')), 10_000);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /listening (\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    exited.then(() => reject(new Error('the plain server ended before it listened')));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * @param {{ url: string, headers: Record<string, string>, agent: http.Agent }} pull @param {number} due
 * @returns {Promise<number>} ms from `due` to the answer's end
 */
function timedPull({ url, headers, agent }, due) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`the idle shop's pull answered ${res.statusCode}`));
          else resolve(performance.now() - due);
        });
      })
      .on('error', reject);
  });
}

/**
 * Pulls sent at a steady pace until `until()` holds (or `count` were sent); answers their times.
 * @param {Parameters<typeof timedPull>[0]} pull @param {{ count?: number, until?: () => boolean }} stop
 */
async function steadyPulls(pull, { count = Infinity, until = () => false }) {
  /** @type {Promise<number>[]} */
  const sent = [];
  const started = performance.now();
  for (let i = 0; i < count && !until(); i++) {
    const due = started + i * PULL_EVERY_MS;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sent.push(timedPull(pull, due));
  }
  return Promise.all(sent);
}

/**
 * The sender threads, each with its share of the phones.
 * @param {string} url @param {import('./push-sender.js').Phone[]} phones
 */
async function startSenders(url, phones) {
  const threads = Array.from({ length: SENDER_THREADS }, (_, t) => {
    const worker = new Worker(new URL('./push-sender.js', import.meta.url), {
      workerData: { url, phones: phones.filter((_, i) => i % SENDER_THREADS === t) },
    });
    /** @type {((message: any) => void)[]} */
    const waiting = [];
    worker.on('message', (message) => waiting.shift()?.(message));
    worker.on('error', (error) => waiting.shift()?.({ type: 'done', answered: 0, fault: error.message }));
    const next = () => new Promise((resolve) => waiting.push(resolve));
    return { worker, next, ready: next() };
  });
  const fault = (await Promise.all(threads.map((t) => t.ready))).find((r) => r.fault)?.fault;
  if (fault) {
    await Promise.all(threads.map((t) => t.worker.terminate()));
    throw new Error(`a phone could not register: ${fault}`);
  }
  return {
    /**
     * Every phone pushes to `target` for `ms`; answers pushes per second.
     * @param {string} target @param {number} ms
     */
    async round(target, ms) {
      const started = performance.now();
      const results = await Promise.all(
        threads.map((t) => {
          const done = t.next();
          t.worker.postMessage({ type: 'round', ms, url: target });
          return done;
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      const fault = results.find((r) => r.fault)?.fault;
      if (fault) throw new Error(fault);
      return results.reduce((sum, r) => sum + r.answered, 0) / seconds;
    },
    async stop() {
      for (const t of threads) t.worker.postMessage({ type: 'stop' });
      await Promise.all(threads.map((t) => t.worker.terminate()));
    },
  };
}

/**
 * @template T
 * @param {Promise<T>} work @param {number} ms
 * @returns {Promise<T>}
 */
function within(work, ms) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the server pushes benchmark took longer than ${ms / 1000} s`)), ms);
  });
  return /** @type {Promise<T>} */ (Promise.race([work, late]).finally(() => clearTimeout(timer)));
}

/** @param {Awaited<ReturnType<typeof startServerProcess>>} server */
async function measure(server) {
  const plain = await startPlainServer();
  /** @type {Awaited<ReturnType<typeof startSenders>> | null} */
  let senders = null;
  // Keep-alive connections, as the idle shop's device keeps them.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  try {
    /** @type {import('./push-sender.js').Phone[]} */
    const phones = [];
    for (let i = 0; i < SHOPS; i++) {
      const shop = await signUpShop(server.url);
      phones.push({ clientId: shop.clientId, token: shop.token, name: `counter-${i}` });
    }
    const idle = await signUpShop(server.url);
    const headers = { Authorization: `Bearer ${idle.token}`, 'X-Client-Id': idle.clientId, 'X-Device-Id': 'idle-phone' };
    const seed = Array.from({ length: IDLE_ROWS }, (_, i) => ({
      table: 'parties',
      key: i + 1,
      op: 'put',
      fields: { id: i + 1, name: `Party ${i + 1}`, phone: '03001234567', createdAt: at },
    }));
    const seeded = await callJson('POST', `${server.url}/api/sync/${idle.clientId}/changes`, { changes: seed }, headers);
    if (seeded.status !== 200) throw new Error(`the idle shop's seed answered ${seeded.status}`);
    const pull = { url: `${server.url}/api/sync/${idle.clientId}/changes?since=0&limit=${IDLE_PULL}`, headers, agent };

    senders = await startSenders(server.url, phones);
    // Warm both paths (connections, statements, code) before timing.
    await senders.round(plain.url, WARM_MS);
    await senders.round(server.url, WARM_MS);
    await steadyPulls(pull, { count: 50 });
    const unloaded = await steadyPulls(pull, { count: UNLOADED_PULLS });

    /** @type {number[]} */
    const plainRates = [];
    /** @type {number[]} */
    const serverRates = [];
    /** @type {number[]} */
    const loaded = [];
    for (let round = 0; round < ROUNDS; round++) {
      plainRates.push(await senders.round(plain.url, ROUND_MS));
      let done = false;
      const pushing = senders.round(server.url, ROUND_MS).finally(() => {
        done = true;
      });
      loaded.push(...(await steadyPulls(pull, { until: () => done })));
      serverRates.push(await pushing);
    }
    return {
      plain: percentile(plainRates, 50),
      server: percentile(serverRates, 50),
      unloadedP95: percentile(unloaded, 95),
      loadedP95: percentile(loaded, 95),
      pulls: loaded.length,
    };
  } finally {
    await senders?.stop();
    await plain.stop();
    agent.destroy();
  }
}

/** @returns {Promise<[string, string][]>} */
export async function benchServerPushes() {
  // The idle shop pulls far past an honest device's pace to gather its timings: the process kit lifts the budgets.
  const server = await startServerProcess();
  try {
    const f = await within(measure(server), TIME_LIMIT_MS);
    return [
      [`plain server pushes per second (${SHOPS} shops)`, f.plain.toFixed(0)],
      [`server pushes per second (sqlite, ${SHOPS} shops)`, f.server.toFixed(0)],
      ['server pushes ratio', `${(f.server / f.plain).toFixed(2)} (at least ${PUSHES_RATIO_FLOOR})`],
      ['idle pull p95 ms unloaded', f.unloadedP95.toFixed(2)],
      ['idle pull pulls timed under pushes', String(f.pulls)],
      ['idle pull p95 ms under pushes', `${f.loadedP95.toFixed(2)} (at most ${IDLE_PULL_CEILING_MS}; unloaded ${f.unloadedP95.toFixed(2)})`],
    ];
  } finally {
    await server.stop();
  }
}

// Run alone: node bench/server-pushes-bench.js
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, value] of await benchServerPushes()) console.log(`${name}: ${value}`);
}
