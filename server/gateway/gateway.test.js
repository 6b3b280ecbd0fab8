/*
 * Drives the messaging gateway over HTTP through a real test server, covering access, linking,
 * sending, logos, queue limits, fault switches and load. A fresh server and one registered shop
 * are set up before each test and kept in `srv` and `shop`, which `gw` reads at call time, so a
 * test may swap both and go on using `gw`. Slips sent while a shop is unlinked stay queued, which
 * lets tests count them exactly; linking then starts delivery into files under the data directory.
 * Because delivery runs on its own, tests poll `/status` with `until` instead of sleeping. Beside
 * the HTTP answers, tests reach into `srv.app.gateway` for byte totals, instant linking and fault
 * switches.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerShop, startTestServer, tempDir } from '../test-support/server.js';
import { GATEWAY_QUEUE_FULL, QUEUE_FULL_RETRY_SECONDS, SHOP_QUEUE_FULL, createGateway } from './gateway.js';
import { LOGO_MAX_BYTES, SEND_BODY_LIMIT, SLIP_TYPES } from './payload.js';
import { IN_MEMORY, openStore } from '../store.js';
import { largestSlip, logoOf, redPixels, slipOf } from '../test-support/slip-kit.js';

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let srv;
/** @type {Record<string, string>} */
let shop;

/** @param {string} method @param {string} p @param {unknown} [body] @param {Record<string, string>} [headers] */
const gw = (method, p, body, headers = shop) => srv.api(method, `/api/whatsapp${p}`, body, headers);

/**
 * Builds a new object on each call, so no test can spoil another's slip. The override is shallow:
 * passing `data` replaces the whole inner object, which is why callers spread `billSlip().data`
 * before changing one field.
 */
const billSlip = (over = {}) => ({
  type: 'bill',
  phone: '923001234567',
  caption: '',
  data: {
    shopName: 'Ali Mobiles',
    shopPhone: '0300',
    shopAddress: 'Hall Road',
    shopLogo: '',
    billPrinterMode: 'thermal',
    shopWebsite: 'kestrova.pk',
    title: 'SALE',
    refNumber: 'BILL-00001',
    date: '01/03/2025',
    partyName: 'احمد علی',
    partyPhone: '03001234567',
    items: [{ description: 'Samsung A15', quantity: 1, unitPrice: 42000, total: 42000 }],
    totalAmount: 42000,
    discount: 0,
    netAmount: 42000,
    notes: '',
    totalQty: 1,
    previousBalance: 0,
    paidNow: 42000,
    balanceDue: 0,
  },
  ...over,
});

/**
 * @template T
 * @param {() => Promise<T>} check @param {number} [ms]
 * @returns {Promise<NonNullable<T>>}
 */
async function until(check, ms = 5000) {
  // The check runs before the deadline is looked at, so it gets at least one try even with a tiny
  // `ms`. Falsy results mean "not yet", so a check must not return 0 or an empty string as its
  // answer.
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return /** @type {NonNullable<T>} */ (value);
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 15));
  }
}

// The shop must be registered on the server just started, since its headers are what `gw` sends by
// default.
beforeEach(async () => {
  srv = await startTestServer();
  shop = await registerShop(srv.api, 'KV-200001');
});
// Reads `srv` when it runs, so after a test has put another server in place this closes the new
// one; that test must close the first itself.
afterEach(() => srv.app.close());

describe('WhatsApp stand-in: who may call it', () => {
  it('answers 400 missing_client_id without a Client ID and 401 without the shop token', async () => {
    expect(await gw('GET', '/status', undefined, {})).toMatchObject({ status: 400, data: { error: 'missing_client_id' } });
    const noToken = await gw('GET', '/status', undefined, { 'X-Client-Id': 'KV-200001' });
    expect(noToken.status).toBe(401);
    const other = await registerShop(srv.api, 'KV-200002');
    // Pairs one shop's ID with another shop's token. The token is genuine, so a 401 here shows
    // that it is checked against the named shop and not merely recognised.
    const wrongShop = await gw('POST', '/send-slip', billSlip(), { 'X-Client-Id': 'KV-200001', Authorization: other.Authorization });
    expect(wrongShop.status).toBe(401);
    expect((await gw('GET', '/status')).data).toMatchObject({ success: true, status: 'disconnected', connected: false, queueSize: 0 });
  });
});

/**
 * A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its IHDR chunk,
 * so the big-endian width starts at offset 8 + 4 + 4 = 16.
 */
const pngWidth = (/** @type {Buffer} */ buf) => buf.readUInt32BE(16);

describe('WhatsApp stand-in: linking', () => {
  it('offers a QR image of its scan page; the page plays the phone: loading rises, then connected; disconnect drops it', async () => {
    await gw('POST', '/reconnect');
    const qr = (await gw('GET', '/status')).data;
    expect(qr).toMatchObject({ status: 'qr', connected: false });
    expect(qr.qr).toMatch(/^data:image\/png;base64,/);
    const scanPath = /** @type {string} */ (await srv.app.gateway.scanPathFor('KV-200001'));
    // Opening the page with GET must not link the shop; the POST to the same path does that, which
    // is why the GET comes first and the code is still usable afterwards.
    const page = await srv.api('GET', scanPath);
    expect(page.data).toContain('Scan QR code');
    expect((await srv.api('POST', scanPath)).status).toBe(200);
    expect((await gw('GET', '/status')).data).toMatchObject({ status: 'loading', connected: false, qr: null });
    /** @type {number[]} */
    const percents = [];
    // Keeps each percentage seen on the way to connected. The later check needs at least one value
    // strictly between 0 and 100, so loading has to last longer than the polling gap of 15 ms plus
    // a request.
    await until(async () => {
      const s = (await gw('GET', '/status')).data;
      if (s.status === 'loading') percents.push(s.loadingPercent);
      return s.connected;
    });
    expect(percents.some((/** @type {number} */ p) => p > 0 && p < 100)).toBe(true);
    expect((await gw('GET', '/status')).data).toMatchObject({ status: 'connected', connected: true, enabled: true });
    // A spent code links nothing twice.
    expect((await srv.api('POST', scanPath)).status).toBe(404);
    await gw('POST', '/disconnect');
    expect((await gw('GET', '/status')).data).toMatchObject({ status: 'disconnected', connected: false, qr: null });
  });

  it('gives a new code on each reconnect and the old one stops working', async () => {
    await gw('POST', '/reconnect');
    const first = /** @type {string} */ (await srv.app.gateway.scanPathFor('KV-200001'));
    await gw('POST', '/reconnect');
    const second = /** @type {string} */ (await srv.app.gateway.scanPathFor('KV-200001'));
    expect(second).not.toBe(first);
    // The old code is tried before the new one, while the shop is still unlinked, so its 404 comes
    // from being replaced and not from a link already made.
    expect((await srv.api('POST', first)).status).toBe(404);
    expect((await srv.api('POST', second)).status).toBe(200);
  });
});

describe('WhatsApp stand-in: sending', () => {
  it('refuses bad slips with a 400 and an error, and stays up', async () => {
    // 3,000 characters is over the limit for both a data text field and the caption, so one string
    // serves both cases.
    const huge = 'x'.repeat(3000);
    /** @type {[unknown, string][]} */
    const cases = [
      [{ ...billSlip(), type: 'birthday' }, 'Unknown slip type'],
      [{ ...billSlip(), type: 42 }, 'Unknown slip type'],
      [{ ...billSlip(), phone: '0300123456' }, 'Phone must be 92'],
      [{ ...billSlip(), phone: '+923001234567' }, 'Phone must be 92'],
      [{ ...billSlip(), phone: '9230012345' }, 'Phone must be 92'],
      [{ ...billSlip(), phone: 923001234567 }, 'Phone must be 92'],
      [{ ...billSlip(), data: 'text' }, 'Slip data must be an object'],
      [{ ...billSlip(), data: { ...billSlip().data, shopName: '' } }, 'shopName is required'],
      [{ ...billSlip(), data: { ...billSlip().data, netAmount: '42000' } }, 'netAmount must be a number'],
      [{ ...billSlip(), data: { ...billSlip().data, items: 'none' } }, 'items must be a list'],
      [{ ...billSlip(), data: { ...billSlip().data, partyName: huge } }, 'data.partyName is too long'],
      [{ ...billSlip(), data: { ...billSlip().data, items: Array.from({ length: 501 }, () => ({})) } }, 'data.items has too many entries'],
      [{ ...billSlip(), data: { ...billSlip().data, shopLogo: 'data:text/html;base64,AAAA' } }, 'shopLogo must be'],
      [{ ...billSlip(), caption: huge }, 'Caption is too long'],
      [{ type: 'payment', phone: '923001234567', data: { shopName: 'S', refNumber: 'PAY-00001', paymentType: 'payment_in' } }, 'amount must be a number'],
    ];
    // Each case pairs a slip with a fragment of the expected error. The fragment is also passed to
    // `expect` as its message, so a wrong status names the case that failed.
    for (const [slip, error] of cases) {
      const res = await gw('POST', '/send-slip', slip);
      expect(res.status, error).toBe(400);
      expect(res.data.error).toContain(error);
    }
    const malformed = await gw('POST', '/send-slip', '{"type": "bill", ');
    expect(malformed).toMatchObject({ status: 400, data: { error: 'Malformed JSON body' } });
    // The padding alone is as long as the limit, so the JSON around it pushes the body over. That
    // is answered with 413, apart from the 400 given for bad content.
    const tooBig = await gw('POST', '/send-slip', JSON.stringify({ ...billSlip(), pad: 'x'.repeat(SEND_BODY_LIMIT) }));
    expect(tooBig.status).toBe(413);
    // One look at the end covers every refusal above: had any of them queued its slip, the size
    // would not be 0.
    expect((await gw('GET', '/status')).data.queueSize).toBe(0);
  });

  it('queues a slip with a numeric id and, once linked, draws it into the outbox in the printer mode it names', { timeout: 30_000 }, async () => {
    // Both slips go in before the shop is linked; otherwise delivery could start at once and the
    // check for a queue of exactly two would depend on timing.
    const thermal = await gw('POST', '/send-slip', billSlip());
    const a4 = await gw('POST', '/send-slip', billSlip({ data: { ...billSlip().data, billPrinterMode: 'a4' } }));
    expect(thermal.status).toBe(200);
    expect(typeof thermal.data.queueId).toBe('number');
    expect((await gw('GET', '/status')).data).toMatchObject({ queueSize: 2, queuedIds: [thermal.data.queueId, a4.data.queueId] });
    await srv.app.gateway.linkNow('KV-200001');
    const done = await until(async () => {
      const s = (await gw('GET', '/status')).data;
      // An empty queue is not enough, because a slip may have left it without being marked sent;
      // both conditions must hold before the files are read.
      return s.queueSize === 0 && s.messageLogs.every((/** @type {any} */ m) => m.status === 'sent') ? s : null;
    }, 15000);
    // The logs run newest first, so the A4 slip, queued second, comes before the thermal one.
    expect(done.messageLogs.map((/** @type {any} */ m) => m.id)).toEqual([a4.data.queueId, thermal.data.queueId]);
    const dir = path.join(srv.dataDir, 'whatsapp-outbox');
    // The mask drops the file-type bits that `stat` puts in `mode`, leaving the permissions. 0o700
    // gives access to the owner alone, which matters since the folder holds customers' names and
    // phone numbers.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const png = (/** @type {number} */ id) => readFileSync(path.join(dir, `KV-200001-${id}.png`));
    // Byte 0 of the PNG signature is the non-ASCII 0x89, so the readable letters are bytes 1 to 3.
    expect(png(thermal.data.queueId).subarray(1, 4).toString()).toBe('PNG');
    expect(pngWidth(png(thermal.data.queueId))).toBe(576);
    expect(pngWidth(png(a4.data.queueId))).toBe(1240);
    const saved = JSON.parse(readFileSync(path.join(dir, `KV-200001-${thermal.data.queueId}.json`), 'utf8'));
    // `billSlip()` gives equal content on every call, so a new one can be compared with the saved
    // JSON. Nothing may be added to or dropped from the slip on its way to disk.
    expect(saved).toEqual(billSlip());
    expect((await gw('GET', '/logs')).data.logs).toHaveLength(2);
  });

  it('cancels a queued slip once, and keeps shops apart', async () => {
    const other = await registerShop(srv.api, 'KV-200003');
    const { queueId } = (await gw('POST', '/send-slip', billSlip())).data;
    // The other shop tries first, while the slip is still queued. It gets the same 404 as for an
    // unknown id, so the answer does not reveal that the slip exists, and the owner's cancel must
    // still work after it.
    expect((await gw('POST', `/cancel/${queueId}`, undefined, other)).status).toBe(404);
    expect((await gw('GET', '/status', undefined, other)).data.queueSize).toBe(0);
    expect((await gw('POST', `/cancel/${queueId}`)).status).toBe(200);
    const s = (await gw('GET', '/status')).data;
    expect(s.queuedIds).toEqual([]);
    expect(s.messageLogs).toEqual([{ id: queueId, status: 'cancelled', error: 'Cancelled by user' }]);
    // A cancelled slip stays in the logs but is no longer in the queue, so a second cancel finds
    // nothing. An id that is not a number gets the same answer.
    expect((await gw('POST', `/cancel/${queueId}`)).status).toBe(404);
    expect((await gw('POST', '/cancel/abc')).status).toBe(404);
  });
});

describe('WhatsApp stand-in: the shop logo', () => {
  const kinds = /** @type {const} */ (['png', 'jpeg', 'webp']);

  // The remainder cycles the three image kinds over the slip types: types 0, 1, 2 and 3 get png,
  // jpeg, webp and png again. Each type is thus tested with one kind, not with every combination.
  it.each(SLIP_TYPES.map((type, i) => /** @type {const} */ ([type, kinds[i % kinds.length]])))(
    'queues a %s slip with a %s logo of the largest size the app allows, and refuses one a byte larger',
    async (type, kind) => {
      const accepted = await gw('POST', '/send-slip', slipOf(type, { shopLogo: logoOf(kind, LOGO_MAX_BYTES) }));
      expect(accepted.status, accepted.data.error).toBe(200);
      const refused = await gw('POST', '/send-slip', slipOf(type, { shopLogo: logoOf(kind, LOGO_MAX_BYTES + 1) }));
      expect(refused).toMatchObject({ status: 400, data: { success: false, error: 'data.shopLogo is larger than 500 KB' } });
      // Only the accepted id is listed, so the slip refused for one extra byte left no trace in
      // the queue.
      expect((await gw('GET', '/status')).data.queuedIds).toEqual([accepted.data.queueId]);
    },
  );

  it('takes the largest slip the checks allow within the body limit', async () => {
    // Ties two limits together: the body limit must stay at or above the size of the biggest slip
    // that passes the field checks. If a field limit is raised without it, a valid slip would be
    // refused for its size.
    const res = await gw('POST', '/send-slip', largestSlip());
    expect(res.status, res.data.error).toBe(200);
  });

  it('draws a delivered slip with its logo, and saves the slip as sent', { timeout: 30_000 }, async () => {
    const slip = billSlip({ data: { ...billSlip().data, shopLogo: logoOf('png', LOGO_MAX_BYTES) } });
    const { queueId } = (await gw('POST', '/send-slip', slip)).data;
    await srv.app.gateway.linkNow('KV-200001');
    // `find` gives undefined until this slip's log entry says sent, and that keeps `until`
    // polling. If delivery fails instead, the wait ends in a timeout error.
    await until(async () => (await gw('GET', '/status')).data.messageLogs.find((/** @type {any} */ m) => m.id === queueId && m.status === 'sent'), 15_000);
    const dir = path.join(srv.dataDir, 'whatsapp-outbox');
    // The threshold is 90% of a 96 by 96 square: 9,216 × 0.9 = 8,294.4, so 8,295 is the lowest
    // count that passes. The slack allows for edge pixels blended by scaling.
    expect(await redPixels(readFileSync(path.join(dir, `KV-200001-${queueId}.png`)))).toBeGreaterThan(96 * 96 * 0.9);
    expect(JSON.parse(readFileSync(path.join(dir, `KV-200001-${queueId}.json`), 'utf8'))).toEqual(slip);
  });
});

/** A slip of about `kb` kilobytes of line text. @param {number} kb @param {Record<string, unknown>} [over] */
const bulkySlip = (kb, over = {}) =>
  billSlip({
    data: { ...billSlip().data, items: Array.from({ length: kb }, (_, i) => ({ description: `${i}`.padEnd(1_000, 'x'), quantity: 1, total: 1 })), ...over },
  });

/** What the gateway counts for a slip without a logo: its JSON. */
const BULKY_BYTES = Buffer.byteLength(JSON.stringify(bulkySlip(100)));

/** @param {{ status: number, data: any, headers: Headers }} res @param {number} status @param {string} error */
function expectRefusal(res, status, error) {
  // Checks a full-queue refusal as a whole. The body is matched exactly, and the wait must be the
  // same in the body, as a number, and in the header, as text.
  expect(res.status).toBe(status);
  expect(res.data).toEqual({ success: false, error, retryAfter: QUEUE_FULL_RETRY_SECONDS });
  expect(res.headers.get('retry-after')).toBe(String(QUEUE_FULL_RETRY_SECONDS));
}

describe('WhatsApp stand-in: queue bounds', () => {
  /** @param {Omit<import('./gateway.js').GatewayOptions, 'dataDir' | 'log' | 'store' | 'whatsapp'>} gateway */
  async function restart(gateway) {
    // Closing comes first because `srv` is about to be overwritten and the cleanup hook would then
    // no longer reach the old server. The shop is registered anew, so `gw` goes on with headers
    // that the new server issued.
    await srv.app.close();
    srv = await startTestServer({ gateway });
    shop = await registerShop(srv.api, 'KV-200009');
  }

  it('refuses slips past the per-shop count, and takes them again once the queue drains', async () => {
    await restart({ maxQueuedPerShop: 3 });
    for (let i = 0; i < 3; i++) expect((await gw('POST', '/send-slip', billSlip())).status).toBe(200);
    expectRefusal(await gw('POST', '/send-slip', billSlip()), 429, SHOP_QUEUE_FULL);
    // A full queue refuses before reading the body: one past the body limit is not even measured.
    expectRefusal(await gw('POST', '/send-slip', JSON.stringify({ ...billSlip(), pad: 'x'.repeat(SEND_BODY_LIMIT) })), 429, SHOP_QUEUE_FULL);
    // Cancelling is used to make room because the shop is not linked and the queue would not drain
    // by itself. One freed place must be enough for one more slip.
    const [first] = (await gw('GET', '/status')).data.queuedIds;
    await gw('POST', `/cancel/${first}`);
    expect((await gw('POST', '/send-slip', billSlip())).status).toBe(200);
  });

  it('refuses a shop past its bytes with 429, queueing nothing, while other shops still send', async () => {
    // The total is ten times the shop's bound, so the shop's own limit is reached first and the
    // refusal must be 429 and not 503.
    await restart({ maxQueuedBytesPerShop: 1_000_000, maxQueuedBytesTotal: 10_000_000 });
    const other = await registerShop(srv.api, 'KV-200010');
    let accepted = 0;
    for (;;) {
      const res = await gw('POST', '/send-slip', bulkySlip(100));
      if (res.status !== 200) {
        expectRefusal(res, 429, SHOP_QUEUE_FULL);
        break;
      }
      accepted += 1;
      // Stops the loop if the bound ever fails to work; without it the test would go on sending
      // until it timed out.
      expect(accepted).toBeLessThan(20);
    }
    // About 105 KB each: nine fit under 1 000 000 bytes, the tenth does not.
    expect(accepted).toBe(Math.floor(1_000_000 / BULKY_BYTES));
    // The line above follows `BULKY_BYTES` wherever it goes; this fixed number also catches a
    // change in the size of the test slip itself.
    expect(accepted).toBe(9);
    const status = (await gw('GET', '/status')).data;
    expect(status.queueSize).toBe(9);
    expect(status.messageLogs).toHaveLength(9);
    expect(await srv.app.gateway.stats()).toMatchObject({ queuedSlips: 9 });
    expect((await srv.app.gateway.stats()).queuedBytes).toBeLessThanOrEqual(1_000_000);
    // A small slip still fits beside them, and another shop's own bound is untouched.
    expect((await gw('POST', '/send-slip', billSlip())).status).toBe(200);
    expect((await gw('POST', '/send-slip', bulkySlip(100), other)).status).toBe(200);
  });

  it('refuses any shop once all shops together hold the total, with 503', async () => {
    // Room for 22 and a half slips: two shops' nine each, and four of the third's.
    const total = Math.floor(22.5 * BULKY_BYTES);
    // Each shop may hold ten slips but sends at most nine, so no shop reaches its own bound and
    // only the shared total can refuse. A 23rd slip would need 23 × `BULKY_BYTES`, half a slip
    // more than there is room for.
    await restart({ maxQueuedBytesPerShop: 10 * BULKY_BYTES, maxQueuedBytesTotal: total });
    const shops = [shop, await registerShop(srv.api, 'KV-200011'), await registerShop(srv.api, 'KV-200012')];
    for (const who of shops.slice(0, 2)) for (let i = 0; i < 9; i++) expect((await gw('POST', '/send-slip', bulkySlip(100), who)).status).toBe(200);
    const third = shops[2];
    for (let i = 0; i < 4; i++) expect((await gw('POST', '/send-slip', bulkySlip(100), third)).status).toBe(200);
    const before = await srv.app.gateway.stats();
    expectRefusal(await gw('POST', '/send-slip', bulkySlip(100), third), 503, GATEWAY_QUEUE_FULL);
    // Comparing the totals from before and after shows that a refused slip is not counted, not
    // even in part.
    expect(await srv.app.gateway.stats()).toEqual(before);
    expect((await gw('GET', '/status', undefined, third)).data.queueSize).toBe(4);
    expect(before).toEqual({ queuedSlips: 22, queuedBytes: 22 * BULKY_BYTES, heldBytes: 22 * BULKY_BYTES });
  });

  it('gives the bytes back when a slip is cancelled, delivered or fails, and lets go of the slip itself', { timeout: 30_000 }, async () => {
    await restart({ maxQueuedBytesPerShop: 600_000, maxQueuedBytesTotal: 600_000 });
    // Sends until the first answer other than 200 and returns the accepted ids. At about 105 KB
    // each, five slips take some 525,000 of the 600,000 bytes and a sixth would pass it.
    const fill = async () => {
      const ids = [];
      for (;;) {
        const res = await gw('POST', '/send-slip', bulkySlip(100));
        if (res.status !== 200) return ids;
        ids.push(res.data.queueId);
      }
    };
    const ids = await fill();
    expect(ids).toHaveLength(5);
    const full = await srv.app.gateway.stats();
    expect(full.heldBytes).toBe(full.queuedBytes);
    expect((await gw('POST', `/cancel/${ids[0]}`)).status).toBe(200);
    const afterCancel = await srv.app.gateway.stats();
    expect(afterCancel).toMatchObject({ queuedSlips: 4, heldBytes: afterCancel.queuedBytes });
    // The slip's 100 descriptions hold 1,000 characters each, so cancelling it must free more than
    // 100,000 bytes.
    expect(full.queuedBytes - afterCancel.queuedBytes).toBeGreaterThan(100_000);
    // Has to be set before linking, since linking starts delivery. Of the four slips left, two
    // then fail and two are sent, so with the cancelled one all three ways out of the queue are
    // covered.
    srv.app.gateway.faults.failDeliveries = 2;
    await srv.app.gateway.linkNow('KV-200009');
    const done = await until(async () => {
      const s = (await gw('GET', '/status')).data;
      return s.queueSize === 0 ? s : null;
    }, 20_000);
    // Sorted, so the test does not depend on which slips failed.
    expect(done.messageLogs.map((/** @type {any} */ m) => m.status).sort()).toEqual(['cancelled', 'failed', 'failed', 'sent', 'sent']);
    expect(await srv.app.gateway.stats()).toEqual({ queuedSlips: 0, queuedBytes: 0, heldBytes: 0 });
    // Unlinked again, so that nothing drains while the queue fills: the freed bytes alone make the room.
    await gw('POST', '/disconnect');
    expect(await fill()).toHaveLength(5);
  });

  it("keeps a logo once however many of a shop's slips carry it", async () => {
    await restart({ maxQueuedBytesPerShop: 1_000_000, maxQueuedBytesTotal: 1_000_000 });
    const logo = logoOf('png', LOGO_MAX_BYTES);
    // Thirty separate copies of the logo would be far over the 1,000,000-byte bound, so thirty
    // 200s are possible only if the logo is counted once.
    for (let i = 0; i < 30; i++) expect((await gw('POST', '/send-slip', billSlip({ data: { ...billSlip().data, shopLogo: logo } }))).status).toBe(200);
    const { queuedBytes, heldBytes } = await srv.app.gateway.stats();
    expect(heldBytes).toBe(queuedBytes);
    // Allows one logo plus 1,000 bytes for the rest of each slip, 30,000 in all. A second counted
    // copy would break this at once.
    expect(queuedBytes).toBeLessThan(logo.length + 30 * 1_000);
    // A second logo does not fit beside the first.
    expectRefusal(await gw('POST', '/send-slip', billSlip({ data: { ...billSlip().data, shopLogo: logoOf('jpeg', LOGO_MAX_BYTES) } })), 429, SHOP_QUEUE_FULL);
  });

  it.each([
    ['maxQueuedBytesPerShop', 0],
    ['maxQueuedBytesTotal', -1],
    ['maxQueuedBytesTotal', 1.5],
    ['maxQueuedPerShop', Number.NaN],
  ])('will not start with %s = %s', (name, value) => {
    const store = openStore(IN_MEMORY);
    // The options are checked when the gateway is created, so the call is wrapped in a function
    // for `expect` to catch the throw. NaN is among the cases because every ordering comparison
    // with it is false, so a plain "below 1" test would let it through.
    expect(() => createGateway({ dataDir: tempDir(), store, [name]: value })).toThrow(`Gateway option ${name} must be a whole number above 0`);
  });
});

describe('WhatsApp stand-in: test switches', () => {
  it('each switch changes the answers as named, and none is on by default', { timeout: 30_000 }, async () => {
    // This is the running gateway's own object, so a change applies from the next request. Each
    // on/off switch is turned off again before the next is tried, or its answer would hide the one
    // being tested.
    const faults = srv.app.gateway.faults;
    // `filter(Boolean)` drops both false and 0, so on/off switches and counters are checked
    // together.
    expect(Object.values(faults).filter(Boolean)).toEqual([]);
    faults.status500 = true;
    expect((await gw('GET', '/status')).status).toBe(500);
    faults.status500 = false;
    faults.status400 = true;
    expect((await gw('POST', '/send-slip', billSlip())).status).toBe(400);
    faults.status400 = false;
    faults.nonJson = true;
    const page = await gw('GET', '/status');
    expect(page.status).toBe(200);
    expect(typeof page.data).toBe('string');
    faults.nonJson = false;
    faults.textQueueId = true;
    const textId = (await gw('POST', '/send-slip', billSlip())).data.queueId;
    expect(textId).toMatch(/^\d+$/);
    faults.textQueueId = false;
    // Clears the queue of this slip, so that the single failed delivery set up further down cannot
    // fall on it instead of the one being watched.
    expect((await gw('POST', `/cancel/${textId}`)).status).toBe(200);
    // Counts messages and is not an on/off switch: 1 loses just the next slip. The sender still
    // gets an id, but the slip shows up in neither the queue nor the logs.
    faults.dropMessages = 1;
    const dropped = (await gw('POST', '/send-slip', billSlip())).data.queueId;
    const s = (await gw('GET', '/status')).data;
    expect(s.queuedIds).not.toContain(dropped);
    expect(s.messageLogs.map((/** @type {any} */ m) => m.id)).not.toContain(dropped);
    faults.failDeliveries = 1;
    const failing = (await gw('POST', '/send-slip', billSlip())).data.queueId;
    await srv.app.gateway.linkNow('KV-200001');
    const failed = await until(
      async () => (await gw('GET', '/status')).data.messageLogs.find((/** @type {any} */ m) => m.id === failing && m.status === 'failed'),
      10000,
    );
    expect(failed.error).toMatch(/^Delivery failed/);
    // Tried last, as it would slow every request after it. The check allows 10 ms less than the
    // delay, for timers and a clock that work in whole milliseconds.
    faults.delayMs = 300;
    const started = Date.now();
    await gw('GET', '/status');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});

describe('WhatsApp stand-in under load', () => {
  it('holds no more than its total while 40 shops send 400 slips of about 100 KB', async () => {
    await srv.app.close();
    const total = 8_000_000;
    // The total fills before any shop nears its own bound. Round one queues 40 slips and round two
    // 36 more, reaching 76, so a shop holds two at most, well below the nine it may have.
    srv = await startTestServer({ gateway: { maxQueuedBytesPerShop: 1_000_000, maxQueuedBytesTotal: total } });
    const shops = [];
    for (let i = 0; i < 40; i++) shops.push(await registerShop(srv.api, `KV-4${String(i).padStart(5, '0')}`));
    const slip = JSON.stringify(bulkySlip(100));
    const started = performance.now();
    /** @type {Record<number, number>} */
    const answers = {};
    for (let round = 0; round < 10; round++) {
      // The 40 requests of a round run together, so several slips compete for the last free bytes.
      // The total must hold even then, and it is checked after each round, not only at the end.
      const results = await Promise.all(shops.map((who) => gw('POST', '/send-slip', slip, who)));
      for (const res of results) answers[res.status] = (answers[res.status] ?? 0) + 1;
      const { queuedBytes, heldBytes } = await srv.app.gateway.stats();
      expect(queuedBytes).toBeLessThanOrEqual(total);
      expect(heldBytes).toBe(queuedBytes);
    }
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `gateway bounds: 400 slips of ~100 KB from 40 shops in ${seconds.toFixed(1)} s, answers ${JSON.stringify(answers)}, held ${(await srv.app.gateway.stats()).heldBytes} bytes`,
    );
    // Eight megabytes hold 76 such slips; every other one was refused as the whole gateway's.
    expect(answers[200]).toBe(Math.floor(total / BULKY_BYTES));
    // Counts the refusals as 503 exactly, so a single 429 or other answer would make the sum fall
    // short.
    expect(answers[503]).toBe(400 - answers[200]);
    expect(seconds).toBeLessThan(30);
  }, 60_000);

  it('answers status within 20 ms with 1 000 queued slips of one shop among 50 shops', async () => {
    const shops = [shop];
    // Starts at 1 because `shop` is already in the list, giving 50 shops in all.
    for (let i = 1; i < 50; i++) shops.push(await registerShop(srv.api, `KV-3${String(i).padStart(5, '0')}`));
    const slip = JSON.stringify(billSlip());
    for (let i = 0; i < 1000; i++) await gw('POST', '/send-slip', slip);
    // Leaves out the first shop, whose queue must stay at exactly 1,000. The other 49 add five
    // each, 245 slips that a status answer for the first shop must not count.
    for (const other of shops.slice(1)) for (let i = 0; i < 5; i++) await gw('POST', '/send-slip', slip, other);
    const times = [];
    for (let i = 0; i < 40; i++) {
      const started = performance.now();
      const res = await gw('GET', '/status');
      times.push(performance.now() - started);
      expect(res.data.queueSize).toBe(1000);
    }
    // The comparison function is needed because the default sort compares numbers as text and
    // would put 10 before 9.
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(`gateway status with 1 000 queued of 50 shops: median ${median.toFixed(1)} ms, slowest ${(times.at(-1) ?? 0).toFixed(1)} ms`);
    // The limit applies to the median, here the 21st of 40 sorted times, so a few slow answers on
    // a busy machine do not fail the test.
    expect(median).toBeLessThan(20);
  }, 120_000);
});
