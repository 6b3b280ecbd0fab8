// Corrections of a payment: the row is put right in place with its kept
// correction, and every balance that is worked out from it (the party's, the
// accounts', the purchases' paid amounts, the live figures) reads as if the
// right value had been typed first. Refusals name the reason and write
// nothing.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { correctionsOf, MAX_CORRECTION_REASON } from '../corrections';
import { formatCurrency } from '../kit/formats';
import { db } from '../store/db';
import type { Payment } from '../store/records';
import { addBill, addLot, addParty, noon, openTestShop } from '../test-support/money-test-kit';
import { getWalletBalances } from './account-balances';
import { bookIndex } from './book-index';
import { getPartyBalance } from './party-balance';
import { correctedPayment, correctPayment, PaymentCorrectionRefusal, recordPartyPayment, type PaymentCorrectionInput } from './payments';
import { loadCatalog } from '../kit/i18n/i18n';
import { moneyCatalog } from './catalog';

// The refusals' English words, as a log reads them.
beforeAll(() => loadCatalog(moneyCatalog, 'en'));

// Each case needs a shop of its own: the checks count the whole corrections table, so a row left
// by an earlier case would break them.
beforeEach(openTestShop);

/**
 * Months count from zero, so this is noon on 10 May 2024 and `now` is 15:00 on 20 May. Handing
 * `now` to each correction keeps the "after today" check independent of the real clock.
 */
const day = new Date(2024, 4, 10, 12);
const now = new Date(2024, 4, 20, 15);

/**
 * Records through the same call as any other payment, so the row starts out as a real one. `extra`
 * is spread last and can therefore replace the default date as well as add a bill or reference.
 */
async function cashIn(partyId: number, amount: number, extra: Partial<Parameters<typeof recordPartyPayment>[0]> = {}): Promise<number> {
  return recordPartyPayment({ partyId, type: 'payment_in', amount, method: 'cash', date: day, ...extra });
}

/**
 * Reads the row straight from the store, not from a returned value, so the checks see what was
 * really written. An id with no row comes back as undefined despite the return type.
 */
async function stored(id: number): Promise<Payment> {
  return (await db.payments.get(id))!;
}

describe('correcting a payment', () => {
  it('puts the amount right: the balance, the account, the live figures and the kept correction follow', async () => {
    const ali = await addParty('Ali Traders', { openingBalance: 10_000 });
    const id = await cashIn(ali, 5000, { reference: 'R-1' });
    // Lets the live figures take in the 5,000 first. The correction then has to change a figure
    // already counted, which is harder than counting a fresh row.
    await bookIndex().settled();

    const [kept] = await correctPayment(id, { amount: 4500 }, { reason: '  typed one zero wrong ', now });

    expect(await stored(id)).toMatchObject({ amount: 4500, method: 'cash', reference: 'R-1', date: day });
    // 10,000 opening less 4,500 received leaves 5,500. Had the old 5,000 stayed counted next to
    // the new amount, the net would read 500.
    expect((await getPartyBalance(ali)).net).toBe(5500);
    expect((await getWalletBalances()).cash).toBe(4500);
    const live = await bookIndex().settled();
    expect(live.balanceOf(ali).net).toBe(5500);
    expect(live.accounts.cash).toBe(4500);
    // Only the field that changed is listed, though the row holds several, and the reason is kept
    // without the spaces typed around it.
    expect(kept).toMatchObject({
      table: 'payments',
      recordId: id,
      recordName: 'Payment from Ali Traders',
      kind: 'correct',
      fields: [{ field: 'amount', before: 5000, after: 4500 }],
      reason: 'typed one zero wrong',
    });
    expect(await correctionsOf('payments', id)).toHaveLength(1);
  });

  it('moves the money from one account to another', async () => {
    const ali = await addParty('Ali');
    const id = await recordPartyPayment({ partyId: ali, type: 'payment_out', amount: 800, method: 'cash', date: day });
    await bookIndex().settled();
    await correctPayment(id, { method: 'jazzcash' }, { now });
    // The 800 paid out had taken cash to -800. Correcting the method gives it back to cash, which
    // returns to 0, and takes it from the other account instead.
    expect(await getWalletBalances()).toMatchObject({ cash: 0, jazzcash: -800 });
    expect((await bookIndex().settled()).accounts).toMatchObject({ cash: 0, jazzcash: -800 });
    expect((await correctionsOf('payments', id))[0].fields).toEqual([{ field: 'method', before: 'cash', after: 'jazzcash' }]);
  });

  it("moves a payment from one party's ledger to the other's, both live balances following", async () => {
    const wrong = await addParty('Ali Khan');
    const right = await addParty('Ali Raza', { openingBalance: 3000 });
    const id = await cashIn(wrong, 3000);
    // The party had no opening balance, so 3,000 received leaves the shop owing it: -3,000. Once
    // the payment moves, this net returns to 0 and the other party's 3,000 opening is paid off to
    // 0 too.
    expect((await bookIndex().settled()).balanceOf(wrong).net).toBe(-3000);

    const [kept] = await correctPayment(id, { partyId: right }, { now });

    const live = await bookIndex().settled();
    expect([live.balanceOf(wrong).net, live.balanceOf(right).net]).toEqual([0, 0]);
    expect([(await getPartyBalance(wrong)).net, (await getPartyBalance(right)).net]).toEqual([0, 0]);
    expect(kept.fields).toEqual([{ field: 'partyId', before: wrong, after: right }]);
    // Named as the owner knew it when it was corrected.
    expect(kept.recordName).toBe('Payment from Ali Khan');
  });

  it('moves the day, and the party’s last dealing in the live figures follows it', async () => {
    const ali = await addParty('Ali');
    // Dated on the day of `now` itself, the latest day a payment may carry, so the correction
    // below moves it backwards by ten days.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 11);
    const id = await cashIn(ali, 500, { date: today });
    expect((await bookIndex().settled()).partyActivity.get(ali)?.lastActivity).toBe(today.getTime());
    await correctPayment(id, { date: day }, { now });
    expect((await stored(id)).date).toEqual(day);
    // The last dealing has to go back in time here. Figures that only ever kept the latest date
    // seen would still show 20 May.
    expect((await bookIndex().settled()).partyActivity.get(ali)?.lastActivity).toBe(day.getTime());
  });

  it('trims the reference and note, and a blank one removes it', async () => {
    const ali = await addParty('Ali');
    const id = await cashIn(ali, 500, { reference: 'R-9', notes: 'old note' });
    await correctPayment(id, { reference: '   ', notes: '  counted twice  ' }, { now });
    const after = await stored(id);
    // Tests for the key itself, since a key left behind holding undefined or an empty string would
    // still be found by `in`. The kept correction records the removal as null.
    expect('reference' in after).toBe(false);
    expect(after.notes).toBe('counted twice');
    expect((await correctionsOf('payments', id))[0].fields).toEqual([
      { field: 'reference', before: 'R-9', after: null },
      { field: 'notes', before: 'old note', after: 'counted twice' },
    ]);
  });

  it("respreads the vendors' purchases: a payment moved between vendors pays the other's lot", async () => {
    const first = await addParty('Vendor One');
    const second = await addParty('Vendor Two');
    const lotOne = await addLot(first, 1000);
    const lotTwo = await addLot(second, 1000);
    const id = await recordPartyPayment({ partyId: first, type: 'payment_out', amount: 600, method: 'cash', date: day, notes: 'Payment for LOT-0001' });
    // Sets the first lot's paid amount to match the 600 payment, so the correction has a real
    // figure to take back to 0.
    await db.purchaseLots.update(lotOne, { paidAmount: 600 });

    // Party and amount change in one correction, so the first lot must lose the old 600 while the
    // second gains the new 700.
    await correctPayment(id, { partyId: second, amount: 700 }, { now });

    expect((await db.purchaseLots.get(lotOne))!.paidAmount).toBe(0);
    expect((await db.purchaseLots.get(lotTwo))!.paidAmount).toBe(700);
    // The first vendor is owed its full 1,000 again. The second is owed 1,000 less 700, so 300
    // remains.
    expect([(await getPartyBalance(first)).net, (await getPartyBalance(second)).net]).toEqual([-1000, -300]);
  });

  it('keeps a pending cheque in step with its payment, with a correction of each', async () => {
    const wrong = await addParty('Ali');
    const right = await addParty('Bilal');
    const id = await recordPartyPayment({
      partyId: wrong,
      type: 'payment_in',
      amount: 900,
      method: 'cheque',
      date: day,
      cheque: { chequeNumber: '77', chequeDate: noon(2024, 5, 1) },
    });
    const chequeId = (await stored(id)).chequeId!;
    const kept = await correctPayment(id, { amount: 950, partyId: right }, { now });
    expect(await db.cheques.get(chequeId)).toMatchObject({ amount: 950, partyId: right, status: 'pending' });
    // One call gives two kept corrections, the payment's first and then its cheque's, so each
    // row's own history shows the change.
    expect(kept.map((c) => [c.table, c.recordId])).toEqual([
      ['payments', id],
      ['cheques', chequeId],
    ]);
    // Still pending: in neither balance.
    expect([(await getPartyBalance(wrong)).net, (await getPartyBalance(right)).net]).toEqual([0, 0]);
  });

  it('lets a cleared cheque’s payment take a new day or note, not a new amount or party', async () => {
    const ali = await addParty('Ali');
    const other = await addParty('Other');
    const id = await recordPartyPayment({
      partyId: ali,
      type: 'payment_in',
      amount: 900,
      method: 'cheque',
      date: day,
      cheque: { chequeNumber: '78', chequeDate: noon(2024, 5, 1) },
    });
    const chequeId = (await stored(id)).chequeId!;
    // Marks the cheque cleared directly in the store, which is enough for the correction to see
    // its status.
    await db.cheques.update(chequeId, { status: 'cleared', clearedAccount: 'bank' });
    await correctPayment(id, { notes: 'deposited late' }, { now });
    expect((await stored(id)).notes).toBe('deposited late');
    // Each change is tried alone, so neither refusal can hide behind the other. The row and the
    // cheque are checked afterwards for the earlier amount and party.
    for (const change of [{ amount: 1000 }, { partyId: other }]) {
      await expect(correctPayment(id, change, { now })).rejects.toThrow(
        'The cheque of this payment has cleared: its amount and party can no longer be corrected',
      );
    }
    expect(await stored(id)).toMatchObject({ amount: 900, partyId: ali });
    expect(await db.cheques.get(chequeId)).toMatchObject({ amount: 900, partyId: ali });
  });
});

describe('a payment taken with a bill', () => {
  it('may be lowered, not raised past the bill’s total, and stays with the bill’s party', async () => {
    const ali = await addParty('Ali');
    const other = await addParty('Other');
    const bill = await addBill(ali, 'phone_sale', 5000);
    const first = await cashIn(ali, 3000, { billId: bill });
    const second = await cashIn(ali, 1500, { billId: bill });

    // With the first 3,000 this makes exactly 5,000, the bill's total, so the limit itself is
    // allowed. The next try, 2,500, would make 5,500 and is refused.
    await correctPayment(second, { amount: 2000 }, { now });
    await expect(correctPayment(second, { amount: 2500 }, { now })).rejects.toThrow(
      `BILL-${String(bill).padStart(5, '0')} would be paid ${formatCurrency(5500)}, more than its total of ${formatCurrency(5000)}: record the extra as a payment of its own`,
    );
    await expect(correctPayment(first, { partyId: other }, { now })).rejects.toThrow(
      `This payment was taken with BILL-${String(bill).padStart(5, '0')} of Ali and stays with that bill's party`,
    );
    // Lowering needs no room under the total: the bill then stands paid 1,000 + 2,000 = 3,000.
    await correctPayment(first, { amount: 1000 }, { now });
    expect([(await stored(first)).amount, (await stored(second)).amount]).toEqual([1000, 2000]);
    // Four corrections were tried and two refused, so two rows show that a refusal leaves no
    // trace.
    expect(await db.corrections.count()).toBe(2);
  });

  it('of a sale paid beyond its total (an advance kept) may still come down towards it', async () => {
    const ali = await addParty('Ali');
    const bill = await addBill(ali, 'phone_sale', 5000);
    const id = await cashIn(ali, 7000, { billId: bill });
    // 6,000 is still above the 5,000 total, yet it is accepted because it is lower than the 7,000
    // before it. Going back up to 6,500 is a raise past the total and is refused.
    await correctPayment(id, { amount: 6000 }, { now });
    await expect(correctPayment(id, { amount: 6500 }, { now })).rejects.toThrow('more than its total');
    expect((await stored(id)).amount).toBe(6000);
  });

  it('refuses a refund raised past what the return credited, and a refund past what was paid on a sale', async () => {
    const ali = await addParty('Ali');
    const ret = await addBill(ali, 'sale_return', 2000);
    const refund = await recordPartyPayment({ partyId: ali, type: 'payment_out', amount: 1500, method: 'cash', date: day, billId: ret });
    // For a return the money flows the other way: the refund is measured against the 2,000
    // credited, so 1,500 stands and 2,500 does not.
    await expect(correctPayment(refund, { amount: 2500 }, { now })).rejects.toThrow('more than its total');

    // Money handed back against a sale itself (a void's refund) cannot exceed what the sale was paid.
    const sale = await addBill(ali, 'phone_sale', 4000);
    // The sale has 1,000 in and then 1,000 back, a net of nothing paid. Raising the refund to
    // 1,200 would hand back 200 that never came in, and that 200 is the figure the message names.
    await cashIn(ali, 1000, { billId: sale });
    const back = await recordPartyPayment({ partyId: ali, type: 'payment_out', amount: 1000, method: 'cash', date: day, billId: sale });
    await expect(correctPayment(back, { amount: 1200 }, { now })).rejects.toThrow(`would be paid back ${formatCurrency(200)} more than was paid on it`);
    expect([(await stored(refund)).amount, (await stored(back)).amount]).toEqual([1500, 1000]);
    expect(await db.corrections.count()).toBe(0);
  });

  it('leaves a bounced cheque out of what the bill was paid', async () => {
    const ali = await addParty('Ali');
    const bill = await addBill(ali, 'repair', 3000);
    const bounced = await recordPartyPayment({
      partyId: ali,
      type: 'payment_in',
      amount: 3000,
      method: 'cheque',
      date: day,
      billId: bill,
      cheque: { chequeNumber: '5', chequeDate: day },
    });
    // Were the bounced 3,000 still counted, the bill would look fully paid and raising the cash
    // payment to 3,000 would be refused as 6,000 against 3,000.
    await db.cheques.update((await stored(bounced)).chequeId!, { status: 'bounced' });
    const cash = await cashIn(ali, 1000, { billId: bill });
    await correctPayment(cash, { amount: 3000 }, { now });
    expect((await stored(cash)).amount).toBe(3000);
  });
});

describe('refusals write nothing', () => {
  // Several rows sit right at an edge: one rupee above the ceiling, and one second into the day
  // after `now`. In the last row the reference differs only by outer spaces, which are trimmed
  // before comparing, so nothing counts as changed.
  it.each<[string, PaymentCorrectionInput, string]>([
    ['a zero amount', { amount: 0 }, 'Enter a valid amount'],
    ['a negative amount', { amount: -5 }, 'Enter a valid amount'],
    ['an amount that is not a number', { amount: Number.NaN }, 'Enter a valid amount'],
    ['an amount above the ceiling', { amount: 10_000_000_001 }, 'Amount cannot be more than Rs 10,000,000,000'],
    ['an unknown method', { method: 'gold' as never }, 'Choose a payment method'],
    ['a cash payment made a cheque', { method: 'cheque' }, 'A payment cannot become a cheque: record the cheque as a payment of its own'],
    ['an unreadable date', { date: new Date('x') }, 'Choose the payment date'],
    ['a day after today', { date: new Date(2024, 4, 21, 0, 0, 1) }, 'A payment cannot be dated after today'],
    ['a party that is not in the books', { partyId: 999_999 }, 'The party chosen is not in the books'],
    ['a party id that is not a number', { partyId: Number.NaN }, 'Choose the party'],
    ['nothing changed', { amount: 5000, method: 'cash', reference: ' R-1 ', date: day }, 'Nothing was changed, so there is nothing to correct'],
  ])('refuses %s', async (_case, input, message) => {
    const ali = await addParty('Ali');
    const id = await cashIn(ali, 5000, { reference: 'R-1' });
    // The whole row is kept for comparison, so a refusal that altered any field, not just the one
    // under test, would show.
    const before = await stored(id);
    await expect(correctPayment(id, input, { now })).rejects.toThrow(message);
    expect(await stored(id)).toEqual(before);
    expect(await db.corrections.count()).toBe(0);
  });

  // A cheque payment has its method and reference tied to its cheque, so both are refused here
  // even while the cheque is pending.
  it.each<[string, PaymentCorrectionInput, string]>([
    ['made cash', { method: 'cash' }, 'A cheque payment stays a cheque: correct the cheque on the Cheques screen'],
    ['given another reference', { reference: 'CHQ-99' }, "A cheque payment's reference is its cheque number: correct the cheque on the Cheques screen"],
  ])('refuses a cheque payment %s', async (_case, input, message) => {
    const ali = await addParty('Ali');
    const id = await recordPartyPayment({ partyId: ali, type: 'payment_in', amount: 900, method: 'cheque', cheque: { chequeNumber: '42', chequeDate: day } });
    await expect(correctPayment(id, input, { now })).rejects.toThrow(message);
    expect((await stored(id)).method).toBe('cheque');
  });

  it('undoes its own write when the kept correction is refused (a reason too long)', async () => {
    const ali = await addParty('Ali');
    const id = await cashIn(ali, 5000);
    // One character over the limit. The new amount is valid by itself, so the refusal comes from
    // the kept correction, and the payment must not stay at 4,000 with no record of why.
    await expect(correctPayment(id, { amount: 4000 }, { reason: 'x'.repeat(MAX_CORRECTION_REASON + 1), now })).rejects.toThrow('The reason can be at most');
    expect((await stored(id)).amount).toBe(5000);
    expect(await db.corrections.count()).toBe(0);
  });

  it('refuses a payment no longer in the books', async () => {
    // Checks the class and not the wording, so callers can tell a refusal from an unexpected
    // failure.
    await expect(correctPayment(12345, { amount: 10 }, { now })).rejects.toBeInstanceOf(PaymentCorrectionRefusal);
  });

  it('answers the corrected payment without writing, for a dialog to show what will change', async () => {
    const ali = await addParty('Ali');
    const id = await cashIn(ali, 5000);
    const before = await stored(id);
    // Called without await and given the row itself, it answers at once with the row as it would
    // become. Fields not named in the input carry over, and the store still holds the earlier row.
    expect(correctedPayment(before, { amount: 4000, method: 'bank' }, now)).toEqual({ ...before, amount: 4000, method: 'bank' });
    expect(await stored(id)).toEqual(before);
  });
});
