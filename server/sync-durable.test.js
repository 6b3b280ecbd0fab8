// Every push the SQLite server acknowledged is on the disk, grouped commits
// and all: twenty shops push at once (their writes share commits), the server
// process is killed with SIGKILL the moment enough acknowledgements are in,
// while other pushes are still on their way; started again on the same
// folder, it serves every acknowledged push as it was answered, and each push
// it did not answer either whole or not at all. Power loss is beyond a test:
// the store opens every connection in WAL with synchronous = FULL, so a
// commit returns only once the log is synced, and a push is answered only
// after its commit returned (group-commit.test.js holds that order).
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from './store.js';
import { callJson, signUpShop, startServerProcess } from './test-support/process-kit.js';
import { tempDir } from './test-support/server.js';

const SHOPS = 20;
/** Acknowledgements to wait for before the kill. */
const ACKNOWLEDGED_BEFORE_KILL = 300;
const at = '2025-06-01T10:00:00.000Z';

/** @type {(() => unknown)[]} */
let cleanups = [];
afterEach(async () => {
  for (const clean of cleanups.reverse()) await clean();
  cleanups = [];
});

/** One sale of a shop: its customer, the bill and its payment, under the sale's own batch id. @param {number} n */
function sale(n) {
  const base = 4_294_967_296 + n * 3;
  return {
    batchId: `sale-${n}`,
    changes: [
      { table: 'parties', key: base, op: 'put', fields: { id: base, name: `Customer ${n}`, phone: '03001234567', createdAt: at } },
      {
        table: 'bills',
        key: base + 1,
        op: 'put',
        fields: { id: base + 1, billNumber: `BILL-${String(n).padStart(6, '0')}`, partyId: base, netAmount: 100 + n, date: at },
      },
      { table: 'payments', key: base + 2, op: 'put', fields: { id: base + 2, billId: base + 1, partyId: base, amount: 100 + n, date: at } },
    ],
  };
}

/** @param {{ clientId: string, token: string }} shop */
const headersOf = (shop) => ({ Authorization: `Bearer ${shop.token}`, 'X-Client-Id': shop.clientId, 'X-Device-Id': 'counter' });

describe.each([
  ['with the sync workers (the writer groups the commits)', {}],
  ['on the main thread', { KESTROVA_SYNC_WORKERS: '0' }],
])('a server killed with SIGKILL right after acknowledging pushes, %s', (_name, env) => {
  it('serves every acknowledged push once started again, and each unanswered one whole or not at all', async () => {
    const dataDir = tempDir('kestrova-durable-');
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await startServerProcess({ dataDir, env });
    cleanups.push(() => first.kill());
    const shops = [];
    for (let i = 0; i < SHOPS; i++) shops.push(await signUpShop(first.url));

    /** @type {{ shop: number, n: number }[]} */
    const acknowledged = [];
    /** @type {{ shop: number, n: number }[]} */
    const unanswered = [];
    let killed = false;
    let kill = Promise.resolve();
    await Promise.all(
      shops.map(async (shop, s) => {
        for (let n = 1; !killed; n++) {
          try {
            const res = await callJson('POST', `${first.url}/api/sync/${shop.clientId}/changes`, sale(n), headersOf(shop));
            if (res.status !== 200) throw new Error(`a push answered ${res.status} ${JSON.stringify(res.data)}`);
            expect(res.data).toMatchObject({ applied: 3, renumbered: [] });
            acknowledged.push({ shop: s, n });
            // Killed in the same turn as the acknowledgement: pushes of the other shops are mid-way.
            if (acknowledged.length === ACKNOWLEDGED_BEFORE_KILL) {
              killed = true;
              kill = first.kill();
            }
          } catch (error) {
            if (!killed || !(/** @type {{ network?: boolean }} */ (error).network)) throw error;
            unanswered.push({ shop: s, n });
          }
        }
      }),
    );
    await kill;
    expect(acknowledged.length).toBeGreaterThanOrEqual(ACKNOWLEDGED_BEFORE_KILL);
    expect(unanswered.length).toBeGreaterThan(0);

    const again = await startServerProcess({ dataDir, env });
    cleanups.push(() => again.kill());
    /** @type {Map<string, Record<string, unknown>>[]} */
    const books = [];
    for (const shop of shops) {
      const res = await callJson('GET', `${again.url}/api/sync/${shop.clientId}`, undefined, headersOf(shop));
      expect(res.status).toBe(200);
      /** @type {Map<string, Record<string, unknown>>} */
      const rows = new Map();
      for (const [table, list] of Object.entries(/** @type {Record<string, Record<string, unknown>[]>} */ (res.data.tables))) {
        for (const row of list) rows.set(`${table}:${row.id}`, row);
      }
      books.push(rows);
    }
    /** @param {{ shop: number, n: number }} push */
    const found = ({ shop, n }) =>
      sale(n).changes.map((change) => {
        const row = books[shop].get(`${change.table}:${change.key}`);
        if (row) expect(row).toMatchObject(change.fields);
        return row !== undefined;
      });
    const lost = acknowledged.filter((push) => found(push).some((there) => !there));
    expect(lost).toEqual([]);
    for (const push of unanswered) expect(new Set(found(push)).size, `sale ${push.n} of shop ${push.shop}`).toBe(1);
  }, 120_000);
});

describe('the SQLite file', () => {
  it('is opened in WAL with synchronous = FULL, so that a commit returns only once its log is synced', async () => {
    const dataDir = tempDir('kestrova-durable-');
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const store = openStore(dataDir);
    cleanups.push(() => store.close());
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(store.db.pragma('synchronous', { simple: true })).toBe(2);
  });
});
