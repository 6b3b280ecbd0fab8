/*
 * Feeds two scripted pages through pullChanges into a test shop and compares the live book index
 * with the balances read from the database. The transport hands the pages out in order and answers
 * its other calls with fixed values. The index settles once before the pull and again after it, so
 * the figures compared include both pages.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { bookIndex } from '../money/book-index';
import { openTestShop } from '../money/money-test-kit';
import { getPartyBalances } from '../money/party-balance';
import { getWalletBalances } from '../money/account-balances';
import { db } from '../store/db';
import { pullChanges, type SyncTransport } from './sync-engine';

afterAll(() => {
  if (db.isOpen()) db.close();
});

const T = '2025-03-04T10:00:00.000Z';

/**
 * Each pull gets the next page whatever cursor it asks with; once the pages run out it gets an
 * empty one with nothing remaining.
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
    const transport = serverWith([
      {
        cursor: 10,
        remaining: 2,
        changes: [
          { table: 'parties', key: 7, row: { id: 7, name: 'Hamza', phone: '', openingBalance: 1_000, createdAt: T, updatedAt: T } },
          { table: 'bills', key: 70, row: { id: 70, billNumber: 'BILL-00070', type: 'phone_sale', partyId: 7, totalAmount: 45_000, discount: 0, netAmount: 45_000, items: [], date: T, createdAt: T } },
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
    // The second page deletes the 45,000 bill, so only the opening 1,000 less the 30,000 payment
    // counts.
    expect(figures.balanceOf(7).net).toBe(1_000 - 30_000);
    expect(figures.accounts.easypaisa).toBe(30_000);
    expect(new Map(figures.partyBalances)).toEqual(await getPartyBalances());
    expect({ ...figures.accounts }).toEqual(await getWalletBalances());
  });
});
