/*
 * Runs the return and refund flows against a freshly opened database for each test and checks the
 * rows they leave behind. A fixture first makes a sale or a repair bill, mostly through the same
 * functions the program uses, so the bill, its payments and the customer's balance are in place
 * before the return reads them. The return is then processed, and the test looks at the new return
 * bill, the voucher, the stock and the balance together. Refused input must throw and also leave
 * the counts and states untouched. Balances are positive when the customer owes the shop and
 * negative when the shop owes the customer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AMOUNT_CEILING, AMOUNT_TOO_LARGE } from '../store/amount-guard';
import { saidEnglish } from '../kit/i18n/said';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import type { RowId } from '../store/records';
import { getPartyBalance, getPartyBalances } from '../money/party-balance';
import { completePartsSale, completePhoneSale } from '../sales/sales';
import { clearCheque } from '../money/cheques';
import { recordPartyPayment } from '../money/payments';
import { completeAndBillRepairJob, createRepairJob } from './repair-jobs';
import {
  ALREADY_RETURNED,
  findReturnBill,
  getBillRefundState,
  getPartsReturnState,
  getRepairRefundable,
  getReturnBalanceSnapshot,
  processPartsReturn,
  processPhoneSaleReturn,
  processRepairRefund,
} from './returns';

/**
 * The counter separates databases within one run and the random suffix separates them between
 * runs, so no test opens a name that already holds rows.
 */
let counter = 0;
// A new database before each test is what lets the tests expect RET-0001 as the first voucher
// number, and count whole tables without filtering out another test's rows.
beforeEach(async () => {
  await openTenantDatabase(`TEST-RET-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});

/**
 * Months count from zero, so this is 1 January 2024 in local time. One fixed date keeps the
 * directly inserted rows independent of the clock.
 */
const T = new Date(2024, 0, 1);

async function customer(): Promise<RowId> {
  return db.parties.add({ name: 'Asad', phone: '', createdAt: T, updatedAt: T });
}

/**
 * Leaves a sold handset with a stored cost of 350 and price minus paid on the customer's account:
 * soldPhone(500, 200) leaves 300 owed. The payment mode stays 'partial' even when paid equals the
 * price.
 */
async function soldPhone(price: number, paid: number): Promise<{ unitId: RowId; partyId: RowId }> {
  const partyId = await customer();
  const unitId = await db.units.add({
    lotItemId: 1,
    lotId: 1,
    modelName: 'Galaxy A15',
    imei: '350001',
    buyPrice: 300,
    totalCost: 350,
    status: 'in_stock',
    createdAt: T,
  });
  // The sale goes through the real sale function because a return depends on what it writes: the
  // unit's sold status, its link to the sale bill, and the payment that limits the refund.
  await completePhoneSale({
    customer: { id: partyId, name: 'Asad', phone: '' },
    lines: [{ unitId, description: '', descriptionOnly: false, price }],
    notes: '',
    discount: 0,
    paymentMode: 'partial',
    paidAmount: paid,
    method: 'cash',
  });
  return { unitId, partyId };
}

describe('phone sale return', () => {
  // Paid 500 against 500 starts the customer at zero; the credit takes them to -500 and the cash
  // handed back returns them to zero.
  it('full return with the sale price refunded restores stock and leaves the customer where they were', async () => {
    const { unitId, partyId } = await soldPhone(500, 500);
    const r = await processPhoneSaleReturn({ unitId, mode: 'full', deduction: 0, refund: 500, method: 'cash', reason: 'Changed mind' });
    expect(r.bill).toMatchObject({ type: 'sale_return', totalAmount: 500, discount: 0, netAmount: 500 });
    expect(r.voucher).toMatchObject({ voucherNumber: 'RET-0001', restockMode: 'restore', refundAmount: 500, amount: 500 });
    const unit = (await db.units.get(unitId))!;
    expect(unit).toMatchObject({ status: 'in_stock', totalCost: 350 });
    // The chain passes over a field only when it is null or undefined, so a leftover value in one
    // of the first three, even a price of 0, would surface here and fail. One assertion thus
    // covers all four sale fields.
    expect(unit.soldToPartyId ?? unit.salePrice ?? unit.saleDate ?? unit.saleBillId).toBeUndefined();
    expect((await getPartyBalance(partyId)).net).toBe(0);
    expect(r.message).toBe('Full return processed — stock restored (RET-0001)');
    // A second press finds the phone back in stock.
    await expect(processPhoneSaleReturn({ unitId, mode: 'full', deduction: 0, refund: 0, method: 'cash', reason: 'x' })).rejects.toThrow('not sold');
    expect(await db.returnVouchers.count()).toBe(1);
  });

  // The fee is kept as the return bill's discount: the total stays at 500, the discount is 50 and
  // the net credit 450. The new cost of 320 replaces the stored 350 outright and is not worked out
  // from the fee.
  it('a deduction credits the price less the fee and restocks at the new cost', async () => {
    const { unitId, partyId } = await soldPhone(500, 500);
    const r = await processPhoneSaleReturn({ unitId, mode: 'deduction', deduction: 50, newCost: 320, refund: 450, method: 'cash', reason: 'Box damaged' });
    expect(r.bill).toMatchObject({ totalAmount: 500, discount: 50, netAmount: 450 });
    expect(r.voucher).toMatchObject({ amount: 450, deductionAmount: 50, newUnitCost: 320, restockMode: 'deduction' });
    expect((await db.units.get(unitId))!.totalCost).toBe(320);
    expect((await getPartyBalance(partyId)).net).toBe(0);
  });

  // In figures: 400 owed less 450 credited is -50, and the 100 paid out adds back to 50
  // receivable. If the refund were booked on the payable side, the net could still be right while
  // the split was wrong, so the whole object is compared. The single and the batch reading must
  // agree.
  it("keeps a refund on the customer's side, so what they still owe reads as receivable", async () => {
    // Owed 400 after paying 100; the return credits 450 and hands the 100 back.
    const { unitId, partyId } = await soldPhone(500, 100);
    await processPhoneSaleReturn({ unitId, mode: 'deduction', deduction: 50, refund: 100, method: 'cash', reason: 'Box damaged' });
    expect(await getPartyBalance(partyId)).toEqual({ receivable: 50, payable: 0, net: 50 });
    expect((await getPartyBalances([partyId])).get(partyId)).toEqual({ receivable: 50, payable: 0, net: 50 });
  });

  it.each([
    [{ mode: 'deduction' as const, deduction: 0 }, 'Enter deduction amount'],
    [{ mode: 'deduction' as const, deduction: 600 }, 'Deduction cannot be more than the sale price'],
    [{ reason: '  ' }, 'Enter return reason'],
    [{ refund: 501 }, 'Refund cannot be more than'],
    // Paid 500, but the credit after a 50 deduction is 450.
    [{ mode: 'deduction' as const, deduction: 50, refund: 451 }, 'Refund cannot be more than Rs\u00a0450'],
    [{ mode: 'deduction' as const, deduction: 50, newCost: AMOUNT_CEILING + 1 }, 'Enter a valid stock cost'],
    [{ refund: -1 }, 'Enter a valid refund'],
    [{ mode: 'deduction' as const, deduction: AMOUNT_CEILING + 1 }, AMOUNT_TOO_LARGE],
    [{ refund: 100, method: 'cheque' as const }, 'Cheque number required'],
  ])('refuses %o and writes nothing', async (change, message) => {
    // Paying in full keeps the paid amount from being the tighter limit in the deduction row:
    // there the credit of 450 is smaller than the 500 paid, so 451 fails on the credit.
    const { unitId } = await soldPhone(500, 500);
    await expect(processPhoneSaleReturn({ unitId, mode: 'full', deduction: 0, refund: 0, method: 'cash', reason: 'ok', ...change })).rejects.toThrow(message);
    // A thrown error alone does not prove that nothing was saved. Voucher, return bill and unit
    // are checked separately so that a partly written return would show up.
    expect(await db.returnVouchers.count()).toBe(0);
    expect(await db.bills.where('type').equals('sale_return').count()).toBe(0);
    expect((await db.units.get(unitId))!.status).toBe('sold');
  });

  // Covers when the typed cost counts: only on a deduction, and only when it is neither 0 nor
  // null; otherwise the unit keeps its 350. The credit is the price less the deduction, so 500 -
  // 100 gives 400, and a deduction equal to the price is still accepted with a credit of 0.
  it.each([
    ['a full return ignores a typed stock cost', { mode: 'full' as const, deduction: 0, newCost: 320 }, { cost: 350, credit: 500 }],
    ['a stock cost of 0 keeps the stored cost', { mode: 'deduction' as const, deduction: 100, newCost: 0 }, { cost: 350, credit: 400 }],
    ['a deduction of the whole price credits nothing', { mode: 'deduction' as const, deduction: 500, newCost: null }, { cost: 350, credit: 0 }],
  ])('%s', async (_name, change, expected) => {
    const { unitId } = await soldPhone(500, 500);
    const r = await processPhoneSaleReturn({ unitId, refund: 0, method: 'cheque', reason: 'x', ...change });
    expect((await db.units.get(unitId))!.totalCost).toBe(expected.cost);
    expect(r.bill.netAmount).toBe(expected.credit);
    // No money back: no cheque details asked for, no refund or payment recorded.
    expect('refundAmount' in r.voucher).toBe(false);
    // Testing with 'in' checks that the key itself is absent, which a comparison with undefined
    // would not tell apart from a key stored with an undefined value.
    expect('deductionAmount' in r.voucher).toBe(change.mode === 'deduction');
    expect(await db.payments.where('type').equals('payment_out').count()).toBe(0);
    // The sale line was given an empty description, so the wording on the return bill is built
    // from the unit's model name and IMEI.
    expect(r.bill.items).toMatchObject([{ description: 'Galaxy A15 — 350001', imei: '350001', unitId }]);
  });

  // The sale was settled, so the balance before the return is 0. The 500 credit with nothing
  // handed back then leaves -500, meaning the shop owes the customer.
  it('the slip says what the customer stood at before the return, not the old bill', async () => {
    const { unitId } = await soldPhone(500, 500);
    const r = await processPhoneSaleReturn({ unitId, mode: 'full', deduction: 0, refund: 0, method: 'cash', reason: 'x' });
    expect(await getReturnBalanceSnapshot(r)).toEqual({ previousBalance: 0, paidNow: 0, balanceDue: -500 });
  });

  // The snapshot equals the one for a return without any refund, although a cheque row for 500
  // exists: paidNow stays 0 and the full credit remains on the account while the cheque is
  // pending.
  it('a refund by cheque moves no money in the balance block until it clears', async () => {
    const { unitId } = await soldPhone(500, 500);
    const r = await processPhoneSaleReturn({
      unitId,
      mode: 'full',
      deduction: 0,
      refund: 500,
      method: 'cheque',
      cheque: { chequeNumber: '771', chequeDate: T },
      reason: 'x',
    });
    expect(await db.cheques.count()).toBe(1);
    expect(await getReturnBalanceSnapshot(r)).toEqual({ previousBalance: 0, paidNow: 0, balanceDue: -500 });
    // Finding the bill from the voucher alone matters for printing a voucher again, when the
    // result of the original return is no longer at hand.
    expect((await findReturnBill(r.voucher))!.id).toBe(r.bill.id);
  });
});

describe('parts return', () => {
  // Sells 5 of 10 pieces at 150 and takes no money, so stock falls to 5 and the customer owes 750
  // less the discount. The whole amount stays on account, which makes later credits easy to read
  // in the balance.
  async function partsBill(discount: number) {
    const partyId = await customer();
    const partId = await db.parts.add({
      name: 'Screen',
      category: '',
      stockQuantity: 10,
      buyPricePerUnit: 100,
      sellPricePerUnit: 150,
      minStockAlert: 5,
      createdAt: T,
      updatedAt: T,
    });
    const sale = await completePartsSale({
      customer: { id: partyId, name: 'Asad', phone: '' },
      partId,
      quantity: 5,
      price: 150,
      discount,
      paymentMode: 'partial',
      paidAmount: 0,
      method: 'cash',
    });
    return { partyId, partId, billId: sale.billId };
  }

  // Two of five pieces are 300 of the 750 gross, so they carry 300/750 of the 650 net, which is
  // 260, and 40 of the discount. Crediting the full 300 would give back more than the customer was
  // charged.
  it("credits the returned pieces' share of the discounted net, and never more than the bill", async () => {
    const { partyId, partId, billId } = await partsBill(100); // 5 at 150 for 650
    const first = await processPartsReturn({ billId, quantities: [2], refund: 0, method: 'cash', reason: 'Wrong part' });
    expect(first.bill).toMatchObject({ totalAmount: 300, netAmount: 260, discount: 40 });
    expect((await db.parts.get(partId))!.stockQuantity).toBe(7);

    const bill = (await db.bills.get(billId))!;
    const state = await getPartsReturnState(bill);
    // The remaining list has one entry per bill line, in the order of the bill's items: 5 sold
    // less 2 returned leaves 3.
    expect(state.remaining).toEqual([3]);
    // Five were sold, but the limit is what is still out, so a second return cannot claim the
    // first two pieces again.
    await expect(processPartsReturn({ billId, quantities: [5], refund: 0, method: 'cash', reason: 'again' })).rejects.toThrow('Only 3');

    const rest = await processPartsReturn({ billId, quantities: [3], refund: 0, method: 'cash', reason: 'Rest' });
    // 390 is 650 less the 260 already credited, so the two returns add up to exactly the bill. As
    // nothing was ever paid, the balance ends at zero without any refund.
    expect(rest.bill.netAmount).toBe(390);
    expect((await getPartyBalance(partyId)).net).toBe(0);
    expect((await db.parts.get(partId))!.stockQuantity).toBe(10);
    await expect(processPartsReturn({ billId, quantities: [1], refund: 0, method: 'cash', reason: 'x' })).rejects.toThrow(saidEnglish(ALREADY_RETURNED));
  });

  // The bill is inserted directly because it needs two lines, one of them without a part. No sale
  // has reduced the stock of 4, so returning two pieces raises it to 6.
  it('returns a bill line by line: a described line without a part, and the last line after the first is done', async () => {
    const partyId = await customer();
    const partId = await db.parts.add({
      name: 'Screen',
      category: '',
      stockQuantity: 4,
      buyPricePerUnit: 100,
      sellPricePerUnit: 150,
      minStockAlert: 1,
      createdAt: T,
      updatedAt: T,
    });
    const billId = await db.bills.add({
      billNumber: 'BILL-00031',
      type: 'parts_sale',
      partyId,
      totalAmount: 400,
      discount: 0,
      netAmount: 400,
      items: [
        { description: 'Screen', quantity: 2, unitPrice: 150, total: 300, partId },
        { description: 'Fitting', quantity: 1, unitPrice: 100, total: 100 },
      ],
      date: T,
      createdAt: T,
    });
    // Quantities are matched to bill lines by position, and 0 leaves a line out. The return bill
    // carries just the returned line, at 2 x 150 = 300.
    const first = await processPartsReturn({ billId, quantities: [2, 0], refund: 0, method: 'cash', reason: 'x' });
    expect(first.bill).toMatchObject({ netAmount: 300, items: [{ partId, quantity: 2 }] });
    expect((await db.parts.get(partId))!.stockQuantity).toBe(6);
    expect((await getPartsReturnState((await db.bills.get(billId))!)).remaining).toEqual([0, 1]);
    // The second figure is valid on its own, but a negative entry must refuse the whole return;
    // the two may not be added up to a harmless total of 0.
    await expect(processPartsReturn({ billId, quantities: [-1, 1], refund: 0, method: 'cash', reason: 'x' })).rejects.toThrow('whole numbers');
    const rest = await processPartsReturn({ billId, quantities: [0, 1], refund: 0, method: 'cash', reason: 'x' });
    expect(rest.bill).toMatchObject({ netAmount: 100, items: [{ description: 'Fitting', quantity: 1 }] });
    expect('partId' in rest.bill.items[0]!).toBe(false);
    // The described line moved no stock.
    expect(await db.partTransactions.where('type').equals('return').count()).toBe(1);
    expect((await getPartsReturnState((await db.bills.get(billId))!)).remaining).toEqual([0, 0]);
  });

  // The three refused ids are a parts sale carrying a claimId, a repair bill, and a number with no
  // bill behind it. All give the same message, so a caller cannot tell them apart by the error.
  it('refuses bills that are no customer parts sale', async () => {
    const partyId = await customer();
    const bill = {
      partyId,
      totalAmount: 500,
      discount: 0,
      netAmount: 500,
      items: [{ description: 'Screen', quantity: 1, unitPrice: 500, total: 500, partId: 1 }],
      date: T,
      createdAt: T,
    };
    const claimRefund = await db.bills.add({ ...bill, billNumber: 'BILL-00041', type: 'parts_sale', claimId: 7 });
    const repair = await db.bills.add({ ...bill, billNumber: 'BILL-00042', type: 'repair' });
    for (const billId of [claimRefund, repair, 999]) {
      await expect(processPartsReturn({ billId, quantities: [1], refund: 0, method: 'cash', reason: 'x' })).rejects.toThrow('Parts bill not found');
    }
    // The reverse direction: a parts bill is no repair bill either, so each flow accepts only its
    // own kind.
    await expect(processRepairRefund({ billId: claimRefund, refund: 1, method: 'cash', reason: 'x' })).rejects.toThrow('Repair bill not found');
    // A repair refund of 0 is refused, whereas phone and parts returns accept it as a credit left
    // on the account. A repair brings no goods back, so without money there would be nothing to
    // record.
    await expect(processRepairRefund({ billId: repair, refund: 0, method: 'cash', reason: 'x' })).rejects.toThrow('Enter refund amount');
    expect(await db.returnVouchers.count()).toBe(0);
  });

  // These rows override a valid return of 2 pieces worth 300. A refund of 301 is above that credit
  // and also above the nothing paid so far, so only the opening words shared by both refusals are
  // matched.
  it.each([
    [{ quantities: [0] }, 'Enter quantity to return'],
    [{ quantities: [1.5] }, 'whole numbers'],
    // A figure beyond the bill's one line would return a piece it never sold.
    [{ quantities: [0, 2] }, 'Return quantities do not match the bill'],
    [{ reason: '' }, 'Enter return reason'],
    [{ refund: 301 }, 'Refund cannot be more than'],
  ])('refuses %o and writes nothing', async (change, message) => {
    const { partId, billId } = await partsBill(0);
    await expect(processPartsReturn({ billId, quantities: [2], refund: 0, method: 'cash', reason: 'ok', ...change })).rejects.toThrow(message);
    expect(await db.returnVouchers.count()).toBe(0);
    // Stock must still be 5, the level after the sale; 7 would mean the pieces were put back
    // before the refusal.
    expect((await db.parts.get(partId))!.stockQuantity).toBe(5);
  });
});

describe('repair refund', () => {
  it('pays the refund out, keeps the items, and caps later refunds at what is left', async () => {
    const partyId = await customer();
    const billId: RowId = await db.bills.add({
      billNumber: 'BILL-00001',
      type: 'repair',
      partyId,
      totalAmount: 1000,
      discount: 0,
      netAmount: 1000,
      items: [{ description: 'Screen change — A15', quantity: 1, unitPrice: 1000, total: 1000 }],
      date: T,
      createdAt: T,
    });
    // The payment names the bill through billId, so it counts as received on that bill and allows
    // refunds of up to 1000.
    await recordPartyPayment({ partyId, type: 'payment_in', amount: 1000, method: 'cash', billId, notes: 'Repair bill BILL-00001' });
    const r = await processRepairRefund({ billId, refund: 600, method: 'cash', reason: 'Repair failed' });
    // The voucher keeps the original item wording, while the return bill puts "Repair refund" in
    // front of it, so the two documents describe the same line differently.
    expect(r.voucher).toMatchObject({ type: 'job_return', amount: 600, refundAmount: 600, items: [{ description: 'Screen change — A15' }] });
    expect(r.bill.items[0]!.description).toBe('Repair refund — Screen change — A15');
    // The filter leaves out the customer's own payment of 1000, which sits in the same table under
    // the same partyId.
    const payments = await db.payments
      .where('partyId')
      .equals(partyId)
      .filter((p) => p.type === 'payment_out')
      .toArray();
    expect(payments).toMatchObject([{ type: 'payment_out', amount: 600 }]);
    // The customer had paid in full; 600 credited and 600 handed over leave them square.
    expect((await getPartyBalance(partyId)).net).toBe(0);
    // 1000 less the 600 refunded leaves 400, so 500 is refused and exactly 400 goes through. After
    // that even 1 is refused, with the already-returned message in place of the limit message,
    // since nothing is left to cap.
    expect(await getRepairRefundable((await db.bills.get(billId))!)).toBe(400);
    await expect(processRepairRefund({ billId, refund: 500, method: 'cash', reason: 'x' })).rejects.toThrow('Refund cannot be more than');
    await processRepairRefund({ billId, refund: 400, method: 'cash', reason: 'rest' });
    await expect(processRepairRefund({ billId, refund: 1, method: 'cash', reason: 'x' })).rejects.toThrow(saidEnglish(ALREADY_RETURNED));
    expect(await db.returnVouchers.count()).toBe(2);
  });

  it('refunds a bill the repair desk made, leaving the job and its bill as they were', async () => {
    const partyId = await customer();
    const { jobId } = await createRepairJob({
      customerId: partyId,
      phoneModel: 'Samsung A12',
      phoneImei: '',
      problemDescription: 'No display',
      parts: [],
      laborCharge: 800,
      notes: '',
    });
    // In 'full' mode the bill counts as paid in full although amountReceived is 0; otherwise the
    // refund of 800 below would be refused.
    const billed = await completeAndBillRepairJob(jobId, { mode: 'full', amountReceived: 0, method: 'cash' });
    // Both rows are read before the refund and compared whole afterwards, so a change to any field
    // of the job or its bill fails the test, not just a change of status or amount.
    const before = { job: await db.repairJobs.get(jobId), bill: await db.bills.get(billed.billId) };
    const r = await processRepairRefund({ billId: billed.billId, refund: 800, method: 'cash', reason: 'Repair failed' });
    expect(r.voucher.items).toEqual(before.bill!.items);
    // The note ties the new bill to its voucher number, the original bill and the reason, in that
    // order.
    expect(r.bill.notes).toBe(`Repair return RET-0001 — Original: ${billed.billNumber} — Repair failed`);
    expect({ job: await db.repairJobs.get(jobId), bill: await db.bills.get(billed.billId) }).toEqual(before);
    expect((await getPartyBalance(partyId)).net).toBe(0);
  });
});

// Two limits apply to a refund, and the smaller one wins: the credit of the return, and what was
// paid on the bill less what earlier returns handed back.
describe('a refund never hands back more than was paid on the bill', () => {
  it('a handset: the unpaid part of the credit stays on the account', async () => {
    const { unitId, partyId } = await soldPhone(500, 200);
    // The bill id has to be read before the return, because a full return clears saleBillId from
    // the unit and the last check still needs the bill.
    const saleBillId = (await db.units.get(unitId))!.saleBillId!;
    expect(await getBillRefundState((await db.bills.get(saleBillId))!)).toEqual({ paid: 200, refunded: 0, refundable: 200 });
    await expect(processPhoneSaleReturn({ unitId, mode: 'full', deduction: 0, refund: 201, method: 'cash', reason: 'x' })).rejects.toThrow(
      `Refund cannot be more than what was paid on this bill (Rs\u00a0200)`,
    );
    expect(await db.returnVouchers.count()).toBe(0);
    // Exactly the paid amount is accepted, one more was refused above, so the limit is inclusive.
    await processPhoneSaleReturn({ unitId, mode: 'full', deduction: 0, refund: 200, method: 'cash', reason: 'x' });
    // Owed 300, credited 500, 200 handed back: square.
    expect((await getPartyBalance(partyId)).net).toBe(0);
    expect((await getBillRefundState((await db.bills.get(saleBillId))!)).refundable).toBe(0);
  });

  it('a cheque counts as paid only once it has cleared', async () => {
    const partyId = await customer();
    const unitId = await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Redmi 12', buyPrice: 300, totalCost: 350, status: 'in_stock', createdAt: T });
    // The mode is 'full' and the method a cheque, so the whole 500 is promised but none of it has
    // arrived until the cheque clears.
    await completePhoneSale({
      customer: { id: partyId, name: 'Asad', phone: '' },
      lines: [{ unitId, description: '', descriptionOnly: false, price: 500 }],
      notes: '',
      discount: 0,
      paymentMode: 'full',
      paidAmount: 0,
      method: 'cheque',
      cheque: { chequeNumber: '9001', chequeDate: T },
    });
    // The same input is sent twice, so only the clearing in between can explain the different
    // outcome. It also relies on the first refusal leaving the phone sold; otherwise the second
    // try would fail for that reason.
    const input = { unitId, mode: 'full' as const, deduction: 0, refund: 500, method: 'cash' as const, reason: 'x' };
    await expect(processPhoneSaleReturn(input)).rejects.toThrow('Refund cannot be more than what was paid on this bill');
    // Taking the first cheque is enough here, since the database is new and the sale wrote the
    // only one.
    await clearCheque((await db.cheques.toCollection().first())!.id!);
    await expect(processPhoneSaleReturn(input)).resolves.toMatchObject({ refund: 500 });
  });

  it('parts: returns of one bill share what was paid on it, however the pieces split', async () => {
    const partyId = await customer();
    const partId = await db.parts.add({
      name: 'Screen',
      category: '',
      stockQuantity: 10,
      buyPricePerUnit: 100,
      sellPricePerUnit: 150,
      minStockAlert: 5,
      createdAt: T,
      updatedAt: T,
    });
    const { billId } = await completePartsSale({
      customer: { id: partyId, name: 'Asad', phone: '' },
      partId,
      quantity: 5,
      price: 150,
      discount: 100,
      paymentMode: 'partial',
      paidAmount: 300,
      method: 'cash',
    }); // 650 billed, 300 paid
    // 260 is the full credit for two of the five pieces and lies within the 300 paid, leaving 40
    // for all later returns of this bill.
    await processPartsReturn({ billId, quantities: [2], refund: 260, method: 'cash', reason: 'Wrong part' });
    // The other three credit 390, but only 40 of what was paid is left to hand back.
    await expect(processPartsReturn({ billId, quantities: [3], refund: 41, method: 'cash', reason: 'Rest' })).rejects.toThrow(
      `Refund cannot be more than what was paid on this bill (Rs\u00a040)`,
    );
    // Still 7, the 5 left after the sale plus the first 2 returned: the refused return put no
    // pieces back.
    expect((await db.parts.get(partId))!.stockQuantity).toBe(7);
    await processPartsReturn({ billId, quantities: [3], refund: 40, method: 'cash', reason: 'Rest' });
    // The customer owed 350. The first return credits 260 and pays out 260, which changes nothing;
    // the second credits 390 and pays out 40, which takes off the 350.
    expect((await getPartyBalance(partyId)).net).toBe(0);
  });

  // In 'credit' mode only the 400 received counts, not the 1000 billed. After 300 is refunded the
  // limit falls to 100, so 101 is refused and 100 passes.
  it('a repair: what was received on it, less earlier refunds', async () => {
    const partyId = await customer();
    const { jobId } = await createRepairJob({
      customerId: partyId,
      phoneModel: 'Samsung A12',
      phoneImei: '',
      problemDescription: 'No display',
      parts: [],
      laborCharge: 1000,
      notes: '',
    });
    const billed = await completeAndBillRepairJob(jobId, { mode: 'credit', amountReceived: 400, method: 'cash' });
    const refund = (amount: number) => processRepairRefund({ billId: billed.billId, refund: amount, method: 'cash', reason: 'Repair failed' });
    await expect(refund(401)).rejects.toThrow(`Refund cannot be more than what was paid on this bill (Rs\u00a0400)`);
    await refund(300);
    await expect(refund(101)).rejects.toThrow(`Refund cannot be more than what was paid on this bill (Rs\u00a0100)`);
    await refund(100);
    // A repair refund credits what it hands back, so the 600 never paid is still owed.
    expect((await getPartyBalance(partyId)).net).toBe(600);
    // Four attempts leave two vouchers: the two refused ones recorded nothing.
    expect(await db.returnVouchers.count()).toBe(2);
  });
});
