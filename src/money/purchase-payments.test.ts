/*
 * Spreads payments to vendors over their purchases in a test shop and compares the places where
 * the result can be read. The examples add lots and payments, call syncPurchasePaidAmounts and
 * read the stored paidAmount back, while getPurchaseBalances works its figures out from the rows
 * at the time of the call and needs no sync first. The generated test at the end adds
 * purchaseBalancesOf, which is handed one vendor's rows. All three must agree, because a sync
 * walks the lots in its own loop while the two readers share another.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { clearCheque } from './cheques';
import { getPurchaseBalances, purchaseBalancesOf, syncPurchasePaidAmounts } from './purchase-payments';
import { addLot, addParty, noon, openTestShop } from '../test-support/money-test-kit';
import { recordPartyPayment } from './payments';
import { getPartyBalance, getPendingChequePaymentIds, isOpeningStockLot } from './party-balance';
import { isVoided } from './row-values';

beforeEach(openTestShop);

/**
 * Cash counts towards the pool at once, unlike a cheque, and the payment names no lot, so the
 * spreading alone decides which purchase it pays.
 */
const payOut = (partyId: number, amount: number) => recordPartyPayment({ partyId, type: 'payment_out', amount, method: 'cash' });

/**
 * Reads the stored figures in the order of the ids given, since bulkGet answers in that order; an
 * id without a row would throw here.
 */
async function storedPaid(ids: number[]): Promise<number[]> {
  return (await db.purchaseLots.bulkGet(ids)).map((l) => l!.paidAmount);
}

describe('first in, first out over purchases', () => {
  it('fills the oldest lot first and leaves money beyond all lots unassigned', async () => {
    const vendor = await addParty('Vendor');
    // Added out of date order: the date decides, not the id.
    const march5 = await addLot(vendor, 500, { date: new Date(2024, 2, 5) });
    const march1 = await addLot(vendor, 300, { date: new Date(2024, 2, 1) });
    await payOut(vendor, 400);

    await syncPurchasePaidAmounts(vendor);
    // The pool of 400 gives March 1 its full 300 and leaves 100 for March 5, although the March 5
    // lot has the lower id.
    expect(await storedPaid([march1, march5])).toEqual([300, 100]);
    let balances = await getPurchaseBalances();
    expect(balances.get(march1)).toEqual({ paid: 300, balance: 0 });
    expect(balances.get(march5)).toEqual({ paid: 100, balance: 400 });

    await payOut(vendor, 600);
    // A sync starts again from all payments, so the pool is now 400 + 600 = 1000. The lots take
    // 300 and 500, and the remaining 200 shows on no lot.
    await syncPurchasePaidAmounts(vendor);
    expect(await storedPaid([march1, march5])).toEqual([300, 500]);
    balances = await getPurchaseBalances();
    expect(balances.get(march5)).toEqual({ paid: 500, balance: 0 });
  });

  it('treats opening stock as settled: nobody is owed for it and it takes no payment', async () => {
    const owner = await addParty('Opening Stock');
    // The lot is stored with its full 900 as paid because a sync skips opening stock and would
    // never fill that figure in.
    const open = await addLot(owner, 900, { lotNumber: 'OPEN-0001', paidAmount: 900 });
    const bought = await addLot(owner, 200);
    await payOut(owner, 150);
    await syncPurchasePaidAmounts(owner);
    expect(await storedPaid([open, bought])).toEqual([900, 150]);
    const balances = await getPurchaseBalances();
    expect(balances.get(open)).toEqual({ paid: 900, balance: 0 });
    expect(balances.get(bought)).toEqual({ paid: 150, balance: 50 });
    // Just the 50 still open on the bought lot is owed. Were the 900 to draw on the pool, it would
    // swallow the 150 or show up as payable.
    expect(await getPartyBalance(owner)).toEqual({ receivable: 0, payable: 50, net: -50 });
  });

  it('keeps id order on equal dates, and pools per vendor', async () => {
    const a = await addParty('A');
    const b = await addParty('B');
    const first = await addLot(a, 100);
    const second = await addLot(a, 100);
    const other = await addLot(b, 100);
    await payOut(a, 150);
    // Vendor a's pool of 150 gives 100 to the lower id and 50 to the next. Vendor b has no
    // payments and so no pool, which reads as 0.
    const balances = await getPurchaseBalances();
    expect([balances.get(first)!.paid, balances.get(second)!.paid, balances.get(other)!.paid]).toEqual([100, 50, 0]);
  });

  it('leaves uncleared cheques out of the pool until they clear', async () => {
    const vendor = await addParty('V');
    const lot = await addLot(vendor, 1000);
    const paymentId = await recordPartyPayment({
      partyId: vendor,
      type: 'payment_out',
      amount: 700,
      method: 'cheque',
      cheque: { chequeNumber: '1', chequeDate: noon(2024, 2, 1) },
    });
    await recordPartyPayment({ partyId: vendor, type: 'payment_in', amount: 50, method: 'cash' }); // money in never pays a lot
    await syncPurchasePaidAmounts(vendor);
    // Neither payment counts yet: the cheque for 700 is pending and the 50 came in rather than
    // went out.
    expect(await storedPaid([lot])).toEqual([0]);
    expect((await getPurchaseBalances()).get(lot)).toEqual({ paid: 0, balance: 1000 });

    // The payment row links to its cheque through chequeId. Clearing the cheque takes the payment
    // off the pending list, so the next sync finds 700 in the pool.
    await clearCheque((await db.payments.get(paymentId))!.chequeId!, 'bank');
    await syncPurchasePaidAmounts(vendor);
    expect(await storedPaid([lot])).toEqual([700]);
    expect((await getPurchaseBalances()).get(lot)).toEqual({ paid: 700, balance: 300 });
  });

  it('runs inside a caller transaction covering its tables', async () => {
    const vendor = await addParty('W');
    const lot = await addLot(vendor, 200);
    // Dexie runs the sync's own transaction inside this one only when this one covers all of its
    // tables. Leave out cheques, which the sync needs for the pending payments, and the inner
    // transaction is refused.
    await db.transaction('rw', [db.purchaseLots, db.payments, db.cheques], async () => {
      await payOut(vendor, 120);
      await syncPurchasePaidAmounts(vendor);
    });
    expect(await storedPaid([lot])).toEqual([120]);
  });
});

describe('each vendor read alike from the whole books and from its own rows', () => {
  // Four possible days for up to eight lots make equal dates common, so the id tie-break gets
  // used. An undefined voidRefund means the lot is not voided, while 0 means voided with nothing
  // handed back. A refund may exceed the payments: with none paid and 2,000 handed back the pool
  // is -2,000, from which a lot must take 0, not a negative share.
  const lot = fc.record({
    vendor: fc.integer({ min: 0, max: 2 }),
    total: fc.integer({ min: 0, max: 5_000 }),
    day: fc.integer({ min: 1, max: 4 }),
    opening: fc.boolean(),
    voidRefund: fc.option(fc.integer({ min: 0, max: 2_000 }), { nil: undefined }),
  });
  const payment = fc.record({ vendor: fc.integer({ min: 0, max: 2 }), amount: fc.integer({ min: 1, max: 6_000 }), out: fc.boolean() });

  it('gives every purchase the same paid and balance, and the stored paid figure agrees', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(lot, { maxLength: 8 }), fc.array(payment, { maxLength: 6 }), async (lots, payments) => {
        // beforeEach runs once for the whole test, but this body runs once per generated case, so
        // the shop has to be opened anew here to keep one case's rows out of the next.
        await openTestShop();
        const vendors = [await addParty('A'), await addParty('B'), await addParty('C')];
        // The index keeps lot numbers distinct, and the OPEN- prefix is what marks a lot as
        // opening stock. A lot may be both opening stock and voided, in which case the void
        // decides and both figures are 0.
        for (const [i, row] of lots.entries()) {
          await addLot(vendors[row.vendor], row.total, {
            lotNumber: row.opening ? `OPEN-${i}` : `LOT-${i}`,
            date: new Date(2024, 2, row.day),
            ...(row.voidRefund === undefined ? {} : { voidedAt: new Date(2024, 2, 9), voidRefund: row.voidRefund }),
          });
        }
        for (const row of payments) {
          await recordPartyPayment({ partyId: vendors[row.vendor], type: row.out ? 'payment_out' : 'payment_in', amount: row.amount, method: 'cash' });
        }
        // Reading this before the syncs below is fine, since the balances come from totals,
        // payments and void refunds and never from the stored paidAmount.
        const everyVendor = await getPurchaseBalances();
        const pending = await getPendingChequePaymentIds();
        for (const vendor of vendors) {
          await syncPurchasePaidAmounts(vendor);
          // These rows must be read after the sync, or the last check would compare the paidAmount
          // from before it.
          const own = await db.purchaseLots.where('partyId').equals(vendor).toArray();
          const alone = purchaseBalancesOf(own, await db.payments.where('partyId').equals(vendor).toArray(), pending);
          for (const row of own) {
            const status = alone.get(row.id!);
            expect(everyVendor.get(row.id!)).toEqual(status);
            // Nothing of a purchase may get lost between the two figures: a total of 500 with 100
            // paid must leave 400. A voided one is owed nothing, so both parts are 0.
            expect(status!.paid + status!.balance).toBe(isVoided(row) ? 0 : row.totalAmount);
            // A sync leaves the paidAmount of opening stock and voided lots as it stands, so their
            // stored figure need not match the computed one.
            if (!isVoided(row) && !isOpeningStockLot(row)) expect(row.paidAmount).toBe(status!.paid);
          }
        }
      }),
      { numRuns: 25 },
    );
  });
});
