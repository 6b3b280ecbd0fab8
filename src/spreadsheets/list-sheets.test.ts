// The registers' sheets, written to .xlsx and read back with exceljs: every
// amount a number, every day a date, every IMEI and phone number text (as
// Excel would otherwise turn them into 3.5E+14 or drop a leading zero), the
// words the screens show, and a filtered list giving its own rows only.

import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { LedgerEntry } from '../money/party-ledger';
import type { ChequeRow } from '../money/cheque-list';
import { chequeMatchesSearch, inChequeView } from '../money/cheque-list';
import type { PurchaseListRow } from '../purchases/purchase-list';
import { filterPurchaseRows } from '../purchases/purchase-list';
import { filterBills, type ListedBill } from '../registers/bill-register-list';
import { outstandingParties } from '../reports/outstanding-balances';
import { modelStockGroups } from '../sales/sales';
import { filterRepairBoard, type RepairBoardRow } from '../service/repair-board';
import { searchKeys } from '../service/search-text';
import type { Bill, Party, PhoneUnit, PurchaseLot, RepairJob, ReturnVoucher, ShopExpense, SparePart, WorkOrder } from '../store/records';
import {
  billsSheet,
  chequesSheet,
  expensesSheet,
  filterDatesLabel,
  ledgerSheet,
  partyBalancesSheet,
  purchasesSheet,
  repairJobsSheet,
  returnsSheet,
  stockReportSheets,
  type WorkOrderListRow,
  workOrdersSheet,
} from './list-sheets';
import type { Sheet } from './table-model';
import { HEADER_ROW, toXlsx } from './xlsx';

/**
 * Months count from 0, so 2 is March. The 15:30 local time gives each date a time of day, which
 * the builders pass on untouched and the written workbook does not keep.
 */
const day = (d: number) => new Date(2024, 2, d, 15, 30);
/**
 * What day(d) becomes after a trip through the workbook: midnight UTC of the same calendar day.
 * Use it only for rows from readBack; rows taken straight from a builder still hold the day()
 * value.
 */
const utcDay = (d: number) => new Date(Date.UTC(2024, 2, d));
const created = new Date(2024, 0, 1);

const ali: Party = { id: 1, name: 'Ali Raza', phone: '03001234567', createdAt: created, updatedAt: created };
/**
 * The hyphen in this phone number has to come back in its place, and the Urdu name unchanged, so
 * the pair also covers text that is neither plain digits nor Latin letters.
 */
const urduParty: Party = { id: 2, name: 'علی موبائل', phone: '0321-7654321', createdAt: created, updatedAt: created };

/**
 * The id doubles as the day of March. The net is worked out before extra is spread, so an extra
 * that changed totalAmount or discount would have to give its own netAmount as well.
 */
const bill = (id: number, billNumber: string, type: Bill['type'], total: number, discount: number, extra: Partial<Bill> = {}): Bill => ({
  id,
  billNumber,
  type,
  partyId: 1,
  totalAmount: total,
  discount,
  netAmount: total - discount,
  items: [],
  date: day(id),
  createdAt: day(id),
  ...extra,
});

/**
 * One bill with a discount, one voided, and one whose party is undefined. The last still has
 * partyId 1 from the helper, but billsSheet reads the phone from the row's party, so its Phone
 * cell stays blank.
 */
const bills: ListedBill[] = [
  { bill: bill(1, 'BILL-0001', 'phone_sale', 45000, 500), party: ali, partyName: ali.name },
  { bill: bill(2, 'BILL-0002', 'repair', 3000, 0, { partyId: 2, voidedAt: day(3), voidReason: 'typed twice' }), party: urduParty, partyName: urduParty.name },
  { bill: bill(3, 'BILL-0003', 'parts_sale', 1200, 0), party: undefined, partyName: 'Unknown' },
];

/**
 * paidAmount stays 0 here even where the row around the lot says 60000 was paid: the sheet must
 * take paid and balance from the list row, not from the lot.
 */
const lot = (id: number, lotNumber: string, extra: Partial<PurchaseLot> = {}): PurchaseLot => ({
  id,
  lotNumber,
  partyId: 1,
  date: day(id),
  totalAmount: 90000,
  paidAmount: 0,
  lotType: 'phones',
  createdAt: day(id),
  ...extra,
});

/**
 * The voided lot has a total of 8000, nothing paid and a balance of 0. A builder that worked the
 * balance out as total less paid would give 8000 and fail the purchases test.
 */
const purchases: PurchaseListRow[] = [
  { lot: lot(1, 'LOT-0001'), vendorName: 'Hafeez Traders', paid: 60000, balance: 30000 },
  { lot: lot(2, 'LOT-0002', { lotType: 'parts', totalAmount: 8000, voidedAt: day(4) }), vendorName: 'Parts House', paid: 0, balance: 0 },
];

/**
 * The balance runs 5000, 5000, then 5000 - 8000 = -3000. The middle entry is of kind info and
 * repeats the running balance, which lets the ledger test prove that such a line exports no
 * balance even though it holds one.
 */
const ledger: LedgerEntry[] = [
  { id: 'o', date: day(1), description: 'Opening balance', kind: 'transaction', debit: 5000, credit: 0, balance: 5000, refType: 'party' },
  {
    id: 'c',
    date: day(2),
    description: 'Cheque #123 (pending)',
    detail: 'not in the balance',
    kind: 'info',
    debit: 0,
    credit: 0,
    balance: 5000,
    refType: 'payment',
  },
  {
    id: 'p',
    date: day(3),
    description: 'Payment received',
    detail: 'Cash',
    kind: 'transaction',
    debit: 0,
    credit: 8000,
    balance: -3000,
    refType: 'payment',
    refId: 9,
  },
];

const expense = (id: number, extra: Partial<ShopExpense>): ShopExpense => ({
  id,
  category: 'rent',
  amount: 25000,
  method: 'cash',
  date: day(id),
  createdAt: day(id),
  ...extra,
});

/**
 * The second expense has neither notes nor a party, so both cells must come out as empty text
 * rather than undefined.
 */
const expenses: ShopExpense[] = [
  expense(1, { notes: 'March rent', partyId: 1 }),
  expense(2, { category: 'tea_lunch', amount: 400, method: 'jazzcash', voidedAt: day(5), voidReason: 'wrong day' }),
];

/**
 * The cheque number is built as text with leading zeros, so id 1 gives 001. The cheque falls due
 * ten days after it was created: id 1 is created on 1 March and dated 11 March.
 */
const cheque = (id: number, extra: Partial<ChequeRow>): ChequeRow => ({
  id,
  paymentId: id,
  partyId: 1,
  direction: 'received',
  chequeNumber: `00${id}`,
  amount: 50000,
  chequeDate: day(id + 10),
  status: 'pending',
  createdAt: day(id),
  partyName: ali.name,
  highlight: 'none',
  ...extra,
});

/**
 * One cheque for each status word. Only the cleared one has a clearedDate, and it is also the only
 * issued one, so both direction words are covered.
 */
const cheques: ChequeRow[] = [
  cheque(1, { bankName: 'HBL' }),
  cheque(2, { direction: 'issued', status: 'cleared', clearedDate: day(20), partyName: 'Hafeez Traders' }),
  cheque(3, { status: 'bounced', notes: 'insufficient funds' }),
];

/**
 * totalBill defaults to 0, which the sheet keeps as 0 for an ordinary job. Only the batch job
 * below turns its 0 into a blank.
 */
const job = (id: number, extra: Partial<RepairJob>): RepairJob => ({
  id,
  jobNumber: `JOB-000${id}`,
  partyId: 1,
  phoneModel: 'Galaxy A15',
  problemDescription: 'Screen broken',
  status: 'pending',
  totalBill: 0,
  laborCharge: 0,
  partsCost: 0,
  dateReceived: day(id),
  createdAt: day(id),
  ...extra,
});

/**
 * The IMEI goes into the third list given to searchKeys, apart from the job number, model and
 * customer name. The search by part of an IMEI further down depends on these keys being built
 * here.
 */
const boardRow = (repair: RepairJob, customerName: string): RepairBoardRow => ({
  job: repair,
  customerName,
  keys: searchKeys([repair.jobNumber, repair.phoneModel, customerName], [], [repair.phoneImei]),
});

/**
 * Each job has a different status, so the filter on pending must leave exactly one. The batch job
 * is in progress with all 10 of its phones pending, the state in which the board has no bill to
 * show.
 */
const repairs: RepairBoardRow[] = [
  boardRow(job(1, { phoneImei: '356938035643809', status: 'completed', totalBill: 3500, dateCompleted: day(4) }), ali.name),
  boardRow(job(2, { isBulk: true, totalUnits: 10, pendingUnits: 10, phoneModel: '10 phones', status: 'in_progress', totalBill: 0 }), 'Bilal Traders'),
  boardRow(job(3, { phoneModel: 'iPhone 11', problemDescription: 'Battery' }), urduParty.name),
];

const order: WorkOrder = { id: 1, orderNumber: 'WO-0001', partyId: 5, workType: 'panel', status: 'partial', dateSent: day(6), createdAt: day(6) };
/**
 * The first order holds two phones and one part line and so makes three rows. The second holds
 * nothing and must still make one. It is a spread copy of the first, so it shares the same
 * dateSent.
 */
const workOrders: WorkOrderListRow[] = [
  {
    order,
    vendorName: 'Panel Master',
    items: [
      { id: 1, workOrderId: 1, unitId: 7, modelName: 'Galaxy A15', imei: '490154203237518', workCost: 2500, status: 'returned' },
      { id: 2, workOrderId: 1, unitId: 8, modelName: 'Galaxy A15', workCost: 0, status: 'with_vendor' },
    ],
    lines: [{ id: 1, workOrderId: 1, partId: 3, partName: 'A15 board', quantitySent: 10, quantityReturned: 8, workCostPerUnit: 300, status: 'with_vendor' }],
  },
  { order: { ...order, id: 2, orderNumber: 'WO-0002', status: 'closed', workType: 'software' }, vendorName: 'Soft Fix', items: [], lines: [] },
];

/**
 * The first voucher takes 1000 off 44000 and refunds 43000. The second has no refund, deduction or
 * restock mode, which must read as blank, not as a refund of 0.
 */
const vouchers: ReturnVoucher[] = [
  {
    id: 1,
    voucherNumber: 'RET-0001',
    type: 'sale_return',
    originalRefId: 1,
    partyId: 2,
    amount: 44000,
    items: [],
    reason: 'Box damaged',
    restockMode: 'deduction',
    deductionAmount: 1000,
    refundAmount: 43000,
    date: day(8),
    createdAt: day(8),
  },
  {
    id: 2,
    voucherNumber: 'RET-0002',
    type: 'job_return',
    originalRefId: 2,
    partyId: 1,
    amount: 1500,
    items: [],
    reason: 'Not fixed',
    date: day(9),
    createdAt: day(9),
  },
];

/**
 * The buy price and the total cost are the same here, so these units cannot show which of the two
 * a sheet reads. The imei key is left out altogether when none is given.
 */
const unit = (id: number, modelName: string, status: PhoneUnit['status'], totalCost: number, imei?: string): PhoneUnit => ({
  id,
  lotItemId: 1,
  lotId: 1,
  modelName,
  buyPrice: totalCost,
  totalCost,
  status,
  createdAt: created,
  ...(imei ? { imei } : {}),
});

/**
 * Two units share a model so that grouping has something to add up: 42000 + 43000 = 85000, an
 * average of 42500. The second of them has no IMEI.
 */
const stockUnits = [
  unit(1, 'Galaxy A15', 'in_stock', 42000, '356938035643809'),
  unit(2, 'Galaxy A15', 'sent_for_work', 43000),
  unit(3, 'iPhone 13', 'ready_to_sell', 150000, '012345678901234'),
];
const stockParts: SparePart[] = [
  {
    id: 1,
    name: 'A15 screen',
    category: 'Screen',
    stockQuantity: 4,
    buyPricePerUnit: 3500,
    sellPricePerUnit: 5000,
    minStockAlert: 1,
    createdAt: created,
    updatedAt: created,
  },
  {
    id: 2,
    name: 'Charger',
    category: '',
    stockQuantity: 10,
    buyPricePerUnit: 300,
    sellPricePerUnit: 600,
    minStockAlert: 2,
    createdAt: created,
    updatedAt: created,
  },
];

const categoryNames: Record<string, string> = { rent: 'Shop rent', tea_lunch: 'Tea / Lunch' };
/**
 * The keys are numbers, and a Map matches keys without converting them, so the callbacks below
 * pass Number(id) before looking a party up.
 */
const partyNames = new Map<number, string>([
  [1, ali.name],
  [2, urduParty.name],
]);

/**
 * Keyed by the header text, such as 'Bill #'. The rows a builder returns are keyed by column key,
 * such as 'bill', so a test must use the names that suit the rows it looks at.
 */
type ReadRow = Record<string, unknown>;

/** The sheet as an .xlsx file read back: each row below the header as header → cell value. */
async function readBack(sheets: Sheet[], includeAmounts = true): Promise<Map<string, { headers: string[]; rows: ReadRow[] }>> {
  const bytes = await toXlsx({ title: 'Test', shopName: 'Madina Mobile', sheets }, { includeAmounts });
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes.buffer as ArrayBuffer);
  const out = new Map<string, { headers: string[]; rows: ReadRow[] }>();
  for (const worksheet of workbook.worksheets) {
    // exceljs numbers cells from 1 and leaves index 0 of values empty, so the first entry is
    // dropped before the headers are turned into strings.
    const headers = (worksheet.getRow(HEADER_ROW).values as unknown[]).slice(1).map(String);
    const rows: ReadRow[] = [];
    // Row numbers start at 1, and everything down to and including HEADER_ROW is heading, not
    // data. eachRow passes over empty rows, so a record written as a wholly blank row would be
    // missing from the result.
    worksheet.eachRow((row, number) => {
      if (number <= HEADER_ROW) return;
      const values = row.values as unknown[];
      // The + 1 is the same offset as for the headers. Blank cells come back as undefined or lie
      // past the end of values; making them null lets the tests state a blank explicitly. Two
      // columns with the same header would collapse into one entry, the later winning.
      rows.push(Object.fromEntries(headers.map((header, index) => [header, values[index + 1] ?? null])));
    });
    // A Map keeps its insertion order, so the keys come out in the order of the workbook's sheets.
    // The stock report test relies on that.
    out.set(worksheet.name, { headers, rows });
  }
  return out;
}

const kindsOf = (sheet: Sheet, kind: string) => sheet.columns.filter((column) => column.kind === kind).map((column) => column.header);

describe('the registers as sheets', () => {
  // Which columns each builder types as what: a wrong kind turns an IMEI into a number or an amount into text.
  it.each<[string, () => Sheet, Record<'amount' | 'date' | 'imei' | 'phone', string[]>]>([
    ['ledger', () => ledgerSheet(ledger), { amount: ['Debit (+)', 'Credit (-)', 'Balance'], date: ['Date'], imei: [], phone: [] }],
    ['purchases', () => purchasesSheet(purchases), { amount: ['Total amount', 'Paid', 'Balance'], date: ['Date'], imei: [], phone: [] }],
    ['bills', () => billsSheet(bills), { amount: ['Amount', 'Discount', 'Net'], date: ['Date'], imei: [], phone: ['Phone'] }],
    [
      'expenses',
      () => expensesSheet(expenses, { category: (key) => categoryNames[key] ?? key, party: (id) => partyNames.get(Number(id)) }),
      { amount: ['Amount'], date: ['Date'], imei: [], phone: [] },
    ],
    ['cheques', () => chequesSheet(cheques), { amount: ['Amount'], date: ['Cheque date', 'Cleared on'], imei: [], phone: [] }],
    ['repairs', () => repairJobsSheet(repairs), { amount: ['Bill'], date: ['Received', 'Completed'], imei: ['IMEI'], phone: [] }],
    ['work orders', () => workOrdersSheet(workOrders), { amount: ['Cost'], date: ['Sent'], imei: ['IMEI'], phone: [] }],
    [
      'returns',
      () => returnsSheet(vouchers, (id) => partyNames.get(Number(id))),
      { amount: ['Amount', 'Refunded', 'Deduction'], date: ['Date'], imei: [], phone: [] },
    ],
    [
      'party balances',
      () => partyBalancesSheet(outstandingParties([ali, urduParty], new Map([[1, { net: 5000 }]]))),
      { amount: ['To Collect', 'To Pay'], date: [], imei: [], phone: ['Phone'] },
    ],
  ])('%s: amounts are numbers, days dates, IMEIs and phones text in the workbook', async (_name, build, kinds) => {
    // The sheet is built inside the test rather than in the table, so a builder that throws fails
    // its own case and not the loading of the whole suite.
    const sheet = build();
    // Whole lists are compared, in column order. An empty list therefore asserts that the sheet
    // has no column of that kind, and a newly added amount or date column fails here until the
    // table names it.
    for (const kind of ['amount', 'date', 'imei', 'phone'] as const) expect(kindsOf(sheet, kind)).toEqual(kinds[kind]);
    const [read] = [...(await readBack([sheet])).values()];
    expect(read!.headers).toEqual(sheet.columns.map((column) => column.header));
    // Checked before the loops below, which would pass without testing anything if the rows had
    // been lost.
    expect(read!.rows).toHaveLength(sheet.rows.length);
    for (const row of read!.rows) {
      // Blank cells are skipped, since a zero discount, for one, is written as no value at all.
      // The type is checked only where a cell holds something.
      for (const header of kinds.amount) if (row[header] != null) expect(typeof row[header]).toBe('number');
      for (const header of kinds.date) if (row[header] != null) expect(row[header]).toBeInstanceOf(Date);
      for (const header of [...kinds.imei, ...kinds.phone]) if (row[header] != null) expect(typeof row[header]).toBe('string');
    }
  });

  it('a ledger gives each line its debit or credit and the balance with its side; a line for information only moves nothing', async () => {
    const { rows } = (await readBack([ledgerSheet(ledger)])).get('Ledger')!;
    // Whole rows are compared, so an extra column fails too. The balance of -3000 is written as
    // 3000 with its sign carried by Side, 'To Pay', and the zero debit or credit opposite each
    // amount is blank.
    expect(rows).toEqual([
      { Date: utcDay(1), Description: 'Opening balance', Detail: null, 'Debit (+)': 5000, 'Credit (-)': null, Balance: 5000, Side: 'To Collect' },
      { Date: utcDay(2), Description: 'Cheque #123 (pending)', Detail: 'not in the balance', 'Debit (+)': null, 'Credit (-)': null, Balance: null, Side: null },
      { Date: utcDay(3), Description: 'Payment received', Detail: 'Cash', 'Debit (+)': null, 'Credit (-)': 8000, Balance: 3000, Side: 'To Pay' },
    ]);
  });

  it('bills keep their kind in words, the customer and phone, and a voided bill says Void', async () => {
    const { rows } = (await readBack([billsSheet(bills)])).get('Bills')!;
    // A discount of 0 reads back as null while the net is always written: 45000 - 500 = 44500 for
    // the first bill. The voided bill keeps its amounts, and only its status sets it apart.
    expect(rows.map((row) => [row['Bill #'], row.Type, row.Customer, row.Phone, row.Amount, row.Discount, row.Net, row.Status])).toEqual([
      ['BILL-0001', 'Phone Sale', 'Ali Raza', '03001234567', 45000, 500, 44500, null],
      ['BILL-0002', 'Repair', 'علی موبائل', '0321-7654321', 3000, null, 3000, 'Void'],
      ['BILL-0003', 'Parts Sale', 'Unknown', null, 1200, null, 1200, null],
    ]);
  });

  it('purchases say phones or parts and Void, with paid and balance as the screen spreads them', () => {
    // These are the builder's own rows, not read back, so dates are still day() with their time
    // and an empty status is '' rather than null. Paid and balance keep their 0 here, unlike a
    // bill's discount.
    expect(purchasesSheet(purchases).rows).toEqual([
      { lot: 'LOT-0001', type: 'Phones', vendor: 'Hafeez Traders', date: day(1), total: 90000, paid: 60000, balance: 30000, status: '' },
      { lot: 'LOT-0002', type: 'Parts', vendor: 'Parts House', date: day(2), total: 8000, paid: 0, balance: 0, status: 'Void' },
    ]);
  });

  it('expenses name their category, account and party as the screen does, and a voided one its reason', () => {
    const sheet = expensesSheet(expenses, { category: (key) => categoryNames[key] ?? key, party: (id) => partyNames.get(Number(id)) });
    // The category comes from the callback, which falls back to the raw key for an unknown one.
    // The account's words come from the shared payment labels, so jazzcash reads as JazzCash.
    expect(sheet.rows.map((row) => [row.category, row.amount, row.method, row.party, row.notes, row.status, row.reason])).toEqual([
      ['Shop rent', 25000, 'Cash', 'Ali Raza', 'March rent', '', ''],
      ['Tea / Lunch', 400, 'JazzCash', '', '', 'Void', 'wrong day'],
    ]);
  });

  it('cheques keep their number as text, their side and status in words, and the clearing day only once cleared', async () => {
    const { rows } = (await readBack([chequesSheet(cheques)])).get('Cheques')!;
    // The clearing day is compared with utcDay because it went through the file. The chequesSheet
    // builder also checks the status before it writes that day, so the two cells cannot contradict
    // each other.
    expect(rows.map((row) => [row['Cheque #'], row.Type, row.Status, row['Cleared on'], row.Bank])).toEqual([
      ['001', 'Received', 'Pending', null, 'HBL'],
      ['002', 'Issued', 'Cleared', utcDay(20), null],
      ['003', 'Received', 'Bounced', null, null],
    ]);
  });

  it('repairs: a batch job with no phone delivered has no bill yet, and counts its phones', () => {
    const sheet = repairJobsSheet(repairs);
    // An ordinary job counts as 1 phone and has no pending figure; the batch job gives 10 and 10.
    // A null bill and a bill of 0 are different answers: nothing to bill yet against a job that
    // stands at 0.
    expect(sheet.rows.map((row) => [row.job, row.imei, row.status, row.phones, row.pending, row.bill])).toEqual([
      ['JOB-0001', '356938035643809', 'Completed', 1, null, 3500],
      ['JOB-0002', '', 'In Progress', 10, 10, null],
      ['JOB-0003', '', 'Pending', 1, null, 0],
    ]);
  });

  it('work orders give one row per phone and part line, each with its order; an empty order keeps its row', () => {
    const sheet = workOrdersSheet(workOrders);
    // Phones come before part lines within an order. A phone's returned count follows from its
    // status, 1 or 0, while a part line gives its own figure: 8 of 10 are back, yet the line still
    // reads 'With Vendor'. A work cost of 0 is blank.
    expect(sheet.rows.map((row) => [row.order, row.work, row.orderStatus, row.item, row.imei, row.quantity, row.returned, row.cost, row.status])).toEqual([
      ['WO-0001', 'Panel', 'Partial — Pending', 'Galaxy A15', '490154203237518', 1, 1, 2500, 'Returned'],
      ['WO-0001', 'Panel', 'Partial — Pending', 'Galaxy A15', '', 1, 0, null, 'With Vendor'],
      ['WO-0001', 'Panel', 'Partial — Pending', 'A15 board', '', 10, 8, 300, 'With Vendor'],
      ['WO-0002', 'Software', 'Closed', '', '', null, null, null, ''],
    ]);
  });

  it('returns name the customer, the kind, the mode and what was refunded', () => {
    const sheet = returnsSheet(vouchers, (id) => partyNames.get(Number(id)));
    expect(sheet.rows.map((row) => [row.voucher, row.type, row.customer, row.amount, row.refund, row.deduction, row.mode])).toEqual([
      ['RET-0001', 'Sale return', 'علی موبائل', 44000, 43000, 1000, 'Deduction'],
      ['RET-0002', 'Repair refund', 'Ali Raza', 1500, null, null, ''],
    ]);
  });

  it("the stock tab's tables as three sheets: by model, the handsets with their IMEIs as text, and the parts with their value", async () => {
    const read = await readBack(stockReportSheets(modelStockGroups(stockUnits), stockParts));
    expect([...read.keys()]).toEqual(['Phones by model', 'Phone units', 'Parts stock']);
    // 'Out (work)' adds the units sent for work to those with a vendor, here 1 + 0. In stock,
    // ready and out together make up the quantity of each model in this data.
    expect(read.get('Phones by model')!.rows).toEqual([
      { Model: 'Galaxy A15', Qty: 2, 'In stock': 1, Ready: 0, 'Out (work)': 1, 'Average cost': 42500, 'Total value': 85000 },
      { Model: 'iPhone 13', Qty: 1, 'In stock': 0, Ready: 1, 'Out (work)': 0, 'Average cost': 150000, 'Total value': 150000 },
    ]);
    // A leading zero survives: the IMEI is text, not a number.
    expect(read.get('Phone units')!.rows.map((row) => row.IMEI)).toEqual(['356938035643809', null, '012345678901234']);
    // Value is stock times buy price, 4 × 3500 = 14000 and 10 × 300 = 3000; the sell price plays
    // no part.
    expect(read.get('Parts stock')!.rows.map((row) => [row.Part, row.Category, row.Stock, row.Value])).toEqual([
      ['A15 screen', 'Screen', 4, 14000],
      ['Charger', 'General', 10, 3000],
    ]);
  });

  it('party balances put each amount in the column of its side and leave clear parties out', () => {
    // Ali is given first but comes out second, 7000 ahead of 5000. That order, and the dropping of
    // the party at 0, come from outstandingParties; partyBalancesSheet only maps the rows it
    // receives.
    const rows = outstandingParties(
      [ali, urduParty, { ...ali, id: 3, name: 'Clear Co' }],
      new Map([
        [1, { net: 5000 }],
        [2, { net: -7000 }],
        [3, { net: 0 }],
      ]),
    );
    // A net of -7000 becomes 7000 under pay. The other side is null rather than 0, so each row
    // fills just one of the two columns.
    expect(partyBalancesSheet(rows).rows).toEqual([
      { party: 'علی موبائل', phone: '0321-7654321', collect: null, pay: 7000 },
      { party: 'Ali Raza', phone: '03001234567', collect: 5000, pay: null },
    ]);
  });

  it('with amounts left out, no amount reaches the file', async () => {
    // The builders know nothing of this switch and still return every amount; toXlsx leaves the
    // amount columns out, going by their kind. An amount typed as 'number' or 'text' would slip
    // through.
    const read = await readBack([ledgerSheet(ledger), billsSheet(bills)], false);
    // Side stays because it is a text column: the reader still sees who owes whom, without the
    // figure.
    expect(read.get('Ledger')!.headers).toEqual(['Date', 'Description', 'Detail', 'Side']);
    expect(read.get('Bills')!.headers).toEqual(['Bill #', 'Type', 'Customer', 'Phone', 'Date', 'Status']);
  });
});

describe('a filtered list exports its own rows only', () => {
  it.each<[string, () => Sheet, string, string[]]>([
    ['bills by search', () => billsSheet(filterBills(bills, 'ali', 'all')), 'bill', ['BILL-0001']],
    ['bills by type', () => billsSheet(filterBills(bills, '', 'repair')), 'bill', ['BILL-0002']],
    ['purchases by vendor', () => purchasesSheet(filterPurchaseRows(purchases, 'parts house')), 'lot', ['LOT-0002']],
    ['repairs by IMEI', () => repairJobsSheet(filterRepairBoard(repairs, '3569380356', 'all')), 'job', ['JOB-0001']],
    ['repairs by status', () => repairJobsSheet(filterRepairBoard(repairs, '', 'pending')), 'job', ['JOB-0003']],
    [
      'cheques by view and search',
      () => chequesSheet(cheques.filter((row) => inChequeView(row, 'pending') && chequeMatchesSearch(row, 'hbl'))),
      'cheque',
      ['001'],
    ],
  ])('%s', (_name, build, key, expected) => {
    // Comparing the whole list of keys proves both that the wanted row is there and that no other
    // came along. The IMEI case searches for the first ten digits only, so a partial match must be
    // enough.
    expect(build().rows.map((row) => row[key])).toEqual(expected);
  });
});

// The dates carry a time of 15:30, which must not show in the label. With neither end set the
// result is undefined, not an empty string, and toBe tells the two apart.
describe('the period row of a list filtered by date', () => {
  it.each<[Date | null, Date | null, string | undefined]>([
    [day(1), day(31), '01 Mar 2024 – 31 Mar 2024'],
    [day(5), null, 'From 05 Mar 2024'],
    [null, day(9), 'Up to 09 Mar 2024'],
    [null, null, undefined],
  ])('%s to %s', (from, to, expected) => {
    expect(filterDatesLabel(from, to)).toBe(expected);
  });
});
