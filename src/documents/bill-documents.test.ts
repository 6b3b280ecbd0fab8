/*
 * Builds each printed shop document, for the 80 mm roll or for A4, from small fixtures and checks
 * the finished PDF, not the drawing calls. The read-back gives flat text for wording and order,
 * page sizes for the paper, and words with positions for spacing, right edges and wrapping. Bills
 * and vouchers are given balances as a ready snapshot, or null, so much of the checking is about
 * how those figures are labelled. Later groups stretch the layout with long names and look for the
 * void notice and stamp.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency } from '../kit/formats';
import { buildA4Bill, buildA4PaymentVoucher, buildRepairReceipt, buildReserveReceipt, buildThermalBill, buildThermalPaymentVoucher } from './bill-documents';
import type { BillAccountSnapshot } from './bill-lines';
import { CUSTOMER, line, LOGOS, makeBill, SHOP } from '../test-support/document-fixtures';
import { tableEndY } from './pdf-kit';
import { assertInOrder, baselineOf, readBack, readWords, renderArtifact, type PdfWord } from '../test-support/pdf-read-back';

/**
 * Expected amounts get plain spaces in place of no-break ones, so they match the text read back
 * from the page.
 */
const rs = (n: number) => formatCurrency(n).replace(/\u00a0/g, ' ');

const phone = line('Samsung Galaxy A15 128GB', 1, 42000, { imei: '356789104455661' });
/**
 * Null stands for a bill without a snapshot. The account box is still printed then, starting from
 * a previous balance of 0.
 */
const noAccount: BillAccountSnapshot | null = null;

/**
 * Returns the first match in the order the words were read, so a text that occurs twice needs a
 * narrower search. A missing word throws with all the drawn words in the message, which shows more
 * than a failed position check would.
 */
const wordOf = (words: PdfWord[], text: string) => {
  const found = words.find((w) => w.text === text);
  if (!found) throw new Error(`"${text}" not drawn; words: ${words.map((w) => w.text).join(' ')}`);
  return found;
};

describe('thermal bill', () => {
  // The roll is as long as its content needs, between 130 and 400. The two cases with 16 lines
  // show the part in between: the extra line for today's balance makes the same bill 6 longer, 222
  // against 216.
  it.each([
    ['one item without account is raised to 130', [line('Charger', 1, 800)], noAccount, 130],
    ['60 lines are capped at 400', Array.from({ length: 60 }, (_, i) => line(`Cover ${i + 1}`, 1, 300)), noAccount, 400],
    ['16 lines, with the account box every bill carries', Array.from({ length: 16 }, (_, i) => line(`Glass ${i + 1}`, 1, 200)), noAccount, 216],
    [
      '16 lines of a reprint, with its line for today',
      Array.from({ length: 16 }, (_, i) => line(`Glass ${i + 1}`, 1, 200)),
      { previousBalance: 0, paidNow: 0, balanceDue: 3200, today: { asOf: new Date(2025, 5, 1), net: 100 } },
      222,
    ],
  ])('%s', async (_name, items, snapshot, height) => {
    const doc = buildThermalBill(makeBill(items), CUSTOMER, SHOP, snapshot);
    const { pages } = await readBack(doc);
    expect(pages[0]).toEqual({ width: 80, height });
  });

  it('prints the shop, the bill and its items top to bottom, without Subtotal when there is no discount', async () => {
    // 42000 for the phone and 2 × 500 for the covers make 43000, all of it paid now, so the
    // account box ends at 0.
    const bill = makeBill([phone, line('Back cover', 2, 500)], { notes: 'Warranty 7 days' });
    const doc = buildThermalBill(bill, CUSTOMER, SHOP, { previousBalance: 0, paidNow: 43000, balanceDue: 0 });
    const rendered = await renderArtifact(doc, 'thermal-bill');
    const { flat, layout } = await readBack(doc);
    assertInOrder(flat, [
      SHOP.name,
      `Ph: ${SHOP.phone}`,
      'Hafeez Centre',
      'SALE',
      '# BILL-00042',
      '14 Mar 2025',
      'Customer: Ali Raza',
      CUSTOMER.phone!,
      'Item Qty Amt',
      'Samsung Galaxy A15',
      rs(42000),
      'IMEI: 356789104455661',
      'Back cover 2',
      rs(1000),
      `TOTAL ${rs(43000)}`,
      'ACCOUNT',
      `Previous Balance: ${rs(0)}`,
      `This Bill: ${rs(43000)}`,
      `Paid Now: ${rs(43000)}`,
      `Balance Due: ${rs(0)}`,
      'Note: Warranty 7 days',
      'Thank you!',
      'kestrova.pk',
    ]);
    // With no discount the subtotal would only repeat the total, so the roll leaves it out. The A4
    // bill prints it in any case.
    expect(flat).not.toContain('Subtotal');
    expect(layout).not.toContain('•');
    expect(rendered).toBe('');
  });

  // 2 × 750 = 1500, less the discount of 100, gives a total of 1400. The discount is printed with
  // a minus sign.
  it('shows Subtotal and Discount when there is a discount', async () => {
    const doc = buildThermalBill(makeBill([line('Handsfree', 2, 750)], { discount: 100 }), CUSTOMER, SHOP, null);
    const { flat } = await readBack(doc);
    assertInOrder(flat, [`Subtotal: ${rs(1500)}`, `Discount: -${rs(100)}`, `TOTAL ${rs(1400)}`]);
  });

  it('keeps a long bill readable on a second roll page instead of cutting it off', async () => {
    const items = Array.from({ length: 60 }, (_, i) => line(`Tempered glass for Infinix Hot 40 Pro, pack ${i + 1}`, 1, 250));
    // 60 × 250 = 15000 on top of an earlier 500 gives the 15500 due that must appear at the end of
    // the last page.
    const doc = buildThermalBill(makeBill(items), CUSTOMER, SHOP, { previousBalance: 500, paidNow: 0, balanceDue: 15500 });
    const rendered = await renderArtifact(doc, 'thermal-long');
    const { flat, pages } = await readBack(doc);
    expect(pages.length).toBeGreaterThan(1);
    // Each roll page takes the full capped height of 400, the last one too, however little is left
    // for it.
    expect(pages.every((p) => p.width === 80 && p.height === 400)).toBe(true);
    // The space after "pack 1" keeps it from matching "pack 10" to "pack 19", which would hide a
    // missing first line.
    assertInOrder(flat, ['pack 1 ', 'pack 60', `TOTAL ${rs(15000)}`, `Balance Due: ${rs(15500)}`, 'Thank you!']);
    expect(rendered).toBe('');
  });
});

describe('A4 bill', () => {
  // The box prints these figures as handed over and does not work them out from the bill: beside a
  // bill of 42000, the 600 due is not 500 + 42000 - 100, yet 600 is what must appear.
  const snapshot = { previousBalance: 500, paidNow: 100, balanceDue: 600 };

  it('is a landscape page with header, party, quantity, items, totals, account and thank-you footer in order', async () => {
    const bill = makeBill([phone, line('Back cover', 2, 500)], { discount: 1000, notes: 'Box and charger included' });
    const doc = buildA4Bill(bill, CUSTOMER, { ...SHOP, logo: LOGOS.png }, snapshot);
    const rendered = await renderArtifact(doc, 'a4-bill');
    const { flat, pages, pageTexts } = await readBack(doc);
    expect(pages[0]).toEqual({ width: 297, height: 210 });
    // The closing block does not fit under this much and moves to a page of its own.
    expect(pages).toHaveLength(2);
    expect(pageTexts[1]).toContain('Thank you for your business');
    // The order covers both pages, since the flat text joins them. One phone and two covers make
    // the 3 units of the quantity strip.
    assertInOrder(flat, [
      SHOP.name,
      'SALE',
      '# BILL-00042',
      '14 Mar 2025',
      `Bill To: Ali Raza · ${CUSTOMER.phone}`,
      'Total Quantity: 3 units',
      'Box and charger included',
      'Description Qty Amount',
      'Samsung Galaxy A15 128GB 1',
      rs(42000),
      'IMEI: 356789104455661',
      'Back cover 2',
      `Subtotal: ${rs(43000)}`,
      `Discount: -${rs(1000)}`,
      `Total ${rs(42000)}`,
      'ACCOUNT SUMMARY',
      `Previous Balance ${rs(500)}`,
      `This Bill ${rs(42000)}`,
      `Paid Now ${rs(100)}`,
      `Balance Due ${rs(600)}`,
      'Thank you for your business',
      'Thank You',
      'Looking forward to serving you again',
      'Authorized Signature',
      'kestrova.pk',
    ]);
    // Page footers are left out unless the option asks for them, even when the bill runs to two
    // pages.
    expect(flat).not.toMatch(/Page \d+ of/);
    expect(rendered).toBe('');
  });

  it('always shows Subtotal and the whole account box, and leaves out the quantity strip for one unit', async () => {
    // A single unit needs no count, so the quantity strip is gone, while rows of 0 in the account
    // box stay. "Discount" must be absent because the bill has none.
    const doc = buildA4Bill(makeBill([line('Charging port repair', 1, 1500)], { type: 'repair' }), CUSTOMER, SHOP, {
      previousBalance: 0,
      paidNow: 0,
      balanceDue: 1500,
    });
    const { flat } = await readBack(doc);
    assertInOrder(flat, [
      'REPAIR',
      `Subtotal: ${rs(1500)}`,
      `Total ${rs(1500)}`,
      `Previous Balance ${rs(0)}`,
      `This Bill ${rs(1500)}`,
      `Paid Now ${rs(0)}`,
      `Balance Due ${rs(1500)}`,
    ]);
    expect(flat).not.toContain('Total Quantity');
    expect(flat).not.toContain('Discount');
  });

  it('lines up every amount under the items on one right edge', async () => {
    const doc = buildA4Bill(makeBill([line('Vivo Y17s', 1, 31000)], { discount: 500 }), CUSTOMER, SHOP, snapshot);
    const words = await readWords(doc);
    // Keeps bare figures that stand below the header and end near the right side. That drops the
    // date and bill number at the top, and the quantities, which end further left.
    const amountEnds = words
      .filter((w) => /^[\d,]+$/.test(w.text) && w.yMin > 60)
      .map((w) => w.xMax)
      .filter((x) => x > 250);
    // Subtotal, discount, total bar and the four account rows.
    expect(amountEnds.length).toBeGreaterThanOrEqual(7);
    // Amounts under the items end at x = 274, give or take 1. The count allows for more than seven
    // because an item's own amount may end there as well.
    const lineEnds = amountEnds.filter((x) => Math.abs(x - 274) < 1);
    expect(lineEnds.length).toBeGreaterThanOrEqual(7);
  });

  it.each([
    ['without a discount', 0, [['Total', 12]]],
    [
      'with a discount',
      500,
      [
        ['Discount:', 5],
        ['Total', 17],
      ],
    ],
  ] as const)('starts the totals 4 below the items table, %s', async (_name, discount, below) => {
    // Null is enough here, because the totals stand above the account box and do not depend on it.
    const doc = buildA4Bill(makeBill([line('Vivo Y17s', 1, 31000)], { discount }), CUSTOMER, SHOP, null);
    const words = await readWords(doc);
    const subtotal = baselineOf(wordOf(words, 'Subtotal:'), 8);
    // Measured from where the table really ended, so the check holds however tall the item rows
    // turn out.
    expect(subtotal).toBeCloseTo(tableEndY(doc) + 4, 1);
    // The total bar stands 6 under the last of the rows above it; its text 6 into the bar.
    for (const [text, offset] of below) {
      // The baseline is worked out from the font size, and the total is set larger than the rows
      // above it. Without a discount it lies 6 + 6 = 12 under the subtotal; a discount row adds 5,
      // which makes 17.
      const size = text === 'Total' ? 10 : 8;
      expect(baselineOf(wordOf(words, text), size) - subtotal).toBeCloseTo(offset, 1);
    }
  });

  it('adds page footers only when asked to, on every page', async () => {
    const items = Array.from({ length: 30 }, (_, i) => line(`Screen protector ${i + 1}`, 1, 150));
    // The same 30 items are built twice, with and without the option, so the footers are the one
    // difference asked for.
    const printedDoc = buildA4Bill(makeBill(items), CUSTOMER, SHOP, snapshot, { pageFooters: true });
    expect(await renderArtifact(printedDoc, 'a4-bill-printed')).toBe('');
    const printed = await readBack(printedDoc);
    const total = printed.pages.length;
    expect(total).toBeGreaterThan(1);
    printed.pageTexts.forEach((text, i) => {
      expect(text).toContain(`Page ${i + 1} of ${total}`);
    });
    expect(printed.flat).toContain(`${SHOP.name} · Ph: ${SHOP.phone}`);
    // The head row must come again on the second page, or the columns there would stand without
    // names.
    assertInOrder(printed.pageTexts[1], ['Description', 'Qty', 'Amount']);
    const saved = await readBack(buildA4Bill(makeBill(items), CUSTOMER, SHOP, snapshot));
    expect(saved.flat).not.toMatch(/Page \d of/);
  });

  it.each([
    ['parts_sale', 'PARTS', [`This Bill ${rs(10)}`, `Balance Due ${rs(10)}`]],
    ['work_order', 'WORK', [`This Bill ${rs(10)}`, `Balance Due ${rs(10)}`]],
    ['sale_return', 'RETURN', [`Return Credit -${rs(10)}`, `Refund Paid ${rs(0)}`, `Advance Left ${rs(10)}`]],
    ['something_new', 'SALE', [`This Bill ${rs(10)}`, `Balance Due ${rs(10)}`]],
  ])('a %s bill carries the badge %s, and its account box without a party', async (type, badge, rows) => {
    // An unknown type falls back to the SALE badge. With no snapshot the box counts from 0, so a
    // bill of 10 leaves 10 due; a return turns the sign and leaves the same 10 as an advance.
    const { flat } = await readBack(buildA4Bill(makeBill([line('Item', 1, 10)], { type }), CUSTOMER, SHOP, null));
    expect(flat).toContain(badge);
    assertInOrder(flat, ['ACCOUNT SUMMARY', `Previous Balance ${rs(0)}`, ...rows]);
  });

  // The next bill of a customer who paid ahead takes the advance off, and
  // never reads the shop's debt to them as theirs.
  it.each([
    [
      'the advance covers the bill',
      { previousBalance: -10_000, paidNow: 0, balanceDue: 0 },
      [`Advance ${rs(10_000)}`, `This Bill ${rs(10_000)}`, `Paid Now ${rs(0)}`, `Balance Due ${rs(0)}`],
    ],
    [
      'the advance is larger than the bill',
      { previousBalance: -10_000, paidNow: 0, balanceDue: -6_000 },
      [`Advance ${rs(10_000)}`, `This Bill ${rs(4_000)}`, `Paid Now ${rs(0)}`, `Advance Left ${rs(6_000)}`],
    ],
    [
      'the bill is over-paid',
      { previousBalance: 0, paidNow: 60_000, balanceDue: -10_000 },
      [`Previous Balance ${rs(0)}`, `This Bill ${rs(50_000)}`, `Paid Now ${rs(60_000)}`, `Advance Left ${rs(10_000)}`],
    ],
  ] as const)('shows an advance as an advance when %s, on A4 and on the roll', async (_case, snapshot, rows) => {
    // The bill's total is read from the "This Bill" row of the case. In each case previous + bill
    // - paid gives the balance: -10000 + 10000 = 0, -10000 + 4000 = -6000, and 0 + 50000 - 60000 =
    // -10000.
    const total = rows[1].includes('4,000') ? 4_000 : rows[1].includes('50,000') ? 50_000 : 10_000;
    const bill = makeBill([line('Redmi 13', 1, total)]);
    for (const doc of [buildA4Bill(bill, CUSTOMER, SHOP, snapshot), buildThermalBill(bill, CUSTOMER, SHOP, snapshot)]) {
      const { flat } = await readBack(doc);
      // The roll prints a colon after its labels and the A4 box does not, so colons are dropped on
      // both sides and one list of rows serves both papers.
      assertInOrder(
        flat.replace(/:/g, ''),
        rows.map((r) => r.replace(/:/g, '')),
      );
      // An advance of 10000 must not show up as money the customer owes. Both spellings are tried,
      // because this text still has its colons.
      expect(flat).not.toContain(`Balance Due ${rs(10_000)}`);
      expect(flat).not.toContain(`Balance Due: ${rs(10_000)}`);
    }
  });
});

describe('payment documents', () => {
  // The id gives the voucher its number, padded to five digits: 7 becomes PAY-00007. The tests
  // spread this payment and change just the fields they are about.
  const payment = { id: 7, type: 'payment_in' as const, amount: 2500, method: 'jazzcash' as const, date: new Date(2025, 4, 2, 11, 5), reference: 'TID 55120' };

  it('thermal voucher reads received money with the balance before and after', async () => {
    // 4000 owed before, less 2500 received, leaves 1500. Both are above 0, so both are labelled as
    // still to collect.
    const doc = buildThermalPaymentVoucher(payment, CUSTOMER, SHOP, { previousNet: 4000, balanceNet: 1500 });
    const rendered = await renderArtifact(doc, 'thermal-payment');
    const { flat, pages } = await readBack(doc);
    expect(pages).toEqual([{ width: 80, height: 120 }]);
    assertInOrder(flat, [
      SHOP.name,
      `Ph: ${SHOP.phone}`,
      'PAYMENT RECEIVED',
      '# PAY-00007',
      '02 May 2025, 11:05 AM',
      'From: Ali Raza',
      rs(2500),
      'Method: JazzCash',
      'Ref: TID 55120',
      `Prev (To Collect): ${rs(4000)}`,
      `Due (To Collect): ${rs(1500)}`,
      'kestrova.pk',
    ]);
    // The roll voucher is shorter than the roll bill: it keeps the shop's name and phone but drops
    // the address and the thanks.
    expect(flat).not.toContain('Hafeez');
    expect(flat).not.toContain('Thank');
    expect(rendered).toBe('');
  });

  it('thermal voucher for money paid out without balances', async () => {
    // Without balances the roll voucher omits those lines altogether, whereas the A4 voucher falls
    // back to the party's current net.
    const { flat } = await readBack(buildThermalPaymentVoucher({ ...payment, type: 'payment_out' }, CUSTOMER, SHOP, null));
    assertInOrder(flat, ['PAYMENT PAID', 'To: Ali Raza', rs(2500)]);
    expect(flat).not.toContain('Prev (');
  });

  it('A4 voucher carries the PAY number and the labelled balances', async () => {
    // The label follows the sign of the net and the amount is printed without it: 200 reads as to
    // collect, -300 as 300 to pay. Both figures are printed as given, not worked out from the 2500
    // paid.
    const doc = buildA4PaymentVoucher({ ...payment, type: 'payment_out' }, CUSTOMER, { net: -300 }, SHOP, { previousNet: 200, balanceNet: -300 });
    const rendered = await renderArtifact(doc, 'a4-voucher');
    const { flat, pages } = await readBack(doc);
    expect(pages).toEqual([{ width: 297, height: 210 }]);
    assertInOrder(flat, [
      'PAID',
      '# PAY-00007',
      '02 May 2025, 11:05 AM',
      'Paid To: Ali Raza',
      'AMOUNT PAID',
      rs(2500),
      'Method: JazzCash',
      'Ref: TID 55120',
      `Previous Balance (To Collect): ${rs(200)}`,
      `Balance Due (To Pay): ${rs(300)}`,
      'Thank you for your business',
    ]);
    expect(rendered).toBe('');
  });

  it('A4 voucher sets the amount 8 under its caption and the method 14 under it, then the balances', async () => {
    const doc = buildA4PaymentVoucher({ ...payment, reference: '' }, CUSTOMER, { net: 0 }, SHOP, { previousNet: 4000, balanceNet: 1500 });
    const words = await readWords(doc);
    const caption = baselineOf(wordOf(words, 'AMOUNT'), 7);
    // Each entry is a word, its font size and its distance below the caption's baseline. The size
    // is needed because the baseline is derived from it, and the balance due is set at 9 against 8
    // for the lines around it.
    const lines: [string, number, number][] = [
      ['2,500', 18, 8],
      ['Method:', 8, 14],
      ['Previous', 8, 20],
      ['Due', 9, 25],
    ];
    // The word is passed along as the message, so a failure names the line that moved.
    for (const [text, size, offset] of lines) expect(baselineOf(wordOf(words, text), size) - caption, text).toBeCloseTo(offset, 1);
  });

  it('A4 voucher falls back to the current balance for both figures', async () => {
    // A net of 0 is owed by neither side, so its label reads "Clear" in place of a direction.
    const { flat } = await readBack(buildA4PaymentVoucher(payment, CUSTOMER, { net: 0 }, SHOP, null));
    assertInOrder(flat, ['RECEIVED', 'Received From: Ali Raza', 'AMOUNT RECEIVED', `Previous Balance (Clear): ${rs(0)}`, `Balance Due (Clear): ${rs(0)}`]);
  });
});

describe('repair intake documents', () => {
  // The job has no IMEI, which is what brings the dash into the receipt's IMEI row. The reserve
  // receipt uses the same job for its number and date but lists the phones handed to it
  // separately.
  const job = {
    jobNumber: 'JOB-0031',
    dateReceived: new Date(2025, 5, 9, 17, 45),
    phoneModel: 'Oppo A57',
    problemDescription: 'No display after a fall; touch works',
    totalBill: 3500,
  };

  it('receipt lists model, IMEI (or a dash), problem and estimate', async () => {
    const doc = buildRepairReceipt(job, CUSTOMER, SHOP);
    const rendered = await renderArtifact(doc, 'repair-receipt');
    const { flat, pages } = await readBack(doc);
    // The intake receipt is upright A4, unlike the bill and the payment voucher, which lie on
    // their side.
    expect(pages).toEqual([{ width: 210, height: 297 }]);
    assertInOrder(flat, [
      'REPAIR',
      '# JOB-0031',
      '09 Jun 2025, 05:45 PM',
      'Keep this receipt when collecting your phone',
      'Customer: Ali Raza',
      'Model Oppo A57',
      'IMEI —',
      'Problem No display after a fall; touch works',
      `Est. Bill ${rs(3500)}`,
      'Thank you for your business',
    ]);
    expect(rendered).toBe('');
  });

  it('reserve receipt groups the phones by model', async () => {
    // The two Redmi 12 phones are not next to each other in the list, so grouping has to collect
    // by model and not by neighbours. They become one row with quantity 2, placed where the model
    // first came up.
    const units = [
      { phoneModel: 'Redmi 12', problemDescription: 'Battery' },
      { phoneModel: 'Tecno Spark 10', problemDescription: 'Charging port' },
      { phoneModel: 'Redmi 12', problemDescription: 'Screen' },
    ];
    const doc = buildReserveReceipt(job, CUSTOMER, units, SHOP);
    const rendered = await renderArtifact(doc, 'reserve-receipt');
    const { flat } = await readBack(doc);
    assertInOrder(flat, [
      'REPAIR RESERVE',
      '# JOB-0031',
      '3 phones reserved at shop — bill on delivery',
      'Customer: Ali Raza',
      'Model Qty Problem',
      'Redmi 12 2 Battery',
      'Tecno Spark 10 1 Charging port',
      'Total Reserved: 3 phones',
      'Thank you for your business',
    ]);
    expect(rendered).toBe('');
  });
});

// Fixtures longer than one line in any of the places they are printed, so that each test forces
// wrapping. Widths are then checked from the positions of the drawn words, since the flat text
// reads the same whether or not it overflows.
describe('long names and addresses', () => {
  const longShop = {
    ...SHOP,
    name: 'Al-Madina Mobile Phones, Accessories & Repair Centre (Hall Road Branch)',
    address: 'Shop 4-B, Ground Floor, Hafeez Centre, Main Boulevard Gulberg III, opposite Liberty Market roundabout, Lahore Cantt',
  };
  const longParty = { id: 5, name: 'Muhammad Abdul Rehman Siddiqui Traders and Wholesale Mobile Dealers of Saddar Bazaar Rawalpindi', phone: '0345-9876543' };
  const longItem = line('Samsung Galaxy S24 Ultra 512GB Titanium Violet, PTA approved, with original box, charger and two-year warranty card', 1, 389999, {
    imei: '359876543210987',
  });

  it('wrap inside the A4 bill instead of running past the page or into the badge', async () => {
    const doc = buildA4Bill(makeBill([longItem], { notes: 'Customer will collect the back cover next week. '.repeat(4) }), longParty, longShop, {
      previousBalance: 0,
      paidNow: 0,
      balanceDue: 389999,
    });
    const rendered = await renderArtifact(doc, 'a4-bill-long-names');
    const words = await readWords(doc);
    const W = 297;
    // The right margin is 18, so no word may end beyond 297 - 18 = 279. The 0.2 allows for
    // rounding in the measured widths.
    expect(Math.max(...words.map((w) => w.xMax))).toBeLessThanOrEqual(W - 18 + 0.2);
    const badge = words.find((w) => w.text === 'SALE')!;
    // Keeps the words above y 33 that start more than 30 left of the badge: the shop's name and
    // address, without the badge and what stands close to it. The longest of them must end before
    // the badge begins.
    const header = words.filter((w) => w.yMax < 33 && w.xMin < badge.xMin - 30);
    expect(Math.max(...header.map((w) => w.xMax))).toBeLessThan(badge.xMin);
    // The header's address stops above the rule at y 33.
    expect(Math.max(...header.map((w) => w.yMax))).toBeLessThan(33);
    const { flat } = await readBack(doc);
    // The end of each long text is looked for as well as its start, so wrapping may not drop the
    // last words.
    assertInOrder(flat, ['Bill To: Muhammad Abdul Rehman', 'Rawalpindi', '0345-9876543', 'Samsung Galaxy S24 Ultra', 'warranty card', `Total ${rs(389999)}`]);
    expect(rendered).toBe('');
  });

  it('wrap on the thermal roll within its 70 mm', async () => {
    const doc = buildThermalBill(makeBill([longItem]), longParty, longShop, null);
    const rendered = await renderArtifact(doc, 'thermal-bill-long-names');
    const words = await readWords(doc);
    // On the 80 wide roll the text keeps 5 free on each side, so words must lie between 5 and 75,
    // again with 0.2 to spare.
    expect(Math.min(...words.map((w) => w.xMin))).toBeGreaterThanOrEqual(5 - 0.2);
    expect(Math.max(...words.map((w) => w.xMax))).toBeLessThanOrEqual(75 + 0.2);
    assertInOrder((await readBack(doc)).flat, ['Al-Madina', '(Hall Road Branch)', 'Lahore Cantt', 'Customer: Muhammad', 'Rawalpindi', 'TOTAL']);
    expect(rendered).toBe('');
  });
});

/**
 * The stamp's letters on each page: the read-back places no turned text, so
 * its letters come as runs of their own without a position.
 */
const stampOn = (words: PdfWord[], pages: number) =>
  Array.from({ length: pages }, (_, i) =>
    words
      .filter((w) => w.page === i + 1 && Number.isNaN(w.xMin))
      .map((w) => w.text)
      .join(''),
  );

describe('a voided bill', () => {
  // A time in voidedAt is what marks the bill as void; the reason is printed beside it in the
  // notice.
  const voided = makeBill([phone], { voidedAt: new Date(2025, 2, 15, 11, 5), voidReason: 'Typed the wrong price' });

  // The builders are passed as functions, so each document is built inside its own test and an
  // error while building fails that case alone.
  it.each([
    ['thermal', () => buildThermalBill(voided, CUSTOMER, SHOP, noAccount)],
    ['A4', () => buildA4Bill(voided, CUSTOMER, SHOP, noAccount)],
  ])('on %s says VOID at the top with when and why, and across the page', async (_paper, build) => {
    const doc = build();
    const { flat, pageTexts } = await readBack(doc);
    // The part between the date and the second dash may hold anything but a dash, so the notice
    // may also give the time.
    expect(flat).toMatch(/VOID — voided 15 Mar 2025[^—]*— Typed the wrong price/);
    const words = await readWords(doc);
    // The notice at the top, before the party.
    expect(wordOf(words, 'VOID').yMin).toBeLessThan(wordOf(words, 'Ali').yMin);
    // The notice's own VOID has a position and is not counted by stampOn. The expected list has
    // one entry for each page, so a missing stamp and a doubled one both fail.
    expect(stampOn(words, pageTexts.length)).toEqual(pageTexts.map(() => 'VOID'));
  });

  it('stamps every page of a long A4 bill', async () => {
    const long = makeBill(
      Array.from({ length: 40 }, (_, i) => line(`Cover ${i + 1}`, 1, 300)),
      { voidedAt: new Date(2025, 2, 15), voidReason: 'Typed twice' },
    );
    // 40 items run past one page, so a stamp put on the first or the last page alone would not
    // pass.
    const doc = buildA4Bill(long, CUSTOMER, SHOP, noAccount);
    const pages = doc.getNumberOfPages();
    expect(pages).toBeGreaterThan(1);
    expect(stampOn(await readWords(doc), pages)).toEqual(Array.from({ length: pages }, () => 'VOID'));
  });

  it('is not stamped while it stands', async () => {
    // The same phone on both papers without voidedAt: neither the notice nor the stamp may appear.
    // The flat text is searched for the whole word, which the notice would put there.
    for (const doc of [buildThermalBill(makeBill([phone]), CUSTOMER, SHOP, noAccount), buildA4Bill(makeBill([phone]), CUSTOMER, SHOP, noAccount)]) {
      expect((await readBack(doc)).flat).not.toMatch(/VOID/);
    }
  });
});
