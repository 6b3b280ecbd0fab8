// The service folder's words: a return's refusal made while English is in
// force reads Urdu when shown after a switch to Urdu, its message staying
// English; a return's outcome is worded by its kind in the language in force.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withoutIsolates } from '../kit/i18n/bidi';
import { Refusal, refusalText, saidText } from '../kit/i18n/said';
import { openTenantDatabase } from '../store/open-tenant-database';
import { backToEnglish, switchToUrdu } from '../test-support/language-test-kit';
import { processPartsReturn, processPhoneSaleReturn, processRepairRefund, returnOutcomeSaid } from './returns';

let counter = 0;
beforeEach(async () => {
  // The counter and random suffix give each test a database name of its own, so no rows carry
  // over. Of the table's refusals below, only the phone not sold gets as far as reading it; the
  // others are thrown by input checks before the transaction opens.
  await openTenantDatabase(`TEST-SVC-UR-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
// The language outlives a test, and each test here expects English wording before it switches.
afterEach(backToEnglish);

/**
 * One letter of the Arabic block is enough, so these checks tell Urdu from English without fixing
 * the exact translation.
 */
const URDU_LETTER = /[\u0600-\u06FF]/;

async function refusalOf(attempt: Promise<unknown>): Promise<Refusal> {
  // Both outcomes become a value: a return that goes through yields null and fails the instance
  // check, instead of passing unnoticed.
  const error = await attempt.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(Refusal);
  return error as Refusal;
}

describe('a return refused in English, shown in Urdu', () => {
  it.each([
    [
      'no deduction typed',
      () => processPhoneSaleReturn({ unitId: 1, mode: 'deduction', deduction: 0, reason: 'x', refund: 0, method: 'cash' }),
      'Enter deduction amount',
      'کٹوتی کی رقم لکھیں',
    ],
    [
      'no reason',
      () => processPartsReturn({ billId: 1, quantities: [1], reason: ' ', refund: 0, method: 'cash' }),
      'Enter return reason',
      'واپسی کی وجہ لکھیں',
    ],
    [
      'a phone not sold',
      () => processPhoneSaleReturn({ unitId: 99, mode: 'full', deduction: 0, reason: 'x', refund: 0, method: 'cash' }),
      'This phone is not sold',
      'یہ فون بکا ہوا نہیں ہے',
    ],
    [
      'a refund not valid',
      () => processRepairRefund({ billId: 1, refund: Number.NaN, reason: 'x', method: 'cash' }),
      'Enter a valid refund',
      'رقم واپسی درست لکھیں',
    ],
  ])('%s reads Urdu, its message English', async (_case, attempt, english, urdu) => {
    // The refusal must exist before the switch, since the same object is then worded twice. It
    // carries a message id rather than finished words, while its message stays as built.
    const refusal = await refusalOf(attempt());
    expect(refusalText(refusal, 'failed')).toBe(english);
    await switchToUrdu();
    expect(refusalText(refusal, 'failed')).toBe(urdu);
    expect(refusal.message).toBe(english);
  });

  it('a value of the refusal stays as it was, inside the Urdu words', async () => {
    // 1e12 is above the ceiling of 10,000,000,000, so checkMoney refuses it before any lookup and
    // unit 1 need not exist. The ceiling is formatted into the refusal at that moment.
    const refusal = await refusalOf(processPhoneSaleReturn({ unitId: 1, mode: 'deduction', deduction: 1e12, reason: 'x', refund: 0, method: 'cash' }));
    expect(refusal.message).toBe('Amount cannot be more than Rs 10,000,000,000');
    await switchToUrdu();
    const text = withoutIsolates(refusalText(refusal, 'failed'));
    expect(text).toContain('10,000,000,000');
    // The figure alone would also be found in the English text; the letter proves the wording
    // changed.
    expect(text).toMatch(URDU_LETTER);
  });
});

describe("a return's outcome", () => {
  it.each([
    [{ kind: 'full' as const }, 'Full return processed — stock restored (RET-0007)'],
    [{ kind: 'stays-sold' as const, billNumber: 'BILL-00012' }, 'Return processed — the phone stays sold on BILL-00012 (RET-0007)'],
    [{ kind: 'stays-sold' as const, billNumber: null }, 'Return processed — the phone stays sold on its other bill (RET-0007)'],
    [{ kind: 'parts' as const }, 'Parts return processed (RET-0007)'],
    [{ kind: 'repair' as const }, 'Repair refund processed (RET-0007)'],
  ])('%o is worded by its kind in English and in Urdu, naming its voucher', async (outcome, english) => {
    // The outcome is worded from its kind and voucher number alone, so no return has to be saved
    // first.
    const said = returnOutcomeSaid(outcome, 'RET-0007');
    expect(saidText(said)).toBe(english);
    await switchToUrdu();
    const urdu = withoutIsolates(saidText(said));
    expect(urdu).toMatch(URDU_LETTER);
    expect(urdu).toContain('RET-0007');
    // Only stays-sold carries a bill number, and a null one selects the sentence about the other
    // bill, which has no number to look for.
    if (outcome.kind === 'stays-sold' && outcome.billNumber) expect(urdu).toContain(outcome.billNumber);
  });
});
