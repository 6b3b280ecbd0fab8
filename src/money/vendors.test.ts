/*
 * Checks how a purchase finds or creates its vendor, and how goods still out with a technician are
 * counted. The vendor tests follow the order of resolvePurchaseVendor: an existing id, then a name
 * match, then a new row. They count the parties afterwards, because a wrongly added party would
 * split an account in two. The summary test sets up orders in three states with items and part
 * lines under them, and expects the closed order to add nothing.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import type { WorkOrderStatus } from '../store/records';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import { getPartyVendorPendingSummary, resolvePurchaseVendor } from './vendors';
import { loadCatalog } from '../kit/i18n/i18n';
import { moneyCatalog } from './catalog';

// The refusals' English words, as a log reads them.
beforeAll(() => loadCatalog(moneyCatalog, 'en'));

beforeEach(openTestShop);

describe('resolvePurchaseVendor', () => {
  it('returns the chosen party when its row exists', async () => {
    const id = await addParty('Hafeez');
    // An id that exists settles the matter before a name is looked at, so neither "Someone else"
    // nor "typed" is searched for or saved.
    expect((await resolvePurchaseVendor({ id, name: 'Someone else' }, 'typed')).id).toBe(id);
    expect(await db.parties.count()).toBe(1);
  });

  it('finds a party by name ignoring case, also for a chosen id that no longer exists', async () => {
    const id = await addParty('Hafeez Traders');
    expect((await resolvePurchaseVendor(null, '  HAFEEZ traders ')).id).toBe(id);
    // Party 999 is not found, so the lookup goes on with the chosen name; the empty typed name is
    // not needed.
    expect((await resolvePurchaseVendor({ id: 999, name: 'hafeez traders' }, '')).id).toBe(id);
    expect(await db.parties.count()).toBe(1);
  });

  it.each(['Ali  Traders', ' ali traders ', 'ALI\tTRADERS', 'AliTraders', 'Ali\u00a0Traders'])(
    'takes %o as the "Ali Traders" in the books, the oldest of its spellings, and adds nobody',
    async (typed) => {
      // Bilal comes first so that simply taking the oldest party in the table would fail. If the
      // ids are 1, 2 and 3, the name matches 2 and 3, and 2 wins as the lower.
      await addParty('Bilal');
      const id = await addParty('Ali Traders');
      await addParty('ali  traders');
      expect((await resolvePurchaseVendor(null, typed)).id).toBe(id);
      expect((await resolvePurchaseVendor({ name: typed }, '')).id).toBe(id);
      expect(await db.parties.count()).toBe(3);
    },
  );

  it('still adds a vendor whose name only begins like one in the books', async () => {
    await addParty('Ali Traders');
    // Names are compared as whole keys, not by their beginning, so the extra "2" makes this
    // another vendor.
    const party = await resolvePurchaseVendor(null, 'Ali Traders 2');
    expect(party.name).toBe('Ali Traders 2');
    expect(await db.parties.count()).toBe(2);
  });

  it('creates a new party with the trimmed name and phone', async () => {
    // A chosen name of blanks counts as none and the typed name takes over, but the phone is still
    // taken from the chosen party.
    const party = await resolvePurchaseVendor({ name: '  ', phone: ' 0300 1234567 ' }, '  New Vendor ');
    expect(party).toMatchObject({ name: 'New Vendor', phone: '0300 1234567' });
    // The returned party is the row read back after the insert, so it carries its new id and
    // equals what is stored.
    expect(await db.parties.get(party.id!)).toEqual(party);
    expect((await resolvePurchaseVendor(undefined, 'Other')).phone).toBe('');
  });

  it('refuses an empty name and writes nothing', async () => {
    // Both names are blank after trimming, so the refusal comes before any search or insert.
    await expect(resolvePurchaseVendor({ name: ' ' }, '   ')).rejects.toThrow('Vendor name required');
    expect(await db.parties.count()).toBe(0);
  });
});

describe('getPartyVendorPendingSummary', () => {
  it('counts what is still out on open and partial work orders only', async () => {
    const tech = await addParty('Tech');
    // The three orders differ in status alone; the repeated order number does no harm, as the
    // summary finds orders by party and status.
    const order = (status: WorkOrderStatus) =>
      db.workOrders.add({ orderNumber: 'WO-0001', partyId: tech, workType: 'repair', status, dateSent: new Date(), createdAt: new Date() });
    const open = await order('open');
    const partial = await order('partial');
    const closed = await order('closed');
    const item = { unitId: 1, modelName: 'A', workCost: 0 };
    // Row ids kept apart from order ids, so rows are found by their order.
    await db.workOrderItems.bulkAdd([
      { ...item, id: 11, workOrderId: open, status: 'with_vendor' },
      { ...item, id: 12, workOrderId: partial, status: 'kept_by_vendor' },
      { ...item, id: 13, workOrderId: partial, status: 'returned' },
      { ...item, id: 14, workOrderId: closed, status: 'with_vendor' },
      { ...item, id: 1, workOrderId: closed, status: 'returned' },
      { ...item, id: 2, workOrderId: closed, status: 'kept_by_vendor' },
    ]);
    // Without `as const` the status would widen to string and no longer fit the row's type. The
    // summary does not read it: part pieces are counted from the quantities.
    const line = { partId: 1, partName: 'Glass', workCostPerUnit: 0, status: 'with_vendor' as const };
    await db.workOrderPartLines.bulkAdd([
      { ...line, id: 21, workOrderId: open, quantitySent: 5, quantityReturned: 2 },
      { ...line, id: 22, workOrderId: partial, quantitySent: 1, quantityReturned: 3 },
      { ...line, id: 1, workOrderId: closed, quantitySent: 9, quantityReturned: 0 },
      { ...line, id: 2, workOrderId: closed, quantitySent: 4, quantityReturned: 0 },
    ]);
    // One phone is with the vendor on the open order and one kept on the partial order, giving 2.
    // The pieces are 5 - 2 = 3, plus 1 - 3, which is held at 0 so that an over-return cannot hide
    // pieces missing elsewhere. Both orders count as open.
    expect(await getPartyVendorPendingSummary(tech)).toEqual({ pendingPhones: 2, pendingPartUnits: 3, openOrders: 2 });
    // A party without work orders gets zeros before the item and part tables are read.
    expect(await getPartyVendorPendingSummary(tech + 1)).toEqual({ pendingPhones: 0, pendingPartUnits: 0, openOrders: 0 });
  });
});
