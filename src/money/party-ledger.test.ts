/*
 * Checks a party's ledger against the books it is read from: the order and wording of its rows,
 * the running balance, and the repair summaries built from the same rows. Cases write parties,
 * documents, payments and cheques to the test shop, then read them back through buildPartyLedger
 * or buildPartyRepairSummaries. The rule behind them is that the last running balance equals the
 * net from getPartyBalance, which is worked out separately. The closing test holds that rule over
 * a random but repeatable book, while the earlier ones pin single kinds of row with small figures.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatCurrency } from '../kit/formats';
import { db } from '../store/db';
import type { PaymentMethod, RepairJob, RepairJobUnit } from '../store/records';
import { bounceCheque, clearCheque } from './cheques';
import { addBill, addLot, addParty, addShopExpense, addUnitExpense, noon, openTestShop } from '../test-support/money-test-kit';
import {
  buildPartyLedger,
  buildPartyRepairSummaries,
  modelCountSummary,
  monthlyRepairSummary,
  paymentLedgerText,
  repairSummaryRows,
  type LedgerEntry,
} from './party-ledger';
import { getPartyBalance } from './party-balance';
import { recordPartyPayment } from './payments';

// Cases expect exact numbers such as LOT-0001 and JOB-0001, so numbering and row ids must start
// afresh for each one.
beforeEach(openTestShop);

/**
 * One moment shared by many rows on purpose: with equal dates, the order comes from the ledger's
 * ranking of row kinds and then from the entry ids.
 */
const T = new Date(2024, 2, 1, 10, 0, 0);
/**
 * The balance after the last row; an empty ledger closes at 0, which is also the net of a party
 * with no rows.
 */
const closing = (entries: LedgerEntry[]) => entries.at(-1)?.balance ?? 0;
const chequeOn = (n: string) => ({ chequeNumber: n, chequeDate: noon(2024, 2, 20) });

/**
 * Writes the job straight to its table, so the caller decides its status, dates and unit count
 * without going through an intake.
 */
async function addJob(partyId: number, extra: Partial<RepairJob> = {}): Promise<number> {
  const id = await db.repairJobs.add({
    jobNumber: 'JOB-TEMP',
    partyId,
    phoneModel: 'Mixed',
    problemDescription: 'Screen',
    status: 'pending',
    totalBill: 0,
    laborCharge: 0,
    partsCost: 0,
    dateReceived: T,
    createdAt: T,
    ...extra,
  });
  // The number is made from the row's id, known only after the insert: id 1 becomes JOB-0001. A
  // number given by the caller is kept.
  if (!extra.jobNumber) await db.repairJobs.update(id, { jobNumber: `JOB-${String(id).padStart(4, '0')}` });
  return id;
}

/**
 * Adds the phones of a job in line order from 1. A billId ties a phone to the repair bill that
 * charged for it, which is how the ledger finds the pieces to name on that bill.
 */
async function addUnits(repairJobId: number, units: [model: string, status: RepairJobUnit['status'], billId?: number][]): Promise<void> {
  await db.repairJobUnits.bulkAdd(
    units.map(([phoneModel, status, billId], i) => ({
      repairJobId,
      lineNo: i + 1,
      phoneModel,
      problemDescription: 'x',
      status,
      laborCharge: 0,
      partsCost: 0,
      totalBill: 0,
      ...(billId ? { billId } : {}),
    })),
  );
}

describe('buildPartyLedger', () => {
  // A payment saved with its lot or bill comes after it, so the running
  // balance never shows the party paid ahead of what it bought.
  it('puts same-moment documents before the money paid on them and keeps a running balance from the opening one', async () => {
    // A negative opening balance means the shop owes the party. It is dated by createdAt, a month
    // before the purchase, so it comes first.
    const id = await addParty('Vendor', { openingBalance: -200, createdAt: new Date(2024, 1, 1) });
    await addLot(id, 900, { date: T });
    await recordPartyPayment({ partyId: id, type: 'payment_out', amount: 400, method: 'cash', date: T });

    const rows = await buildPartyLedger(id);
    // Credits lower the balance and debits raise it: 0 - 200 = -200, then -200 - 900 = -1100, then
    // -1100 + 400 = -700. The split drops the payment method after the colon.
    expect(rows.map((r) => [r.description.split(':')[0], r.debit, r.credit, r.balance])).toEqual([
      ['Opening balance', 0, 200, -200],
      ['Purchase — LOT-0001 (Phones)', 0, 900, -1100],
      ['Payment paid', 400, 0, -700],
    ]);
    // The payment names no lot, yet the purchase's own line counts it: 900 less 400 leaves 500.
    expect(rows[1].detail).toBe(`Total ${formatCurrency(900)} · Paid ${formatCurrency(400)} · Balance ${formatCurrency(500)}`);
    expect(closing(rows)).toBe((await getPartyBalance(id)).net);
  });

  it('lists cheque payments that have not cleared without moving the balance', async () => {
    const id = await addParty('Customer');
    await addBill(id, 'phone_sale', 500, { date: T });
    await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 500, method: 'cheque', cheque: chequeOn('11'), date: new Date(2024, 2, 2) });
    let rows = await buildPartyLedger(id);
    const payment = rows.find((r) => r.refType === 'payment')!;
    // The amount shows only in the detail text. Both money columns stay 0, so the 500 of the bill
    // is still owed in full.
    expect(payment).toMatchObject({ credit: 0, debit: 0, balance: 500 });
    expect(payment.detail).toContain(`cheque pending (${formatCurrency(500)})`);

    // A bounced cheque of 500: the party still owes 500, and the ledger says so.
    const chequeId = (await db.cheques.where('partyId').equals(id).first())!.id!;
    // Bouncing changes the wording, not the sum: the payment was not counted while pending and is
    // not counted now.
    await bounceCheque(chequeId);
    rows = await buildPartyLedger(id);
    expect(rows.find((r) => r.refType === 'payment')!.detail).toContain('cheque bounced — not counted');
    expect(closing(rows)).toBe(500);
    expect((await getPartyBalance(id)).net).toBe(500);
  });

  it('counts a cleared cheque like any other payment', async () => {
    const id = await addParty('Customer');
    await addBill(id, 'phone_sale', 500, { date: T });
    await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 300, method: 'cheque', cheque: chequeOn('12'), date: new Date(2024, 2, 2) });
    await clearCheque((await db.cheques.where('partyId').equals(id).first())!.id!, 'bank');
    const rows = await buildPartyLedger(id);
    expect(rows.find((r) => r.refType === 'payment')).toMatchObject({ credit: 300, balance: 200 });
    // The payment has no notes, and the cheque wording is added only while a cheque is unsettled,
    // so no detail is left.
    expect(rows.find((r) => r.refType === 'payment')!.detail).toBeUndefined();
  });

  it('shows an opening-stock lot as settled, owed to nobody', async () => {
    const id = await addParty('Opening Stock');
    // The OPEN number is what this case gives to mark the lot as opening stock. Its 75,000 appears
    // in the detail, but its credit is 0.
    await addLot(id, 75_000, { lotNumber: 'OPEN-0001', date: T });
    const rows = await buildPartyLedger(id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ description: 'Purchase — OPEN-0001 (Phones)', debit: 0, credit: 0, balance: 0, kind: 'transaction' });
    expect(rows[0].detail).toContain('settled at booking');
    expect((await getPartyBalance(id)).net).toBe(0);
  });

  it('writes the repair intake and status as info rows ahead of the same moment, balance unchanged', async () => {
    const id = await addParty('Repair customer');
    await addBill(id, 'parts_sale', 150, { date: T });
    // Intake, completion and bill all fall on the same moment. Info rows rank before documents,
    // and the two info rows are then ordered by id, repair-intake before repair-status.
    const job = await addJob(id, { dateReceived: T, dateCompleted: T });
    await addUnits(job, [
      ['Galaxy A15', 'completed'],
      ['Galaxy A15', 'pending'],
      ['Redmi 12', 'pending'],
    ]);

    const rows = await buildPartyLedger(id);
    expect(rows.map((r) => r.kind)).toEqual(['info', 'info', 'transaction']);
    expect(rows[0]).toMatchObject({ description: 'Phones received — JOB-0001', balance: 0 });
    expect(rows[0].detail).toBe('3 pc(s): Galaxy A15 ×2, Redmi 12 ×1');
    // A count of zero is left out of the status text, so nothing is said here of returned phones.
    expect(rows[1]).toMatchObject({ description: 'Repair status — JOB-0001', detail: '1 delivered · 2 still pending', balance: 0 });
    expect(rows[2].balance).toBe(150);
  });

  it('describes a repair bill with its pieces, what was received and what is left', async () => {
    const id = await addParty('Repair customer');
    const job = await addJob(id);
    // The job is linked through the notes: the ledger takes JOB-0001 from them for the
    // description, and the summary matches a bill to its job by the same text.
    const bill = await addBill(id, 'repair', 1000, { notes: 'Repair JOB-0001', date: T });
    await addUnits(job, [
      ['Galaxy A15', 'completed', bill],
      ['Redmi 12', 'completed', bill],
    ]);
    await recordPartyPayment({
      partyId: id,
      type: 'payment_in',
      amount: 600,
      method: 'cash',
      billId: bill,
      notes: 'Repair bill BILL-00001 (partial)',
      date: T,
    });
    // A cheque still pending is not money received.
    await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 400, method: 'cheque', billId: bill, cheque: chequeOn('3'), date: T });

    const rows = await buildPartyLedger(id);
    const repair = rows.find((r) => r.refType === 'repair_bill')!;
    expect(repair.description).toBe('Repair bill — BILL-00001 (JOB-0001)');
    expect(repair.detail).toBe(
      `2 pc(s) — Galaxy A15 ×1, Redmi 12 ×1 · Bill ${formatCurrency(1000)} · Received ${formatCurrency(600)} · Balance ${formatCurrency(400)}`,
    );
    // The pending cheque is listed with the cash payment: the id prefix depends on the bill being
    // one of the party's, not on whether the money counted.
    expect(rows.filter((r) => r.id.startsWith('payment-bill-'))).toHaveLength(2);

    const [summary] = await buildPartyRepairSummaries(id);
    expect(summary).toMatchObject({ received: 2, delivered: 2, pending: 0, totalBilled: 1000, totalReceived: 600 });
    // The last three of the ten columns are billed, received and due: 1000 - 600 = 400.
    expect(repairSummaryRows([summary])[0].slice(7)).toEqual([formatCurrency(1000), formatCurrency(600), formatCurrency(400)]);
  });

  it('raises the balance by a shop expense paid to the party, labelled by its category', async () => {
    const id = await addParty('Tea stall');
    await addShopExpense(500, { partyId: id, category: 'tea_lunch', notes: 'March', date: T });
    await addShopExpense(120, { partyId: id, category: 'car_wash', method: 'jazzcash', date: T });
    const rows = await buildPartyLedger(id);
    // A category missing from the shop's list still gets a label: tea_lunch has its own wording,
    // and other keys are split at underscores and capitalised, so car_wash reads Car Wash.
    expect(rows.map((r) => [r.description, r.detail])).toEqual([
      ['Shop expense — Tea / Lunch', 'Cash · March'],
      ['Shop expense — Car Wash', 'JazzCash'],
    ]);
    expect(closing(rows)).toBe(620);
    expect(closing(rows)).toBe((await getPartyBalance(id)).net);
  });

  // Two ways to be empty: a party with a zero opening balance gets no opening line, and an unknown
  // id reads as no rows at all, not as an error.
  it('is empty for a party without rows and for an id without a party', async () => {
    expect(await buildPartyLedger(await addParty('Nobody'))).toEqual([]);
    expect(await buildPartyLedger(9999)).toEqual([]);
  });
});

describe('paymentLedgerText', () => {
  const numbers = new Map([[5, 'BILL-00005']]);
  // The bill's number, looked up by billId, comes first; only without one is a document number
  // searched for in the notes. Notes become the detail unless the description already contains
  // them, as BILL-00005 does in the second case.
  it.each([
    ['a bill payment names its bill', { billId: 5, notes: 'Bill BILL-00005' }, 'Payment received: Cash — BILL-00005', 'Bill BILL-00005'],
    ['notes already in the words are not repeated', { notes: 'BILL-00005', billId: 5 }, 'Payment received: Cash — BILL-00005', undefined],
    ['notes naming a lot give its number', { notes: 'Payment for LOT-0012' }, 'Payment received: Cash — LOT-0012', 'Payment for LOT-0012'],
    ['a reference is shown in brackets', { reference: 'TRX 88', notes: 'advance' }, 'Payment received: Cash (TRX 88)', 'advance'],
    ['no notes, no detail', {}, 'Payment received: Cash', undefined],
  ])('%s', (_name, extra, description, detail) => {
    expect(paymentLedgerText({ type: 'payment_in', method: 'cash', ...extra }, numbers)).toEqual({ description, detail });
  });

  it('calls money out "paid" and names the method as the owner chose it', () => {
    expect(paymentLedgerText({ type: 'payment_out', method: 'jazzcash' }, numbers).description).toBe('Payment paid: JazzCash');
  });
});

describe('repair roll-ups', () => {
  it('counts models in order of first appearance', () => {
    // B stays ahead of A because it was seen first, so the list is not alphabetical.
    expect(modelCountSummary([{ phoneModel: 'B' }, { phoneModel: 'A' }, { phoneModel: 'B' }])).toBe('B ×2, A ×1');
  });

  it("calls a vendor's claim refund bill what it is, not a parts sale", async () => {
    const id = await addParty('Hall Road Parts');
    await addBill(id, 'parts_sale', 500, { billNumber: 'BILL-00007', claimId: 12 });
    // Both bills are stored as parts_sale and keep that refType, so the filter below finds both.
    // Only the claimId changes the wording of the first.
    await addBill(id, 'parts_sale', 300, { billNumber: 'BILL-00008' });
    const rows = (await buildPartyLedger(id)).filter((r) => r.refType === 'parts_sale').map((r) => r.description);
    expect(rows).toEqual(['Claim refund — BILL-00007', 'Parts sale — BILL-00008']);
  });

  it('names a work expense by its handset, never by the row id', async () => {
    const id = await addParty('Tech Bilal');
    // A 16-digit id, still below 2^53, so adding 1 and 2 gives exact, distinct numbers. Printed by
    // mistake, it would be plain to see in the detail.
    const long = 3207241058484225;
    await db.units.add({
      id: long,
      lotItemId: 1,
      lotId: 1,
      modelName: 'Galaxy A15',
      imei: '350000000000017',
      buyPrice: 1,
      totalCost: 1,
      status: 'with_vendor',
      createdAt: T,
    });
    // Stored without an IMEI, so its label is the model name alone, with no dash after it.
    await db.units.add({ id: long + 1, lotItemId: 1, lotId: 1, modelName: 'Redmi 12', buyPrice: 1, totalCost: 1, status: 'with_vendor', createdAt: T });
    await addUnitExpense(id, 100, { unitId: long });
    await addUnitExpense(id, 50, { unitId: long + 1 });
    await addUnitExpense(id, 20, { unitId: long + 2 }); // its handset is gone
    // A typed description wins over the handset's name, even though this handset exists.
    await addUnitExpense(id, 10, { unitId: long, description: 'Panel change' });
    const details = (await buildPartyLedger(id)).filter((r) => r.refType === 'unit_expense').map((r) => r.detail);
    expect(details).toEqual(['Galaxy A15 — 350000000000017', 'Redmi 12', 'Handset', 'Panel change']);
  });

  // A job without phone rows counts as one phone received, and its own status decides the rest. A
  // cancelled job is received but neither delivered, pending nor returned.
  it.each([
    ['pending', { received: 1, delivered: 0, pending: 1, returned: 0 }],
    ['in_progress', { received: 1, delivered: 0, pending: 1, returned: 0 }],
    ['completed', { received: 1, delivered: 1, pending: 0, returned: 0 }],
    ['returned', { received: 1, delivered: 0, pending: 0, returned: 1 }],
    ['cancelled', { received: 1, delivered: 0, pending: 0, returned: 0 }],
  ] as const)('counts a single %s job as one phone', async (status, counts) => {
    const id = await addParty('Walk-in');
    await addJob(id, { status, phoneModel: 'Nokia 105' });
    const [summary] = await buildPartyRepairSummaries(id);
    expect(summary).toMatchObject(counts);
  });

  it('groups jobs by month of intake, oldest first, and shortens long model lists', async () => {
    const id = await addParty('Bulk customer');
    const march = await addJob(id, { dateReceived: new Date(2024, 2, 3) });
    await addUnits(march, [
      ['Samsung Galaxy A15 Dual SIM', 'completed'],
      ['Xiaomi Redmi Note 12 Pro Plus', 'pending'],
    ]);
    // Only a total is given, with no phone rows: the job counts 4 received, but none delivered or
    // pending, as those counts come from the rows.
    await addJob(id, { dateReceived: new Date(2024, 2, 20), totalUnits: 4 });
    await addJob(id, { dateReceived: new Date(2024, 0, 9), phoneModel: 'Nokia 105' });

    const summaries = await buildPartyRepairSummaries(id);
    // Summaries run newest intake first: 20 March, 3 March, 9 January. The monthly roll-up below
    // turns this round to oldest first.
    expect(summaries.map((s) => s.job.id)).toEqual([march + 1, march, march + 2]);
    // March adds the 2 listed phones to the 4 given as a total, making 6 received, of which 1 was
    // delivered.
    expect(monthlyRepairSummary(summaries)).toEqual([
      { month: '2024-01', received: 1, delivered: 0, billed: 0, receivedPayment: 0 },
      { month: '2024-03', received: 6, delivered: 1, billed: 0, receivedPayment: 0 },
    ]);
    const models = repairSummaryRows(summaries)[1][6];
    // The two names joined run to 58 characters, over the limit of 40, so the text is cut to 37
    // plus the ellipsis.
    expect(models).toHaveLength(38);
    expect(models.endsWith('…')).toBe(true);
    expect(repairSummaryRows(summaries)[2][6]).toBe('Nokia 105');
  });
});

// A small seeded generator, so a failing book can be rebuilt from its seed.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before the shift wraps it to 32 bits, and a
    // seed gives the same sequence on every run.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so an index made from it cannot run past the end of a
    // list.
    return s / 2 ** 32;
  };
}

describe('the ledger adds up to the balance', () => {
  it('closes on every party’s net over a seeded book of many parties and every kind of row', async () => {
    // Every draw comes from this one sequence, so adding, removing or reordering a call to r
    // changes the rest of the book.
    const r = rng(20240301);
    const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)];
    // Multiples of 50 from 50 to 2000, never 0, since a draw times 40 rounds down to 0 through 39.
    const amount = () => 50 + Math.floor(r() * 40) * 50;
    // January to June, days 1 to 27, which exist in every month, on whole hours, so rows can share
    // a moment.
    const day = () => new Date(2024, Math.floor(r() * 6), 1 + Math.floor(r() * 27), Math.floor(r() * 24));
    const methods: PaymentMethod[] = ['cash', 'bank', 'jazzcash', 'easypaisa', 'cheque', 'other'];

    const ids: number[] = [];
    for (let p = 0; p < 30; p += 1) {
      const opening = r() < 0.4 ? (r() < 0.5 ? -1 : 1) * amount() : 0;
      // The party's creation day is random too, so its opening balance may fall after some of its
      // other rows; the closing sum must hold all the same.
      const id = await addParty(`Party ${p}`, { openingBalance: opening, createdAt: day() });
      ids.push(id);
      const bills: number[] = [];
      for (let k = Math.floor(r() * 8); k > 0; k -= 1) {
        const type = pick(['phone_sale', 'parts_sale', 'repair', 'sale_return', 'work_order'] as const);
        // The item names no handset, so a work order's ledger line credits the item's total of 1,
        // not the bill's amount.
        bills.push(await addBill(id, type, amount(), { date: day(), items: [{ description: 'x', quantity: 1, unitPrice: 1, total: 1 }] }));
      }
      for (let k = Math.floor(r() * 4); k > 0; k -= 1) {
        await addLot(id, amount(), { date: day(), ...(r() < 0.25 ? { lotNumber: `OPEN-${p}${k}` } : {}), lotType: r() < 0.5 ? 'parts' : 'phones' });
      }
      for (let k = Math.floor(r() * 3); k > 0; k -= 1) await addUnitExpense(id, amount(), { date: day() });
      for (let k = Math.floor(r() * 3); k > 0; k -= 1) await addShopExpense(amount(), { partyId: id, date: day() });
      // Jobs add only info rows, which must leave the running balance as it was.
      if (r() < 0.3) await addJob(id, { dateReceived: day() });
      for (let k = Math.floor(r() * 10); k > 0; k -= 1) {
        const method = pick(methods);
        // A bill is picked only when the party has one, as picking from an empty list gives
        // undefined. Cheque details go only with the cheque method.
        await recordPartyPayment({
          partyId: id,
          type: r() < 0.5 ? 'payment_in' : 'payment_out',
          amount: amount(),
          method,
          date: day(),
          ...(bills.length && r() < 0.4 ? { billId: pick(bills) } : {}),
          ...(method === 'cheque' ? { cheque: chequeOn(`${p}-${k}`) } : {}),
        });
      }
    }
    // Settle some cheques each way; the rest stay pending.
    for (const c of await db.cheques.toArray()) {
      // One roll decides each cheque: below 0.35 it clears, from there to 0.65 it bounces, and
      // otherwise it stays pending.
      const roll = r();
      if (roll < 0.35) await clearCheque(c.id!, pick(['cash', 'bank'] as const));
      else if (roll < 0.65) await bounceCheque(c.id!);
    }
    // Makes sure the book really holds unsettled cheques of both kinds; without them the
    // comparison below would not test that they are left out.
    expect(await db.cheques.where('status').equals('pending').count()).toBeGreaterThan(0);
    expect(await db.cheques.where('status').equals('bounced').count()).toBeGreaterThan(0);

    for (const id of ids) {
      const [rows, balance] = await Promise.all([buildPartyLedger(id), getPartyBalance(id)]);
      // The id sits in both objects so that a failure shows which party did not add up.
      expect({ id, closing: closing(rows) }).toEqual({ id, closing: balance.net });
      // The running balance is the sum of every move so far.
      let running = 0;
      for (const row of rows) {
        if (row.kind === 'transaction') running += row.debit - row.credit;
        // Checked on info rows too, which must repeat the balance of the row before them.
        expect(row.balance).toBe(running);
      }
    }
  });
});
