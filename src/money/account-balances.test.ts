/*
 * Checks how opening money, payments, cheques and shop expenses move the five accounts, by storing
 * rows in a test shop and reading the balances back. Some rows go in through the payment and
 * cheque functions, others straight into the tables where a test needs an odd shape. Balances are
 * computed from the stored rows on each call, so nothing has to be refreshed between a write and
 * its check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import type { MoneyAccount } from '../store/records';
import { getBankAndDigitalBalances, getCashInHand, getOpeningBalancesByAccount, getOpeningCash, getWalletBalances } from './account-balances';
import { bounceCheque, clearCheque } from './cheques';
import { addParty, addShopExpense, noon, openTestShop } from '../test-support/money-test-kit';
import { recordPartyPayment } from './payments';

// The expected totals count just the rows a test adds itself, so each test has to begin with an
// empty shop.
beforeEach(openTestShop);

/**
 * Leaves the account key out altogether when none is given, a different row from one that holds an
 * empty string; entryAccount counts both as cash.
 */
const invest = (amount: number, account?: MoneyAccount) =>
  db.cashEntries.add({ type: 'investment', amount, date: new Date(), createdAt: new Date(), ...(account ? { account } : {}) });

/**
 * Records a payment by cheque and returns the cheque's id, not the payment's, because clearing and
 * bouncing go by cheque. All these cheques carry number '1', so the tests tell them apart by id
 * alone.
 */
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
    // 600 put in + 250 received - 30 spent = 820.
    expect(await getCashInHand()).toBe(820);
  });

  it('moves an account by a cheque only once it is cleared, and only that account', async () => {
    const party = await addParty('P');
    await invest(1000, 'bank');
    const received = await chequePayment(party, 'payment_in', 500);
    const bounced = await chequePayment(party, 'payment_in', 70);
    const issued = await chequePayment(party, 'payment_out', 100);
    // Three cheques are on record, yet only the invested 1000 shows: payments of method "cheque"
    // are skipped in the sum, and a pending cheque is not counted either.
    expect(await getWalletBalances()).toEqual({ cash: 0, bank: 1000, jazzcash: 0, easypaisa: 0, other: 0 });

    await clearCheque(received, 'bank');
    await bounceCheque(bounced);
    expect((await getWalletBalances()).bank).toBe(1500);
    expect(await getCashInHand()).toBe(0);

    // A cheque moves just the account it is cleared into, so this one leaves the bank's 1500
    // alone. Cash held nothing and ends at -100: a balance is not stopped at zero.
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
    // Together with the update before it, this stores both forms of a missing account: Dexie
    // removes a property updated to undefined, but keeps an empty string. chequeAccount reads
    // either as cash.
    await db.cheques.update(issued, { clearedAccount: '' as MoneyAccount });

    // That makes 680. The pending 50 and the bounced 70 have no part in it.
    const cash = 400 + 300 - 20;
    expect(await getCashInHand()).toBe(cash);
    expect(await getWalletBalances()).toEqual({ cash, bank: 0, jazzcash: 0, easypaisa: 0, other: 0 });
    expect(await getOpeningBalancesByAccount()).toEqual({ cash: 400, bank: 0, jazzcash: 0, easypaisa: 0, other: 0 });
  });

  it('leaves rows of unknown accounts, methods, types and directions out of every account', async () => {
    // Such rows arrive from backups and other devices, never from this app's forms.
    const t = new Date();
    await invest(100);
    // The first row fails on its method, the other two on a type that is neither money in nor
    // money out, even though their accounts exist.
    await db.payments.bulkAdd([
      { partyId: 1, type: 'payment_in', amount: 40, method: 'gold' as 'cash', date: t, createdAt: t },
      { partyId: 1, type: 'refund' as 'payment_in', amount: 50, method: 'cash', date: t, createdAt: t },
      { partyId: 1, type: 'refund' as 'payment_in', amount: 60, method: 'bank', date: t, createdAt: t },
    ]);
    await addShopExpense(70, { method: 'barter' as 'cash' });
    const cheque = { paymentId: 99, partyId: 1, chequeNumber: '1', amount: 80, chequeDate: t, status: 'cleared' as const, createdAt: t };
    // Both are cleared, so the status query does return them; the sum then drops one for its
    // direction and the other for its account.
    await db.cheques.bulkAdd([
      { ...cheque, direction: 'sideways' as 'received', clearedAccount: 'cash' },
      { ...cheque, direction: 'received', clearedAccount: 'locker' as 'cash' },
    ]);
    const only = { cash: 100, bank: 0, jazzcash: 0, easypaisa: 0, other: 0 };
    expect(await getWalletBalances()).toEqual(only);
    expect(await getBankAndDigitalBalances()).toEqual(only);
    // Cash in hand has narrower queries of its own, so it is checked separately. The "refund" of
    // 50 in cash and the sideways cheque are still read there and must fall out in the sum.
    expect(await getCashInHand()).toBe(100);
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

    // Bank is -25 - 60 = -85, easypaisa 90 + 300 = 390 with the cleared cheque, and other 40 - 15
    // = 25.
    const expected = { bank: -85, jazzcash: -700, easypaisa: 390, other: 25 };
    // The 5 received in cash is what parts the two views: this one keeps the opening 200, the next
    // shows 205.
    expect(await getBankAndDigitalBalances()).toEqual({ cash: 200, ...expected });
    expect(await getWalletBalances()).toEqual({ cash: 205, ...expected });
  });
});
