/*
 * Covers party ids that rows still refer to although no such party exists: finding them, giving
 * them a party again, and moving references from one id to another. Each test plants rows under
 * made-up ids, runs the repair and reads the tables back. Balances and totals are taken before and
 * after, because a repair may change who a row belongs to but not what is owed. The counts of
 * parties rely on each test starting with none.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { addBill, addLot, addParty, addShopExpense, addUnitExpense, openTestShop } from '../test-support/money-test-kit';
import { getOrphanVendorPartyIds, reassignPartyReferences, repairOrphanVendorParties } from './orphan-vendors';
import { getPartyBalance } from './party-balance';
import { getPartyTotals } from './party-totals';
import { recordPartyPayment } from './payments';

beforeEach(openTestShop);

describe('orphan vendor ids', () => {
  it('lists referenced ids without a party once, lots first, then payments, then unit expenses', async () => {
    const real = await addParty('Real');
    await addLot(real, 10);
    await recordPartyPayment({ partyId: 31, type: 'payment_out', amount: 5, method: 'cash' });
    await addUnitExpense(40, 5);
    await addLot(22, 10);
    await addLot(21, 10);
    await addLot(22, 10);
    await recordPartyPayment({ partyId: 21, type: 'payment_out', amount: 5, method: 'cash' });
    // Lots give 22 then 21, in the order they were added and with the repeated 22 dropped.
    // Payments add only 31, since 21 is already listed, and the unit expense adds 40. Payment 31
    // was written before those lots, so the order follows the kind of row, not the time of
    // writing. The real party is left out.
    expect(await getOrphanVendorPartyIds()).toEqual([22, 21, 31, 40]);
  });

  it('gives lots without vendor names a recovered party and moves every reference to it', async () => {
    const orphan = 500;
    await db.purchaseLots.add({ lotNumber: 'LOT-0003', partyId: orphan, date: new Date(2024, 0, 1), totalAmount: 300, paidAmount: 0, createdAt: new Date() });
    await db.purchaseLots.add({ lotNumber: 'LOT-0007', partyId: orphan, date: new Date(2024, 0, 2), totalAmount: 400, paidAmount: 0, createdAt: new Date() });
    // A cheque that stays pending: it must move to the new party with the rest, yet add nothing to
    // the paid amounts or the totals checked below.
    await recordPartyPayment({ partyId: orphan, type: 'payment_out', amount: 350, method: 'cheque', cheque: { chequeNumber: '9', chequeDate: new Date() } });
    await recordPartyPayment({ partyId: orphan, type: 'payment_out', amount: 350, method: 'cash' });
    await addBill(orphan, 'phone_sale', 50);
    await addShopExpense(25, { partyId: orphan });
    const partId = await db.parts.add({
      name: 'Panel',
      category: '',
      supplierPartyId: orphan,
      stockQuantity: 1,
      buyPricePerUnit: 1,
      sellPricePerUnit: 2,
      minStockAlert: 5,
      createdAt: new Date(),
      updatedAt: new Date(),
    });
    // Taken under the orphan id, which can have a balance without a party row; the recovered party
    // must show exactly the same one.
    const before = await getPartyBalance(orphan);
    const totalsBefore = await getPartyTotals();

    expect(await repairOrphanVendorParties()).toBe(1);

    const [party] = await db.parties.toArray();
    expect(party.name).toBe('Vendor (LOT-0003, LOT-0007)');
    expect(party.notes).toBe('Recovered vendor for LOT-0003, LOT-0007. You can rename this party.');
    expect(party.phone).toBe('');
    const id = party.id!;
    for (const table of [db.purchaseLots, db.payments, db.cheques, db.bills, db.shopExpenses] as const) {
      expect(await table.where('partyId').equals(orphan).count()).toBe(0);
    }
    // Checked apart from the loop because a part names its party in supplierPartyId, not partyId.
    expect((await db.parts.get(partId))!.supplierPartyId).toBe(id);
    expect(await getPartyBalance(id)).toEqual(before);
    // The totals counted the orphan id on its own before; now it counts the party instead, once.
    const totalsAfter = await getPartyTotals();
    expect([totalsAfter.totalReceivable, totalsAfter.totalPayable]).toEqual([totalsBefore.totalReceivable, totalsBefore.totalPayable]);
    // Two lots of 300 and 400, less the cash payment, the shop expense and the bill, leave 275
    // payable. The pending cheque of 350 has no place in the sum.
    expect(totalsAfter.totalPayable).toBe(700 - 350 - 25 - 50);
    // Only the cash payment is counted, so the first lot is paid in full and the second not at all.
    expect((await db.purchaseLots.where('partyId').equals(id).sortBy('date')).map((l) => l.paidAmount)).toEqual([300, 50]);
    expect(await getOrphanVendorPartyIds()).toEqual([]);
    // A second run finds nothing left to repair, so repeating it creates no further parties.
    expect(await repairOrphanVendorParties()).toBe(0);
  });

  it('reuses a party of the lot vendor name and names lot-less orphans by id', async () => {
    const existing = await addParty('Hafeez Traders');
    // Matches the existing party despite the different case and the outer spaces, so the lot moves
    // to that party and no new one is made.
    await addLot(8, 100, { vendorName: '  hafeez traders ' });
    await addUnitExpense(9, 40);
    // Counts repaired ids, not created parties: 8 joins an existing party and 9 gets a new one,
    // which is why two parties exist at the end.
    expect(await repairOrphanVendorParties()).toBe(2);

    expect(await db.purchaseLots.where('partyId').equals(existing).count()).toBe(1);
    // With no lot to take a name from, the orphan id itself is used, padded to four digits: 9
    // becomes 0009.
    const recovered = await db.parties.where('name').equals('Vendor (ref 0009)').first();
    expect(recovered?.notes).toBe('Recovered missing vendor record.');
    expect(await db.unitExpenses.where('partyId').equals(recovered!.id!).count()).toBe(1);
    expect(await db.parties.count()).toBe(2);
  });

  it('does not let overlapping runs repair the same orphan twice', async () => {
    await addLot(12, 100);
    const counts = await Promise.all([repairOrphanVendorParties(), repairOrphanVendorParties()]);
    // The first run repairs the orphan and the overlapping one reports none. If both had acted on
    // the same finding, the vendor would have ended up with two parties.
    expect(counts).toEqual([1, 0]);
    expect(await db.parties.count()).toBe(1);
  });

  it('moves the buyer of sold handsets with the other references', async () => {
    const from = await addParty('Old');
    const to = await addParty('New');
    // A sold handset refers to its buyer through soldToPartyId, a field the repair tests above
    // never fill, so the move is tried here directly between two existing parties.
    const unitId = await db.units.add({
      lotItemId: 1,
      lotId: 1,
      modelName: 'X',
      buyPrice: 1,
      totalCost: 1,
      status: 'sold',
      soldToPartyId: from,
      createdAt: new Date(),
    });
    await reassignPartyReferences(from, to);
    expect((await db.units.get(unitId))!.soldToPartyId).toBe(to);
  });
});
