import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCloudBaseUrl } from '../kit/server-address';
import { addBill, addParty, openTestShop } from '../test-support/money-test-kit';
import { db } from '../store/db';
import { setSetting } from '../store/settings';
import { saleBillSlipToSend, sendSaleBillSlipInBackground } from './sale-bill-slip';

// The product renamed: an unnamed shop's slip must follow the one fallback
// every document reads, not a name of its own.
vi.mock('../kit/brand', async (importOriginal) => ({ ...(await importOriginal<typeof import('../kit/brand')>()), PRODUCT_NAME: 'Renamed Product' }));

// A stand-in gateway that answers whether the shop's WhatsApp is linked.
let linked = true;
let statusRequests = 0;
let server: Server;

beforeAll(async () => {
  server = createServer((_req, res) => {
    statusRequests += 1;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ success: true, status: linked ? 'connected' : 'qr', connected: linked }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  await openTestShop();
  setCloudBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await setSetting('clientId', 'KS-1');
  await setSetting('whatsappBills', 'true');
  linked = true;
  statusRequests = 0;
});

describe('saleBillSlipToSend', () => {
  it('gives the bill, the customer, the shop name (the one fallback when unset) and the amount paid', async () => {
    const customerId = await addParty('Bilal', { phone: '0301 1234567' });
    const customer = (await db.parties.get(customerId))!;
    const billId = await addBill(customerId, 'phone_sale', 450);
    const slip = await saleBillSlipToSend(billId, customer, 200);
    expect(slip).toMatchObject({ shopName: 'Renamed Product', paidNow: 200, customer: { name: 'Bilal' }, bill: { id: billId, netAmount: 450 } });
    await setSetting('shopName', '   ');
    expect((await saleBillSlipToSend(billId, customer, 200))?.shopName).toBe('Renamed Product');
    await setSetting('shopName', 'Qureshi Mobiles');
    expect((await saleBillSlipToSend(billId, customer, 200))?.shopName).toBe('Qureshi Mobiles');
  });

  it.each([
    ['a blank phone', { phone: '  ' }],
    ['no phone at all', { phone: undefined }],
  ])('does not ask the gateway for a customer with %s', async (_name, phone) => {
    const customerId = await addParty('Walk-in', phone as { phone: string });
    const billId = await addBill(customerId, 'phone_sale', 100);
    expect(await saleBillSlipToSend(billId, (await db.parties.get(customerId))!, 100)).toBeNull();
    expect(statusRequests).toBe(0);
  });

  it('gives nothing for a bill that is gone', async () => {
    const customerId = await addParty('Bilal', { phone: '03011234567' });
    const billId = await addBill(customerId, 'phone_sale', 100);
    await db.bills.delete(billId);
    expect(await saleBillSlipToSend(billId, (await db.parties.get(customerId))!, 0)).toBeNull();
  });

  it.each([
    ['the gateway is not linked', false, 'true'],
    ['bill messages are off', true, 'false'],
  ])('sends nothing when %s', async (_name, isLinked, setting) => {
    linked = isLinked;
    await setSetting('whatsappBills', setting);
    const customerId = await addParty('Bilal', { phone: '03011234567' });
    const billId = await addBill(customerId, 'phone_sale', 100);
    expect(await saleBillSlipToSend(billId, (await db.parties.get(customerId))!, 0)).toBeNull();
    expect(statusRequests).toBe(1);
  });
});

describe('sendSaleBillSlipInBackground', () => {
  it('asks nothing until the page is idle, then logs the slip it sends; a bill gone by then sends nothing', async () => {
    const waiting: (() => void)[] = [];
    vi.stubGlobal(
      'requestIdleCallback',
      vi.fn((work: () => void) => waiting.push(work)),
    );
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    try {
      const customerId = await addParty('Bilal', { phone: '0301 1234567' });
      const customer = (await db.parties.get(customerId))!;
      const billId = await addBill(customerId, 'phone_sale', 450, { billNumber: 'BILL-00007' });
      const gone = await addBill(customerId, 'phone_sale', 100);
      await db.bills.delete(gone);

      sendSaleBillSlipInBackground(billId, customer, 200);
      sendSaleBillSlipInBackground(gone, customer, 0);
      await new Promise((done) => setTimeout(done, 30));
      expect(statusRequests).toBe(0);
      expect(waiting).toHaveLength(2);

      for (const work of waiting.splice(0)) work();
      await vi.waitFor(async () => expect((await db.whatsappLogs.toArray()).map((row) => row.refLabel)).toEqual(['BILL-00007']));
      expect(statusRequests).toBeGreaterThan(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
