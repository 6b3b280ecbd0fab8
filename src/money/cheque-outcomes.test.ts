/*
 * Checks that a cheque given different outcomes on two devices is noticed, and that settling it
 * makes its payment count once or not at all. The second device is imitated by a helper that
 * writes fields over the cheque row and adds a mark, which leaves the state a sync merge would.
 * Most tests record a payment by cheque, clear it here, apply the other device's outcome and then
 * read the conflicts. One test passes hand-made rows and marks to the pure comparison instead,
 * without the database.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import type { Cheque } from '../store/records';
import { getWalletBalances } from './account-balances';
import {
  chequeConflicts,
  readChequeConflicts,
  readChequeOutcomeMarks,
  recordChequeOutcome,
  settleChequeOutcome,
  type ChequeOutcomeMark,
} from './cheque-outcomes';
import { bounceCheque, clearCheque, postponeCheque } from './cheques';
import { addParty, noon, openTestShop } from '../test-support/money-test-kit';
import { getPartyBalance } from './party-balance';
import { recordPartyPayment } from './payments';
import { loadCatalog } from '../kit/i18n/i18n';
import { moneyCatalog } from './catalog';

// The refusals' English words, as a log reads them.
beforeAll(() => loadCatalog(moneyCatalog, 'en'));

beforeEach(openTestShop);

/**
 * The party's opening balance equals the cheque amount, so the balance alone tells the outcome:
 * 500 still owed while the cheque does not count, 0 once it has cleared.
 */
async function pendingCheque(amount = 500): Promise<{ chequeId: number; partyId: number }> {
  const partyId = await addParty('Cheque party', { openingBalance: amount });
  const paymentId = await recordPartyPayment({
    partyId,
    type: 'payment_in',
    amount,
    method: 'cheque',
    cheque: { chequeNumber: '42', chequeDate: noon(2024, 3, 10) },
  });
  return { chequeId: (await db.payments.get(paymentId))!.chequeId!, partyId };
}

/** What another device's outcome leaves after the merge: its mark, and its fields written over the row. */
async function otherDevice(chequeId: number, outcome: Parameters<typeof recordChequeOutcome>[1], fields: Partial<Cheque>): Promise<void> {
  // The mark is a settings row and recordChequeOutcome joins the transaction around it, so
  // settings must be in the scope beside cheques.
  await db.transaction('rw', [db.cheques, db.settings], async () => {
    // Fields not named here keep what this device wrote, which is how a merged row comes to mix
    // two outcomes.
    await db.cheques.update(chequeId, fields);
    await recordChequeOutcome(chequeId, outcome);
  });
}

describe('cheque outcomes kept apart from the row', () => {
  it('marks each clearing and each bounce, and a postponement not at all', async () => {
    const first = await pendingCheque();
    const second = await pendingCheque();
    // Postponed and then cleared, the first cheque must still end with a single mark; the count of
    // two below would catch an extra one.
    await postponeCheque(first.chequeId, noon(2024, 4, 1));
    await clearCheque(first.chequeId, 'bank');
    await bounceCheque(second.chequeId, 'No funds');
    const marks = await readChequeOutcomeMarks();
    // The order of marks is left open because they are read by key, not by time. A bounce carries
    // no account, hence the undefined.
    expect(marks.map((mark) => [mark.chequeId, mark.outcome, mark.account])).toEqual(
      expect.arrayContaining([
        [first.chequeId, 'cleared', 'bank'],
        [second.chequeId, 'bounced', undefined],
      ]),
    );
    expect(marks).toHaveLength(2);
    // One device's own outcome agrees with its row: nothing to settle.
    expect(await readChequeConflicts()).toEqual([]);
  });

  // In the second case the row is bounced yet still names the bank as its cleared account. In the
  // third the status stays cleared, so the row looks consistent and the two live marks are what
  // give the conflict away.
  it.each([
    ['cleared into two accounts', { outcome: 'cleared', account: 'cash' } as const, { clearedAccount: 'cash' } as Partial<Cheque>],
    ['cleared here, bounced there (bounce later)', { outcome: 'bounced' } as const, { status: 'bounced', notes: 'No funds' } as Partial<Cheque>],
    ['cleared here, bounced there (clearing later)', { outcome: 'bounced' } as const, { notes: 'No funds' } as Partial<Cheque>],
  ])('finds a cheque %s', async (_case, outcome, merged) => {
    const { chequeId } = await pendingCheque();
    await clearCheque(chequeId, 'bank');
    await otherDevice(chequeId, outcome, merged);
    const [conflict] = await readChequeConflicts();
    expect(conflict).toMatchObject({ kind: 'cheque-twice', id: `cheque:${chequeId}` });
    // Both sides are sorted because outcomes come oldest first, and two marks made within the same
    // millisecond fall back to their random keys.
    expect(conflict!.outcomes.map((mark) => mark.outcome).sort()).toEqual(['cleared', outcome.outcome].sort());
  });

  it('finds a row that contradicts itself without any mark (bounced, yet cleared into an account)', async () => {
    const { chequeId } = await pendingCheque();
    // With no mark naming this cheque, it has to be found through the query on status, and its
    // list of outcomes is empty.
    await db.cheques.update(chequeId, { status: 'bounced', clearedAccount: 'bank', clearedDate: new Date() });
    expect((await readChequeConflicts()).map((conflict) => conflict.id)).toEqual([`cheque:${chequeId}`]);
  });

  it('reads only marks that name a cheque and an outcome', () => {
    const cheque = { id: 7, status: 'cleared', clearedAccount: 'bank' } as Cheque;
    // With no time on the marks, each counts as time 0 and they are ordered by key.
    const mark = (key: string, outcome: 'cleared' | 'bounced', settles: string[] = []): ChequeOutcomeMark => ({
      key,
      chequeId: 7,
      outcome,
      account: outcome === 'cleared' ? 'bank' : undefined,
      at: null,
      settles,
    });
    expect(chequeConflicts([cheque], [mark('a', 'cleared')])).toEqual([]);
    // Mark a agrees with the row, but two live marks are a conflict whatever the row says.
    expect(chequeConflicts([cheque], [mark('a', 'cleared'), mark('b', 'bounced')])).toHaveLength(1);
    // A settling covers the marks it names.
    expect(chequeConflicts([cheque], [mark('a', 'cleared'), mark('b', 'bounced'), mark('c', 'cleared', ['a', 'b'])])).toEqual([]);
  });

  // The numbers are what the party still owes and what the bank holds. Clearing into cash gives 0
  // and 0 here, and its 500 is checked in the cash account below.
  it.each([
    [{ outcome: 'bounced' } as const, 500, 0],
    [{ outcome: 'cleared', account: 'bank' } as const, 0, 500],
    [{ outcome: 'cleared', account: 'cash' } as const, 0, 0],
  ])('settles as %j: the payment counts once or not at all, and the conflict is gone', async (choice, owed, bank) => {
    const { chequeId, partyId } = await pendingCheque();
    await clearCheque(chequeId, 'bank');
    await otherDevice(chequeId, { outcome: 'bounced' }, { status: 'bounced', notes: 'No funds' });
    // Choosing the bank finds the earlier clearing among the live marks and keeps its date;
    // choosing cash finds no such mark and falls back to the date on the row, or to now.
    await settleChequeOutcome(chequeId, choice);
    expect(await readChequeConflicts()).toEqual([]);
    const cheque = (await db.cheques.get(chequeId))!;
    expect(cheque.status).toBe(choice.outcome);
    if (choice.outcome === 'bounced') expect(cheque.clearedAccount ?? cheque.clearedDate).toBeUndefined();
    expect((await getPartyBalance(partyId)).net).toBe(owed);
    const accounts = await getWalletBalances();
    expect(accounts.bank).toBe(bank);
    expect(accounts.cash).toBe(choice.outcome === 'cleared' && choice.account === 'cash' ? 500 : 0);
    // The settling mark is now the one live mark and agrees with the row, so a second settling has
    // no conflict to work on.
    await expect(settleChequeOutcome(chequeId, choice)).rejects.toThrow('This cheque has nothing to settle');
  });

  it('refuses to settle a cheque in no conflict, writing nothing', async () => {
    const { chequeId } = await pendingCheque();
    await clearCheque(chequeId, 'bank');
    // Marks are settings rows, so an unchanged count shows that the refused settling added none.
    const before = await db.settings.count();
    await expect(settleChequeOutcome(chequeId, { outcome: 'bounced' })).rejects.toThrow('This cheque has nothing to settle');
    expect(await db.settings.count()).toBe(before);
    expect((await db.cheques.get(chequeId))!.status).toBe('cleared');
  });
});
