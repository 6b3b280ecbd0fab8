import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import type { MoneyAccount, SparePart } from '../store/records';
import {
  getBankAndDigitalBalances,
  getCashInHand,
  getDashboardStats,
  getOpeningBalancesByAccount,
  getOpeningCash,
  getWalletBalances,
} from './account-balances';
import { bounceCheque, clearCheque } from './cheques';
import { addLot, addParty, addShopExpense, noon, openTestShop } from './money-test-kit';
import { getPartyBalances, getNetCollectible, getNetPayable } from './party-balance';
import { recordPartyPayment } from './payments';

beforeEach(openTestShop);

const invest = (amount: number, account?: MoneyAccount) =>
  db.cashEntries.add({ type: 'investment', amount, date: new Date(), createdAt: new Date(), ...(account ? { account } : {}) });

async function chequePayment(partyId: number, type: 'payment_in' | 'payment_out', amount: number): Promise<number> {
  const paymentId = await recordPartyPayment({ partyId, type, amount, method: 'cheque', cheque: { chequeNumber: '1', chequeDate: noon(2024, 0, 1) } });
  return (await db.payments.get(paymentId))!.chequeId!;
}

describe('account balances', () => {
  it('adds opening money by account, an entry without account being cash', async () => {
    await invest(600);
    await invest(100, 'cash');
    await invest(50, 'easypaisa');
    expect(await getOpeningBalancesByAccount()).toEqual({ cash: 700, bank: 0, jazzcash: 0, easypaisa: 50, other: 0 });
    expect(await getOpeningCash()).toBe(700);
  });

  it('moves cash in hand by cash payments and cash expenses', async () => {
    const party = await addParty('P');
    await invest(600);
    await recordPartyPayment({ partyId: party, type: 'payment_in', amount: 250, method: 'cash' });
    await addShopExpense(30);
    expect(await getCashInHand()).toBe(820);
  });

  it('moves an account by a cheque only once it is cleared, and only that account', async () => {
    const party = await addParty('P');
    await invest(1000, 'bank');
    const received = await chequePayment(party, 'payment_in', 500);
    const bounced = await chequePayment(party, 'payment_in', 70);
    const issued = await chequePayment(party, 'payment_out', 100);
    expect(await getWalletBalances()).toEqual({ cash: 0, bank: 1000, jazzcash: 0, easypaisa: 0, other: 0 });

    await clearCheque(received, 'bank');
    await bounceCheque(bounced);
    expect((await getWalletBalances()).bank).toBe(1500);
    expect(await getCashInHand()).toBe(0);

    await clearCheque(issued, 'cash');
    expect(await getCashInHand()).toBe(-100);
    expect(await getWalletBalances()).toEqual({ cash: -100, bank: 1500, jazzcash: 0, easypaisa: 0, other: 0 });
  });

  it('counts as cash a cheque cleared without an account and an old entry with an empty account', async () => {
    const party = await addParty('P');
    await db.cashEntries.add({ type: 'investment', amount: 400, account: '' as MoneyAccount, date: new Date(), createdAt: new Date() });
    await invest(9, 'savings' as MoneyAccount); // an account this shop does not have: nowhere
    const cleared = await chequePayment(party, 'payment_in', 300);
    await chequePayment(party, 'payment_in', 50); // stays pending
    const bounced = await chequePayment(party, 'payment_in', 70);
    const issued = await chequePayment(party, 'payment_out', 20);
    await clearCheque(cleared);
    await bounceCheque(bounced);
    await clearCheque(issued);
    // Rows from older versions or other devices may carry no account, or an empty one.
    await db.cheques.update(cleared, { clearedAccount: undefined });
    await db.cheques.update(issued, { clearedAccount: '' as MoneyAccount });

    const cash = 400 + 300 - 20;
    expect(await getCashInHand()).toBe(cash);
    expect((await getDashboardStats()).cashInHand).toBe(cash);
    expect(await getWalletBalances()).toEqual({ cash, bank: 0, jazzcash: 0, easypaisa: 0, other: 0 });
    expect(await getOpeningBalancesByAccount()).toEqual({ cash: 400, bank: 0, jazzcash: 0, easypaisa: 0, other: 0 });
  });

  it('leaves rows of unknown accounts, methods, types and directions out of every account', async () => {
    // Such rows arrive from backups and other devices, never from this app's forms.
    const t = new Date();
    await invest(100);
    await db.payments.bulkAdd([
      { partyId: 1, type: 'payment_in', amount: 40, method: 'gold' as 'cash', date: t, createdAt: t },
      { partyId: 1, type: 'refund' as 'payment_in', amount: 50, method: 'cash', date: t, createdAt: t },
      { partyId: 1, type: 'refund' as 'payment_in', amount: 60, method: 'bank', date: t, createdAt: t },
    ]);
    await addShopExpense(70, { method: 'barter' as 'cash' });
    const cheque = { paymentId: 99, partyId: 1, chequeNumber: '1', amount: 80, chequeDate: t, status: 'cleared' as const, createdAt: t };
    await db.cheques.bulkAdd([
      { ...cheque, direction: 'sideways' as 'received', clearedAccount: 'cash' },
      { ...cheque, direction: 'received', clearedAccount: 'locker' as 'cash' },
    ]);
    const only = { cash: 100, bank: 0, jazzcash: 0, easypaisa: 0, other: 0 };
    expect(await getWalletBalances()).toEqual(only);
    expect(await getBankAndDigitalBalances()).toEqual(only);
    expect(await getCashInHand()).toBe(100);
    expect((await getDashboardStats()).cashInHand).toBe(100);
  });

  it('gives the same cash in hand from the dashboard as from the cash read, over a mixed book', async () => {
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

    const cash = 5000 + 1200 - 450 - 120 + 900 - 250;
    expect(await getCashInHand()).toBe(cash);
    expect((await getDashboardStats()).cashInHand).toBe(cash);
    expect((await getWalletBalances()).cash).toBe(cash);
  });

  it('keeps bank, wallets and other apart, with cash as opening money in the bank-and-digital view', async () => {
    const party = await addParty('P');
    await invest(200);
    await recordPartyPayment({ partyId: party, type: 'payment_out', amount: 700, method: 'jazzcash' });
    await recordPartyPayment({ partyId: party, type: 'payment_in', amount: 90, method: 'easypaisa' });
    await recordPartyPayment({ partyId: party, type: 'payment_in', amount: 40, method: 'other' });
    await recordPartyPayment({ partyId: party, type: 'payment_in', amount: 5, method: 'cash' });
    await addShopExpense(15, { method: 'other' });
    await addShopExpense(25, { method: 'bank' });
    await addShopExpense(60, { method: 'cheque' }); // paid from the bank at once
    const cheque = await chequePayment(party, 'payment_in', 300);
    await clearCheque(cheque, 'easypaisa');

    const expected = { bank: -85, jazzcash: -700, easypaisa: 390, other: 25 };
    expect(await getBankAndDigitalBalances()).toEqual({ cash: 200, ...expected });
    expect(await getWalletBalances()).toEqual({ cash: 205, ...expected });
  });
});

describe('getDashboardStats', () => {
  const now = new Date(2024, 5, 15, 9, 30);
  const midnight = new Date(2024, 5, 15, 0, 0, 0);
  const justBefore = new Date(2024, 5, 14, 23, 59, 59);

  async function soldUnit(salePrice: number, totalCost: number, saleDate: Date) {
    return db.units.add({ lotItemId: 1, lotId: 1, modelName: 'A10', buyPrice: totalCost, totalCost, status: 'sold', salePrice, saleDate, createdAt: saleDate });
  }

  it('counts the day from local midnight and adds up sales, profit, purchases and expenses', async () => {
    await soldUnit(200, 170, midnight);
    await soldUnit(999, 1, justBefore);
    const job = { jobNumber: 'JOB-0001', partyId: 1, phoneModel: 'X', problemDescription: '', laborCharge: 90, dateReceived: justBefore, createdAt: justBefore };
    await db.repairJobs.add({ ...job, status: 'completed', totalBill: 150, partsCost: 60, dateCompleted: new Date(2024, 5, 15, 8) });
    await db.repairJobs.add({ ...job, status: 'completed', totalBill: 500, partsCost: 0, dateCompleted: justBefore });
    await db.repairJobs.add({ ...job, status: 'pending', totalBill: 0, partsCost: 0 });
    await db.repairJobs.add({ ...job, status: 'in_progress', totalBill: 0, partsCost: 0 });

    const partBase = { category: '', stockQuantity: 5, sellPricePerUnit: 0, minStockAlert: 5, createdAt: now, updatedAt: now };
    const glass = await db.parts.add({ name: 'Glass', buyPricePerUnit: 30, ...partBase });
    await db.parts.add({ name: 'Battery', buyPricePerUnit: 1, ...partBase, stockQuantity: 6 });
    const sale = { partId: glass, type: 'sale' as const, quantity: 2, pricePerUnit: 50, totalAmount: 100, date: midnight, createdAt: now };
    await db.partTransactions.add({ ...sale }); // cost from the part: 2 × 30
    await db.partTransactions.add({ ...sale, costPerUnit: 10 }); // cost 2 × 10
    await db.partTransactions.add({ ...sale, date: justBefore });
    await db.partTransactions.add({ ...sale, type: 'purchase' });

    await addLot(1, 400, { date: new Date(2024, 5, 20) }); // future-dated: counts
    await addLot(1, 800, { date: justBefore });
    await addShopExpense(30, { date: midnight });
    await addShopExpense(45, { date: justBefore });

    const stats = await getDashboardStats(now);
    expect(stats).toMatchObject({
      todaySales: 200 + 200 + 150,
      todayProfit: 30 + (40 + 80) + 150 - 60,
      todayPurchases: 400,
      todayExpenses: 30,
      pendingRepairs: 2,
      lowStockParts: 1,
      phonesInStock: 0,
    });
  });

  it('counts stock, money and party totals, orphans included', async () => {
    await db.units.bulkAdd(
      (['in_stock', 'ready_to_sell', 'with_vendor', 'sent_for_work'] as const).map((status) => ({
        lotItemId: 1, lotId: 1, modelName: 'A', buyPrice: 1, totalCost: 1, status, createdAt: now,
      })),
    );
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
    await db.parts.add({ ...part, name: 'Plenty', stockQuantity: 100, minStockAlert: 10 });
    expect((await getDashboardStats(now)).lowStockParts).toBe(low ? 1 : 0);
  });

  it('adds up to the party balances, with unsettled cheques left out, over a seeded book', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 6; i += 1) ids.push(await addParty(`P${i}`, { openingBalance: (i - 3) * 100 }));
    // Row ids and party ids differ: a few rows land on parties out of order.
    for (const [i, id] of ids.entries()) {
      await addLot(id, 300 * (i % 3));
      await db.bills.add({ billNumber: `B${i}`, type: 'phone_sale', partyId: ids[(i + 2) % ids.length], totalAmount: 250 * i, discount: 0, netAmount: 250 * i, items: [], date: now, createdAt: now });
      if (i % 2 === 0) await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 90 + i, method: 'cash' });
      else await chequePayment(id, 'payment_out', 60 + i);
    }
    const clearedOne = await chequePayment(ids[4], 'payment_in', 500);
    await clearCheque(clearedOne, 'bank');
    await addLot(424242, 130); // vendor row missing

    const balances = await getPartyBalances([...ids, 424242]);
    let receivable = 0;
    let payable = 0;
    for (const b of balances.values()) {
      receivable += getNetCollectible(b);
      payable += getNetPayable(b);
    }
    const stats = await getDashboardStats(now);
    expect(stats.totalReceivable).toBe(receivable);
    expect(stats.totalPayable).toBe(payable);
    expect(receivable).toBeGreaterThan(0);
    expect(payable).toBeGreaterThan(0);
  });
});
