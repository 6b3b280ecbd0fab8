/*
 * Builds the small documents of the shop (payment, return, repair and reserve receipts, and the
 * two slips of outside work) from fixed facts, encodes them and reads the bytes back to check the
 * printed result. documentsOn does this for all of them at once and returns, by name, both the
 * laid-out lines and the receipt read back; each case takes what it needs from there. The first
 * case holds the rules common to all documents, the later ones the content of each. The last group
 * repeats the common rules in Urdu, comparing the lines that hold Urdu with the pictures printed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { documentWords, ENGLISH_WORDS, loadDocumentWords } from '../documents/document-words';
import { workReceivedSlipLines, workSentSlipLines } from '../documents/outsource-slip-lines';
import { paymentVoucherLines, repairReceiptLines, reserveReceiptLines, returnVoucherLines } from '../documents/receipt-lines';
import { formatCurrency } from '../kit/formats';
import type { Bill } from '../store/records';
import { CUSTOMER, SHOP } from '../test-support/document-fixtures';
import { readEscPos, type PrintedItem, type ReadReceipt } from '../test-support/escpos-reader';
import { nodeTextRasterizer } from '../test-support/node-rasterizer';
import { encodeDocument, outsourceSlipReceipt, paymentVoucherReceipt, repairReceipt, reserveReceipt, returnVoucherReceipt } from './escpos-documents';
import { PAPERS, type Paper } from './paper';
import type { ReceiptLine } from './receipt';

const drawText = nodeTextRasterizer();
const papers: [string, Paper][] = [
  ['80 mm', PAPERS['80mm']],
  ['58 mm', PAPERS['58mm']],
];
const IMEI = '356938035643809';
/**
 * Both the no-break space and its narrow form become ordinary spaces, as the text read back from
 * the printer's bytes has only plain ASCII in it.
 */
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');
/**
 * Expected amounts go through the same formatter as the printed ones, so these cases check which
 * amount is printed and where, not how currency is written.
 */
const money = (amount: number) => plain(formatCurrency(amount));
/** All the text read as one run of words, so a line the roll wrapped reads whole. */
const wordsOf = (read: ReadReceipt) => read.text.map((t) => t.trim()).join(' ');
/**
 * Without any cut, findLastIndex gives -1 and the result is empty, so a check on its last item
 * fails instead of passing on some other item.
 */
const untilCut = (items: PrintedItem[]) => items.slice(0, items.findLastIndex((item) => item.kind === 'cut') + 1);

/**
 * Fits BALANCES below: 25,000 to collect before, less this 15,000, leaves 10,000.
 */
const PAYMENT = { type: 'payment_in' as const, amount: 15000, method: 'jazzcash' as const, reference: 'TX-88812', date: new Date(2025, 2, 14, 11, 20) };
const BALANCES = { previousNet: 25000, balanceNet: 10000 };

/**
 * The deduction is kept as the discount: 50,000 - 2,000 = 48,000 credited. The return voucher case
 * expects all three figures.
 */
const RETURN_BILL: Bill = {
  billNumber: 'BILL-00051',
  type: 'sale_return',
  partyId: 3,
  totalAmount: 50000,
  discount: 2000,
  netAmount: 48000,
  items: [{ description: 'Samsung Galaxy A54 128GB', quantity: 1, unitPrice: 50000, total: 50000, imei: IMEI }],
  date: new Date(2025, 2, 16, 12, 0),
  createdAt: new Date(2025, 2, 16, 12, 0),
  notes: 'Screen flicker',
};
/**
 * Of the 48,000 credit, 20,000 is paid out, so 28,000 must print as kept.
 */
const RETURN_FACTS = { originalBillNumber: 'BILL-00042', refund: 20000 };

/**
 * The problem is longer than one line of either roll, so that wrapping is put to the test. The
 * reserve receipt is given this job too, but takes its phones from a list of its own.
 */
const JOB = {
  jobNumber: 'JOB-0107',
  dateReceived: new Date(2025, 2, 14, 10, 5),
  phoneModel: 'Infinix Hot 30',
  phoneImei: IMEI,
  problemDescription: 'Charging port loose, phone switches off at twenty percent and will not charge overnight',
  totalBill: 3500,
};

/** Every document, read back from its bytes, the way a printer would take it. */
function documentsOn(paper: Paper, shop = SHOP, i18n = ENGLISH_WORDS): Record<string, { lines: ReceiptLine[]; read: ReadReceipt }> {
  // The facts are chosen to make the layouts work: two identical phones that must merge into one
  // counted row, a phone with an empty problem, one without an IMEI, and an IN slip whose costs
  // add up (2,500 + 800 = 3,300).
  const made: Record<string, ReceiptLine[]> = {
    'payment voucher': paymentVoucherReceipt(paymentVoucherLines(PAYMENT, CUSTOMER, BALANCES, 'PAY-00012', i18n), shop, paper),
    'return voucher': returnVoucherReceipt(
      returnVoucherLines(RETURN_BILL, { name: CUSTOMER.name, phone: CUSTOMER.phone ?? '' }, 'RET-0004', 'deduction', RETURN_FACTS, i18n),
      shop,
      paper,
    ),
    'repair receipt': repairReceipt(repairReceiptLines(JOB, CUSTOMER, i18n), shop, paper),
    'reserve receipt': reserveReceipt(
      reserveReceiptLines(
        JOB,
        CUSTOMER,
        [
          { phoneModel: 'Tecno Spark 10', problemDescription: 'No display' },
          { phoneModel: 'Tecno Spark 10', problemDescription: 'No display' },
          { phoneModel: 'Vivo Y21', problemDescription: '' },
        ],
        i18n,
      ),
      shop,
      paper,
    ),
    'OUT slip': outsourceSlipReceipt(
      workSentSlipLines(
        {
          orderNumber: 'WO-0012',
          date: new Date(2025, 2, 14),
          vendorName: 'Tech Bilal',
          workType: 'panel',
          phones: [{ modelName: 'Galaxy A15', imei: IMEI }, { modelName: 'Redmi 12' }],
          parts: [{ partName: 'A15 panel', quantity: 2 }],
          notes: 'Urgent',
        },
        i18n,
      ),
      shop,
      paper,
    ),
    'IN slip': outsourceSlipReceipt(
      workReceivedSlipLines(
        {
          orderNumber: 'WO-0012',
          date: new Date(2025, 2, 18),
          vendorName: 'Tech Bilal',
          billNumber: 'BILL-00060',
          phones: [{ modelName: 'Galaxy A15', imei: IMEI, workCost: 2500 }],
          parts: [{ partName: 'A15 panel', quantity: 2, workCost: 800 }],
          pendingAfter: 1,
          bill: 3300,
          paid: 1000,
        },
        i18n,
      ),
      shop,
      paper,
    ),
  };
  // The lines are kept beside the receipt because a picture cannot be read back as words; the Urdu
  // case counts its Urdu lines from them.
  return Object.fromEntries(Object.entries(made).map(([name, lines]) => [name, { lines, read: readEscPos(encodeDocument(lines, { paper, drawText })) }]));
}

describe('the small documents as ESC/POS', () => {
  it.each(papers)('on the %s roll: each starts with the reset, ends with one cut, and keeps every line within the roll', (_name, paper) => {
    // The document's name goes into the checks as their message, so a failure in this loop tells
    // which document broke.
    for (const [name, { read }] of Object.entries(documentsOn(paper))) {
      expect(read.items[0], name).toEqual({ kind: 'init' });
      expect(untilCut(read.items).at(-1), name).toEqual({ kind: 'cut', partial: true });
      expect(
        read.items.filter((item) => item.kind === 'cut'),
        name,
      ).toHaveLength(1);
      for (const text of read.text) {
        expect(text.length, `${name}: ${text}`).toBeLessThanOrEqual(paper.columns);
        // The printer's own font is given nothing but printable ASCII; an empty line passes as
        // well.
        expect(text, `${name}: ${text}`).toMatch(/^[\x20-\x7e]*$/);
      }
      expect(read.text, name).toContain('-'.repeat(paper.columns));
      expect(
        read.text.some((text) => text.trim() === 'Madina Mobile Centre'),
        name,
      ).toBe(true);
    }
  });

  it.each(papers)('on the %s roll: the payment voucher says who paid, how much, how and the balance before and after', (_name, paper) => {
    const { read } = documentsOn(paper)['payment voucher'];
    // Each entry must be a whole line once trimmed, but their order is not checked. The stored
    // method jazzcash has to come out as its display name.
    expect(read.text.map((t) => t.trim())).toEqual(expect.arrayContaining(['PAYMENT RECEIVED', 'From: Ali Raza', 'Method: JazzCash', 'Ref: TX-88812']));
    // Matching the whole trimmed line finds the amount standing alone, not one at the end of a
    // labelled row.
    const amount = read.items.find((item) => item.kind === 'text' && item.text.trim() === money(15000));
    expect(amount).toMatchObject({ bold: true, tall: true });
    // Centred by the roll's width.
    const at = amount && 'text' in amount ? amount.text.indexOf(money(15000)) : -1;
    expect(Math.abs(at - (paper.columns - money(15000).length) / 2)).toBeLessThanOrEqual(1);
    // The number whole, with its date beside it where the roll has room for both.
    const number = read.text.find((text) => text.startsWith('# PAY-00012')) ?? '';
    const date = '14 Mar 2025, 11:20 AM';
    // The number takes 11 characters and the date 21, together 32, so a 32-column roll would have
    // no gap left between them. On 48 columns the date is padded to 37 and ends at the right edge;
    // on a narrower roll the number stands alone.
    expect(number.trim()).toBe(paper.columns >= 48 ? `# PAY-00012${date.padStart(paper.columns - 11)}` : '# PAY-00012');
    // On the narrow roll the date must have a line of its own; on the wide one this only finds the
    // shared line again.
    expect(read.text.map((t) => t.trim())).toContain(paper.columns >= 48 ? number.trim() : date);
    const previous = read.text.find((text) => text.startsWith('Prev (To Collect):')) ?? '';
    expect(previous.endsWith(money(25000))).toBe(true);
    const due = read.items.find((item) => item.kind === 'text' && item.text.startsWith('Due (To Collect):'));
    expect(due).toMatchObject({ bold: true });
    // The label is 17 characters long, so on 48 columns the amount is padded to 31 and the two
    // fill the line exactly.
    expect(due && 'text' in due && due.text).toBe(`Due (To Collect):${money(10000).padStart(paper.columns - 17)}`);
  });

  it.each(papers)('on the %s roll: the return voucher names both bills, the returned phone with its IMEI, and the credit that adds up', (_name, paper) => {
    const { read } = documentsOn(paper)['return voucher'];
    const said = read.text.map((t) => t.trim());
    // These must be whole lines, so each bill number stands next to the label that says which of
    // the two it is.
    for (const words of ['Original Bill: BILL-00042', 'Return Bill: BILL-00051', 'Return With Deduction', 'Customer: Ali Raza']) expect(said).toContain(words);
    expect(read.text.some((text) => text.startsWith('Voucher: RET-0004'))).toBe(true);
    const phone = read.text.find((text) => text.startsWith('Samsung')) ?? '';
    expect(phone).toHaveLength(paper.columns);
    // The row shows the full 50,000; the deduction comes off on a line of its own further down.
    expect(phone.endsWith(money(50000))).toBe(true);
    expect(read.text.some((text) => text.includes(`IMEI: ${IMEI}`))).toBe(true);
    // The deduction line sits in the amount column, so 50 000 less 2 000 reads as the 48 000 credited.
    expect(read.text.some((text) => text.startsWith('Deduction') && text.endsWith(money(-2000)))).toBe(true);
    const total = read.items.find((item) => item.kind === 'text' && item.text.startsWith('TOTAL CREDIT'));
    expect(total).toMatchObject({ bold: true, tall: true });
    // 50,000 - 2,000. The refund is not taken off here, it has its own line below the total.
    expect(total && 'text' in total && total.text.endsWith(money(48000))).toBe(true);
    expect(read.text.some((text) => text.startsWith('Refund Paid:') && text.endsWith(money(20000)))).toBe(true);
    // On the narrow roll the long label goes over its amount's line.
    const kept = read.text.findIndex((text) => text.startsWith('Credit Kept'));
    // 48,000 - 20,000 = 28,000, looked for on the label's line and the one after it, so the same
    // check serves both rolls.
    expect(read.text.slice(kept, kept + 2).some((text) => text.endsWith(money(28000)))).toBe(true);
    expect(wordsOf(read)).toContain('Notes: Screen flicker');
  });

  it.each(papers)('on the %s roll: the repair receipt carries the job, the phone, the whole problem and the estimate', (_name, paper) => {
    const { read } = documentsOn(paper)['repair receipt'];
    expect(read.text.some((text) => text.startsWith('# JOB-0107'))).toBe(true);
    expect(read.text.map((t) => t.trim())).toEqual(expect.arrayContaining(['REPAIR', 'Customer: Ali Raza', 'Model: Infinix Hot 30', `IMEI: ${IMEI}`]));
    // A long problem wraps over lines at its words and loses none of them.
    expect(wordsOf(read)).toContain(`Problem: ${JOB.problemDescription}`);
    // Only the start of the line is matched, as the amount shares it at the right.
    const estimate = read.items.find((item) => item.kind === 'text' && item.text.startsWith('Est. Bill:'));
    expect(estimate).toMatchObject({ bold: true, tall: true });
    expect(estimate && 'text' in estimate && estimate.text.endsWith(money(3500))).toBe(true);
    // Checked on the joined text because the sentence may wrap on the roll, where no single line
    // would hold all of it.
    expect(wordsOf(read)).toContain('Keep this receipt when collecting your phone');
  });

  it.each(papers)('on the %s roll: the reserve receipt counts the phones by model with each model’s problem', (_name, paper) => {
    const { read } = documentsOn(paper)['reserve receipt'];
    const spark = read.text.find((text) => text.startsWith('Tecno Spark 10')) ?? '';
    expect(spark).toHaveLength(paper.columns);
    // The two identical phones share one row, with their count in the last column.
    expect(spark.endsWith('2')).toBe(true);
    // The 3 phones are the two of one model and the one of the other: the total counts phones, not
    // rows.
    for (const words of ['Problem: No display', '3 phones reserved at shop - bill on delivery', 'Total Reserved: 3 phones'])
      expect(wordsOf(read)).toContain(words);
    // The two identical phones share one problem line and the empty problem prints none. A line
    // for each phone, or a bare label, would change this count.
    expect(read.text.filter((text) => text.startsWith('Problem:'))).toHaveLength(1);
  });
});

describe('the slips of outside work as ESC/POS', () => {
  it.each(papers)('on the %s roll: the OUT slip lists each phone with its IMEI under it and the parts by count', (_name, paper) => {
    const { read } = documentsOn(paper)['OUT slip'];
    expect(read.text.map((t) => t.trim())).toEqual(
      expect.arrayContaining(['WORK SENT', 'Vendor: Tech Bilal', 'Type: panel', 'Phones (2)', 'Parts', 'Notes: Urgent']),
    );
    expect(read.text.some((text) => text.startsWith('# WO-0012'))).toBe(true);
    const galaxy = read.text.findIndex((text) => text.startsWith('Galaxy A15'));
    expect(read.text[galaxy]).toHaveLength(paper.columns);
    // An exact match on the next line: the IMEI belongs to the phone right above it and starts at
    // the left edge.
    expect(read.text[galaxy + 1]).toBe(`IMEI: ${IMEI}`);
    expect(read.text.some((text) => text.startsWith('A15 panel') && text.endsWith('2'))).toBe(true);
  });

  it.each(papers)('on the %s roll: the IN slip gives each piece of work its cost, the bill, what was paid and what is still out', (_name, paper) => {
    const { read } = documentsOn(paper)['IN slip'];
    expect(read.text.map((t) => t.trim())).toEqual(expect.arrayContaining(['WORK RECEIVED', 'Bill: BILL-00060']));
    expect(read.text.some((text) => text.startsWith('Galaxy A15') && text.endsWith(money(2500)))).toBe(true);
    // The 800 is the cost of the whole line, not of one panel, so it must not be multiplied by the
    // 2.
    expect(read.text.some((text) => text.startsWith('A15 panel x 2') && text.endsWith(money(800)))).toBe(true);
    const cost = read.items.find((item) => item.kind === 'text' && item.text.startsWith('Work cost:'));
    expect(cost).toMatchObject({ bold: true });
    // The phone's 2,500 and the parts' 800 make the 3,300 handed in as the bill.
    expect(cost && 'text' in cost && cost.text.endsWith(money(3300))).toBe(true);
    expect(read.text.some((text) => text.startsWith('Paid now:') && text.endsWith(money(1000)))).toBe(true);
    // The number of phones still with the vendor comes from pendingAfter and prints as a plain
    // count, not as money.
    expect(read.text.some((text) => text.startsWith('With Vendor:') && text.endsWith('1'))).toBe(true);
  });
});

describe('the small documents on the roll in Urdu', () => {
  // Runs before the case below, which asks documentWords for the Urdu words only inside its own
  // body, once they are loaded.
  beforeAll(() => loadDocumentWords('ur'));

  it.each(papers)('on the %s roll: the labels are pictures the roll’s width, the figures and numbers stay in the printer’s font', (_name, paper) => {
    const urdu = { ...SHOP, documentLanguage: 'ur' as const };
    // Both arguments must say Urdu: the words fill the lines of each document, while the shop goes
    // to the functions that lay them out for the roll.
    const documents = documentsOn(paper, urdu, documentWords('ur'));
    for (const [name, { lines, read }] of Object.entries(documents)) {
      for (const text of read.text) {
        expect(text, `${name}: ${text}`).toMatch(/^[\x20-\x7e]*$/);
        expect(text, `${name}: ${text}`).not.toMatch(/Customer|Method|Problem|Model|TOTAL|Prev|Due|Voucher/);
      }
      const urduLines = lines.filter((l) => (l.kind === 'text' && /[\u0600-\u06ff]/.test(l.text)) || (l.kind === 'pair' && /[\u0600-\u06ff]/.test(l.label)));
      // Keeps the next comparison from being empty: a document left in English would have no Urdu
      // lines, and zero pictures would then be enough.
      expect(urduLines.length, name).toBeGreaterThan(2);
      const pictures = read.rasters.filter((raster) => raster.width === paper.dots);
      // At least as many, since pictures that come from other kinds of line, such as column heads,
      // are not counted in urduLines.
      expect(pictures.length, name).toBeGreaterThanOrEqual(urduLines.length);
      // A picture of the right width could still be blank, so some ink is asked of each one.
      for (const raster of pictures) expect(raster.blackDots, name).toBeGreaterThan(50);
    }
    expect(documents['repair receipt'].read.text.some((text) => text.trim() === `IMEI: ${IMEI}` || text.includes(IMEI))).toBe(true);
  });
});
