/*
 * Holds the live book index to the figures that the balance engine gets by reading all the rows
 * again. Random writes are described as plain data, carried out one at a time against the test
 * shop, and after each the settled index is compared with a full recompute. The other tests fix
 * single cases: shares that hang on another row, figures at the moment of commit, rebuilds that
 * succeed or fail, rows handed in, and a change of shop. A test opens its shop before asking for
 * the index, because an index belongs to the shop it was made for, and awaits settled() before it
 * relies on the first figures.
 */
import Dexie from 'dexie';
import fc from 'fast-check';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { db, declareSchemaHistory, addTenantMiddleware } from '../store/db';
import type { BillType, ChequeStatus } from '../store/records';
import { getWalletBalances } from './account-balances';
import { BookIndex, bookIndex, type BookFigures } from './book-index';
import { openTestShop } from '../test-support/money-test-kit';
import { partyActivitiesOf } from './party-activity';
import { getPartyBalances, readAllPartyLedgerRows } from './party-balance';
import { getPartyTotals } from './party-totals';
import { committedRowsMiddleware } from '../store/committed-rows';

// The layer that hands committed rows to the in-memory readers, as the start-up work registers it.
addTenantMiddleware(committedRowsMiddleware);

// The last test leaves its shop open, so the connection is closed here once all are done.
afterAll(() => {
  if (db.isOpen()) db.close();
});
// Several tests spy on the console or on table reads and do not undo it themselves; without this a
// silenced console or a call count would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * One fixed moment for all rows, so that dates differ only where a write asks for it and a failing
 * run can be repeated with the same rows.
 */
const T = new Date(2025, 0, 10, 11, 0, 0);
/** A few days around T, so the latest row of a party changes hands as rows come and go. */
const day = fc.integer({ min: -3, max: 3 });
/**
 * Shifts T by whole days of 86,400,000 ms, and a missing n counts as 0: -3 gives 7 January and 2
 * gives 12 January.
 */
const onDay = (n: number | undefined) => new Date(T.getTime() + (n ?? 0) * 86_400_000);

/** Every figure of the index against the balance engine's full recompute. */
async function expectSameAsFullRecompute(figures: BookFigures): Promise<void> {
  // The four full reads run side by side, which is sound only while no write is under way; callers
  // await each write first. The figures passed in must be settled ones, or they may lag behind
  // these reads.
  const [balances, totals, accounts, rows] = await Promise.all([getPartyBalances(), getPartyTotals(), getWalletBalances(), readAllPartyLedgerRows()]);
  expect(new Map(figures.partyBalances)).toEqual(balances);
  expect(new Map(figures.partyActivity)).toEqual(partyActivitiesOf(rows));
  // balanceOf is a second way to the same figures, so it is asked about each party as well as
  // comparing the whole map.
  for (const [id, balance] of balances) expect(figures.balanceOf(id)).toEqual(balance);
  expect(figures.totals).toEqual(totals);
  expect({ ...figures.accounts }).toEqual(accounts);
}

/**
 * Zero is included, so bills, payments and entries that exist but move no money are drawn too.
 */
const amount = fc.integer({ min: 0, max: 90_000 });
/**
 * Any whole number from 0 up; it becomes a position only in at(), which wraps it round the rows
 * present when the write is carried out.
 */
const pick = fc.nat();
const billType = fc.constantFrom<BillType>('phone_sale', 'parts_sale', 'repair', 'sale_return', 'work_order');
/**
 * Here "cheque" is a bare method: a payment drawn with it and no cheque status gets no cheque row,
 * and so moves no account.
 */
const method = fc.constantFrom('cash', 'bank', 'jazzcash', 'easypaisa', 'other', 'cheque');
const chequeStatus = fc.constantFrom<ChequeStatus>('pending', 'cleared', 'bounced');
/**
 * Undefined stands among the accounts because an entry or a cleared cheque without one counts as
 * cash.
 */
const account = fc.constantFrom('cash', 'bank', 'jazzcash', 'easypaisa', 'other', undefined);

// One write of the kinds a shop makes. Rows are picked among those already
// there by position, so edits and deletes hit real rows.
const write = fc.oneof(
  fc.record({ kind: fc.constant('party' as const), opening: fc.integer({ min: -50_000, max: 50_000 }) }),
  fc.record({ kind: fc.constant('editParty' as const), at: pick, opening: fc.integer({ min: -50_000, max: 50_000 }) }),
  fc.record({ kind: fc.constant('deleteParty' as const), at: pick }),
  fc.record({
    kind: fc.constant('bill' as const),
    party: pick,
    type: billType,
    amount,
    day,
    lines: fc.array(fc.record({ total: amount, unit: fc.boolean() }), { maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant('editBill' as const), at: pick, type: billType, amount, party: pick, day }),
  fc.record({ kind: fc.constant('deleteBill' as const), at: pick }),
  // A bill a payment points at turns into a return or stops being one: money paid out against it becomes or stops being a refund.
  fc.record({ kind: fc.constant('retypePaidBill' as const), at: pick, toReturn: fc.boolean() }),
  fc.record({ kind: fc.constant('lot' as const), party: pick, amount, opening: fc.boolean(), day }),
  fc.record({ kind: fc.constant('unitExpense' as const), party: pick, amount, completed: fc.boolean() }),
  fc.record({ kind: fc.constant('completeUnitExpense' as const), at: pick }),
  fc.record({
    kind: fc.constant('payment' as const),
    party: pick,
    incoming: fc.boolean(),
    amount,
    method,
    againstBill: fc.option(pick, { nil: undefined }),
    cheque: fc.option(chequeStatus, { nil: undefined }),
  }),
  fc.record({ kind: fc.constant('chequeStatus' as const), at: pick, status: chequeStatus, account }),
  fc.record({ kind: fc.constant('moveCheque' as const), at: pick, payment: pick }),
  fc.record({ kind: fc.constant('editPayment' as const), at: pick, amount, method, party: pick, day }),
  fc.record({ kind: fc.constant('deletePayment' as const), at: pick }),
  fc.record({ kind: fc.constant('shopExpense' as const), party: fc.option(pick, { nil: undefined }), amount, method, day }),
  fc.record({ kind: fc.constant('editShopExpense' as const), at: pick, amount, method, party: fc.option(pick, { nil: undefined }) }),
  fc.record({ kind: fc.constant('deleteShopExpense' as const), at: pick }),
  fc.record({ kind: fc.constant('cashEntry' as const), amount, account }),
  fc.record({ kind: fc.constant('editCashEntry' as const), at: pick, amount, account }),
  fc.record({ kind: fc.constant('deleteCashEntry' as const), at: pick }),
  fc.record({ kind: fc.constant('sale' as const), party: pick, amount, paid: amount, method, cheque: fc.option(chequeStatus, { nil: undefined }) }),
  fc.record({ kind: fc.constant('orphanPayment' as const), amount }),
  fc.record({ kind: fc.constant('rolledBack' as const), party: pick, amount }),
  fc.record({ kind: fc.constant('bulkBills' as const), party: pick, count: fc.integer({ min: 50, max: 70 }) }),
  fc.record({ kind: fc.constant('clearExpenses' as const) }),
  fc.record({ kind: fc.constant('otherWindow' as const), party: pick, amount }),
  // Another window empties a table: a range of keys, not a list of them.
  fc.record({ kind: fc.constant('otherWindowClear' as const) }),
);
/**
 * Taken from the generator itself, so the kinds and their fields are written down once. A new kind
 * also needs a case in perform, whose switch has no default: without one the write would quietly
 * do nothing.
 */
type Write = typeof write extends fc.Arbitrary<infer W> ? W : never;

/**
 * Reads the keys afresh on each call, in key order, so the same position picks the same row when a
 * run is repeated.
 */
async function keysOf(table: 'parties' | 'bills' | 'payments' | 'cheques' | 'unitExpenses' | 'shopExpenses' | 'cashEntries'): Promise<number[]> {
  return (await db.table(table).toCollection().primaryKeys()) as number[];
}

/**
 * Wraps n round the list: 7 in a list of three gives the element at index 1. An empty list gives
 * undefined, on which the edits and deletes below do nothing.
 */
const at = <T>(list: T[], n: number): T | undefined => (list.length ? list[n % list.length] : undefined);

/** Another window of the same shop: its writes reach this one only as keys. */
function otherWindow(): Dexie {
  // A second Dexie on the same database name. The schema is declared before the first request, at
  // which Dexie opens the database by itself; whoever calls this closes it.
  const other = new Dexie(db.name);
  declareSchemaHistory(other);
  return other;
}

/**
 * Carries out one drawn write and resolves when it has been committed or rolled back, so a check
 * that follows compares finished books. An edit or delete that finds no row to pick is skipped.
 */
async function perform(w: Write): Promise<void> {
  const parties = await keysOf('parties');
  // With no party in the shop the write names id 999, which has no row then, so figures for a
  // party without a row come up early in a run as well.
  const partyAt = (n: number) => at(parties, n) ?? 999;
  switch (w.kind) {
    case 'party':
      await db.parties.add({ name: `P${parties.length}`, phone: '', openingBalance: w.opening, createdAt: T, updatedAt: T });
      return;
    case 'editParty': {
      const id = at(parties, w.at);
      if (id != null) await db.parties.update(id, { openingBalance: w.opening });
      return;
    }
    case 'deleteParty': {
      const id = at(parties, w.at);
      // Removes the party row alone; no bill, payment or lot is deleted here, so the party's id
      // can live on in the other tables.
      if (id != null) await db.parties.delete(id);
      return;
    }
    case 'bill':
      // The line totals are drawn apart from the bill's amount and need not add up to it. Some
      // lines carry a unitId and others have no such key.
      await db.bills.add({
        billNumber: 'B',
        type: w.type,
        partyId: partyAt(w.party),
        totalAmount: w.amount,
        discount: 0,
        netAmount: w.amount,
        items: w.lines.map((l) => ({ description: 'x', quantity: 1, unitPrice: l.total, total: l.total, ...(l.unit ? { unitId: 7 } : {}) })),
        date: onDay(w.day),
        createdAt: T,
      });
      return;
    case 'editBill': {
      const id = at(await keysOf('bills'), w.at);
      // One update may change the bill's type, amount, party and day together, so its old share
      // has to leave one party while the new one reaches another.
      if (id != null) await db.bills.update(id, { type: w.type, netAmount: w.amount, partyId: partyAt(w.party), date: onDay(w.day) });
      return;
    }
    case 'retypePaidBill': {
      // Starts from the payments and not from the bills, because a random bill would often have no
      // payment and the change would then test nothing about refunds.
      const paid = (await db.payments.toArray()).filter((p) => p.billId != null);
      const payment = at(paid, w.at);
      // The payment may still name a bill that has been deleted; Dexie's update then finds no row
      // and changes nothing.
      if (payment?.billId != null) await db.bills.update(payment.billId, { type: w.toReturn ? 'sale_return' : 'phone_sale' });
      return;
    }
    case 'deleteBill': {
      const id = at(await keysOf('bills'), w.at);
      if (id != null) await db.bills.delete(id);
      return;
    }
    case 'lot':
      await db.purchaseLots.add({
        lotNumber: w.opening ? 'OPEN-1' : 'LOT-1',
        partyId: partyAt(w.party),
        date: onDay(w.day),
        totalAmount: w.amount,
        paidAmount: 0,
        lotType: 'phones',
        createdAt: T,
      });
      return;
    case 'unitExpense':
      await db.unitExpenses.add({
        unitId: 1,
        lotId: 1,
        partyId: partyAt(w.party),
        expenseType: 'repair',
        amount: w.amount,
        date: T,
        status: (w.completed ? 'completed' : 'pending') as never,
        createdAt: T,
      });
      return;
    case 'completeUnitExpense': {
      const id = at(await keysOf('unitExpenses'), w.at);
      // The row picked may be completed already, and then the update changes nothing; the figures
      // must hold still in that case.
      if (id != null) await db.unitExpenses.update(id, { status: 'completed' });
      return;
    }
    case 'payment':
    case 'sale': {
      const partyId = partyAt(w.party);
      // A drawn cheque status overrides the drawn method, so a cheque row is made only for a
      // payment of method "cheque".
      const payMethod = w.cheque ? 'cheque' : w.method;
      // Bill, payment and cheque are committed together, as one change that touches up to three
      // tables.
      await db.transaction('rw', [db.bills, db.payments, db.cheques], async () => {
        let billId: number | undefined;
        if (w.kind === 'sale') {
          billId = await db.bills.add({
            billNumber: 'S',
            type: 'phone_sale',
            partyId,
            totalAmount: w.amount,
            discount: 0,
            netAmount: w.amount,
            items: [],
            date: T,
            createdAt: T,
          });
        } else if (w.againstBill != null) {
          // Picks from all the bills, so the payment's party and the bill's party may differ. The
          // key read joins the running transaction, which is possible because bills is among its
          // tables.
          billId = at(await keysOf('bills'), w.againstBill);
        }
        // For a sale the money paid is drawn apart from the bill's amount, so it may fall short of
        // it or exceed it.
        const paid = w.kind === 'sale' ? w.paid : w.amount;
        const type = w.kind === 'sale' || w.incoming ? 'payment_in' : 'payment_out';
        const paymentId = await db.payments.add({
          partyId,
          type,
          amount: paid,
          method: payMethod as never,
          ...(billId != null ? { billId } : {}),
          date: T,
          createdAt: T,
        });
        if (w.cheque) {
          // The cheque needs the payment's id and the payment then needs the cheque's, so the
          // payment is added first and updated afterwards. Its row is therefore written twice
          // within one commit.
          const chequeId = await db.cheques.add({
            paymentId,
            partyId,
            chequeNumber: '1',
            bankName: 'HBL',
            amount: paid,
            chequeDate: T,
            direction: type === 'payment_in' ? 'received' : 'issued',
            status: w.cheque,
            ...(w.cheque === 'cleared' ? { clearedAccount: 'bank' as const } : {}),
            createdAt: T,
          });
          await db.payments.update(paymentId, { chequeId });
        }
      });
      return;
    }
    case 'chequeStatus': {
      const id = at(await keysOf('cheques'), w.at);
      // Any status may follow any other, a bounced cheque becoming pending again included. An
      // account is stored even where the status is not "cleared"; the sum of the accounts looks at
      // the status first and ignores it.
      if (id != null) await db.cheques.update(id, { status: w.status, clearedAccount: w.account as never });
      return;
    }
    case 'moveCheque': {
      const id = at(await keysOf('cheques'), w.at);
      const paymentId = at(await keysOf('payments'), w.payment);
      // Changes the cheque's side of the link alone: the payments keep their chequeId. One payment
      // may end up with two cheques and another with none.
      if (id != null && paymentId != null) await db.cheques.update(id, { paymentId });
      return;
    }
    case 'editPayment': {
      const id = at(await keysOf('payments'), w.at);
      // The method can turn to or from "cheque" while any cheque row stays as it was, so a payment
      // may lose or gain its direct effect on an account.
      if (id != null) await db.payments.update(id, { amount: w.amount, method: w.method as never, partyId: partyAt(w.party), date: onDay(w.day) });
      return;
    }
    case 'deletePayment': {
      const id = at(await keysOf('payments'), w.at);
      if (id != null) await db.payments.delete(id);
      return;
    }
    case 'shopExpense':
      await db.shopExpenses.add({
        category: 'other',
        amount: w.amount,
        method: w.method as never,
        ...(w.party != null ? { partyId: partyAt(w.party) } : {}),
        date: onDay(w.day),
        createdAt: T,
      });
      return;
    case 'editShopExpense': {
      const id = at(await keysOf('shopExpenses'), w.at);
      if (id != null)
        await db.shopExpenses.update(id, { amount: w.amount, method: w.method as never, partyId: w.party != null ? partyAt(w.party) : undefined });
      return;
    }
    case 'deleteShopExpense': {
      const id = at(await keysOf('shopExpenses'), w.at);
      if (id != null) await db.shopExpenses.delete(id);
      return;
    }
    case 'cashEntry':
      await db.cashEntries.add({ type: 'investment', amount: w.amount, account: w.account as never, date: T, createdAt: T });
      return;
    case 'editCashEntry': {
      const id = at(await keysOf('cashEntries'), w.at);
      // An undefined account removes the key from the row, which moves the entry's money to cash.
      if (id != null) await db.cashEntries.update(id, { amount: w.amount, account: w.account as never });
      return;
    }
    case 'deleteCashEntry': {
      const id = at(await keysOf('cashEntries'), w.at);
      if (id != null) await db.cashEntries.delete(id);
      return;
    }
    case 'orphanPayment':
      // A payment to a party id that has no row, as old backups leave them.
      await db.payments.add({ partyId: 5000 + (w.amount % 3), type: 'payment_out', amount: w.amount, method: 'cash', date: T, createdAt: T });
      return;
    case 'rolledBack':
      // The throw aborts the transaction after both rows were added, and the catch keeps that
      // expected error from failing the test. The figures afterwards must be as if nothing had
      // been written.
      await db
        .transaction('rw', [db.bills, db.payments], async () => {
          await db.bills.add({
            billNumber: 'R',
            type: 'phone_sale',
            partyId: partyAt(w.party),
            totalAmount: w.amount,
            discount: 0,
            netAmount: w.amount,
            items: [],
            date: T,
            createdAt: T,
          });
          await db.payments.add({ partyId: partyAt(w.party), type: 'payment_in', amount: w.amount, method: 'cash', date: T, createdAt: T });
          throw new Error('rolled back');
        })
        .catch(() => undefined);
      return;
    case 'bulkBills':
      // Adds 50 to 70 rows in a single call, handing them to the parties in turn: with three
      // parties and a drawn 4, the bills go to positions 1, 2, 0, 1 and so on.
      await db.bills.bulkAdd(
        Array.from({ length: w.count }, (_, i) => ({
          billNumber: `M${i}`,
          type: 'parts_sale' as const,
          partyId: partyAt(w.party + i),
          totalAmount: 10 + i,
          discount: 0,
          netAmount: 10 + i,
          items: [],
          date: T,
          createdAt: T,
        })),
      );
      return;
    case 'clearExpenses':
      // Empties the table in one request that names no keys, so the shares of all the expenses
      // have to go without a list of what was deleted.
      await db.shopExpenses.clear();
      return;
    case 'otherWindow': {
      // The payment and the bill edit are two commits from the other connection, one adding a row
      // and one changing a row this index already counts. The finally closes the connection even
      // when a write fails.
      const other = otherWindow();
      try {
        await other.table('payments').add({ partyId: partyAt(w.party), type: 'payment_in', amount: w.amount, method: 'jazzcash', date: T, createdAt: T });
        const firstBill = await other.table('bills').toCollection().first();
        if (firstBill) await other.table('bills').update(firstBill.id, { netAmount: w.amount });
      } finally {
        other.close();
      }
      return;
    }
    case 'otherWindowClear': {
      const other = otherWindow();
      try {
        await other.table('cashEntries').clear();
      } finally {
        other.close();
      }
      return;
    }
  }
}

/** The index of a new shop, settled after the given writes. */
async function indexOfNewShopAfter(writes: Write[]) {
  // The index settles on the empty shop before the first write, so the figures come from following
  // writes and not from one read at the end. Nothing waits for the index after the last write;
  // callers await settled() themselves.
  await openTestShop();
  const index = bookIndex();
  await index.settled();
  for (const w of writes) await perform(w);
  return index;
}

describe('the live balance index', () => {
  it('agrees with the full recompute of the balance engine after random writes of every kind', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 10, maxLength: 35, size: 'max' }), async (writes) => {
        // fast-check runs this many times, and again with shorter lists when it narrows down a
        // failure, so each run needs a shop of its own with no rows left from the last.
        await openTestShop();
        const index = bookIndex();
        await index.settled();
        // Every one of these writes is applied as it comes; none needs the rows read again.
        const rebuiltAfterFault = vi.spyOn(console, 'warn');
        try {
          // Comparing after each write, not once at the end, shows which write led the index
          // astray and catches errors that a later write would cancel out.
          for (const w of writes) {
            await perform(w);
            await expectSameAsFullRecompute(await index.settled());
          }
          expect(rebuiltAfterFault).not.toHaveBeenCalled();
        } finally {
          // Undone within the run, since afterEach comes only after all thirty runs and the calls
          // counted in one run would otherwise show up in the next.
          rebuiltAfterFault.mockRestore();
        }
      }),
      { numRuns: 30 },
    );
    // Thirty shops of up to forty writes, each checked against the full read: slow on a busy machine.
  }, 90_000);

  // Shares that hang on another row: each step changes only that other row.
  it.each([
    ['the bill it was paid against turns into a return and back, then goes', ['retypeToReturn', 'retypeToSale', 'retypeToReturn', 'deleteBill']],
    ['its cheque clears, bounces, and is moved to another payment', ['clear', 'bounce', 'move', 'clear']],
    [
      'money in and a second refund against its bill go, then the bill turns into a return',
      ['deletePaidIn', 'deleteSecondRefund', 'retypeToReturn', 'retypeToSale'],
    ],
  ])('follows a payment whose share changes when %s', async (_, steps) => {
    await openTestShop();
    const party = await db.parties.add({ name: 'Saad', phone: '', openingBalance: 0, createdAt: T, updatedAt: T });
    const bill = await db.bills.add({
      billNumber: 'B',
      type: 'phone_sale',
      partyId: party,
      totalAmount: 900,
      discount: 0,
      netAmount: 900,
      items: [],
      date: T,
      createdAt: T,
    });
    // Another sale keeps the customer side above zero, where a refund shows in the receivable.
    await db.bills.add({
      billNumber: 'C',
      type: 'parts_sale',
      partyId: party,
      totalAmount: 2_000,
      discount: 0,
      netAmount: 2_000,
      items: [],
      date: T,
      createdAt: T,
    });
    // Two payments out and one in point at the same sale, so when its type changes, the share of
    // several payments has to change although none of their rows is written.
    const refund = await db.payments.add({ partyId: party, type: 'payment_out', amount: 300, method: 'cash', billId: bill, date: T, createdAt: T });
    const secondRefund = await db.payments.add({ partyId: party, type: 'payment_out', amount: 120, method: 'bank', billId: bill, date: T, createdAt: T });
    const paidIn = await db.payments.add({ partyId: party, type: 'payment_in', amount: 100, method: 'cash', billId: bill, date: T, createdAt: T });
    const other = await db.payments.add({ partyId: party, type: 'payment_in', amount: 50, method: 'cheque', date: T, createdAt: T });
    // The payment holds no chequeId here; the cheque's paymentId is the link, and that is what the
    // "move" step changes.
    const cheque = await db.cheques.add({
      paymentId: other,
      partyId: party,
      chequeNumber: '7',
      bankName: 'MCB',
      amount: 50,
      chequeDate: T,
      direction: 'received',
      status: 'pending',
      createdAt: T,
    });
    const index = bookIndex();
    // A match before the first step means that a later mismatch comes from a step and not from the
    // first read.
    await expectSameAsFullRecompute(await index.settled());
    for (const step of steps) {
      if (step === 'retypeToReturn') await db.bills.update(bill, { type: 'sale_return' });
      if (step === 'retypeToSale') await db.bills.update(bill, { type: 'phone_sale' });
      if (step === 'deleteBill') await db.bills.delete(bill);
      if (step === 'deletePaidIn') await db.payments.delete(paidIn);
      if (step === 'deleteSecondRefund') await db.payments.delete(secondRefund);
      if (step === 'clear') await db.cheques.update(cheque, { status: 'cleared', clearedAccount: 'bank' });
      if (step === 'bounce') await db.cheques.update(cheque, { status: 'bounced' });
      // Hands the cheque for 50 to the cash refund and sets it back to pending, so the payment it
      // leaves no longer has a cheque and the "clear" that follows acts on its new payment.
      if (step === 'move') await db.cheques.update(cheque, { paymentId: refund, status: 'pending' });
      await expectSameAsFullRecompute(await index.settled());
    }
  });

  it('shows a committed write as soon as the write returns, without reading the rows back', async () => {
    await openTestShop();
    const party = await db.parties.add({ name: 'Ahmed', phone: '', openingBalance: 0, createdAt: T, updatedAt: T });
    const index = bookIndex();
    await index.settled();
    // Set after the first settling, so that only reads caused by the sale below are counted.
    const reads = vi.spyOn(index.handle.bills, 'bulkGet');
    // The figures object itself is kept: a change has to appear as a new object, which lets the
    // check inside the transaction compare by identity.
    const before = index.figures!;

    await db.transaction('rw', [db.bills, db.payments], async () => {
      await db.bills.add({
        billNumber: 'S',
        type: 'phone_sale',
        partyId: party,
        totalAmount: 40_000,
        discount: 0,
        netAmount: 40_000,
        items: [],
        date: T,
        createdAt: T,
      });
      await db.payments.add({ partyId: party, type: 'payment_in', amount: 15_000, method: 'cash', date: T, createdAt: T });
      // Inside the transaction nothing of it shows yet.
      expect(index.figures).toBe(before);
    });

    // No await on the index: the commit itself brought the figures up to date.
    expect(index.figures!.balanceOf(party).net).toBe(25_000);
    // The sale of 40,000 less the 15,000 paid leaves the party at 25,000, and the cash received is
    // the whole of the account.
    expect(index.figures!.accounts.cash).toBe(15_000);
    // Two rows were written but in one transaction, so the version goes up by one and not by two.
    expect(index.figures!.version).toBe(before.version + 1);
    await index.settled();
    expect(reads).not.toHaveBeenCalled();
    // Settling afterwards must not take the same commit in a second time, which would raise the
    // version again.
    expect(index.figures!.version).toBe(before.version + 1);
  });

  it('rebuilds from the rows, logged once, when a change holds a row it cannot read', async () => {
    await openTestShop();
    const party = await db.parties.add({ name: 'Zain', phone: '', openingBalance: 1_000, createdAt: T, updatedAt: T });
    const index = bookIndex();
    await index.settled();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    // Keys are whole numbers everywhere else in the books; rows with text keys
    // arrive only with damaged imports, and are counted as the full read counts them.
    await db.payments.put({ id: 'imported-1' as never, partyId: party, type: 'payment_in', amount: 400, method: 'cash', date: T, createdAt: T });
    // A second such row, to show that the index does not log a rebuild for each one.
    await db.payments.put({ id: 'imported-2' as never, partyId: party, type: 'payment_in', amount: 100, method: 'bank', date: T, createdAt: T });
    const figures = await index.settled();

    // 1,000 opening - 400 - 100 = 500, so both rows with text keys are counted.
    expect(figures.balanceOf(party).net).toBe(500);
    expect(figures.accounts).toMatchObject({ cash: 400, bank: 100 });
    await expectSameAsFullRecompute(figures);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/rebuilt from the rows/);
  });

  it('can be rebuilt at any moment and gives the same figures', async () => {
    // The sale's 2,000 goes by cheque despite the method given, because a status is set, and that
    // cheque stays pending. The bank pays out 500 against the sale's bill, so the accounts stand
    // at cash 0 and bank -500.
    const index = await indexOfNewShopAfter([
      { kind: 'party', opening: 300 },
      { kind: 'sale', party: 0, amount: 9_000, paid: 2_000, method: 'cash', cheque: 'pending' },
      { kind: 'payment', party: 0, incoming: false, amount: 500, method: 'bank', againstBill: 0, cheque: undefined },
    ]);
    const live = await index.settled();
    await index.rebuild();
    const rebuilt = await index.settled();
    // A rebuild raises the version even though no figure changes, so the version is compared apart
    // and the figures by content.
    expect(rebuilt.version).toBeGreaterThan(live.version);
    expect(new Map(rebuilt.partyBalances)).toEqual(new Map(live.partyBalances));
    expect(rebuilt.totals).toEqual(live.totals);
    expect(rebuilt.accounts).toEqual(live.accounts);
  });

  it('keeps its last figures through a rebuild whose read fails half-way, and follows later writes from them', async () => {
    const index = await indexOfNewShopAfter([
      { kind: 'party', opening: 1_200 },
      { kind: 'sale', party: 0, amount: 30_000, paid: 5_000, method: 'cash', cheque: undefined },
    ]);
    const before = await index.settled();
    // The cheques and bills are already taken in when the payments' read fails.
    vi.spyOn(index.handle.payments, 'toArray').mockRejectedValueOnce(new Error('read cut off'));
    // Silences the expected error and counts it: the failed rebuild is logged once, and rebuild()
    // itself still resolves, or the await below would throw.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await index.rebuild();
    expect(logged).toHaveBeenCalledTimes(1);
    // The very same object, not an equal one: the failed rebuild has published nothing.
    expect(index.figures).toBe(before);

    // The next write is applied to the state put back, with no rebuild to mend it.
    const rebuilt = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Pays 700 into the bank against the existing bill, so the index needs its earlier knowledge
    // of bills and payments intact to get the share right.
    await perform({ kind: 'payment', party: 0, incoming: true, amount: 700, method: 'bank', againstBill: 0, cheque: undefined } as Write);
    await expectSameAsFullRecompute(await index.settled());
    // A warning here would mean that the index had read the rows again, and the match above would
    // then say nothing about the state put back.
    expect(rebuilt).not.toHaveBeenCalled();
  });

  it('counts a party that only a lot or a work expense names, from its first read', async () => {
    await openTestShop();
    // Rows left by a party since removed: they still owe and are owed.
    await db.unitExpenses.add({
      unitId: 1,
      lotId: 1,
      partyId: 9_001,
      expenseType: 'repair',
      amount: 1_500,
      date: T,
      status: 'completed' as never,
      createdAt: T,
    });
    await db.purchaseLots.add({ partyId: 9_002, lotNumber: 'L-1', date: T, totalAmount: 40_000, createdAt: T } as never);
    // The index is first asked for after the rows are stored, so they reach it through its first
    // read. Neither 9,001 nor 9,002 has a party row; together they are owed 41,500.
    const figures = await bookIndex().settled();
    await expectSameAsFullRecompute(figures);
    // Owed for the work and for the lot (money paid on a lot is a payment row of its own).
    expect(figures.totals.totalPayable).toBe(1_500 + 40_000);
  });

  it('gives the same figures from rows handed to it as from its own read', async () => {
    await openTestShop();
    for (const w of [
      { kind: 'party', opening: 2_500 },
      { kind: 'sale', party: 0, amount: 18_000, paid: 3_000, method: 'cash', cheque: 'pending' },
    ] as Write[]) {
      await perform(w);
    }
    // Made after the writes, so these are figures from the index's own read, the yardstick for the
    // rows handed in below.
    const read = await bookIndex().settled();
    const [parties, bills, lots, unitExpenses, payments, shopExpenses, cheques, cashEntries] = await Promise.all([
      db.parties.toArray(),
      db.bills.toArray(),
      db.purchaseLots.toArray(),
      db.unitExpenses.toArray(),
      db.payments.toArray(),
      db.shopExpenses.toArray(),
      db.cheques.toArray(),
      db.cashEntries.toArray(),
    ]);
    // Built directly, not through bookIndex(), so that it stands beside the shop's shared index
    // without replacing it.
    const handed = new BookIndex(db);
    // Its own first read has to finish before the rows are handed over, so that the two do not
    // overlap.
    await handed.settled();
    // The figures are checked straight after the call with no await: loadRows takes the rows in
    // before it returns.
    handed.loadRows({ parties, bills, lots, unitExpenses, payments, shopExpenses, cheques, cashEntries });
    expect(new Map(handed.figures!.partyBalances)).toEqual(new Map(read.partyBalances));
    expect(handed.figures!.accounts).toEqual(read.accounts);
    expect(handed.figures!.version).toBeGreaterThan(1);
    // This index was made by the test, so the test closes it.
    handed.close();
  });

  it('belongs to one shop: opening another starts a new index that shows none of the first shop', async () => {
    await openTestShop();
    await db.cashEntries.add({ type: 'investment', amount: 8_000, account: 'cash', date: T, createdAt: T });
    const first = bookIndex();
    expect((await first.settled()).accounts.cash).toBe(8_000);

    await openTestShop();
    // The same call now gives another index, and the first is closed by then, although the test
    // never closed it itself.
    const second = bookIndex();
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    // The first shop's 8,000 in cash would show here if any of its state were carried over.
    expect((await second.settled()).accounts.cash).toBe(0);
  });
});
