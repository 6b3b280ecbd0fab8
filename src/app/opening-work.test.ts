/*
 * Opens shop databases after registerOpeningWork has run and checks what opening alone sets going:
 * a lot left without its vendor gets a party, and a slip held on the device goes out. Each test
 * first puts the device in the broken or waiting state, then calls openTenantDatabase and reads
 * the result from the database it returns.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../server/test-support/server.js';
import { setCloudBaseUrl } from '../kit/server-address';
import { forgetGatewayLook, getGatewayStatus, sendSlip } from '../messaging/gateway-client';
import { signInGatewayShop } from '../test-support/gateway-test-kit';
import { stopHeldSlipSender } from '../messaging/held-slip-sender';
import { declareSchemaHistory, tenantDatabaseName } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import { registerOpeningWork } from './opening-work';

// Stops the sender between tests so that it does not run on into the next one.
afterEach(() => stopHeldSlipSender());

describe('opening a shop with the start-up work registered', () => {
  it('gives a lot whose vendor row went missing a party again', async () => {
    registerOpeningWork();
    // The random suffix gives each run a database name of its own, so no earlier rows are found.
    const clientId = `TEST-OPENING-${Math.random().toString(36).slice(2, 8)}`;
    const old = new Dexie(tenantDatabaseName(clientId));
    declareSchemaHistory(old, 3);
    await old.open();
    const at = new Date('2024-03-01T00:00:00Z');
    // No parties row is written, so partyId 99 points at nothing and vendorName is the only trace
    // of the vendor.
    const lot = await old
      .table('purchaseLots')
      .add({ lotNumber: 'LOT-0003', partyId: 99, vendorName: 'Gone Mobiles', date: at, totalAmount: 0, paidAmount: 0, createdAt: at });
    old.close();

    const db = await openTenantDatabase(clientId);
    const repaired = await db.purchaseLots.get(lot as number);
    // Looked up through the lot's own partyId, so the check holds whether the party takes id 99 or
    // the lot is pointed at another id.
    const party = await db.parties.get(repaired!.partyId);
    expect(party?.name).toBe('Gone Mobiles');
  });
});

describe('opening a shop with WhatsApp slips held on the device', () => {
  it('sends them once the gateway can be reached', async () => {
    registerOpeningWork();
    const server = await startTestServer();
    try {
      const clientId = 'KV-300001';
      await signInGatewayShop(server, clientId);
      // Nothing is expected to answer on this port, so the slip is held instead of sent.
      setCloudBaseUrl('http://127.0.0.1:1');
      forgetGatewayLook();
      const held = await sendSlip('bill', '03001234567', '', {
        shopName: 'Ali Mobiles',
        refNumber: 'BILL-00009',
        partyName: 'Bilal',
        items: [],
        netAmount: 500,
      });
      expect(held).toMatchObject({ success: true, held: true });

      // The working address has to be back before the shop opens, since opening is what sets off
      // the sending.
      setCloudBaseUrl(server.url);
      const db = await openTenantDatabase(clientId);
      // Sending is not finished when the open resolves, so the slip's log row is polled until it
      // reads queued.
      await vi.waitFor(async () => expect((await db.whatsappLogs.get(held.logId!))?.status).toBe('queued'), { timeout: 5_000, interval: 50 });
      // Exactly one id shows the held slip reached the gateway once, not twice.
      expect((await getGatewayStatus()).queuedIds).toHaveLength(1);
    } finally {
      await server.app.close();
    }
  });
});
