/*
 * Exercises recordPartyPayment against the test database and reads the rows back from db.payments
 * and db.cheques. The cases cover the two write paths, a lone payment row and a payment linked to
 * a cheque, then the refusals made before anything is written. The last two make a write fail
 * partway, first in the function's own transaction and then in a caller's, and expect no rows to
 * remain. Exact row counts are compared, so each case relies on both tables being empty when it
 * starts.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { addParty, noon, openTestShop } from '../test-support/money-test-kit';
import { recordPartyPayment, type PartyPaymentInput } from './payments';
import { loadCatalog } from '../kit/i18n/i18n';
import { moneyCatalog } from './catalog';

// The refusals' English words, as a log reads them.
beforeAll(() => loadCatalog(moneyCatalog, 'en'));

beforeEach(openTestShop);

const chequeDate = noon(2024, 5, 15);

describe('recordPartyPayment', () => {
  it('writes a cash payment without a cheque', async () => {
    const partyId = await addParty('A');
    // Months count from zero, so this is 2 February 2024; a past day shows that the given date is
    // stored, not the current time.
    const date = new Date(2024, 1, 2);
    const id = await recordPartyPayment({
      partyId,
      type: 'payment_in',
      amount: 250,
      method: 'cash',
      reference: 'receipt 4',
      date,
      notes: 'Bill BILL-00001',
      billId: 1,
    });
    expect(await db.payments.get(id)).toMatchObject({
      partyId,
      type: 'payment_in',
      amount: 250,
      method: 'cash',
      reference: 'receipt 4',
      date,
      notes: 'Bill BILL-00001',
      billId: 1,
    });
    // toMatchObject ignores extra properties, so the missing cheque link needs its own check.
    expect((await db.payments.get(id))!.chequeId).toBeUndefined();
    expect(await db.cheques.count()).toBe(0);
  });

  it.each([
    ['payment_in', 'received'],
    ['payment_out', 'issued'],
  ] as const)('writes a %s cheque payment with its pending %s cheque, linked both ways', async (type, direction) => {
    const partyId = await addParty('B');
    const id = await recordPartyPayment({
      partyId,
      type,
      amount: 900,
      method: 'cheque',
      reference: 'typed and dropped',
      notes: 'Bill BILL-00012',
      billId: 12,
      cheque: { chequeNumber: '  00123 ', bankName: '  ', chequeDate },
    });
    const payment = (await db.payments.get(id))!;
    expect(payment.reference).toBe('CHQ-00123');
    // The payment is added first to get its id, the cheque is stored with that paymentId, and only
    // then is chequeId written back to the payment.
    const cheque = (await db.cheques.get(payment.chequeId!))!;
    expect(cheque).toMatchObject({
      paymentId: id,
      partyId,
      direction,
      chequeNumber: '00123',
      amount: 900,
      chequeDate,
      status: 'pending',
      billId: 12,
      notes: 'Bill BILL-00012',
    });
    // The bank name '  ' trims to nothing, so the key is never set; the `in` check would also
    // catch a key stored as undefined.
    expect('bankName' in cheque).toBe(false);
  });

  // The cheque number is checked first and the cheque date last, so a cheque payment with no
  // details at all reports the number, not the date.
  it.each([
    ['no cheque details', { method: 'cheque' }, 'Cheque number required'],
    ['a blank cheque number', { method: 'cheque', cheque: { chequeNumber: '   ', chequeDate } }, 'Cheque number required'],
    ['an unreadable cheque date', { method: 'cheque', cheque: { chequeNumber: '1', chequeDate: new Date('x') } }, 'Cheque date required'],
    ['an unreadable payment date', { date: new Date('x') }, 'Choose a valid date'],
    ['a zero amount', { amount: 0 }, 'Enter valid amount'],
    ['an amount that is not a number', { amount: Number.NaN }, 'Enter valid amount'],
    ['a negative amount', { amount: -50 }, 'Enter valid amount'],
    ['an endless amount', { amount: Number.POSITIVE_INFINITY }, 'Enter valid amount'],
    ['an amount given as text', { amount: '100' }, 'Enter valid amount'],
    ['no party', { partyId: undefined }, 'Party required'],
    ['a party id that is not a number', { partyId: Number.NaN }, 'Party required'],
    ['an unknown type', { type: 'refund' }, 'Invalid payment type'],
    ['an unknown method', { method: 'gold' }, 'Invalid payment method'],
  ] as const)('refuses %s and writes nothing', async (_case, change, message) => {
    const partyId = await addParty('C');
    // The change is spread last to override the valid defaults, even with undefined for partyId;
    // the cast lets through values the type forbids, such as '100'.
    const input = { partyId, type: 'payment_in', amount: 100, method: 'cash', ...change } as PartyPaymentInput;
    await expect(recordPartyPayment(input)).rejects.toThrow(message);
    expect(await db.payments.count()).toBe(0);
    expect(await db.cheques.count()).toBe(0);
  });

  it('leaves no payment behind when the cheque row cannot be written', async () => {
    const partyId = await addParty('D');
    const refuse = () => {
      throw new Error('disk full');
    };
    // The payment row is already added when this hook throws, so the final count of zero proves a
    // rollback, not an early refusal.
    db.cheques.hook('creating', refuse);
    try {
      await expect(
        recordPartyPayment({ partyId, type: 'payment_in', amount: 100, method: 'cheque', cheque: { chequeNumber: '7', chequeDate } }),
      ).rejects.toThrow('disk full');
    } finally {
      // The hook sits on the shared db object and would break later cheque writes, so it is
      // removed even when the assertion fails.
      db.cheques.hook('creating').unsubscribe(refuse);
    }
    expect(await db.payments.count()).toBe(0);
  });

  it('is part of the caller transaction: a later failure there undoes the payment and its cheque', async () => {
    const partyId = await addParty('E');
    await expect(
      db.transaction('rw', [db.bills, db.payments, db.cheques], async () => {
        await recordPartyPayment({ partyId, type: 'payment_in', amount: 100, method: 'cheque', cheque: { chequeNumber: '8', chequeDate } });
        throw new Error('sale failed');
      }),
    ).rejects.toThrow('sale failed');
    expect(await db.payments.count()).toBe(0);
    expect(await db.cheques.count()).toBe(0);

    // A cash payment needs only the payments table from the caller.
    await db.transaction('rw', [db.bills, db.payments], () => recordPartyPayment({ partyId, type: 'payment_in', amount: 100, method: 'cash' }));
    // One row, not two: the cheque payment rolled back above left nothing behind.
    expect(await db.payments.count()).toBe(1);
  });
});
