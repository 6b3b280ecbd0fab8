/*
 * Checks slip drawing at two levels. Layout tests call slipLayout and flatten its tree into a list
 * of texts, so wording, order and direction are compared without drawing anything. Picture tests
 * run renderSlipPng to the end and look only at the PNG's width or its count of red pixels. The
 * slips are built by spreading one shared shop under each case's own fields, and a test changes a
 * slip by spreading again, so no test alters another's data.
 */
import { describe, expect, it } from 'vitest';
import { LOGO_MAX_BYTES } from './payload.js';
import { inReadingOrder, renderSlipPng, slipLayout } from './render.js';
import { logoOf, redPixels } from '../test-support/slip-kit.js';

/**
 * The Urdu in the shop name makes printsUrdu true for each slip built on this, so the pictures
 * drawn here take the Noto Naskh Arabic path even when their labels are English. No language is
 * set, so rows still run left to right.
 */
const shop = { shopName: 'علی موبائل Ali Mobiles', shopPhone: '0300', shopAddress: 'Hall Road', shopLogo: '', shopWebsite: 'kestrova.pk' };

/** Every text a layout would draw, in order. @param {any} node @returns {string[]} */
function texts(node) {
  const kids = node?.props?.children;
  if (typeof kids === 'string') return [kids];
  // Depth first, so the list follows the order of drawing, which the amount-in-words test relies
  // on. An img element has no children and adds nothing; an empty amount stays in the list as an
  // empty text.
  return Array.isArray(kids) ? kids.flatMap(texts) : [];
}

// The bill case brings its own title because TITLES has no entry for a bill, which would otherwise
// read SLIP. The other types leave the title out and so exercise their defaults.
describe('slip images', () => {
  /** @type {[string, Record<string, unknown>, string[]][]} */
  const cases = [
    [
      'bill',
      {
        title: 'SALE',
        refNumber: 'BILL-00003',
        items: [{ description: 'Nokia 105', quantity: 2, total: 5000 }],
        totalAmount: 5000,
        discount: 0,
        netAmount: 5000,
        previousBalance: 100,
        paidNow: 0,
        balanceDue: 5100,
      },
      ['SALE', 'BILL-00003', 'Nokia 105 × 2', 'Balance due'],
    ],
    [
      'payment',
      { refNumber: 'PAY-00009', paymentType: 'payment_in', amount: 700, method: 'cash', previousBalance: 900, remainingBalance: 200 },
      ['PAYMENT', 'PAY-00009', 'Received', 'Remaining balance'],
    ],
    [
      'repair_intake',
      {
        refNumber: 'JOB-0004',
        phoneModel: '3 phones reserved',
        problem: 'Screen',
        isBulk: true,
        unitLines: [{ model: 'A15', quantity: 2, problem: 'Screen' }],
      },
      ['REPAIR', 'JOB-0004', 'A15 Screen × 2'],
    ],
    [
      'repair_bulk_delivery',
      {
        refNumber: 'JOB-0004',
        billNumber: 'BILL-00005',
        billAmount: 3000,
        deliveredCount: 2,
        pendingCount: 1,
        deliveredModels: [{ model: 'A15', quantity: 2 }],
      },
      ['DELIVERY', 'A15 × 2'],
    ],
    ['repair_return', { refNumber: 'JOB-0006', phoneModel: 'Redmi 9', reason: 'Board dead' }, ['RETURN', 'Board dead']],
    ['work_order_send', { refNumber: 'WO-0001', workType: 'Software', items: [{ modelName: 'A15', imei: '3567' }] }, ['WORK SENT', 'Software', 'A15  3567']],
    ['work_order_receive', { refNumber: 'WO-0001', returnedItems: [{ modelName: 'A15', cost: 500 }], totalWorkCost: 500 }, ['WORK RECEIVED', 'Work cost']],
  ];

  it.each(cases)('draws a %s slip with its own lines', (type, data, expected) => {
    const drawn = texts(slipLayout({ type, data: { ...shop, ...data } }).tree);
    // Matches a whole text, not part of one: quantity 2 must give exactly "Nokia 105 × 2", while a
    // work order's fixed quantity of "1" adds no suffix.
    for (const line of expected) expect(drawn, line).toContain(line);
    // Joined first so that this is a substring search. It catches an object turned straight into
    // text, as deliveredModels would be without its mapping.
    expect(drawn.join(' ')).not.toContain('[object Object]');
  });

  it('draws the thermal roll narrow and the A4 page wide, Urdu included', async () => {
    const base = { type: 'bill', data: { ...shop, ...cases[0][1] } };
    const thermal = await renderSlipPng({ ...base, data: { ...base.data, billPrinterMode: 'thermal' } });
    const a4 = await renderSlipPng({ ...base, data: { ...base.data, billPrinterMode: 'a4' } });
    // A PNG holds its width as a big-endian 32-bit number at byte 16, after the signature and the
    // IHDR chunk's length and type.
    expect([thermal.readUInt32BE(16), a4.readUInt32BE(16)]).toEqual([576, 1240]);
  }, 30_000);
});

describe('the shop logo on a slip image', () => {
  const bill = { type: 'bill', data: { ...shop, refNumber: 'BILL-00003', items: [{ description: 'Nokia 105', quantity: 1, total: 5000 }], netAmount: 5000 } };

  it.each([
    ['PNG', 'png', 'thermal', 96],
    ['JPEG', 'jpeg', 'a4', 120],
  ])(
    'draws a %s logo of the largest size the app allows (%s roll)',
    async (_name, kind, billPrinterMode, side) => {
      const shopLogo = logoOf(/** @type {'png' | 'jpeg'} */ (kind), LOGO_MAX_BYTES);
      // The threshold is 90% of the logo's box: over 8,294 of 9,216 pixels at 96 a side, over
      // 12,960 of 14,400 at 120.
      const drawn = await redPixels(await renderSlipPng({ ...bill, data: { ...bill.data, billPrinterMode, shopLogo } }));
      // The logo is drawn at side × side pixels; nothing else on a slip is red.
      expect(drawn).toBeGreaterThan(side * side * 0.9);
      // The same slip without a logo must count zero, or the red above could have come from
      // elsewhere on the slip.
      expect(await redPixels(await renderSlipPng({ ...bill, data: { ...bill.data, billPrinterMode } }))).toBe(0);
    },
    30_000,
  );

  // slipLayout accepts only PNG and JPEG data URIs, so a WEBP logo is replaced by an empty box and
  // never reaches resvg.
  it('still draws the slip, without its logo, for a logo the drawing cannot decode', async () => {
    // resvg 2.6 draws no WEBP; the slip goes out with its text rather than not at all.
    const png = await renderSlipPng({ ...bill, data: { ...bill.data, billPrinterMode: 'thermal', shopLogo: logoOf('webp', 2_000) } });
    expect(png.readUInt32BE(16)).toBe(576);
  }, 30_000);
});

describe('a slip in the shop’s language', () => {
  // As the app sends it (src/documents/slip-words.ts): the words already said, the server keeping no catalog.
  const urdu = {
    ...shop,
    language: 'ur',
    title: 'فروخت',
    labels: {
      noLabel: 'نمبر',
      dateLabel: 'تاریخ',
      partyLabel: 'پارٹی',
      itemLabel: 'آئٹم',
      lineAmountLabel: 'رقم',
      totalLabel: 'کل',
      netLabel: 'کل رقم',
      accountLabel: 'حساب',
      previousBalanceLabel: 'سابقہ بقایا',
      paidNowLabel: 'ابھی ادائیگی',
      balanceDueLabel: 'بقایا رقم',
    },
    amountInWords: 'پانچ ہزار ایک سو روپے',
    refNumber: 'BILL-00003',
    date: '14 مارچ 2025',
    partyName: 'علی رضا',
    items: [{ description: 'Nokia 105', quantity: 2, total: 5100 }],
    totalAmount: 5100,
    netAmount: 5100,
    previousBalance: 0,
    paidNow: 0,
    balanceDue: 5100,
  };

  it('prints the words it is sent in place of its English ones, the total in words under the total', () => {
    const drawn = texts(slipLayout({ type: 'bill', data: urdu }).tree);
    for (const word of ['فروخت', 'نمبر', 'پارٹی', 'علی رضا', 'آئٹم', 'کل رقم', 'پانچ ہزار ایک سو روپے', 'حساب', 'بقایا رقم'])
      expect(drawn, word).toContain(word);
    for (const english of ['SALE', 'No.', 'Party:', 'Item', 'Net', 'Account', 'Balance due']) expect(drawn, english).not.toContain(english);
    // Two places on, because the net row puts its label and then its amount in the list before the
    // words.
    expect(drawn.indexOf('پانچ ہزار ایک سو روپے')).toBe(drawn.indexOf('کل رقم') + 2);
    // A word it is not sent keeps its English default.
    expect(texts(slipLayout({ type: 'bill', data: { ...urdu, discount: 100 } }).tree)).toContain('Discount');
  });

  it('in Urdu lays each row from the right (label, then value); in English and in both from the left', () => {
    // Counts reversed rows in the serialized tree; match gives null when there are none, hence the
    // fallback to 0.
    const rows = (/** @type {Record<string, unknown>} */ data) =>
      JSON.stringify(slipLayout({ type: 'bill', data }).tree).match(/"flexDirection":"row-reverse"/g)?.length ?? 0;
    // This slip gives 11: the wide header, three facts, the item heading, one item, two totals and
    // three account rows. Balances of 0 still get a row, since any number counts.
    expect(rows(urdu)).toBeGreaterThan(5);
    expect(rows({ ...urdu, language: 'both' })).toBe(0);
    // The title and names stay Urdu here, which shows that direction follows the language field
    // and not the script.
    const { language: _language, labels: _labels, ...older } = urdu;
    expect(rows(older)).toBe(0);
  });

  it('groups its amounts in lakh and crore when the slip says so, the international way otherwise', () => {
    const amounts = (/** @type {Record<string, unknown>} */ data) =>
      texts(slipLayout({ type: 'bill', data: { ...data, totalAmount: 12_345_678, netAmount: 12_345_678 } }).tree);
    // Lakh grouping takes the last three digits, then pairs. The space after Rs is the no-break
    // one Intl puts there, so an ordinary space would not match.
    expect(amounts({ ...urdu, numberGrouping: 'lakh' })).toContain('Rs\u00a01,23,45,678');
    expect(amounts(urdu)).toContain('Rs\u00a012,345,678');
  });

  it.each(['thermal', 'a4'])(
    'draws the Urdu slip as a picture (%s)',
    async (billPrinterMode) => {
      const png = await renderSlipPng({ type: 'bill', data: { ...urdu, billPrinterMode } });
      expect(png.readUInt32BE(16)).toBe(billPrinterMode === 'thermal' ? 576 : 1240);
    },
    30_000,
  );
});

describe('the reading order of a slip text', () => {
  // The first letter decides. Digits are passed over, so "14 مارچ" gets the right-to-left mark,
  // while the S of SALE settles on the left-to-right one. Texts without Urdu come back unmarked.
  it.each([
    ['14 مارچ 2025', '\u200f14 مارچ 2025'],
    ['بقایا رقم', '\u200fبقایا رقم'],
    ['SALE / فروخت', '\u200eSALE / فروخت'],
    ['Rs 1,20,000', 'Rs 1,20,000'],
    ['BILL-00003', 'BILL-00003'],
  ])('%j is drawn as %j', (given, drawn) => {
    expect(inReadingOrder(given)).toBe(drawn);
  });
});
