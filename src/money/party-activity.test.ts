// What a party is to the shop and when it last dealt with it, as the parties
// list filters and sorts by it: a voided expense counts nowhere, neither as
// work done for the shop nor as the party's latest dealing, in the rule over
// rows read whole and in the live index the list reads.

import { afterAll, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { addBill, addParty, addShopExpense, openTestShop } from '../test-support/money-test-kit';
import { bookIndex } from './book-index';
import { readAllPartyLedgerRows } from './party-balance';
import { partyActivitiesOf, type PartyActivity } from './party-activity';

afterAll(() => {
  if (db.isOpen()) db.close();
});

const ADDED = new Date(2024, 0, 5, 9, 0, 0);
const SOLD = new Date(2024, 2, 1, 10, 0, 0);
const PAID_LATER = new Date(2024, 4, 20, 16, 0, 0);

/** The party's activity by both readers, which must agree. */
async function activityOf(partyId: number): Promise<PartyActivity | undefined> {
  const live = (await bookIndex().settled()).partyActivity.get(partyId);
  const whole = partyActivitiesOf(await readAllPartyLedgerRows()).get(partyId);
  expect(live).toEqual(whole);
  return whole;
}

describe('a party’s activity and a voided expense', () => {
  it.each([
    ['stored voided', 'stored'],
    ['voided after it was stored', 'later'],
  ] as const)('an expense %s makes no provider and no latest dealing', async (_, when) => {
    await openTestShop();
    const electrician = await addParty('Electrician Jamil', { createdAt: ADDED });
    const customer = await addParty('Bilal', { createdAt: ADDED });
    await addBill(customer, 'phone_sale', 20_000, { date: SOLD });
    const onlyOwn = await addShopExpense(1_500, { partyId: electrician, date: PAID_LATER, ...(when === 'stored' ? { voidedAt: PAID_LATER } : {}) });
    const onCustomer = await addShopExpense(700, { partyId: customer, date: PAID_LATER, ...(when === 'stored' ? { voidedAt: PAID_LATER } : {}) });
    if (when === 'later') {
      // Before its void the expense counts, so the void is what takes it out.
      expect(await activityOf(electrician)).toEqual({ customer: false, vendor: false, provider: true, lastActivity: PAID_LATER.getTime() });
      await db.shopExpenses.update(onlyOwn, { voidedAt: PAID_LATER, voidReason: 'paid twice' });
      await db.shopExpenses.update(onCustomer, { voidedAt: PAID_LATER, voidReason: 'not his' });
    }
    // Only its creation dates the electrician; the customer's latest dealing is the sale.
    expect(await activityOf(electrician)).toEqual({ customer: false, vendor: false, provider: false, lastActivity: ADDED.getTime() });
    expect(await activityOf(customer)).toEqual({ customer: true, vendor: false, provider: false, lastActivity: SOLD.getTime() });
  });
});
