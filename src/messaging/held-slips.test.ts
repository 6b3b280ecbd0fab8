/*
 * Runs the gateway client's hold-and-send path against a test server. Tests move slips by
 * switching the cloud address: sendSlip out of reach leaves waiting rows in db.whatsappLogs, and
 * after the switch back sendHeldSlips posts them and rewrites those rows. Assertions then compare
 * three views: the device's rows, the posts seen on fetch and the gateway's own queue. The hooks
 * share server, clientId and shop, so a server must be started before a shop is signed in, and a
 * shop signed in before slips are held. The last suite needs none of this and checks the wait
 * calculation alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUEUE_FULL_RETRY_SECONDS } from '../../server/gateway/gateway.js';
import { registerShop, startTestServer } from '../../server/test-support/server.js';
import { setCloudBaseUrl } from '../kit/server-address';
import { db } from '../store/db';
import { setSetting } from '../store/settings';
import type { Bill, WhatsAppPayload } from '../store/records';
import {
  keptReason,
  NO_ANSWER_ERROR,
  RETRY_AFTER_DEFAULT_MS,
  RETRY_AFTER_MAX_MS,
  RETRY_AFTER_MIN_MS,
  cancelSlip,
  forgetGatewayLook,
  getGatewayStatus,
  isAutoSendEnabled,
  refreshGatewayStatus,
  retryAfterMs,
  HELD_LIMIT,
  HELD_UNTIL_REACHABLE,
  HELD_WHILE_BUSY,
  TOO_MANY_HELD,
  forgetGatewayWait,
  sendHeldSlips,
  sendSlip,
} from './gateway-client';
import { signInGatewayShop, type GatewayTestServer } from '../test-support/gateway-test-kit';
import { autoSendBillSlip } from './slips';
import { addWhatsAppLog, WAITING_STATUS } from './whatsapp-log';

// Slips asked for while the gateway cannot be reached are held on the device
// and go out once it can: each once, oldest first, and not before a wait the
// gateway asked for. All against the real gateway stand-in.

let server: GatewayTestServer;
/**
 * Counts on across both server suites and is never reset, so no two tests sign in under the same
 * client id and find each other's rows or queue.
 */
let shopNo = 0;
let clientId = '';
let shop: Record<string, string> = {};

/**
 * Nothing is expected to listen on port 1, so a request fails at once instead of running into a
 * timeout.
 */
const offline = () => setCloudBaseUrl('http://127.0.0.1:1');
/**
 * Reads server when called, not when defined, so it follows whichever suite's server is running.
 */
const online = () => setCloudBaseUrl(server.url);
/**
 * Ascending log id is the order the rows were added, which lets tests compare rows with refs
 * position by position.
 */
const rows = () => db.whatsappLogs.orderBy('id').toArray();
const slip = (ref: string) => ({ shopName: 'Ali Mobiles', refNumber: ref, partyName: 'Bilal', items: [], netAmount: 500 });
/**
 * The phone is in the international form a row stores: holdOffline passes 0300-1234567 and the
 * row's payload must hold 923001234567.
 */
const payloadOf = (ref: string): WhatsAppPayload => ({ type: 'bill', phone: '923001234567', caption: '', data: slip(ref) });

/** Holds one slip per ref while the gateway is out of reach; answers their log ids. */
async function holdOffline(...refs: string[]): Promise<number[]> {
  offline();
  const ids: number[] = [];
  for (const ref of refs) {
    // Awaited one at a time so that log ids rise in the order of refs; parallel sends could write
    // the rows in another order.
    const answer = await sendSlip('bill', '0300-1234567', '', slip(ref));
    expect(answer).toMatchObject({ success: true, held: true });
    ids.push(answer.logId!);
  }
  // Being reachable again sends nothing by itself here: the slips stay held until a test calls
  // sendHeldSlips.
  online();
  return ids;
}

/** Counts the slip posts that leave this device while the spy runs. */
function countPosts() {
  // Taken before the spy is installed; looked up inside the mock, fetch would be the mock itself
  // and call itself without end.
  const realFetch = globalThis.fetch.bind(globalThis);
  const posts: string[] = [];
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The ref is noted before the request goes out, so a post the gateway turns away counts too.
    // The busy tests rely on that.
    if (String(input).endsWith('/send-slip')) posts.push(JSON.parse(String(init?.body)).data.refNumber);
    return realFetch(input, init);
  });
  return { posts, restore: () => spy.mockRestore() };
}

/** The gateway's queue for this shop, in the order it took the slips. */
const gatewayQueue = async () => (await getGatewayStatus()).queuedIds ?? [];

async function startServer(gateway: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer(gateway);
}

// The client module lives on between tests, so a wait left by a busy gateway in one test would
// hold back the slips of the next.
beforeEach(() => {
  forgetGatewayLook();
  forgetGatewayWait();
});
// Also covers a test that fails before its own restore, and gives back the real clock after the
// busy tests move it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function newShop() {
  shopNo += 1;
  // For shopNo 7 this gives KV-600007; the 503 case registers its other shop as KV-500007, so the
  // two cannot collide.
  clientId = `KV-6${String(shopNo).padStart(5, '0')}`;
  shop = await signInGatewayShop(server, clientId);
}

describe('slips held while the gateway is out of reach', () => {
  beforeAll(() => startServer({ gateway: { deliveryDelayMs: 20 } }));
  afterAll(() => server.app.close());
  beforeEach(newShop);

  it('go out once the gateway can be reached, each once and in the order they were made', async () => {
    const ids = await holdOffline('BILL-00001', 'BILL-00002', 'BILL-00003');
    // The error column holds the kept form of the reason, not its words, hence keptReason on the
    // expected side.
    expect((await rows()).map((r) => [r.status, r.error])).toEqual(ids.map(() => [WAITING_STATUS, keptReason(HELD_UNTIL_REACHABLE)]));
    expect(await gatewayQueue()).toEqual([]);

    const posts = countPosts();
    expect(await sendHeldSlips()).toEqual({ queued: 3, waiting: 0 });
    const after = await rows();
    expect(after.map((r) => r.status)).toEqual(['queued', 'queued', 'queued']);
    // The gateway numbers slips as they arrive: its queue in row order is the order they were made.
    expect(await gatewayQueue()).toEqual(after.map((r) => r.serverQueueId));
    expect(posts.posts).toEqual(['BILL-00001', 'BILL-00002', 'BILL-00003']);
    expect(after.map((r) => r.payload)).toEqual(['BILL-00001', 'BILL-00002', 'BILL-00003'].map(payloadOf));

    // Another pass, and another look, post nothing again.
    expect(await sendHeldSlips()).toEqual({ queued: 0, waiting: 0 });
    expect(posts.posts).toHaveLength(3);
    posts.restore();

    // Queued is not delivered: only the gateway's word makes a slip sent.
    expect((await rows()).some((r) => r.status === 'sent')).toBe(false);
    // Linked only now: with a delivery delay of 20 ms, an earlier link could let slips leave the
    // queue before its order was compared.
    await server.app.gateway.linkNow(clientId);
    await vi.waitFor(
      async () => {
        // Each try must ask the gateway again, since this is what brings its word into the rows;
        // reading the rows alone would not change them.
        await refreshGatewayStatus();
        expect((await rows()).map((r) => r.status)).toEqual(['sent', 'sent', 'sent']);
      },
      { timeout: 10_000, interval: 50 },
    );
  });

  it('gives a sale made offline its automatic bill slip, which goes out once online', async () => {
    await setSetting('whatsappBills', 'true');
    await server.app.gateway.linkNow(clientId);
    offline();
    const bill: Bill = {
      id: 1,
      billNumber: 'BILL-00031',
      type: 'phone_sale',
      partyId: 0,
      totalAmount: 900,
      discount: 0,
      netAmount: 900,
      items: [{ description: 'Nokia 105', quantity: 1, unitPrice: 900, total: 900 }],
      date: new Date(2025, 2, 1),
      createdAt: new Date(),
    };
    // Checked first because with the setting off the callback would not be expected, and the wait
    // below would end in a timeout that says little.
    expect(await isAutoSendEnabled('bills')).toBe(true);
    let queued = false;
    // Not awaited: the callback is the sign that the slip was taken on. It fires for a held slip
    // too, so queued turning true does not mean the gateway has it.
    autoSendBillSlip(bill, { name: 'Bilal', phone: '03001234567' }, 'Ali Mobiles', 0, () => (queued = true));
    await vi.waitFor(() => expect(queued).toBe(true));
    const [held] = await rows();
    expect(held).toMatchObject({ status: WAITING_STATUS, refLabel: 'BILL-00031' });

    online();
    expect(await sendHeldSlips()).toMatchObject({ queued: 1, waiting: 0 });
    await vi.waitFor(
      async () => {
        await refreshGatewayStatus();
        expect((await rows())[0].status).toBe('sent');
      },
      { timeout: 10_000, interval: 50 },
    );
  });

  it('never posts again a held slip whose answer was lost, and sends the rest after it', async () => {
    const [first] = await holdOffline('BILL-00001', 'BILL-00002', 'BILL-00003');
    const realFetch = globalThis.fetch.bind(globalThis);
    let lost = 0;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The real request finishes before the error is thrown, so the gateway has the slip.
      // Throwing first would test an unreachable gateway instead.
      const answer = await realFetch(input, init);
      // The gateway took the first slip; its answer never reached the device.
      if (String(input).endsWith('/send-slip') && lost === 0) {
        lost += 1;
        throw new TypeError('Failed to fetch');
      }
      return answer;
    });
    // The pass stops at the lost answer: of three slips, one is now failed and the other two still
    // wait, so waiting is 2 and nothing counts as queued.
    expect(await sendHeldSlips()).toEqual({ queued: 0, waiting: 2, stopped: 'unsure' });
    spy.mockRestore();
    expect(await db.whatsappLogs.get(first)).toMatchObject({ status: 'failed', error: keptReason(NO_ANSWER_ERROR) });
    expect(await gatewayQueue()).toHaveLength(1);

    const posts = countPosts();
    expect(await sendHeldSlips()).toEqual({ queued: 2, waiting: 0 });
    expect(posts.posts).toEqual(['BILL-00002', 'BILL-00003']);
    // Three slips at the gateway for three made: the first once, though the device never heard it arrived.
    expect(await gatewayQueue()).toHaveLength(3);
  });

  it('holds a new slip behind the held ones while they wait, so none jumps the line', async () => {
    await holdOffline('BILL-00001', 'BILL-00002');
    const posts = countPosts();
    // The gateway is reachable by now, so it is the two waiting rows that make this slip held, not
    // the network.
    expect(await sendSlip('bill', '03001234567', '', slip('BILL-00003'))).toMatchObject({ success: true, held: true });
    expect(posts.posts).toEqual([]);
    await sendHeldSlips();
    expect(posts.posts).toEqual(['BILL-00001', 'BILL-00002', 'BILL-00003']);
  });

  it('posts each held slip once when two tabs send the held slips at the same time', async () => {
    await holdOffline('BILL-00001', 'BILL-00002', 'BILL-00003', 'BILL-00004', 'BILL-00005');
    // A second copy of the app's modules over the same browser storage: another tab.
    vi.resetModules();
    const otherAddress = await import('../kit/server-address');
    const otherStore = await import('../store/open-tenant-database');
    const otherTab = await import('./gateway-client');
    // The new copy has its own address and database handle, so both are set up again, for the same
    // clientId.
    otherAddress.setCloudBaseUrl(server.url);
    await otherStore.openTenantDatabase(clientId);

    const posts = countPosts();
    const [here, there] = await Promise.all([sendHeldSlips(), otherTab.sendHeldSlips()]);
    // How the five are split between the tabs is not fixed, so the sum is checked, and the refs
    // are sorted before they are compared.
    expect(here.queued + there.queued).toBe(5);
    expect([...posts.posts].sort()).toEqual(['BILL-00001', 'BILL-00002', 'BILL-00003', 'BILL-00004', 'BILL-00005']);
    const after = await rows();
    expect(after.every((r) => r.status === 'queued')).toBe(true);
    // Two rows with the same queue id, or two without one, would make the set smaller than 5.
    expect(new Set(after.map((r) => r.serverQueueId)).size).toBe(5);
    expect(await gatewayQueue()).toHaveLength(5);
  });

  it('never drops a held slip to keep the log short, and keeps at most a bounded number', async () => {
    const [held] = await holdOffline('BILL-00001');
    for (let i = 0; i < 60; i++) await addWhatsAppLog({ slipType: 'bill', phone: '923001234567', status: 'sent', payload: payloadOf(`OLD-${i}`) });
    expect(await db.whatsappLogs.get(held)).toMatchObject({ status: WAITING_STATUS });

    const now = new Date();
    // Written straight to the table: HELD_LIMIT - 1 rows plus the one held above make exactly
    // HELD_LIMIT, so the next slip is the first over the limit.
    await db.whatsappLogs.bulkAdd(
      Array.from({ length: HELD_LIMIT - 1 }, (_, i) => ({
        slipType: 'bill' as const,
        phone: '923001234567',
        status: WAITING_STATUS,
        payload: payloadOf(`W-${i}`),
        createdAt: now,
        updatedAt: now,
      })),
    );
    offline();
    const before = await db.whatsappLogs.count();
    expect(await sendSlip('bill', '03001234567', '', slip('BILL-00002'))).toEqual({ success: false, error: TOO_MANY_HELD });
    // The refused slip leaves no row behind, so the caller's error is its one trace.
    expect(await db.whatsappLogs.count()).toBe(before);
  });
});

describe('a busy gateway', () => {
  const slipData = slip('BILL-00042');
  // The two long fields put this slip's JSON above 4,000 bytes, far larger than a plain one.
  const filler = { ...payloadOf('FILL'), data: { ...slipData, notes: 'n'.repeat(2_000), partyName: 'p'.repeat(2_000) } };
  const FILLER_BYTES = new TextEncoder().encode(JSON.stringify(filler)).length;

  // One queued slip fills a shop. In total the filler fits with 100 bytes to spare, less than the
  // JSON of a plain slip, so with the filler queued the next slip finds no room.
  beforeAll(() => startServer({ gateway: { maxQueuedPerShop: 1, maxQueuedBytesTotal: FILLER_BYTES + 100 } }));
  afterAll(() => server.app.close());
  beforeEach(newShop);

  /** Fills the shop's queue (429) or the whole gateway (503); answers the undo. */
  const blockages: [string, () => Promise<() => Promise<void>>][] = [
    [
      "its shop's queue is full (429)",
      async () => {
        // Posted directly to the server, as another device of the same shop would, so this
        // device's log gets no row for it.
        const res = await server.api('POST', '/api/whatsapp/send-slip', payloadOf('OTHER-DEVICE'), shop);
        return async () => void (await server.api('POST', `/api/whatsapp/cancel/${res.data.queueId}`, undefined, shop));
      },
    ],
    [
      'the whole gateway is full (503)',
      async () => {
        // A different shop has to send the filler: from this shop it would also use up the shop's
        // single place, and the two limits could not be told apart.
        const other = await registerShop(server.api, `KV-5${String(shopNo).padStart(5, '0')}`);
        const res = await server.api('POST', '/api/whatsapp/send-slip', filler, other);
        return async () => void (await server.api('POST', `/api/whatsapp/cancel/${res.data.queueId}`, undefined, other));
      },
    ],
  ];

  it.each(blockages)('is left alone for the Retry-After it gave when %s, and the held slips then go in order', async (_name, block) => {
    const ids = await holdOffline('BILL-00001', 'BILL-00002');
    const unblock = await block();
    const posts = countPosts();
    const pass = await sendHeldSlips();
    // The full wait is exact here because this pass heard the answer itself; the early pass below
    // reports what is left of it, so it is checked with 5 seconds of slack.
    expect(pass).toEqual({ queued: 0, waiting: 2, stopped: 'busy', retryAfterMs: QUEUE_FULL_RETRY_SECONDS * 1000 });
    expect(await db.whatsappLogs.get(ids[0])).toMatchObject({ status: WAITING_STATUS, error: keptReason(HELD_WHILE_BUSY) });
    // The pass ends at the first refusal, so the second slip is not tried.
    expect(posts.posts).toEqual(['BILL-00001']);

    // Room again at once, but the wait it asked for is not over: nothing is posted.
    await unblock();
    const early = await sendHeldSlips();
    expect(early).toMatchObject({ queued: 0, waiting: 2, stopped: 'busy' });
    expect(early.retryAfterMs).toBeGreaterThan(QUEUE_FULL_RETRY_SECONDS * 1000 - 5_000);
    expect(posts.posts).toEqual(['BILL-00001']);

    // Date alone is faked: timers stay real, so requests to the server still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The wait began a little before this moment, so adding its full length lands past its end.
    vi.setSystemTime(Date.now() + QUEUE_FULL_RETRY_SECONDS * 1000);
    // The shop's queue holds one slip: the first goes, the second is turned away in its turn.
    const later = await sendHeldSlips();
    expect(later).toMatchObject({ queued: 1, waiting: 1, stopped: 'busy' });
    expect(posts.posts).toEqual(['BILL-00001', 'BILL-00001', 'BILL-00002']);
    const [first, second] = await rows();
    expect(first.status).toBe('queued');
    expect(second).toMatchObject({ status: WAITING_STATUS, error: keptReason(HELD_WHILE_BUSY) });
    // Frees the gateway for the next case: a slip left here would take more than the 100 spare
    // bytes, and the 503 filler would no longer fit.
    await cancelSlip(first.id!);
  });
});

describe('the wait a busy gateway asks for', () => {
  // A fixed whole second, because toUTCString drops milliseconds: now + 90,000 written as a header
  // date reads back as exactly 90,000 ms ahead.
  const now = Date.parse('2025-03-01T10:00:00Z');
  it.each([
    ['seconds in the header', { retryAfter: '30' }, 30_000],
    ['a date in the header', { retryAfter: new Date(now + 90_000).toUTCString() }, 90_000],
    ['seconds in the body when the header is missing', { data: { retryAfter: 45 } }, 45_000],
    ['a minute when neither says', { data: {} }, RETRY_AFTER_DEFAULT_MS],
    ['a minute for a header that is neither', { retryAfter: 'soon' }, RETRY_AFTER_DEFAULT_MS],
    ['no less than a second', { retryAfter: '0' }, RETRY_AFTER_MIN_MS],
    ['no less than a second for a date gone by', { retryAfter: new Date(now - 90_000).toUTCString() }, RETRY_AFTER_MIN_MS],
    ['no more than the longest wait', { retryAfter: '86400' }, RETRY_AFTER_MAX_MS],
  ])('is %s', (_name, response, expected) => {
    // The row is spread last, so its own data replaces the undefined default. For '86400' the
    // header asks for 86,400,000 ms and the answer is cut to RETRY_AFTER_MAX_MS; a date 90 seconds
    // gone is raised to RETRY_AFTER_MIN_MS.
    expect(retryAfterMs({ data: undefined, ...response }, now)).toBe(expected);
  });
});
