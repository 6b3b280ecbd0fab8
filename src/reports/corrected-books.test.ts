// Corrections leave the books as if the right values had been typed first.
// Over generated books, a run of sales, payments, purchases and expenses with
// corrections of payments (amount, party, account, day), of opening balances
// and of expenses, and expense voids, is written as it happened; a second
// book is written with only the final values, the voided expenses never
// typed. Every party balance (from the rows, from the live index and from the
// ledger's closing line), every account, every purchase's paid amount and the
// period's and the day's figures must be the same in both, and the
// corrections list must hold every correction that was made, and no other.
// The live figures are also followed through single corrections that move a
// row between parties or out of today.

import fc from 'fast-check';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listCorrections, type CorrectableTable } from '../corrections';
import { getWalletBalances } from '../money/account-balances';
import { bookIndex } from '../money/book-index';
import { correctParty } from '../money/parties';
import { getPartyBalances } from '../money/party-balance';
import { buildPartyLedger } from '../money/party-ledger';
import { correctPayment, recordPartyPayment } from '../money/payments';
import { syncPurchasePaidAmounts } from '../money/purchase-payments';
import { correctShopExpense, saveShopExpense, voidShopExpense, type ExpenseMethod } from '../registers/shop-expenses';
import { db } from '../store/db';
import type { MoneyAccount, PaymentType, RowId } from '../store/records';
import { addBill, addLot, addParty, openTestShop } from '../test-support/money-test-kit';
import { dayIndex } from './day-index';
import { getPeriodReport, periodOf } from './period-figures';

afterAll(() => {
  if (db.isOpen()) db.close();
});

const PARTIES = 3;
const ACCOUNTS: readonly MoneyAccount[] = ['cash', 'bank', 'jazzcash', 'easypaisa', 'other'];
const CATEGORIES = ['rent', 'tea', 'salary'] as const;

/** Noon of a day this many days before today: inside today for 0, never after it. */
function daysAgo(days: number, now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12);
}

const amount = fc.integer({ min: 1, max: 50_000 });
const who = fc.nat({ max: PARTIES - 1 });
const days = fc.nat({ max: 3 });
const account = fc.constantFrom(...ACCOUNTS);
const at = fc.nat();
// Corrections come often enough to meet each kind of record, and each other.
const step = fc.oneof(
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('sale' as const), who, amount, paid: fc.integer({ min: 0, max: 60_000 }), method: account, days }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('pay' as const), who, out: fc.boolean(), amount, method: account, days }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('expense' as const),
      who: fc.option(who, { nil: null }),
      amount,
      method: account,
      category: fc.constantFrom(...CATEGORIES),
      days,
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('lot' as const), who, amount, days }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('fixPayment' as const),
      at,
      amount: fc.option(amount, { nil: undefined }),
      who: fc.option(who, { nil: undefined }),
      method: fc.option(account, { nil: undefined }),
      days: fc.option(days, { nil: undefined }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('fixOpening' as const), who, amount: fc.integer({ min: 0, max: 20_000 }), payable: fc.boolean() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('fixExpense' as const),
      at,
      amount: fc.option(amount, { nil: undefined }),
      method: fc.option(account, { nil: undefined }),
      category: fc.option(fc.constantFrom(...CATEGORIES), { nil: undefined }),
      days: fc.option(days, { nil: undefined }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('voidExpense' as const), at }) },
);
const book = fc.record({
  openings: fc.array(fc.integer({ min: -20_000, max: 20_000 }), { minLength: PARTIES, maxLength: PARTIES }),
  steps: fc.array(step, { minLength: 1, maxLength: 18 }),
});
type Book = typeof book extends fc.Arbitrary<infer B> ? B : never;

/** A payment as the books should end up holding it. */
interface PaymentModel {
  id: RowId;
  who: number;
  type: PaymentType;
  amount: number;
  method: MoneyAccount;
  date: Date;
  /** The sale (by its place among the sales) it was taken with. */
  sale?: number;
}

interface ExpenseModel {
  id: RowId;
  who: number | null;
  amount: number;
  method: ExpenseMethod;
  category: string;
  date: Date;
  voided: boolean;
}

/** What was typed, in order, with the values each record should finally hold. */
type Made =
  | { kind: 'sale'; who: number; amount: number; date: Date; payment?: PaymentModel }
  | { kind: 'pay'; payment: PaymentModel }
  | { kind: 'expense'; expense: ExpenseModel }
  | { kind: 'lot'; who: number; amount: number; date: Date };

interface Written {
  ids: number[];
  openings: number[];
  made: Made[];
  /** Every correction made, as [table, record id]: refused ones are not here. */
  corrections: [CorrectableTable, RowId][];
}

const pick = <T>(list: readonly T[], index: number): T | undefined => (list.length ? list[index % list.length] : undefined);

/** Writes the book as it happened, corrections included; a refused correction writes nothing and is not counted. */
async function writeAsItHappened({ openings, steps }: Book): Promise<Written> {
  const ids: number[] = [];
  for (const [i, opening] of openings.entries()) ids.push(await addParty(`Party ${i}`, { openingBalance: opening }));
  const finalOpenings = [...openings];
  const made: Made[] = [];
  const payments: PaymentModel[] = [];
  const expenses: ExpenseModel[] = [];
  const corrections: [CorrectableTable, RowId][] = [];
  for (const s of steps) {
    switch (s.kind) {
      case 'sale': {
        const date = daysAgo(s.days);
        const billId = await addBill(ids[s.who], 'phone_sale', s.amount, {
          date,
          items: [{ description: 'Cover', quantity: 1, unitPrice: s.amount, total: s.amount }],
        });
        const sale: Made = { kind: 'sale', who: s.who, amount: s.amount, date };
        if (s.paid > 0) {
          const id = await recordPartyPayment({ partyId: ids[s.who], type: 'payment_in', amount: s.paid, method: s.method, date, billId });
          sale.payment = { id, who: s.who, type: 'payment_in', amount: s.paid, method: s.method, date, sale: made.length };
          payments.push(sale.payment);
        }
        made.push(sale);
        break;
      }
      case 'pay': {
        const type: PaymentType = s.out ? 'payment_out' : 'payment_in';
        const date = daysAgo(s.days);
        const id = await recordPartyPayment({ partyId: ids[s.who], type, amount: s.amount, method: s.method, date });
        // As the Pay dialog does after money paid out: the vendor's purchases take it.
        if (s.out) await syncPurchasePaidAmounts(ids[s.who]);
        const payment: PaymentModel = { id, who: s.who, type, amount: s.amount, method: s.method, date };
        payments.push(payment);
        made.push({ kind: 'pay', payment });
        break;
      }
      case 'expense': {
        const date = daysAgo(s.days);
        const id = await saveShopExpense({
          category: s.category,
          amount: s.amount,
          method: s.method,
          partyId: s.who == null ? null : ids[s.who],
          notes: '',
          date,
        });
        const expense: ExpenseModel = { id, who: s.who, amount: s.amount, method: s.method, category: s.category, date, voided: false };
        expenses.push(expense);
        made.push({ kind: 'expense', expense });
        break;
      }
      case 'lot': {
        const date = daysAgo(s.days);
        await addLot(ids[s.who], s.amount, { date });
        // As a purchase does as it is saved.
        await syncPurchasePaidAmounts(ids[s.who]);
        made.push({ kind: 'lot', who: s.who, amount: s.amount, date });
        break;
      }
      case 'fixPayment': {
        const payment = pick(payments, s.at);
        if (!payment) break;
        const date = s.days !== undefined ? daysAgo(s.days) : undefined;
        try {
          await correctPayment(payment.id, {
            ...(s.amount !== undefined ? { amount: s.amount } : {}),
            ...(s.who !== undefined ? { partyId: ids[s.who] } : {}),
            ...(s.method !== undefined ? { method: s.method } : {}),
            ...(date ? { date } : {}),
          });
        } catch {
          // Refused (nothing changed, a bill paid past its total, a bill's payment moved): nothing was written.
          break;
        }
        if (s.amount !== undefined) payment.amount = s.amount;
        if (s.who !== undefined) payment.who = s.who;
        if (s.method !== undefined) payment.method = s.method;
        if (date) payment.date = date;
        corrections.push(['payments', payment.id]);
        break;
      }
      case 'fixOpening': {
        try {
          await correctParty(ids[s.who], {
            name: `Party ${s.who}`,
            phone: '',
            address: '',
            openingBalance: s.amount,
            balanceType: s.payable ? 'payable' : 'receivable',
          });
        } catch {
          break;
        }
        finalOpenings[s.who] = s.payable ? -s.amount : s.amount;
        corrections.push(['parties', ids[s.who]]);
        break;
      }
      case 'fixExpense': {
        const expense = pick(expenses, s.at);
        if (!expense) break;
        const date = s.days !== undefined ? daysAgo(s.days) : undefined;
        try {
          await correctShopExpense(expense.id, {
            ...(s.amount !== undefined ? { amount: s.amount } : {}),
            ...(s.method !== undefined ? { method: s.method } : {}),
            ...(s.category !== undefined ? { category: s.category } : {}),
            ...(date ? { date } : {}),
          });
        } catch {
          break;
        }
        if (s.amount !== undefined) expense.amount = s.amount;
        if (s.method !== undefined) expense.method = s.method;
        if (s.category !== undefined) expense.category = s.category;
        if (date) expense.date = date;
        corrections.push(['shopExpenses', expense.id]);
        break;
      }
      case 'voidExpense': {
        const expense = pick(expenses, s.at);
        if (!expense) break;
        try {
          await voidShopExpense(expense.id, 'typed by mistake');
        } catch {
          break;
        }
        expense.voided = true;
        corrections.push(['shopExpenses', expense.id]);
        break;
      }
    }
  }
  return { ids, openings: finalOpenings, made, corrections };
}

/** Writes only the final values, in the order they were first typed; a voided expense is never typed. */
async function writeTypedRight(written: Written): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, opening] of written.openings.entries()) ids.push(await addParty(`Party ${i}`, { openingBalance: opening }));
  for (const m of written.made) {
    switch (m.kind) {
      case 'sale': {
        const billId = await addBill(ids[m.who], 'phone_sale', m.amount, {
          date: m.date,
          items: [{ description: 'Cover', quantity: 1, unitPrice: m.amount, total: m.amount }],
        });
        const p = m.payment;
        if (p) await recordPartyPayment({ partyId: ids[p.who], type: p.type, amount: p.amount, method: p.method, date: p.date, billId });
        break;
      }
      case 'pay': {
        const p = m.payment;
        await recordPartyPayment({ partyId: ids[p.who], type: p.type, amount: p.amount, method: p.method, date: p.date });
        break;
      }
      case 'expense': {
        const e = m.expense;
        if (e.voided) break;
        await saveShopExpense({
          category: e.category,
          amount: e.amount,
          method: e.method,
          partyId: e.who == null ? null : ids[e.who],
          notes: '',
          date: e.date,
        });
        break;
      }
      case 'lot':
        await addLot(ids[m.who], m.amount, { date: m.date });
        break;
    }
  }
  for (const id of ids) await syncPurchasePaidAmounts(id);
  return ids;
}

/** Every figure the books show, by the party's place rather than its id. */
async function figuresOf(ids: number[]) {
  const fromRows = await getPartyBalances(ids);
  const live = await bookIndex().settled();
  const balances = [];
  for (const id of ids) {
    const ledger = (await buildPartyLedger(id)).filter((e) => e.kind === 'transaction');
    const rows = fromRows.get(id)!;
    // The live index and the ledger agree with the rows within one book.
    expect(live.balanceOf(id)).toEqual(rows);
    expect(ledger.at(-1)?.balance ?? 0).toBe(rows.net);
    balances.push(rows);
  }
  const accounts = await getWalletBalances();
  expect(live.accounts).toEqual(accounts);
  const report = await getPeriodReport(periodOf(daysAgo(5), new Date()));
  const today = (await dayIndex().settled()).figures;
  const lots = (await db.purchaseLots.toArray()).sort((a, b) => (a.id ?? 0) - (b.id ?? 0)).map((l) => l.paidAmount);
  return { balances, accounts, period: report.figures, byCategory: [...report.expensesByCategory].sort(), today, lots };
}

describe('corrected books', () => {
  it('read as if the right values had been typed first, and keep every correction', async () => {
    await fc.assert(
      fc.asyncProperty(book, async (generated) => {
        await openTestShop();
        const written = await writeAsItHappened(generated);
        const corrected = await figuresOf(written.ids);
        const kept = await listCorrections();
        const expectedKept = written.corrections.map(([table, id]) => `${table}:${id}`).sort();
        expect(kept.map((c) => `${c.table}:${c.recordId}`).sort()).toEqual(expectedKept);

        await openTestShop();
        const ids = await writeTypedRight(written);
        expect(await figuresOf(ids)).toEqual(corrected);
      }),
      { numRuns: 60 },
    );
  }, 120_000);
});

describe('the live figures follow a correction', () => {
  const NOW = new Date(2025, 0, 10, 15, 0, 0);
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    await openTestShop();
  });
  afterEach(() => vi.useRealTimers());

  it("that moves a payment to another party: both parties' live balances follow", async () => {
    const first = await addParty('First', { openingBalance: 2000 });
    const second = await addParty('Second', { openingBalance: 2000 });
    const id = await recordPartyPayment({ partyId: first, type: 'payment_in', amount: 1500, method: 'cash', date: NOW });
    const before = await bookIndex().settled();
    expect([before.balanceOf(first).net, before.balanceOf(second).net]).toEqual([500, 2000]);
    await correctPayment(id, { partyId: second });
    const after = await bookIndex().settled();
    expect([after.balanceOf(first).net, after.balanceOf(second).net]).toEqual([2000, 500]);
    expect(after.totals).toEqual({ totalReceivable: 2500, totalPayable: 0 });
    expect(after.accounts.cash).toBe(1500);
  });

  it("that moves a payment out of today: the party's last dealing today goes with it; today's sales never held it", async () => {
    const ali = await addParty('Ali');
    await addBill(ali, 'phone_sale', 4000, { date: new Date(2025, 0, 10, 9), items: [{ description: 'Cover', quantity: 1, unitPrice: 4000, total: 4000 }] });
    const id = await recordPartyPayment({ partyId: ali, type: 'payment_in', amount: 4000, method: 'cash', date: new Date(2025, 0, 10, 11) });
    const day = dayIndex();
    const todayBefore = (await day.settled()).figures;
    expect((await bookIndex().settled()).partyActivity.get(ali)?.lastActivity).toBe(new Date(2025, 0, 10, 11).getTime());

    const yesterday = new Date(2025, 0, 9, 12);
    await correctPayment(id, { date: yesterday, method: 'bank' });

    const live = await bookIndex().settled();
    // The bill of 9:00 is now the latest dealing of the day.
    expect(live.partyActivity.get(ali)?.lastActivity).toBe(new Date(2025, 0, 10, 9).getTime());
    expect([live.accounts.cash, live.accounts.bank]).toEqual([0, 4000]);
    expect((await day.settled()).figures).toEqual(todayBefore);
  });

  it("that moves an expense out of today, or voids one: today's figures follow", async () => {
    const tea = await saveShopExpense({ category: 'tea', amount: 300, method: 'cash', notes: '', date: new Date(2025, 0, 10, 10) });
    const rent = await saveShopExpense({ category: 'rent', amount: 9000, method: 'bank', notes: '', date: new Date(2025, 0, 10, 11) });
    const day = dayIndex();
    expect((await day.settled()).figures.expenses).toBe(9300);

    await correctShopExpense(rent, { date: new Date(2025, 0, 8, 12) });
    expect((await day.settled()).figures.expenses).toBe(300);
    await voidShopExpense(tea, 'typed twice');
    const figures = (await day.settled()).figures;
    expect([figures.expenses, figures.netProfit]).toEqual([0, 0]);
    expect((await bookIndex().settled()).accounts).toMatchObject({ cash: 0, bank: -9000 });
  });
});
