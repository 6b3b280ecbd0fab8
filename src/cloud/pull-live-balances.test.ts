/*
 * Feeds scripted pages of cloud rows through pullChanges and checks that the live indexes keep up.
 * Both tests let the index settle on a freshly opened shop before the pull, so the new figures
 * must come from the pulled rows and not from the first build. The second page undoes or changes
 * something the first one brought. Results are checked against amounts worked out by hand and
 * against a full read of the same database.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { bookIndex } from '../money/book-index';
import { openTestShop } from '../test-support/money-test-kit';
import { getPartyBalances } from '../money/party-balance';
import { getWalletBalances } from '../money/account-balances';
import { dayIndex } from '../reports/day-index';
import { getPeriodReport, todayPeriod } from '../reports/period-figures';
import { db } from '../store/db';
import { pullChanges, type SyncTransport } from './sync-engine';

afterAll(() => {
  if (db.isOpen()) db.close();
});

const T = '2025-03-04T10:00:00.000Z';

/**
 * Hands out the pages in the order given, whatever cursor is asked for. Once they run out it
 * answers an empty page with nothing remaining, so a further pull finds an end and not an
 * undefined answer.
 */
function serverWith(pages: unknown[]): SyncTransport {
  let next = 0;
  return {
    registerDevice: async () => ({ deviceNumber: 3 }),
    push: async () => ({ renumbered: [] }),
    pull: async () => pages[next++] ?? { changes: [], cursor: 99, remaining: 0 },
  };
}

describe('rows pulled from the cloud', () => {
  it('reach the live balances page by page, as the full read sees them', async () => {
    await openTestShop();
    const index = bookIndex();
    await index.settled();
    // Bill 70 comes on the first page and is deleted on the second, so its 45,000 must be taken
    // out of the balance again.
    const transport = serverWith([
      {
        cursor: 10,
        remaining: 2,
        changes: [
          { table: 'parties', key: 7, row: { id: 7, name: 'Hamza', phone: '', openingBalance: 1_000, createdAt: T, updatedAt: T } },
          {
            table: 'bills',
            key: 70,
            row: {
              id: 70,
              billNumber: 'BILL-00070',
              type: 'phone_sale',
              partyId: 7,
              totalAmount: 45_000,
              discount: 0,
              netAmount: 45_000,
              items: [],
              date: T,
              createdAt: T,
            },
          },
        ],
      },
      {
        cursor: 12,
        remaining: 0,
        changes: [
          { table: 'payments', key: 71, row: { id: 71, partyId: 7, type: 'payment_in', amount: 30_000, method: 'easypaisa', date: T, createdAt: T } },
          { table: 'bills', key: 70, deleted: true },
        ],
      },
    ]);

    await pullChanges(db, transport, undefined, 2);
    const figures = await index.settled();
    // The party ends at -29,000: 1,000 opening balance less 30,000 paid in. A bill still counted
    // after its deletion would give 16,000.
    expect(figures.balanceOf(7).net).toBe(1_000 - 30_000);
    expect(figures.accounts.easypaisa).toBe(30_000);
    expect(new Map(figures.partyBalances)).toEqual(await getPartyBalances());
    expect({ ...figures.accounts }).toEqual(await getWalletBalances());
  });

  it("reach today's figures page by page, as the day's report sees them", async () => {
    // Only Date is faked. Timers stay real, so awaited work that relies on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Month 2 is March. The times are built in local time, so 11:00 falls on the intended local
      // day in whatever time zone the test runs.
      const now = new Date(2025, 2, 4, 16, 0);
      vi.setSystemTime(now);
      const today = new Date(2025, 2, 4, 11, 0).toISOString();
      const yesterday = new Date(2025, 2, 3, 11, 0).toISOString();
      await openTestShop();
      const index = dayIndex();
      await index.settled();
      const bill = (id: number, type: string, total: number, items: object[], date = today) => ({
        table: 'bills',
        key: id,
        row: { id, billNumber: `BILL-000${id}`, type, partyId: 7, totalAmount: total, discount: 0, netAmount: total, items, date, createdAt: date },
      });
      // Page one alone would give a cost of 31,000 + 2 × 1,500 = 34,000 and expenses of 400. Page
      // two raises the screen's buying price and deletes the expense, so both figures must move.
      const transport = serverWith([
        {
          cursor: 10,
          remaining: 2,
          changes: [
            {
              table: 'units',
              key: 5,
              row: {
                id: 5,
                lotItemId: 1,
                lotId: 1,
                modelName: 'Redmi 13',
                buyPrice: 30_000,
                totalCost: 31_000,
                status: 'sold',
                saleBillId: 80,
                saleDate: today,
                createdAt: yesterday,
              },
            },
            {
              table: 'parts',
              key: 6,
              row: {
                id: 6,
                name: 'Screen',
                category: '',
                stockQuantity: 9,
                buyPricePerUnit: 1_500,
                sellPricePerUnit: 2_500,
                createdAt: yesterday,
                updatedAt: yesterday,
              },
            },
            bill(80, 'phone_sale', 36_000, [{ description: 'Redmi 13', quantity: 1, unitPrice: 36_000, total: 36_000, unitId: 5 }]),
            bill(81, 'parts_sale', 5_000, [{ description: 'Screen', quantity: 2, unitPrice: 2_500, total: 5_000, partId: 6 }]),
            bill(82, 'repair', 9_999, [], yesterday),
            { table: 'shopExpenses', key: 90, row: { id: 90, category: 'tea', amount: 400, method: 'cash', date: today, createdAt: today } },
          ],
        },
        {
          cursor: 12,
          remaining: 0,
          changes: [
            {
              table: 'parts',
              key: 6,
              row: {
                id: 6,
                name: 'Screen',
                category: '',
                stockQuantity: 9,
                buyPricePerUnit: 1_700,
                sellPricePerUnit: 2_500,
                createdAt: yesterday,
                updatedAt: today,
              },
            },
            { table: 'shopExpenses', key: 90, deleted: true },
          ],
        },
      ]);

      await pullChanges(db, transport, undefined, 2);
      const { figures } = await index.settled();
      // Sales are 36,000 + 5,000; yesterday's repair of 9,999 stays out. The phone costs its
      // totalCost of 31,000, not its buyPrice, and the two screens cost 2 × 1,700 = 3,400 at the
      // price from page two.
      expect(figures).toMatchObject({ sales: 41_000, cost: 31_000 + 3_400, expenses: 0 });
      expect(figures).toEqual((await getPeriodReport(todayPeriod(now), now)).figures);
    } finally {
      // Runs even when an assertion fails, so the frozen date cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});
