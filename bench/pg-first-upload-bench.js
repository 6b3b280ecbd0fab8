// A new shop's first upload on each store: 100 pushes of 1 000 rows into a
// fresh database, through a real server process (`node server/main.js`), on
// SQLite and on a fresh PostgreSQL database. PostgreSQL has no statistics of a
// table it has just made, so a plan that reads a shop's rows by anything but
// the primary key turns this into quadratic work; the ratio of the two times
// (`pg first upload ratio`) must stay at 2 or under. Rounds alternate the
// stores, each on a fresh database and process, and the median of each is kept,
// so that a slow patch of a shared machine falls on both alike.
import { percentile } from './app-figures.js';
import { callJson, signUpShop, startServerProcess } from '../server/test-support/process-kit.js';
import { createScratchDatabase, dropScratchDatabases, newScratchPrefix, startEmbeddedPostgres } from '../server/test-support/postgres.js';

/** The PostgreSQL upload may take at most this many times SQLite's. */
export const FIRST_UPLOAD_RATIO_CEILING = 2;
const PUSHES = 100;
const ROWS_PER_PUSH = 1_000;
const ROUNDS = 3;

/**
 * One push's changes: rows of four tables, bills with their numbers, as a device's first upload sends them.
 * @param {number} start  the first row id
 */
function changesFrom(start) {
  const at = new Date('2025-06-01T10:00:00Z').toISOString();
  const changes = [];
  for (let id = start; id < start + ROWS_PER_PUSH; id++) {
    const table = id % 4 === 0 ? 'payments' : id % 4 === 1 ? 'bills' : id % 4 === 2 ? 'units' : 'parties';
    const fields = { id, partyId: 1 + (id % 2000), amount: id * 7, netAmount: id * 7, date: at, createdAt: at, notes: `row ${id}` };
    changes.push({ table, key: id, op: 'put', fields: table === 'bills' ? { ...fields, billNumber: `BILL-${String(id).padStart(6, '0')}` } : fields });
  }
  return changes;
}

/**
 * Milliseconds of the whole upload into a fresh shop on a fresh server process.
 * @param {string | null} databaseUrl  an empty PostgreSQL database; null for a fresh SQLite file
 */
async function firstUploadMs(databaseUrl) {
  const server = await startServerProcess({ databaseUrl });
  try {
    const shop = await signUpShop(server.url);
    const headers = { Authorization: `Bearer ${shop.token}`, 'X-Client-Id': shop.clientId, 'X-Device-Id': 'first-phone' };
    // Made before timing starts: only the server's work is timed.
    const bodies = Array.from({ length: PUSHES }, (_, i) => ({ batchId: `first-upload-${i}`, changes: changesFrom(1 + i * ROWS_PER_PUSH) }));
    const started = performance.now();
    for (const body of bodies) {
      const res = await callJson('POST', `${server.url}/api/sync/${shop.clientId}/changes`, body, headers, 300_000);
      if (res.status !== 200) throw new Error(`a push answered ${res.status} ${JSON.stringify(res.data).slice(0, 200)}`);
    }
    return performance.now() - started;
  } finally {
    await server.stop();
  }
}

/**
 * The figures, on scratch databases of the PostgreSQL server `given` names (a
 * login that may create databases), or of a throw-away one from npm.
 * @param {{ given?: string | null }} [options]
 * @returns {Promise<[string, string][]>}
 */
export async function benchFirstUpload({ given = null } = {}) {
  const postgres = given ? null : await startEmbeddedPostgres();
  const adminUrl = given ?? /** @type {NonNullable<typeof postgres>} */ (postgres).url;
  const prefix = newScratchPrefix();
  /** @type {number[]} */
  const sqlite = [];
  /** @type {number[]} */
  const pg = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      sqlite.push(await firstUploadMs(null));
      pg.push(await firstUploadMs((await createScratchDatabase(adminUrl, prefix)).url));
    }
  } finally {
    if (given) await dropScratchDatabases(given, prefix).catch(() => undefined);
    await postgres?.destroy();
  }
  const sqliteMs = percentile(sqlite, 50);
  const pgMs = percentile(pg, 50);
  const rows = PUSHES * ROWS_PER_PUSH;
  return [
    [`sqlite first upload of ${rows} rows s`, (sqliteMs / 1000).toFixed(2)],
    [`pg first upload of ${rows} rows s`, (pgMs / 1000).toFixed(2)],
    ['pg first upload ratio', `${(pgMs / sqliteMs).toFixed(2)} (ceiling ${FIRST_UPLOAD_RATIO_CEILING})`],
  ];
}

// Run alone: node bench/pg-first-upload-bench.js [postgres://… of a server where scratch databases may be made]
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, value] of await benchFirstUpload({ given: process.argv[2] ?? null })) console.log(`${name}: ${value}`);
}
