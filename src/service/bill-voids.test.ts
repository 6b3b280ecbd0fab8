/*
 * Runs voidBill and readBillVoid against a test shop, then reads stock, wallets, party balance,
 * ledger and corrections back to see what a void left behind. Bills mostly come from the real sale
 * and repair functions, so a void is judged against what those wrote. The shop is opened and the
 * customer added before each test, and expected numbers such as BILL-00001 and JOB-0001 depend on
 * that. Balances are signed: above zero the customer owes the shop, below zero the shop holds
 * their credit. Refusals are checked by comparing snapshots of the books, because a void must undo
 * the whole bill or write nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { listCorrections } from '../corrections';
import { getWalletBalances } from '../money/account-balances';
import { getPartyBalance } from '../money/party-balance';
import { partyOverview, readPartyDetail } from '../money/party-detail';
import { buildPartyLedger } from '../money/party-ledger';
import { readStockConflicts } from '../parts-stock/stock-conflicts';
import { readLiveHandsetSales } from '../phone-stock/handset-sales';
import { completePartsSale, completePhoneSale, type SaleItem } from '../sales/sales';
import { db } from '../store/db';
import type { MoneyAccount, RowId } from '../store/records';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import { addStockPart, addStockUnit, booksSnapshot } from '../test-support/void-test-kit';
import { readBillVoid, voidBill, voidErrorMessage, VoidRefusal } from './bill-voids';
import { completeAndBillRepairJob, createRepairJob, reserveBulkRepairJob, returnRepairJobUnrepaired, saveRepairDelivery } from './repair-jobs';
import { processPartsReturn, processPhoneSaleReturn, processRepairRefund } from './returns';

let customer: RowId;

beforeEach(async () => {
  await openTestShop();
  customer = await addParty('Bilal', { phone: '0300-1234567' });
});

/**
 * The line must carry its unitId: the void finds the handsets to put back by the unit ids on the
 * bill's lines, not by their description.
 */
const handset = (unitId: RowId, price: number): SaleItem => ({ unitId, description: '', descriptionOnly: false, price });
/**
 * A function rather than a constant, because customer gets its value in beforeEach; an object
 * built when the module loads would hold an undefined id.
 */
const buyer = () => ({ id: customer, name: 'Bilal', phone: '' });

/** A phone sale of one handset at `price` with `paid` taken in cash now. */
async function sellHandset(price: number, paid: number, cost = 30_000) {
  const unitId = await addStockUnit('Galaxy A15', cost, { imei: '352099001761481' });
  // The payment mode follows from the two amounts: 42,000 paid on 42,000 is 'full', 15,000 paid on
  // 40,000 is 'partial', and 0 paid is also 'partial', which leaves the whole price owing.
  const sale = await completePhoneSale({
    customer: buyer(),
    lines: [handset(unitId, price)],
    notes: '',
    discount: 0,
    paymentMode: paid >= price ? 'full' : 'partial',
    paidAmount: paid,
    method: 'cash',
  });
  return { unitId, billId: sale.billId, billNumber: sale.billNumber };
}

/**
 * Leaving refund out hands back all that was paid, so a sale with 42,000 taken refunds 42,000. A
 * number given, such as 5,000, refunds that much and leaves the rest as credit. The key is left
 * out altogether when no amount is given.
 */
const refundFrom = (account: MoneyAccount, refund?: number) => ({ settlement: 'refund' as const, account, ...(refund != null ? { refund } : {}) });

describe('voiding a phone sale', () => {
  it('puts the handset back as it was, hands the money back through the chosen account and leaves the customer owing nothing', async () => {
    const { unitId, billId, billNumber } = await sellHandset(42_000, 42_000);
    // Read after the sale, so the 42,000 of cash it brought in is already counted. The differences
    // below are the void's alone: bank down 42,000 and cash unchanged, although the money first
    // came in as cash.
    const before = await getWalletBalances();

    // The spaces around the reason are deliberate: the bill and the correction must both hold it
    // trimmed.
    const result = await voidBill({ billId, reason: '  Typed the wrong price ', ...refundFrom('bank') });

    expect(result.message).toBe(`${billNumber} voided — 1 handset(s) back in stock; Rs\u00a042,000 refunded from Bank`);
    const bill = await db.bills.get(billId);
    // The void marks the bill and leaves its amounts alone. Totals therefore have to skip a void
    // bill by its voidedAt, not expect a net amount of zero.
    expect(bill).toMatchObject({ billNumber, voidReason: 'Typed the wrong price', netAmount: 42_000 });
    expect(bill!.voidedAt).toBeInstanceOf(Date);
    const unit = await db.units.get(unitId);
    // No work order item exists for this unit, so it returns as 'in_stock'. Cost and IMEI survive
    // because the restored record is a copy of the sold one with just the sale's fields removed.
    expect(unit).toMatchObject({ status: 'in_stock', totalCost: 30_000, buyPrice: 30_000, imei: '352099001761481' });
    // The keys themselves must be gone: toHaveProperty also finds a key whose value is undefined,
    // so blanking the fields would fail here.
    for (const field of ['soldToPartyId', 'salePrice', 'saleDate', 'saleBillId']) expect(unit).not.toHaveProperty(field);

    // The refund is an outgoing payment tied to the same bill and customer. Without the customer
    // on it, their balance would still show 42,000 of credit from the original payment.
    const refund = await db.payments.get(result.refundPaymentId!);
    expect(refund).toMatchObject({ type: 'payment_out', amount: 42_000, method: 'bank', billId, partyId: customer });
    const after = await getWalletBalances();
    expect(after.cash - before.cash).toBe(0);
    expect(after.bank - before.bank).toBe(-42_000);
    expect((await getPartyBalance(customer)).net).toBe(0);
    // A void bill no longer counts as a live sale of its handset. The void check of any other bill
    // for this unit reads the same map, so a leftover entry would block it.
    expect((await readLiveHandsetSales()).get(unitId)).toBeUndefined();

    const [kept] = await listCorrections();
    expect(kept).toMatchObject({
      table: 'bills',
      recordId: billId,
      recordName: billNumber,
      kind: 'void',
      reason: 'Typed the wrong price',
      settlement: 'refund',
      refundPaymentId: result.refundPaymentId,
    });
    // The correction lists the two marks set on the bill and nothing else; the stock and money
    // undone are not among its fields.
    expect(kept!.fields.map((f) => f.field)).toEqual(['voidedAt', 'voidReason']);
  });

  it('shows the bill and its void in the ledger as two lines that cancel, the money paid and handed back beside them', async () => {
    const { billId, billNumber } = await sellHandset(40_000, 15_000);
    await voidBill({ billId, reason: 'Customer changed mind', ...refundFrom('cash') });
    const ledger = await buildPartyLedger(customer);
    const bill = ledger.find((row) => row.id === `sale-bill-${billId}`)!;
    const voided = ledger.find((row) => row.id === `void-sale-bill-${billId}`)!;
    expect([bill.debit, bill.credit]).toEqual([40_000, 0]);
    expect(voided).toMatchObject({ description: `Void — ${billNumber}`, detail: 'Customer changed mind', debit: 0, credit: 40_000 });
    // The four rows run 40,000 charged, 15,000 paid, 40,000 voided and 15,000 handed back, so the
    // balance on the last row is 40,000 − 15,000 − 40,000 + 15,000 = 0.
    const money = ledger.filter((row) => row.refType === 'payment').map((row) => [row.debit, row.credit]);
    expect(money).toEqual([
      [0, 15_000],
      [15_000, 0],
    ]);
    expect(ledger.at(-1)!.balance).toBe(0);
  });

  it("leaves the part paid as the customer's credit when the owner chooses so, writing no payment", async () => {
    const { billId } = await sellHandset(40_000, 15_000);
    const payments = await db.payments.count();
    const result = await voidBill({ billId, reason: 'Wrong customer', settlement: 'credit' });
    expect(result.refundPaymentId).toBeUndefined();
    expect(await db.payments.count()).toBe(payments);
    // The voided sale no longer charges the customer, but the 15,000 received still stands, so the
    // shop owes them that much. The ledger, worked out separately, must agree.
    expect((await getPartyBalance(customer)).net).toBe(-15_000);
    expect((await buildPartyLedger(customer)).at(-1)!.balance).toBe(-15_000);
    expect((await listCorrections())[0]).toMatchObject({ settlement: 'credit' });
    // The key is left out when no refund was paid, so a reader can take its presence as proof that
    // a payment exists.
    expect((await listCorrections())[0]).not.toHaveProperty('refundPaymentId');
  });

  it('hands back part of the money and leaves the rest as credit', async () => {
    const { billId } = await sellHandset(40_000, 15_000);
    // Of the 15,000 paid, 5,000 goes back and 10,000 stays as credit. The sale's cash went to
    // another account, so the jazzcash wallet ends below zero: a void is not refused for lack of
    // money in the chosen account.
    await voidBill({ billId, reason: 'Wrong customer', ...refundFrom('jazzcash', 5_000) });
    expect((await getPartyBalance(customer)).net).toBe(-10_000);
    expect((await getWalletBalances()).jazzcash).toBe(-5_000);
  });

  it('needs no choice of money when nothing was paid', async () => {
    const { billId } = await sellHandset(40_000, 0);
    // With nothing paid there is nothing to settle, so the settlement may be left out, and the
    // correction then has no settlement key either.
    const result = await voidBill({ billId, reason: 'Typed twice' });
    expect(result.refund).toBe(0);
    expect((await listCorrections())[0]).not.toHaveProperty('settlement');
    expect((await getPartyBalance(customer)).net).toBe(0);
  });

  it('puts a handset back from outside work as ready to sell', async () => {
    const unitId = await addStockUnit('Redmi 13', 20_000, { status: 'ready_to_sell' });
    // This row decides the outcome. The void does not remember the status before the sale; it
    // works it out from the unit's work order items, and one whose status is not 'with_vendor'
    // makes the handset 'ready_to_sell'. Without the row it would come back as 'in_stock'.
    await db.workOrderItems.add({ workOrderId: 1, unitId, modelName: 'Redmi 13', workCost: 500, status: 'returned' });
    const sale = await completePhoneSale({
      customer: buyer(),
      lines: [handset(unitId, 25_000)],
      notes: '',
      discount: 0,
      paymentMode: 'partial',
      paidAmount: 0,
      method: 'cash',
    });
    await voidBill({ billId: sale.billId, reason: 'Typed twice' });
    expect((await db.units.get(unitId))?.status).toBe('ready_to_sell');
  });

  it('lets the handset be sold again, and returned, after the void', async () => {
    const { unitId, billId } = await sellHandset(40_000, 0);
    await voidBill({ billId, reason: 'Wrong price' });
    const again = await completePhoneSale({
      customer: buyer(),
      lines: [handset(unitId, 38_000)],
      notes: '',
      discount: 0,
      paymentMode: 'partial',
      paidAmount: 0,
      method: 'cash',
    });
    // The first sale adds nothing any more, so the balance is the second price alone, 38,000 and
    // not 78,000.
    expect((await getPartyBalance(customer)).net).toBe(38_000);
    // Two bills now list this handset, so the return has to name the second one. With no deduction
    // and no refund, it simply cancels the 38,000 owed.
    await processPhoneSaleReturn({ unitId, billId: again.billId, mode: 'full', deduction: 0, reason: 'Faulty', refund: 0, method: 'cash' });
    expect((await getPartyBalance(customer)).net).toBe(0);
  });
});

describe('voiding a parts sale', () => {
  it('puts every piece back with a movement of the void, leaving the stock and its movements in agreement', async () => {
    const battery = await addStockPart('A54 battery', 0);
    const screen = await addStockPart('A54 screen', 0);
    // Pieces that came in through a movement, so the stock check judges the part.
    for (const [partId, pieces] of [
      [battery, 5],
      [screen, 2],
    ] as const) {
      // Stock and movement are written by hand and must agree, 5 pieces with a movement of 5. The
      // sale takes 3 and the void returns 3, so a void that changed one side without the other
      // would show up as a stock conflict.
      await db.parts.update(partId, { stockQuantity: pieces });
      await db.partTransactions.add({
        partId,
        type: 'opening_stock',
        quantity: pieces,
        pricePerUnit: 400,
        totalAmount: 400 * pieces,
        date: new Date(),
        createdAt: new Date(),
      });
    }
    // Mode 'full' takes the whole net amount even though paidAmount is 0: 3 × 700 + 2 × 2,500 less
    // 100 is 7,000. That is why the void needs a settlement, and why the credit left afterwards
    // equals the bill's net amount.
    const sale = await completePartsSale({
      customer: buyer(),
      lines: [
        { partId: battery, quantity: 3, price: 700 },
        { partId: screen, quantity: 2, price: 2_500 },
      ],
      discount: 100,
      paymentMode: 'full',
      paidAmount: 0,
      method: 'cash',
    });
    const result = await voidBill({ billId: sale.billId, reason: 'Typed on the wrong customer', settlement: 'credit' });
    expect(result.message).toContain('parts back in stock');
    expect((await db.parts.bulkGet([battery, screen])).map((part) => part?.stockQuantity)).toEqual([5, 2]);
    // One movement is expected for each bill line, in the order of the lines, because the void
    // restores them one after another. Each names the bill and the void, so the stock history
    // explains the pieces coming back.
    const back = (await db.partTransactions.toArray()).filter((move) => move.type === 'return');
    expect(back.map((move) => [move.partId, move.quantity, move.billId, move.notes])).toEqual([
      [battery, 3, sale.billId, `Void of ${sale.billNumber}`],
      [screen, 2, sale.billId, `Void of ${sale.billNumber}`],
    ]);
    expect(await readStockConflicts()).toEqual([]);
    expect((await getPartyBalance(customer)).net).toBe(-sale.netAmount);
    // The customer's screen counts no parts sold on it.
    expect(partyOverview((await readPartyDetail(customer))!)).toMatchObject({ partsSales: 0, partsQuantity: 0, partsSaleCount: 0 });
  });
});

describe('voiding a repair bill', () => {
  it('opens a single job again to be billed anew, the money handed back', async () => {
    const { jobId } = await createRepairJob({
      customerId: customer,
      phoneModel: 'Samsung A12',
      phoneImei: '',
      problemDescription: 'No display',
      parts: [],
      laborCharge: 800,
      notes: '',
    });
    // Mode 'full' collects the whole 800 although amountReceived is 0, so there is money for the
    // refund below to hand back.
    const billed = await completeAndBillRepairJob(jobId, { mode: 'full', amountReceived: 0, method: 'cash' });
    const result = await voidBill({ billId: billed.billId, reason: 'Charged the wrong job', ...refundFrom('cash') });
    expect(result.message).toContain('JOB-0001 back in progress');
    const job = await db.repairJobs.get(jobId);
    // The void reopens a single job only if its status is 'completed', and removes the completion
    // date along with it.
    expect(job?.status).toBe('in_progress');
    expect(job).not.toHaveProperty('dateCompleted');
    expect((await getPartyBalance(customer)).net).toBe(0);
    const again = await completeAndBillRepairJob(jobId, { mode: 'credit', amountReceived: 0, method: 'cash' });
    expect((await getPartyBalance(customer)).net).toBe(800);
    // The void bill keeps its number, so billing the job again has to take a new one.
    expect(again.billNumber).not.toBe(billed.billNumber);
  });

  it("sends a batch's phones delivered on the bill back to pending, with the parts their delivery fitted back in stock", async () => {
    const part = await addStockPart('Charging port', 4);
    const { jobId } = await reserveBulkRepairJob({
      customerId: customer,
      commonProblem: 'Charging',
      lines: [{ phoneModel: 'Oppo A5', quantity: 3, problem: '', imeis: [] }],
      notes: '',
    });
    // Sorted by line number so that phones[0] to phones[2] mean the same phones here and in the
    // check after the void.
    const phones = (await db.repairJobUnits.where('repairJobId').equals(jobId).sortBy('lineNo')).map((unit) => unit.id!);
    const first = await saveRepairDelivery({
      jobId,
      phones: [{ unitId: phones[0]!, laborCharge: 500 }],
      parts: [],
      payment: { mode: 'credit', amountReceived: 0, method: 'cash' },
    });
    // This delivery finishes the batch: two phones and two charging ports, which takes the part's
    // stock from 4 to 2. The void must undo this bill and leave the first delivery, on its own
    // bill, untouched.
    const second = await saveRepairDelivery({
      jobId,
      phones: [
        { unitId: phones[1]!, laborCharge: 500 },
        { unitId: phones[2]!, laborCharge: 600 },
      ],
      parts: [{ partId: part, partName: 'Charging port', quantity: 2, costPerUnit: 300, chargePerUnit: 450, source: 'shop' }],
      payment: { mode: 'credit', amountReceived: 0, method: 'cash' },
    });
    // Confirms the starting point: the job has to be completed for the later check of its
    // reopening to mean anything.
    expect((await db.repairJobs.get(jobId))?.status).toBe('completed');

    const result = await voidBill({ billId: second.billId, reason: 'Billed before the phones left' });
    expect(result.message).toContain('2 phone(s) of JOB-0001 pending again');
    const units = await db.repairJobUnits.where('repairJobId').equals(jobId).sortBy('lineNo');
    // Phones are picked by the bill id stored on them, so the first delivery keeps its bill and
    // its 500. The null stands for a billId key that was removed.
    expect(units.map((unit) => [unit.status, unit.billId ?? null, unit.totalBill])).toEqual([
      ['completed', first.billId, 500],
      ['pending', null, 0],
      ['pending', null, 0],
    ]);
    expect((await db.parts.get(part))?.stockQuantity).toBe(4);
    expect(await db.repairJobParts.where('repairJobId').equals(jobId).count()).toBe(0);
    const job = await db.repairJobs.get(jobId);
    // The job's counts and total are worked out again from its phones after the void: two pending,
    // one completed, and the first phone's 500 as the total.
    expect(job).toMatchObject({ status: 'in_progress', pendingUnits: 2, completedUnits: 1, totalBill: 500 });
    expect(job).not.toHaveProperty('dateCompleted');
    expect((await getPartyBalance(customer)).net).toBe(500);
    // The phones can be delivered again.
    await saveRepairDelivery({
      jobId,
      phones: [{ unitId: phones[1]!, laborCharge: 700 }],
      parts: [],
      payment: { mode: 'credit', amountReceived: 0, method: 'cash' },
    });
    // The first delivery's 500 and the new 700 make 1,200; the voided delivery adds nothing.
    expect((await getPartyBalance(customer)).net).toBe(1_200);
  });
});

describe('voiding the bills of repairs', () => {
  // A function, so that each test creates its own job once customer has been set.
  const single = () =>
    createRepairJob({
      customerId: customer,
      phoneModel: 'Samsung A12',
      phoneImei: '',
      problemDescription: 'No display',
      parts: [],
      laborCharge: 800,
      notes: '',
    });

  it('refuses a repair bill with a refund given on it, naming the voucher; a return of another kind or party does not stand in its way', async () => {
    const { jobId } = await single();
    const billed = await completeAndBillRepairJob(jobId, { mode: 'full', amountReceived: 0, method: 'cash' });
    // Vouchers that only share the bill's id: a sale's return, and another customer's.
    const other = await addParty('Saima');
    // Each of these vouchers points at the bill but fails one half of the match: the first has the
    // right customer and the wrong type, the second the right type and the wrong customer. A check
    // on the bill's id alone would refuse the void.
    for (const [type, partyId] of [
      ['sale_return', customer],
      ['job_return', other],
    ] as const) {
      await db.returnVouchers.add({
        voucherNumber: `RET-90${partyId}`,
        type,
        originalRefId: billed.billId,
        partyId,
        amount: 100,
        items: [],
        reason: 'x',
        date: new Date(),
        createdAt: new Date(),
      });
    }
    expect((await readBillVoid(billed.billId))?.blocker).toBeNull();
    const refund = await processRepairRefund({ billId: billed.billId, reason: 'Came back', refund: 300, method: 'cash' });
    // The real refund matches on both type and customer, so it is the one voucher named; the two
    // above must not appear in the message.
    expect((await readBillVoid(billed.billId))?.blocker).toBe(
      `${billed.billNumber} cannot be voided: it has a later return (${refund.voucher.voucherNumber}). Undo the return first.`,
    );
  });

  it("voids a phone handed back unrepaired's charge and leaves its job handed back", async () => {
    const { jobId } = await single();
    const charged = await returnRepairJobUnrepaired(jobId, 'No parts', 300);
    const result = await voidBill({ billId: charged.billId!, reason: 'Charge waived' });
    // The job's status is 'returned', not 'completed', so the void does not reopen it and says
    // nothing of it. No handsets, parts or money are involved either, which leaves the message
    // with the bill number alone.
    expect(result.message).toBe(`${charged.billNumber} voided`);
    expect((await db.repairJobs.get(jobId))?.status).toBe('returned');
    expect((await getPartyBalance(customer)).net).toBe(0);
  });

  it("takes back only the delivery's own parts: another delivery's fitted part stays on the job", async () => {
    const part = await addStockPart('Charging port', 6);
    const { jobId } = await reserveBulkRepairJob({
      customerId: customer,
      commonProblem: 'Charging',
      lines: [{ phoneModel: 'Oppo A5', quantity: 2, problem: '', imeis: [] }],
      notes: '',
    });
    const phones = (await db.repairJobUnits.where('repairJobId').equals(jobId).sortBy('lineNo')).map((unit) => unit.id!);
    // Both deliveries fit the same part in the same quantity. The second one below changes the
    // cost to 320, and that difference is what tells the two rows on the job apart.
    const port = { partId: part, partName: 'Charging port', quantity: 1, costPerUnit: 300, chargePerUnit: 450, source: 'shop' as const };
    const credit = { mode: 'credit' as const, amountReceived: 0, method: 'cash' as const };
    await saveRepairDelivery({ jobId, phones: [{ unitId: phones[0]!, laborCharge: 500 }], parts: [port], payment: credit });
    const second = await saveRepairDelivery({
      jobId,
      phones: [{ unitId: phones[1]!, laborCharge: 500 }],
      parts: [{ ...port, costPerUnit: 320 }],
      payment: credit,
    });
    await voidBill({ billId: second.billId, reason: 'Billed twice' });
    // A row on the job holds the part's cost as its pricePerUnit. The void matches part, quantity
    // and cost, so it removes the row at 320 and this one at 300 stays.
    expect((await db.repairJobParts.where('repairJobId').equals(jobId).toArray()).map((row) => [row.partId, row.quantity, row.pricePerUnit])).toEqual([
      [part, 1, 300],
    ]);
    // Six pieces, less one for each delivery, plus the one returned, makes 5.
    expect((await db.parts.get(part))?.stockQuantity).toBe(5);
    const back = (await db.partTransactions.toArray()).filter((move) => move.type === 'return');
    // Comparing the whole array proves there is one return movement and no more. It carries the
    // voided delivery's cost of 320, and the job's id as well as the bill's.
    expect(back).toEqual([
      expect.objectContaining({
        partId: part,
        quantity: 1,
        costPerUnit: 320,
        repairJobId: jobId,
        billId: second.billId,
        partyId: customer,
        notes: `Void of ${second.billNumber}`,
      }),
    ]);
  });
});

describe('a void refused', () => {
  async function soldWithReturn() {
    const { unitId, billId, billNumber } = await sellHandset(40_000, 40_000);
    // A full return with no money handed back still writes a voucher, and the voucher alone is
    // enough to block the void of the sale.
    const back = await processPhoneSaleReturn({ unitId, billId, mode: 'full', deduction: 0, reason: 'Faulty', refund: 0, method: 'cash' });
    return { billId, billNumber, voucher: back.voucher.voucherNumber };
  }

  // Each row gives a title, a function that prepares the bill, and the message expected. The
  // function runs inside the test, after beforeEach, so it can use customer. Its input overrides
  // the default call, and the limits are tried one step past the edge: 15,001 on 15,000 paid, and
  // 501 characters where 500 are allowed.
  it.each<[string, () => Promise<{ billId: RowId; input?: object }>, RegExp]>([
    [
      'a bill with a later return, naming the voucher',
      async () => ({ billId: (await soldWithReturn()).billId, input: { settlement: 'credit' } }),
      /BILL-00001 cannot be voided: it has a later return \(RET-0001\)\. Undo the return first\./,
    ],
    [
      'a bill whose handset was sold again, naming the later bill',
      async () => {
        // The later sale below is added as a bill alone, and the unit still points at the first
        // bill. The refusal must therefore come from the live sales read from the bills, not from
        // the unit's own saleBillId.
        const { unitId, billId } = await sellHandset(40_000, 0);
        // A second device sold the same handset while offline.
        await db.bills.add({
          billNumber: 'BILL-00007',
          type: 'phone_sale',
          partyId: customer,
          totalAmount: 41_000,
          discount: 0,
          netAmount: 41_000,
          items: [{ description: 'Galaxy A15', quantity: 1, unitPrice: 41_000, total: 41_000, unitId }],
          date: new Date(),
          createdAt: new Date(),
        });
        return { billId };
      },
      /its handset Galaxy A15 \(352099001761481\) was sold again on BILL-00007/,
    ],
    [
      'a refund above what was paid',
      async () => ({ billId: (await sellHandset(40_000, 15_000)).billId, input: refundFrom('cash', 15_001) }),
      /Refund cannot be more than what was paid \(Rs\u00a015,000\)/,
    ],
    ['no choice made for the money paid', async () => ({ billId: (await sellHandset(40_000, 15_000)).billId }), /Rs\u00a015,000 was paid: choose to refund/],
    [
      'a refund without its account',
      async () => ({ billId: (await sellHandset(40_000, 15_000)).billId, input: { settlement: 'refund' } }),
      /Choose the account/,
    ],
    ['a refund of nothing paid', async () => ({ billId: (await sellHandset(40_000, 0)).billId, input: refundFrom('cash', 100) }), /more than what was paid/],
    ['no reason', async () => ({ billId: (await sellHandset(40_000, 0)).billId, input: { reason: '   ' } }), /Give the reason for the void/],
    ['a reason past 500 characters', async () => ({ billId: (await sellHandset(40_000, 0)).billId, input: { reason: 'x'.repeat(501) } }), /at most 500/],
    [
      'a return bill',
      async () => {
        await soldWithReturn();
        // The return writes a bill of its own, of type 'sale_return'. That one is voided here, and
        // it is refused for its type, before any vouchers are looked up.
        const returnBill = (await db.bills.toArray()).find((bill) => bill.type === 'sale_return')!;
        return { billId: returnBill.id!, input: { settlement: 'credit' } };
      },
      /cannot be voided: only phone sales, parts sales and repair bills can be/,
    ],
    ['a bill not in the books', async () => ({ billId: 999 }), /Bill not found/],
  ])('%s, writing nothing', async (_name, make, message) => {
    const { billId, input } = await make();
    // Taken after make has written its bills and returns; any earlier and the preparation itself
    // would count as a change.
    const before = await booksSnapshot();
    // Input is spread last, so a case can replace the reason, as the blank and over-long ones do.
    const attempt = voidBill({ billId, reason: 'Typed twice', ...input });
    await expect(attempt).rejects.toBeInstanceOf(VoidRefusal);
    // The same promise is checked twice, so the void runs once. voidErrorMessage turns the refusal
    // into the text to show; had the void gone through, the result object would reach toMatch and
    // fail.
    await expect(attempt.catch(voidErrorMessage)).resolves.toMatch(message);
    expect(await booksSnapshot()).toEqual(before);
  });

  it('refuses a second void of the same bill, and the dialog reads why', async () => {
    const { billId, billNumber } = await sellHandset(40_000, 0);
    await voidBill({ billId, reason: 'Typed twice' });
    await expect(voidBill({ billId, reason: 'Again' })).rejects.toThrow(`${billNumber} is already void`);
    // The dialog and the void itself ask the same check, so both give the same words. The single
    // correction below shows that the second attempt recorded nothing.
    expect(await readBillVoid(billId)).toMatchObject({ blocker: `${billNumber} is already void` });
    expect(await listCorrections()).toHaveLength(1);
  });

  it('tells the dialog what was paid and that the bill can be voided', async () => {
    const { billId } = await sellHandset(40_000, 15_000);
    expect(await readBillVoid(billId)).toMatchObject({ taken: 15_000, blocker: null });
    // For an unknown id the reader returns null, with no blocker text, whereas voidBill refuses
    // with "Bill not found". A caller has to handle null separately.
    expect(await readBillVoid(999)).toBeNull();
  });

  it('lets nothing on a voided bill be returned', async () => {
    const { billId } = await sellHandset(40_000, 0);
    await voidBill({ billId, reason: 'Typed twice' });
    const part = await addStockPart('Cover', 3);
    const parts = await completePartsSale({
      customer: buyer(),
      lines: [{ partId: part, quantity: 1, price: 500 }],
      discount: 0,
      paymentMode: 'full',
      paidAmount: 0,
      method: 'cash',
    });
    // This sale was paid in full, so its void has to say where the money goes; the repair further
    // down is billed on credit and needs no settlement.
    await voidBill({ billId: parts.billId, reason: 'Typed twice', settlement: 'credit' });
    await expect(processPartsReturn({ billId: parts.billId, quantities: [1], reason: 'x', refund: 0, method: 'cash' })).rejects.toThrow(
      `${parts.billNumber} is void: nothing on it can be returned`,
    );
    const { jobId } = await createRepairJob({
      customerId: customer,
      phoneModel: 'A12',
      phoneImei: '',
      problemDescription: 'x',
      parts: [],
      laborCharge: 800,
      notes: '',
    });
    const repair = await completeAndBillRepairJob(jobId, { mode: 'credit', amountReceived: 0, method: 'cash' });
    await voidBill({ billId: repair.billId, reason: 'Typed twice' });
    // The refund of 100 is refused because the bill is void, which keeps a return voucher from
    // being written against a charge already undone.
    await expect(processRepairRefund({ billId: repair.billId, reason: 'x', refund: 100, method: 'cash' })).rejects.toThrow(/is void/);
  });
});
