// The gateway's queue and sessions live in the database: two servers on one
// database (PostgreSQL, or one SQLite file) take slips into one queue, count
// one set of bounds, let either cancel or link what the other started, and
// deliver each slip once; a server started again finds the queue it left.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { registerShop, startTestServer, tempDir } from '../test-support/server.js';
import { STORES, storeOptions } from '../test-support/stores.js';
import { startCloudApi } from '../test-support/whatsapp-cloud-kit.js';
import { SHOP_QUEUE_FULL } from './gateway.js';

/** @type {Array<() => Promise<unknown>>} */
let cleanups = [];
afterEach(async () => {
  for (const clean of cleanups.reverse()) await clean();
  cleanups = [];
});

/**
 * @template T
 * @param {() => Promise<T>} check @param {number} [ms]
 * @returns {Promise<NonNullable<T>>}
 */
async function until(check, ms = 20_000) {
  // The check runs before the deadline is looked at, so it is tried at least once. Any falsy
  // answer means "not yet", while a check that throws ends the wait at once.
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return /** @type {NonNullable<T>} */ (value);
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The caller's data is spread last, so it can replace a default field. No logo is set, so a slip
 * adds just its own text to the byte counts.
 */
const slip = (/** @type {string} */ caption, /** @type {Record<string, unknown>} */ data = {}) => ({
  type: 'payment',
  phone: '923001234567',
  caption,
  data: { shopName: 'Ali Mobiles', refNumber: 'PAY-00001', paymentType: 'payment_in', amount: 500, ...data },
});

/** @param {Awaited<ReturnType<typeof startTestServer>>} srv @param {Record<string, string>} shop */
const on =
  (srv, shop) =>
  /** @param {string} method @param {string} p @param {unknown} [body] */
  (method, p, body) =>
    srv.api(method, `/api/whatsapp${p}`, body, shop);

describe.each(STORES)('on $name', ({ kind }) => {
  /**
   * Two servers on one database, a shop registered through the first.
   * @param {Parameters<typeof startTestServer>[0]} [options]
   */
  async function twoServers(options = {}) {
    // Worked out once and spread into both servers, which is what puts them on one database;
    // asking separately for each could give them two.
    const where = kind === 'postgres' ? await storeOptions(kind) : { dataDir: tempDir() };
    const a = await startTestServer({ ...where, ...options });
    cleanups.push(() => a.app.close());
    const b = await startTestServer({ ...where, ...options });
    cleanups.push(() => b.app.close());
    const shop = await registerShop(a.api, 'KV-500001');
    return { a, b, shop, where, gwA: on(a, shop), gwB: on(b, shop) };
  }

  it('delivers each slip once, whichever server took it and whichever delivers it', async () => {
    const api = await startCloudApi();
    cleanups.push(api.close);
    const whatsapp = { token: 'EAAGsharedTOKEN123456789', phoneNumberId: '1065403522', apiUrl: api.apiUrl, template: null };
    const { gwA, gwB } = await twoServers({ whatsapp, gateway: { deliveryDelayMs: 0, retryFirstMs: 20 } });
    // Paused while the slips come in, so both servers' deliveries start together on the reconnect.
    await gwA('POST', '/disconnect');
    // Slips go in one at a time, even numbers through A and odd through B. The pause holds them
    // back although a delay of 0 makes them due at once.
    const captions = Array.from({ length: 12 }, (_, i) => `slip ${i}`);
    const ids = [];
    for (const [i, caption] of captions.entries()) ids.push((await (i % 2 ? gwB : gwA)('POST', '/send-slip', slip(caption))).data.queueId);
    expect(new Set(ids).size).toBe(12);
    // The status lists waiting slips by id. The comparator is needed because a plain sort compares
    // as text and would put 10 before 9.
    expect((await gwB('GET', '/status')).data.queuedIds).toEqual([...ids].sort((x, y) => x - y));
    // The reconnect wakes B at once, while A learns of it from its own poll. The shop's lease
    // still lets just one slip out at a time.
    await gwB('POST', '/reconnect');
    // The length is checked as well because every() is true for an empty log.
    const done = await until(async () => {
      const logs = (await gwA('GET', '/status')).data.messageLogs;
      return logs.length === 12 && logs.every((/** @type {any} */ m) => m.status === 'sent') ? logs : null;
    });
    expect(new Set(done.map((/** @type {any} */ m) => m.whatsappMessageId)).size).toBe(12);
    // What the API received is compared too: a slip sent twice would still leave one row with one
    // id, but would show here as a thirteenth caption.
    expect(api.messages.map((m) => m.body.image.caption).sort()).toEqual([...captions].sort());
    expect((await gwB('GET', '/status')).data.messageLogs).toEqual(done);
  });

  it('counts one shop’s bound across both servers', async () => {
    const bulky = slip('bulky', { notes: 'x'.repeat(1_900), lines: Array.from({ length: 40 }, () => 'y'.repeat(1_900)) });
    // The gateway counts the JSON text it stores after validation, so the exact figures below also
    // need validation to leave this slip unchanged.
    const bytes = Buffer.byteLength(JSON.stringify(bulky));
    // Three slips leave 10 bytes free. The check before the body is read asks for 1 byte and
    // passes, so the fourth slip is refused by the count inside the queueing transaction.
    const { a, b, gwA, gwB } = await twoServers({ gateway: { maxQueuedBytesPerShop: 3 * bytes + 10 } });
    for (const gw of [gwA, gwB, gwA]) expect((await gw('POST', '/send-slip', bulky)).status).toBe(200);
    const refused = await gwB('POST', '/send-slip', bulky);
    expect(refused).toMatchObject({ status: 429, data: { error: SHOP_QUEUE_FULL } });
    // queuedBytes is the running total and heldBytes is summed from the stored texts; without a
    // logo both must come to three slips.
    expect(await a.app.gateway.stats()).toEqual({ queuedSlips: 3, queuedBytes: 3 * bytes, heldBytes: 3 * bytes });
    expect(await b.app.gateway.stats()).toEqual(await a.app.gateway.stats());
  });

  it('lets one server cancel what the other queued, and scan the code the other showed', async () => {
    const { a, b, gwA, gwB } = await twoServers();
    // The shop is not linked yet, so no deliverer can take the slip before the cancel.
    const { queueId } = (await gwA('POST', '/send-slip', slip('to cancel'))).data;
    expect((await gwB('POST', `/cancel/${queueId}`)).status).toBe(200);
    expect((await gwA('GET', '/status')).data.messageLogs).toEqual([{ id: queueId, status: 'cancelled', error: 'Cancelled by user' }]);
    // The cancelled row stays for the log but is no longer queued, so a second cancel answers 404.
    expect((await gwA('POST', `/cancel/${queueId}`)).status).toBe(404);
    expect(await a.app.gateway.stats()).toEqual({ queuedSlips: 0, queuedBytes: 0, heldBytes: 0 });
    await gwA('POST', '/reconnect');
    const scanPath = /** @type {string} */ (await a.app.gateway.scanPathFor('KV-500001'));
    // Sent without the shop's headers: the scan route asks for no shop token, and the code's own
    // token names the session.
    expect((await b.api('POST', scanPath)).status).toBe(200);
    await until(async () => (await gwA('GET', '/status')).data.connected);
    // A spent code links nothing again, on either server.
    expect((await a.api('POST', scanPath)).status).toBe(404);
  });

  it('finds the queue it left after a restart, and delivers it once linked', async () => {
    const where = kind === 'postgres' ? await storeOptions(kind) : { dataDir: tempDir() };
    const first = await startTestServer(where);
    const shop = await registerShop(first.api, 'KV-500002');
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await on(first, shop)('POST', '/send-slip', slip(`kept ${i}`))).data.queueId);
    // Closed here rather than in the cleanups, so the first server has stopped before the second
    // opens the same database.
    await first.app.close();
    const again = await startTestServer(where);
    cleanups.push(() => again.app.close());
    const gw = on(again, shop);
    expect((await gw('GET', '/status')).data).toMatchObject({ queueSize: 3, queuedIds: ids });
    await again.app.gateway.linkNow('KV-500002');
    await until(async () => (await gw('GET', '/status')).data.queueSize === 0);
    const outbox = path.join(again.dataDir, 'whatsapp-outbox');
    // A missing folder counts as empty, so the failure shows the absent names instead of a read
    // error.
    expect(
      existsSync(outbox)
        ? readdirSync(outbox)
            .filter((f) => f.endsWith('.png'))
            .sort()
        : [],
    ).toEqual(ids.map((id) => `KV-500002-${id}.png`).sort());
  });

  it('hands each shop to one deliverer at a time, and a lapsed lease to the next', async () => {
    const where = kind === 'postgres' ? await storeOptions(kind) : { dataDir: tempDir() };
    const srv = await startTestServer(where);
    cleanups.push(() => srv.app.close());
    // This test takes the slips itself, through the store: the server's own deliverer stops.
    await srv.app.gateway.close();
    const store = srv.app.store;
    const shops = [];
    for (const id of ['KV-500010', 'KV-500011']) {
      await registerShop(srv.api, id);
      const client = /** @type {import('../store-interface.js').ClientRow} */ (await store.findClientByClientId(id));
      shops.push(client.id);
      await store.gatewaySetSession(client.id, { status: 'connected', linkToken: null, qr: null, readyAt: 0 }, 1);
    }
    const bounds = { maxCount: 100, maxShopBytes: 1_000_000, maxTotalBytes: 1_000_000 };
    for (const ref of shops)
      for (let i = 0; i < 3; i++) await store.gatewayEnqueue(ref, { body: `{"n":${i}}`, bytes: 7, logo: null, dueAt: 10 + i }, bounds, 'connected', 5);
    // The store takes its clock from the caller, so leases can be made to lapse without waiting.
    const now = 1_000;
    // Ten claims meet two shops: each success leases a shop until 1500, so two get a job, the
    // earliest due (10), and eight get null.
    const claims = await Promise.all(Array.from({ length: 10 }, () => store.gatewayClaim(now, 500)));
    const taken = claims.filter((job) => job !== null);
    expect(taken.map((job) => job?.client_ref).sort()).toEqual([...shops].sort());
    expect(taken.map((job) => job?.body).sort()).toEqual(['{"n":0}', '{"n":0}']);
    // Nothing more while both leases hold; the finished shop's next slip, then the lapsed lease's slip again.
    expect(await store.gatewayClaim(now + 1, 500)).toBeNull();
    const [done, stalled] = /** @type {import('../store-interface.js').GatewayJob[]} */ (taken);
    await store.gatewayFinish(done, { status: 'sent', providerId: 'wamid.X' }, now + 2);
    expect((await store.gatewayClaim(now + 3, 500))?.body).toBe('{"n":1}');
    // At 1600 both leases have lapsed (1500 and 1503). The stalled slip, due at 10, comes before
    // the other shop's, due at 11, and its second claim makes attempts 2.
    const retaken = await store.gatewayClaim(now + 600, 500);
    expect(retaken).toMatchObject({ id: stalled.id, attempts: 2 });
    // A claim leaves its slip in the queue, so of six just the finished one is gone: 5 slips of 7
    // bytes are 35.
    expect(await store.gatewayStats()).toEqual({ queuedSlips: 5, queuedBytes: 35, heldBytes: 35 });
  });

  it('keeps a slip being delivered from a cancel until its lease runs out, and words each ending alike', async () => {
    const srv = await startTestServer(kind === 'postgres' ? await storeOptions(kind) : { dataDir: tempDir() });
    cleanups.push(() => srv.app.close());
    await srv.app.gateway.close();
    const store = srv.app.store;
    await registerShop(srv.api, 'KV-500012');
    const ref = /** @type {import('../store-interface.js').ClientRow} */ (await store.findClientByClientId('KV-500012')).id;
    await store.gatewaySetSession(ref, { status: 'connected', linkToken: null, qr: null, readyAt: 0 }, 1);
    const bounds = { maxCount: 100, maxShopBytes: 1_000_000, maxTotalBytes: 1_000_000 };
    const ids = [];
    for (let i = 0; i < 3; i++) {
      const queued = await store.gatewayEnqueue(ref, { body: `{"n":${i}}`, bytes: 7, logo: null, dueAt: 10 + i }, bounds, 'connected', 5);
      ids.push(/** @type {{ id: number }} */ (queued).id);
    }
    const leased = /** @type {import('../store-interface.js').GatewayJob} */ (await store.gatewayClaim(1_000, 500));
    expect(leased.id).toBe(ids[0]);
    // The lease runs to 1500 and names this slip alone: at 1499 it is busy while its neighbour can
    // be cancelled, and at exactly 1500 it no longer holds.
    expect(await store.gatewayCancel(ref, ids[0], 1_499)).toBe('busy');
    expect(await store.gatewayCancel(ref, ids[1], 1_499)).toBe('cancelled');
    expect(await store.gatewayCancel(ref, ids[0], 1_500)).toBe('cancelled');
    expect(await store.gatewayCancel(ref, ids[0], 1_501)).toBe('missing');
    // With the other two cancelled, the claim can only find the third slip.
    const last = /** @type {import('../store-interface.js').GatewayJob} */ (await store.gatewayClaim(1_600, 500));
    await store.gatewayFinish(last, { status: 'failed', error: 'Not a WhatsApp number' }, 1_700);
    // The log runs newest id first, whatever order the slips ended in.
    expect((await store.gatewayMessages(ref, 10)).logs).toEqual([
      { id: ids[2], status: 'failed', error: 'Not a WhatsApp number', provider_id: null },
      { id: ids[1], status: 'cancelled', error: 'Cancelled by user', provider_id: null },
      { id: ids[0], status: 'cancelled', error: 'Cancelled by user', provider_id: null },
    ]);
    expect(await store.gatewayStats()).toEqual({ queuedSlips: 0, queuedBytes: 0, heldBytes: 0 });
  });
});
