import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import type { MoneyAccount } from '../store/records';
import { addLot, addParty, addShopExpense, openTestShop } from '../money/money-test-kit';
import { recordPartyPayment } from '../money/payments';
import { getDashboardStats } from './dashboard-stats';

beforeEach(openTestShop);

const invest = (amount: number, account?: MoneyAccount) =>
  db.cashEntries.add({ type: 'investment', amount, date: new Date(), createdAt: new Date(), ...(account ? { account } : {}) });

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
});
