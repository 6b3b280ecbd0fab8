/*
 * Runs the document preparation functions against a real store and checks the file names and the
 * text read back from the finished PDFs. Each test writes its parties, bills and payments, asks
 * for a document, then looks for the expected lines in printed order. The small helpers write rows
 * directly, while some tests record payments through the money functions so that the links and
 * cheques those make are covered too. The tables are emptied before each test, and the printer
 * mode decides which layout, and so which wording, a test must expect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatCurrency } from '../kit/formats';
import { db } from '../store/db';
import type { Bill, Party, Payment, RepairJob } from '../store/records';
import { setSetting } from '../store/settings';
import { clearCheque } from '../money/cheques';
import { recordPartyPayment } from '../money/payments';
import { billAccountSnapshot, expandBillItems, groupReservedUnits, paymentVoucherNumber } from './bill-lines';
import { line } from '../test-support/document-fixtures';
import {
  prepareBillDownload,
  prepareBillPrint,
  preparePartyBalanceSheet,
  preparePaymentVoucher,
  prepareRepairReceipt,
  prepareReserveReceipt,
  prepareSaleReturnVoucher,
} from './document-jobs';
import { assertInOrder, readBack, renderArtifact } from '../test-support/pdf-read-back';
import { getPrinterMode, loadShopProfile, setPrinterMode, shopWords, slipBranding } from './shop-profile';
import { loadScriptFonts } from './script-fonts';

/**
 * Swaps non-breaking spaces for plain ones, so that an expected amount can match the text read
 * back from a PDF.
 */
const rs = (n: number) => formatCurrency(n).replace(/\u00a0/g, ' ');
/**
 * One fixed noon for every row, so no result depends on the day the tests run. Months count from
 * 0, so 8 is September.
 */
const now = new Date(2025, 8, 1, 12, 0);

/**
 * The extra fields are spread last, so a test can set an opening balance or even the id. The row
 * is read back to hand over the party with its stored id.
 */
async function addParty(name: string, extra: Partial<Party> = {}): Promise<Party> {
  const id = await db.parties.add({ name, phone: '0302-7654321', createdAt: now, updatedAt: now, ...extra });
  return (await db.parties.get(id))!;
}

/**
 * Saves the bill alone, with no payment and no stock change, so the whole net amount is owed until
 * a test adds a payment. The default item is priced at net, which keeps the lines and the total in
 * agreement.
 */
async function addSale(party: Party, billNumber: string, net: number, items = [line('Nokia 105', 1, net)]): Promise<Bill> {
  const bill: Bill = {
    billNumber,
    type: 'phone_sale',
    partyId: party.id!,
    totalAmount: net,
    discount: 0,
    netAmount: net,
    items,
    date: now,
    createdAt: now,
  };
  return { ...bill, id: await db.bills.add(bill) };
}

/**
 * Writes the payment row as given, without going through recordPartyPayment. That lets a test
 * choose the id, or tie the payment to a bill only by its notes or reference.
 */
async function pay(party: Party, amount: number, extra: Partial<Payment> = {}): Promise<Payment> {
  const payment: Payment = { partyId: party.id!, type: 'payment_in', amount, method: 'cash', date: now, createdAt: now, ...extra };
  return { ...payment, id: await db.payments.add(payment) };
}

// Balances and voucher numbers are worked out from whatever rows exist, so anything left by an
// earlier test would change the figures of the next.
beforeEach(async () => {
  await Promise.all(db.tables.map((table) => table.clear()));
});

describe('shop profile and printer mode', () => {
  it('reads the shop settings trimmed, with Kestrova when no name is set', async () => {
    // Checked before anything is stored, so these are the defaults; the blanks around the stored
    // values below must be gone when they are read.
    expect(await loadShopProfile()).toEqual({ name: 'Kestrova', phone: '', address: '', logo: '', documentLanguage: 'en' });
    await setSetting('shopName', '  Al Noor Mobiles ');
    await setSetting('shopPhone', ' 0333-1231234');
    await setSetting('shopAddress', 'Saddar ');
    expect(await loadShopProfile()).toEqual({ name: 'Al Noor Mobiles', phone: '0333-1231234', address: 'Saddar', logo: '', documentLanguage: 'en' });
  });

  it.each([
    ['ur', 'ur'],
    ['both', 'both'],
    ['Urdu', 'en'],
  ])('reads the documents language %j as %s, its words loaded', async (stored, language) => {
    // Only the exact codes count: the word Urdu is not one of them and falls back to en.
    await setSetting('documentLanguage', stored);
    const shop = await loadShopProfile();
    expect(shop.documentLanguage).toBe(language);
    // shopWords is called without waiting, so loading the profile must already have brought in the
    // words of that language.
    expect(() => shopWords(shop)).not.toThrow();
  });

  it.each([
    [null, 'a4'],
    ['thermal', 'thermal'],
    ['Thermal', 'a4'],
    ['a4', 'a4'],
    ['', 'a4'],
  ])('stored %j reads as %s', async (stored, mode) => {
    // For null nothing is written, which tests a setting that was never saved rather than one
    // saved as null. Of the stored values only the exact lower-case thermal selects the roll; a
    // capital letter or a blank gives a4.
    if (stored !== null) await setSetting('billPrinterMode', stored);
    expect(await getPrinterMode()).toBe(mode);
  });

  it('stores the mode and sends it with the website on every slip', async () => {
    await setPrinterMode('thermal');
    expect(await slipBranding()).toEqual({ billPrinterMode: 'thermal', shopWebsite: 'kestrova.pk' });
  });
});

describe('bill items as printed', () => {
  // What the shop spent on a handset before selling it is its own business.
  it('gives a sold phone its IMEI and lists none of the work done on it', async () => {
    // The total cost is the 30000 buying price plus the 2000 and 500 of work added below, so the
    // costs are there to be found if the expansion were to print them.
    const unitId = await db.units.add({
      lotItemId: 1,
      lotId: 1,
      modelName: 'Infinix Hot 40',
      imei: '861234567890123',
      buyPrice: 30000,
      totalCost: 32500,
      status: 'sold',
      createdAt: now,
    });
    const expense = { unitId, lotId: 1, partyId: 9, amount: 0, date: now, status: 'completed' as const, createdAt: now };
    await db.unitExpenses.add({ ...expense, expenseType: 'panel', amount: 2000, description: 'New panel' });
    await db.unitExpenses.add({ ...expense, expenseType: 'software', amount: 500 });
    // No unit 777 is stored, so this IMEI can only come from the item itself.
    const ownImei = line('Tecno Camon 20', 1, 38000, { unitId: 777, imei: '350000000000001' });
    // Three cases in one bill: an item that is no handset, a handset whose IMEI must be looked up
    // through its unit, and one that already carries its own.
    const items = await expandBillItems({ items: [line('Charger', 1, 900), line('Infinix Hot 40', 1, 41000, { unitId }), ownImei] });
    // Comparing the full list also proves that no line was added for the work and that the prices
    // stayed as sold.
    expect(items.map((i) => [i.description, i.quantity, i.total, i.imei])).toEqual([
      ['Charger', 1, 900, undefined],
      ['Infinix Hot 40', 1, 41000, '861234567890123'],
      ['Tecno Camon 20', 1, 38000, '350000000000001'],
    ]);
  });

  it('groups reserved phones by model in order of first appearance', () => {
    const units = [
      { phoneModel: 'A', problemDescription: 'first' },
      { phoneModel: 'B', problemDescription: 'b' },
      { phoneModel: 'A', problemDescription: 'second' },
    ];
    // Model A counts 2 but keeps only the problem of its first unit; the text of the second is
    // dropped.
    expect(groupReservedUnits(units)).toEqual([
      { model: 'A', quantity: 2, problem: 'first' },
      { model: 'B', quantity: 1, problem: 'b' },
    ]);
  });

  // Numbers are padded to five digits and longer ones are kept whole. An id from a device's range
  // counts by its part below 2 to the power 32, so 303 * 2 ** 32 + 12 gives 12 and prints as
  // PAY-00012.
  it.each([
    [7, 'PAY-00007'],
    [123456, 'PAY-123456'],
    [303 * 2 ** 32 + 12, 'PAY-00012'],
    [undefined, 'PAY-1700000000000'],
  ])('payment %s is voucher %s', (id, number) => {
    // The second argument is a moment in milliseconds, used only when the payment has no id.
    expect(paymentVoucherNumber({ id }, 1_700_000_000_000)).toBe(number);
  });
});

describe('the ACCOUNT block on a thermal bill', () => {
  beforeEach(async () => {
    await setPrinterMode('thermal');
  });

  it('a new customer who pays in full sees Previous Balance 0, the bill, Paid Now the bill and Balance Due 0', async () => {
    const party = await addParty('Hamza');
    const bill = await addSale(party, 'BILL-00001', 200);
    // There is no billId on this payment, so the bill number in the notes is all that ties it to
    // the bill.
    await pay(party, 200, { notes: 'Bill BILL-00001' });
    // The three figures must add up with the bill: previous balance plus bill less paid is what is
    // due, here 0 + 200 - 200 = 0.
    expect(await billAccountSnapshot(party.id, bill)).toEqual({ previousBalance: 0, paidNow: 200, balanceDue: 0 });
    const { doc } = await prepareBillPrint(bill, party);
    const { flat } = await readBack(doc);
    assertInOrder(flat, ['ACCOUNT', `Previous Balance: ${rs(0)}`, `This Bill: ${rs(200)}`, `Paid Now: ${rs(200)}`, `Balance Due: ${rs(0)}`]);
  });

  it('one who owed 500, buys for 200 and pays 100 sees 500, 100 and 600', async () => {
    const party = await addParty('Saad', { openingBalance: 500 });
    const bill = await addSale(party, 'BILL-00002', 200);
    // Here the link is the reference holding the bill number, a second way for a payment to be
    // found besides the notes.
    await pay(party, 100, { reference: 'BILL-00002' });
    const { doc } = await prepareBillPrint(bill, party);
    const rendered = await renderArtifact(doc, 'thermal-account-owed');
    const { flat, pages } = await readBack(doc);
    expect(pages[0]).toEqual({ width: 80, height: 130 });
    // 500 owed before, plus 200 for the bill, less 100 paid, leaves 600 due.
    assertInOrder(flat, [
      `TOTAL ${rs(200)}`,
      'ACCOUNT',
      `Previous Balance: ${rs(500)}`,
      `This Bill: ${rs(200)}`,
      `Paid Now: ${rs(100)}`,
      `Balance Due: ${rs(600)}`,
    ]);
    expect(rendered).toBe('');
  });

  it('a bill to a party without id still carries its box: the bill and what was paid', async () => {
    const party = await addParty('Walk-in');
    const bill = await addSale(party, 'BILL-00003', 350);
    // The party passed in has no id, so there is no account to look up and the previous balance is
    // 0. The paid amount comes from the last argument, 350, which covers the bill.
    const { doc } = await prepareBillDownload(bill, { name: 'Walk-in customer' }, undefined, 350);
    const { flat } = await readBack(doc);
    assertInOrder(flat, [
      'Customer: Walk-in customer',
      `TOTAL ${rs(350)}`,
      'ACCOUNT',
      `Previous Balance: ${rs(0)}`,
      `This Bill: ${rs(350)}`,
      `Paid Now: ${rs(350)}`,
      `Balance Due: ${rs(0)}`,
      'Thank you!',
    ]);
  });

  it('a part-paid sale says what was paid, on the roll and on A4', async () => {
    const party = await addParty('Usman');
    const bill = await addSale(party, 'BILL-00005', 50_000);
    // Recorded the regular way, with the payment pointing at the bill by its id.
    await recordPartyPayment({ partyId: party.id!, type: 'payment_in', amount: 30_000, method: 'cash', billId: bill.id });
    // The download is told what was paid, while the A4 print further down is not and must find the
    // same 30,000 in the books. Either way 50,000 less 30,000 leaves 20,000.
    const roll = (await readBack((await prepareBillDownload(bill, party, undefined, 30_000)).doc)).flat;
    assertInOrder(roll, [`This Bill: ${rs(50_000)}`, `Paid Now: ${rs(30_000)}`, `Balance Due: ${rs(20_000)}`]);
    await setPrinterMode('a4');
    const a4 = (await readBack((await prepareBillPrint(bill, party)).doc)).flat;
    // The A4 account box prints its labels without the colon that the roll uses.
    assertInOrder(a4, [`Previous Balance ${rs(0)}`, `This Bill ${rs(50_000)}`, `Paid Now ${rs(30_000)}`, `Balance Due ${rs(20_000)}`]);
  });

  it('the next bill of a customer who paid ahead takes the advance off', async () => {
    const party = await addParty('Haris');
    const first = await addSale(party, 'BILL-00006', 50_000);
    // Paying 60,000 on a bill of 50,000 leaves the customer 10,000 ahead. The payment belongs to
    // the first bill, so it must not show as paid on the next.
    await recordPartyPayment({ partyId: party.id!, type: 'payment_in', amount: 60_000, method: 'cash', billId: first.id });
    const next = await addSale(party, 'BILL-00007', 10_000);
    const { flat } = await readBack((await prepareBillDownload(next, party, undefined, 0)).doc);
    // A previous balance below zero is printed as an advance with a positive amount: -10,000 plus
    // the new bill of 10,000 less 0 paid leaves 0 due.
    assertInOrder(flat, [`Advance: ${rs(10_000)}`, `This Bill: ${rs(10_000)}`, `Paid Now: ${rs(0)}`, `Balance Due: ${rs(0)}`]);
  });

  it('a diagnostic bill saved with nothing paid counts no payment, whatever the notes say', async () => {
    const party = await addParty('Kashif');
    const bill = await addSale(party, 'BILL-00004', 300);
    // The note names the bill, which would count as paid in full if the books were asked.
    await pay(party, 300, { notes: 'Bill BILL-00004' });
    // A paid amount of 0 is an answer, not a missing value. Treating it as absent would send the
    // search back to the notes and print 300 as paid.
    const { doc } = await prepareBillDownload(bill, party, undefined, 0);
    const { flat } = await readBack(doc);
    // The 300 already received stood as an advance before the bill took it.
    assertInOrder(flat, [`Advance: ${rs(300)}`, `This Bill: ${rs(300)}`, `Paid Now: ${rs(0)}`, `Balance Due: ${rs(0)}`]);
  });
});

describe('printing and saving through the books', () => {
  it('prints an A4 bill with page footers, saves it without them, under the bill number and the given shop name', async () => {
    await setSetting('shopName', 'Madina Mobile Centre');
    const party = await addParty('Nadeem');
    const bill = await addSale(party, 'BILL-00012', 15000);
    // Printing and saving differ in two ways here: the print takes the shop name from the settings
    // and numbers its pages, while the download uses the name passed in and has no page footer.
    const printed = await prepareBillPrint(bill, party);
    const printedText = await readBack(printed.doc);
    expect(printedText.pages[0]).toEqual({ width: 297, height: 210 });
    assertInOrder(printedText.flat, ['Madina Mobile Centre', 'Bill To: Nadeem', 'Page 1 of 1']);

    const saved = await prepareBillDownload(bill, party, 'Nadeem & Sons Repairs');
    expect(saved.fileName).toBe('BILL-00012.pdf');
    const savedText = await readBack(saved.doc);
    assertInOrder(savedText.flat, ['Nadeem & Sons Repairs', 'Bill To: Nadeem']);
    // The name given by the caller must replace the stored one, not stand beside it.
    expect(savedText.flat).not.toContain('Madina');
    expect(savedText.flat).not.toMatch(/Page \d+ of/);
  });

  it('saves the first payment of a shop as PAY-00001.pdf with the balance before and after it', async () => {
    const party = await addParty('Rizwan', { openingBalance: 1000 });
    // The id is 7 but the voucher must be number 1, since the number counts the shop's payments
    // and does not repeat the id.
    const payment = await pay(party, 400, { id: 7, method: 'easypaisa', reference: 'TID 4411' });

    // The net passed in is the balance after the payment. The voucher works back from it: 600 plus
    // the 400 received gives the 1000 owed before.
    const a4 = await preparePaymentVoucher(payment, party, { net: 600 });
    expect(a4.fileName).toBe('PAY-00001.pdf');
    assertInOrder((await readBack(a4.doc)).flat, [
      'RECEIVED',
      '# PAY-00001',
      'Received From: Rizwan',
      rs(400),
      'Method: EasyPaisa',
      'Ref: TID 4411',
      `Previous Balance (To Collect): ${rs(1000)}`,
      `Balance Due (To Collect): ${rs(600)}`,
    ]);

    // The same payment on the roll, where the balance labels are shorter and the caller's shop
    // name heads the slip.
    await setPrinterMode('thermal');
    const thermal = await preparePaymentVoucher(payment, party, { net: 600 }, 'Rizwan Mobiles');
    const thermalText = await readBack(thermal.doc);
    expect(thermalText.pages).toEqual([{ width: 80, height: 120 }]);
    assertInOrder(thermalText.flat, [
      'Rizwan Mobiles',
      'PAYMENT RECEIVED',
      '# PAY-00001',
      'Method: EasyPaisa',
      'Ref: TID 4411',
      `Prev (To Collect): ${rs(1000)}`,
      `Due (To Collect): ${rs(600)}`,
    ]);
  });

  // Ids drawn from a device's range count every row the device wrote; the
  // voucher numbers count payments only, one after another.
  it('numbers vouchers one after another from PAY-00001, whatever else the device wrote between them', async () => {
    // The start of one device's id range. The ids below are this plus a running count shared by
    // all its tables, which is why the payments end up at 129, 140 and 141.
    const device = 303 * 2 ** 32;
    const party = await addParty('Shafiq', { id: device + 120 } as Partial<Party>);
    const made = (minute: number) => new Date(2025, 8, 1, 12, minute);
    await db.bills.add({
      id: device + 125,
      billNumber: 'BILL-00001',
      type: 'phone_sale',
      partyId: party.id!,
      totalAmount: 1,
      discount: 0,
      netAmount: 1,
      items: [],
      date: made(0),
      createdAt: made(0),
    });
    const first = await pay(party, 100, { id: device + 129, createdAt: made(1) });
    await db.units.add({ id: device + 130, lotItemId: 1, lotId: 1, modelName: 'X', buyPrice: 1, totalCost: 1, status: 'in_stock', createdAt: made(2) });
    // This payment and the next share the same creation minute, so time alone cannot order them;
    // they must still get different numbers, the lower id first.
    const second = await pay(party, 50, { id: device + 140, createdAt: made(3), method: 'jazzcash' });
    const third = await pay(party, 25, { id: device + 141, createdAt: made(3) });
    const numbers = [];
    // All three payments are already saved when the first number is asked for, so a number must
    // come from the payment's own place in the order. Taking the size of the table would call
    // every one of them PAY-00003.
    for (const p of [first, second, third]) numbers.push((await preparePaymentVoucher(p, party, null)).fileName);
    expect(numbers).toEqual(['PAY-00001.pdf', 'PAY-00002.pdf', 'PAY-00003.pdf']);
  });

  it('prints a pending cheque payment with the balance untouched and says the cheque is pending', async () => {
    const party = await addParty('Sajid', { openingBalance: 1000 });
    // Goes through recordPartyPayment because a cheque payment needs its cheque record as well;
    // the payment is read again afterwards to get the chequeId.
    const id = await recordPartyPayment({
      partyId: party.id!,
      type: 'payment_in',
      amount: 400,
      method: 'cheque',
      cheque: { chequeNumber: '77', chequeDate: now },
    });
    const payment = (await db.payments.get(id))!;
    // A pending cheque has not moved the balance, so the voucher must not add the 400 back: both
    // lines read 1000.
    const a4 = (await readBack((await preparePaymentVoucher(payment, party, { net: 1000 })).doc)).flat;
    assertInOrder(a4, [`Previous Balance (To Collect): ${rs(1000)}`, `Balance Due (To Collect): ${rs(1000)}`, 'Cheque pending']);

    // Once cleared, the 400 counts: the net passed is 600, and the balance before is 600 + 400 =
    // 1000.
    await clearCheque(payment.chequeId!);
    await setPrinterMode('thermal');
    // The payment object is the one read before clearing, so the cheque's new state has to come
    // from the books.
    const thermal = (await readBack((await preparePaymentVoucher(payment, party, { net: 600 })).doc)).flat;
    assertInOrder(thermal, [`Prev (To Collect): ${rs(1000)}`, `Due (To Collect): ${rs(600)}`]);
    expect(thermal).not.toContain('Cheque pending');
  });

  it('names a payment without id after the moment it was saved, the same on the voucher and the file', async () => {
    const { doc, fileName } = await preparePaymentVoucher(
      { partyId: 1, type: 'payment_out', amount: 50, method: 'cash', date: now, createdAt: now },
      { name: 'X' },
      null,
    );
    const number = fileName.replace(/\.pdf$/, '');
    // Thirteen digits are a time in milliseconds, which stands in for the count when the payment
    // was never stored.
    expect(number).toMatch(/^PAY-\d{13}$/);
    // The number is taken from the file name and looked for on the page, so the two cannot drift
    // apart by being made at different moments.
    expect((await readBack(doc)).flat).toContain(`# ${number}`);
  });

  it('prints a bill in the shop’s language, the build waiting for its words', async () => {
    const { readFileSync } = await import('node:fs');
    const { createRequire } = await import('node:module');
    // An ES module has no require of its own; this one is used to find the font files inside their
    // installed package.
    const require = createRequire(import.meta.url);
    // The fonts are handed over from disk before the bill is built, because the Urdu text cannot
    // be drawn without them.
    await loadScriptFonts(async (face) => {
      const bytes = readFileSync(
        require.resolve(
          `@expo-google-fonts/noto-naskh-arabic/${face === 'bold' ? '700Bold/NotoNaskhArabic_700Bold' : '400Regular/NotoNaskhArabic_400Regular'}.ttf`,
        ),
      );
      // A Node buffer can be a window on a larger block of memory, so only the font's own bytes
      // are copied out.
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    });
    await setSetting('documentLanguage', 'ur');
    const party = await addParty('Imran');
    const bill = await addSale(party, 'BILL-00071', 1200);
    const { flat } = await readBack((await prepareBillPrint(bill, party)).doc);
    // Right-to-left text is read back in drawn order and in joined letter shapes. Reversing the
    // characters and normalising with NFKC turns it into ordinary typed letters that the labels
    // can be compared with.
    const typed = [...flat].reverse().join('').normalize('NFKC');
    // The last of the three is the bill's amount, 1200, written out in words.
    for (const label of ['بقایا رقم', 'کل رقم', 'ایک ہزار دو سو روپے']) expect(typed, label).toContain(label);
    expect(flat).not.toContain('Balance Due');
    // The amount in figures is searched for in the text as read, not in the reversed copy, where
    // its digits would run backwards.
    expect(flat).toContain(rs(1200));
  });

  it('saves repair receipts and reserve receipts under the job number', async () => {
    const party = await addParty('Imran');
    const job: RepairJob = {
      jobNumber: 'JOB-0042',
      partyId: party.id!,
      phoneModel: 'iPhone 11',
      problemDescription: 'Face ID',
      status: 'pending',
      totalBill: 0,
      laborCharge: 0,
      partsCost: 0,
      dateReceived: now,
      createdAt: now,
    };
    expect((await prepareRepairReceipt(job, party)).fileName).toBe('JOB-0042-receipt.pdf');
    const units = [
      {
        repairJobId: 1,
        lineNo: 1,
        phoneModel: 'iPhone 11',
        problemDescription: 'Face ID',
        status: 'pending' as const,
        laborCharge: 0,
        partsCost: 0,
        totalBill: 0,
      },
    ];
    const reserve = await prepareReserveReceipt({ ...job, isBulk: true }, party, units, 'Imran Shop');
    expect(reserve.fileName).toBe('JOB-0042-reserve.pdf');
    // The single unit is printed as a group: the model, its quantity of 1, then the problem.
    assertInOrder((await readBack(reserve.doc)).flat, ['Imran Shop', '1 phones reserved at shop — bill on delivery', 'iPhone 11 1 Face ID']);
  });

  it('makes the combined balance sheet from the books, named after the day', async () => {
    await addParty('Owes us', { openingBalance: 250 });
    await addParty('We owe', { openingBalance: -700 });
    // Month 11 is December, which the day in the file name confirms.
    const { doc, fileName } = await preparePartyBalanceSheet('combined', new Date(2025, 11, 31));
    expect(fileName).toBe('party-balance-all-balances-31-Dec-2025.pdf');
    // An opening balance above zero is money to collect, below zero money to pay. The payable is
    // printed as a plain 700, and only the net, 250 - 700 = -450, carries a sign; the closing 2
    // counts the parties.
    assertInOrder((await readBack(doc)).flat, [
      '1 receivable · 1 payable parties',
      `${rs(250)} ${rs(700)} ${rs(-450)} 2`,
      `1 Owes us 0302-7654321 — ${rs(250)}`,
      `1 We owe 0302-7654321 — ${rs(700)}`,
      `Net Balance (Collect – Pay) ${rs(-450)}`,
    ]);
  });

  // A voucher is the customer's: the bill the handset was sold on, the money
  // back, and none of what the shop spent on the handset.
  it.each([
    ['points at the sale', true],
    ['points at the handset, as rows from before sales kept their bill do', false],
  ])('names the bill a returned handset was sold on when its voucher %s, and leaves the shop costs out', async (_case, bySale) => {
    const customer = await addParty('Faisal');
    const unitId = await db.units.add({
      lotItemId: 1,
      lotId: 1,
      modelName: 'Galaxy A15',
      imei: '356789104455661',
      buyPrice: 30000,
      totalCost: 31500,
      status: 'in_stock',
      createdAt: now,
    });
    // A shop cost on the returned handset, present so that the last check has something that could
    // leak onto the voucher.
    await db.unitExpenses.add({ unitId, lotId: 1, partyId: 9, expenseType: 'software', amount: 500, date: now, status: 'completed', createdAt: now });
    const handset = line('Galaxy A15', 1, 40000, { unitId, imei: '356789104455661' });
    // An earlier bill of the same customer without the handset, so simply taking the customer's
    // first sale would name the wrong bill.
    await addSale(customer, 'BILL-00004', 900);
    const sale = await addSale(customer, 'BILL-00005', 40000, [handset]);
    const returned: Bill = {
      billNumber: 'BILL-00009',
      type: 'sale_return',
      partyId: customer.id!,
      totalAmount: 40000,
      discount: 0,
      netAmount: 40000,
      items: [handset],
      date: now,
      createdAt: now,
    };
    // The voucher is prepared from this object, so it needs the id the store gave it.
    returned.id = await db.bills.add(returned);
    // The reference holds either the sale's id or the handset's. In the second case the bill has
    // to be found through the item that carries the unit, and both must lead to BILL-00005.
    await db.returnVouchers.add({
      voucherNumber: 'RET-0001',
      type: 'sale_return',
      originalRefId: bySale ? sale.id! : unitId,
      partyId: customer.id!,
      amount: 40000,
      items: [handset],
      reason: 'Box damaged',
      restockMode: 'restore',
      refundAmount: 10000,
      date: now,
      createdAt: now,
    });
    const { doc, fileName } = await prepareSaleReturnVoucher(returned, customer, 'RET-0001', 'full');
    expect(fileName).toBe('RET-0001.pdf');
    const { flat } = await readBack(doc);
    // The refund is the 10000 kept on the voucher row, not the 40000 the goods were returned for.
    assertInOrder(flat, ['Original Bill: BILL-00005', 'Return Bill: BILL-00009', `Refund Paid: ${rs(10000)}`]);
    // The return bill holds the same handset and customer, so a search by handset must not settle
    // on the return itself.
    expect(flat).not.toContain('Original Bill: BILL-00009');
    expect(flat).not.toMatch(/Software|software|Cost Breakdown/);
  });
});
