/*
 * Covers buying spare parts, from adding a part to recording a purchase for a known or newly typed
 * vendor. A purchase touches several tables at once: the lot and its lines, the part's stock and
 * last price, the stock movements and any payment. The tests therefore read each of them back, and
 * for refusals compare row counts from before and after. Each test starts in a database of its own
 * with one vendor and two parts, whose ids the helpers share.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadDomainEnglish } from '../test-support/said-test-kit';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import { getPartyBalance } from '../money/party-balance';
import type { SparePart } from '../store/records';
import { isLowStock } from '../parts-stock/parts-inventory';
import { addSparePart, getNextPartsPurchaseNumber, recordPartsPurchase, recordVendorPartsPurchase, type PartsPurchaseInput } from './parts-purchases';

// The domain says its refusals by id; these tests read their English words.
beforeAll(loadDomainEnglish);

let counter = 0;
let vendorId = 0;
let panel = 0;
let battery = 0;

const T = new Date(2024, 0, 1);
/**
 * Differs from T, and from the day the tests run, so a lot, movement or payment carrying this date
 * must have taken it from the purchase.
 */
const DAY = new Date(Date.UTC(2024, 4, 7));

async function addPart(name: string, extra: Partial<SparePart> = {}): Promise<number> {
  return db.parts.add({
    name,
    category: 'Other',
    stockQuantity: 2,
    buyPricePerUnit: 0,
    sellPricePerUnit: 0,
    minStockAlert: 5,
    createdAt: T,
    updatedAt: T,
    ...extra,
  });
}

beforeEach(async () => {
  await openTenantDatabase(`TEST-PARTS-BUY-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  vendorId = await db.parties.add({ name: 'Hall Road Parts', phone: '', createdAt: T, updatedAt: T });
  panel = await addPart('A54 Panel');
  // Stands for a damaged stock figure, which the first purchase test expects to be counted as 0
  // rather than spreading into the sum.
  battery = await addPart('A54 Battery', { stockQuantity: Number.NaN });
});

/**
 * The default lines come to 3 × 400 + 2 × 150 = 1500, all on credit. A test that passes lines
 * replaces both.
 */
function purchase(extra: Partial<PartsPurchaseInput> = {}): PartsPurchaseInput {
  return {
    vendorId,
    vendorName: 'Hall Road Parts',
    date: DAY,
    lines: [
      { partId: panel, quantity: 3, pricePerUnit: 400 },
      { partId: battery, quantity: 2, pricePerUnit: 150 },
    ],
    paidAmount: 0,
    ...extra,
  };
}

/**
 * Counts the five tables a purchase can add rows to. Parts are left out because a purchase changes
 * their rows without adding any, so stock is checked separately.
 */
async function rowCounts() {
  const names = ['purchaseLots', 'lotItems', 'partTransactions', 'payments', 'cheques'] as const;
  return Object.fromEntries(await Promise.all(names.map(async (n) => [n, await db.table(n).count()] as const)));
}

describe('recordPartsPurchase', () => {
  it('on credit: raises stock, remembers price and supplier, logs the movement', async () => {
    // A phone lot is already there to show that parts purchases are numbered in a series of their
    // own. Its 5 unpaid also turns up in the vendor's balance at the end: 1500 + 5 = 1505.
    await db.purchaseLots.add({ lotNumber: 'LOT-0001', partyId: vendorId, date: T, totalAmount: 5, paidAmount: 0, lotType: 'phones', createdAt: T });
    expect(await getNextPartsPurchaseNumber()).toBe('PART-0001');
    const { lotId, lotNumber } = await recordPartsPurchase(purchase({ notes: 'bill 44' }));
    expect(lotNumber).toBe('PART-0001');
    expect(await db.purchaseLots.get(lotId)).toMatchObject({
      lotType: 'parts',
      totalAmount: 1500,
      paidAmount: 0,
      date: DAY,
      vendorName: 'Hall Road Parts',
      notes: 'bill 44',
    });
    expect((await db.lotItems.where('lotId').equals(lotId).toArray()).map((i) => [i.modelName, i.quantity, i.pricePerUnit])).toEqual([
      ['A54 Panel', 3, 400],
      ['A54 Battery', 2, 150],
    ]);
    const [p, b] = await db.parts.bulkGet([panel, battery]);
    expect([p?.stockQuantity, p?.buyPricePerUnit, p?.supplierPartyId]).toEqual([5, 400, vendorId]);
    expect(b?.stockQuantity).toBe(2); // an unreadable stock figure starts again from 0
    // Ordered by id so that the first movement belongs to the first line, the panel: 3 × 400 =
    // 1200.
    const moves = await db.partTransactions.orderBy('id').toArray();
    expect(moves[0]).toMatchObject({
      partId: panel,
      partName: 'A54 Panel',
      type: 'purchase',
      quantity: 3,
      pricePerUnit: 400,
      costPerUnit: 400,
      totalAmount: 1200,
      partyId: vendorId,
      purchaseLotId: lotId,
      notes: 'PART-0001 — bill 44',
      date: DAY,
    });
    expect(await db.payments.count()).toBe(0);
    expect((await getPartyBalance(vendorId)).payable).toBe(1505);
  });

  it('two purchases of one part: the later price wins and both quantities count', async () => {
    await recordPartsPurchase(purchase({ lines: [{ partId: panel, quantity: 1, pricePerUnit: 400 }] }));
    // The same part stands on two lines here, so the second line must build on the stock left by
    // the first: 2 at the start, 1 from the earlier purchase, then 2 and 1 make 6.
    const second = await recordPartsPurchase(
      purchase({
        lines: [
          { partId: panel, quantity: 2, pricePerUnit: 450 },
          { partId: panel, quantity: 1, pricePerUnit: 450 },
        ],
      }),
    );
    expect(second.lotNumber).toBe('PART-0002');
    expect(await db.parts.get(panel)).toMatchObject({ stockQuantity: 6, buyPricePerUnit: 450 });
    expect((await db.partTransactions.toArray()).at(-1)?.notes).toBe('PART-0002');
  });

  // The paid amount is held between 0 and the total: 120 becomes 100, while a negative or
  // unreadable figure becomes 0 and writes no payment row at all.
  it.each([
    [120, 100],
    [-5, 0],
    [Number.NaN, 0],
    [60, 60],
  ])('paid %s on a total of 100 records %s, dated with the purchase', async (typed, recorded) => {
    const { lotId } = await recordPartsPurchase(
      purchase({ lines: [{ partId: panel, quantity: 1, pricePerUnit: 100 }], paidAmount: typed, paymentMethod: 'bank' }),
    );
    expect((await db.purchaseLots.get(lotId))?.paidAmount).toBe(recorded);
    const payments = await db.payments.toArray();
    expect(payments.map((pay) => [pay.amount, pay.method, pay.type, pay.date, pay.notes])).toEqual(
      recorded > 0 ? [[recorded, 'bank', 'payment_out', DAY, 'Payment for PART-0001']] : [],
    );
  });

  it('takes a free line, and pays in cash when no method is given', async () => {
    // A price of 0 is allowed, unlike a quantity of 0, and adds nothing to the total, which is the
    // battery's 90 alone.
    const { lotId } = await recordPartsPurchase(
      purchase({
        lines: [
          { partId: panel, quantity: 2, pricePerUnit: 0 },
          { partId: battery, quantity: 1, pricePerUnit: 90 },
        ],
        paidAmount: 90,
      }),
    );
    expect((await db.purchaseLots.get(lotId))?.totalAmount).toBe(90);
    expect((await db.payments.toArray()).map((pay) => [pay.amount, pay.method])).toEqual([[90, 'cash']]);
  });

  it('a line whose part is gone counts in the total but writes nothing of its own', async () => {
    // No part has id 999. Its 70 still counts, giving 70 + 30 = 100, but only the panel gets a lot
    // line and a stock movement.
    const { lotId } = await recordPartsPurchase(
      purchase({
        lines: [
          { partId: 999, quantity: 1, pricePerUnit: 70 },
          { partId: panel, quantity: 1, pricePerUnit: 30 },
        ],
      }),
    );
    expect((await db.purchaseLots.get(lotId))?.totalAmount).toBe(100);
    expect(await db.lotItems.count()).toBe(1);
    expect(await db.partTransactions.count()).toBe(1);
  });

  // This table is built before beforeEach has run, when panel is still 0, so the lines use a
  // literal part id. The cast lets a missing lines value past the type checker.
  it.each<[string, Partial<PartsPurchaseInput>, string]>([
    ['no lines', { lines: [] }, 'No parts in purchase'],
    ['no lines at all', { lines: undefined as unknown as PartsPurchaseInput['lines'] }, 'No parts in purchase'],
    ['a quantity of 0', { lines: [{ partId: 1, quantity: 0, pricePerUnit: 5 }] }, 'Check quantity and price values'],
    ['a negative quantity', { lines: [{ partId: 1, quantity: -1, pricePerUnit: 5 }] }, 'Check quantity and price values'],
    ['a price that is not a number', { lines: [{ partId: 1, quantity: 1, pricePerUnit: Number.NaN }] }, 'Check quantity and price values'],
    ['a negative price', { lines: [{ partId: 1, quantity: 1, pricePerUnit: -1 }] }, 'Check quantity and price values'],
    ['a vendor that does not exist', { vendorId: 999 }, 'Vendor not found'],
    [
      'a cheque without its number',
      { paidAmount: 500, paymentMethod: 'cheque', cheque: { chequeNumber: '', chequeDate: new Date() } },
      'Cheque number required',
    ],
  ])('refuses %s and leaves stock and books untouched', async (_case, extra, message) => {
    // Counted after the setup rows are in place, so any difference would come from the refused
    // purchase alone.
    const before = await rowCounts();
    await expect(recordPartsPurchase(purchase(extra))).rejects.toThrow(message);
    expect(await rowCounts()).toEqual(before);
    expect(await db.parts.get(panel)).toMatchObject({ stockQuantity: 2, buyPricePerUnit: 0 });
  });
});

describe('addSparePart', () => {
  it('adds a linked part with no stock and no low-stock limit the owner did not set', async () => {
    // The name is given with spaces around it and must be stored trimmed. No limit is passed, and
    // the stored minStockAlert must be 0.
    const id = await addSparePart({ name: ' Charging Ribbon ', categoryId: 1, companyId: 2, modelId: 3, categoryName: 'Charging Port / Flex' });
    expect(await db.parts.get(id)).toMatchObject({
      name: 'Charging Ribbon',
      category: 'Charging Port / Flex',
      categoryId: 1,
      companyId: 2,
      modelId: 3,
      stockQuantity: 0,
      buyPricePerUnit: 0,
      sellPricePerUnit: 0,
      minStockAlert: 0,
    });
  });

  // Reaching the limit already counts as low: 5 pieces with a limit of 5 are low, as they are with
  // 8. A limit left out behaves like 0, so 5 pieces are not low.
  it.each([
    [undefined, 5, false],
    [0, 5, false],
    [8, 5, true],
    [5, 5, true],
  ])('with a limit of %s, 5 pieces bought are low stock: %s', async (minStockAlert, bought, low) => {
    // The limit is spread in only when there is one, so the first case leaves the key out
    // altogether instead of passing undefined.
    const id = await addSparePart({ name: 'Ribbon', categoryId: 1, companyId: 2, modelId: 3, ...(minStockAlert != null ? { minStockAlert } : {}) });
    const vendor = await db.parties.add({ name: 'Hall Road', phone: '', createdAt: DAY, updatedAt: DAY });
    await recordPartsPurchase({ vendorId: vendor, date: DAY, lines: [{ partId: id, quantity: bought, pricePerUnit: 100 }], paidAmount: 0 });
    expect(isLowStock((await db.parts.get(id))!)).toBe(low);
  });

  // Besides a missing name or model, the limit must be a whole number of at least 0, so both 2.5
  // and -1 are refused.
  it.each([
    [{ name: ' ', categoryId: 1, companyId: 2, modelId: 3 }, 'Enter part name'],
    [{ name: 'Ribbon', categoryId: 1, companyId: 2, modelId: null }, 'Category, company and model required'],
    [{ name: 'Ribbon', categoryId: 1, companyId: 2, modelId: 3, minStockAlert: 2.5 }, 'Low-stock alert must be a whole number of pieces'],
    [{ name: 'Ribbon', categoryId: 1, companyId: 2, modelId: 3, minStockAlert: -1 }, 'Low-stock alert must be a whole number of pieces'],
  ])('refuses %j', async (input, message) => {
    await expect(addSparePart(input)).rejects.toThrow(message);
    expect(await db.parts.where('name').equals('Ribbon').count()).toBe(0);
  });
});

describe('recordVendorPartsPurchase', () => {
  it('creates a typed vendor together with the purchase', async () => {
    // The vendor is given as text instead of an id. The trimmed name must appear on the new party,
    // and the lot must point to that party's id.
    const saved = await recordVendorPartsPurchase({
      vendorText: ' Naya Vendor ',
      date: DAY,
      lines: [{ partId: panel, quantity: 1, pricePerUnit: 10 }],
      paidAmount: 0,
    });
    expect(saved.vendor.name).toBe('Naya Vendor');
    expect(await db.purchaseLots.get(saved.lotId)).toMatchObject({ partyId: saved.vendor.id, vendorName: 'Naya Vendor' });
  });

  it('leaves no new vendor behind when the purchase fails', async () => {
    // The cheque payment has no cheque details, so the purchase is refused. The vendor is new here
    // as well, and the counts below show that neither the party nor a lot is kept.
    await expect(
      recordVendorPartsPurchase({
        vendorText: 'Naya Vendor',
        date: DAY,
        lines: [{ partId: panel, quantity: 1, pricePerUnit: 10 }],
        paidAmount: 5,
        paymentMethod: 'cheque',
      }),
    ).rejects.toThrow('Cheque number required');
    expect(await db.parties.where('name').equals('Naya Vendor').count()).toBe(0);
    expect(await db.purchaseLots.count()).toBe(0);
  });
});
