// The money domain speaks in ids and values: a refusal made while English is
// in force reads Urdu once the owner switches to Urdu, its message staying
// English for logs; a value of the refusal (a bill's number, a name) is put
// into the Urdu sentence as it was typed.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadCatalog, setLanguage } from '../kit/i18n/i18n';
import { refusalText, saidText, withoutIsolates } from '../kit/i18n';
import { addParty as addTestParty, openTestShop } from '../test-support/money-test-kit';
import { addCashEntry, CashEntryRefusal } from './cash-entries';
import { moneyCatalog } from './catalog';
import { addParty, PartyRefusal, SimilarPartyRefusal } from './parties';
import { checkPartyPayment, paymentDateOf } from './party-detail';
import { PaymentRefusal, recordPartyPayment } from './payments';

beforeAll(() => loadCatalog(moneyCatalog, 'en'));
beforeEach(openTestShop);
// The language in force outlasts a test, so it goes back to English here; otherwise the next case
// would build and read its refusal in Urdu and fail its English expectations.
afterEach(() => setLanguage('en', { remember: false }));

/**
 * Hands back the thrown value itself, so one refusal can be read in both languages without
 * repeating the work. The closing throw sits outside the try, so work that succeeds fails the test
 * instead of being returned as a refusal.
 */
async function refusalOf(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new Error('expected a refusal');
}

describe('the money domain in Urdu', () => {
  it.each([
    ['a cash entry of nothing', () => addCashEntry({ account: 'cash', amount: 0, notes: '' }), CashEntryRefusal, 'Enter a valid amount', 'صحیح رقم لکھیں'],
    ['a party without a name', () => addParty({ name: '  ' }), PartyRefusal, 'Please enter party name', 'پارٹی کا نام لکھیں'],
    [
      'a payment of no amount',
      async () => recordPartyPayment({ partyId: await addTestParty('Ali Traders'), type: 'payment_in', amount: 0, method: 'cash' }),
      PaymentRefusal,
      'Enter valid amount',
      'صحیح رقم لکھیں',
    ],
    [
      'a party already in the books',
      async () => {
        await addParty({ name: 'Ali Traders', phone: '0300-1234567' });
        // Differs from the stored name in case and spacing, and gives no phone, yet is still held
        // to be similar. The refusal quotes the stored name and phone, not what was typed here.
        return addParty({ name: 'ali  traders' });
      },
      SimilarPartyRefusal,
      'Ali Traders (0300-1234567) is already in your parties',
      'Ali Traders (0300-1234567) پہلے سے آپ کی پارٹیوں میں موجود ہے',
    ],
  ])('%s: refused in English, shown in Urdu after a switch', async (_case, work, kind, english, urdu) => {
    // The refusal has to be made before the switch: the same error object is then worded again in
    // Urdu, while its message keeps the English it was created with.
    const error = await refusalOf(work);
    expect(error).toBeInstanceOf(kind);
    expect(refusalText(error, 'failed')).toBe(english);
    await setLanguage('ur', { remember: false });
    expect(withoutIsolates(refusalText(error, 'failed'))).toBe(urdu);
    expect((error as Error).message).toBe(english);
  });

  it('says why a typed payment cannot be recorded in the language in force', async () => {
    const now = new Date(2024, 5, 3, 12);
    // One day after the given now, so it is refused whatever the real date is when the test runs.
    const later = paymentDateOf('2024-06-04', now);
    const form = {
      type: 'payment_in' as const,
      amount: 500,
      method: 'cheque',
      date: '2024-06-03',
      reference: '',
      cheque: { chequeNumber: ' ', bankName: '', chequeDate: '' },
    };
    // A number of one space counts as missing. The cheque date is blank too, but the number is
    // what gets reported.
    const cheque = checkPartyPayment(1, form, now);
    // If the check had wrongly passed, the left side would be true and the comparison with the
    // sentence would fail, so the refusal needs no separate assertion.
    expect(later.ok || saidText(later.error)).toBe('A payment cannot be dated after today');
    expect(cheque.ok || saidText(cheque.error)).toBe('Cheque number required');
    await setLanguage('ur', { remember: false });
    expect(later.ok || saidText(later.error)).toBe('ادائیگی کی تاریخ آج کے بعد کی نہیں ہو سکتی');
    expect(cheque.ok || saidText(cheque.error)).toBe('چیک نمبر ضروری ہے');
  });
});
