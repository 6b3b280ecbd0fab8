// What a device is told arrived, arrived, on both stores alike: a batch id
// answers again only the same device's same changes; a deletion of a row the
// shop never had does not swallow a later put of it; a device number belongs
// to the sign-in it was given to; bill numbers past 2^53 still move on; and
// every refusal (400, 403, 409) writes nothing at all.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fastHash, startTestServer } from './test-support/server.js';
import { STORES, storeOptions } from './test-support/stores.js';
import { storedSyncState } from './test-support/sync-state-kit.js';

const ID = 'KV-557001';
const USERNAME = 'told.shop';
const at = '2025-04-01T10:00:00.000Z';

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let srv;
/** The shop's first sign-in (sign-up), and a second one linked with the password. */
let tokenA = '';
let tokenB = '';

/** @typedef {{ table: string, key: unknown, op: string, fields?: Record<string, unknown> }} Change */

/** @param {string} token @param {string} deviceId @returns {Record<string, string>} */
const as = (token, deviceId) => ({ Authorization: `Bearer ${token}`, 'X-Client-Id': ID, 'X-Device-Id': deviceId });
/** @param {Record<string, string>} headers @param {Change[]} changes @param {string} [batchId] */
const push = (headers, changes, batchId) => srv.api('POST', `/api/sync/${ID}/changes`, { batchId, changes }, headers);
/** @param {Record<string, string>} headers @param {number} deviceNumber */
const register = (headers, deviceNumber) => srv.api('POST', `/api/sync/${ID}/device`, { deviceNumber }, headers);
/** @param {Record<string, string>} headers */
const pullAll = async (headers) => (await srv.api('GET', `/api/sync/${ID}/changes?since=0&limit=5000`, undefined, headers)).data.changes;
/** @param {Record<string, string>} headers @returns {Promise<Record<string, Record<string, any>[]>>} */
const book = async (headers) => (await srv.api('GET', `/api/sync/${ID}`, undefined, headers)).data.tables;
/** @param {number} id @param {Record<string, unknown>} [fields] @returns {Change} */
const party = (id, fields = {}) => ({ table: 'parties', key: id, op: 'put', fields: { id, name: `Party ${id}`, createdAt: at, ...fields } });
/** @param {number} id @param {string} billNumber @returns {Change} */
const bill = (id, billNumber) => ({ table: 'bills', key: id, op: 'put', fields: { id, billNumber, netAmount: 1500, date: at } });

/** A second sign-in of the shop, as another phone gets by signing in with the password. */
async function linkAnother() {
  const res = await srv.api('POST', '/api/auth/link-device', { username: USERNAME, password: 'secret-pass' });
  if (!res.data.success) throw new Error(`link failed: ${JSON.stringify(res.data)}`);
  return /** @type {string} */ (res.data.shopToken);
}

describe.each(STORES)('on $name', ({ kind }) => {
  beforeEach(async () => {
    srv = await startTestServer(await storeOptions(kind));
    const res = await srv.api('POST', '/api/clients/register', {
      clientId: ID,
      username: USERNAME,
      shopName: 'Told Mobiles',
      shopPhone: '0300',
      ownerName: 'Sana',
      recoveryEmail: 'told@example.pk',
      passwordHash: await fastHash('secret-pass'),
    });
    tokenA = res.data.shopToken;
    tokenB = await linkAnother();
  });
  afterEach(() => srv.app.close());

  describe('a batch id', () => {
    it("answers a retry of the same device's same changes with the first answer, applied once, whatever order its names come in", async () => {
      const phone = as(tokenA, 'phone-1');
      const first = await push(phone, [bill(11, 'BILL-00001'), party(1, { phone: '0300' })], 'sale-1');
      expect(first.status).toBe(200);
      // The same content with its names in another order is the same batch.
      const reordered = [
        { op: 'put', key: 11, table: 'bills', fields: { date: at, netAmount: 1500, billNumber: 'BILL-00001', id: 11 } },
        party(1, { phone: '0300' }),
      ];
      const again = await push(phone, reordered, 'sale-1');
      expect(again.status).toBe(200);
      expect(again.data).toEqual(first.data);
      expect(await pullAll(phone)).toHaveLength(2);
      const changes = await srv.api('GET', `/api/sync/${ID}/history?table=bills&key=11`, undefined, phone);
      expect(changes.data.versions).toEqual([]);
    });

    it.each([
      [
        'other changes from the same device',
        'phone-1',
        [bill(12, 'BILL-00002')],
        /^Batch sale-1 was already used for other changes; send these under a new batch id$/,
      ],
      [
        'the same changes from another device',
        'phone-2',
        [bill(11, 'BILL-00001')],
        /^Batch sale-1 was already used by another device; send these changes under a new batch id$/,
      ],
    ])('used again for %s is refused 409, applying and recording nothing', async (_case, deviceId, changes, message) => {
      const phone = as(tokenA, 'phone-1');
      const first = await push(phone, [bill(11, 'BILL-00001')], 'sale-1');
      expect(first.data.applied).toBe(1);
      const before = await storedSyncState(srv.app.store);
      const other = as(tokenA, deviceId);
      const res = await push(other, changes, 'sale-1');
      expect(res.status).toBe(409);
      expect(res.data.error).toMatch(message);
      expect(await storedSyncState(srv.app.store)).toEqual(before);
      // The first push still answers its own retries, and the bill sent under a fresh id arrives.
      expect((await push(phone, [bill(11, 'BILL-00001')], 'sale-1')).data).toEqual(first.data);
      expect((await push(other, changes, 'sale-2')).status).toBe(200);
      expect((await book(phone)).bills.map((row) => row.id).sort()).toEqual(changes[0].key === 12 ? [11, 12] : [11]);
    });
  });

  describe('a deletion of a row the shop never had', () => {
    it.each([
      ['a party', { table: 'parties', key: 5, op: 'delete' }, party(5, { phone: '0321' })],
      [
        'a setting',
        { table: 'settings', key: 'shopLogo', op: 'delete' },
        { table: 'settings', key: 'shopLogo', op: 'put', fields: { value: 'data:image/png;base64,AAAA' } },
      ],
    ])('of %s leaves no marker: a later put of it arrives on every device', async (_case, deletion, put) => {
      const gone = await push(as(tokenA, 'phone-1'), [deletion], 'delete-1');
      expect(gone.data.applied).toBe(0);
      expect(await pullAll(as(tokenA, 'phone-1'))).toEqual([]);
      const made = await push(as(tokenB, 'phone-2'), [put], 'put-1');
      expect(made.data.applied).toBe(1);
      const key = put.key;
      for (const reader of [as(tokenA, 'phone-1'), as(tokenB, 'phone-2')]) {
        expect(await pullAll(reader)).toEqual([{ table: put.table, key, row: expect.objectContaining(put.fields) }]);
      }
    });

    it('is still a deletion when the row arrived earlier in the same push', async () => {
      const res = await push(as(tokenA, 'phone-1'), [party(6), { table: 'parties', key: 6, op: 'delete' }]);
      expect(res.data.applied).toBe(2);
      expect(await pullAll(as(tokenA, 'phone-1'))).toEqual([{ table: 'parties', key: 6, deleted: true }]);
    });

    it('differs from a deletion of a known row: a stale edit from another device after it is kept aside, not applied', async () => {
      await push(as(tokenA, 'phone-1'), [party(7, { phone: '0300' })]);
      expect((await push(as(tokenA, 'phone-1'), [{ table: 'parties', key: 7, op: 'delete' }])).data.applied).toBe(1);
      const stale = await push(as(tokenB, 'phone-2'), [{ table: 'parties', key: 7, op: 'put', fields: { phone: '0333' } }]);
      expect(stale.data.applied).toBe(0);
      expect(await pullAll(as(tokenB, 'phone-2'))).toEqual([{ table: 'parties', key: 7, deleted: true }]);
      const history = await srv.api('GET', `/api/sync/${ID}/history?table=parties&key=7`, undefined, as(tokenA, 'phone-1'));
      expect(history.data.versions.map((/** @type {{ reason: string }} */ v) => v.reason)).toEqual(['deleted', 'edit of a deleted row']);
    });
  });

  describe('a device number', () => {
    it('is kept by the sign-in it was given to, through re-registrations and retries', async () => {
      const phone = as(tokenA, 'phone-1');
      expect((await register(phone, 77)).data.deviceNumber).toBe(77);
      expect((await register(phone, 77)).data.deviceNumber).toBe(77);
      expect((await push(phone, [party(77 * 2 ** 32 + 1)], 'b1')).status).toBe(200);
      expect((await push(phone, [party(77 * 2 ** 32 + 1)], 'b1')).status).toBe(200);
      // Another sign-in asking for the same number with its own device id is given another.
      const other = (await register(as(tokenB, 'phone-2'), 77)).data.deviceNumber;
      expect(other).not.toBe(77);
      expect((await register(phone, 77)).data.deviceNumber).toBe(77);
    });

    it.each([
      ['asking for its number', (/** @type {Record<string, string>} */ h) => register(h, 77)],
      ['asking for a number of its own', (/** @type {Record<string, string>} */ h) => register(h, 78)],
      ['pushing under its device id', (/** @type {Record<string, string>} */ h) => push(h, [party(1)], 'claim-1')],
      [
        'sending a whole book under its device id',
        (/** @type {Record<string, string>} */ h) => srv.api('PUT', `/api/sync/${ID}`, { tables: { parties: [{ id: 1, name: 'x' }] } }, h),
      ],
    ])("is refused 403 to another sign-in presenting that device's id, %s, writing nothing", async (_case, call) => {
      expect((await register(as(tokenA, 'phone-1'), 77)).data.deviceNumber).toBe(77);
      const before = await storedSyncState(srv.app.store);
      const res = await call(as(tokenB, 'phone-1'));
      expect(res.status).toBe(403);
      expect(res.data.error).toMatch(/device number 77 for another sign-in of this shop.*send this device's own X-Device-Id/);
      expect(await storedSyncState(srv.app.store)).toEqual(before);
      // The device itself goes on as before.
      expect((await push(as(tokenA, 'phone-1'), [party(2)])).status).toBe(200);
    });

    it('comes back to a device whose sign-in was revoked once it signs in again, and is then refused to the others', async () => {
      const phone = as(tokenA, 'phone-1');
      expect((await register(phone, 77)).data.deviceNumber).toBe(77);
      // The password is changed on the other phone: every sign-in ends, that phone gets a fresh one.
      const changed = await srv.api(
        'PUT',
        `/api/clients/${ID}/password-hash`,
        { passwordHash: await fastHash('secret-pass'), currentPassword: 'secret-pass' },
        as(tokenB, 'phone-2'),
      );
      expect(changed.status).toBe(200);
      expect((await push(phone, [party(1)])).status).toBe(401);
      // Signed in again, the device keeps its number and its id; the app sends no new registration.
      const again = as(await linkAnother(), 'phone-1');
      expect((await push(again, [party(77 * 2 ** 32 + 2)], 'after-sign-in')).status).toBe(200);
      expect((await register(again, 77)).data.deviceNumber).toBe(77);
      const res = await register(as(changed.data.shopToken, 'phone-1'), 77);
      expect(res.status).toBe(403);
    });
  });

  describe('bill numbers', () => {
    it.each([
      ['in one push', (/** @type {Change[]} */ bills) => [bills]],
      ['in four pushes', (/** @type {Change[]} */ bills) => bills.map((b) => [b])],
    ])('past 2^53 still move on: four bills after BILL-9007199254740993, %s, get four distinct numbers in order', async (_case, split) => {
      await push(as(tokenA, 'phone-1'), [bill(1, 'BILL-9007199254740993')]);
      // Another device drew the same number offline for each of its four sales.
      const bills = [1, 2, 3, 4].map((n) => bill(2 ** 32 + n, 'BILL-9007199254740993'));
      const told = [];
      for (const changes of split(bills)) {
        const res = await push(as(tokenB, 'phone-2'), changes);
        expect(res.status).toBe(200);
        told.push(...res.data.renumbered.map((/** @type {{ to: string }} */ r) => r.to));
      }
      const expected = ['BILL-9007199254740994', 'BILL-9007199254740995', 'BILL-9007199254740996', 'BILL-9007199254740997'];
      expect(told).toEqual(expected);
      const numbers = (await book(as(tokenA, 'phone-1'))).bills.sort((a, b) => a.id - b.id).map((row) => row.billNumber);
      expect(numbers).toEqual(['BILL-9007199254740993', ...expected]);
    });

    it.each([
      ['sent longer than 40 characters', [bill(3, `BILL-${'1'.repeat(36)}`)], /\(bills 3, billNumber\) must be text of at most 40 characters/],
      [
        'whose next free number would be longer than 40 characters',
        [party(9), bill(3, `BILL-${'9'.repeat(35)}`)],
        /\(bills 3, billNumber\) is already used, and the next free number after it would be longer than 40 characters/,
      ],
    ])('%s are refused 400, naming the change, writing nothing', async (_case, changes, message) => {
      await push(as(tokenA, 'phone-1'), [bill(1, `BILL-${'9'.repeat(35)}`)]);
      const before = await storedSyncState(srv.app.store);
      const res = await push(as(tokenB, 'phone-2'), changes, 'long-1');
      expect(res.status).toBe(400);
      expect(res.data.error).toMatch(message);
      expect(res.data.refused).toMatchObject({ index: changes.length - 1, table: 'bills', key: 3, field: 'billNumber' });
      expect(await storedSyncState(srv.app.store)).toEqual(before);
    });
  });
});
