/*
 * Drives the sync routes of a test server over HTTP, once for each kind of store, and checks what
 * one device sees after others have pushed, edited or deleted. Before each test a server is
 * started and one shop registered; its token lands in a shared variable from which the helpers
 * build their headers. A device is no more than an id in a header, so a single token can play
 * several phones. Results are read back through pulls, the whole book, a row's history and the
 * overwritten list, while the data clear and upgrade tests also call the store directly.
 */
import { gunzipSync } from 'node:zlib';
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fastHash, startTestServer } from './test-support/server.js';
import { STORES, storeOptions } from './test-support/stores.js';

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let srv;
/**
 * Replaced before each test. The helpers read it when they are called, not when they are defined,
 * so they pick up the token of the current test's shop.
 */
let token = '';
/**
 * Must be a constant: the route table below builds its paths from it while tests are being
 * collected, before any hook has run.
 */
const ID = 'KV-555001';
/**
 * One fixed time for all rows, so that pushing the same party twice differs only in the fields a
 * test passes on purpose.
 */
const at = '2025-04-01T10:00:00.000Z';

describe.each(STORES)('on $name', ({ kind }) => {
  beforeEach(async () => {
    srv = await startTestServer(await storeOptions(kind));
    const res = await srv.api('POST', '/api/clients/register', {
      clientId: ID,
      username: 'sync.shop',
      shopName: 'Sync Mobiles',
      shopPhone: '0300',
      ownerName: 'Sana',
      recoveryEmail: 'sana@example.pk',
      passwordHash: await fastHash('secret-pass'),
    });
    // The token comes from the registration's answer, so the shop has to be registered before a
    // helper can make an authorized call.
    token = res.data.shopToken;
  });
  // Returns the promise of the close, so the runner waits for this server to end before the next
  // hook overwrites `srv`.
  afterEach(() => srv.app.close());

  /** @typedef {{ table: string, key?: unknown, op: string, fields?: Record<string, unknown> }} Change */
  /** @typedef {{ table: string, key: unknown, row?: Record<string, any>, deleted?: boolean }} Pulled */

  /** @param {string} [deviceId] @returns {Record<string, string>} */
  const auth = (deviceId = 'phone-1') => ({ Authorization: `Bearer ${token}`, 'X-Client-Id': ID, 'X-Device-Id': deviceId });
  /** @param {Change[]} changes @param {string} [batchId] @param {Record<string, string>} [headers] */
  const push = (changes, batchId = undefined, headers = auth()) => srv.api('POST', `/api/sync/${ID}/changes`, { batchId, changes }, headers);
  // Cursor 0 asks from the very beginning, which is why an empty answer to a bare `pull()` proves
  // that nothing was stored.
  const pull = (since = 0, limit = 1000, headers = auth()) => srv.api('GET', `/api/sync/${ID}/changes?since=${since}&limit=${limit}`, undefined, headers);
  /** @param {number} id @param {Record<string, unknown>} [fields] @returns {Change} */
  const party = (id, fields = {}) => ({ table: 'parties', key: id, op: 'put', fields: { id, name: `Party ${id}`, phone: '', createdAt: at, ...fields } });

  describe('shop token', () => {
    it.each([
      ['GET', `/api/sync/${ID}`],
      ['PUT', `/api/sync/${ID}`],
      ['GET', `/api/sync/${ID}/changes`],
      ['POST', `/api/sync/${ID}/changes`],
      ['POST', `/api/sync/${ID}/device`],
      ['GET', `/api/sync/${ID}/history?table=parties&key=1`],
      ['GET', `/api/sync/${ID}/overwritten`],
    ])("%s %s answers 401 with the Client ID alone, or another shop's token", async (method, path) => {
      // An empty object is enough for PUT and POST: the token is checked before the body is read,
      // so its content plays no part in the 401.
      const body = method === 'GET' ? undefined : {};
      expect((await srv.api(method, path, body, { 'X-Client-Id': ID })).status).toBe(401);
      // Registered within each case, because every case runs against a server set up for it alone.
      const other = await srv.api('POST', '/api/clients/register', {
        clientId: 'KV-555002',
        username: 'other.shop',
        shopName: 'Other',
        shopPhone: '0300',
        ownerName: 'O',
        recoveryEmail: 'o@example.pk',
        passwordHash: await fastHash('secret-pass'),
      });
      // The token is genuine but belongs to KV-555002, while both the path and the header name the
      // first shop. Only comparing the token's shop with the one addressed can refuse this call.
      const res = await srv.api(method, path, body, { Authorization: `Bearer ${other.data.shopToken}`, 'X-Client-Id': ID });
      expect(res.status).toBe(401);
    });
  });

  describe('changes', () => {
    it('are pulled in pages from a cursor, each row once in its latest version, deletions included', async () => {
      expect((await push([party(1), party(2), party(3)])).status).toBe(200);
      await push([party(2, { phone: '0321' }), { table: 'shopExpenses', key: 9, op: 'put', fields: { id: 9, amount: 500 } }]);
      await push([{ table: 'shopExpenses', key: 9, op: 'delete' }]);
      // Rows come in the order of their latest change: party 2 moved behind party 3 when its phone
      // was edited, and expense 9 came last. The order is 1, 3, 2, 9, so a page of two holds
      // parties 1 and 3 and leaves 2 remaining.
      const first = await pull(0, 2);
      expect(first.data.changes.map((/** @type {Pulled} */ c) => c.key)).toEqual([1, 3]);
      expect(first.data.remaining).toBe(2);
      const rest = await pull(first.data.cursor, 10);
      // Party 2 arrives once, with the new phone merged in. Expense 9 was created and deleted
      // between pulls, yet its deletion is still sent, without a row.
      expect(rest.data.changes).toEqual([
        { table: 'parties', key: 2, row: expect.objectContaining({ phone: '0321', name: 'Party 2' }) },
        { table: 'shopExpenses', key: 9, deleted: true },
      ]);
      expect(rest.data.remaining).toBe(0);
      expect((await pull(rest.data.cursor)).data.changes).toEqual([]);
    });

    it('merge field by field; the replaced version is kept, and a deleted row stays deleted', async () => {
      await push([party(1, { phone: '0300', address: 'Hall Road' })]);
      await push([{ table: 'parties', key: 1, op: 'put', fields: { phone: '0333' } }], undefined, auth('phone-2'));
      // The first phone has not pulled the other's edit and sends only the address. A merge by
      // whole row would bring back phone 0300; a merge by field keeps 0333.
      await push([{ table: 'parties', key: 1, op: 'put', fields: { address: 'Saddar' } }]);
      const row = (await srv.api('GET', `/api/sync/${ID}`, undefined, auth())).data.tables.parties[0];
      expect(row).toMatchObject({ phone: '0333', address: 'Saddar', name: 'Party 1' });
      const history = await srv.api('GET', `/api/sync/${ID}/history?table=parties&key=1`, undefined, auth());
      // Each version is the full row as it stood before an edit, oldest first: 0300 with Hall
      // Road, then 0333 with Hall Road. The current row, with Saddar, is not among them.
      expect(
        history.data.versions.map((/** @type {{ reason: string, data: Record<string, unknown> }} */ v) => [v.reason, v.data.phone, v.data.address]),
      ).toEqual([
        ['overwritten', '0300', 'Hall Road'],
        ['overwritten', '0333', 'Hall Road'],
      ]);

      await push([{ table: 'shopExpenses', key: 4, op: 'put', fields: { id: 4, amount: 100 } }]);
      await push([{ table: 'shopExpenses', key: 4, op: 'delete' }], undefined, auth('phone-2'));
      await push([{ table: 'shopExpenses', key: 4, op: 'put', fields: { amount: 250 } }]);
      // With its one row deleted, the table is left out of the book altogether instead of being
      // listed empty.
      expect((await srv.api('GET', `/api/sync/${ID}`, undefined, auth())).data.tables.shopExpenses).toBeUndefined();
      const kept = await srv.api('GET', `/api/sync/${ID}/history?table=shopExpenses&key=4`, undefined, auth());
      // The late edit does not revive the row, but it is recorded under a reason of its own, so
      // the 250 typed on the other phone can still be found.
      expect(kept.data.versions.map((/** @type {{ reason: string }} */ v) => v.reason)).toEqual(['deleted', 'edit of a deleted row']);
    });

    it('list the replaced versions of the shop newest first, in pages, with the change and the device that replaced each', async () => {
      const ask = (/** @type {string} */ deviceId, /** @type {number} */ deviceNumber) =>
        srv.api('POST', `/api/sync/${ID}/device`, { deviceNumber }, { ...auth(deviceId), 'X-Device-Label': 'Android' });
      // Numbers and labels are registered first, since the list names the replacing device by them
      // and not by its header id.
      await ask('phone-1', 11);
      await ask('phone-2', 12);
      await push([party(1, { phone: '0300' }), party(2)]);
      await push([{ table: 'parties', key: 1, op: 'put', fields: { phone: '0333' } }], undefined, auth('phone-2'));
      await push([{ table: 'shopExpenses', key: 4, op: 'put', fields: { id: 4, amount: 100 } }]);
      await push([{ table: 'shopExpenses', key: 4, op: 'put', fields: { amount: 250 } }], undefined, auth('phone-2'));
      await push([{ table: 'shopExpenses', key: 4, op: 'delete' }]);
      // Two overwrites exist by now, party 1's phone and then expense 4's amount. A limit of 1
      // puts each on its own page.
      const first = await srv.api('GET', `/api/sync/${ID}/overwritten?limit=1`, undefined, auth());
      // The deletion is not an overwrite; the newest overwrite comes first.
      expect(first.data.entries).toEqual([
        {
          id: expect.any(Number),
          table: 'shopExpenses',
          key: 4,
          reason: 'overwritten',
          at: expect.any(String),
          old: { id: 4, amount: 100 },
          new: { amount: 250 },
          device: { number: 12, label: 'Android' },
        },
      ]);
      // `next` from one page goes back as `before`, which asks for entries older than those
      // already seen.
      const second = await srv.api('GET', `/api/sync/${ID}/overwritten?limit=1&before=${first.data.next}`, undefined, auth());
      expect(
        second.data.entries.map((/** @type {{ key: number, old: { phone: string }, new: { phone: string } }} */ e) => [e.key, e.old.phone, e.new.phone]),
      ).toEqual([[1, '0300', '0333']]);
      // The page was full, one entry for a limit of 1, yet `next` is null: the end is reported
      // without a further empty page.
      expect(second.data.next).toBeNull();
    });

    it('give a bill number already used by another device the next free one, and say so', async () => {
      const bill = (/** @type {number} */ id, /** @type {string} */ billNumber) => ({
        table: 'bills',
        key: id,
        op: 'put',
        fields: { id, billNumber, netAmount: 100 },
      });
      await push([bill(11, 'BILL-00041'), bill(12, 'BILL-00042')]);
      // 2 ** 32 + 1 is 4294967297, an id too large for 32 bits, so the test also shows that such
      // keys come back exact in the answer and in the book.
      const res = await push([bill(2 ** 32 + 1, 'BILL-00042')], undefined, auth('phone-2'));
      // 41 and 42 are taken, so the second bill gets 43 with its prefix and zero padding kept. The
      // answer carries both numbers, letting the device correct its own copy.
      expect(res.data.renumbered).toEqual([{ table: 'bills', key: 2 ** 32 + 1, field: 'billNumber', from: 'BILL-00042', to: 'BILL-00043' }]);
      const numbers = (await srv.api('GET', `/api/sync/${ID}`, undefined, auth())).data.tables.bills.map(
        (/** @type {{ billNumber: string }} */ b) => b.billNumber,
      );
      expect(numbers.sort()).toEqual(['BILL-00041', 'BILL-00042', 'BILL-00043']);
      // Editing another field of the renumbered bill keeps its new number.
      await push([{ table: 'bills', key: 2 ** 32 + 1, op: 'put', fields: { netAmount: 90 } }], undefined, auth('phone-2'));
      const later = (await srv.api('GET', `/api/sync/${ID}`, undefined, auth())).data.tables.bills.find(
        (/** @type {{ id: number }} */ b) => b.id === 2 ** 32 + 1,
      );
      expect(later).toMatchObject({ billNumber: 'BILL-00043', netAmount: 90 });
    });

    it('are applied once when a push is sent again under the same batch id', async () => {
      const first = await push([party(1)], 'batch-1');
      // An edit between the two sends makes a second application visible: `party(1)` carries an
      // empty phone, which would wipe out 0345.
      await push([party(1, { phone: '0345' })], undefined, auth('phone-2'));
      const again = await push([party(1)], 'batch-1');
      // The repeated push gets the same answer as the first, so a device that lost the first reply
      // misses nothing.
      expect(again.data).toEqual(first.data);
      expect((await srv.api('GET', `/api/sync/${ID}`, undefined, auth())).data.tables.parties[0].phone).toBe('0345');
    });

    it.each([
      ['an unknown table', [{ table: 'accounts', key: 1, op: 'put', fields: {} }], 400, /"accounts"\) names a table that is not synced/],
      ['a row without its key', [{ table: 'parties', op: 'put', fields: { name: 'X' } }], 400, /\(parties, id\) must be a whole number/],
      ['a setting keyed by a number', [{ table: 'settings', key: 3, op: 'put', fields: { value: 'x' } }], 400, /\(settings, key\) must be a text/],
      ['an unknown operation', [{ table: 'parties', key: 1, op: 'replace', fields: {} }], 400, /op must be "put" or "delete"/],
      ['a put without fields', [{ table: 'parties', key: 1, op: 'put' }], 400, /\(parties 1, fields\) must be an object/],
    ])('refuse a push with %s and apply nothing of it', async (_case, bad, status, message) => {
      // The valid party goes first, so a server that wrote changes one by one would already have
      // stored it when it met the bad one.
      const res = await push([party(1), ...bad]);
      expect(res.status).toBe(status);
      expect(res.data.error).toMatch(message);
      expect((await pull()).data.changes).toEqual([]);
    });

    it('refuse a push above the size limit with 413', async () => {
      // One byte per character makes this 9,437,184 bytes of text. It has to stay above
      // PUSH_BODY_LIMIT, so raising that limit means raising this too.
      const big = 'x'.repeat(9 * 1024 * 1024);
      const res = await push([party(1, { notes: big })]);
      expect(res.status).toBe(413);
      expect((await pull()).data.changes).toEqual([]);
    });
  });

  describe('whole book', () => {
    it('merges a whole-book PUT as changes, never deleting rows it lacks, and answers the GET gzipped', async () => {
      await push([party(1), party(2)]);
      const put = await srv.api(
        'PUT',
        `/api/sync/${ID}`,
        {
          tables: {
            parties: [
              { id: 2, name: 'Renamed', phone: '' },
              { id: 3, name: 'New', phone: '' },
            ],
          },
        },
        auth('old-phone'),
      );
      expect(put.status).toBe(200);
      expect(put.data.success).toBe(true);
      // Fifty more parties give the book enough repeated text for the compression check below to
      // mean something.
      for (let id = 10; id < 60; id++) await push([party(id)]);

      /** @type {{ headers: import('node:http').IncomingHttpHeaders, body: Buffer }} */
      const raw = await new Promise((resolve, reject) => {
        // Uses Node's plain client, which leaves a gzipped body as it arrived, so the header and
        // the compressed size can be checked.
        const req = http.get(`${srv.url}/api/sync/${ID}`, { headers: { ...auth(), 'Accept-Encoding': 'gzip' } }, (res) => {
          /** @type {Buffer[]} */
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
      });
      expect(raw.headers['content-encoding']).toBe('gzip');
      const book = JSON.parse(gunzipSync(raw.body).toString('utf8'));
      expect(raw.body.length).toBeLessThan(Buffer.byteLength(JSON.stringify(book)) / 3);
      const names = Object.fromEntries(book.tables.parties.map((/** @type {{ id: number, name: string }} */ p) => [p.id, p.name]));
      // Party 1 was missing from the PUT and is still here, party 2 took its new name and party 3
      // was added.
      expect(names).toMatchObject({ 1: 'Party 1', 2: 'Renamed', 3: 'New' });
      expect(book.dataClearRevision).toBe(0);
    });
  });

  describe('devices', () => {
    it('keep the number they ask for unless another device of the shop holds it', async () => {
      const ask = (/** @type {string} */ deviceId, /** @type {number} */ deviceNumber) =>
        srv.api('POST', `/api/sync/${ID}/device`, { deviceNumber }, auth(deviceId));
      expect((await ask('phone-1', 77)).data.deviceNumber).toBe(77);
      // Asking again for a number it already holds gives the device the same one, so a repeated
      // registration is harmless.
      expect((await ask('phone-1', 77)).data.deviceNumber).toBe(77);
      const other = (await ask('phone-2', 77)).data.deviceNumber;
      expect(other).not.toBe(77);
      expect((await ask('phone-2', other)).data.deviceNumber).toBe(other);
      // Asked again for a held number, the device gets a new one, never one it had before.
      const again = (await ask('phone-2', 77)).data.deviceNumber;
      // By now phone-2 holds `other` and 77 still belongs to phone-1. The answer must be a third
      // number, not a fallback to the one phone-2 already had.
      expect([77, other]).not.toContain(again);
    });
  });

  describe('data clear', () => {
    it('deletes every row through the change log and raises the revision', async () => {
      await push([party(1), party(2)]);
      // Taken after both rows were pulled, so the later pull shows what a device that is up to
      // date learns of the clear.
      const { cursor } = (await pull()).data;
      const store = srv.app.store;
      const client = await store.findClientByClientId(ID);
      if (!client) throw new Error('the shop was not registered');
      // The store wants its own id of the shop, not the Client ID text, hence the lookup above.
      // The call answers the new revision, 1 after the first clear.
      expect(await store.clearShopData(client.id, Date.now())).toBe(1);
      const after = (await pull(cursor)).data;
      expect(after.dataClearRevision).toBe(1);
      expect(after.changes).toEqual([
        { table: 'parties', key: 1, deleted: true },
        { table: 'parties', key: 2, deleted: true },
      ]);
    });
  });

  describe.runIf(kind === 'sqlite')('an older data folder', () => {
    it('gains the sync tables once, keeping its shops, which can then sync', async () => {
      const { MIGRATIONS, openStore } = await import('./store.js');
      const Database = (await import('better-sqlite3')).default;
      const { mkdtempSync } = await import('node:fs');
      const { tmpdir } = await import('node:os');
      const path = await import('node:path');
      const dir = mkdtempSync(path.join(tmpdir(), 'kestrova-sync-upgrade-'));
      const old = new Database(path.join(dir, 'kestrova.sqlite'));
      // The store's record of applied migrations is made by hand, so that opening the folder later
      // finds versions 1 and 2 done and goes on from 3.
      old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
      for (const migration of MIGRATIONS.filter((m) => m.version < 3)) {
        // Running the real migrations gives the old file the very tables those versions create,
        // without a copied schema that could drift from them.
        migration.up(old);
        old.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(migration.version, migration.name, '2025-01-01');
      }
      old
        .prepare(`INSERT INTO clients (client_id, username, recovery_email, owner_name, shop_name, shop_phone, password_hash, created_at, updated_at)
        VALUES ('KV-OLD001', 'old.shop', 'old@example.pk', 'Old', 'Old Mobiles', '0300', 'x', 1, 1)`)
        .run();
      old.close();

      const store = openStore(dir);
      // Lists each version from 3 on, so a newly added migration has to be added here as well.
      expect(store.appliedMigrations).toEqual([3, 4, 5]);
      const client = await store.findClientByClientId('KV-OLD001');
      if (!client) throw new Error('the old shop is missing');
      await store.applyChanges(client.id, { deviceId: 'd', batchId: null, changes: [{ table: 'parties', key: '1', op: 'put', fields: { name: 'Kept' } }] }, 1);
      // The key went in as the text '1' and no id was among the fields, yet the book lists the row
      // with the number 1 as its id.
      expect((await store.wholeBook(client.id)).tables.parties).toEqual([{ id: 1, name: 'Kept' }]);
      await store.close();
      const again = openStore(dir);
      // A second opening applies nothing, which shows that the first one recorded its migrations
      // in the file.
      expect(again.appliedMigrations).toEqual([]);
      await again.close();
    });
  });
});
