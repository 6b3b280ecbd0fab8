// Importing the app's modules switches nothing on: the layers every shop
// database opens with and the work done as it opens are registered by
// registerOpeningWork alone. The same checks, run after it, show they see
// the registrations when there are any.

import Dexie from 'dexie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import './app';
import '../cloud/sync';
import '../money/book-index';
import '../reports/day-index';
import { stopHeldSlipSender } from '../messaging/held-slip-sender';
import { watchCommits } from '../store/committed-rows';
import { db, declareSchemaHistory, tenantDatabaseName } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import { registerOpeningWork } from './opening-work';

afterEach(() => stopHeldSlipSender());

/** A shop whose one lot points at a vendor row that is not there. */
async function shopWithOrphanLot(): Promise<{ clientId: string; lotId: number }> {
  const clientId = `TEST-WIRING-${Math.random().toString(36).slice(2, 8)}`;
  const old = new Dexie(tenantDatabaseName(clientId));
  declareSchemaHistory(old, 3);
  await old.open();
  const at = new Date('2024-03-01T00:00:00Z');
  const lotId = (await old
    .table('purchaseLots')
    .add({ lotNumber: 'LOT-0003', partyId: 99, vendorName: 'Gone Mobiles', date: at, totalAmount: 0, paidAmount: 0, createdAt: at })) as number;
  old.close();
  return { clientId, lotId };
}

/** Opens the shop and writes one party; says what the layers and the opening work did. */
async function openAndWrite(): Promise<{ repaired: boolean; outbox: number; rowsHandedOver: boolean }> {
  const { clientId, lotId } = await shopWithOrphanLot();
  const onRows = vi.fn();
  const onKeys = vi.fn();
  const stop = watchCommits({ tables: ['parties'], onRows, onKeys, onError: () => {} });
  try {
    await openTenantDatabase(clientId);
    const lot = await db.purchaseLots.get(lotId);
    const repaired = (await db.parties.get(lot!.partyId)) !== undefined;
    // Opening an old database fills the outbox by itself; only the write's own entries count.
    const outboxBefore = await db.table('syncOutbox').count();
    await db.parties.add({ name: 'Bilal', phone: '', createdAt: new Date(), updatedAt: new Date() });
    // Either way the commit is announced: as rows when the layer caught them, else as keys.
    await vi.waitFor(() => expect(onRows.mock.calls.length + onKeys.mock.calls.length).toBeGreaterThan(0), { timeout: 2_000, interval: 10 });
    return { repaired, outbox: (await db.table('syncOutbox').count()) - outboxBefore, rowsHandedOver: onRows.mock.calls.length > 0 };
  } finally {
    stop();
    db.close();
  }
}

describe('the start-up wiring', () => {
  it('is switched on by registerOpeningWork, never by importing the modules', async () => {
    expect(await openAndWrite()).toEqual({ repaired: false, outbox: 0, rowsHandedOver: false });

    registerOpeningWork();
    const wired = await openAndWrite();
    expect(wired.repaired).toBe(true);
    expect(wired.outbox).toBeGreaterThan(0);
    expect(wired.rowsHandedOver).toBe(true);
  });
});
