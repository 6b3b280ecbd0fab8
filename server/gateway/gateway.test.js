/*
 * Drives the WhatsApp gateway over HTTP, from the access checks through linking and sending to its
 * behaviour under load. Before each test a server starts and one shop registers; gw reads both
 * module variables at call time, so a test may replace them midway. A slip is posted, checked,
 * queued, then drawn into the outbox once its shop is linked, and the tests follow that path by
 * polling the status route. Where HTTP is not enough they reach into srv.app.gateway for the scan
 * path, an instant link or the fault switches.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerShop, startTestServer } from '../test-server.js';

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let srv;
/** @type {Record<string, string>} */
let shop;

/** @param {string} method @param {string} p @param {unknown} [body] @param {Record<string, string>} [headers] */
const gw = (method, p, body, headers = shop) => srv.api(method, `/api/whatsapp${p}`, body, headers);

/**
 * Passes every check in validateSlip, so a test can break one thing at a time. The spread of over
 * is shallow: a test that changes a field inside data must spread billSlip().data again, or
 * shopName and the rest are lost.
 */
const billSlip = (over = {}) => ({
  type: 'bill',
  phone: '923001234567',
  caption: '',
  data: {
    shopName: 'Ali Mobiles', shopPhone: '0300', shopAddress: 'Hall Road', shopLogo: '',
    billPrinterMode: 'thermal', shopWebsite: 'kestrova.pk',
    title: 'SALE', refNumber: 'BILL-00001', date: '01/03/2025', partyName: 'احمد علی', partyPhone: '03001234567',
    items: [{ description: 'Samsung A15', quantity: 1, unitPrice: 42000, total: 42000 }],
    totalAmount: 42000, discount: 0, netAmount: 42000, notes: '', totalQty: 1,
    previousBalance: 0, paidNow: 42000, balanceDue: 0,
  },
  ...over,
});

/**
 * @template T
 * @param {() => Promise<T>} check @param {number} [ms]
 * @returns {Promise<NonNullable<T>>}
 */
async function until(check, ms = 5000) {
  // The deadline is looked at only after a failed check, so check runs at least once and a late
  // success still counts. Any falsy result means not yet; a rejected check ends the wait at once.
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return /** @type {NonNullable<T>} */ (value);
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 15));
  }
}

beforeEach(async () => {
  srv = await startTestServer();
  // Needs srv from the line above. The same ID is written out in the scan path, linkNow and outbox
  // file name checks below, so they change together.
  shop = await registerShop(srv.api, 'KV-200001');
});
afterEach(() => srv.app.close());

describe('WhatsApp stand-in: who may call it', () => {
  it('answers 400 missing_client_id without a Client ID and 401 without the shop token', async () => {
    // The empty object matters: undefined here would bring in the default headers of the
    // registered shop.
    expect(await gw('GET', '/status', undefined, {})).toMatchObject({ status: 400, data: { error: 'missing_client_id' } });
    const noToken = await gw('GET', '/status', undefined, { 'X-Client-Id': 'KV-200001' });
    expect(noToken.status).toBe(401);
    const other = await registerShop(srv.api, 'KV-200002');
    // The token is a real one, but of KV-200002, so the 401 shows that a token counts only
    // together with its own Client ID.
    const wrongShop = await gw('POST', '/send-slip', billSlip(), { 'X-Client-Id': 'KV-200001', Authorization: other.Authorization });
    expect(wrongShop.status).toBe(401);
    // A queue size of 0 also proves that the slip refused just above was not stored.
    expect((await gw('GET', '/status')).data).toMatchObject({ success: true, status: 'disconnected', connected: false, queueSize: 0 });
  });
});

/**
 * A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its IHDR chunk,
 * so the big-endian width sits at byte 16.
 */
const pngWidth = (/** @type {Buffer} */ buf) => buf.readUInt32BE(16);

describe('WhatsApp stand-in: linking', () => {
  it('offers a QR image of its scan page; the page plays the phone: loading rises, then connected; disconnect drops it', async () => {
    await gw('POST', '/reconnect');
    const qr = (await gw('GET', '/status')).data;
    expect(qr).toMatchObject({ status: 'qr', connected: false });
    expect(qr.qr).toMatch(/^data:image\/png;base64,/);
    // Taking the path from the gateway object spares the test from decoding the QR image. It is
    // read before the scan, while the code is still unspent.
    const scanPath = /** @type {string} */ (srv.app.gateway.scanPathFor('KV-200001'));
    const page = await srv.api('GET', scanPath);
    expect(page.data).toContain('Scan QR code');
    expect((await srv.api('POST', scanPath)).status).toBe(200);
    expect((await gw('GET', '/status')).data).toMatchObject({ status: 'loading', connected: false, qr: null });
    /** @type {number[]} */
    const percents = [];
    // The check also records each loading percentage it meets. At least one must lie strictly
    // between 0 and 100, so loading has to last long enough for a poll to catch it midway.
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
    const first = /** @type {string} */ (srv.app.gateway.scanPathFor('KV-200001'));
    await gw('POST', '/reconnect');
    const second = /** @type {string} */ (srv.app.gateway.scanPathFor('KV-200001'));
    expect(second).not.toBe(first);
    // The old path is tried first: after a successful scan, a 404 could come from the shop being
    // linked already and would not prove that the code was replaced.
    expect((await srv.api('POST', first)).status).toBe(404);
    expect((await srv.api('POST', second)).status).toBe(200);
  });
});

describe('WhatsApp stand-in: sending', () => {
  it('refuses bad slips with a 400 and an error, and stays up', async () => {
    // Longer than both the 2 000 characters allowed for a text field and the 1 000 for a caption,
    // so one string serves both cases.
    const huge = 'x'.repeat(3000);
    /** @type {[unknown, string][]} */
    const cases = [
      [{ ...billSlip(), type: 'birthday' }, 'Unknown slip type'],
      [{ ...billSlip(), type: 42 }, 'Unknown slip type'],
      [{ ...billSlip(), phone: '03001234567' }, 'Phone must be 92'],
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
    // validateSlip stops at its first fault, so each case must be valid up to the check it aims
    // at. The payment case, for example, carries refNumber and paymentType so that the missing
    // amount is what gets reported.
    for (const [slip, error] of cases) {
      const res = await gw('POST', '/send-slip', slip);
      expect(res.status, error).toBe(400);
      expect(res.data.error).toContain(error);
    }
    // The string has to travel as it stands; encoded once more it would be valid JSON.
    const malformed = await gw('POST', '/send-slip', '{"type": "bill", ');
    expect(malformed).toMatchObject({ status: 400, data: { error: 'Malformed JSON body' } });
    // The 3 MiB sit in a top-level field that validateSlip does not read, so the 413 comes from
    // the limit on the body and not from a slip check.
    const tooBig = await gw('POST', '/send-slip', JSON.stringify({ ...billSlip(), pad: 'x'.repeat(3 * 1024 * 1024) }));
    expect(tooBig.status).toBe(413);
    expect((await gw('GET', '/status')).data.queueSize).toBe(0);
  });

  it('queues a slip with a numeric id and, once linked, draws it into the outbox in the printer mode it names', { timeout: 30_000 }, async () => {
    const thermal = await gw('POST', '/send-slip', billSlip());
    const a4 = await gw('POST', '/send-slip', billSlip({ data: { ...billSlip().data, billPrinterMode: 'a4' } }));
    expect(thermal.status).toBe(200);
    expect(typeof thermal.data.queueId).toBe('number');
    // Both slips wait because the shop is not linked yet, which makes this snapshot stable.
    // Waiting IDs are listed oldest first.
    expect((await gw('GET', '/status')).data).toMatchObject({ queueSize: 2, queuedIds: [thermal.data.queueId, a4.data.queueId] });
    srv.app.gateway.linkNow('KV-200001');
    const done = await until(async () => {
      const s = (await gw('GET', '/status')).data;
      // An empty log would satisfy every, so the queue must be empty as well before the slips
      // count as sent.
      return s.queueSize === 0 && s.messageLogs.every((/** @type {any} */ m) => m.status === 'sent') ? s : null;
    }, 15000);
    // The log runs newest first, the reverse of queuedIds: the A4 slip was posted second and is
    // listed first.
    expect(done.messageLogs.map((/** @type {any} */ m) => m.id)).toEqual([a4.data.queueId, thermal.data.queueId]);
    const dir = path.join(srv.dataDir, 'whatsapp-outbox');
    // The mask drops the file type bits that mode also carries, leaving the permissions: access
    // for the owner alone.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const png = (/** @type {number} */ id) => readFileSync(path.join(dir, `KV-200001-${id}.png`));
    // The first signature byte is not ASCII, so the letters are read from bytes 1 to 3.
    expect(png(thermal.data.queueId).subarray(1, 4).toString()).toBe('PNG');
    expect(pngWidth(png(thermal.data.queueId))).toBe(576);
    expect(pngWidth(png(a4.data.queueId))).toBe(1240);
    const saved = JSON.parse(readFileSync(path.join(dir, `KV-200001-${thermal.data.queueId}.json`), 'utf8'));
    expect(saved).toEqual(billSlip());
    expect((await gw('GET', '/logs')).data.logs).toHaveLength(2);
  });

  it('cancels a queued slip once, and keeps shops apart', async () => {
    const other = await registerShop(srv.api, 'KV-200003');
    const { queueId } = (await gw('POST', '/send-slip', billSlip())).data;
    // Another shop gets the same 404 as for an unknown ID, and the slip stays queued: its owner
    // can still cancel it below.
    expect((await gw('POST', `/cancel/${queueId}`, undefined, other)).status).toBe(404);
    expect((await gw('GET', '/status', undefined, other)).data.queueSize).toBe(0);
    expect((await gw('POST', `/cancel/${queueId}`)).status).toBe(200);
    const s = (await gw('GET', '/status')).data;
    expect(s.queuedIds).toEqual([]);
    expect(s.messageLogs).toEqual([{ id: queueId, status: 'cancelled', error: 'Cancelled by user' }]);
    expect((await gw('POST', `/cancel/${queueId}`)).status).toBe(404);
    expect((await gw('POST', '/cancel/abc')).status).toBe(404);
  });
});

describe('WhatsApp stand-in: queue bound', () => {
  it('refuses slips past the per-shop bound, and takes them again once the queue drains', async () => {
    // The bound is given when a server starts, so the one from beforeEach is closed and replaced,
    // and the shop registers anew. afterEach then closes the replacement.
    await srv.app.close();
    srv = await startTestServer({ gateway: { maxQueuedPerShop: 3 } });
    shop = await registerShop(srv.api, 'KV-200009');
    // The shop is never linked, so nothing drains by itself: three slips fill the bound, the
    // fourth gets 429, and one cancel makes room for one more.
    for (let i = 0; i < 3; i++) expect((await gw('POST', '/send-slip', billSlip())).status).toBe(200);
    expect(await gw('POST', '/send-slip', billSlip())).toMatchObject({ status: 429, data: { error: 'Too many messages waiting — try again later' } });
    const [first] = (await gw('GET', '/status')).data.queuedIds;
    await gw('POST', `/cancel/${first}`);
    expect((await gw('POST', '/send-slip', billSlip())).status).toBe(200);
  });
});

describe('WhatsApp stand-in: test switches', () => {
  it('each switch changes the answers as named, and none is on by default', { timeout: 30_000 }, async () => {
    const faults = srv.app.gateway.faults;
    expect(Object.values(faults).filter(Boolean)).toEqual([]);
    faults.status500 = true;
    expect((await gw('GET', '/status')).status).toBe(500);
    // Each switch goes off before the next goes on; a lasting 500 would hide the answers that the
    // later steps look for.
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
    // Cancelling also empties the queue, so no earlier slip can use up the single failed delivery
    // set further down.
    expect((await gw('POST', `/cancel/${textId}`)).status).toBe(200);
    // This switch is a count: the next slip gets an ID but reaches neither queue nor log, and the
    // one after it is kept without a reset.
    faults.dropMessages = 1;
    const dropped = (await gw('POST', '/send-slip', billSlip())).data.queueId;
    const s = (await gw('GET', '/status')).data;
    expect(s.queuedIds).not.toContain(dropped);
    expect(s.messageLogs.map((/** @type {any} */ m) => m.id)).not.toContain(dropped);
    faults.failDeliveries = 1;
    const failing = (await gw('POST', '/send-slip', billSlip())).data.queueId;
    srv.app.gateway.linkNow('KV-200001');
    const failed = await until(async () => (await gw('GET', '/status')).data.messageLogs.find((/** @type {any} */ m) => m.id === failing && m.status === 'failed'), 10000);
    expect(failed.error).toMatch(/^Delivery failed/);
    // Comes last because it slows the calls that follow. The 10 ms of slack below allow for timer
    // and clock rounding.
    faults.delayMs = 300;
    const started = Date.now();
    await gw('GET', '/status');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});

describe('WhatsApp stand-in under load', () => {
  it('answers status within 20 ms with 1 000 queued slips of one shop among 50 shops', async () => {
    const shops = [shop];
    // Adds KV-300001 to KV-300049 to the first shop, 50 in all. None is linked, so the 1 000 slips
    // and the 49 × 5 = 245 others stay queued while status is timed.
    for (let i = 1; i < 50; i++) shops.push(await registerShop(srv.api, `KV-3${String(i).padStart(5, '0')}`));
    const slip = JSON.stringify(billSlip());
    for (let i = 0; i < 1000; i++) await gw('POST', '/send-slip', slip);
    for (const other of shops.slice(1)) for (let i = 0; i < 5; i++) await gw('POST', '/send-slip', slip, other);
    const times = [];
    for (let i = 0; i < 40; i++) {
      const started = performance.now();
      const res = await gw('GET', '/status');
      times.push(performance.now() - started);
      expect(res.data.queueSize).toBe(1000);
    }
    // Without a comparator sort compares as text and would put 10.2 before 9.1. Of 40 sorted times
    // the median taken is index 20, so a few slow answers do not fail the test.
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(`gateway status with 1 000 queued of 50 shops: median ${median.toFixed(1)} ms, slowest ${(times.at(-1) ?? 0).toFixed(1)} ms`);
    expect(median).toBeLessThan(20);
  }, 120_000);
});
