/*
 * Checks the shared stock rules on small hand-made handsets: which statuses are in stock, how a
 * catalog choice filters, and how counts, values and lot summaries come out. A helper supplies a
 * default handset and each test overrides only what matters to it. The summary test joins
 * handsets, lot lines, lots and vendor names, with gaps placed in each to show which lines drop
 * out.
 */
import { describe, expect, it } from 'vitest';
import type { LotItem, PhoneUnit, PurchaseLot, UnitStatus } from '../store/records';
import { buildPhoneLotSummaries, isUnitInStock, modelStockStats, unitMatchesCatalog } from './phone-stock';

const T = new Date(2024, 0, 1);

/**
 * The overrides are spread last, so they win over the defaults, including the price of 100.
 */
function unit(id: number, status: UnitStatus, extra: Partial<PhoneUnit> = {}): PhoneUnit {
  return {
    id,
    lotItemId: 1,
    lotId: 1,
    modelName: 'Galaxy A54',
    companyId: 1,
    modelId: 10,
    buyPrice: 100,
    totalCost: 100,
    status,
    createdAt: T,
    ...extra,
  };
}

describe('stock calculations', () => {
  it.each([
    ['in_stock', true],
    ['ready_to_sell', true],
    ['sent_for_work', false],
    ['with_vendor', false],
    ['sold', false],
    ['returned', false],
  ])('%s in stock: %s', (status, expected) => {
    expect(isUnitInStock(status)).toBe(expected);
  });

  it('matches on every chosen member only, comparing ids as numbers', () => {
    const row = { companyId: 1, modelId: 10, variantId: 100 };
    expect(unitMatchesCatalog(row, { companyId: null, modelId: null, variantId: null })).toBe(true);
    expect(unitMatchesCatalog(row, { companyId: 1, modelId: 10 })).toBe(true);
    // An id held as text still matches, since both sides are turned into numbers.
    expect(unitMatchesCatalog(row, { modelId: '10' as unknown as number })).toBe(true);
    expect(unitMatchesCatalog(row, { companyId: 1, modelId: 11 })).toBe(false);
    // A row lacking the chosen id does not match: Number(undefined) is NaN, which differs from
    // 100.
    expect(unitMatchesCatalog({ companyId: 1 }, { variantId: 100 })).toBe(false);
  });

  it('counts and values the units of a selection', () => {
    const units = [
      unit(1, 'in_stock', { buyPrice: 50 }),
      unit(2, 'ready_to_sell', { buyPrice: 70 }),
      unit(3, 'sold', { buyPrice: 60 }),
      unit(4, 'with_vendor', { buyPrice: 40 }),
      unit(5, 'in_stock', { buyPrice: 999, modelId: 11, companyId: 2 }),
      unit(6, 'in_stock', { buyPrice: Number.NaN }),
    ];
    // Unit 5 is another model. Units 1, 2 and 6 remain, worth 50 + 70 + 0, as the NaN price counts
    // as nothing.
    expect(modelStockStats(units, { modelId: 10 })).toEqual({ total: 5, sold: 1, remaining: 3, stockValue: 120 });
    expect(modelStockStats(units, {}).total).toBe(6);
  });

  it('summarises phone lot lines newest lot first, skipping parts purchases and lines without units', () => {
    // Lot 2 has no type and still counts as a phone lot; only "parts" is left out.
    const lots: PurchaseLot[] = [
      { id: 1, lotNumber: 'LOT-0001', partyId: 5, date: new Date(2024, 0, 1), totalAmount: 0, paidAmount: 0, lotType: 'phones', createdAt: T },
      { id: 2, lotNumber: 'LOT-0002', partyId: 6, date: new Date(2024, 1, 1), totalAmount: 0, paidAmount: 0, createdAt: T },
      { id: 3, lotNumber: 'PART-0001', partyId: 5, date: new Date(2024, 2, 1), totalAmount: 0, paidAmount: 0, lotType: 'parts', createdAt: T },
    ];
    const items: LotItem[] = [
      { id: 1, lotId: 1, modelName: 'Galaxy A54', quantity: 3, pricePerUnit: 50, condition: 'new' },
      { id: 2, lotId: 2, modelName: 'Galaxy A54', quantity: 2, pricePerUnit: 40 },
      { id: 3, lotId: 3, modelName: 'Battery', quantity: 1, pricePerUnit: 9 },
      { id: 4, lotId: 1, modelName: 'Galaxy A54', quantity: 1, pricePerUnit: 10 },
      { id: 5, lotId: 404, modelName: 'Galaxy A54', quantity: 1, pricePerUnit: 10 },
    ];
    const units = [
      unit(1, 'in_stock', { lotItemId: 1 }),
      unit(2, 'sold', { lotItemId: 1 }),
      unit(3, 'sent_for_work', { lotItemId: 1 }),
      unit(4, 'with_vendor', { lotItemId: 2, lotId: 2 }),
      unit(5, 'with_vendor', { lotItemId: 2, lotId: 2 }),
      unit(6, 'in_stock', { lotItemId: 3, lotId: 3 }),
      unit(7, 'in_stock', { lotItemId: 5, lotId: 404 }),
    ];
    const summaries = buildPhoneLotSummaries(units, items, lots, new Map([[5, 'Ali Traders']]), {
      companyId: null,
      modelId: null,
      variantId: null,
    });
    // The value is one remaining handset times the line's rate of 50, not the handset's own price
    // of 100. Party 6 has no name in the map, hence "Unknown".
    expect(summaries).toEqual([
      expect.objectContaining({ lotItemId: 2, lotNumber: 'LOT-0002', vendorName: 'Unknown', totalQty: 2, otherQty: 2, remainingQty: 0, stockValue: 0 }),
      {
        lotId: 1,
        lotNumber: 'LOT-0001',
        lotItemId: 1,
        date: lots[0].date,
        vendorName: 'Ali Traders',
        purchaseRate: 50,
        condition: 'new',
        totalQty: 3,
        soldQty: 1,
        remainingQty: 1,
        otherQty: 1,
        stockValue: 50,
      },
    ]);
    // No handset here is of model 11, so no line has counts to report.
    expect(buildPhoneLotSummaries(units, items, lots, new Map(), { modelId: 11 })).toEqual([]);
  });
});
