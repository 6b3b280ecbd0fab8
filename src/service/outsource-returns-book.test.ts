/*
 * Drives sends, receives, sales and returns in a random but repeatable order, and checks that the
 * rows still agree with each other and with a separate tally. Each step reads the current rows,
 * picks an operation that could apply, and updates the tally only from what the operation
 * accepted. Operations that may be refused run through a wrapper that checks the refusal added no
 * rows, while sales run bare, so a refused sale fails the test. After the last step the stock,
 * orders, refunds, balances and ledgers are compared as a whole.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import type { PartTransactionType, PhoneUnit, RowId } from '../store/records';
import { getPaidForBill, getPartyBalance, getPartyBalances } from '../money/party-balance';
import { buildPartyLedger } from '../money/party-ledger';
import { completePartsSale, completePhoneSale } from '../sales/sales';
import { isPendingItem, piecesOut, receiveWorkOrderReturn, sendForWork } from './outsource-work';
import { getPartsReturnState, processPartsReturn, processPhoneSaleReturn } from './returns';

// A seeded book: random sends, receives, sales and returns, then every
// figure that must add up is checked against the rows and against a model
// kept beside the operations.

let counter = 0;
beforeEach(async () => {
  // The closing checks read whole tables, so each seed needs a database holding nothing but its
  // own rows.
  await openTenantDatabase(`TEST-BOOK-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});

/**
 * A small repeatable generator: the same seed gives the same draws, so a failing seed can be run
 * again. Every draw moves the state on, so adding or removing one call to it changes all the
 * choices after it. The argument must be at least 1, as a remainder by 0 is not a number.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    // Math.imul keeps the product within 32 bits, and the shift wraps the sum to an unsigned
    // value, so the remainder is from 0 to n - 1. Seed 1 first gives 1664525 + 1013904223 =
    // 1015568748, and its remainder by 6 is 0, so that run begins with a send.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

const T = new Date(2024, 0, 1);
/**
 * Movements of these types add pieces, and the stock check takes every other type off. A new type
 * that brings pieces in has to be listed here as well.
 */
const IN_TYPES: PartTransactionType[] = ['purchase', 'opening_stock', 'return'];

async function seed() {
  const vendor = await db.parties.add({ name: 'Tech Bilal', phone: '', createdAt: T, updatedAt: T });
  const customers = [
    await db.parties.add({ name: 'Asad', phone: '', createdAt: T, updatedAt: T }),
    await db.parties.add({ name: 'Hina', phone: '', createdAt: T, updatedAt: T }),
  ];
  for (let i = 0; i < 10; i++) {
    await db.units.add({
      lotItemId: 1,
      lotId: 1,
      modelName: i % 2 ? 'Redmi 12' : 'Galaxy A15',
      imei: `35000000000${String(i).padStart(4, '0')}`,
      buyPrice: 20000,
      totalCost: 20000,
      status: 'in_stock',
      createdAt: T,
    });
  }
  const parts: RowId[] = [];
  for (const name of ['Screen A15', 'Board 12', 'Battery']) {
    const id = await db.parts.add({
      name,
      category: '',
      stockQuantity: 30,
      buyPricePerUnit: 500,
      sellPricePerUnit: 900,
      minStockAlert: 5,
      createdAt: T,
      updatedAt: T,
    });
    // The opening movement matches the 30 pieces on the part's row. Without it the movements would
    // start from 0 and the stock check at the end would be 30 short.
    await db.partTransactions.add({ partId: id, type: 'opening_stock', quantity: 30, pricePerUnit: 500, totalAmount: 15000, date: T, createdAt: T });
    parts.push(id);
  }
  return { vendor, customers, parts };
}

/**
 * Gives the operation's result, or undefined when it was refused, so callers change their tally
 * only on a result. What was written is judged by the row counts of four tables.
 */
async function tolerate<T>(op: () => Promise<T>): Promise<T | undefined> {
  // Random choices may ask for something the rules refuse; a refusal must write nothing.
  const before = await Promise.all([db.bills.count(), db.payments.count(), db.workOrders.count(), db.returnVouchers.count()]);
  try {
    return await op();
  } catch (error) {
    const after = await Promise.all([db.bills.count(), db.payments.count(), db.workOrders.count(), db.returnVouchers.count()]);
    // The error's text is passed as the message, so a failure here shows which refusal left rows
    // behind.
    expect(after, String(error)).toEqual(before);
    return undefined;
  }
}

describe('a seeded book of outside work, sales and returns', () => {
  it.each([1, 7, 42])('keeps stock, orders and balances consistent (seed %i)', async (seedNo) => {
    const pick = rng(seedNo);
    const { vendor, customers, parts } = await seed();
    // The net each party should end with: above 0 when the party owes the shop, below 0 when the
    // shop owes the party. All start at 0.
    const expectedNet = new Map<RowId, number>([[vendor, 0], ...customers.map((c) => [c, 0] as [RowId, number])]);
    const add = (id: RowId, v: number) => expectedNet.set(id, (expectedNet.get(id) ?? 0) + v);
    // Keyed by order number, because a work bill is matched to its order by the number in its
    // notes.
    const billedPerOrder = new Map<string, number>();
    const returnedUnits = new Set<RowId>();
    // Money paid on each sale bill and handed back by its returns, as the operations were told.
    const paidPerBill = new Map<RowId, number>();
    const refundedPerBill = new Map<RowId, number>();

    // A step that finds nothing to work on is skipped, so fewer than 45 operations may run.
    for (let step = 0; step < 45; step++) {
      const op = pick(6);
      // Read again in every step, since the operation before may have sold, sent or returned some
      // of them.
      const units = await db.units.toArray();
      if (op === 0) {
        const stocked = units.filter((u) => u.status === 'in_stock' || u.status === 'ready_to_sell');
        // About one handset in three goes, and about one part in three with 1 to 4 pieces. A draw
        // may pick nothing at all, or more pieces than are in stock, and is still submitted.
        const unitIds = stocked.filter(() => pick(3) === 0).map((u) => u.id!);
        const partsOut = parts.map((partId) => ({ partId, quantity: pick(3) === 0 ? 1 + pick(4) : 0 }));
        // Sending moves stock but no money, so the expected balances stay as they are.
        await tolerate(() => sendForWork({ partyId: vendor, workType: 'repair', unitIds, parts: partsOut }));
      } else if (op === 1) {
        const open = (await db.workOrders.toArray()).filter((o) => o.status !== 'closed');
        if (open.length === 0) continue;
        const order = open[pick(open.length)]!;
        const items = (await db.workOrderItems.where('workOrderId').equals(order.id!).toArray()).filter(isPendingItem);
        const lines = await db.workOrderPartLines.where('workOrderId').equals(order.id!).toArray();
        const bill = pick(2) ? pick(1500) : 0;
        // The payment is at most the bill: a bill of 800 draws from 0 to 800, and without a bill
        // nothing is paid.
        const paid = bill > 0 ? pick(bill + 1) : 0;
        const result = await tolerate(() =>
          receiveWorkOrderReturn({
            orderId: order.id!,
            itemIds: items.filter(() => pick(2) === 0).map((i) => i.id!),
            // Sometimes more than is out: only what is out may come back.
            partQuantities: lines.map((l) => ({ lineId: l.id!, quantity: pick(piecesOut(l) + 3) })),
            bill,
            paid,
            method: 'cash',
          }),
        );
        if (result) {
          if (result.billNumber) {
            billedPerOrder.set(order.orderNumber, (billedPerOrder.get(order.orderNumber) ?? 0) + bill);
            add(vendor, -bill);
          }
          // A bill of 1,000 with 400 paid moves the vendor by -1,000 + 400 = -600, which the shop
          // still owes. Without a bill the payment is 0 and this adds nothing.
          add(vendor, paid);
        }
      } else if (op === 2) {
        const stocked = units.filter((u) => u.status === 'in_stock' || u.status === 'ready_to_sell');
        if (stocked.length === 0) continue;
        const unit = stocked[pick(stocked.length)]!;
        const customer = customers[pick(2)]!;
        const price = 25000 + pick(5000);
        const paidAmount = pick(price + 1);
        // Not wrapped: a handset just read as in stock must be sellable, so an error here is a
        // failure.
        const sale = await completePhoneSale({
          customer: { id: customer, name: 'c', phone: '' },
          lines: [{ unitId: unit.id!, description: '', descriptionOnly: false, price }],
          notes: '',
          discount: 0,
          paymentMode: 'partial',
          paidAmount,
          method: 'cash',
        });
        add(customer, price - paidAmount);
        paidPerBill.set(sale.billId, paidAmount);
      } else if (op === 3) {
        const sold = units.filter((u) => u.status === 'sold');
        if (sold.length === 0) continue;
        const unit = sold[pick(sold.length)]!;
        const deduction = pick(2) ? 0 : 1 + pick(2000);
        // The lowest price is 25,000 and the highest deduction 2,000, so the credit is at least
        // 23,000 and the draw below has a valid range.
        const credit = (unit.salePrice ?? 0) - deduction;
        const refund = pick(credit + 1);
        // What can still be handed back on this bill. With 10,000 paid and nothing refunded, a
        // refund of 12,000 must be refused even when the credit is larger.
        const paidLeft = (paidPerBill.get(unit.saleBillId!) ?? 0) - (refundedPerBill.get(unit.saleBillId!) ?? 0);
        const r = await tolerate(() =>
          processPhoneSaleReturn({
            unitId: unit.id!,
            mode: deduction ? 'deduction' : 'full',
            deduction,
            newCost: deduction ? 19000 : null,
            refund,
            method: 'cash',
            reason: 'Changed mind',
          }),
        );
        if (refund > paidLeft) expect(r, 'a refund above what was paid on the bill').toBeUndefined();
        if (r) {
          // The handset was read before the return, so it still names the old buyer and bill. Sold
          // at 26,000 with 10,000 paid, the buyer owes 16,000. A return with 1,000 deducted and
          // 10,000 refunded adds -25,000 + 10,000, leaving the 1,000 deduction owed.
          add(unit.soldToPartyId!, -credit + refund);
          refundedPerBill.set(unit.saleBillId!, (refundedPerBill.get(unit.saleBillId!) ?? 0) + refund);
          returnedUnits.add(unit.id!);
        }
      } else if (op === 4) {
        const partId = parts[pick(parts.length)]!;
        const part = (await db.parts.get(partId))!;
        if (part.stockQuantity < 1) continue;
        const customer = customers[pick(2)]!;
        // Kept within the stock, so the sale cannot ask for more than there is. The discount drawn
        // below is at least 1 under the full price, so the net stays above 0.
        const quantity = 1 + pick(Math.min(5, part.stockQuantity));
        const r = await completePartsSale({
          customer: { id: customer, name: 'c', phone: '' },
          partId,
          quantity,
          price: 900,
          discount: pick(3) === 0 ? pick(quantity * 900) : 0,
          paymentMode: 'full',
          paidAmount: 0,
          method: 'cash',
        });
        // Full payment covers the net although the amount passed is 0. The buyer's balance
        // therefore does not move, and only the payment on the bill is noted.
        expect(r.paidNow).toBe(r.netAmount);
        paidPerBill.set(r.billId, r.paidNow);
      } else {
        const bills = await db.bills.where('type').equals('parts_sale').toArray();
        if (bills.length === 0) continue;
        const sale = bills[pick(bills.length)]!;
        const state = await getPartsReturnState(sale);
        // Draws from 0 to one more than remains on each line, so some returns ask for too much and
        // must be refused.
        const quantities = state.remaining.map((r) => pick(r + 2));
        const refund = pick(2) ? 0 : pick(sale.netAmount + 1);
        const paidLeft = (paidPerBill.get(sale.id!) ?? 0) - (refundedPerBill.get(sale.id!) ?? 0);
        const r = await tolerate(() => processPartsReturn({ billId: sale.id!, quantities, refund, method: 'cash', reason: 'Defective' }));
        if (refund > paidLeft) expect(r, 'a refund above what was paid on the bill').toBeUndefined();
        if (r) {
          // The credit is taken from the bill the return wrote, since a discount on the sale can
          // make it less than pieces times price.
          add(sale.partyId, -r.bill.netAmount + refund);
          refundedPerBill.set(sale.id!, (refundedPerBill.get(sale.id!) ?? 0) + refund);
        }
      }
    }

    // Returned handsets are back in stock (or moved on since) with no trace of the old sale.
    const units = await db.units.toArray();
    // A returned handset that was sold again is left out, because it rightly names its newer sale.
    for (const u of units.filter((u) => returnedUnits.has(u.id!) && u.status !== 'sold')) {
      expect(u.soldToPartyId).toBeUndefined();
      expect(u.salePrice).toBeUndefined();
      expect(u.saleBillId).toBeUndefined();
    }

    // Every handset with a technician has exactly one open line, and no other handset has one.
    const items = await db.workOrderItems.toArray();
    for (const u of units) {
      const open = items.filter((i) => i.unitId === u.id && isPendingItem(i)).length;
      expect(open, `${u.imei} ${u.status}`).toBe(u.status === 'with_vendor' ? 1 : 0);
    }

    // An order is closed exactly when nothing is out; its bills add up to their lines and to what was billed.
    const lines = await db.workOrderPartLines.toArray();
    const workBills = await db.bills.where('type').equals('work_order').toArray();
    for (const order of await db.workOrders.toArray()) {
      // Handsets still open and pieces still out are added up, so an order with either kind left
      // may not be closed.
      const pending =
        items.filter((i) => i.workOrderId === order.id && isPendingItem(i)).length +
        lines.filter((l) => l.workOrderId === order.id).reduce((s, l) => s + piecesOut(l), 0);
      expect(order.status === 'closed').toBe(pending === 0);
      const bills = workBills.filter((b) => b.notes === order.orderNumber);
      for (const b of bills) expect(b.items.reduce((s, l) => s + l.total, 0)).toBe(b.netAmount);
      expect(bills.reduce((s, b) => s + b.netAmount, 0)).toBe(billedPerOrder.get(order.orderNumber) ?? 0);
    }

    // Part stock is its movements in minus out, never below 0.
    const moves = await db.partTransactions.toArray();
    for (const part of await db.parts.toArray()) {
      // With 30 pieces at the start, 4 sold and 1 returned, the net is 30 - 4 + 1 = 27.
      const net = moves.filter((m) => m.partId === part.id).reduce((s, m) => s + (IN_TYPES.includes(m.type) ? m.quantity : -m.quantity), 0);
      expect(part.stockQuantity).toBe(net);
      expect(part.stockQuantity).toBeGreaterThanOrEqual(0);
    }

    // No bill handed back more than was paid on it, and the refunds are the ones made.
    const vouchers = await db.returnVouchers.toArray();
    for (const sale of await db.bills.where('type').anyOf('phone_sale', 'parts_sale').toArray()) {
      // Several returns can point at one sale, so their refunds are summed. A voucher with no
      // refund amount counts as 0.
      const back = vouchers.filter((v) => v.originalRefId === sale.id).reduce((t, v) => t + (v.refundAmount ?? 0), 0);
      expect(back).toBe(refundedPerBill.get(sale.id!) ?? 0);
      expect(back).toBeLessThanOrEqual(await getPaidForBill(sale));
    }
    // Without any refund the checks above would pass by comparing 0 with 0.
    expect(
      [...refundedPerBill.values()].some((v) => v > 0),
      'some refund was made',
    ).toBe(true);

    // Each party's net follows what happened, read one at a time and all together.
    const all = await getPartyBalances();
    for (const [id, expected] of expectedNet) {
      expect((await getPartyBalance(id)).net, `party ${id}`).toBe(expected);
      // A party missing from the joint reading counts as 0, so that is right only for a party
      // whose expected net is 0.
      expect(all.get(id)?.net ?? 0).toBe(expected);
      // The party's ledger closes where its balance stands.
      expect((await buildPartyLedger(id)).at(-1)?.balance ?? 0, `ledger of party ${id}`).toBe(expected);
    }
    // The book really moved: something went out and something came back.
    expect(await db.workOrders.count()).toBeGreaterThan(0);
    // Holds if some handset came back from work ready to sell, or was returned by a buyer.
    // Otherwise the seed did too little to prove the checks above.
    expect((await db.units.toArray()).some((u: PhoneUnit) => u.status === 'ready_to_sell' || returnedUnits.has(u.id!))).toBe(true);
  });
});
