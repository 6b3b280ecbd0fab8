/*
 * Builds the five stock documents from small hand-made rows, reads each PDF back as text and
 * checks that the expected strings turn up in reading order. Rows go through a builder, then
 * through the text helper, and the flat result is matched with assertInOrder. Expected amounts are
 * formatted by the app's own formatCurrency, so the tests follow its style instead of spelling it
 * out. A fixed clock and the shared SHOP fixture feed all the builders.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency } from '../kit/formats';
import { SHOP } from '../test-support/document-fixtures';
import { assertInOrder, readBack, renderArtifact } from '../test-support/pdf-read-back';
import { buildLotAnalysis, buildPartClaimsReport, buildPartLedger, buildPartsInventoryList, buildPhoneInventorySheet } from './stock-documents';

/**
 * An amount may hold a non-breaking space, so it becomes a plain one here and in the text read
 * back; unless both sides do this, equal amounts would not match.
 */
const rs = (n: number) => formatCurrency(n).replace(/\u00a0/g, ' ');
/**
 * Months count from zero, so this is 20 August 2025, 10:30. Passing it in keeps the printed date
 * independent of the day the tests run.
 */
const now = new Date(2025, 7, 20, 10, 30);
const text = async (doc: Parameters<typeof readBack>[0]) => (await readBack(doc)).flat.replace(/\u00a0/g, ' ');

describe('stock documents', () => {
  it('lot analysis carries the figures and every lot line', async () => {
    // The second lot has no condition on purpose, to reach the dash that stands in for it.
    const doc = buildLotAnalysis(
      'Samsung · Galaxy A54',
      [
        {
          lotNumber: 'LOT-0002',
          date: new Date(2025, 6, 1),
          vendorName: 'Ali Traders',
          purchaseRate: 52000,
          condition: 'new',
          totalQty: 3,
          soldQty: 1,
          remainingQty: 2,
          stockValue: 104000,
        },
        {
          lotNumber: 'LOT-0001',
          date: new Date(2025, 5, 1),
          vendorName: 'Opening Stock',
          purchaseRate: 48000,
          totalQty: 1,
          soldQty: 1,
          remainingQty: 0,
          stockValue: 0,
        },
      ],
      { total: 4, sold: 2, remaining: 2, stockValue: 104000 },
      SHOP,
      now,
    );
    const t = await text(doc);
    // The 4, 2 and 2 come from the figures object, not from adding up the rows. The closing "2" is
    // the number of lots on the bar below the table.
    assertInOrder(t, [
      'PHONE INVENTORY',
      'Samsung · Galaxy A54',
      'Purchased: 4 · Sold: 2 · In stock: 2',
      'STOCK VALUE',
      rs(104000),
      'LOT-0002',
      '01 Jul 2025',
      'Ali Traders',
      rs(52000),
      'new',
      'LOT-0001',
      'Lot Lines',
      '2',
    ]);
    // Looked for anywhere in the text, as the order check above leaves the dash out.
    expect(t).toContain('—');
    expect(await renderArtifact(doc, 'lot-analysis')).toBe('');
  });

  it('inventory sheet totals what is in stock', async () => {
    const t = await text(
      buildPhoneInventorySheet(
        [
          { company: 'Apple', model: 'iPhone 13', variant: '128GB', total: 2, sold: 1, remaining: 1, value: 150000 },
          { company: 'Samsung', model: 'Galaxy A54', variant: '', total: 5, sold: 2, remaining: 3, value: 156000 },
        ],
        'All Phone Inventory',
        SHOP,
        now,
      ),
    );
    // The builder works these out from the lines: 1 + 3 gives 4 phones and 150000 + 156000 gives
    // 306000. The dash is the Galaxy's empty variant.
    assertInOrder(t, [
      'All Phone Inventory',
      '2 model line(s) · 4 phones in stock',
      rs(306000),
      'Apple',
      'iPhone 13',
      '128GB',
      'Samsung',
      'Galaxy A54',
      '—',
      rs(156000),
    ]);
  });

  it('parts list sorts by company, flags low stock and totals the value', async () => {
    // Both parts share an alert level of 5, so the stock quantity alone decides between LOW and
    // OK.
    const row = (company: string, name: string, stockQuantity: number) => ({
      company,
      model: 'M',
      category: 'Panel',
      name,
      stockQuantity,
      minStockAlert: 5,
      buyPricePerUnit: 100,
      sellPricePerUnit: 150,
    });
    // Vivo is handed in first, so Oppo coming out as number 1 proves the sort.
    const doc = buildPartsInventoryList([row('Vivo', 'Vivo panel', 9), row('Oppo', 'Oppo ribbon', 3)], 'Parts Inventory — All Categories', SHOP, now);
    const t = await text(doc);
    // 9 + 3 gives 12 pieces, and at 100 each that is 1200, expected in the table's total row and
    // again on the bar beneath it.
    assertInOrder(t, [
      'INVENTORY',
      '2 SKU(s) · 12 pieces in stock · 1 low stock alert(s)',
      '1',
      'Oppo',
      'Oppo ribbon',
      '3',
      'LOW',
      '2',
      'Vivo',
      'OK',
      'TOTAL',
      '12',
      rs(1200),
      'Total Inventory Value',
      rs(1200),
    ]);
    expect(await renderArtifact(doc, 'parts-inventory-list')).toBe('');
  });

  it('part ledger lists movements newest first, or says there are none', async () => {
    const head = { name: 'A54 Panel', path: 'Samsung · A54 · Panel', stockQuantity: 3, buyPricePerUnit: 500, sellPricePerUnit: 900 };
    // Entries go in oldest first and must come out newest first. The 1500 is the head's stock of 3
    // at 500, not a sum of these movements.
    const t = await text(
      buildPartLedger(
        head,
        [
          { date: new Date(2025, 0, 1), type: 'Opening Stock', quantity: 5, pricePerUnit: 500, totalAmount: 2500 },
          { date: new Date(2025, 1, 1), type: 'Damage', quantity: 2, pricePerUnit: 500, totalAmount: 1000, notes: 'cracked' },
        ],
        SHOP,
        now,
      ),
    );
    assertInOrder(t, [
      'LEDGER',
      'Part Ledger — A54 Panel',
      'Samsung · A54 · Panel',
      rs(1500),
      '01 Feb 2025',
      'Damage',
      'cracked',
      '01 Jan 2025',
      'Opening Stock',
      rs(2500),
    ]);
    expect(await text(buildPartLedger(head, [], SHOP, now))).toContain('No transactions yet');
  });

  it('claims report counts pending claims and values them', async () => {
    // One open claim and one closed: 2 × 500 + 1 × 100 gives 1100, so the value covers both while
    // the pending count is 1. The ribbon has no vendor and prints a dash.
    const t = await text(
      buildPartClaimsReport(
        [
          { partName: 'A54 Panel', vendorName: 'Hafeez Parts', quantity: 2, unitCost: 500, status: 'Pending Return', open: true, date: now },
          { partName: 'Ribbon', quantity: 1, unitCost: 100, status: 'Replaced', open: false, date: now, notes: 'ok' },
        ],
        'Pending: 1',
        SHOP,
        now,
      ),
    );
    assertInOrder(t, [
      'CLAIMS',
      'Parts Claims Report',
      'Pending: 1 · 2 claim(s) · 1 pending',
      rs(1100),
      'A54 Panel',
      'Hafeez Parts',
      rs(1000),
      'Pending Return',
      'Ribbon',
      '—',
      'Replaced',
      'ok',
    ]);
  });
});
