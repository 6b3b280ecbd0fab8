// Server figures on both stores, measured over HTTP against real server
// processes (`node server/main.js`): a push of one sale's changes into a
// shop of 100 000 rows (p95) and a pull of 1 000 changes, on SQLite and on
// PostgreSQL side by side; and pushes per second from 20 shops at once on one
// PostgreSQL, with one server process and with two.
import { cpus, loadavg } from 'node:os';
import { percentile } from './app-figures.js';
import { createDevice } from '../server/test-support/device-model.js';
import { callJson, signUpShop, startServerProcess } from '../server/test-support/process-kit.js';
import { createScratchDatabase, dropScratchDatabases, newScratchPrefix, startEmbeddedPostgres } from '../server/test-support/postgres.js';

/**
 * Fills a shop with `rows` rows through pushes of 1 000, as a device's first
 * upload does, and answers its push helper and cursor.
 * @param {string} url @param {number} rows
 */
async function seededShop(url, rows) {
  const shop = await signUpShop(url);
  const headers = { Authorization: `Bearer ${shop.token}`, 'X-Client-Id': shop.clientId, 'X-Device-Id': 'bench' };
  /** @param {unknown[]} changes */
  const push = async (changes) => {
    const res = await callJson('POST', `${url}/api/sync/${shop.clientId}/changes`, { changes }, headers, 120_000);
    if (res.status !== 200) throw new Error(`push answered ${res.status} ${JSON.stringify(res.data).slice(0, 200)}`);
    return res.data;
  };
  const at = new Date('2025-06-01T10:00:00Z').toISOString();
  const started = performance.now();
  for (let start = 1; start <= rows; start += 1000) {
    const changes = [];
    for (let id = start; id < start + 1000 && id <= rows; id++) {
      const table = id % 4 === 0 ? 'payments' : id % 4 === 1 ? 'bills' : id % 4 === 2 ? 'units' : 'parties';
      const fields = { id, partyId: 1 + (id % 2000), amount: id * 7, netAmount: id * 7, date: at, createdAt: at, notes: `row ${id}` };
      changes.push({ table, key: id, op: 'put', fields: table === 'bills' ? { ...fields, billNumber: `BILL-${String(id).padStart(6, '0')}` } : fields });
    }
    await push(changes);
  }
  return { shop, headers, push, seedMs: performance.now() - started };
}

/**
 * Push and pull timings on one store.
 * @param {string | null} databaseUrl  null for the SQLite file
 * @param {number} rows
 */
async function pushAndPull(databaseUrl, rows) {
  const server = await startServerProcess({ databaseUrl });
  try {
    const { shop, headers, push, seedMs } = await seededShop(server.url, rows);
    const device = createDevice({ name: 'bench-phone', clientId: shop.clientId, token: shop.token, servers: () => [server.url] });
    await device.register();
    const pullAllStarted = performance.now();
    await device.pull();
    const wholePullMs = performance.now() - pullAllStarted;

    /** @type {number[]} */
    const pushTimes = [];
    for (let i = 0; i < 60; i++) {
      const started = performance.now();
      await device.pushSale();
      if (i >= 10) pushTimes.push(performance.now() - started);
    }
    await device.pull();
    const since = device.cursor;
    const updates = [];
    for (let id = 1; id <= 1000; id++) updates.push({ table: 'units', key: id * 4 - 2, op: 'put', fields: { notes: `checked ${id}` } });
    await push(updates);
    /** @type {number[]} */
    const pullTimes = [];
    let pulled = 0;
    for (let run = 0; run < 7; run++) {
      const started = performance.now();
      const res = await callJson('GET', `${server.url}/api/sync/${shop.clientId}/changes?since=${since}&limit=1000`, undefined, headers);
      pullTimes.push(performance.now() - started);
      pulled = res.data.changes.length;
    }
    if (pulled !== 1000) throw new Error(`the pull answered ${pulled} changes, not 1000`);
    return { seedMs, wholePullMs, pushP95: percentile(pushTimes, 95), pushP50: percentile(pushTimes, 50), pullMs: percentile(pullTimes, 50) };
  } finally {
    await server.stop();
  }
}

/**
 * `shops` shops, one phone each, spread over the given processes; `rate`
 * has every phone push sales back to back for `seconds` and answers pushes
 * per second.
 * @param {string[]} urls @param {number} shops
 */
async function pushingShops(urls, shops) {
  const devices = [];
  for (let i = 0; i < shops; i++) {
    const url = urls[i % urls.length];
    const shop = await signUpShop(url);
    devices.push(createDevice({ name: `rate-${i}`, clientId: shop.clientId, token: shop.token, servers: () => [url] }));
  }
  await Promise.all(devices.map((device) => device.register()));
  // A short warm-up, so that connections, pools and code are hot when timing starts.
  await Promise.all(devices.map((device) => device.pushSale()));
  return {
    /** @param {number} seconds */
    async rate(seconds) {
      let pushes = 0;
      const started = performance.now();
      const until = started + seconds * 1000;
      await Promise.all(
        devices.map(async (device) => {
          while (performance.now() < until) {
            await device.pushSale();
            pushes += 1;
          }
        }),
      );
      return pushes / ((performance.now() - started) / 1000);
    },
  };
}

/**
 * @param {{ databaseUrl: string | null, rows?: number, shops?: number, seconds?: number }} options
 *   databaseUrl: an empty PostgreSQL database to use; without one only the SQLite figures are made
 * @returns {Promise<[string, string][]>}
 */
export async function benchStores({ databaseUrl, rows = 100_000, shops = 20, seconds = 3 }) {
  /** @type {[string, string][]} */
  const lines = [];
  const sqlite = await pushAndPull(null, rows);
  const pg = databaseUrl ? await pushAndPull(databaseUrl, rows) : null;
  const side = (/** @type {string} */ name, /** @type {(f: typeof sqlite) => number} */ pick, digits = 1) => {
    lines.push([`sqlite ${name}`, pick(sqlite).toFixed(digits)]);
    if (pg) lines.push([`pg ${name}`, pick(pg).toFixed(digits)]);
  };
  side('seed of 100000 rows ms', (f) => f.seedMs, 0);
  side('pull of the whole book ms', (f) => f.wholePullMs, 0);
  side('push p50 ms', (f) => f.pushP50);
  side('push p95 ms', (f) => f.pushP95);
  side('pull 1000 changes ms', (f) => f.pullMs);

  const one = await startServerProcess({ databaseUrl: null });
  try {
    const rate = await (await pushingShops([one.url], shops)).rate(seconds);
    lines.push([`sqlite pushes per second (1 process, ${shops} shops)`, rate.toFixed(0)]);
  } finally {
    await one.stop();
  }
  if (databaseUrl) {
    const servers = await Promise.all([startServerProcess({ databaseUrl }), startServerProcess({ databaseUrl })]);
    try {
      const onOne = await pushingShops([servers[0].url], shops);
      const onTwo = await pushingShops(
        servers.map((s) => s.url),
        shops,
      );
      // Turns taken in alternation, the median of each kept: on a machine shared with other
      // work a burst of load then falls on both figures alike instead of on one of them.
      const singles = [];
      const doubles = [];
      for (let round = 0; round < 3; round++) {
        singles.push(await onOne.rate(seconds));
        doubles.push(await onTwo.rate(seconds));
      }
      const single = percentile(singles, 50);
      const double = percentile(doubles, 50);
      lines.push([`pg pushes per second (1 process, ${shops} shops)`, single.toFixed(0)]);
      lines.push([`pg pushes per second (2 processes, ${shops} shops)`, double.toFixed(0)]);
      lines.push(['pg 2 processes to 1 ratio', (double / single).toFixed(2)]);
      // Two processes can only double the rate while the machine has cores to spare for them.
      lines.push([`machine load average (1 min, ${cpus().length} cores)`, loadavg()[0].toFixed(1)]);
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  }
  return lines;
}

/**
 * The figures on a scratch database of the PostgreSQL server `given` names
 * (a login that may create databases), or of a throw-away server from npm.
 * @param {{ given?: string | null, rows?: number }} [options]
 */
export async function benchBothStores({ given = null, rows } = {}) {
  const postgres = given ? null : await startEmbeddedPostgres();
  const adminUrl = given ?? /** @type {NonNullable<typeof postgres>} */ (postgres).url;
  const prefix = newScratchPrefix();
  try {
    const { url } = await createScratchDatabase(adminUrl, prefix);
    return await benchStores({ databaseUrl: url, rows });
  } finally {
    if (given) await dropScratchDatabases(given, prefix).catch(() => undefined);
    await postgres?.destroy();
  }
}

// Run alone: node bench/store-bench.js [postgres://… of a server where scratch databases may be made]
if (import.meta.url === `file://${process.argv[1]}`) {
  const lines = await benchBothStores({ given: process.argv[2] ?? null, rows: Number(process.env.BENCH_ROWS ?? 100_000) });
  for (const [name, value] of lines) console.log(`${name}: ${value}`);
}
