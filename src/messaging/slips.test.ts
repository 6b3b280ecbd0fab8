/*
 * Runs the gateway client, the message log and the slip senders against a test server whose fault
 * switches make the gateway refuse, stall, drop or garble. A send writes a row to db.whatsappLogs
 * and posts it; retry, cancel and the reconciling calls then move that row's status. Many cases
 * compare the row with the gateway's own queuedIds, so a slip lost or queued twice shows up. One
 * server serves the whole file, so every case signs in as a new shop and starts with the switches
 * cleared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { inEnglish, loadDomainEnglish } from '../test-support/said-test-kit';
import { startTestServer } from '../../server/test-support/server.js';
import { setCloudBaseUrl } from '../kit/server-address';
import { db } from '../store/db';
import { setSetting } from '../store/settings';
import type { Bill, RepairJob, WhatsAppLog } from '../store/records';
import {
  NO_ANSWER_ERROR,
  UNCONFIRMED_AFTER_MS,
  UNCONFIRMED_ERROR,
  cancelSlip,
  forgetGatewayLook,
  getGatewayStatus,
  normalizeQueueId,
  reconcileLogs,
  refreshGatewayStatus,
  ALREADY_ON_ITS_WAY,
  HELD_UNTIL_REACHABLE,
  CANCELLED_BY_USER,
  keptReason,
  forgetGatewayWait,
  retrySlip,
  sendSlip,
} from './gateway-client';
import { reasonWords } from './kept-reasons';
import { signInGatewayShop } from '../test-support/gateway-test-kit';
import { addWhatsAppLog, slipTypeLabel } from './whatsapp-log';
import { autoSendBillSlip, sendBillSlip, sendPurchaseSlip, sendRepairIntakeSlip, sendRepairReturnSlip } from './slips';

// Every case runs against the real gateway stand-in, driven by its test switches.
let server: Awaited<ReturnType<typeof startTestServer>>;
let shopNo = 0;
let clientId = '';

beforeAll(async () => {
  // Deliveries are spaced four seconds apart, so following two slips to their end takes longer
  // than an ordinary case is allowed.
  server = await startTestServer({ gateway: { deliveryDelayMs: 4_000 } });
  await loadDomainEnglish();
});
afterAll(() => server.app.close());

beforeEach(async () => {
  // The client module is loaded once for the whole file, so what it remembers between calls is
  // dropped here; otherwise one case's gateway trouble could decide the next case's outcome.
  forgetGatewayLook();
  forgetGatewayWait();
  // The switches belong to the shared server and outlive a case, so each key a case has set is
  // deleted from the same object.
  for (const key of Object.keys(server.app.gateway.faults)) delete (server.app.gateway.faults as Record<string, unknown>)[key];
  shopNo += 1;
  // The counter is padded to five digits, so the first case signs in as KV-900001 and the second
  // as KV-900002. A new id keeps slips queued by earlier cases out of this shop's queue.
  clientId = `KV-9${String(shopNo).padStart(5, '0')}`;
  // Some cases leave the client pointed at a dead address, so this setup has to bring it back to
  // the live server.
  await signInGatewayShop(server, clientId);
});

/**
 * Ordered by id, so the first row is the oldest; cases that send one slip read it as rows()[0] and
 * count on starting with an empty log.
 */
const rows = () => db.whatsappLogs.orderBy('id').toArray();
const slipData = { shopName: 'Ali Mobiles', refNumber: 'BILL-00001', partyName: 'Bilal', items: [], netAmount: 500 };
/**
 * The dash and the space are deliberate: 0300-123 4567 has to reach the log and the gateway as
 * 923001234567.
 */
const send = () => sendSlip('bill', '0300-123 4567', '', slipData);

describe('sending a slip to the gateway', () => {
  it('normalises the phone, logs the row and follows it to queued with the server id', async () => {
    const answer = await send();
    expect(answer.success).toBe(true);
    const [row] = await rows();
    expect(row).toMatchObject({ slipType: 'bill', phone: '923001234567', partyName: 'Bilal', refLabel: 'BILL-00001', status: 'queued' });
    // The row stores the whole post, with the normalised phone, because a retry sends from this
    // copy and not from the bill.
    expect(row.payload).toEqual({ type: 'bill', phone: '923001234567', caption: '', data: slipData });
    // The id kept on the row must be the one the gateway has queued, since cancelling and
    // following the slip both go by it.
    expect((await getGatewayStatus()).queuedIds).toEqual([row.serverQueueId]);
  });

  it('refuses a phone without digits without a log row', async () => {
    // The text is not blank but holds no digit, so there is no number to post to and nothing worth
    // keeping for a retry.
    expect(inEnglish(await sendSlip('bill', ' - ', '', slipData))).toEqual({ success: false, error: 'Invalid phone number' });
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['the gateway refuses the slip', {}, '9230012', 'Phone must be 92 followed by ten digits'],
    ['the gateway fails', { status500: true }, '03001234567', 'Gateway failure (test switch)'],
    ['the queue id is text', { textQueueId: true }, '03001234567', 'Invalid server response'],
  ])('logs failed with the reason when %s', async (_name, faults, phone, error) => {
    // The first case sets no switch: its short number passes the client's own check and is refused
    // by the gateway, whose words become the reason.
    Object.assign(server.app.gateway.faults, faults);
    const answer = await sendSlip('bill', phone, '', slipData);
    expect(inEnglish(answer)).toMatchObject({ success: false, error });
    // The row keeps its reason in a stored form, so reasonWords has to turn it back into a message
    // before it can be compared with the answer's error.
    expect(inEnglish({ ...(await rows())[0], error: reasonWords((await rows())[0].error ?? '') })).toMatchObject({ status: 'failed', error });
  });

  // Each fault is wrapped in a function because this table is built while the tests are collected,
  // before beforeAll has assigned the server.
  it.each([
    ['nothing listens at the address', () => setCloudBaseUrl('http://127.0.0.1:1')],
    [
      'the gateway answers pages that are not JSON',
      () => {
        server.app.gateway.faults.nonJson = true;
      },
    ],
  ])('holds the slip on the device, posting nothing, when %s', async (_name, block) => {
    block();
    // The count covers the shared server, where earlier cases may have left slips, so it is
    // compared before and after instead of with zero.
    const before = (await server.app.gateway.stats()).queuedSlips;
    const answer = await send();
    // Holding counts as success, because the slip is kept to go out later; the held flag tells it
    // apart from one the gateway has queued.
    expect(answer).toMatchObject({ success: true, held: true });
    const [row] = await rows();
    expect(row).toMatchObject({
      status: 'waiting',
      error: keptReason(HELD_UNTIL_REACHABLE),
      payload: { type: 'bill', phone: '923001234567', caption: '', data: slipData },
    });
    // Nothing was posted, so there is no queue id to cancel or follow by.
    expect(row.serverQueueId).toBeUndefined();
    expect((await server.app.gateway.stats()).queuedSlips).toBe(before);
  });

  it('holds the slip when the gateway is slower than 8 seconds, and gives up on it then', async () => {
    // The answer would come after 8.6 seconds. Returning in under 8.5 shows that the client
    // stopped waiting by itself and did not simply receive a late answer.
    server.app.gateway.faults.delayMs = 8_600;
    const started = Date.now();
    const answer = await send();
    expect(Date.now() - started).toBeLessThan(8_500);
    expect(answer).toMatchObject({ success: true, held: true });
    expect((await rows())[0].status).toBe('waiting');
  }, 20_000);

  it('fails a slip whose post got no answer, as one the gateway may hold, and never says so for a clear refusal', async () => {
    // Taken before the spy is installed; calling the global fetch from inside the mock would call
    // the mock again.
    const realFetch = globalThis.fetch.bind(globalThis);
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      // The error is thrown after the real request has finished, so the gateway already has the
      // slip when the client sees the connection fail. Requests to other addresses pass through
      // untouched.
      if (String(input).endsWith('/send-slip')) throw new TypeError('connection reset');
      return answer;
    });
    try {
      // Unlike a gateway that cannot be reached beforehand, a lost answer is not held for later:
      // the slip may already be queued, and sending it again by itself could deliver it twice.
      expect(await send()).toMatchObject({ success: false, error: NO_ANSWER_ERROR });
    } finally {
      // Restored even when the check fails, so the status request below and the later cases use
      // the real fetch.
      spy.mockRestore();
    }
    expect((await rows())[0]).toMatchObject({ status: 'failed', error: keptReason(NO_ANSWER_ERROR) });
    // The post had reached the gateway: it holds the slip, though the device never heard so.
    expect((await getGatewayStatus()).queuedIds).toHaveLength(1);
  });

  it('keeps only the newest 50 rows', async () => {
    for (let i = 0; i < 50; i++)
      await addWhatsAppLog({ slipType: 'bill', phone: '92300', status: 'sent', payload: { type: 'bill', phone: '92300', caption: '', data: { n: i } } });
    // Read once fifty rows are in, so this is the row that the fifty-first should push out.
    const oldest = (await rows())[0].id;
    await addWhatsAppLog({ slipType: 'bill', phone: '92300', status: 'sent', payload: { type: 'bill', phone: '92300', caption: '', data: { n: 50 } } });
    const kept = await rows();
    expect(kept).toHaveLength(50);
    expect(kept.map((r) => r.id)).not.toContain(oldest);
  });

  it('reads a queue id given as a number or as an object holding one', () => {
    // Only a positive number counts, bare or under queueId. The text '17' is refused in both
    // shapes, and 0, NaN and null also give null, so a malformed answer is never stored as an id.
    expect([17, { queueId: 17 }, '17', { queueId: '17' }, 0, Number.NaN, null].map(normalizeQueueId)).toEqual([17, 17, null, null, null, null, null]);
  });
});

describe('retry and cancel', () => {
  it('sends a failed slip again exactly as stored, then it is queued', async () => {
    server.app.gateway.faults.status500 = true;
    const { logId } = await send();
    server.app.gateway.faults.status500 = false;
    // The answer carries the same logId: a retry moves the existing row on and does not add a
    // second one.
    expect(await retrySlip(logId!)).toEqual({ success: true, logId });
    const row = (await db.whatsappLogs.get(logId!))!;
    expect(row).toMatchObject({ status: 'queued' });
    // The old failure reason has to go, or a queued slip would still show why it failed earlier.
    expect(row.error).toBeUndefined();
    expect(inEnglish(await retrySlip(99_999))).toEqual({ success: false, error: 'Log not found' });
  });

  it.each(['queued', 'sending', 'waiting'])('never sends a %s slip again: it would go out twice', async (status) => {
    const { logId } = await send();
    // The status is written by hand while the gateway holds the slip, so the refusal must come
    // from the row's status alone. The queue still holding one id shows that nothing was posted.
    await db.whatsappLogs.update(logId!, { status });
    expect(await retrySlip(logId!)).toEqual({ success: false, error: ALREADY_ON_ITS_WAY, logId });
    expect((await db.whatsappLogs.get(logId!))!.status).toBe(status);
    expect((await getGatewayStatus()).queuedIds).toHaveLength(1);
  });

  it('sends a failed slip once when Send again is pressed twice at once', async () => {
    server.app.gateway.faults.status500 = true;
    const { logId } = await send();
    server.app.gateway.faults.status500 = false;
    // Both calls start before either has finished, so checking for failed and claiming the row
    // must act as one step. If both could read failed first, the gateway would end up with two
    // slips.
    const answers = await Promise.all([retrySlip(logId!), retrySlip(logId!)]);
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    expect(answers.filter((a) => !a.success)).toEqual([{ success: false, error: ALREADY_ON_ITS_WAY, logId }]);
    expect((await getGatewayStatus()).queuedIds).toHaveLength(1);
  });

  it('cancels a queued slip at the server, and keeps its state when the server cannot be reached', async () => {
    const first = await send();
    // A second slip shows that cancelling takes out only the one asked for.
    const second = await send();
    expect(await cancelSlip(first.logId!)).toEqual({ success: true, logId: first.logId });
    expect(await db.whatsappLogs.get(first.logId!)).toMatchObject({ status: 'cancelled', error: keptReason(CANCELLED_BY_USER) });
    const status = await getGatewayStatus();
    expect(status.queuedIds).toEqual([(await db.whatsappLogs.get(second.logId!))!.serverQueueId]);

    setCloudBaseUrl('http://127.0.0.1:1');
    // The row must not say cancelled here, because the gateway still holds the slip and may
    // deliver it.
    expect(inEnglish(await cancelSlip(second.logId!))).toEqual({ success: false, error: 'Server not running', logId: second.logId });
    expect((await db.whatsappLogs.get(second.logId!))!.status).toBe('queued');
    setCloudBaseUrl(server.url);
    // A refusal keeps the row's state too: the server no longer holds the first one.
    await db.whatsappLogs.update(first.logId!, { status: 'queued' });
    // The row was put back to queued by hand, so the client asks the server again. The refusal is
    // the gateway's own text, which is why it is compared without translation.
    expect((await cancelSlip(first.logId!)).error).toBe('Message is no longer queued');
    expect((await db.whatsappLogs.get(first.logId!))!.status).toBe('queued');
  });

  it('cancels a row that never reached the server without asking it', async () => {
    // With a dead address, success is possible only if no request is needed; the row below has no
    // server queue id, so there is nothing to withdraw.
    setCloudBaseUrl('http://127.0.0.1:1');
    const id = await addWhatsAppLog({
      slipType: 'bill',
      phone: '923001234567',
      status: 'failed',
      payload: { type: 'bill', phone: '923001234567', caption: '', data: {} },
    });
    expect(await cancelSlip(id)).toEqual({ success: true, logId: id });
    expect((await db.whatsappLogs.get(id))!.status).toBe('cancelled');
  });
});

describe('following the server', () => {
  it('copies delivered and failed states from the server into the log', async () => {
    // Only one delivery is made to fail, and slips leave in the order they were queued, so it
    // falls on the first.
    server.app.gateway.faults.failDeliveries = 1;
    const failing = await send();
    const delivered = await send();
    // The shop is linked only after both slips are queued, so the failure cannot land on the wrong
    // one.
    await server.app.gateway.linkNow(clientId);
    // The stand-in draws one slip per delivery delay; wait for both.
    const deadline = Date.now() + 30_000;
    let states: WhatsAppLog[] = [];
    // Polls every 200 ms until no row is queued or thirty seconds have passed; on a timeout the
    // checks below fail and show the last states read.
    while (Date.now() < deadline) {
      await refreshGatewayStatus();
      states = await rows();
      if (states.every((r) => r.status !== 'queued')) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(states.find((r) => r.id === failing.logId)).toMatchObject({ status: 'failed', error: 'Delivery failed: WhatsApp did not accept the message' });
    expect(states.find((r) => r.id === delivered.logId)!.status).toBe('sent');
  }, 40_000);

  it('fails a slip the server dropped, two minutes after its last update and not before', async () => {
    // The gateway accepts the slip and gives it an id but then loses it, so the row says queued
    // while the server's lists no longer mention it.
    server.app.gateway.faults.dropMessages = 1;
    const { logId } = await send();
    const row = (await db.whatsappLogs.get(logId!))!;
    expect(row.status).toBe('queued');
    const status = await getGatewayStatus();
    const t0 = new Date(row.updatedAt).getTime();
    // The current time is passed in, so the limit can be tested without waiting two minutes. It is
    // inclusive: one millisecond short leaves the row queued, and exactly the limit fails it.
    await reconcileLogs(status.messageLogs ?? [], status.queuedIds ?? [], t0 + UNCONFIRMED_AFTER_MS - 1);
    expect((await db.whatsappLogs.get(logId!))!.status).toBe('queued');
    await reconcileLogs(status.messageLogs ?? [], status.queuedIds ?? [], t0 + UNCONFIRMED_AFTER_MS);
    expect(await db.whatsappLogs.get(logId!)).toMatchObject({ status: 'failed', error: keptReason(UNCONFIRMED_ERROR) });
  });

  it('fails a row left sending with no queue id (a post cut short), two minutes on and not before', async () => {
    const id = await addWhatsAppLog({
      slipType: 'bill',
      phone: '923001234567',
      status: 'sending',
      payload: { type: 'bill', phone: '923001234567', caption: '', data: slipData },
    });
    const t0 = new Date((await db.whatsappLogs.get(id))!.updatedAt).getTime();
    // Empty lists stand for a server that knows nothing of the slip, which is all there is to go
    // on when the row never got an id.
    await reconcileLogs([], [], t0 + UNCONFIRMED_AFTER_MS - 1);
    expect((await db.whatsappLogs.get(id))!.status).toBe('sending');
    await reconcileLogs([], [], t0 + UNCONFIRMED_AFTER_MS);
    // The reason differs from that of a dropped slip: with no id stored, the post itself went
    // unanswered, so nobody knows whether the gateway took it.
    expect(await db.whatsappLogs.get(id)).toMatchObject({ status: 'failed', error: keptReason(NO_ANSWER_ERROR) });
  });

  it('leaves an old row alone while the server still has it queued', async () => {
    const { logId } = await send();
    const status = await getGatewayStatus();
    // Ten times the limit has passed, yet an id in queuedIds outweighs any age. A shop that stays
    // unlinked for long must not see its waiting slips failed.
    await reconcileLogs([], status.queuedIds ?? [], Date.now() + 10 * UNCONFIRMED_AFTER_MS);
    expect((await db.whatsappLogs.get(logId!))!.status).toBe('queued');
  });
});

describe('slip senders', () => {
  // Two at 600 make 1200, and the discount of 200 leaves 1000; totalQty is 2 although there is a
  // single line.
  const bill: Bill = {
    id: 1,
    billNumber: 'BILL-00007',
    type: 'phone_sale',
    partyId: 0,
    totalAmount: 1200,
    discount: 200,
    netAmount: 1000,
    items: [{ description: 'Nokia 105', quantity: 2, unitPrice: 600, total: 1200 }],
    date: new Date(2025, 2, 1),
    createdAt: new Date(),
  };

  it('sends the bill slip with the shop, branding and zero account for a walk-in', async () => {
    await setSetting('shopPhone', '042-111');
    await setSetting('billPrinterMode', 'thermal');
    // Refused before any row is written, so the first row read below belongs to the send that
    // follows.
    expect(inEnglish(await sendBillSlip(bill, { name: 'Walk-in', phone: '' }, 'Shop'))).toEqual({ success: false, error: 'No phone number' });
    const answer = await sendBillSlip(bill, { name: 'Walk-in', phone: '03001234567' }, '');
    expect(answer.success).toBe(true);
    const data = (await rows())[0].payload.data;
    expect(data).toMatchObject({
      shopName: 'Kestrova',
      shopPhone: '042-111',
      shopAddress: '',
      shopLogo: '',
      billPrinterMode: 'thermal',
      title: 'SALE',
      refNumber: 'BILL-00007',
      partyName: 'Walk-in',
      totalAmount: 1200,
      discount: 200,
      netAmount: 1000,
      notes: '',
      totalQty: 2,
      previousBalance: 0,
      paidNow: 0,
      balanceDue: 0,
    });
    expect(typeof data.shopWebsite).toBe('string');
  });

  // The slip names the shop as the bills do: the stored name trimmed, the one fallback when it is blank.
  it.each([
    ['a blank stored name', '   ', 'Kestrova'],
    ['a name typed with spaces round it', '  Ali Mobiles ', 'Ali Mobiles'],
  ])('sends the bill slip with the shop named for %s', async (_case, stored, printed) => {
    await setSetting('shopName', stored);
    expect((await sendBillSlip(bill, { name: 'Walk-in', phone: '03001234567' }, '')).success).toBe(true);
    expect((await rows())[0].payload.data).toMatchObject({ shopName: printed });
  });

  it('sends no bill slip and adds no row while the gateway is not linked', async () => {
    await setSetting('whatsappBills', 'true');
    let sent = false;
    autoSendBillSlip(bill, { name: 'A', phone: '03001234567' }, 'Shop', 0, () => {
      sent = true;
    });
    // autoSendBillSlip returns nothing to await, so showing that nothing happened takes a fixed
    // pause.
    await new Promise((r) => setTimeout(r, 300));
    expect(sent).toBe(false);
    expect(await rows()).toEqual([]);
    await server.app.gateway.linkNow(clientId);
    autoSendBillSlip(bill, { name: 'A', phone: '03001234567' }, 'Shop', 0, () => {
      sent = true;
    });
    // The wait for a success ends as soon as the callback runs, after about two and a half seconds
    // at most.
    for (let i = 0; i < 50 && !sent; i++) await new Promise((r) => setTimeout(r, 50));
    expect(sent).toBe(true);
  });

  // Has no phoneImei, so the cases that need one add it and the blank case uses the job as it is.
  const job: RepairJob = {
    id: 3,
    jobNumber: 'JOB-00012',
    partyId: 4,
    phoneModel: 'Galaxy A14',
    problemDescription: 'Screen cracked',
    status: 'pending',
    totalBill: 3500,
    laborCharge: 1000,
    partsCost: 2500,
    dateReceived: new Date(2025, 2, 1, 11, 0),
    createdAt: new Date(2025, 2, 1, 11, 0),
  };
  const customer = { name: 'Bilal', phone: '03001234567' };

  // The last column holds what is particular to each slip; the fields checked for both come from
  // the job helper that the two senders share. The sends are functions so that they run after
  // sign-in.
  it.each([
    ['intake', 'repair_intake', () => sendRepairIntakeSlip({ ...job, phoneImei: '356789012345678' }, customer, 'Shop'), { estimatedBill: 3500, isBulk: false }],
    [
      'return',
      'repair_return',
      () => sendRepairReturnSlip({ ...job, phoneImei: '356789012345678' }, customer, 'Not repairable', 'Shop'),
      { reason: 'Not repairable' },
    ],
  ])('names the job and its phone alike on the %s slip', async (_kind, slipType, sendIt, own) => {
    expect((await sendIt()).success).toBe(true);
    const [row] = await rows();
    expect(row.slipType).toBe(slipType);
    expect(row.payload.data).toMatchObject({
      refNumber: 'JOB-00012',
      partyName: 'Bilal',
      phoneModel: 'Galaxy A14',
      phoneImei: '356789012345678',
      problem: 'Screen cracked',
      ...own,
    });
  });

  it('sends a job without an IMEI with the IMEI left blank', async () => {
    expect((await sendRepairReturnSlip(job, customer, 'Customer asked', 'Shop')).success).toBe(true);
    expect((await rows())[0].payload.data).toMatchObject({ phoneModel: 'Galaxy A14', phoneImei: '' });
  });

  it('refuses a purchase slip while purchase messages are off', async () => {
    // Linked first, so that the refusal below can only come from the purchases setting.
    await server.app.gateway.linkNow(clientId);
    const purchase = {
      party: { name: 'Vendor', phone: '03001234567' },
      purchaseType: 'phones' as const,
      lotNumber: 'LOT-0001',
      date: new Date(),
      items: [{ description: 'A', quantity: 2, unitPrice: 5, total: 10 }],
      totalAmount: 10,
      paidAmount: 4,
    };
    expect(inEnglish(await sendPurchaseSlip(purchase))).toEqual({ success: false, error: 'Purchase messages disabled' });
    await setSetting('whatsappPurchases', 'true');
    expect((await sendPurchaseSlip(purchase)).success).toBe(true);
    // A purchase goes out as a bill slip, so its own title and party label are what tell the two
    // apart. With no discount, the net equals the total.
    expect((await rows())[0].payload.data).toMatchObject({ title: 'PURCHASE', billToLabel: 'Vendor:', totalQty: 2, netAmount: 10, discount: 0, paidNow: 4 });
  });

  it('labels slip kinds for the message log', () => {
    expect(
      inEnglish(
        ['bill', 'payment', 'repair_intake', 'repair_return', 'work_order_send', 'work_order_receive', 'repair_bulk_delivery', 'fax'].map(slipTypeLabel),
      ),
    ).toEqual(['Bill', 'Payment', 'Repair', 'Repair Return', 'Work Send', 'Work Receive', 'Repair Delivery', 'fax']);
  });
});
