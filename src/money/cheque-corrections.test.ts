// Corrections of a cheque's details before it clears: the cheque and its
// payment change together, each with its kept correction; a cheque that
// cleared or bounced keeps its details, and says why.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { correctionsOf } from '../corrections';
import { db } from '../store/db';
import type { ChequeStatus } from '../store/records';
import { addBill, addParty, noon, openTestShop } from '../test-support/money-test-kit';
import { getPartyBalance } from './party-balance';
import { correctCheque, type ChequeCorrectionInput } from './cheques';
import { recordPartyPayment } from './payments';
import { loadCatalog } from '../kit/i18n/i18n';
import { moneyCatalog } from './catalog';

// The refusals' English words, as a log reads them.
beforeAll(() => loadCatalog(moneyCatalog, 'en'));

// The refusal tests expect the corrections table to hold 0 rows, so they depend on starting from a
// shop where no earlier test has left a correction behind.
beforeEach(openTestShop);

/**
 * Kept as a constant because the kept correction must show this date as its value before the
 * change, written as ISO text.
 */
const due = noon(2024, 5, 15);

/**
 * Goes through recordPartyPayment rather than adding rows by hand, so the payment and its cheque
 * are linked as the app links them. The defaults (number 1001, bank HBL, amount 5000) are the
 * values the tests below compare against; a change here has to be carried into their expectations.
 */
async function chequeOf(partyId: number, extra: { billId?: number; amount?: number } = {}): Promise<{ paymentId: number; chequeId: number }> {
  const paymentId = await recordPartyPayment({
    partyId,
    type: 'payment_in',
    amount: extra.amount ?? 5000,
    method: 'cheque',
    date: noon(2024, 5, 1),
    ...(extra.billId != null ? { billId: extra.billId } : {}),
    cheque: { chequeNumber: '1001', bankName: 'HBL', chequeDate: due },
  });
  // The payment id is what recording returns, and the cheque's id is read back from the payment
  // row.
  return { paymentId, chequeId: (await db.payments.get(paymentId))!.chequeId! };
}

describe('correcting a pending cheque', () => {
  it('changes number, bank, date, amount and party; the payment follows', async () => {
    const ali = await addParty('Ali');
    const bilal = await addParty('Bilal');
    const { paymentId, chequeId } = await chequeOf(ali);
    const newDue = noon(2024, 5, 20);

    // The spaces around the number and the bank are deliberate: ' 1002 ' has to be stored as
    // '1002', both on the cheque and in the payment's reference.
    const kept = await correctCheque(
      chequeId,
      { chequeNumber: ' 1002 ', bankName: ' MCB ', chequeDate: newDue, amount: 5500, partyId: bilal },
      { reason: 'read off the cheque again' },
    );

    expect(await db.cheques.get(chequeId)).toMatchObject({ chequeNumber: '1002', bankName: 'MCB', chequeDate: newDue, amount: 5500, partyId: bilal });
    expect(await db.payments.get(paymentId)).toMatchObject({ amount: 5500, partyId: bilal, reference: 'CHQ-1002' });
    // The order is part of the expectation: the payment's correction comes before the cheque's.
    expect(kept.map((c) => c.table)).toEqual(['payments', 'cheques']);
    // The record keeps the name it had before the correction, Cheque #1001, although the row now
    // says 1002.
    expect((await correctionsOf('cheques', chequeId))[0]).toMatchObject({
      recordName: 'Cheque #1001',
      reason: 'read off the cheque again',
      fields: [
        { field: 'chequeNumber', before: '1001', after: '1002' },
        { field: 'bankName', before: 'HBL', after: 'MCB' },
        { field: 'chequeDate', before: due.toISOString(), after: newDue.toISOString() },
        { field: 'amount', before: 5000, after: 5500 },
        { field: 'partyId', before: ali, after: bilal },
      ],
    });
    // Once it clears, the corrected figures are the ones that count.
    await db.cheques.update(chequeId, { status: 'cleared' });
    // Clearing is written straight to the row to make the payment count. Ali is back at 0 because
    // the payment left him, and Bilal stands at -5500: money received lowers a party's net, by the
    // corrected amount and not the first 5000.
    expect([(await getPartyBalance(ali)).net, (await getPartyBalance(bilal)).net]).toEqual([0, -5500]);
  });

  it('records only the cheque when the payment is untouched (a bank or a date)', async () => {
    const ali = await addParty('Ali');
    const { paymentId, chequeId } = await chequeOf(ali);
    // An empty bank name means the bank is taken off, unlike an empty cheque number, which is
    // refused.
    const kept = await correctCheque(chequeId, { bankName: '' });
    expect(kept.map((c) => c.table)).toEqual(['cheques']);
    // Tests for the key itself, since a field left behind holding undefined or an empty string
    // would pass a looser check.
    expect('bankName' in (await db.cheques.get(chequeId))!).toBe(false);
    expect(await correctionsOf('payments', paymentId)).toEqual([]);
  });
});

describe('cheque refusals write nothing', () => {
  it.each<[ChequeStatus, string]>([
    ['cleared', 'This cheque has cleared: its details can no longer be corrected'],
    ['bounced', 'This cheque bounced: its details can no longer be corrected'],
  ])('refuses a %s cheque, saying so', async (status, message) => {
    const ali = await addParty('Ali');
    const { chequeId } = await chequeOf(ali);
    // The status is set directly on the row, so the refusal must come from the cheque's stored
    // status alone.
    await db.cheques.update(chequeId, { status });
    await expect(correctCheque(chequeId, { amount: 10 })).rejects.toThrow(message);
    expect((await db.cheques.get(chequeId))!.amount).toBe(5000);
    expect(await db.corrections.count()).toBe(0);
  });

  // The last case gives the stored values again, with 'HBL ' carrying a trailing space: the
  // comparison has to come after trimming, or the space would count as a change.
  it.each<[string, ChequeCorrectionInput, string]>([
    ['a blank number', { chequeNumber: '  ' }, 'Cheque number required'],
    ['an unreadable date', { chequeDate: new Date('x') }, 'Cheque date required'],
    ['a zero amount', { amount: 0 }, 'Enter a valid amount'],
    ['a party not in the books', { partyId: 424_242 }, 'The party chosen is not in the books'],
    ['nothing changed', { chequeNumber: '1001', bankName: 'HBL ', amount: 5000 }, 'Nothing was changed, so there is nothing to correct'],
  ])('refuses %s', async (_case, input, message) => {
    const ali = await addParty('Ali');
    const { paymentId, chequeId } = await chequeOf(ali);
    // Both rows are read whole before the attempt, so a half-done write to either the cheque or
    // its payment would show in the comparison afterwards.
    const [cheque, payment] = [await db.cheques.get(chequeId), await db.payments.get(paymentId)];
    await expect(correctCheque(chequeId, input)).rejects.toThrow(message);
    expect([await db.cheques.get(chequeId), await db.payments.get(paymentId)]).toEqual([cheque, payment]);
    expect(await db.corrections.count()).toBe(0);
  });

  // The cheque pays the bill in full, 5000 of 5000, so raising it to 6000 goes past the total, and
  // moving it to another party would part it from the bill it pays.
  it("keeps a bill's cheque with the bill's party and inside the bill's total", async () => {
    const ali = await addParty('Ali');
    const other = await addParty('Other');
    const bill = await addBill(ali, 'phone_sale', 5000);
    const { chequeId } = await chequeOf(ali, { billId: bill });
    await expect(correctCheque(chequeId, { partyId: other })).rejects.toThrow("stays with that bill's party");
    await expect(correctCheque(chequeId, { amount: 6000 })).rejects.toThrow('more than its total');
    expect(await db.cheques.get(chequeId)).toMatchObject({ partyId: ali, amount: 5000 });
  });

  it('refuses a cheque no longer in the books', async () => {
    await expect(correctCheque(98_765, { amount: 1 })).rejects.toThrow('This cheque is no longer in the books');
  });
});
