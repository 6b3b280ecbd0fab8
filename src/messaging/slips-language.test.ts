/*
 * Drives the real slip senders with the gateway client stubbed, then passes each captured payload
 * through the server's validateSlip and slipLayout to see the exact texts that would be drawn.
 * sendAll runs four senders in a fixed order and leaves their payloads in the shared sent array;
 * drawn turns one payload into its list of texts. The cases differ in the stored documentLanguage
 * setting and in the number grouping. The array, the grouping and the database tables therefore
 * all have to be reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { slipLayout } from '../../server/gateway/render.js';
import { validateSlip } from '../../server/gateway/payload.js';
import { amountFault } from '../protocol/sync-protocol.js';
import { setNumberGrouping } from '../kit/i18n/locale-state';
import { db } from '../store/db';
import type { Bill, Payment, RepairJob } from '../store/records';
import { setSetting } from '../store/settings';

// The slips a shop sends in its documents language, as the gateway would take
// and draw them: the payload the senders build goes through the server's own
// check and layout. The gateway client is a stand-in that keeps what it is given.
const sent = vi.hoisted(() => [] as { type: string; data: Record<string, unknown> }[]);
// Vitest hoists this call above the imports, which is why the array it uses comes from vi.hoisted.
// The stub drops the phone and caption and keeps only what the drawing depends on.
vi.mock('./gateway-client', () => ({
  sendSlip: async (type: string, _phone: string, _caption: string, data: Record<string, unknown>) => {
    sent.push({ type, data });
    return { success: true };
  },
  // None of the four senders used here asks this; it is present because slips.ts imports the name.
  isAutoSendEnabled: async () => true,
}));

/**
 * Imported after the mock is in place, so the senders bind to the stubbed sendSlip.
 */
const { sendBillSlip, sendPaymentSlip, sendRepairIntakeSlip, sendWorkOrderSendSlip } = await import('./slips');

/** Every text the server's layout draws, in order. */
function drawn(slip: { type: string; data: Record<string, unknown> }): string[] {
  // The stub did not keep the phone, so a valid one is put in: the server wants 92 and ten digits,
  // while the senders hand over the number as typed.
  const checked = validateSlip({ type: slip.type, phone: '923001234567', caption: '', data: slip.data });
  if (!checked.ok) throw new Error(checked.error);
  // Walks the layout tree depth first. A string child is one text and an array is followed in
  // order; a single child that is an object yields nothing, so its text would not be listed.
  const texts = (node: unknown): string[] => {
    const kids = (node as { props?: { children?: unknown } })?.props?.children;
    if (typeof kids === 'string') return [kids];
    return Array.isArray(kids) ? kids.flatMap(texts) : [];
  };
  return texts(slipLayout(checked.slip).tree);
}

/**
 * There is no id here, so sendPaymentSlip takes both balances from the net passed to it instead of
 * reading an account.
 */
const PARTY = { name: 'Bilal', phone: '03001234567' };
/**
 * 125,000 less the 5,000 discount leaves 120,000, and that net figure is the one the cases expect
 * in words.
 */
const bill: Bill = {
  billNumber: 'BILL-00007',
  type: 'phone_sale',
  partyId: 0,
  totalAmount: 125_000,
  discount: 5_000,
  netAmount: 120_000,
  items: [{ description: 'Samsung A15', quantity: 1, unitPrice: 125_000, total: 125_000 }],
  date: new Date(2025, 2, 14),
  createdAt: new Date(),
};
const payment: Payment = { partyId: 0, type: 'payment_in', amount: 5_000, method: 'jazzcash', date: new Date(2025, 2, 14, 11, 0), createdAt: new Date() };
const job = {
  jobNumber: 'JOB-0004',
  phoneModel: 'Redmi 9',
  phoneImei: '356938035643809',
  problemDescription: 'Screen',
  dateReceived: new Date(2025, 2, 14),
  totalBill: 2_500,
} as RepairJob;

/**
 * Awaits each send in turn because the cases pick slips by position: bill, payment, intake, work
 * order. The result is a copy of the shared array.
 */
async function sendAll() {
  await sendBillSlip(bill, PARTY, 'Ali Mobiles');
  await sendPaymentSlip(payment, PARTY, { net: 0 }, 'Ali Mobiles');
  await sendRepairIntakeSlip(job, PARTY, 'Ali Mobiles');
  await sendWorkOrderSendSlip('WO-0001', 'Zafar', '03001234567', 'Software', [{ modelName: 'A15', imei: '3567' }]);
  return [...sent];
}

beforeEach(async () => {
  // Emptied in place, since the stub keeps pushing to this same array object.
  sent.length = 0;
  // The last case switches to lakh, so the grouping is set back here for whichever case runs next.
  setNumberGrouping('international');
  await Promise.all(db.tables.map((table) => table.clear()));
});

describe('slips in the shop’s documents language', () => {
  it('in Urdu: every label, title, method and date the drawing prints is Urdu; the data stays as typed', async () => {
    await setSetting('documentLanguage', 'ur');
    const [billSlip, paymentSlip, intake, workSent] = await sendAll();
    expect(billSlip.data).toMatchObject({ language: 'ur', title: 'فروخت', amountInWords: 'ایک لاکھ بیس ہزار روپے' });
    const billTexts = drawn(billSlip);
    for (const word of [
      'فروخت',
      'نمبر',
      'تاریخ',
      'پارٹی',
      'آئٹم',
      'رقم',
      'کل',
      'رعایت',
      'کل رقم',
      'ایک لاکھ بیس ہزار روپے',
      'حساب',
      'سابقہ بقایا',
      'بقایا رقم',
      '14 مارچ 2025',
    ]) {
      expect(billTexts, word).toContain(word);
    }
    // toContain on an array looks for an element equal to the whole word, so these fail only when
    // a label is drawn as exactly that text.
    for (const english of ['SALE', 'No.', 'Date', 'Party:', 'Item', 'Amount', 'Total', 'Net', 'Account', 'Previous balance', 'Balance due'])
      expect(billTexts, english).not.toContain(english);
    expect(billTexts).toContain('Samsung A15');
    // The space after Rs is a no-break space; an ordinary one would not match.
    expect(billTexts).toContain('Rs\u00a0120,000');
    expect(drawn(paymentSlip)).toEqual(expect.arrayContaining(['ادائیگی', 'قسم', 'وصول ہوئی', 'طریقہ', 'JazzCash', 'باقی بقایا']));
    expect(drawn(intake)).toEqual(expect.arrayContaining(['مرمت', 'فون', 'Redmi 9', 'IMEI', 'خرابی', 'Screen', 'اندازاً بل']));
    expect(drawn(workSent)).toEqual(expect.arrayContaining(['کام بھیجا', 'کام', 'Software', 'A15  3567']));
    // Right to left: each row's label stands after its value in the row's order, drawn from the right.
    expect(JSON.stringify(slipLayout({ type: 'bill', data: billSlip.data }).tree)).toContain('"row-reverse"');
  });

  it('in both: each label in English and Urdu, the total in words in each', async () => {
    await setSetting('documentLanguage', 'both');
    const [billSlip] = await sendAll();
    const texts = drawn(billSlip);
    for (const word of ['SALE / فروخت', 'Balance due / بقایا رقم', 'Rupees one hundred twenty thousand only', 'ایک لاکھ بیس ہزار روپے'])
      expect(texts, word).toContain(word);
    // Bilingual slips keep the left-to-right row order; only the Urdu layout reverses its rows.
    expect(JSON.stringify(slipLayout({ type: 'bill', data: billSlip.data }).tree)).not.toContain('"row-reverse"');
  });

  it.each(['en', 'ur', 'both'])('in %s: every slip can be kept in the message log, no word of it read as a figure', async (language) => {
    await setSetting('documentLanguage', language);
    for (const slip of await sendAll()) expect(amountFault(slip.data), slip.type).toBeNull();
  });

  it('in English: the slip reads as the drawing always drew it, with the total in words added', async () => {
    const slips = await sendAll();
    for (const slip of slips) {
      // Takes off what the senders add for language, leaving a payload that makes the drawing fall
      // back on its own English.
      const { labels: _labels, language: _language, title, amountInWords: _words, ...older } = slip.data;
      // What an older app sent (a title for bills only), which the drawing prints in its English defaults.
      const before = drawn({ type: slip.type, data: slip.type === 'bill' ? { ...older, title } : older });
      expect(
        drawn(slip).filter((text) => text !== slip.data.amountInWords),
        slip.type,
      ).toEqual(before);
    }
    expect(slips[0]!.data.amountInWords).toBe('Rupees one hundred twenty thousand only');
  });

  it('in the lakh grouping: the slip says so, and the drawing groups its amounts the same way', async () => {
    setNumberGrouping('lakh');
    const [billSlip] = await sendAll();
    expect(billSlip.data.numberGrouping).toBe('lakh');
    // Lakh grouping splits off the last three digits and then pairs, so 120000 reads 1,20,000
    // where the international form is 120,000.
    expect(drawn(billSlip)).toContain('Rs\u00a01,20,000');
  });
});
