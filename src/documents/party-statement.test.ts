/*
 * Checks the printed account statement, the repair and account sheet and the cheque register by
 * making the PDF, reading its text back and looking for the expected phrases in their printed
 * order. Tests that depend on the books write parties, bills, jobs and payments to the database
 * first, then pass the party to a prepare function; the others hand made-up ledger entries or
 * cheque rows straight in. The database is the state they share, so it is emptied before each
 * test. The dates are fixed, which keeps the printed days and months the same on every run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatCurrency } from '../kit/formats';
import { bounceCheque } from '../money/cheques';
import { getPartyBalance } from '../money/party-balance';
import { buildPartyLedger, type LedgerEntry } from '../money/party-ledger';
import { recordPartyPayment } from '../money/payments';
import { db } from '../store/db';
import { buildChequeRegister, chequeRegisterFigures, type ChequeRegisterRow } from './cheque-register';
import { SHOP } from '../test-support/document-fixtures';
import { prepareChequeRegister, preparePartyStatement, prepareRepairAccountSheet } from './document-jobs';
import { buildPartyStatement } from './party-statement';
import { assertInOrder, readBack, renderArtifact } from '../test-support/pdf-read-back';

/**
 * The expected phrases are written with ordinary spaces, so a no-break space left in a formatted
 * amount would make the match fail.
 */
const rs = (n: number) => formatCurrency(n).replace(/\u00a0/g, ' ');
/**
 * Months count from 0, so 7 is August and this prints as 20 Aug 2025.
 */
const today = new Date(2025, 7, 20, 10, 30);
/**
 * A day of July 2025 in local time; at(4) prints as 04 Jul 2025.
 */
const at = (day: number) => new Date(2025, 6, day, 11, 0);

// Rows left from an earlier test would change the balances and counts expected below.
beforeEach(async () => {
  await Promise.all(db.tables.map((table) => table.clear()));
});

/**
 * Saves a party that owes 500: a bill of 1500 less 1000 cash. The cheque for the other 500
 * bounces, so it must not lower the debt; if it counted, the balance would be 0. Returns the
 * party's id.
 */
async function customerWithBouncedCheque(): Promise<number> {
  const id = await db.parties.add({ name: 'Kamran Mobiles', phone: '0300-1112223', address: 'Hall Road', createdAt: at(1), updatedAt: at(1) });
  await db.bills.add({
    billNumber: 'BILL-00001',
    type: 'phone_sale',
    partyId: id,
    totalAmount: 1500,
    discount: 0,
    netAmount: 1500,
    items: [],
    date: at(2),
    createdAt: at(2),
  });
  await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 1000, method: 'cash', date: at(3) });
  const chequePayment = await recordPartyPayment({
    partyId: id,
    type: 'payment_in',
    amount: 500,
    method: 'cheque',
    date: at(4),
    cheque: { chequeNumber: '4411', chequeDate: at(4) },
  });
  // The payment's id is not the cheque's: the payment row is read back for its chequeId, which is
  // what bounceCheque takes.
  await bounceCheque((await db.payments.get(chequePayment))!.chequeId!);
  return id;
}

describe('account statement', () => {
  it('closes on the party’s balance even after a bounced cheque', async () => {
    const id = await customerWithBouncedCheque();
    const party = (await db.parties.get(id))!;
    const { net } = await getPartyBalance(id);
    // Pins the figure in the books first, so that the 500 expected on paper below is known to be
    // the party's real balance.
    expect(net).toBe(500);

    const { doc } = await preparePartyStatement(party, await buildPartyLedger(id), today);
    const text = (await readBack(doc)).flat;
    // The bounced cheque still counts among the 3 transactions and keeps its row, but its 500
    // stands in brackets and the running balance stays at 500 from the cash row above it.
    assertInOrder(text, [
      'LEDGER',
      'Account Statement — Kamran Mobiles',
      'Ph: 0300-1112223 · Hall Road',
      `TRANSACTIONS BALANCE STATUS AS OF 3 ${rs(500)} To Collect 20 Aug 2025`,
      'Phone sale — BILL-00001',
      `${rs(1500)} (To Collect)`,
      `Payment received: Cash — ${rs(1000)} ${rs(500)} (To Collect)`,
      `Payment received: Cheque (CHQ-4411) 04 Jul 2025 — — ${rs(500)} (To Collect) cheque bounced — not counted (${rs(500)})`,
      `Current Balance (To Collect) ${rs(500)}`,
      'Page 1 of 1',
    ]);
    // Subtracting the bounced cheque would bring the account to 500 - 500 = 0 and print it as
    // clear.
    expect(text).not.toContain('(Clear)');
  });

  it('of a ledger with only info rows shows 0 transactions, balance 0 and Clear', async () => {
    // An info entry carries no debit or credit, so it must neither raise the transaction count nor
    // appear as a row.
    const info: LedgerEntry = {
      id: 'repair-intake-1',
      date: at(1),
      description: 'Phones received — JOB-0001',
      kind: 'info',
      debit: 0,
      credit: 0,
      balance: 0,
      refType: 'repair_intake',
    };
    const text = (await readBack(buildPartyStatement({ name: 'Walk-in', phone: '' }, [info], SHOP, today))).flat;
    assertInOrder(text, [`TRANSACTIONS BALANCE STATUS AS OF 0 ${rs(0)} Clear`, `Current Balance (Clear) ${rs(0)}`]);
    expect(text).not.toContain('Phones received');
  });

  it('runs over pages with the head repeated and every page numbered', async () => {
    let balance = 0;
    // The balance grows by 100 per entry in array order and ends at 120 x 100 = 12,000. The day
    // wraps after 28 to stay within July, so entry 28 is dated the 1st again.
    const entries: LedgerEntry[] = Array.from({ length: 120 }, (_, i) => {
      balance += 100;
      return {
        id: `sale-bill-${i}`,
        date: at(1 + (i % 28)),
        description: `Phone sale — BILL-${String(i).padStart(5, '0')}`,
        kind: 'transaction',
        debit: 100,
        credit: 0,
        balance,
        refType: 'phone_sale',
      };
    });
    const back = await readBack(buildPartyStatement({ name: 'Busy', phone: '' }, entries, SHOP, today));
    expect(back.pages.length).toBeGreaterThan(1);
    for (const [i, page] of back.pageTexts.entries()) {
      expect(page).toContain('Running Balance');
      expect(page).toContain(`Page ${i + 1} of ${back.pages.length}`);
    }
    expect(back.flat).toContain(`Current Balance (To Collect) ${rs(12_000)}`);
    expect(await renderArtifact(buildPartyStatement({ name: 'Busy', phone: '' }, entries, SHOP, today), 'statement-long')).toBe('');
  });
});

describe('repair and account sheet', () => {
  it('without repair jobs says so and still prints the whole ledger', async () => {
    const id = await customerWithBouncedCheque();
    // The id is set again after the spread because a stored party's id is optional in its type,
    // while the sheet needs a definite one.
    const { doc } = await prepareRepairAccountSheet({ ...(await db.parties.get(id))!, id }, today);
    const text = (await readBack(doc)).flat;
    // With no jobs the three piece counts are 0, yet the account figure still comes from the
    // ledger.
    assertInOrder(text, [
      'Repair & Account Sheet — Kamran Mobiles',
      `RECEIVED DELIVERED PENDING ACCOUNT 0 0 0 ${rs(500)}`,
      'Repair jobs — piece tracking',
      'No repair jobs for this party',
      'Account ledger (bills, purchases, payments)',
      'Phone sale — BILL-00001',
      `Pending phones 0 · Account To Collect ${rs(500)}`,
    ]);
    expect(text).not.toContain('Monthly summary');
  });

  it('tracks the pieces of each job and rolls them up by month', async () => {
    const id = await db.parties.add({ name: 'Bulk Repairs Co', phone: '', createdAt: at(1), updatedAt: at(1) });
    // The job's own totalBill is 0; the 2000 billed comes in through the first unit and the bill
    // it points to.
    const job = await db.repairJobs.add({
      jobNumber: 'JOB-0007',
      partyId: id,
      phoneModel: 'Batch',
      problemDescription: 'x',
      status: 'in_progress',
      totalBill: 0,
      laborCharge: 0,
      partsCost: 0,
      dateReceived: at(5),
      createdAt: at(5),
      isBulk: true,
    });
    const bill = await db.bills.add({
      billNumber: 'BILL-00009',
      type: 'repair',
      partyId: id,
      totalAmount: 2000,
      discount: 0,
      netAmount: 2000,
      items: [],
      notes: 'Repair JOB-0007',
      date: at(6),
      createdAt: at(6),
    });
    // One unit is completed and billed, the other pending, which gives 2 received, 1 delivered and
    // 1 pending.
    await db.repairJobUnits.bulkAdd([
      {
        repairJobId: job,
        lineNo: 1,
        phoneModel: 'Galaxy A15',
        problemDescription: 'x',
        status: 'completed',
        laborCharge: 0,
        partsCost: 0,
        totalBill: 2000,
        billId: bill,
      },
      { repairJobId: job, lineNo: 2, phoneModel: 'Redmi 12', problemDescription: 'x', status: 'pending', laborCharge: 0, partsCost: 0, totalBill: 0 },
    ]);
    // Tied to the bill by billId, this payment leaves 2000 - 1200 = 800 owed, both on the job and
    // on the account.
    await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 1200, method: 'cash', billId: bill, date: at(6) });

    const { doc } = await prepareRepairAccountSheet({ ...(await db.parties.get(id))!, id }, today);
    expect(await renderArtifact(doc, 'repair-sheet-jobs')).toBe('');
    assertInOrder((await readBack(doc)).flat, [
      `RECEIVED DELIVERED PENDING ACCOUNT 2 1 1 ${rs(800)}`,
      'Monthly summary',
      'July 2025',
      'Repair jobs — piece tracking',
      'JOB-0007',
      'Galaxy A15, Redmi 12',
      rs(2000),
      rs(1200),
      rs(800),
      // The ledger's running balance says which way it is owed.
      `${rs(800)} To Collect`,
      `Repair billed ${rs(2000)} · Paid ${rs(1200)} · Pending phones 1 · Account To Collect ${rs(800)}`,
    ]);
  });
});

describe('cheque register', () => {
  // Both directions and three states are mixed, with a different amount on each cheque, so a
  // figure added to the wrong total shows up.
  const rows: ChequeRegisterRow[] = [
    { chequeNumber: '100', partyName: 'Ali', direction: 'received', amount: 500, chequeDate: at(2), status: 'pending' },
    {
      chequeNumber: '101',
      partyName: 'Zafar Traders',
      direction: 'issued',
      amount: 300,
      chequeDate: at(3),
      bankName: 'HBL',
      status: 'pending',
      notes: 'Lot LOT-0002',
    },
    { chequeNumber: '102', partyName: 'Ali', direction: 'received', amount: 700, chequeDate: at(1), status: 'cleared' },
    { chequeNumber: '103', partyName: 'Ali', direction: 'issued', amount: 50, chequeDate: at(1), status: 'bounced' },
  ];

  // A cleared cheque is money in the bank and a bounced one never paid: they are not added together.
  it('counts only pending cheques to receive and to pay, and totals each state apart, each way apart', () => {
    // Only cheque 100 makes up toReceive: the 700 of cheque 102 has cleared, so it appears under
    // its state alone. In the same way the bounced 50 stays out of toPay.
    expect(chequeRegisterFigures(rows)).toEqual({
      listed: 4,
      pending: 2,
      toReceive: 500,
      toPay: 300,
      byStatus: [
        { status: 'pending', count: 2, received: 500, issued: 300 },
        { status: 'cleared', count: 1, received: 700, issued: 0 },
        { status: 'bounced', count: 1, received: 0, issued: 50 },
      ],
    });
  });

  it('prints on landscape A4 with the view in its subtitle', async () => {
    const { doc } = await prepareChequeRegister(rows, 'All cheques · Search: "ali"', today);
    const back = await readBack(doc);
    // Page sizes are in millimetres, the width first.
    expect(back.pages[0]).toEqual({ width: 297, height: 210 });
    // The count of cheques is added to the subtitle passed in. A state's total prints just the
    // directions that have money: Cleared has no Out and Bounced no In.
    assertInOrder(back.flat, [
      'CHEQUES',
      'Cheque Register',
      'All cheques · Search: "ali" · 4 cheque(s)',
      `LISTED PENDING TO RECEIVE TO PAY 4 2 ${rs(500)} ${rs(300)}`,
      'Zafar Traders Issued',
      'HBL Pending Lot LOT-0002',
      'Cleared',
      `Pending (2) TOTAL In ${rs(500)} Out ${rs(300)}`,
      `Cleared (1) TOTAL In ${rs(700)}`,
      `Bounced (1) TOTAL Out ${rs(50)}`,
    ]);
    // 1550 is 500 + 300 + 700 + 50, the sum of all four cheques whatever their state or direction,
    // which must not be printed.
    expect(back.flat).not.toContain(rs(1550));
    expect(await renderArtifact(buildChequeRegister(rows, 'All cheques', SHOP, today), 'cheque-register')).toBe('');
  });
});
