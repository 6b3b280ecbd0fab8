/*
 * Checks the money side of a void in two stages. The first group tests plain functions that judge
 * the owner's choice against the money taken, trim the reason and word the outcome, so it needs no
 * database. The second group opens a test shop and checks the payment row that payVoidRefund
 * writes from an already checked settlement. That function does not compare the refund with the
 * money taken, so checkVoidSettlement has to come first.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CorrectionRefusal, MAX_CORRECTION_REASON } from '../corrections';
import { formatCurrency } from '../kit/formats';
import { AMOUNT_CEILING, AmountRefusal } from '../store/amount-guard';
import { db } from '../store/db';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import {
  checkVoidReason,
  checkVoidSettlement,
  payVoidRefund,
  settlementWords,
  voidErrorMessage,
  VoidRefusal,
  type CheckedSettlement,
  type VoidSettlementInput,
} from './void-settlement';
import { loadCatalog } from '../kit/i18n/i18n';
import { moneyCatalog } from './catalog';

// The refusals' English words, as a log reads them.
beforeAll(() => loadCatalog(moneyCatalog, 'en'));

describe('the money of a void', () => {
  // Each row holds a title, the owner's input, the money taken and the settlement expected. With
  // nothing taken, the choice is dropped and just a refund of 0 remains. A missing amount means
  // all that was taken, so 15,000 goes back. Credit discards the account and the 500 entered
  // beside it, since no money moves.
  it.each<[string, VoidSettlementInput, number, CheckedSettlement]>([
    ['nothing taken, nothing chosen', {}, 0, { refund: 0 }],
    ['nothing taken, credit chosen', { settlement: 'credit' }, 0, { refund: 0 }],
    ['nothing taken, a refund of nothing', { settlement: 'refund', account: 'cash', refund: 0 }, 0, { refund: 0 }],
    [
      'all taken handed back when no amount is given',
      { settlement: 'refund', account: 'bank' },
      15_000,
      { settlement: 'refund', refund: 15_000, account: 'bank' },
    ],
    ['part handed back', { settlement: 'refund', account: 'jazzcash', refund: 4_000 }, 15_000, { settlement: 'refund', refund: 4_000, account: 'jazzcash' }],
    ['exactly what was taken', { settlement: 'refund', account: 'cash', refund: 15_000 }, 15_000, { settlement: 'refund', refund: 15_000, account: 'cash' }],
    ['left as credit', { settlement: 'credit', account: 'cash', refund: 500 }, 15_000, { settlement: 'credit', refund: 0 }],
  ])('%s', (_name, input, taken, expected) => {
    expect(checkVoidSettlement(input, taken)).toEqual(expected);
  });

  it.each<[string, VoidSettlementInput, number, RegExp]>([
    ['a choice that is neither', { settlement: 'cash' as never }, 15_000, /Choose to refund the money or leave it as credit/],
    ['a refund of something when nothing was taken', { settlement: 'refund', account: 'cash', refund: 1 }, 0, /more than what was paid \(Rs\u00a00\)/],
    ['no choice once money was taken', {}, 15_000, /Rs\u00a015,000 was paid: choose to refund it or leave it as credit/],
    ['a refund of 0', { settlement: 'refund', account: 'cash', refund: 0 }, 15_000, /Enter the amount to refund/],
    ['a refund below 0', { settlement: 'refund', account: 'cash', refund: -5 }, 15_000, /Enter the amount to refund/],
    ['a refund that is no number', { settlement: 'refund', account: 'cash', refund: Number.NaN }, 15_000, /Enter the amount to refund/],
    ['a refund past the ceiling', { settlement: 'refund', account: 'cash', refund: AMOUNT_CEILING + 1 }, AMOUNT_CEILING + 5, /more than Rs 10,000,000,000/],
    [
      'a rupee more than was taken',
      { settlement: 'refund', account: 'cash', refund: 15_001 },
      15_000,
      /Refund cannot be more than what was paid \(Rs\u00a015,000\)/,
    ],
    ['a refund with no account', { settlement: 'refund', refund: 100 }, 15_000, /Choose the account the refund goes through/],
    ['a refund through a cheque', { settlement: 'refund', account: 'cheque' as never, refund: 100 }, 15_000, /Choose the account the refund goes through/],
  ])('refuses %s', (_name, input, taken, message) => {
    // The function runs twice because one toThrow checks the class and the other the words; it
    // keeps no state, so both calls refuse alike. The class matters because voidErrorMessage shows
    // a VoidRefusal's text and hides that of an ordinary error.
    expect(() => checkVoidSettlement(input, taken)).toThrow(VoidRefusal);
    expect(() => checkVoidSettlement(input, taken)).toThrow(message);
  });

  it('keeps the reason trimmed, refusing none and one past the limit', () => {
    expect(checkVoidReason('  Typed twice \n')).toBe('Typed twice');
    // The limit itself is allowed and one character more is refused. Length is measured after
    // trimming, so blanks around the reason do not count.
    expect(checkVoidReason('x'.repeat(MAX_CORRECTION_REASON))).toHaveLength(MAX_CORRECTION_REASON);
    expect(() => checkVoidReason('x'.repeat(MAX_CORRECTION_REASON + 1))).toThrow(`at most ${MAX_CORRECTION_REASON} characters`);
    // null and undefined are read as an empty text, so they meet the same refusal as blanks
    // instead of failing on trim.
    for (const none of ['', '   ', null, undefined]) expect(() => checkVoidReason(none)).toThrow('Give the reason for the void');
  });

  // The first two refusals are recognised by class, the corrections' one by its name property, so
  // renaming that error would turn its message into "Void failed". The thrown text "boom" is no
  // Error at all and must still give words instead of failing.
  it.each<[string, unknown, string]>([
    ['a void refusal', new VoidRefusal('BILL-00001 is already void'), 'BILL-00001 is already void'],
    [
      "the amount guard's refusal",
      new AmountRefusal('Amount cannot be more than Rs 10,000,000,000', 'payments', 'amount'),
      'Amount cannot be more than Rs 10,000,000,000',
    ],
    [
      "the corrections' refusal",
      new CorrectionRefusal('bad-value', 'This correction cannot be kept: its reason must be text'),
      'This correction cannot be kept: its reason must be text',
    ],
    ['anything else', new Error('IDB aborted'), 'Void failed'],
    ['a thrown text', 'boom', 'Void failed'],
  ])('tells the owner %s as it is, anything else as "Void failed"', (_name, error, words) => {
    expect(voidErrorMessage(error)).toBe(words);
  });

  it('says what became of the money', () => {
    // The account shows under its label, "Bank", not its stored key. For credit the caller's own
    // words come back unchanged, and with no settlement the text is empty.
    expect(settlementWords({ settlement: 'refund', refund: 500, account: 'bank' }, 'left')).toBe(`${formatCurrency(500)} refunded from Bank`);
    expect(settlementWords({ settlement: 'credit', refund: 0 }, 'left as credit')).toBe('left as credit');
    expect(settlementWords({ refund: 0 }, 'left as credit')).toBe('');
  });
});

describe('the refund a void writes', () => {
  // Opened for this group alone, as the tests above touch no rows.
  beforeEach(openTestShop);

  it('is a payment of the refund through the account, tied to the bill when there is one', async () => {
    const party = await addParty('Bilal');
    // A fixed moment, 15 March 2025 at 11:00 (months count from 0), shows that the payment takes
    // the date of the void it is given.
    const at = new Date(2025, 2, 15, 11);
    // The transaction covers payments and nothing else, so this also holds payVoidRefund to that
    // table: Dexie rejects access to a table the running transaction does not include.
    const id = await db.transaction('rw', [db.payments], () =>
      payVoidRefund({ settlement: 'refund', refund: 700, account: 'easypaisa' }, party, 'payment_out', 'BILL-00004', at, 4),
    );
    // toMatchObject compares the listed fields and lets the row hold others, such as its id.
    expect(await db.payments.get(id!)).toMatchObject({
      partyId: party,
      type: 'payment_out',
      amount: 700,
      method: 'easypaisa',
      date: at,
      billId: 4,
      notes: 'Refund — void of BILL-00004',
    });
    // A purchase's refund comes in from the vendor, hence payment_in, and no bill id is passed.
    // The billId key must then be absent altogether; a key holding undefined would still count as
    // a property.
    const fromVendor = await payVoidRefund({ settlement: 'refund', refund: 300, account: 'cash' }, party, 'payment_in', 'LOT-0002', at);
    expect(await db.payments.get(fromVendor!)).not.toHaveProperty('billId');
  });

  // Every row breaks one of the conditions for writing: the settlement is not a refund, the
  // account is missing, or the amount is not above 0.
  it.each<[string, CheckedSettlement]>([
    ['credit', { settlement: 'credit', refund: 0 }],
    ['nothing taken', { refund: 0 }],
    ['a refund without its account', { settlement: 'refund', refund: 100 }],
    ['a refund of nothing', { settlement: 'refund', refund: 0, account: 'cash' }],
  ])('writes nothing for %s', async (_name, checked) => {
    const party = await addParty('Bilal');
    // A bill id is passed on purpose, to show that having a bill is not enough to cause a payment.
    // The count below then proves that undefined really meant no row.
    expect(await payVoidRefund(checked, party, 'payment_out', 'BILL-00001', new Date(), 1)).toBeUndefined();
    expect(await db.payments.count()).toBe(0);
  });
});
