/*
 * Drives a pending cheque through clearing, bouncing and postponing, then checks how its due day
 * is classed and how an issued cheque's outcome reaches the vendor's lots. Cheques are made
 * through recordPartyPayment, so each has a real payment behind it, and the assertions read the
 * stored rows afterwards. An outcome is final: once a cheque leaves the pending state, every
 * further action on it must be refused. The due-day cases write nothing and mostly pass their own
 * clock.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { bounceCheque, chequeDueHighlight, clearCheque, postponeCheque } from './cheques';
import { addParty, noon, openTestShop } from '../test-support/money-test-kit';
import { recordPartyPayment } from './payments';
import { loadCatalog } from '../kit/i18n/i18n';
import { moneyCatalog } from './catalog';

// The refusals' English words, as a log reads them.
beforeAll(() => loadCatalog(moneyCatalog, 'en'));

beforeEach(openTestShop);

/**
 * Returns the cheque's id, not the payment's: recordPartyPayment gives back the payment id, and
 * the cheque is reached through the chequeId stored on that payment.
 */
async function pendingCheque(notes?: string): Promise<number> {
  const partyId = await addParty('Cheque party');
  const paymentId = await recordPartyPayment({
    partyId,
    type: 'payment_in',
    amount: 500,
    method: 'cheque',
    notes,
    cheque: { chequeNumber: '42', chequeDate: noon(2024, 3, 10) },
  });
  return (await db.payments.get(paymentId))!.chequeId!;
}

describe('cheque actions', () => {
  it('clears into the chosen account, once', async () => {
    const id = await pendingCheque();
    await clearCheque(id, 'jazzcash');
    const cheque = (await db.cheques.get(id))!;
    expect(cheque.status).toBe('cleared');
    expect(cheque.clearedAccount).toBe('jazzcash');
    expect(cheque.clearedDate).toBeInstanceOf(Date);
    // All three actions share the pending check inside one transaction, so a cleared cheque
    // refuses each of them, a second clearing included.
    await expect(clearCheque(id)).rejects.toThrow('Cheque not pending');
    await expect(bounceCheque(id)).rejects.toThrow('Cheque not pending');
    // The date is a valid one, so the refusal can only come from the cheque's status; an invalid
    // date would be turned down earlier with other words.
    await expect(postponeCheque(id, noon(2024, 4, 1))).rejects.toThrow('Cheque not pending');
  });

  it('clears into cash by default and refuses an unknown account', async () => {
    const id = await pendingCheque();
    // The cast gets a value past the type checker that the run-time check must catch. That check
    // comes before the transaction opens, which is why the cheque is still pending on the next
    // line.
    await expect(clearCheque(id, 'wallet' as 'cash')).rejects.toThrow('Choose an account');
    expect((await db.cheques.get(id))!.status).toBe('pending');
    await clearCheque(id);
    expect((await db.cheques.get(id))!.clearedAccount).toBe('cash');
  });

  it('fails with "Cheque not pending" for a cheque that does not exist', async () => {
    await expect(clearCheque(9999, 'bank')).rejects.toThrow('Cheque not pending');
  });

  // The three cases cover the default text added to existing notes, a typed reason that is trimmed
  // and replaces the default, and no earlier notes, where no dash may be left in front.
  it.each([
    ['Bill BILL-00012', undefined, 'Bill BILL-00012 — Cheque bounced'],
    ['Bill BILL-00012', '  Insufficient funds ', 'Bill BILL-00012 — Insufficient funds'],
    [undefined, undefined, 'Cheque bounced'],
  ])('bounces with notes %s + %s', async (notes, reason, expected) => {
    const id = await pendingCheque(notes);
    await bounceCheque(id, reason);
    expect(await db.cheques.get(id)).toMatchObject({ status: 'bounced', notes: expected });
  });

  it('postpones, keeping the replaced date each time', async () => {
    const id = await pendingCheque();
    const first = noon(2024, 3, 20);
    const second = noon(2024, 3, 25);
    await postponeCheque(id, first);
    await postponeCheque(id, second);
    const cheque = (await db.cheques.get(id))!;
    expect(cheque.status).toBe('pending');
    expect(cheque.chequeDate).toEqual(second);
    // Only the latest replaced date is kept in the field: the cheque went from the 10th to the
    // 20th to the 25th, so the 20th remains. The notes carry the whole trail of new dates.
    expect(cheque.postponedFrom).toEqual(first);
    // The expected text is built with the same locale formatting as the code, so the test passes
    // whatever locale the machine uses.
    expect(cheque.notes).toBe(`Postponed to ${first.toLocaleDateString()} — Postponed to ${second.toLocaleDateString()}`);
    await expect(postponeCheque(id, new Date('not a date'))).rejects.toThrow('Choose a valid date');
  });

  it('lets only one of two simultaneous actions through', async () => {
    const id = await pendingCheque();
    // Both calls start before either finishes. The clearing comes first and the bounce waits for
    // its transaction, then reads a cheque that is no longer pending. Had the status been read
    // outside the transaction, both could have passed.
    const results = await Promise.allSettled([clearCheque(id, 'bank'), bounceCheque(id)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await db.cheques.get(id))!.status).toBe('cleared');
  });
});

describe('chequeDueHighlight', () => {
  // One second past midnight separates calendar days from elapsed hours: 23:59 on the 14th is
  // about a minute ago yet overdue, and 00:00 on the 16th is under 24 hours away yet due tomorrow.
  const today = new Date(2024, 5, 15, 0, 0, 1); // just after local midnight
  it.each([
    [new Date(2024, 5, 15, 23, 59), 'pending', 'due-today'],
    [new Date(2024, 5, 16, 0, 0), 'pending', 'due-tomorrow'],
    [new Date(2024, 5, 14, 23, 59), 'pending', 'overdue'],
    [new Date(2024, 5, 17, 12, 0), 'pending', 'upcoming'],
    [new Date(2024, 5, 14, 12, 0), 'cleared', 'none'],
    [new Date(2024, 5, 14, 12, 0), 'bounced', 'none'],
    [new Date('not a date'), 'pending', 'none'],
    [undefined, 'pending', 'none'],
  ] as const)('%s %s → %s', (date, status, expected) => {
    expect(chequeDueHighlight(date, status, today)).toBe(expected);
  });

  it('works from the real clock by default', () => {
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    expect(chequeDueHighlight(yesterday, 'pending')).toBe('overdue');
  });
});

describe('issued cheques and the vendor lots they pay', () => {
  async function vendorWithIssuedCheque(): Promise<{ lotId: number; chequeId: number }> {
    const vendor = await addParty('Lot vendor');
    // The lot is written directly with nothing paid, so any later paidAmount comes from the
    // spreading of payments and not from the setup.
    const lotId = await db.purchaseLots.add({
      lotNumber: 'LOT-0001',
      partyId: vendor,
      date: noon(2024, 2, 1),
      totalAmount: 900,
      paidAmount: 0,
      lotType: 'phones',
      createdAt: noon(2024, 2, 1),
    });
    const paymentId = await recordPartyPayment({
      partyId: vendor,
      type: 'payment_out',
      amount: 600,
      method: 'cheque',
      cheque: { chequeNumber: '9', chequeDate: noon(2024, 2, 5) },
    });
    return { lotId, chequeId: (await db.payments.get(paymentId))!.chequeId! };
  }

  it('re-spreads the lot payments when the cheque clears', async () => {
    const { lotId, chequeId } = await vendorWithIssuedCheque();
    await clearCheque(chequeId, 'bank');
    // The whole 600 lands on the single lot, which has room for it at 900.
    expect((await db.purchaseLots.get(lotId))!.paidAmount).toBe(600);
  });

  it('re-spreads them when it bounces, so a paid figure written ahead of the cheque falls back', async () => {
    const { lotId, chequeId } = await vendorWithIssuedCheque();
    // Sets the paid figure by hand to a value no counted payment supports. The bounce has to
    // recompute it from the payments, which gives 0; leaving the stored figure alone would keep
    // 600.
    await db.purchaseLots.update(lotId, { paidAmount: 600 });
    await bounceCheque(chequeId);
    expect((await db.purchaseLots.get(lotId))!.paidAmount).toBe(0);
  });
});
