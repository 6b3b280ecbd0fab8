/*
 * Checks when a new sale bill yields a slip to send, using a local HTTP server in place of the
 * WhatsApp gateway. The server runs once for the whole file, while the shop, its settings, the
 * link flag and the request counter are set again before each test. Each case then changes only
 * the condition it examines.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setCloudBaseUrl } from '../kit/server-address';
import { addBill, addParty, openTestShop } from '../money/money-test-kit';
import { db } from '../store/db';
import { setSetting } from '../store/settings';
import { saleBillSlipToSend } from './sale-bill-slip';

// A stand-in gateway that answers whether the shop's WhatsApp is linked.
let linked = true;
/**
 * Counts every request, so a test can prove that the gateway was or was not asked.
 */
let statusRequests = 0;
let server: Server;

beforeAll(async () => {
  server = createServer((_req, res) => {
    statusRequests += 1;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ success: true, status: linked ? 'connected' : 'qr', connected: linked }));
  });
  // Port 0 lets the system pick a free port. The wait matters because the setup of each test reads
  // that port from the listening server.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  await openTestShop();
  setCloudBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await setSetting('clientId', 'KS-1');
  await setSetting('whatsappBills', 'true');
  linked = true;
  // Reset last, so that a request made during setup would not count towards the test.
  statusRequests = 0;
});

describe('saleBillSlipToSend', () => {
  it('gives the bill, the customer, the shop name (Kestrova when unset) and the amount paid', async () => {
    const customerId = await addParty('Bilal', { phone: '0301 1234567' });
    const customer = (await db.parties.get(customerId))!;
    const billId = await addBill(customerId, 'phone_sale', 450);
    const slip = await saleBillSlipToSend(billId, customer, 200);
    expect(slip).toMatchObject({ shopName: 'Kestrova', paidNow: 200, customer: { name: 'Bilal' }, bill: { id: billId, netAmount: 450 } });
    // The name changes between two calls to show that it is read each time.
    await setSetting('shopName', 'Qureshi Mobiles');
    expect((await saleBillSlipToSend(billId, customer, 200))?.shopName).toBe('Qureshi Mobiles');
  });

  it('does not ask the gateway for a customer without a phone', async () => {
    // Two spaces instead of nothing: the phone is trimmed before it is judged.
    const customerId = await addParty('Walk-in', { phone: '  ' });
    const billId = await addBill(customerId, 'phone_sale', 100);
    expect(await saleBillSlipToSend(billId, (await db.parties.get(customerId))!, 100)).toBeNull();
    expect(statusRequests).toBe(0);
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
    // One request in both cases, so the gateway is asked even when bill messages are off.
    expect(statusRequests).toBe(1);
  });
});
