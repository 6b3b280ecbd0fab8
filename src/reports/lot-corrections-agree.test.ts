// Corrections of phone lots leave the books as if the right prices had been
// typed first. Over generated books, lots are bought (some paid for), some
// handsets sold, and then lines' prices and handsets' buying prices corrected;
// a second book types every handset at its final price from the start (one
// line each) and makes the same sales and payments. Every vendor's balance,
// every lot's total and paid share, the stock's value and the day's profit
// must be the same in both, and the corrections list must name every handset
// and line whose correction changed something.

import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { listCorrections } from '../corrections';
import { bookIndex } from '../money/book-index';
import { getPartyBalance } from '../money/party-balance';
import { getPurchaseBalances } from '../money/purchase-payments';
import { modelStockStats } from '../phone-stock/phone-stock';
import { correctLotLine, correctUnit, LotCorrectionRefusal } from '../purchases/lot-corrections';
import { recordPhonePurchase } from '../purchases/phone-purchases';
import { completePhoneSale } from '../sales/sales';
import { db } from '../store/db';
import type { RowId } from '../store/records';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import { dayIndex } from './day-index';
import { getPeriodReport, todayPeriod } from './period-figures';

afterAll(() => {
  if (db.isOpen()) db.close();
});

// A purchase is typed at a price above nothing, so the typed-first book can hold every corrected price.
const price = fc.integer({ min: 1, max: 90 }).map((n) => n * 1_000);
const lotArb = fc.record({
  vendor: fc.integer({ min: 0, max: 1 }),
  lines: fc.array(fc.record({ quantity: fc.integer({ min: 1, max: 3 }), price }), { minLength: 1, maxLength: 2 }),
  paid: fc.integer({ min: 0, max: 200 }).map((n) => n * 1_000),
});
const correctionArb = fc.oneof(
  fc.record({ kind: fc.constant('line' as const), lot: fc.nat(), line: fc.nat(), price }),
  fc.record({ kind: fc.constant('unit' as const), lot: fc.nat(), unit: fc.nat(), price }),
);
const bookArb = fc.record({
  lots: fc.array(lotArb, { minLength: 1, maxLength: 3 }),
  sales: fc.array(fc.record({ lot: fc.nat(), unit: fc.nat(), price: fc.integer({ min: 1, max: 120 }).map((n) => n * 1_000) }), { maxLength: 3 }),
  corrections: fc.array(correctionArb, { minLength: 1, maxLength: 5 }),
});
type Book = typeof bookArb extends fc.Arbitrary<infer T> ? T : never;

interface Cast {
  vendors: RowId[];
  customer: RowId;
  company: RowId;
  model: RowId;
}

async function openBook(): Promise<Cast> {
  await openTestShop();
  const vendors = [await addParty('Hafeez Traders'), await addParty('Karachi Mobiles')];
  const customer = await addParty('Bilal');
  const company = await db.phoneCompanies.add({ name: 'Samsung', createdAt: new Date() });
  const model = await db.phoneModels.add({ companyId: company, name: 'Galaxy A15', createdAt: new Date() });
  await bookIndex().settled();
  await dayIndex().settled();
  return { vendors, customer, company, model };
}

/** Types the lots, each line's handsets at the prices given (one price per handset, by line). */
async function typeLots(cast: Cast, book: Book, prices: number[][][], oneLinePerHandset: boolean) {
  const lots: { lotId: RowId; units: RowId[]; lines: RowId[] }[] = [];
  for (const [l, lot] of book.lots.entries()) {
    const lines = oneLinePerHandset
      ? prices[l]!.flat().map((p) => ({ modelId: cast.model, modelName: 'Galaxy A15', quantity: 1, pricePerUnit: p }))
      : lot.lines.map((line) => ({ modelId: cast.model, modelName: 'Galaxy A15', quantity: line.quantity, pricePerUnit: line.price }));
    const saved = await recordPhonePurchase({
      vendor: { id: cast.vendors[lot.vendor]! },
      companyId: cast.company,
      date: new Date(),
      lines,
      paidAmount: lot.paid,
      paymentMethod: 'cash',
    });
    const units = (await db.units.where('lotId').equals(saved.lotId).sortBy('id')).map((u) => u.id!);
    const items = (await db.lotItems.where('lotId').equals(saved.lotId).sortBy('id')).map((i) => i.id!);
    lots.push({ lotId: saved.lotId, units, lines: items });
  }
  return lots;
}

async function sell(cast: Cast, book: Book, lots: { units: RowId[] }[]) {
  const sold = new Set<RowId>();
  for (const sale of book.sales) {
    const lot = lots[sale.lot % lots.length]!;
    const unitId = lot.units[sale.unit % lot.units.length]!;
    if (sold.has(unitId)) continue;
    sold.add(unitId);
    await completePhoneSale({
      customer: { id: cast.customer, name: '', phone: '' },
      lines: [{ unitId, description: '', descriptionOnly: false, price: sale.price }],
      notes: '',
      discount: 0,
      paymentMode: 'partial',
      paidAmount: 0,
      method: 'cash',
    });
  }
}

async function figuresOf(cast: Cast, lots: { lotId: RowId }[]) {
  await bookIndex().settled();
  await dayIndex().settled();
  const balances = await Promise.all(cast.vendors.map(async (id) => (await getPartyBalance(id)).net));
  const purchases = await getPurchaseBalances();
  const totals = await Promise.all(lots.map(async (lot) => (await db.purchaseLots.get(lot.lotId))!.totalAmount));
  const shares = lots.map((lot) => purchases.get(lot.lotId));
  const report = (await getPeriodReport(todayPeriod())).figures;
  const stock = modelStockStats(await db.units.toArray(), {});
  const day = dayIndex().figures?.figures;
  return { balances, totals, shares, report, stockValue: stock.stockValue, dayProfit: day?.grossProfit, dayCost: day?.cost };
}

describe('corrections of lots', () => {
  it('leave vendors, lots, stock and profit as if the corrected prices had been typed first, and are all kept', async () => {
    await fc.assert(
      fc.asyncProperty(bookArb, async (book) => {
        // The prices as typed, one per handset by line, and as corrected.
        const prices = book.lots.map((lot) => lot.lines.map((line) => Array.from({ length: line.quantity }, () => line.price)));
        let cast = await openBook();
        let lots = await typeLots(cast, book, prices, false);
        await sell(cast, book, lots);
        const changed = new Set<string>();
        for (const step of book.corrections) {
          const l = step.lot % lots.length;
          try {
            if (step.kind === 'line') {
              const line = step.line % lots[l]!.lines.length;
              const written = await correctLotLine(lots[l]!.lines[line]!, step.price);
              prices[l]![line] = prices[l]![line]!.map(() => step.price);
              for (const row of written) changed.add(`${row.table}:${row.recordId}`);
            } else {
              const flat = prices[l]!.flatMap((line, li) => line.map((_, ui) => [li, ui] as const));
              const [li, ui] = flat[step.unit % flat.length]!;
              const written = await correctUnit(lots[l]!.units[step.unit % flat.length]!, { buyPrice: step.price });
              prices[l]![li]![ui] = step.price;
              for (const row of written) changed.add(`${row.table}:${row.recordId}`);
            }
          } catch (error) {
            // The price was already the one asked for: nothing to correct, nothing kept.
            if (!(error instanceof LotCorrectionRefusal && error.code === 'nothing-changed')) throw error;
          }
        }
        const kept = await listCorrections({ kind: 'correct' });
        expect(new Set(kept.map((row) => `${row.table}:${row.recordId}`))).toEqual(changed);
        const corrected = await figuresOf(cast, lots);

        cast = await openBook();
        lots = await typeLots(cast, book, prices, true);
        await sell(cast, book, lots);
        expect(await figuresOf(cast, lots)).toEqual(corrected);
      }),
      { numRuns: 25 },
    );
  });
});
