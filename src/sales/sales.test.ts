/*
 * Checks the sale functions in two ways: the pure helpers get rows built in memory, while whole
 * sales run against the database that is opened before each test. A database test adds a customer
 * and stock, completes a sale, then reads the bill, payments, cheques, stock and balance back and
 * compares them with sums worked out by hand. Most refusal tests also confirm that no trace of the
 * sale stays behind, since a sale must be written whole or not at all. The small builders at the
 * top fill in valid defaults, so a test spells out just the fields it is about.
 */
import fc from 'fast-check';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadDomainEnglish } from '../test-support/said-test-kit';
import { db } from '../store/db';
import type { PhoneUnit, SparePart, UnitStatus } from '../store/records';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import { getPartyBalance } from '../money/party-balance';
import { getCashInHand } from '../money/account-balances';
import {
  buildUnitSearchIndex,
  checkSaleLines,
  completePartsSale,
  completePhoneSale,
  filterSaleUnits,
  modelStockGroups,
  partsForSale,
  partsSaleToast,
  phoneSaleToast,
  saleErrorMessage,
  saleLineBillItems,
  salesFigures,
  searchStockForSale,
  discountShares,
  type PartsSaleInput,
  type PhoneSaleInput,
  type SaleItem,
} from './sales';
import { parseAmount } from '../kit/formats';

// The domain says its refusals by id; these tests read their English words.
beforeAll(loadDomainEnglish);

/** A sale's refusal, by its English words. */
const refusedWith = (message: string) => expect.objectContaining({ name: 'SaleRefusal', message });

/**
 * A fixed date keeps the rows the same on every run, whatever the clock says.
 */
const T0 = new Date(2024, 0, 5);

/**
 * The cost is used for both buyPrice and totalCost, so a profit in these tests is the sale price
 * less this one number. The extra fields are spread last and can replace any default, status
 * included.
 */
function unitRow(modelName: string, totalCost: number, extra: Partial<PhoneUnit> = {}): PhoneUnit {
  return { lotItemId: 1, lotId: 1, modelName, buyPrice: totalCost, totalCost, status: 'in_stock', createdAt: T0, ...extra };
}

async function addUnit(modelName: string, totalCost: number, extra: Partial<PhoneUnit> = {}): Promise<number> {
  return db.units.add(unitRow(modelName, totalCost, extra));
}

/**
 * Tests lean on these defaults: 3 pieces in stock, cost 400, price 700. Changing the stock would
 * break expectations such as "Only 3 available in stock" for a quantity of 4.
 */
async function addPart(extra: Partial<SparePart> = {}): Promise<number> {
  return db.parts.add({
    name: 'A54 battery',
    category: 'Battery',
    stockQuantity: 3,
    buyPricePerUnit: 400,
    sellPricePerUnit: 700,
    minStockAlert: 5,
    createdAt: T0,
    updatedAt: T0,
    ...extra,
  });
}

/**
 * In full mode the paid amount of 0 is not what gets paid: the sale takes the whole net. Tests of
 * credit or part payment therefore have to set paymentMode to partial as well as paidAmount.
 */
const payment = { discount: 0, paymentMode: 'full', paidAmount: 0, method: 'cash' } as const;

/** A sale line as the dialog hands it over: its fields, the price read as typed. */
const item = (fields: { model?: string; unitId?: number | null; description?: string; descriptionOnly?: boolean; price?: string }): SaleItem => ({
  unitId: fields.unitId ?? null,
  description: fields.description ?? '',
  descriptionOnly: fields.descriptionOnly ?? false,
  price: parseAmount(fields.price ?? ''),
});

/**
 * Reads the party back after adding it because a sale needs the stored row with its id; a name and
 * phone alone are refused as not being from the list.
 */
async function customer(phone = '') {
  const id = await addParty('Bilal', { phone });
  return (await db.parties.get(id))!;
}

/**
 * Covers the four tables a sale adds rows to. Handsets and part stock are changed in place and not
 * counted here, so tests that put stock at risk check those rows themselves.
 */
async function nothingWritten() {
  expect(await db.bills.count()).toBe(0);
  expect(await db.payments.count()).toBe(0);
  expect(await db.cheques.count()).toBe(0);
  expect(await db.partTransactions.count()).toBe(0);
}

// A newly opened shop per test is what lets the tests expect absolute values, such as a table
// count of 0 or the first bill being BILL-00001.
beforeEach(openTestShop);

// A line becomes one or two bill rows. An extra note gets its own row with quantity 0 and total 0,
// so the rows still add up to the line's price of 300. With descriptionOnly the text replaces the
// model name, yet unitId and imei stay on the row, so the bill keeps its tie to the handset.
describe('saleLineBillItems', () => {
  const unit = { id: 7, modelName: 'iPhone X', imei: '3561' };
  it.each([
    [
      'handset with details',
      { description: '', descriptionOnly: false },
      unit,
      [{ description: 'iPhone X', quantity: 1, unitPrice: 300, total: 300, unitId: 7, imei: '3561' }],
    ],
    [
      'handset with an extra note',
      { description: ' with box ', descriptionOnly: false },
      unit,
      [
        { description: 'iPhone X', quantity: 1, unitPrice: 300, total: 300, unitId: 7, imei: '3561' },
        { description: 'with box', quantity: 0, unitPrice: 0, total: 0 },
      ],
    ],
    [
      'handset behind a description',
      { description: 'Used phone', descriptionOnly: true },
      unit,
      [{ description: 'Used phone', quantity: 1, unitPrice: 300, total: 300, unitId: 7, imei: '3561' }],
    ],
    [
      'handset without IMEI',
      { description: '', descriptionOnly: false },
      { id: 8, modelName: 'A54' },
      [{ description: 'A54', quantity: 1, unitPrice: 300, total: 300, unitId: 8 }],
    ],
    ['description line', { description: 'Charger', descriptionOnly: false }, undefined, [{ description: 'Charger', quantity: 1, unitPrice: 300, total: 300 }]],
    ['blank description line', { description: '  ', descriptionOnly: false }, undefined, []],
  ])('%s', (_name, fields, lineUnit, expected) => {
    // The line's unitId is taken from the same unit that is passed in, so the two cannot disagree.
    // toEqual treats a missing key and an undefined one alike, so the case without an IMEI does
    // not prove that the key is absent.
    expect(saleLineBillItems(item({ ...fields, price: '300', unitId: lineUnit?.id ?? null }), lineUnit)).toEqual(expected);
  });
});

describe('checkSaleLines', () => {
  // One handset for each outcome: 1 and 3 may be sold, 2 is already sold. Id 99 is left out of the
  // map on purpose, and a missing handset is refused in the same words as a sold one.
  const units = new Map<number, PhoneUnit>([
    [1, unitRow('A', 100, { id: 1 })],
    [2, unitRow('B', 100, { id: 2, status: 'sold' })],
    [3, unitRow('C', 100, { id: 3, status: 'ready_to_sell' })],
  ]);
  // The faulty lines carry a real price because a line without one is dropped instead of being
  // refused. The last case shows the limit of that: an empty, an unreadable and a negative price
  // leave no line to sell, and that is an error.
  it.each([
    [
      'the same handset twice',
      [
        { unitId: 1, price: '5' },
        { unitId: 1, price: '6' },
      ],
      'Same phone selected twice',
    ],
    ['a sold handset', [{ unitId: 2, price: '5' }], 'Selected phone is no longer in stock'],
    ['a handset that is gone', [{ unitId: 99, price: '5' }], 'Selected phone is no longer in stock'],
    [
      'description-only without a description',
      [{ unitId: 1, price: '5', descriptionOnly: true, description: ' ' }],
      'Enter description when hiding unit details on bill',
    ],
    ['a priced line with nothing on it', [{ price: '5' }], 'Each item needs stock phone OR description with price'],
    ['a priced line with a blank description', [{ price: '5', description: '   ' }], 'Each item needs stock phone OR description with price'],
    [
      'no priced line',
      [
        { unitId: 1, price: '' },
        { description: 'x', price: 'abc' },
        { description: 'y', price: '-4' },
      ],
      'Add at least one item with price',
    ],
  ])('refuses %s', (_name, lines, message) => {
    // The call sits inside a function because checkSaleLines throws at once; called directly, it
    // would throw before expect could catch it.
    expect(() =>
      checkSaleLines(
        lines.map((fields) => item(fields)),
        units,
      ),
    ).toThrow(refusedWith(message));
  });

  // Handset 2 is sold, but its line costs 0 and is dropped without tripping the stock check. The
  // typed price "12abc" reads as 12, so that line stays. The item builder does not pass the model
  // on, so the third line reaches the check as a plain description.
  it('drops unpriced lines silently and keeps a model chosen without a handset as a description line', () => {
    const kept = checkSaleLines(
      [item({ unitId: 2, price: '0' }), item({ unitId: 3, price: '12abc' }), item({ model: 'A', description: 'Case', price: '50' })],
      units,
    );
    // The result pairs the price with the handset found in the map, so this also shows that kept
    // lines carry the whole unit, or undefined for a description line.
    expect(kept.map(({ price, unit }) => [price, unit?.id])).toEqual([
      [12, 3],
      [50, undefined],
    ]);
  });
});

describe('completePhoneSale', () => {
  // The defaults are not a valid sale: there is no customer and no line. A test that expects
  // success must supply both.
  function sale(fields: Partial<PhoneSaleInput>): PhoneSaleInput {
    return { ...payment, customer: null, lines: [], notes: '', ...fields };
  }

  // The lines come to 300 + 100 + 100 = 500, and the discount of 50 brings the net to 450. The
  // discount is spread over the lines by price as 30, 10 and 10, which is where the handset sale
  // prices further down come from.
  it('sells two handsets and a description line with a discount and a partial payment', async () => {
    const buyer = await customer();
    const a = await addUnit('iPhone X', 200, { imei: '111' });
    const b = await addUnit('Galaxy A54', 60, { status: 'ready_to_sell' });
    const result = await completePhoneSale(
      sale({
        customer: buyer,
        lines: [
          item({ model: 'iPhone X', unitId: a, price: '300', description: 'with box' }),
          item({ model: 'Galaxy A54', unitId: b, price: '100' }),
          item({ description: 'Charger', price: '100' }),
          item({ description: 'unpriced', price: '' }),
        ],
        discount: 50,
        paymentMode: 'partial',
        paidAmount: 200,
        notes: '  thanks  ',
      }),
    );

    // The item count is 3 although the bill has four rows: the note "with box" belongs to its
    // handset's line, and the unpriced line was dropped. With more than one line there is no sole
    // handset.
    expect(result).toMatchObject({ billNumber: 'BILL-00001', netAmount: 450, paidNow: 200, itemCount: 3, chequePending: false, soleHandset: undefined });
    // The amount is formatted with Intl instead of typed out, so the comparison holds whichever
    // kind of space the runtime puts after the currency sign.
    expect(phoneSaleToast(result)).toBe(
      `Sale bill BILL-00001 — 3 items — ${new Intl.NumberFormat('en-PK', { style: 'currency', currency: 'PKR', maximumFractionDigits: 0 }).format(450)}`,
    );
    const bill = (await db.bills.get(result.billId))!;
    expect(bill).toMatchObject({ type: 'phone_sale', partyId: buyer.id, totalAmount: 500, discount: 50, netAmount: 450, notes: 'thanks' });
    // The rows keep the order of the lines, with the note directly under its handset.
    expect(bill.items.map((item) => [item.description, item.quantity, item.total])).toEqual([
      ['iPhone X', 1, 300],
      ['with box', 0, 0],
      ['Galaxy A54', 1, 100],
      ['Charger', 1, 100],
    ]);
    // The stored sale price is what the handset earned after its share of the discount: 300 - 30 =
    // 270 here and 100 - 10 = 90 for the next one.
    expect(await db.units.get(a)).toMatchObject({ status: 'sold', soldToPartyId: buyer.id, salePrice: 270, saleBillId: result.billId });
    expect(await db.units.get(b)).toMatchObject({ status: 'sold', salePrice: 90, saleBillId: result.billId });
    const [paid] = await db.payments.toArray();
    expect(paid).toMatchObject({ partyId: buyer.id, type: 'payment_in', amount: 200, method: 'cash', notes: 'Bill BILL-00001', billId: result.billId });
    // The customer owes 450 - 200 = 250, and the cash in hand is the 200 actually received.
    expect((await getPartyBalance(buyer.id!)).net).toBe(250);
    expect(await getCashInHand()).toBe(200);
    // Revenue is 270 + 90 = 360 and cost is 200 + 60 = 260, which leaves a profit of 100. The
    // charger is on the bill but is no handset, so its 90 is not in these figures.
    expect(salesFigures(await db.units.toArray())).toEqual({ soldCount: 2, revenue: 360, profit: 100 });
  });

  // The net is 180 - 10 = 170, and with a cost of 150 the profit is 20. The payment of 170 shows
  // that full mode ignores the paid amount of 0 and settles the account.
  it('names the handset and its profit when it is the only line, and pays the whole net by default', async () => {
    const buyer = await customer();
    const unit = await addUnit('Redmi 12', 150);
    const result = await completePhoneSale(sale({ customer: buyer, lines: [item({ unitId: unit, price: '180' })], discount: 10 }));
    expect(result.soleHandset).toEqual({ modelName: 'Redmi 12', profit: 20 });
    // The pattern uses \s between the currency sign and the number because it also matches a
    // non-breaking space.
    expect(phoneSaleToast(result)).toMatch(/^Sold Redmi 12 — Profit: Rs\s20$/);
    expect((await db.payments.toArray()).map((p) => p.amount)).toEqual([170]);
    expect((await getPartyBalance(buyer.id!)).net).toBe(0);
  });

  // A payment of 0 must leave no row at all, not a row of 0. The net of 80 then stands on the
  // customer's account.
  it('records no payment for credit with an empty amount, leaving the net on the account', async () => {
    const buyer = await customer();
    await completePhoneSale(sale({ customer: buyer, lines: [item({ description: 'Cover', price: '80' })], paymentMode: 'partial', paidAmount: 0 }));
    expect(await db.payments.count()).toBe(0);
    expect((await getPartyBalance(buyer.id!)).net).toBe(80);
  });

  // The sale is in full mode, so the cheque is for the whole net of 80, yet it counts as money
  // only once cleared. Until then the customer still owes 80 and the cash in hand stays at 0.
  it('takes a cheque that stays out of the balance until it clears', async () => {
    const buyer = await customer();
    const cheque = { chequeNumber: ' 4471 ', bankName: 'HBL', chequeDate: new Date(2024, 5, 15, 12) };
    const result = await completePhoneSale(sale({ customer: buyer, lines: [item({ description: 'Cover', price: '80' })], method: 'cheque', cheque }));
    expect(phoneSaleToast(result)).toMatch(/\(cheque pending until cleared\)$/);
    const [row] = await db.cheques.toArray();
    // The spaces around the typed number are trimmed, and billId ties the cheque to its sale.
    expect(row).toMatchObject({ chequeNumber: '4471', bankName: 'HBL', amount: 80, status: 'pending', direction: 'received', billId: result.billId });
    expect(row.chequeDate).toEqual(new Date(2024, 5, 15, 12));
    expect((await getPartyBalance(buyer.id!)).net).toBe(80);
    expect(await getCashInHand()).toBe(0);
  });

  // Choosing the cheque method is not enough for a pending cheque; something must be paid by it.
  // Here nothing is, so no cheque row is written and the full 80 + 40 = 120 stays owed.
  it('does not call a cheque sale with nothing paid a pending cheque', async () => {
    const buyer = await customer();
    const cheque = { chequeNumber: '12', bankName: '', chequeDate: new Date(2024, 5, 15, 12) };
    const result = await completePhoneSale(
      sale({
        customer: buyer,
        lines: [item({ description: 'Cover', price: '80' }), item({ description: 'Case', price: '40' })],
        method: 'cheque',
        cheque,
        paymentMode: 'partial',
        paidAmount: 0,
      }),
    );
    expect(result).toMatchObject({ paidNow: 0, chequePending: false });
    expect(phoneSaleToast(result)).not.toMatch(/cheque/);
    expect(await db.cheques.count()).toBe(0);
    expect((await getPartyBalance(buyer.id!)).net).toBe(120);
  });

  // The second customer has a name but no id, as when it is typed and not picked. Without an id
  // the bill could not be put on an account, so the sale stops before writing.
  it.each([
    ['no customer', null, 'Select customer'],
    ['a customer not from the list', { name: 'Typed', phone: '' }, 'Select customer from list'],
  ])('refuses %s', async (_name, who, message) => {
    await expect(completePhoneSale(sale({ customer: who, lines: [item({ description: 'x', price: '5' })] }))).rejects.toThrow(message);
    await nothingWritten();
  });

  // The lines hold nothing but the handset's id, so the sale has to look its status up when it
  // runs. The good handset comes first in the list, which shows that it is not sold before the bad
  // one is found.
  it('refuses a handset sold meanwhile and writes nothing of the sale', async () => {
    const buyer = await customer();
    const fresh = await addUnit('A', 10);
    const stale = await addUnit('B', 10);
    const lines = [item({ unitId: fresh, price: '50' }), item({ unitId: stale, price: '50' })];
    // Another screen sells it while this dialog is still open.
    await db.units.update(stale, { status: 'sold' as UnitStatus });
    // The promise is kept so the one attempt can be examined twice: first that it rejects, then
    // which text the user gets. Calling the sale again would test a second attempt.
    const failure = completePhoneSale(sale({ customer: buyer, lines }));
    await expect(failure).rejects.toThrow('Selected phone is no longer in stock');
    expect(saleErrorMessage(await failure.catch((e: unknown) => e))).toBe('Selected phone is no longer in stock');
    await nothingWritten();
    expect((await db.units.get(fresh))!.status).toBe('in_stock');
  });

  // These faults are not among the sale's own refusals, so saleErrorMessage answers with the
  // general text and not the error's own words. The empty date string makes an invalid Date
  // object, which is how a cleared date field can arrive.
  it.each([
    ['a cheque without a number', { method: 'cheque', cheque: { chequeNumber: ' ', bankName: '', chequeDate: new Date(2024, 5, 15, 12) } }],
    ['a cheque without a date', { method: 'cheque', cheque: { chequeNumber: '12', bankName: '', chequeDate: new Date('') } }],
  ] as const)('rolls the whole sale back on %s and reports "Sale failed"', async (_name, fields) => {
    const buyer = await customer();
    const unit = await addUnit('A', 10);
    const failure = completePhoneSale(sale({ customer: buyer, lines: [item({ unitId: unit, price: '50' })], ...fields }));
    await expect(failure).rejects.toThrow();
    expect(saleErrorMessage(await failure.catch((e: unknown) => e))).toBe('Sale failed');
    await nothingWritten();
    // A saleBillId left on the handset would point to a bill that was rolled back, so the key
    // itself must be absent.
    expect(await db.units.get(unit)).not.toHaveProperty('saleBillId');
  });

  // Subtracting a negative discount would raise the bill: 5 - (-5) = 10. The input is refused
  // instead of being read as 0.
  it('refuses a negative discount', async () => {
    const buyer = await customer();
    await expect(completePhoneSale(sale({ customer: buyer, lines: [item({ description: 'x', price: '5' })], discount: -5 }))).rejects.toThrow(
      'Discount cannot be negative',
    );
    await nothingWritten();
  });

  // The second sale starts after the first has finished, so this covers numbering in sequence and
  // not two sales at the same moment.
  it('draws the next bill number after earlier bills', async () => {
    const buyer = await customer();
    const first = await completePhoneSale(sale({ customer: buyer, lines: [item({ description: 'x', price: '5' })] }));
    const second = await completePhoneSale(sale({ customer: buyer, lines: [item({ description: 'y', price: '5' })] }));
    expect([first.billNumber, second.billNumber]).toEqual(['BILL-00001', 'BILL-00002']);
  });
});

describe('completePartsSale', () => {
  // This is the short form for a single part, with partId, quantity and price directly on the
  // input. Bills of several parts pass a lines array instead.
  function sale(fields: Partial<PartsSaleInput>): PartsSaleInput {
    return { ...payment, customer: null, partId: null, quantity: 1, price: 700, ...fields };
  }

  // The sum is 3 x 700 = 2100, less 100 makes 2000, and after 1500 paid the customer owes 500.
  // Selling 3 of 3 also covers the edge where the stock falls to exactly 0, which is allowed.
  it('lowers the stock, records the movement and the partial payment on one bill', async () => {
    const buyer = await customer();
    const partId = await addPart();
    const result = await completePartsSale(sale({ customer: buyer, partId, quantity: 3, price: 700, discount: 100, paymentMode: 'partial', paidAmount: 1500 }));
    expect(partsSaleToast(result)).toBe('Sold 3x A54 battery');
    const bill = (await db.bills.get(result.billId))!;
    expect(bill).toMatchObject({ billNumber: 'BILL-00001', type: 'parts_sale', totalAmount: 2100, discount: 100, netAmount: 2000 });
    expect(bill.items).toEqual([{ description: 'A54 battery', quantity: 3, unitPrice: 700, total: 2100, partId }]);
    // A sale without notes stores no notes key, not an empty one.
    expect(bill).not.toHaveProperty('notes');
    expect((await db.parts.get(partId))!.stockQuantity).toBe(0);
    expect(await db.partTransactions.toArray()).toMatchObject([
      // The movement carries the line's share of the discount, so a bill's movements add up to its net.
      {
        partId,
        partName: 'A54 battery',
        type: 'sale',
        quantity: 3,
        pricePerUnit: 700,
        costPerUnit: 400,
        totalAmount: 2000,
        billId: result.billId,
        partyId: buyer.id,
        notes: 'Bill BILL-00001',
      },
    ]);
    expect((await db.payments.toArray()).map((p) => [p.amount, p.billId])).toEqual([[1500, result.billId]]);
    expect((await getPartyBalance(buyer.id!)).net).toBe(500);
  });

  // Each case lays one fault over an otherwise valid sale, so the message can be traced to that
  // fault. The quantity of 4 is one more than the stock of 3, the smallest amount that must be
  // refused.
  it.each([
    ['no part', { partId: null }, 'Select customer and part'],
    ['no customer', { customer: null }, 'Select customer and part'],
    ['a fractional quantity', { quantity: 1.5 }, 'Enter valid quantity and price'],
    ['a negative quantity', { quantity: -2 }, 'Enter valid quantity and price'],
    ['a price that is not a number', { price: Number.NaN }, 'Enter valid quantity and price'],
    ['a negative price', { price: -700 }, 'Enter valid quantity and price'],
    ['more than the stock', { quantity: 4 }, 'Only 3 available in stock'],
  ])('refuses %s and writes nothing', async (_name, fields, message) => {
    const buyer = await customer();
    const partId = await addPart();
    // The fields are spread last so that a null part or customer replaces the valid one set just
    // before it.
    await expect(completePartsSale(sale({ customer: buyer, partId, ...fields }))).rejects.toThrow(refusedWith(message));
    await nothingWritten();
    expect((await db.parts.get(partId))!.stockQuantity).toBe(3);
  });

  // The input still holds the id of the deleted part. A part that cannot be found gets the same
  // answer as one that was never chosen, and saleErrorMessage passes that text on because it is a
  // refusal of the sale itself.
  it('refuses a part removed while the sale was open, and writes nothing', async () => {
    const buyer = await customer();
    const partId = await addPart();
    await db.parts.delete(partId);
    const failure = completePartsSale(sale({ customer: buyer, partId }));
    await expect(failure).rejects.toThrow(refusedWith('Select customer and part'));
    expect(saleErrorMessage(await failure.catch((e: unknown) => e))).toBe('Select customer and part');
    await nothingWritten();
  });

  // The part starts with 3 pieces and drops to 1 before the sale. A quantity of 2 would pass
  // against the old figure and must fail against the new one.
  it('checks the stock as it is when the sale runs', async () => {
    const buyer = await customer();
    const partId = await addPart();
    await db.parts.update(partId, { stockQuantity: 1 });
    await expect(completePartsSale(sale({ customer: buyer, partId, quantity: 2 }))).rejects.toThrow('Only 1 available in stock');
  });

  // The cheque is refused, yet the stock is still 3 and no bill or movement remains, so the cheque
  // has to be part of the same all-or-nothing write as the rest of the sale.
  it('rolls back the stock and the bill when the cheque is refused', async () => {
    const buyer = await customer();
    const partId = await addPart();
    const cheque = { chequeNumber: '', bankName: '', chequeDate: new Date(2024, 5, 15, 12) };
    await expect(completePartsSale(sale({ customer: buyer, partId, method: 'cheque', cheque }))).rejects.toThrow('Cheque number required');
    await nothingWritten();
    expect((await db.parts.get(partId))!.stockQuantity).toBe(3);
  });

  // The parts sale follows the same rule as the phone sale: with nothing paid there is no cheque
  // to wait for, so the toast stays the plain one.
  it('does not call a parts sale on credit by cheque a pending cheque', async () => {
    const buyer = await customer();
    const partId = await addPart();
    const cheque = { chequeNumber: '9', bankName: '', chequeDate: new Date(2024, 5, 15, 12) };
    const result = await completePartsSale(sale({ customer: buyer, partId, method: 'cheque', cheque, paymentMode: 'partial', paidAmount: 0 }));
    expect(result).toMatchObject({ paidNow: 0, chequePending: false });
    expect(partsSaleToast(result)).toBe('Sold 1x A54 battery');
    expect(await db.cheques.count()).toBe(0);
  });

  // Full mode puts the whole 2 x 700 = 1400 on the cheque, so the toast adds that the money has
  // not cleared yet.
  it('says the cheque waits to clear', async () => {
    const buyer = await customer();
    const partId = await addPart();
    const cheque = { chequeNumber: '9', bankName: '', chequeDate: new Date(2024, 5, 15, 12) };
    const result = await completePartsSale(sale({ customer: buyer, partId, quantity: 2, method: 'cheque', cheque }));
    expect(partsSaleToast(result)).toBe('Sold 2x A54 battery — cheque pending until cleared');
  });
});

describe('a parts bill of several lines', () => {
  // A function and not a constant, because the parts must be added to the database opened for the
  // current test. The three differ in stock, cost and price, so figures swapped between lines
  // would show up.
  const lines = async () => {
    const charger = await addPart({ name: 'Charger 25W', stockQuantity: 5, buyPricePerUnit: 300, sellPricePerUnit: 500 });
    const cover = await addPart({ name: 'A54 cover', stockQuantity: 10, buyPricePerUnit: 100, sellPricePerUnit: 300 });
    const glass = await addPart({ name: 'Screen protector', stockQuantity: 4, buyPricePerUnit: 50, sellPricePerUnit: 200 });
    return { charger, cover, glass };
  };

  // The lines come to 500 + 600 + 200 = 1300, and the discount of 100 leaves a net of 1200. Paying
  // 1000 leaves the 200 checked at the end.
  it('puts a charger, two covers and a screen protector on one bill, each lowering its own stock', async () => {
    const buyer = await customer();
    const { charger, cover, glass } = await lines();
    const result = await completePartsSale({
      ...payment,
      customer: buyer,
      lines: [
        { partId: charger, quantity: 1, price: 500 },
        { partId: cover, quantity: 2, price: 300 },
        { partId: glass, quantity: 1, price: 200 },
      ],
      discount: 100,
      paymentMode: 'partial',
      paidAmount: 1000,
    });
    expect(partsSaleToast(result)).toBe('Sale bill BILL-00001 — 3 parts, 4 pieces — Rs\u00a01,200');
    expect(await db.bills.count()).toBe(1);
    const bill = (await db.bills.get(result.billId))!;
    expect(bill).toMatchObject({ type: 'parts_sale', totalAmount: 1300, discount: 100, netAmount: 1200 });
    expect(bill.items.map((i) => [i.description, i.quantity, i.unitPrice, i.total, i.partId])).toEqual([
      ['Charger 25W', 1, 500, 500, charger],
      ['A54 cover', 2, 300, 600, cover],
      ['Screen protector', 1, 200, 200, glass],
    ]);
    // Stock falls by each line's own quantity: 5 - 1, 10 - 2 and 4 - 1.
    expect((await db.parts.bulkGet([charger, cover, glass])).map((p) => p!.stockQuantity)).toEqual([4, 8, 3]);
    // Sorting by id gives the movements in the order they were added, which must match the order
    // of the lines. Their totals of 461, 554 and 185 add up to the net of 1200.
    const moves = await db.partTransactions.orderBy('id').toArray();
    // 100 of discount over 500, 600 and 200: 39, 46 and 15 in whole rupees.
    expect(moves.map((m) => [m.partId, m.quantity, m.pricePerUnit, m.costPerUnit, m.totalAmount])).toEqual([
      [charger, 1, 500, 300, 461],
      [cover, 2, 300, 100, 554],
      [glass, 1, 200, 50, 185],
    ]);
    expect((await getPartyBalance(buyer.id!)).net).toBe(200);
  });

  // The cases are functions of the ids because the parts do not exist yet when this table is
  // built. In most of them a valid cover line comes first, so a sale that wrote line by line would
  // leave traces. The line number in a message counts from 1, and a stock refusal names the part
  // instead.
  it.each([
    [
      'a part on two lines',
      (ids: Awaited<ReturnType<typeof lines>>) => [
        { partId: ids.cover, quantity: 1, price: 300 },
        { partId: ids.cover, quantity: 1, price: 300 },
      ],
      'Part listed twice — put all its pieces on one line',
    ],
    [
      'a line without a part',
      (ids: Awaited<ReturnType<typeof lines>>) => [
        { partId: ids.cover, quantity: 1, price: 300 },
        { partId: null, quantity: 1, price: 300 },
      ],
      'Line 2: select a part',
    ],
    [
      'a line of 0 pieces',
      (ids: Awaited<ReturnType<typeof lines>>) => [
        { partId: ids.cover, quantity: 1, price: 300 },
        { partId: ids.glass, quantity: 0, price: 200 },
      ],
      'Line 2: Enter valid quantity and price',
    ],
    [
      'one line above its stock',
      (ids: Awaited<ReturnType<typeof lines>>) => [
        { partId: ids.cover, quantity: 1, price: 300 },
        { partId: ids.glass, quantity: 5, price: 200 },
      ],
      'Screen protector: Only 4 available in stock',
    ],
    ['no line at all', () => [], 'Add at least one part'],
  ])('refuses %s and writes nothing, not even the good lines', async (_case, make, message) => {
    const buyer = await customer();
    const ids = await lines();
    await expect(completePartsSale({ ...payment, customer: buyer, lines: make(ids) })).rejects.toThrow(refusedWith(message));
    await nothingWritten();
    // The cover's stock must still be 10: its line was valid, but it may not be sold while another
    // line is refused.
    expect((await db.parts.bulkGet([ids.charger, ids.cover, ids.glass])).map((p) => p!.stockQuantity)).toEqual([5, 10, 4]);
  });
});

// Shares are whole rupees that add up to the discount. For 100 over 500, 600 and 200 the exact
// parts are about 38.46, 46.15 and 15.38; rounded down they make 99, and the missing rupee lands
// on the first line. With three equal lines the first one takes the extra rupee too. A line of 0
// takes no share.
describe('discountShares', () => {
  it.each([
    [[500, 600, 200], 100, [39, 46, 15]],
    [[100, 100, 100], 100, [34, 33, 33]],
    [[700], 50, [50]],
    [[300, 0], 30, [30, 0]],
    [[400, 400], 0, [0, 0]],
  ])('spreads %j by %i as %j', (totals, discount, shares) => {
    expect(discountShares(totals, discount)).toEqual(shares);
  });

  it('always adds up to the discount, and no line takes more than its total', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 100_000 }), { minLength: 1, maxLength: 8 }), fc.nat(), (totals, seed) => {
        // The remainder keeps the discount between 0 and the full sum, both ends included. With
        // totals of 3 and 4 the sum is 7, so a seed of 10 gives 10 % 8 = 2. A larger discount
        // could not be spread without some line taking more than its total.
        const sum = totals.reduce((a, b) => a + b, 0);
        const discount = seed % (sum + 1);
        const shares = discountShares(totals, discount);
        expect(shares.reduce((a, b) => a + b, 0)).toBe(discount);
        // The exact sum alone would not be enough: a negative share or one above its line's total
        // could still add up, and would give that line a wrong sale price.
        shares.forEach((share, i) => {
          expect(Number.isInteger(share)).toBe(true);
          expect(share).toBeGreaterThanOrEqual(0);
          expect(share).toBeLessThanOrEqual(totals[i]!);
        });
      }),
    );
  });
});

describe('stock list', () => {
  // The five rows cover the states a handset can be listed in, and three share a model so that
  // grouping has something to add up. Two have no imei key, which the text searches must cope
  // with.
  const units: PhoneUnit[] = [
    unitRow('iPhone 11', 100, { id: 1, imei: '35AB01' }),
    unitRow('Galaxy A54', 50, { id: 2, status: 'ready_to_sell' }),
    unitRow('iPhone 11', 121, { id: 3, status: 'sent_for_work' }),
    unitRow('iPhone 8', 40, { id: 4, status: 'with_vendor', imei: '99' }),
    unitRow('iPhone 11', 80, { id: 5, status: 'sold', salePrice: 150 }),
  ];

  // Plain text order would put "iPhone 11" before "iPhone 8"; here the number decides. The iPhone
  // 11 group is worth 100 + 121 + 80 = 301, and 301 / 3 is shown as 100. The sold handset counts
  // towards quantity and value but has no status counter of its own, so the counters need not add
  // up to the quantity.
  it('groups by model name in name order, numbers by value, with counts and costs', () => {
    const groups = modelStockGroups(units);
    expect(groups.map((g) => g.modelName)).toEqual(['Galaxy A54', 'iPhone 8', 'iPhone 11']);
    expect(groups[2]).toMatchObject({ quantity: 3, inStock: 1, readyToSell: 0, sentForWork: 1, withVendor: 0, totalValue: 301, avgCost: 100 });
    expect(groups[0]).toMatchObject({ modelName: 'Galaxy A54', quantity: 1, inStock: 0, readyToSell: 1 });
    // Inside a group the units keep the order of the list they came from.
    expect(groups[2].units.map((u) => u.id)).toEqual([1, 3, 5]);
    expect(groups[1]).toMatchObject({ quantity: 1, withVendor: 1, avgCost: 40 });
  });

  // A cost that is not a number counts as 0 and the text "30" counts as 30. The odd row still
  // counts as a handset, so the average is 30 / 2 = 15.
  it('reads odd rows without turning sums into NaN', () => {
    const [group] = modelStockGroups([unitRow('X', Number.NaN, { id: 9 }), { ...unitRow('X', 0, { id: 10 }), totalCost: '30' as unknown as number }]);
    expect(group).toMatchObject({ totalValue: 30, avgCost: 15 });
  });

  // Model names match in either case, but the IMEI must match as typed: "35AB" finds handset 1 and
  // "35ab" finds nothing. Text and status have to match together, and an empty text leaves the
  // status to decide alone.
  it.each([
    ['', 'all', [1, 2, 3, 4, 5]],
    ['IPHONE 1', 'all', [1, 3, 5]],
    ['35AB', 'all', [1]],
    ['35ab', 'all', []],
    ['  35AB ', 'all', [1]],
    ['fine', 'all', []], // handsets without an IMEI match no text through it
    ['iphone', 'sold', [5]],
    ['', 'ready_to_sell', [2]],
    ['', 'returned', []],
  ] as const)('search %j with status %s', (text, status, ids) => {
    expect(filterSaleUnits(buildUnitSearchIndex(units), text, status).map((u) => u.id)).toEqual(ids);
  });

  // This search differs from the list filter in two ways: it finds an IMEI in either case, and
  // blank text offers nothing instead of everything. "iphone" leaves out the handsets that are
  // sent for work, with a vendor or sold, while one that is ready to sell is still offered. Of 15
  // matches, 10 come back.
  it('offers only handsets in stock to a sale, IMEI ignoring case, at most the limit', () => {
    const index = buildUnitSearchIndex(units);
    expect(searchStockForSale(index, 'iphone').map((u) => u.id)).toEqual([1]);
    expect(searchStockForSale(index, '35ab').map((u) => u.id)).toEqual([1]);
    expect(searchStockForSale(index, ' Galaxy ').map((u) => u.id)).toEqual([2]);
    expect(searchStockForSale(index, '  ')).toEqual([]);
    expect(searchStockForSale(buildUnitSearchIndex(Array.from({ length: 15 }, (_, i) => unitRow('A', 1, { id: i }))), 'a')).toHaveLength(10);
  });
});

describe('salesFigures', () => {
  it('counts only sold handsets, whatever else the list holds', () => {
    // The unsold handsets carry a sale price of 1000 on purpose: if the status were ignored, the
    // revenue would be far off.
    const others = (['in_stock', 'ready_to_sell', 'sent_for_work', 'with_vendor'] as const).map((status, i) =>
      unitRow('X', 50, { id: 10 + i, status, salePrice: 1000 }),
    );
    const sold = [unitRow('A', 100, { id: 1, status: 'sold', salePrice: 180 }), unitRow('B', 70, { id: 2, status: 'sold', salePrice: 60 })];
    // Handset B sold at a loss, and the loss is taken off: 180 - 100 = 80 and 60 - 70 = -10 make
    // 70.
    expect(salesFigures([...others, ...sold])).toEqual({ soldCount: 2, revenue: 240, profit: 70 });
    expect(salesFigures(others)).toEqual({ soldCount: 0, revenue: 0, profit: 0 });
  });
});

describe('partsForSale', () => {
  // Built in memory without a database, since partsForSale works on the list it is given. The
  // stock of 2 makes a part sellable unless a test says otherwise.
  const part = (id: number, name: string, extra: Partial<SparePart> = {}): SparePart => ({
    id,
    name,
    category: '',
    stockQuantity: 2,
    buyPricePerUnit: 1,
    sellPricePerUnit: 2,
    minStockAlert: 5,
    createdAt: T0,
    updatedAt: T0,
    ...extra,
  });
  // Part 3 has no stock and must not appear in the unfiltered list. Two names differ in case, so
  // sorting by raw character codes would put "battery a54" last instead of first.
  const parts = [
    part(1, 'Screen A54', { companyId: 1, modelId: 10, categoryId: 100 }),
    part(2, 'battery a54', { companyId: 1, modelId: 10, categoryId: 200, category: 'Battery' }),
    part(3, 'Back glass', { companyId: 2, stockQuantity: 0 }),
    part(4, 'Flex 11', { companyId: 2, modelId: 20, category: 'Charging Port' }),
  ];
  // The caller supplies the category's text, and the search looks in it as well as in the name:
  // "charging" finds "Flex 11" through its category alone.
  const categoryOf = (p: SparePart) => p.category || 'Other';
  // A null filter means no restriction. The cases spread this and set just the filters they test.
  const none = { companyId: null, categoryId: null, modelId: null, search: '' };

  it.each([
    ['no filter, by name, without empty stock', none, [2, 4, 1]],
    ['a company', { ...none, companyId: 1 }, [2, 1]],
    ['a company and category', { ...none, companyId: 1, categoryId: 100 }, [1]],
    ['a model', { ...none, modelId: 20 }, [4]],
    ['a name ignoring case', { ...none, search: 'A54' }, [2, 1]],
    ['a category text', { ...none, search: 'charging' }, [4]],
    ['a search with spaces around it', { ...none, search: '  flex ' }, [4]],
  ])('%s', (_name, filter, ids) => {
    expect(partsForSale(parts, filter, categoryOf).map((p) => p.id)).toEqual(ids);
  });

  // By value the order is 8, 10, 11, whereas plain text would put 8 last. The lower-case "screen
  // 8" also shows that case does not affect the order.
  it('orders names with numbers by value', () => {
    const numbered = [part(1, 'Screen 11'), part(2, 'screen 8'), part(3, 'Screen 10')];
    expect(partsForSale(numbered, none, categoryOf).map((p) => p.name)).toEqual(['screen 8', 'Screen 10', 'Screen 11']);
  });
});
