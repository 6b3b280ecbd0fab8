/*
 * Builds bills, payment vouchers and a party statement for a shop that prints in Urdu or in both
 * languages, then reads each PDF back to check its labels, figures and places. The builders run at
 * once and load nothing, so the fonts and the Urdu words are made ready a single time before the
 * tests. Checks of content search the page's flat text: Latin text and figures as read, Urdu after
 * it is turned back to typed order. Checks of layout compare the boxes of single words, found by
 * their text and, where a word repeats, by the line it stands on.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { formatCurrency } from '../kit/formats';
import type { LedgerEntry } from '../money/party-ledger';
import { CUSTOMER, line, makeBill, SHOP } from '../test-support/document-fixtures';
import { type PdfWord, readBack, readWords, renderErrors } from '../test-support/pdf-read-back';
import { buildA4Bill, buildA4PaymentVoucher, buildThermalBill, buildThermalPaymentVoucher } from './bill-documents';
import { loadDocumentWords } from './document-words';
import { buildPartyStatement } from './party-statement';
import { loadScriptFonts } from './script-fonts';
import type { ShopProfile } from './shop-profile';

// Documents printed in the shop's chosen language, read back as a reader
// sees them. The read-back gives the glyphs left to right as they sit on the
// page, Urdu as its joined letter shapes: read right to left and unjoined,
// an Urdu label gives its typed text.

const require = createRequire(import.meta.url);
const fontFile = (face: 'normal' | 'bold') =>
  require.resolve(`@expo-google-fonts/noto-naskh-arabic/${face === 'bold' ? '700Bold/NotoNaskhArabic_700Bold' : '400Regular/NotoNaskhArabic_400Regular'}.ttf`);

// Must finish before a builder runs: documentWords throws for Urdu and for both until the catalog
// is in. The fonts are read from the installed package through the reader passed here.
beforeAll(async () => {
  await loadScriptFonts(async (face) => {
    const bytes = readFileSync(fontFile(face));
    // A Node Buffer can be a window on a larger shared block, so its `.buffer` may hold bytes that
    // are not the font's. The slice copies just the file's own range.
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  });
  // Enough for the shop printing in both as well: English comes with the code, and both languages
  // share this one Urdu catalog.
  await loadDocumentWords('ur');
});

const URDU: ShopProfile = { ...SHOP, documentLanguage: 'ur' };
const BOTH: ShopProfile = { ...SHOP, documentLanguage: 'both' };
/**
 * The currency format can hold a no-break space, while the text read back is compared with plain
 * spaces; without the swap an equal amount would not match.
 */
const rs = (n: number) => formatCurrency(n).replace(/\u00a0/g, ' ');
/**
 * The order matters: one joined glyph can stand for two letters (lam-alef), and NFKC spells it out
 * in typed order. Normalising first and reversing after would swap the two. Latin text and numbers
 * come out backwards here, so they are looked for in the flat text instead.
 */
const unjoined = (text: string) => [...text].reverse().join('').normalize('NFKC');
const asTyped = (word: PdfWord) => unjoined(word.text);

/** The word as typed (an Urdu one read right to left), first found; fails naming it when absent. */
function wordOf(words: PdfWord[], typed: string, from: (w: PdfWord) => boolean = () => true): PdfWord {
  // Takes a word as read or as typed, so one call serves Latin and Urdu. The first match wins; a
  // word that occurs in several labels, such as رقم, needs `from` to pick the right one.
  const found = words.find((w) => from(w) && (w.text === typed || asTyped(w) === typed));
  if (!found) throw new Error(`"${typed}" is not a word of the document: ${words.map((w) => w.text).join(' ')}`);
  return found;
}

/**
 * Compares the bottoms of the boxes with a little slack, since words of one line can differ
 * slightly in height. The page is compared too, or words at equal heights on two pages would count
 * as neighbours.
 */
const sameLine = (a: PdfWord, b: PdfWord) => a.page === b.page && Math.abs(a.yMax - b.yMax) < 1.5;

// 1,20,000 in the lakh grouping, 120,000 here: the amount in words says it either way.
const SALE = makeBill([line('Samsung Galaxy A15', 1, 120_000, { imei: '356938035643809' })], { notes: 'Warranty 7 days' });
/**
 * The figures agree with the sale: 5,000 owed before + 120,000 for this bill - 20,000 paid now =
 * 105,000 due.
 */
const ACCOUNT = { previousBalance: 5_000, paidNow: 20_000, balanceDue: 105_000 };

describe('a bill in Urdu', () => {
  const URDU_LABELS = [
    'بنام',
    'تفصیل',
    'تعداد',
    'رقم',
    'میزان',
    'کل رقم',
    'حساب کا خلاصہ',
    'سابقہ بقایا',
    'یہ بل',
    'ابھی ادائیگی',
    'بقایا رقم',
    'شکریہ',
    'فروخت',
  ];
  // Matched as parts of the text and by case, so "Bill To" is missed while the number BILL-00042
  // may stay. "Rupees" stands for the whole English total in words.
  const ENGLISH_LABELS = [
    'Bill To',
    'Description',
    'Qty',
    'Amount',
    'Subtotal',
    'Total',
    'ACCOUNT',
    'Previous Balance',
    'This Bill',
    'Paid Now',
    'Balance Due',
    'Thank',
    'SALE',
    'Rupees',
  ];

  it('prints its labels in Urdu, the total in words under the total, and no English label', async () => {
    const doc = buildA4Bill(SALE, CUSTOMER, URDU, ACCOUNT, { pageFooters: true, now: new Date(2025, 2, 14, 16, 0) });
    const { flat } = await readBack(doc);
    const reversed = unjoined(flat);
    // The word for a page is expected only because this bill is built with page footers on.
    for (const label of [...URDU_LABELS, 'ایک لاکھ بیس ہزار روپے', 'صفحہ']) expect(reversed, label).toContain(label);
    for (const label of ENGLISH_LABELS) expect(flat, label).not.toContain(label);
    // The data and the figures print as they are, left to right.
    for (const kept of ['Samsung Galaxy A15', 'IMEI: 356938035643809', 'Warranty 7 days', 'BILL-00042', rs(120_000), rs(105_000)])
      expect(flat, kept).toContain(kept);
    // A phone number inside an Urdu line keeps its digits in order (the bidirectional rules alone would print 1112233-0301).
    expect(flat).toContain(CUSTOMER.phone);
    // After Urdu letters the digits count as Arabic numbers, and a hyphen no longer binds two
    // groups of them, so they change places. The check above could pass on one good copy of the
    // number; this one fails on any swapped copy.
    expect(flat).not.toContain('1112233-0301');
    expect(await renderErrors(doc)).toBe('');
  });

  it('reads right to left: a label stands right of its amount, the item table runs from the right', async () => {
    const words = await readWords(buildA4Bill(SALE, CUSTOMER, URDU, ACCOUNT));
    // Words are read one by one, so "Rs 105,000" is two of them; the part after the space,
    // 105,000, is the one to find.
    const dueAmount = wordOf(words, rs(105_000).split(' ')[1]!);
    const due = wordOf(words, 'بقایا', (w) => sameLine(w, dueAmount));
    expect(due.xMin).toBeGreaterThan(dueAmount.xMax);
    // The total in words starts at the right, under the total bar.
    const lakh = wordOf(words, 'لاکھ');
    expect(lakh.xMax).toBeGreaterThan(200);
    // Description at the right, amount at the left.
    const description = wordOf(words, 'تفصیل');
    // رقم is also part of the total's and the balance's labels; only the one level with the
    // description head is the column's head.
    const amountHead = wordOf(words, 'رقم', (w) => sameLine(w, description));
    expect(description.xMin).toBeGreaterThan(amountHead.xMax);
    const item = wordOf(words, 'Samsung');
    // The amount sits midway down its row, beside the description and its IMEI line.
    const itemAmount = wordOf(words, rs(120_000).split(' ')[1]!, (w) => w.page === item.page && Math.abs(w.yMax - item.yMax) < 6);
    expect(item.xMin).toBeGreaterThan(itemAmount.xMax);
  });
});

describe('a bill in both languages', () => {
  it('on A4: each label in English and Urdu, the English layout, the total in words in each language', async () => {
    const doc = buildA4Bill(SALE, CUSTOMER, BOTH, ACCOUNT);
    const { flat } = await readBack(doc);
    // The trailing slash shows that a second language follows the English label. The total in
    // words has none, as each language gets a line of its own.
    for (const label of ['Bill To /', 'Description /', 'Subtotal /', 'Balance Due /', 'Previous Balance /', 'Rupees one hundred twenty thousand only']) {
      expect(flat, label).toContain(label);
    }
    const reversed = unjoined(flat);
    for (const label of ['بقایا رقم', 'سابقہ بقایا', 'بنام', 'ایک لاکھ بیس ہزار روپے']) expect(reversed, label).toContain(label);
    const words = await readWords(doc);
    const amount = wordOf(words, rs(105_000).split(' ')[1]!);
    // "Balance" also stands in "Previous Balance", so the amount's line picks the right one. The
    // label must end before the amount begins, the reverse of the Urdu page.
    const balance = wordOf(words, 'Balance', (w) => sameLine(w, amount));
    expect(balance.xMax).toBeLessThan(amount.xMin);
    // A phone number after an Urdu label keeps its digits in order in an English line too.
    expect(flat).toContain(`: ${SHOP.phone}`);
    expect(flat).not.toContain('1234567-0300');
    expect(await renderErrors(doc)).toBe('');
  });

  it('on the thermal roll: everything within the roll, the column heads English over Urdu, one roll page', async () => {
    const doc = buildThermalBill(SALE, CUSTOMER, BOTH, ACCOUNT);
    const { pages, flat } = await readBack(doc);
    // Comparing the whole list checks the page count along with the size: a second page would fail
    // it, and so would any change in this bill's height.
    expect(pages).toEqual([{ width: 80, height: 130 }]);
    const words = await readWords(doc);
    for (const word of words) {
      // Keeps 4.5 free at each edge of the 80 wide roll, for every word and not only the long
      // ones.
      expect(word.xMin, word.text).toBeGreaterThanOrEqual(4.5);
      expect(word.xMax, word.text).toBeLessThanOrEqual(75.5);
    }
    const qty = wordOf(words, 'Qty');
    const urduQty = wordOf(words, 'تعداد');
    // The Urdu head starts where the English one ends, with a slight overlap of the boxes allowed;
    // the next check holds their centres within 3, so both stay in one column.
    expect(urduQty.yMin).toBeGreaterThan(qty.yMax - 0.5);
    expect(Math.abs((urduQty.xMin + urduQty.xMax) / 2 - (qty.xMin + qty.xMax) / 2)).toBeLessThan(3);
    expect(flat).toContain('Rupees one hundred twenty thousand only');
    expect(unjoined(flat)).toContain('ایک لاکھ بیس ہزار روپے');
    expect(flat).toContain(`TOTAL / `);
    expect(await renderErrors(doc)).toBe('');
  });
});

describe('a payment voucher in Urdu', () => {
  const payment = {
    type: 'payment_in' as const,
    amount: 5_000,
    method: 'jazzcash' as const,
    date: new Date(2025, 2, 14, 11, 0),
    id: 7,
    reference: 'TID 88120',
  };
  // 8,000 owed before - 5,000 received = 3,000 still to collect.
  const balances = { previousNet: 8_000, balanceNet: 3_000 };

  // Each row holds a function, not a finished document: the table is read while tests are
  // collected, before beforeAll has run, and building there would throw for want of the Urdu
  // words.
  it.each([
    ['A4', () => buildA4PaymentVoucher(payment, CUSTOMER, null, URDU, balances, { voucherNumber: 'PAY-00007' })],
    ['thermal', () => buildThermalPaymentVoucher(payment, CUSTOMER, URDU, balances, { voucherNumber: 'PAY-00007' })],
  ])('on %s says what was received, how and what is left in Urdu', async (_paper, build) => {
    const doc = build();
    const { flat } = await readBack(doc);
    const reversed = unjoined(flat);
    for (const label of ['طریقہ', 'حوالہ', 'سابقہ', 'بقایا', 'لینے ہیں', 'مارچ']) expect(reversed, label).toContain(label);
    for (const label of ['Method', 'Ref', 'Prev', 'Due', 'To Collect', 'RECEIVED', 'Mar']) expect(flat, label).not.toContain(label);
    for (const kept of ['JazzCash', 'TID 88120', 'PAY-00007', rs(5_000), rs(8_000), rs(3_000)]) expect(flat, kept).toContain(kept);
    expect(await renderErrors(doc)).toBe('');
  });
});

describe('a statement in Urdu', () => {
  const at = (day: number) => new Date(2025, 6, day);
  // The running balance goes 1,500, then 1,500 - 1,000 = 500. Months count from 0, so month 6
  // gives the July looked for below.
  const entries: LedgerEntry[] = [
    {
      id: 'sale-bill-1',
      date: at(1),
      description: 'Phone sale — BILL-00001',
      kind: 'transaction',
      debit: 1_500,
      credit: 0,
      balance: 1_500,
      refType: 'phone_sale',
    },
    { id: 'payment-1', date: at(3), description: 'Payment received: Cash', kind: 'transaction', debit: 0, credit: 1_000, balance: 500, refType: 'payment' },
  ];

  it('heads its columns in Urdu from the right, the ledger lines as the books wrote them', async () => {
    const doc = buildPartyStatement({ name: 'علی رضا', phone: '0300-1112223' }, entries, URDU, new Date(2025, 7, 20));
    const { flat } = await readBack(doc);
    const reversed = unjoined(flat);
    for (const label of ['کھاتے کی تفصیل', 'لین دین', 'تاریخ', 'تفصیل', 'چلتا بقایا', 'موجودہ بقایا', 'لینے ہیں', 'علی رضا', 'جولائی'])
      expect(reversed, label).toContain(label);
    for (const label of ['Account Statement', 'Running Balance', 'Current Balance', 'To Collect', 'Page']) expect(flat, label).not.toContain(label);
    // A ledger description is stored text, not a label, so it stays English on an Urdu statement;
    // the list of absent labels leaves such words out.
    expect(flat).toContain('Phone sale — BILL-00001');
    expect(flat).toContain('0300-1112223');
    const words = await readWords(doc);
    const dateHead = wordOf(words, 'تاریخ');
    const runningHead = wordOf(words, 'چلتا', (w) => sameLine(w, dateHead));
    expect(dateHead.xMin).toBeGreaterThan(runningHead.xMax);
    expect(await renderErrors(doc)).toBe('');
  });
});
