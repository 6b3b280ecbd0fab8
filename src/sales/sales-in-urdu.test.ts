// The sales folder's words: a sale's or a move's refusal made while English
// is in force reads Urdu when shown after a switch to Urdu, its values in
// place and its message staying English.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withoutIsolates } from '../kit/i18n/bidi';
import { Refusal, refusalText } from '../kit/i18n/said';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import { backToEnglish, switchToUrdu } from '../test-support/language-test-kit';
import { moveHandsetSale } from './move-handset-sale';
import { completePartsSale, completePhoneSale } from './sales';

/**
 * Joined with a random suffix, the counter gives each test a database name of its own, so parts
 * and parties added by one test cannot reach the next.
 */
let counter = 0;
const T = new Date(2024, 0, 1);
beforeEach(async () => {
  await openTenantDatabase(`TEST-SALES-UR-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
afterEach(backToEnglish);

/**
 * Catches the refusal as a value so the same object can be read twice, before and after the
 * language switch. An attempt that succeeds yields null and fails the instance check here, not
 * later in a confusing text comparison.
 */
async function refusalOf(attempt: Promise<unknown>): Promise<Refusal> {
  const error = await attempt.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(Refusal);
  return error as Refusal;
}

const payment = { discount: 0, paymentMode: 'full' as const, paidAmount: 0, method: 'cash' as const };

describe('a sale refused in English, shown in Urdu', () => {
  // The attempts are functions because the table is built before a database is open; the sale must
  // start inside the test.
  it.each([
    ['no customer', () => completePhoneSale({ ...payment, customer: null, lines: [], notes: '' }), 'Select customer', 'گاہک چنیں'],
    ['the same handset twice', () => moveHandsetSale({ billId: 1, fromUnitId: 4, toUnitId: 4 }), 'Choose another phone', 'کوئی دوسرا فون چنیں'],
  ])('%s reads Urdu, its message English', async (_case, attempt, english, urdu) => {
    const refusal = await refusalOf(attempt());
    expect(refusalText(refusal, 'failed')).toBe(english);
    await switchToUrdu();
    expect(refusalText(refusal, 'failed')).toBe(urdu);
    expect(refusal.message).toBe(english);
  });

  it('names the part and the pieces left inside the Urdu words', async () => {
    const customer = await db.parties.add({ name: 'Bilal Khan', phone: '03011234567', createdAt: T, updatedAt: T });
    const a = await db.parts.add({ name: 'Touch Panel', stockQuantity: 1, createdAt: T, updatedAt: T } as never);
    const b = await db.parts.add({ name: 'Battery', stockQuantity: 9, createdAt: T, updatedAt: T } as never);
    // Three pieces are asked of a part that has 1, while the second line fits its stock of 9, so
    // the refusal has to name the first part.
    const lines = [
      { partId: a, quantity: 3, price: 100 },
      { partId: b, quantity: 1, price: 100 },
    ];
    const refusal = await refusalOf(completePartsSale({ ...payment, customer: { id: customer, name: 'Bilal Khan', phone: '' }, lines }));
    expect(refusal.message).toBe('Touch Panel: Only 1 available in stock');
    await switchToUrdu();
    // The isolates are taken out before comparing, so the expected Urdu can be written as plain
    // text around the name and the number.
    expect(withoutIsolates(refusalText(refusal, 'failed'))).toBe('Touch Panel: اسٹاک میں صرف 1 موجود ہیں');
  });
});
