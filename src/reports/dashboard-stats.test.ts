/*
 * Checks the dashboard's figures against amounts worked out by hand and against the money code's
 * own reads. The first group stores a few rows around one fixed day and looks at counts, limits,
 * cash and party nets. The second fills a book from a seeded generator, then compares the
 * dashboard with balances read party by party. Ordinary payments and cheques go through the
 * recording, clearing and bouncing functions, while odd rows are put straight into the tables. The
 * tests share one database, so openTestShop runs before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import type { MoneyAccount, SparePart } from '../store/records';
import { getCashInHand } from '../money/account-balances';
import { bounceCheque, clearCheque } from '../money/cheques';
import { addBill, addLot, addParty, addShopExpense, addUnitExpense, openTestShop } from '../test-support/money-test-kit';
import { getNetCollectible, getNetPayable, getPartyBalance } from '../money/party-balance';
import { recordPartyPayment } from '../money/payments';
import { getDashboardStats } from './dashboard-stats';

// The tests assert exact counts and totals, so a row left by an earlier test would throw them off.
beforeEach(openTestShop);

/**
 * Without an account the key is left out of the row altogether, not stored as undefined, so the
 * cash tests also cover investments that name no account.
 */
const invest = (amount: number, account?: MoneyAccount) =>
  db.cashEntries.add({ type: 'investment', amount, date: new Date(), createdAt: new Date(), ...(account ? { account } : {}) });

/**
 * Returns the cheque's id, not the payment's, because clearCheque and bounceCheque take the
 * cheque. The recorder gives back only the payment id, so the payment row is read again to find
 * its chequeId.
 */
async function chequePayment(partyId: number, type: 'payment_in' | 'payment_out', amount: number): Promise<number> {
  const paymentId = await recordPartyPayment({ partyId, type, amount, method: 'cheque', cheque: { chequeNumber: '1', chequeDate: new Date(2024, 0, 1, 12) } });
  return (await db.payments.get(paymentId))!.chequeId!;
}

describe('getDashboardStats', () => {
  // Months count from zero in a Date, so 5 is June. The times sit on both sides of the start of
  // one local day: midnight is its first instant and belongs to it, justBefore is a second earlier
  // and does not.
  const now = new Date(2024, 5, 15, 9, 30);
  const midnight = new Date(2024, 5, 15, 0, 0, 0);
  const justBefore = new Date(2024, 5, 14, 23, 59, 59);

  it('counts open repairs and parts at or below their alert level', async () => {
    const job = {
      jobNumber: 'JOB-0001',
      partyId: 1,
      phoneModel: 'X',
      problemDescription: '',
      laborCharge: 90,
      totalBill: 0,
      partsCost: 0,
      dateReceived: justBefore,
      createdAt: justBefore,
    };
    // One job per status: pending and in_progress are the open ones, which gives the 2 expected
    // below.
    for (const status of ['pending', 'in_progress', 'completed', 'returned'] as const) await db.repairJobs.add({ ...job, status });
    const partBase = { category: '', sellPricePerUnit: 0, buyPricePerUnit: 1, createdAt: now, updatedAt: now };
    // Only Glass is low: 5 is at its level of 5, while Battery has 6 against 5 and Flex 2 against
    // 1. Flex has the smallest stock, so comparing with one fixed number instead of each part's
    // own level would fail here.
    await db.parts.add({ name: 'Glass', ...partBase, stockQuantity: 5, minStockAlert: 5 });
    await db.parts.add({ name: 'Battery', ...partBase, stockQuantity: 6, minStockAlert: 5 });
    await db.parts.add({ name: 'Flex', ...partBase, stockQuantity: 2, minStockAlert: 1 });
    // The lot of 800 falls a second before the day and the lot of 400 on its first instant, so
    // today's purchases must be 400, not 1,200 or 0.
    await addLot(1, 800, { date: justBefore });
    await addLot(1, 400, { date: midnight });

    const stats = await getDashboardStats(now);
    expect(stats).toMatchObject({ pendingRepairs: 2, lowStockParts: 1, phonesInStock: 0, todayPurchases: 400 });
  });

  // An undefined limit falls back to 5, but a limit of 0 is a real setting and must stay 0. If 0
  // also fell back to 5, the last case, with 1 in stock, would wrongly count as low.
  it.each([
    ['at its limit', 3, 3, true],
    ['one below its limit', 2, 3, true],
    ['one above its limit', 4, 3, false],
    ['at the default limit of 5', 5, undefined, true],
    ['one above the default limit', 6, undefined, false],
    ['at a limit of 0 with none left', 0, 0, true],
    ['above a limit of 0', 1, 0, false],
  ] as const)('counts a part %s as low stock or not', async (_case, stockQuantity, minStockAlert, low) => {
    const part = { name: 'Glass', category: '', buyPricePerUnit: 1, sellPricePerUnit: 2, stockQuantity, createdAt: now, updatedAt: now };
    // Rows from before the limit existed carry none.
    await db.parts.add(minStockAlert === undefined ? ({ ...part } as SparePart) : { ...part, minStockAlert });
    // A well-stocked second part, 100 against 10, shows that the filter judges each row, not the
    // table as a whole.
    await db.parts.add({ ...part, name: 'Plenty', stockQuantity: 100, minStockAlert: 10 });
    expect((await getDashboardStats(now)).lowStockParts).toBe(low ? 1 : 0);
  });

  it('gives the same cash in hand as the cash read, with cleared, pending and bounced cheques and cheque expenses', async () => {
    const a = await addParty('A');
    const b = await addParty('B');
    await invest(5000);
    await invest(700, 'bank');
    await recordPartyPayment({ partyId: a, type: 'payment_in', amount: 1200, method: 'cash' });
    await recordPartyPayment({ partyId: b, type: 'payment_out', amount: 450, method: 'cash' });
    await recordPartyPayment({ partyId: a, type: 'payment_in', amount: 333, method: 'jazzcash' });
    await recordPartyPayment({ partyId: b, type: 'payment_out', amount: 88, method: 'bank' });
    await addShopExpense(120);
    await addShopExpense(60, { method: 'easypaisa' });
    await addShopExpense(75, { method: 'cheque' });
    const c1 = await chequePayment(a, 'payment_in', 900);
    const c2 = await chequePayment(b, 'payment_out', 250);
    const c3 = await chequePayment(a, 'payment_in', 40);
    await chequePayment(a, 'payment_in', 10_000); // stays pending
    await clearCheque(c1, 'cash');
    await clearCheque(c2, 'cash');
    await bounceCheque(c3);

    // Comes to 6,280. Left out are the bank, jazzcash and easypaisa rows, the expense paid by
    // cheque, the bounced 40 and the pending 10,000; a cheque moves cash only once it is cleared
    // to cash.
    const cash = 5000 + 1200 - 450 - 120 + 900 - 250;
    expect(await getCashInHand()).toBe(cash);
    expect((await getDashboardStats()).cashInHand).toBe(cash);
  });

  it("gives the cash read's figure with cheques cleared without an account and rows of unknown kinds", async () => {
    const party = await addParty('P');
    const t = new Date();
    await db.cashEntries.add({ type: 'investment', amount: 400, account: '' as MoneyAccount, date: t, createdAt: t });
    await db.payments.add({ partyId: party, type: 'refund' as 'payment_in', amount: 50, method: 'cash', date: t, createdAt: t });
    await addShopExpense(70, { method: 'barter' as 'cash' });
    const cleared = await chequePayment(party, 'payment_in', 300);
    await clearCheque(cleared);
    // Dexie drops a property that is updated to undefined, so this leaves a cleared cheque that
    // names no account.
    await db.cheques.update(cleared, { clearedAccount: undefined });
    // The 400 investment and the 300 cheque count as cash. The refund of 50 and the barter expense
    // of 70 are kinds the cash rules do not know, so they move nothing.
    expect(await getCashInHand()).toBe(700);
    expect((await getDashboardStats()).cashInHand).toBe(700);
  });

  it('counts stock, money and party totals, orphans included', async () => {
    await db.units.bulkAdd(
      (['in_stock', 'ready_to_sell', 'with_vendor', 'sent_for_work'] as const).map((status) => ({
        lotItemId: 1,
        lotId: 1,
        modelName: 'A',
        buyPrice: 1,
        totalCost: 1,
        status,
        createdAt: now,
      })),
    );
    // The customer nets 300 - 100 = 200 receivable. The vendor nets -200 - 50 + 20 = -230, so 230
    // is payable, and the lot without a vendor row adds its 75. Cash is 1,000 - 20 = 980.
    const customer = await addParty('Customer', { openingBalance: 300 });
    const vendor = await addParty('Vendor', { openingBalance: -200 });
    await addLot(customer, 100); // customer is also owed 100: only its net counts
    await addLot(vendor, 50);
    await addLot(9001, 75); // a lot whose vendor row is missing
    await invest(1000);
    await recordPartyPayment({ partyId: vendor, type: 'payment_out', amount: 20, method: 'cash' });

    const stats = await getDashboardStats(now);
    expect(stats).toMatchObject({ phonesInStock: 2, totalReceivable: 200, totalPayable: 230 + 75, cashInHand: 980 });
  });
});

// The home figures must agree with the parties list and the cash book on any
// book, not only on a hand-made one: a small shop is seeded from a fixed seed
// with every kind of row that moves a balance or cash, and checked whole.
describe('dashboard totals over a seeded book', () => {
  // A linear congruential generator giving numbers from 0 up to but not including 1. The same seed
  // repeats the same book, so a failure can be run again.
  function seeded(seed: number) {
    let state = seed;
    return () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
  }

  it.each([7, 42, 2024])('with seed %i match the sum of party nets and the cash in hand', async (seed) => {
    const random = seeded(seed);
    // From 1 to 50,001, so no row has a zero amount that would move nothing.
    const amount = () => Math.round(random() * 50_000) + 1;
    const at = new Date(2024, 5, 10, 12);
    const parties: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      parties.push(await addParty(`Party ${i}`, { openingBalance: Math.round((random() - 0.5) * 40_000) }));
    }
    await invest(100_000);
    const methods = ['cash', 'bank', 'jazzcash', 'cheque'] as const;
    for (let i = 0; i < 60; i += 1) {
      const party = parties[Math.floor(random() * parties.length)];
      // The limits add up: a fifth bills, a fifth lots, a tenth unit expenses, a tenth shop
      // expenses, the rest payments. Each random call advances the shared sequence, so adding or
      // moving one changes the rows after it.
      const roll = random();
      if (roll < 0.2) await addBill(party, 'phone_sale', amount(), { date: at });
      else if (roll < 0.4) await addLot(party, amount(), { date: at });
      else if (roll < 0.5) await addUnitExpense(party, amount(), { date: at });
      else if (roll < 0.6) await addShopExpense(amount(), { partyId: party, date: at, method: 'cash' });
      else {
        const method = methods[Math.floor(random() * methods.length)];
        await recordPartyPayment({
          partyId: party,
          type: random() < 0.5 ? 'payment_in' : 'payment_out',
          amount: amount(),
          method,
          date: at,
          ...(method === 'cheque' ? { cheque: { chequeNumber: `C${i}`, chequeDate: at } } : {}),
        });
      }
    }
    // Some cheques clear, some bounce, the rest stay pending.
    const cheques = await db.cheques.toArray();
    // By position, 0, 3, 6 clear to cash and 1, 4, 7 bounce, so the book holds cheques in
    // different states.
    for (const [index, cheque] of cheques.entries()) {
      if (index % 3 === 0) await clearCheque(cheque.id!, 'cash');
      else if (index % 3 === 1) await bounceCheque(cheque.id!);
    }

    const stats = await getDashboardStats(at);
    // One party at a time, through the indexes: a read of its own, not the dashboard's.
    const balances = await Promise.all(parties.map((id) => getPartyBalance(id)));
    expect(stats.totalReceivable).toBeCloseTo(
      balances.reduce((sum, b) => sum + getNetCollectible(b), 0),
      6,
    );
    expect(stats.totalPayable).toBeCloseTo(
      balances.reduce((sum, b) => sum + getNetPayable(b), 0),
      6,
    );
    expect(stats.cashInHand).toBeCloseTo(await getCashInHand(), 6);
    // Two empty totals would also agree, so this makes sure the seed produced balances to compare.
    expect(stats.totalReceivable + stats.totalPayable).toBeGreaterThan(0);
  });
});
