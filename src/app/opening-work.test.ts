/*
 * Checks the registered repair against a real database: a lot is written through a plain Dexie
 * handle, then the same database is opened the way the app opens it.
 */
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { declareSchemaHistory, tenantDatabaseName } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import { registerOpeningWork } from './opening-work';

describe('opening a shop with the start-up work registered', () => {
  it('gives a lot whose vendor row went missing a party again', async () => {
    registerOpeningWork();
    const clientId = `TEST-OPENING-${Math.random().toString(36).slice(2, 8)}`;
    const old = new Dexie(tenantDatabaseName(clientId));
    declareSchemaHistory(old, 3);
    await old.open();
    const at = new Date('2024-03-01T00:00:00Z');
    // No party is ever added, so partyId 99 points at nothing and vendorName is the only trace of
    // the name the repaired party must carry.
    const lot = await old.table('purchaseLots').add({ lotNumber: 'LOT-0003', partyId: 99, vendorName: 'Gone Mobiles', date: at, totalAmount: 0, paidAmount: 0, createdAt: at });
    old.close();

    const db = await openTenantDatabase(clientId);
    const repaired = await db.purchaseLots.get(lot as number);
    const party = await db.parties.get(repaired!.partyId);
    expect(party?.name).toBe('Gone Mobiles');
  });
});
