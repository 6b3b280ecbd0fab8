/*
 * Turns fixture bills and a test page into ESC/POS bytes, reads the bytes back as printed items
 * and checks what comes out on the roll. readEscPos gives three views of one receipt: items keep
 * the order of printing, text holds the character lines and rasters the pictures, and a check uses
 * the view that shows its rule. Cases run through papers cover both rolls and take their widths
 * from the Paper record. The void case and part of the Urdu one look at thermalBillLines instead,
 * where the words of a line later drawn as a picture can still be read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadDocumentWords } from '../documents/document-words';
import { formatCurrency } from '../kit/formats';
import type { Raster } from '../kit/printers/raster';
import { CUSTOMER, line, makeBill, SHOP } from '../test-support/document-fixtures';
import { readEscPos, type PrintedItem } from '../test-support/escpos-reader';
import { nodeTextRasterizer } from '../test-support/node-rasterizer';
import { encodeTestPage, encodeThermalBill, thermalBillLines } from './escpos-bill';
import { PAPERS, type Paper } from './paper';

const drawText = nodeTextRasterizer();
const IMEI = '356938035643809';
/**
 * The figures expected below come from here: 65,000 + 2 × 750 + 1,500 = 68,000 subtotal, less 500
 * = 67,500 total. A changed price, quantity or discount changes those figures and the totals in
 * words too.
 */
const BILL = makeBill(
  [line('Samsung Galaxy A54 128GB', 1, 65000, { imei: IMEI }), line('Back cover with tempered glass protector', 2, 750), line('Charger 25W', 1, 1500)],
  { discount: 500, notes: 'Warranty 1 year from the shop' },
);
/**
 * Agrees with BILL: 2,000 owed before + 67,500 for this bill - 60,000 paid now = 9,500 still due.
 */
const ACCOUNT = { previousBalance: 2000, paidNow: 60000, balanceDue: 9500 };
const papers: [string, Paper][] = [
  ['80 mm', PAPERS['80mm']],
  ['58 mm', PAPERS['58mm']],
];

/**
 * All pixels are zero, so the cases check only the size and place of this picture, not its ink.
 */
const logo = (width: number, height: number): Raster => ({ width, height, data: new Uint8ClampedArray(width * height * 4).fill(0) });
/**
 * Formatted amounts can hold no-break spaces, while the text read back has ordinary ones; without
 * this the comparisons would fail on a difference nobody can see.
 */
const plain = (text: string) => text.replace(/\u00a0/g, ' ');
/** What the printer does up to the cut: the encoder sends one line feed after it, which only starts the next receipt. */
const untilCut = (items: PrintedItem[]) => items.slice(0, items.findLastIndex((item) => item.kind === 'cut') + 1);

describe('a bill as ESC/POS', () => {
  it.each(papers)('on the %s roll: reset first, cut last, every line within the roll, totals right-aligned', (_name, paper) => {
    const bytes = encodeThermalBill(BILL, CUSTOMER, SHOP, ACCOUNT, { paper, drawText });
    // ESC @ resets the printer, so settings left by an earlier job cannot carry over into this
    // bill. The raw bytes are checked here, and the reader's view of them just below.
    expect([...bytes.slice(0, 2)]).toEqual([0x1b, 0x40]);
    const read = readEscPos(bytes);
    expect(read.items[0]).toEqual({ kind: 'init' });
    const printed = untilCut(read.items);
    expect(printed.at(-1)).toEqual({ kind: 'cut', partial: true });
    // untilCut stops at the last cut, so an earlier one in the middle of the bill would go
    // unnoticed without this count.
    expect(read.items.filter((item) => item.kind === 'cut')).toHaveLength(1);
    // The roll is fed clear of the cutter before the cut.
    expect(printed.slice(-5, -1).every((item) => item.kind === 'text' && item.text === '')).toBe(true);
    for (const text of read.text) expect(text.length, text).toBeLessThanOrEqual(paper.columns);
    expect(read.text).toContain('-'.repeat(paper.columns));

    const total = read.items.find((item) => item.kind === 'text' && item.text.startsWith('TOTAL'));
    expect(total).toMatchObject({ bold: true, tall: true });
    // The label takes 5 characters and the amount is padded to the rest, so on a 48-column roll it
    // fills 43 and ends in the last column. The 'text' in total test only narrows the type, as not
    // all printed items carry text.
    expect(total && 'text' in total && total.text).toBe(`TOTAL${plain(formatCurrency(67500)).padStart(paper.columns - 5)}`);
    const due = read.text.find((text) => text.startsWith('Balance Due:'));
    expect(due).toHaveLength(paper.columns);
    expect(due?.endsWith(plain(formatCurrency(9500)))).toBe(true);

    // The badge is centred by the roll's width.
    const badge = read.text.find((text) => text.trim() === 'SALE') ?? '';
    // SALE has 4 letters, so on 48 columns it should start at (48 - 4) / 2 = 22. One column of
    // slack allows for rounding when the spare space is odd. A missing badge gives -1 and fails.
    expect(Math.abs(badge.indexOf('SALE') - (paper.columns - 4) / 2)).toBeLessThanOrEqual(1);
  });

  it.each(papers)('on the %s roll: the item rows of the PDF, with the IMEI, the discount and the note', (_name, paper) => {
    const read = readEscPos(encodeThermalBill(BILL, CUSTOMER, SHOP, ACCOUNT, { paper, drawText }));
    const first = read.text.find((text) => text.startsWith('Samsung')) ?? '';
    expect(first.endsWith(plain(formatCurrency(65000)))).toBe(true);
    expect(first).toHaveLength(paper.columns);
    expect(read.text.some((text) => text.includes(`IMEI: ${IMEI}`))).toBe(true);
    // A long description wraps in its column; its amount stays on its first line.
    const cover = read.text.findIndex((text) => text.startsWith('Back cover'));
    // 2 × 750 = 1,500. The charger costs 1,500 as well, so the amount is looked for on the cover's
    // own line and not just anywhere on the bill.
    expect(read.text[cover].endsWith(plain(formatCurrency(1500)))).toBe(true);
    expect(read.text[cover + 1].trim().length).toBeGreaterThan(0);
    expect(read.text.some((text) => text.startsWith('Subtotal:') && text.endsWith(plain(formatCurrency(68000))))).toBe(true);
    // The minus sign goes in front of the whole formatted amount, currency included, because
    // thermalBillLines adds it after formatting.
    expect(read.text.some((text) => text.startsWith('Discount:') && text.endsWith(`-${plain(formatCurrency(500))}`))).toBe(true);
    expect(read.text.join(' ')).toContain('Warranty 1 year');
    expect(read.text.some((text) => text.startsWith(`# ${BILL.billNumber}`))).toBe(true);
    expect(read.text.some((text) => text.startsWith('Customer: Ali Raza'))).toBe(true);
  });

  it.each(papers)('on the %s roll: the QR code of the bill number and the logo as centred pictures within the dots', (_name, paper) => {
    const read = readEscPos(encodeThermalBill(BILL, CUSTOMER, SHOP, ACCOUNT, { paper, drawText, logo: logo(203, 80) }));
    // This bill is all English, so no text line becomes a picture and the two left are the logo,
    // then the QR code, in printing order.
    expect(read.rasters.length).toBe(2);
    const [shopLogo, qr] = read.rasters;
    // Pictures are padded to whole bytes of dots.
    expect(shopLogo).toMatchObject({ width: 208, height: 80, align: 'center' });
    // Item 0 is the reset, so index 1 means nothing is printed above the logo.
    expect(read.items.indexOf(shopLogo)).toBe(1);
    expect(qr.align).toBe('center');
    // qrRaster adds 4 quiet modules on each side: a code of 21 modules at 5 dots each is (21 + 8)
    // × 5 = 145 dots wide before padding to whole bytes.
    expect(qr.width).toBeLessThanOrEqual(paper.dots);
    expect(qr.blackDots).toBeGreaterThan(0);
    for (const raster of read.rasters) expect(raster.width).toBeLessThanOrEqual(paper.dots);
  });

  it.each(papers)('on the %s roll: the lines holding Urdu are pictures the width of the roll, the rest stays text', (_name, paper) => {
    const shop = { ...SHOP, name: 'مدینہ موبائل سینٹر' };
    const party = { ...CUSTOMER, name: 'علی رضا' };
    // One Urdu item and one English item, so the same bill shows a description drawn as a picture
    // and one left as text.
    const bill = makeBill([line('سام سنگ گلیکسی A54', 1, 65000, { imei: IMEI }), line('Charger 25W', 1, 1500)]);
    const read = readEscPos(encodeThermalBill(bill, party, shop, ACCOUNT, { paper, drawText }));
    for (const text of read.text) expect(text, text).toMatch(/^[\x20-\x7e]*$/);
    // Shop name, customer and the Urdu item: three pictures besides the QR code.
    const lines = read.rasters.filter((raster) => raster.width === paper.dots);
    // The width filter keeps the QR code out of this count, since it is narrower than the roll.
    expect(lines).toHaveLength(3);
    for (const raster of lines) expect(raster.blackDots, 'ink on the line').toBeGreaterThan(100);
    // The Urdu item's quantity and amount still print as text, beside its IMEI.
    expect(read.text.some((text) => text.trimStart().startsWith('1') && text.endsWith(plain(formatCurrency(65000))))).toBe(true);
    expect(read.text.some((text) => text.includes(`IMEI: ${IMEI}`))).toBe(true);
    expect(read.text.some((text) => text.startsWith('Charger 25W'))).toBe(true);
  });

  it('opens the cash drawer before printing only when asked', () => {
    const paper = PAPERS['80mm'];
    const kinds = (openDrawer: boolean) =>
      readEscPos(encodeThermalBill(BILL, CUSTOMER, SHOP, ACCOUNT, { paper, drawText, openDrawer })).items.map((i) => i.kind);
    // The pulse comes right after the reset, so the drawer opens before any line is printed.
    expect(kinds(true).slice(0, 2)).toEqual(['init', 'pulse']);
    expect(kinds(false)).not.toContain('pulse');
  });

  it.each(papers)('prints a %s test page whose ruler is exactly one line of the roll', (_name, paper) => {
    const read = readEscPos(encodeTestPage({ shopName: SHOP.name, connection: 'Network 192.168.1.50:9100', now: new Date(2025, 2, 14) }, { paper, drawText }));
    // Only the ruler is made of digits alone; amounts and dates carry other characters.
    const ruler = read.text.find((text) => /^\d+$/.test(text));
    // The digits count columns and start again after each ten, so a 32-column ruler ends in 2.
    // Five repeats give 50 digits, enough for rolls of up to 50 columns.
    expect(ruler).toBe('1234567890'.repeat(5).slice(0, paper.columns));
    expect(read.text.some((text) => text.includes(`${paper.columns} characters`))).toBe(true);
    expect(read.rasters.some((raster) => raster.width === paper.dots && raster.blackDots > 100)).toBe(true);
    expect(untilCut(read.items).at(-1)?.kind).toBe('cut');
  });
});

describe('a voided bill on the roll', () => {
  it('says VOID under its badge, with when and why, and again at its foot; a bill that stands does not', () => {
    const voided = makeBill([line('Charger', 1, 800)], { voidedAt: new Date(2025, 2, 15, 11, 5), voidReason: 'Typed twice' });
    const texts = (bill: typeof voided) =>
      thermalBillLines(bill, CUSTOMER, SHOP, null, PAPERS['80mm']).flatMap((printed) => (printed.kind === 'text' ? [printed.text] : []));
    const said = texts(voided);
    // One stamp under the badge and one after the QR code, so either end of a torn receipt still
    // shows it.
    expect(said.filter((text) => text === '*** VOID ***')).toHaveLength(2);
    // texts keeps only the lines of kind text, so next to each other here means with no other text
    // line between them.
    expect(said[said.indexOf('SALE') + 1]).toBe('*** VOID ***');
    expect(said).toContainEqual(expect.stringMatching(/^VOID — voided 15 Mar 2025.* — Typed twice$/));
    expect(texts(makeBill([line('Charger', 1, 800)])).some((text) => text.includes('VOID'))).toBe(false);
  });
});

describe('a bill on the roll in the shop’s language', () => {
  // The Urdu words have to be loaded before any bill in this group is laid out, for the
  // two-language bills as well as the Urdu ones.
  beforeAll(() => loadDocumentWords('ur'));
  const URDU = { ...SHOP, documentLanguage: 'ur' as const };
  const BOTH = { ...SHOP, documentLanguage: 'both' as const };
  // Looked for as case-sensitive parts of each text line, so an English label fails the Urdu case
  // even inside a longer line.
  const ENGLISH_LABELS = [
    'Customer',
    'Item',
    'Qty',
    'Amt',
    'Subtotal',
    'Discount',
    'TOTAL',
    'ACCOUNT',
    'Previous Balance',
    'Balance Due',
    'Note',
    'Thank you',
    'SALE',
    'Rupees',
  ];

  it.each(papers)('in Urdu on the %s roll: the printer font gets plain ASCII only, every label is a picture, the items stay text', (_name, paper) => {
    // The same bill twice: as lines, which tell what should be drawn and still hold the Urdu
    // words, and as bytes, which tell what was drawn.
    const lines = thermalBillLines(BILL, CUSTOMER, URDU, ACCOUNT, paper);
    const read = readEscPos(encodeThermalBill(BILL, CUSTOMER, URDU, ACCOUNT, { paper, drawText }));
    for (const text of read.text) {
      expect(text, text).toMatch(/^[\x20-\x7e]*$/);
      expect(text.length, text).toBeLessThanOrEqual(paper.columns);
      for (const label of ENGLISH_LABELS) expect(text, text).not.toContain(label);
    }
    // The item rows, their IMEI and the figures still print in the printer's font.
    expect(read.text.some((text) => text.startsWith('Samsung') && text.endsWith(plain(formatCurrency(65000))))).toBe(true);
    expect(read.text.some((text) => text.includes(`IMEI: ${IMEI}`))).toBe(true);
    // Labels, the column heads and the total in words are pictures the roll's width, each with ink.
    const pictures = read.rasters.filter((raster) => raster.width === paper.dots);
    // A line counts as drawn when its label or text holds a character of the Arabic block; the
    // column heads count whatever they hold.
    const drawnLines = lines.filter(
      (l) => (l.kind === 'pair' && /[\u0600-\u06ff]/.test(l.label)) || (l.kind === 'text' && /[\u0600-\u06ff]/.test(l.text)) || l.kind === 'head',
    );
    // A lower bound, so a line that takes more than one picture does not fail the case.
    expect(pictures.length).toBeGreaterThanOrEqual(drawnLines.length);
    for (const raster of pictures) expect(raster.blackDots).toBeGreaterThan(50);
    // The words are the shop's: the labels said in Urdu, the total in words under the total.
    const said = lines.flatMap((l) => (l.kind === 'pair' ? [l.label] : l.kind === 'text' ? [l.text] : l.kind === 'head' ? l.cells : []));
    for (const label of [
      'گاہک: Ali Raza',
      'آئٹم',
      'تعداد',
      'رقم',
      'میزان:',
      'رعایت:',
      'کل رقم',
      'حساب',
      'سابقہ بقایا:',
      'بقایا رقم:',
      'نوٹ: Warranty 1 year from the shop',
      'شکریہ!',
    ]) {
      // said is a list, so each label must match a whole line or cell exactly, with its colon
      // where it has one.
      expect(said, label).toContain(label);
    }
    const total = said.indexOf('کل رقم');
    // The words read sixty-seven thousand five hundred rupees, the 67,500 total after the
    // discount, and come directly after the total's label.
    expect(said[total + 1]).toBe('سڑسٹھ ہزار پانچ سو روپے');
  });

  it('in Urdu, a label and its amount share one picture on the 80 mm roll: no amount of the account prints on a line of its own', () => {
    const read = readEscPos(encodeThermalBill(BILL, CUSTOMER, URDU, ACCOUNT, { paper: PAPERS['80mm'], drawText }));
    // An amount drawn into its label's picture leaves no text behind, so finding one alone on a
    // text line would mean the pair was split.
    for (const amount of [2000, 9500, 60000])
      expect(
        read.text.some((text) => text.trim() === plain(formatCurrency(amount))),
        String(amount),
      ).toBe(false);
  });

  it.each(papers)('in both on the %s roll: English heads as text over Urdu heads as a picture, every line within the roll', (_name, paper) => {
    const read = readEscPos(encodeThermalBill(BILL, CUSTOMER, BOTH, ACCOUNT, { paper, drawText }));
    for (const text of read.text) expect(text.length, text).toBeLessThanOrEqual(paper.columns);
    const heads = read.items.findIndex((item) => item.kind === 'text' && item.text.startsWith('Item') && item.text.trimEnd().endsWith('Amt'));
    // Fails both when the heads are not found (-1) and when they are found at 0, the place of the
    // reset.
    expect(heads).toBeGreaterThan(0);
    expect(read.items[heads]).toMatchObject({ bold: true });
    // The very next item, so nothing can come between the English heads and the Urdu ones under
    // them.
    expect(read.items[heads + 1]).toMatchObject({ kind: 'raster', width: paper.dots });
    // The English words wrap at the roll's width.
    expect(read.text.map((text) => text.trim()).join(' ')).toContain('Rupees sixty-seven thousand five hundred only');
  });
});
