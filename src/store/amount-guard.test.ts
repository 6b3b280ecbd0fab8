/*
 * Writes rows through the tables of a real, freshly opened shop and checks which money figures are
 * refused and which are stored. Every test works on the database its `beforeEach` opened, so a
 * table count speaks only of that test's own writes. The last test goes round the guard with a
 * second Dexie handle on the same database to plant a row the guard would refuse, then edits that
 * row through `db`.
 */
import Dexie from 'dexie';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { db } from './db';
import { openTenantDatabase } from './open-tenant-database';
import { AMOUNT_CEILING } from './amount-guard';

const T = new Date(2024, 0, 1);
let counter = 0;

beforeEach(async () => {
  // The counter keeps names distinct within a run; without a new name, rows of an earlier test
  // would upset the counts.
  await openTenantDatabase(`TEST-AMOUNT-GUARD-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

const party = (openingBalance: number) => ({ name: 'Ali', phone: '', openingBalance, createdAt: T, updatedAt: T });
/**
 * The net follows from the other two figures: `bill(100, -300)` has a net of 400, so only its
 * discount is out of order.
 */
const bill = (total: number, discount = 0) => ({
  billNumber: 'BILL-00001',
  type: 'phone_sale' as const,
  partyId: 1,
  totalAmount: total,
  discount,
  netAmount: total - discount,
  items: [{ description: 'Galaxy A54', quantity: 1, unitPrice: total, total }],
  date: T,
  createdAt: T,
});

describe('stored amounts', () => {
  it.each([
    // biome-ignore lint/correctness/noPrecisionLoss: 21 nines as an owner may type them; the number they round to is what the guard must refuse
    ['a 21-digit opening balance', () => db.parties.add(party(999999999999999999999))],
    ['an opening balance just above the ceiling', () => db.parties.add(party(-(AMOUNT_CEILING + 1)))],
    ['an infinite payment', () => db.payments.add({ partyId: 1, type: 'payment_in', amount: Infinity, method: 'cash', date: T, createdAt: T })],
    ['a bill line priced NaN', () => db.bills.add({ ...bill(100), items: [{ description: 'x', quantity: 1, unitPrice: Number.NaN, total: 0 }] })],
    ['a negative discount', () => db.bills.add(bill(100, -300))],
    ['an amount held as text', () => db.shopExpenses.add({ category: 'rent', amount: '500' as unknown as number, method: 'cash', date: T, createdAt: T })],
  ])('refuses %s and writes nothing', async (_, write) => {
    await expect(write()).rejects.toThrow(/Amount/);
    // Counts cannot be negative, so a sum of 0 proves each of the four tables empty, whichever one
    // the case wrote to.
    expect((await db.parties.count()) + (await db.payments.count()) + (await db.bills.count()) + (await db.shopExpenses.count())).toBe(0);
  });

  it('keeps the ceiling itself, signed balances and zero', async () => {
    await db.parties.bulkAdd([party(AMOUNT_CEILING), party(-AMOUNT_CEILING), party(0)]);
    // Total and discount both sit on the ceiling, which brings the net to 0: both edges in one
    // row.
    await db.bills.add(bill(AMOUNT_CEILING, AMOUNT_CEILING));
    expect(await db.parties.count()).toBe(3);
    expect((await db.bills.toArray())[0].netAmount).toBe(0);
  });

  it('refuses a bad figure in an update and rolls the whole transaction back', async () => {
    const id = await db.parties.add(party(500));
    await expect(
      db.transaction('rw', db.parties, async () => {
        // This update is valid and succeeds by itself; only the abort caused by the next one takes
        // the name back to 'Ali'.
        await db.parties.update(id, { name: 'Ali Khan' });
        await db.parties.update(id, { openingBalance: 1e21 });
      }),
    ).rejects.toThrow('Amount cannot be more than Rs 10,000,000,000');
    expect(await db.parties.get(id)).toMatchObject({ name: 'Ali', openingBalance: 500 });
  });

  it('lets an old row with a broken figure be edited in its other fields', async () => {
    // Rows written by older builds may hold anything; they must stay usable.
    const raw = new Dexie(db.name);
    // Opened without declared versions, Dexie takes the tables from the stored database, and this
    // handle does not carry the guard, so NaN gets in.
    await raw.open();
    const id = (await raw.table('parties').add(party(Number.NaN))) as number;
    raw.close();
    // The change names only `name`, so the stored NaN is not among the values judged.
    await db.parties.update(id, { name: 'Ali Khan' });
    expect((await db.parties.get(id))?.name).toBe('Ali Khan');
  });
});
