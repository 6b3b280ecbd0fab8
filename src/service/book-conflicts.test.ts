/*
 * Builds books in which two devices recorded the same stock differently, then checks that each
 * conflict is found, settled and gone from the list. Each test opens its own database, makes the
 * rows with the kit's helpers, reads the conflicts back, settles one by a return, a move, a
 * corrected IMEI, an acceptance or a stock count, and reads again. The money and stock figures are
 * checked beside the list, since a conflict could vanish while a balance or a part's figure stayed
 * wrong. All of it works through the shared db handle, so a database must be open before any
 * helper runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import type { RowId } from '../store/records';
import { getPartyBalance } from '../money/party-balance';
import { buildPartyLedger } from '../money/party-ledger';
import { handsetSalesFigures, readLiveHandsetSales, soldHandsetEntries } from '../phone-stock/handset-sales';
import { setUnitImei } from '../phone-stock/imei';
import { moveHandsetSale } from '../sales/move-handset-sale';
import { countPartStock } from '../parts-stock/part-stock-count';
import { piecesExplained } from '../parts-stock/stock-conflicts';
import { acceptBookConflict, readBookConflicts, returnPartsForConflict } from './book-conflicts';
import {
  addCustomer,
  freshImei,
  sellHandset,
  sellHandsetOnOtherDevice,
  sellPart,
  sellPartOnOtherDevice,
  stockHandset,
  stockPart,
} from '../test-support/book-conflicts-test-kit';
import { processPhoneSaleReturn } from './returns';

let counter = 0;
// Conflicts are read from the whole book, so rows left by an earlier test would show up in the
// next one's list. The counter keeps names apart within a run, and the random part keeps them
// apart between runs.
beforeEach(async () => {
  await openTenantDatabase(`TEST-CONFLICTS-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});

/**
 * Accepted conflicts are already filtered out of this list, so an empty result can mean settled or
 * kept as it is.
 */
const conflictIds = async () => (await readBookConflicts()).conflicts.map((conflict) => conflict.id);

/** A party's net balance and its ledger's closing balance agree. */
async function ledgerAgrees(partyId: RowId): Promise<number> {
  const [ledger, balance] = await Promise.all([buildPartyLedger(partyId), getPartyBalance(partyId)]);
  // A party with no ledger entries counts as closing at 0, so its net must be 0 too. A positive
  // net is owed to the shop, and a negative one is owed by it.
  expect(ledger.at(-1)?.balance ?? 0).toBe(balance.net);
  return balance.net;
}

/**
 * The first buyer pays the full 50,000 and ends at 0. The second pays 20,000 of 48,000 and still
 * owes 28,000. The second sale is recorded as if on a device that had not seen the first, and the
 * handset row ends up naming that second bill.
 */
async function soldTwice() {
  const imei = freshImei();
  const unitId = await stockHandset('Galaxy A15', imei);
  const ali = await addCustomer('Ali');
  const bilal = await addCustomer('Bilal');
  const first = await sellHandset(unitId, ali, 50_000, 50_000);
  const second = await sellHandsetOnOtherDevice(unitId, bilal, 48_000, 20_000);
  return { imei, unitId, ali, bilal, first, second };
}

describe('a handset sold on two bills', () => {
  it('is a conflict naming both bills, and both sales are counted and listed for return', async () => {
    const { unitId, first, second } = await soldTwice();
    const [conflict] = (await readBookConflicts()).conflicts;
    expect(conflict).toMatchObject({ kind: 'handset-sold-twice', id: `handset:${unitId}` });
    // The test on kind narrows the union so that sales can be read. With another kind the
    // expression is false and the comparison fails. The order of the bills is checked as well.
    expect(conflict!.kind === 'handset-sold-twice' && conflict.sales.map((sale) => sale.billNumber)).toEqual([first.billNumber, second.billNumber]);
    // The handset row names one buyer; the bills name both.
    const entries = soldHandsetEntries(await db.units.toArray(), await readLiveHandsetSales());
    expect(entries.map((entry) => entry.sale?.billNumber)).toEqual([first.billNumber, second.billNumber]);
    // Revenue is 50,000 + 48,000 = 98,000, so both sales count although there is one handset.
    // Profit stands 60,000 below that.
    expect(handsetSalesFigures(entries)).toEqual({ soldCount: 2, revenue: 98_000, profit: 38_000 });
  });

  // The two cases differ in what must happen to the handset row: returning the second bill has to
  // point the row back at the first, while returning the first must leave the row as it is.
  it.each([
    ['the bill the handset names', 'second', 'first'],
    ['the bill the handset no longer names', 'first', 'second'],
  ] as const)('returning %s leaves it sold on the other, the customer credited and refunded, the conflict gone', async (_case, returned, kept) => {
    const books = await soldTwice();
    const back = books[returned];
    const buyer = returned === 'first' ? books.ali : books.bilal;
    // Refunding exactly what was paid brings the buyer to 0. For the second bill: 48,000 charged
    // less 20,000 paid is 28,000, the return credits 48,000 to give -20,000, and the refund of
    // 20,000 closes it.
    const paid = returned === 'first' ? 50_000 : 20_000;
    const result = await processPhoneSaleReturn({
      unitId: books.unitId,
      billId: back.billId,
      mode: 'full',
      deduction: 0,
      refund: paid,
      method: 'cash',
      reason: 'Sold twice offline',
    });
    expect(result.voucher.originalRefId).toBe(back.billId);
    expect(result.bill.partyId).toBe(buyer);
    const unit = (await db.units.get(books.unitId))!;
    expect(unit).toMatchObject({ status: 'sold', saleBillId: books[kept].billId, soldToPartyId: returned === 'first' ? books.bilal : books.ali });
    expect(await conflictIds()).toEqual([]);
    expect(await ledgerAgrees(buyer)).toBe(0);
    // Only the agreement of ledger and balance is checked for the other buyer, whose amount
    // depends on the case: 28,000 still owed on the second bill, or 0 on the first.
    await ledgerAgrees(returned === 'first' ? books.bilal : books.ali);
    // The returned sale is gone from the sold list; the kept one stays returnable.
    const entries = soldHandsetEntries(await db.units.toArray(), await readLiveHandsetSales());
    expect(entries.map((entry) => entry.sale?.billId)).toEqual([books[kept].billId]);
    // The refund is 0 here, so the refusal comes from the bill being returned already and not from
    // a refund above what was paid.
    await expect(
      processPhoneSaleReturn({ unitId: books.unitId, billId: back.billId, mode: 'full', deduction: 0, refund: 0, method: 'cash', reason: 'again' }),
    ).rejects.toThrow('Already returned in full');
  });

  it('returns to stock only once both sales are returned', async () => {
    const books = await soldTwice();
    await processPhoneSaleReturn({ unitId: books.unitId, billId: books.first.billId, mode: 'full', deduction: 0, refund: 0, method: 'cash', reason: 'x' });
    // No bill is named this time, as the handset has only one sale left to return.
    await processPhoneSaleReturn({ unitId: books.unitId, mode: 'full', deduction: 0, refund: 0, method: 'cash', reason: 'y' });
    const unit = (await db.units.get(books.unitId))!;
    expect(unit.status).toBe('in_stock');
    // The chain gives the first value that is set, so a bill, buyer or price left behind on the
    // row fails the check.
    expect(unit.saleBillId ?? unit.soldToPartyId ?? unit.salePrice).toBeUndefined();
    // Nothing was refunded, so each buyer is left in credit by what they paid: 50,000 - 50,000 -
    // 50,000 = -50,000 here, and 48,000 - 20,000 - 48,000 = -20,000 for the other.
    expect(await ledgerAgrees(books.ali)).toBe(-50_000);
    expect(await ledgerAgrees(books.bilal)).toBe(-20_000);
  });

  it('moves one sale to another handset in stock: the bill names it, and the first keeps the other sale', async () => {
    const books = await soldTwice();
    const otherImei = freshImei();
    const other = await stockHandset('Galaxy A15', otherImei, 29_000);
    const before = [await getPartyBalance(books.ali), await getPartyBalance(books.bilal)];
    await moveHandsetSale({ billId: books.first.billId, fromUnitId: books.unitId, toUnitId: other });
    const bill = (await db.bills.get(books.first.billId))!;
    // The line takes the new handset's id and IMEI, while its total stays at the 50,000 agreed in
    // the sale.
    expect(bill.items[0]).toMatchObject({ unitId: other, imei: otherImei, description: 'Galaxy A15', total: 50_000 });
    expect(await db.units.get(other)).toMatchObject({ status: 'sold', saleBillId: books.first.billId, soldToPartyId: books.ali, salePrice: 50_000 });
    expect(await db.units.get(books.unitId)).toMatchObject({ status: 'sold', saleBillId: books.second.billId, soldToPartyId: books.bilal });
    expect(await conflictIds()).toEqual([]);
    // Money does not move: only which handset the line sold.
    expect([await getPartyBalance(books.ali), await getPartyBalance(books.bilal)]).toEqual(before);
  });

  it('puts the first handset back in stock as it was when its only sale moves away', async () => {
    const unitId = await stockHandset('Galaxy A15');
    const other = await stockHandset('Galaxy A15');
    const ali = await addCustomer('Ali');
    const sale = await sellHandset(unitId, ali, 40_000, 0);
    // Read after the sale, so this row is already sold. That is why only its cost and IMEI are
    // compared below, and the status is checked on its own.
    const before = (await db.units.get(unitId))!;
    await moveHandsetSale({ billId: sale.billId, fromUnitId: unitId, toUnitId: other });
    const after = (await db.units.get(unitId))!;
    expect(after).toMatchObject({ status: 'in_stock', totalCost: before.totalCost, imei: before.imei });
    expect(after.saleBillId ?? after.soldToPartyId ?? after.saleDate).toBeUndefined();
  });

  // Each case gives a function that yields the target's id, because the ids exist only once the
  // test's database is filled. The first case aims the move at the very handset it comes from, so
  // either of two messages will do.
  it.each([
    ['a sold handset', async (books: Awaited<ReturnType<typeof soldTwice>>) => books.unitId, /not in stock|Choose another phone/],
    [
      'a handset already sold on a bill',
      async () => {
        // Sold on one bill only, so this handset makes no conflict of its own and the list checked
        // at the end still holds a single id.
        const unitId = await stockHandset();
        await sellHandset(unitId, await addCustomer('Chand'), 10_000, 0);
        return unitId;
      },
      /not in stock/,
    ],
    ['a handset that does not exist', async () => 987_654, /Choose a phone in stock/],
  ])('refuses to move a sale onto %s, changing nothing', async (_case, target, message) => {
    const books = await soldTwice();
    const toUnitId = await target(books);
    // Read after the target is prepared, so the comparison covers the refused move alone.
    const billBefore = await db.bills.get(books.first.billId);
    await expect(moveHandsetSale({ billId: books.first.billId, fromUnitId: books.unitId, toUnitId })).rejects.toThrow(message);
    expect(await db.bills.get(books.first.billId)).toEqual(billBefore);
    expect(await conflictIds()).toEqual([`handset:${books.unitId}`]);
  });
});

describe('one IMEI on two handsets', () => {
  async function boughtTwice() {
    const imei = freshImei();
    const first = await stockHandset('iPhone 13', imei);
    // The other device's lot took the same IMEI: its check never saw the first.
    const second = await stockHandset('iPhone 13', imei);
    return { imei, first, second };
  }

  it('is a conflict until one IMEI is corrected', async () => {
    const { imei, first, second } = await boughtTwice();
    // The id carries the IMEI and then the handsets sharing it. Acceptance relies on this, since a
    // different set of handsets gives a different id.
    expect(await conflictIds()).toEqual([`imei:${imei}:${first},${second}`]);
    await setUnitImei(second, freshImei());
    expect(await conflictIds()).toEqual([]);
  });

  it('leaves a sold handset out: buying a phone back is ordinary', async () => {
    const { first } = await boughtTwice();
    // The status is set straight on the row without writing a bill, so that only the rule about
    // handsets the shop still holds is tested.
    await db.units.update(first, { status: 'sold' });
    expect(await conflictIds()).toEqual([]);
  });

  it('may be kept as it is, in a synced setting; a third handset with the IMEI shows again', async () => {
    const { imei } = await boughtTwice();
    const [conflict] = (await readBookConflicts()).conflicts;
    await acceptBookConflict(conflict!);
    expect(await conflictIds()).toEqual([]);
    expect(await db.settings.where('key').startsWith('conflictAccepted:').count()).toBe(1);
    // The id now names three handsets and no longer matches the accepted key. The three make one
    // conflict, not one for each pair.
    await stockHandset('iPhone 13', imei);
    expect(await conflictIds()).toHaveLength(1);
  });

  it('refuses to accept a kind that counts something twice', async () => {
    const books = await soldTwice();
    const [conflict] = (await readBookConflicts()).conflicts;
    // The kind is checked before the transaction opens, so the refusal comes before any setting is
    // written.
    await expect(acceptBookConflict(conflict!)).rejects.toThrow('must be settled');
    expect(await conflictIds()).toEqual([`handset:${books.unitId}`]);
  });
});

describe('a part two devices took below zero', () => {
  // Of 5 pieces the first device sells 3. The other device still sees 5, sells 4 and writes 5 - 4
  // = 1 as the stock. The movements hold both sales: 5 - 3 - 4 = -2. Both bills are paid in full,
  // at 2,000 a piece.
  async function belowZero() {
    const partId = await stockPart('Screen A15', 5);
    const ali = await addCustomer('Ali');
    const bilal = await addCustomer('Bilal');
    const first = await sellPart(partId, ali, 3, 2_000, 6_000);
    const second = await sellPartOnOtherDevice(partId, 5, bilal, 4, 2_000, 8_000);
    return { partId, ali, bilal, first, second };
  }

  // The two figures a part's conflict turns on: the stock kept on the part's row, and what its
  // movements add up to.
  const figures = async (partId: RowId) => ({
    stored: (await db.parts.get(partId))!.stockQuantity,
    explained: piecesExplained(await db.partTransactions.where('partId').equals(partId).toArray()),
  });

  it('is a conflict naming what its movements leave and the bills that took the pieces', async () => {
    const { partId, first, second } = await belowZero();
    const [conflict] = (await readBookConflicts()).conflicts;
    expect(conflict).toMatchObject({ kind: 'part-stock', id: `part:${partId}`, explained: -2, stored: 1 });
    // Both lists are sorted, so the order in which the bills are named is left open.
    expect(conflict!.kind === 'part-stock' && conflict.takenBy.map((taking) => taking.billNumber).sort()).toEqual([first.billNumber, second.billNumber].sort());
  });

  it('is settled by returning pieces of one sale: stock and movements agree and the customer is credited', async () => {
    const { partId, bilal, second } = await belowZero();
    // Two pieces credit 4,000 and the refund hands 4,000 back, so the buyer stays at 0. The
    // movements go from -2 to 0 and the stock is set to that, not to the old 1 plus 2.
    await returnPartsForConflict({ partId, billId: second.billId, quantity: 2, refund: 4_000, method: 'cash', reason: 'Sold offline twice' });
    expect(await figures(partId)).toEqual({ stored: 0, explained: 0 });
    expect(await conflictIds()).toEqual([]);
    expect(await ledgerAgrees(bilal)).toBe(0);
  });

  it('stays a conflict while a return leaves it below zero, and refuses more pieces than the bill has', async () => {
    const { partId, first } = await belowZero();
    // The bill sold 3 pieces. Of the 4 wanted, 3 are matched to its line and 1 is left over, which
    // refuses the whole return before anything is written.
    await expect(returnPartsForConflict({ partId, billId: first.billId, quantity: 4, refund: 0, method: 'cash', reason: 'x' })).rejects.toThrow(
      `Only 3 of this part can still be returned from ${first.billNumber}`,
    );
    // One piece brings the movements from -2 to -1. As that is still below zero, the stock is not
    // set from them and the conflict remains.
    await returnPartsForConflict({ partId, billId: first.billId, quantity: 1, refund: 0, method: 'cash', reason: 'x' });
    expect(await conflictIds()).toEqual([`part:${partId}`]);
  });

  it.each([0, 3])('is settled by a stock count of %i pieces, the difference booked as a movement', async (counted) => {
    const { partId } = await belowZero();
    const result = await countPartStock({ partId, counted });
    // The difference is taken from the movements' -2, not from the stored 1: a count of 0 books 2
    // pieces, and a count of 3 books 5.
    expect(result).toEqual({ before: -2, booked: counted + 2 });
    expect(await figures(partId)).toEqual({ stored: counted, explained: counted });
    expect(await conflictIds()).toEqual([]);
  });

  it('finds a figure one device wrote over the other, above zero too, and a count puts it right', async () => {
    const partId = await stockPart('Battery', 5);
    await sellPart(partId, await addCustomer('Ali'), 1, 500, 500);
    await sellPartOnOtherDevice(partId, 5, await addCustomer('Bilal'), 1, 500, 500);
    // Each device sold 1 of the 5 it saw and wrote 4, while the movements leave 5 - 1 - 1 = 3.
    expect(await figures(partId)).toEqual({ stored: 4, explained: 3 });
    expect(await conflictIds()).toEqual([`part:${partId}`]);
    const result = await countPartStock({ partId, counted: 2 });
    // Counting 2 where the movements leave 3 books one missing piece, written as a damage
    // movement.
    expect(result.booked).toBe(-1);
    expect(
      await db.partTransactions
        .where('partId')
        .equals(partId)
        .filter((movement) => movement.type === 'damage')
        .count(),
    ).toBe(1);
    expect(await conflictIds()).toEqual([]);
  });

  it('leaves alone a part whose stock came from before its movements were kept', async () => {
    const now = new Date();
    // The part is added directly, with 30 pieces and no opening movement. The sale below is then
    // its only movement, and 3 pieces out cannot explain the stock that is left.
    const partId = await db.parts.add({
      name: 'Old stock',
      category: '',
      stockQuantity: 30,
      buyPricePerUnit: 100,
      sellPricePerUnit: 150,
      minStockAlert: 2,
      createdAt: now,
      updatedAt: now,
    });
    await sellPart(partId, await addCustomer('Ali'), 3, 150, 450);
    expect(await conflictIds()).toEqual([]);
  });

  // One value is below the range, one is not whole and one is not a number. The count of movements
  // before and after shows that nothing was booked.
  it.each([-1, 1.5, Number.NaN])('refuses a count of %s, writing nothing', async (counted) => {
    const { partId } = await belowZero();
    const movements = await db.partTransactions.count();
    await expect(countPartStock({ partId, counted })).rejects.toThrow('whole number from 0');
    expect(await db.partTransactions.count()).toBe(movements);
  });
});
