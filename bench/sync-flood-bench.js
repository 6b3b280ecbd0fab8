// Whether one shop can starve the others on the sync server, on SQLite and on
// PostgreSQL: small pulls of quiet shops timed with the server unloaded (the
// floor, "idle") and again while another shop sends eight pushes of 5 000
// changes at once ("flood"), against a real server process; the ratio of the
// two p95s must stay at 3 or under. The pulls are sent at a steady pace
// whatever the answers do, as other shops' devices would send them, and each
// is timed from the moment it was due: a stall of the server then shows in
// every pull it holds up, not only in the one that happened to be waiting. Also the time the protocol's check of a
// push takes per change, beside the floor of reading those changes at all
// (one JSON.parse of their text), for one sale and for 5 000 changes.
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { percentile } from './app-figures.js';
import { callJson, signUpShop, startServerProcess } from '../server/test-support/process-kit.js';
import { createScratchDatabase, dropScratchDatabases, newScratchPrefix, startEmbeddedPostgres } from '../server/test-support/postgres.js';
import { checkChanges } from '../src/protocol/sync-protocol.js';

/** The flood/idle ratio the server must keep. */
export const FLOOD_RATIO_CEILING = 3;
const FLOOD_PUSHES = 8;
const FLOOD_CHANGES = 5_000;
/** Rounds of the flood measured; their pulls are pooled into one p95. */
const FLOOD_ROUNDS = 2;
/** Pulls of the unloaded server timed, and the pace of all pulls. */
const IDLE_PULLS = 300;
const PULL_EVERY_MS = 10;
/** Quiet shops the pulls go to in turn, each with a small book and a small pull. */
const QUIET_SHOPS = 4;
const QUIET_ROWS = 60;
const QUIET_PULL = 50;
/** Each store's flood ends by this time whatever happens (the server is then stopped). */
const STORE_TIME_LIMIT_MS = 240_000;

const at = new Date('2025-06-01T10:00:00Z').toISOString();

/** One sale's changes as the app pushes them: a customer, the bill, its payment. */
function saleChanges(n) {
  const party = 4_294_967_296 + 3 * n;
  return [
    { table: 'parties', key: party, op: 'put', fields: { id: party, name: `Customer ${n}`, phone: '03001234567', type: 'customer', createdAt: at } },
    {
      table: 'bills',
      key: party + 1,
      op: 'put',
      fields: { id: party + 1, billNumber: `BILL-${String(n).padStart(5, '0')}`, partyId: party, netAmount: 12_500, date: at, createdAt: at },
    },
    { table: 'payments', key: party + 2, op: 'put', fields: { id: party + 2, billId: party + 1, partyId: party, amount: 12_500, date: at, createdAt: at } },
  ];
}

/**
 * Median microseconds per change of `work` over the changes, run `runs` times,
 * alternated with the floor so that a slow patch of the machine hits both alike.
 * @param {unknown[]} changes @param {number} runs
 */
function validatePair(changes, runs) {
  const text = JSON.stringify(changes);
  const time = (/** @type {() => unknown} */ fn) => {
    const started = process.hrtime.bigint();
    fn();
    return Number(process.hrtime.bigint() - started) / 1000 / changes.length;
  };
  // Warm both paths so that the JIT has compiled them before timing.
  for (let i = 0; i < Math.min(runs, 50); i++) {
    checkChanges(JSON.parse(text));
    JSON.parse(text);
  }
  const checks = [];
  const floors = [];
  for (let i = 0; i < runs; i++) {
    // A fresh copy each run: the check must not meet values it saw before.
    const parsed = JSON.parse(text);
    checks.push(time(() => checkChanges(parsed)));
    floors.push(time(() => JSON.parse(text)));
  }
  return { us: percentile(checks, 50), floorUs: percentile(floors, 50) };
}

/** @returns {[string, string][]} */
export function benchPushValidate() {
  const sale = saleChanges(1);
  const big = Array.from({ length: FLOOD_CHANGES }, (_, i) => saleChanges(i + 1)[i % 3]);
  /** @type {[string, string][]} */
  const lines = [];
  for (const [label, changes, runs] of /** @type {[string, unknown[], number][]} */ ([
    ['one sale', sale, 5_000],
    [`${FLOOD_CHANGES} changes`, big, 30],
  ])) {
    const { us, floorUs } = validatePair(changes, runs);
    lines.push([`push validate µs per change (${label})`, us.toFixed(2)]);
    lines.push([`push validate floor µs per change (${label})`, floorUs.toFixed(2)]);
    lines.push([`push validate ratio (${label})`, (us / floorUs).toFixed(2)]);
  }
  return lines;
}

// Keep-alive connections, as the quiet shops' devices keep them.
const quietAgent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** @param {string} url @param {Record<string, string>} headers @param {number} due @returns {Promise<number>} ms from `due` to the answer's end */
function timedPull(url, headers, due) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: quietAgent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`a quiet shop's pull answered ${res.statusCode}`));
          else resolve(performance.now() - due);
        });
      })
      .on('error', reject);
  });
}

/**
 * Sends pulls at a steady pace, each to the next quiet shop, until `until()`
 * holds (or `count` were sent); answers their times.
 * @param {{ url: string, headers: Record<string, string> }[]} pulls
 * @param {{ count?: number, until?: () => boolean }} stop
 * @returns {Promise<number[]>}
 */
async function steadyPulls(pulls, { count = Infinity, until = () => false }) {
  /** @type {Promise<number>[]} */
  const sent = [];
  const started = performance.now();
  for (let i = 0; i < count && !until(); i++) {
    const due = started + i * PULL_EVERY_MS;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const { url, headers } = pulls[i % pulls.length];
    sent.push(timedPull(url, headers, due));
  }
  return Promise.all(sent);
}

/**
 * @template T
 * @param {Promise<T>} work @param {number} ms @param {string} what
 * @returns {Promise<T>}
 */
function within(work, ms, what) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return /** @type {Promise<T>} */ (Promise.race([work, late]).finally(() => clearTimeout(timer)));
}

/**
 * The quiet shop's pull p95 unloaded and under the flood, on one store.
 * @param {string | null} databaseUrl  null for the SQLite file
 */
async function floodOnStore(databaseUrl) {
  // The quiet shop pulls back to back to gather its timings, far past an honest device's pace: its pull budget is lifted.
  const server = await startServerProcess({ databaseUrl, env: { KESTROVA_PULLS_PER_MINUTE_PER_SHOP: '1000000' } });
  /** @type {Worker | null} */
  let sender = null;
  try {
    /** @type {{ url: string, headers: Record<string, string> }[]} */
    const pulls = [];
    for (let shop = 0; shop < QUIET_SHOPS; shop++) {
      const quiet = await signUpShop(server.url);
      const headers = { Authorization: `Bearer ${quiet.token}`, 'X-Client-Id': quiet.clientId, 'X-Device-Id': 'quiet-phone' };
      const seed = Array.from({ length: QUIET_ROWS }, (_, i) => ({
        table: 'parties',
        key: i + 1,
        op: 'put',
        fields: { id: i + 1, name: `Party ${i + 1}`, phone: '03001234567', createdAt: at },
      }));
      const seeded = await callJson('POST', `${server.url}/api/sync/${quiet.clientId}/changes`, { changes: seed }, headers);
      if (seeded.status !== 200) throw new Error(`a quiet shop's seed answered ${seeded.status}`);
      pulls.push({ url: `${server.url}/api/sync/${quiet.clientId}/changes?since=0&limit=${QUIET_PULL}`, headers });
    }

    const loud = await signUpShop(server.url);
    sender = new Worker(new URL('./flood-sender.js', import.meta.url), {
      workerData: {
        url: server.url,
        headers: { Authorization: `Bearer ${loud.token}`, 'X-Client-Id': loud.clientId, 'X-Device-Id': 'loud-phone' },
        pushes: FLOOD_PUSHES,
        changes: FLOOD_CHANGES,
        firstId: 1,
        noteChars: 1_200,
      },
    });
    const worker = sender;
    const deadline = performance.now() + STORE_TIME_LIMIT_MS;
    /** @type {any[]} */
    const messages = [];
    /** @type {((message: any) => void)[]} */
    const waiting = [];
    const deliver = (/** @type {any} */ message) => {
      const taker = waiting.shift();
      if (taker) taker(message);
      else messages.push(message);
    };
    worker.on('message', deliver);
    worker.on('error', (error) => deliver({ type: 'failed', message: error.message }));
    /** The sender's next message, within what is left of the time limit. */
    const nextMessage = () =>
      within(
        new Promise((resolve) => {
          if (messages.length > 0) resolve(messages.shift());
          else waiting.push(resolve);
        }),
        Math.max(1, deadline - performance.now()),
        'the flood benchmark',
      );
    const ready = /** @type {{ bytes: number }} */ (await nextMessage());

    // Warm the path (connections, the workers' statements) before timing.
    await steadyPulls(pulls, { count: 50 });
    const idle = await steadyPulls(pulls, { count: IDLE_PULLS });

    const flood = [];
    let floodMs = 0;
    let answered = 0;
    for (let round = 0; round < FLOOD_ROUNDS; round++) {
      if (round > 0) await nextMessage(); // the next round's pushes are built
      const started = performance.now();
      const finished = nextMessage();
      let done = false;
      finished.then(
        () => {
          done = true;
        },
        () => {
          done = true;
        },
      );
      worker.postMessage('go');
      flood.push(...(await steadyPulls(pulls, { until: () => done })));
      floodMs += performance.now() - started;
      const result = /** @type {{ type: string, message?: string, results?: { status: number }[] }} */ (await finished);
      if (result.type !== 'done') throw new Error(`the flood failed: ${result.message}`);
      answered += (result.results ?? []).filter((r) => r.status === 200).length;
    }
    worker.postMessage('stop');
    const idleP95 = percentile(idle, 95);
    const floodP95 = percentile(flood, 95);
    return { idleP95, floodP95, floodMs: floodMs / FLOOD_ROUNDS, answered, pushBytes: ready.bytes, pulls: flood.length };
  } finally {
    await sender?.terminate();
    await server.stop();
  }
}

/**
 * The validation figures, then the flood figures on SQLite and on a scratch
 * database of the PostgreSQL server `given` names (a login that may create
 * databases), or of a throw-away one from npm.
 * @param {{ given?: string | null }} [options]
 * @returns {Promise<[string, string][]>}
 */
export async function benchSyncFlood({ given = null } = {}) {
  /** @type {[string, string][]} */
  const lines = benchPushValidate();
  const put = (/** @type {string} */ store, /** @type {Awaited<ReturnType<typeof floodOnStore>>} */ f) => {
    lines.push([`${store} flood push bytes`, String(f.pushBytes)]);
    lines.push([`${store} flood pushes answered 200`, `${f.answered} of ${FLOOD_PUSHES * FLOOD_ROUNDS}`]);
    lines.push([`${store} flood of ${FLOOD_PUSHES} pushes s`, (f.floodMs / 1000).toFixed(1)]);
    lines.push([`${store} flood pulls timed`, String(f.pulls)]);
    lines.push([`${store} idle p95 ms`, f.idleP95.toFixed(2)]);
    lines.push([`${store} flood p95 ms`, f.floodP95.toFixed(2)]);
    lines.push([`${store} flood ratio`, `${(f.floodP95 / f.idleP95).toFixed(2)} (ceiling ${FLOOD_RATIO_CEILING})`]);
  };
  put('sqlite', await floodOnStore(null));
  const postgres = given ? null : await startEmbeddedPostgres();
  const adminUrl = given ?? /** @type {NonNullable<typeof postgres>} */ (postgres).url;
  const prefix = newScratchPrefix();
  try {
    const { url } = await createScratchDatabase(adminUrl, prefix);
    put('pg', await floodOnStore(url));
  } finally {
    if (given) await dropScratchDatabases(given, prefix).catch(() => undefined);
    await postgres?.destroy();
  }
  return lines;
}

// Run alone: node bench/sync-flood-bench.js [postgres://… of a server where scratch databases may be made]
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, value] of await benchSyncFlood({ given: process.argv[2] ?? null })) console.log(`${name}: ${value}`);
  quietAgent.destroy();
}
