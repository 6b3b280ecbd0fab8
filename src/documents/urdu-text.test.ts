/*
 * Builds the shop's PDF documents with Urdu in their texts, then reads the pages back to check
 * that the letters came out joined, in reading order and in the embedded Urdu font. The font is
 * loaded from disk once, before the first test, and the builders are called directly with their
 * shop, party and records, so no database takes part. The first suite looks closely at two bills
 * and at one document without Urdu. The second runs a table in which each row pairs a builder call
 * with the texts its page must show.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LedgerEntry, RepairSummary } from '../money/party-ledger';
import type { Bill } from '../store/records';
import { buildPartyBalanceSheet } from './balance-sheet';
import { buildA4Bill, buildA4PaymentVoucher, buildRepairReceipt, buildReserveReceipt, buildThermalBill, buildThermalPaymentVoucher } from './bill-documents';
import { buildChequeRegister } from './cheque-register';
import { CUSTOMER, line, makeBill, SHOP } from '../test-support/document-fixtures';
import { buildPartyStatement, buildRepairAccountSheet } from './party-statement';
import { buildOutsourceReport, buildSaleReturnVoucher } from './service-documents';
import { buildLotAnalysis, buildPartClaimsReport, buildPartLedger, buildPartsInventoryList, buildPhoneInventorySheet } from './stock-documents';
import { readBack, renderArtifact } from '../test-support/pdf-read-back';
import { loadScriptFonts } from './script-fonts';
import type { jsPDF } from 'jspdf';

/**
 * An ES module has no require of its own. One is made here for its resolve, which finds the font
 * file wherever the package is installed.
 */
const require = createRequire(import.meta.url);
const fontFile = (face: 'normal' | 'bold') =>
  require.resolve(`@expo-google-fonts/noto-naskh-arabic/${face === 'bold' ? '700Bold/NotoNaskhArabic_700Bold' : '400Regular/NotoNaskhArabic_400Regular'}.ttf`);

/**
 * Only the name is replaced, so the phone stays the fixture's and the first suite can still look
 * for it as plain English text.
 */
const URDU_SHOP = { ...SHOP, name: 'قریشی موبائلز' };
const URDU_CUSTOMER = { ...CUSTOMER, name: 'علی رضا' };
const URDU_NOTE = 'وارنٹی سات دن';

// The read-back gives the glyphs left to right as they sit on the page, as
// the joined (initial, medial, final) letter shapes of the presentation-form
// blocks. Read right to left and unjoined, they must give the typed text.
const JOINED_FORM = /[\ufb50-\ufdff\ufe70-\ufeff]/;
/**
 * The order of steps matters. One glyph can stand for two letters: the lam-alef ligature U+FEFB
 * normalizes to lam then alef, already in reading order. Normalizing before the reversal would
 * swap that pair. English text and numbers come out backwards here, so those are looked for in the
 * flat text itself.
 */
const readRightToLeft = (flat: string) => [...flat].reverse().join('').normalize('NFKC');

/** Whether the file carries the Urdu font's own program (a TrueType file inside the PDF). */
function embedsUrduFont(doc: jsPDF): boolean {
  // Called without arguments, output gives the whole PDF as a string. Both marks are required,
  // because a font can be named in a PDF without its program being inside.
  const pdf = doc.output();
  return /\/BaseFont\s*\/NotoNaskhArabic/.test(pdf) && pdf.includes('/FontFile2');
}

// The builders return their document at once and cannot wait for a font, so it has to be in place
// before any of them runs.
beforeAll(async () => {
  await loadScriptFonts(async (face) => {
    const bytes = readFileSync(fontFile(face));
    // A Node buffer may be a view into a larger block of memory. Passing on the whole block could
    // put foreign bytes around the font, so just the view's range is copied: offset 512 and length
    // 1000 would give bytes 512 to 1512.
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  });
});

describe('Urdu on documents', () => {
  it.each([
    ['thermal bill', () => buildThermalBill(makeBill([line('Samsung Galaxy A15', 1, 42000)], { notes: URDU_NOTE }), URDU_CUSTOMER, URDU_SHOP, null)],
    ['A4 bill', () => buildA4Bill(makeBill([line('چارجر', 1, 800)], { notes: URDU_NOTE }), URDU_CUSTOMER, URDU_SHOP, null)],
  ])('the %s draws Urdu joined, in reading order, in the embedded Urdu font', async (name, build) => {
    const doc = build();
    // Runs of spaces become hyphens, so "thermal bill" is rendered under the name
    // "urdu-thermal-bill".
    await renderArtifact(doc, `urdu-${name.replace(/\s+/g, '-')}`);
    const { flat } = await readBack(doc);
    // Needed beside the text comparison below: normalizing leaves plain unjoined letters as they
    // are, so letters drawn without joining could still match the typed text.
    expect(flat).toMatch(JOINED_FORM);
    for (const text of [URDU_SHOP.name, URDU_CUSTOMER.name, URDU_NOTE]) expect(readRightToLeft(flat)).toContain(text);
    expect(flat).not.toContain('???');
    // English keeps the standard fonts beside it.
    expect(flat).toContain(`Ph: ${SHOP.phone}`);
    expect(embedsUrduFont(doc)).toBe(true);
  });

  // The font is already loaded at this point, so this holds the builders to embedding it by what a
  // document contains, not by what is available. CUSTOMER and SHOP must stay free of Urdu for that
  // to mean anything.
  it('embeds no Urdu font in a document without Urdu', async () => {
    const doc = buildThermalBill(makeBill([line('Charger', 1, 800)]), CUSTOMER, SHOP, null);
    expect(embedsUrduFont(doc)).toBe(false);
    expect((await readBack(doc)).flat).toContain(SHOP.name);
  });
});

// Every builder, with Urdu in every text it draws: the shop's name and
// address, the party, item lines, notes, problems, models, banks, references.
// Each must read back joined and in reading order, none as "?" or backwards.
const U = {
  shop: 'قریشی موبائلز',
  address: 'صدر بازار',
  party: 'علی رضا',
  partyAddress: 'گلبرگ',
  item: 'چارجر',
  note: 'وارنٹی سات دن',
  problem: 'بیٹری خراب',
  model: 'گلیکسی',
  bank: 'حبیب بینک',
  reference: 'رسید',
  vendor: 'حافظ ٹریڈرز',
  category: 'پرزے',
  ledger: 'ادائیگی',
  title: 'سام سنگ',
};
const shop = { ...SHOP, name: U.shop, address: U.address };
const party = { id: 3, name: U.party, phone: '0301-1112233', address: U.partyAddress };
const T = new Date(2025, 2, 14, 15, 30);
/**
 * The second line puts two Urdu texts around a dash. The bill rows look for the model and the
 * problem separately, so the order of the two around the dash is not tested.
 */
const bill = makeBill([line(U.item, 1, 800), line(`${U.model} — ${U.problem}`, 1, 1500)], { notes: U.note });
const payment = { id: 5, type: 'payment_in' as const, amount: 2500, method: 'jazzcash' as const, date: T, reference: U.reference };
const job = { jobNumber: 'JOB-0001', dateReceived: T, phoneModel: U.model, problemDescription: U.problem, totalBill: 1500 };
/**
 * The figures agree with each other: debit 0 less credit 500 leaves a balance of -500, the same
 * net the repair account sheet row passes in.
 */
const entry: LedgerEntry = {
  id: 'p1',
  date: T,
  description: U.ledger,
  detail: U.note,
  kind: 'transaction',
  debit: 0,
  credit: 500,
  balance: -500,
  refType: 'payment',
};
/**
 * The cast lets the fixture stand even if it lacks a field of RepairSummary, so the compiler will
 * not point here when that type gains one. The counts tally: one received, one delivered, none
 * pending.
 */
const summary = {
  job: { ...job, partyId: 3, status: 'completed', laborCharge: 0, partsCost: 0, createdAt: T },
  units: [],
  bills: [],
  received: 1,
  delivered: 1,
  pending: 0,
  returned: 0,
  totalBilled: 1500,
  totalReceived: 0,
} as RepairSummary;
const returnBill: Bill = { ...bill, type: 'sale_return', partyId: 3, createdAt: T } as Bill;

/**
 * Each row holds the name for the test title, the builder call and the texts to find. The call is
 * wrapped in a function because the table is made while tests are being collected, before
 * beforeAll has loaded the font. A text passed in but not listed goes unchecked: the lot analysis
 * row gives U.note as the condition and does not expect it on the page. A new builder needs a row
 * here to be covered.
 */
const EVERY_DOCUMENT: [string, () => jsPDF, string[]][] = [
  ['thermal bill', () => buildThermalBill(bill, party, shop, null), [U.shop, U.address, U.party, U.item, U.model, U.problem, U.note]],
  ['A4 bill', () => buildA4Bill(bill, party, shop, null, { pageFooters: true }), [U.shop, U.address, U.party, U.item, U.model, U.problem, U.note]],
  ['thermal payment voucher', () => buildThermalPaymentVoucher(payment, party, shop, null), [U.shop, U.party, U.reference]],
  ['A4 payment voucher', () => buildA4PaymentVoucher(payment, party, { net: 0 }, shop, null), [U.shop, U.address, U.party, U.reference]],
  ['repair receipt', () => buildRepairReceipt(job, party, shop), [U.shop, U.party, U.model, U.problem]],
  [
    'reserve receipt',
    () => buildReserveReceipt(job, party, [{ phoneModel: U.model, problemDescription: U.problem }], shop),
    [U.shop, U.party, U.model, U.problem],
  ],
  [
    'cheque register',
    () =>
      buildChequeRegister(
        [{ chequeNumber: '77', partyName: U.party, direction: 'received', amount: 5000, chequeDate: T, bankName: U.bank, status: 'pending', notes: U.note }],
        U.title,
        shop,
        T,
      ),
    [U.shop, U.address, U.party, U.bank, U.note, U.title],
  ],
  [
    'party balance sheet',
    () =>
      buildPartyBalanceSheet(
        'combined',
        {
          receivable: [{ name: U.party, phone: '—', address: U.partyAddress, amount: 900 }],
          payable: [{ name: U.vendor, phone: '—', address: '—', amount: 300 }],
        },
        shop,
        T,
      ),
    [U.shop, U.party, U.partyAddress, U.vendor],
  ],
  ['party statement', () => buildPartyStatement(party, [entry], shop, T), [U.shop, U.party, U.partyAddress, U.ledger, U.note]],
  [
    'repair account sheet',
    () => buildRepairAccountSheet(party, { summaries: [summary], monthly: [], entries: [entry], net: -500 }, shop, T),
    [U.shop, U.party, U.model, U.ledger, U.note],
  ],
  [
    'sale return voucher',
    () => buildSaleReturnVoucher(shop, returnBill, party, 'RET-0001', 'full', { originalBillNumber: 'BILL-00005', refund: 0 }),
    [U.shop, U.party, U.partyAddress, U.item, U.note],
  ],
  [
    'outsource report',
    () =>
      buildOutsourceReport(
        shop,
        [
          {
            order: { orderNumber: 'WO-0001', partyId: 2, workType: 'repair', status: 'open', dateSent: T, createdAt: T },
            vendorName: U.vendor,
            items: [{ workOrderId: 1, unitId: 1, modelName: U.model, workCost: 700, status: 'with_vendor' }],
            lines: [{ workOrderId: 1, partId: 1, partName: U.item, quantitySent: 2, quantityReturned: 0, workCostPerUnit: 100, status: 'with_vendor' }],
          },
        ],
        U.title,
      ),
    [U.shop, U.vendor, U.model, U.item, U.title],
  ],
  [
    'lot analysis',
    () =>
      buildLotAnalysis(
        U.title,
        [
          {
            lotNumber: 'LOT-0001',
            date: T,
            vendorName: U.vendor,
            purchaseRate: 500,
            condition: U.note,
            totalQty: 1,
            soldQty: 0,
            remainingQty: 1,
            stockValue: 500,
          },
        ],
        { total: 1, sold: 0, remaining: 1, stockValue: 500 },
        shop,
        T,
      ),
    [U.shop, U.title, U.vendor],
  ],
  [
    'phone inventory sheet',
    () => buildPhoneInventorySheet([{ company: U.title, model: U.model, variant: U.category, total: 1, sold: 0, remaining: 1, value: 500 }], U.title, shop, T),
    [U.shop, U.model, U.category],
  ],
  [
    'parts stock sheet',
    () =>
      buildPartsInventoryList(
        [
          {
            company: U.title,
            model: U.model,
            category: U.category,
            name: U.item,
            stockQuantity: 4,
            minStockAlert: 1,
            buyPricePerUnit: 100,
            sellPricePerUnit: 150,
          },
        ],
        U.title,
        shop,
        T,
      ),
    [U.shop, U.address, U.model, U.category, U.item],
  ],
  [
    'part ledger',
    () =>
      buildPartLedger(
        { name: U.item, path: U.category, stockQuantity: 4, buyPricePerUnit: 100, sellPricePerUnit: 150 },
        [{ date: T, type: 'sale', quantity: 1, pricePerUnit: 150, totalAmount: 150, notes: U.note }],
        shop,
        T,
      ),
    [U.shop, U.item, U.category, U.note],
  ],
  [
    'parts claims report',
    () =>
      buildPartClaimsReport(
        [{ partName: U.item, vendorName: U.vendor, quantity: 1, unitCost: 100, status: 'open', open: true, date: T, notes: U.note }],
        U.title,
        shop,
        T,
      ),
    [U.shop, U.item, U.vendor, U.note],
  ],
];

describe('Urdu in every document', () => {
  it.each(EVERY_DOCUMENT)('the %s draws every Urdu text joined and in reading order', async (_name, build, texts) => {
    const doc = build();
    const { flat } = await readBack(doc);
    // One joined letter anywhere satisfies this; the loop below is what checks the separate texts.
    expect(flat).toMatch(JOINED_FORM);
    // Stricter than the first suite, which looks for three marks in a row: here two are enough to
    // fail.
    expect(flat).not.toContain('??');
    const read = readRightToLeft(flat);
    // The second argument is the failure message, so a failing row names the text that was not
    // found.
    for (const text of texts) expect(read, text).toContain(text);
    expect(embedsUrduFont(doc)).toBe(true);
  });
});
