/*
 * Runs the browse path, search and inventory sheet over one small catalog and a generated set of
 * 30 handsets. Browsing is checked by walking every reachable path and comparing tile counts with
 * a direct filter of the same handsets. Search is checked through an index built once for its
 * group of tests, and the sheet by comparing its sums with the stock figures. Expected numbers
 * follow from the shape of the generated set, so adding a shape or a status shifts many of them.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneUnit, UnitStatus } from '../store/records';
import { buildPhoneCatalogMaps } from '../catalog/phone-catalog-labels';
import { modelStockStats } from './phone-stock';
import {
  browseBack,
  browseStep,
  browseTiles,
  buildPhoneSearchIndex,
  inventorySheetLines,
  pathTitle,
  searchPhones,
  UNKNOWN_VARIANT_ID,
  unitOnPath,
  type CatalogRows,
} from './phone-inventory';

const t = new Date(2024, 0, 1);
const catalog: CatalogRows = {
  companies: [
    { id: 1, name: 'Samsung' },
    { id: 2, name: 'Apple' },
    { id: 3, name: 'Vivo' },
  ],
  models: [
    { id: 10, companyId: 1, name: 'Galaxy A54' },
    { id: 11, companyId: 1, name: 'Galaxy A34' },
    { id: 20, companyId: 2, name: 'iPhone 13' },
  ],
  variants: [
    { id: 100, modelId: 10, name: '8/128' },
    { id: 101, modelId: 10, name: '8/256' },
  ],
};
/**
 * The catalog rows above carry no creation date, so each gets the same fixed one before the label
 * maps are built.
 */
const maps = buildPhoneCatalogMaps(
  catalog.companies.map((c) => ({ ...c, createdAt: t })),
  catalog.models.map((m) => ({ ...m, createdAt: t })),
  catalog.variants.map((v) => ({ ...v, createdAt: t })),
);

/**
 * Two of these five count as in stock, so each shape below yields a total of 5 and a remaining of
 * 2. No voided status is listed, which is why totals can be compared with plain handset counts.
 */
const STATUSES: UnitStatus[] = ['in_stock', 'sold', 'ready_to_sell', 'with_vendor', 'sent_for_work'];
// A seeded book: every combination of company, model, variant (or none) and status.
function seededUnits(): PhoneUnit[] {
  const units: PhoneUnit[] = [];
  let id = 1;
  // Model 99 is absent from the catalog and company 3 has no handsets, so both kinds of mismatch
  // are covered.
  const shapes: Array<[number, number, number | undefined, string]> = [
    [1, 10, 100, 'Galaxy A54'],
    [1, 10, 101, 'Galaxy A54'],
    [1, 10, undefined, 'Galaxy A54'],
    [1, 11, undefined, 'Galaxy A34'],
    [2, 20, undefined, 'iPhone 13'],
    [2, 99, undefined, 'iPhone X (old)'],
  ];
  for (const [companyId, modelId, variantId, modelName] of shapes) {
    for (const status of STATUSES) {
      // Lots rotate with the id: 1 goes to lot 2, 2 to lot 3, 3 to lot 1. The padded id closes the
      // IMEI, so handset 17 ends in 00017.
      units.push({
        id,
        lotItemId: 1,
        lotId: (id % 3) + 1,
        modelName,
        companyId,
        modelId,
        ...(variantId != null ? { variantId } : {}),
        imei: `3569380356${String(id).padStart(5, '0')}`,
        buyPrice: 1000 * id,
        totalCost: 1000 * id,
        status,
        createdAt: t,
      });
      id += 1;
    }
  }
  return units;
}

const empty = { companyId: null, modelId: null, variantId: null };

describe('browsing handsets', () => {
  const units = seededUnits();

  it('every tile of every step adds up to the handsets on the path, none left out', () => {
    // Each call picks one more id, so the recursion ends at the lots step, where there are no
    // tiles to add up.
    const walk = (path: typeof empty): void => {
      const step = browseStep(path, catalog);
      const onPath = units.filter((u) => unitOnPath(u, path));
      if (step === 'lots') {
        const stats = modelStockStats(onPath, {});
        expect(stats.total).toBe(onPath.length);
        return;
      }
      const tiles = browseTiles(path, units, catalog, maps);
      // At the first step this is 20 for Samsung plus 10 for Apple, which makes all 30.
      expect(tiles.reduce((s, tile) => s + tile.total, 0)).toBe(onPath.length);
      expect(tiles.reduce((s, tile) => s + tile.remaining, 0)).toBe(onPath.filter((u) => u.status === 'in_stock' || u.status === 'ready_to_sell').length);
      for (const tile of tiles) {
        const key = step === 'company' ? 'companyId' : step === 'model' ? 'modelId' : 'variantId';
        walk({ ...path, [key]: tile.id });
      }
    };
    walk(empty);
  });

  it('offers an "Unknown variant" tile holding the handsets without one, and names the path', () => {
    const path = { companyId: 1, modelId: 10, variantId: null };
    expect(browseStep(path, catalog)).toBe('variant');
    const tiles = browseTiles(path, units, catalog, maps);
    expect(tiles.map((tile) => [tile.name, tile.total, tile.remaining])).toEqual([
      ['8/128', 5, 2],
      ['8/256', 5, 2],
      ['Unknown variant', 5, 2],
    ]);
    // The id 0 counts as a chosen variant, so the path moves on to the lots instead of asking
    // again.
    const unknown = { ...path, variantId: UNKNOWN_VARIANT_ID };
    expect(browseStep(unknown, catalog)).toBe('lots');
    expect(pathTitle(unknown, catalog, maps)).toBe('Samsung · Galaxy A54 · Unknown variant');
    expect(browseBack(unknown, catalog)).toEqual(path);
    // A model without catalog variants goes straight to its lots, and back to the models.
    const a34 = { companyId: 1, modelId: 11, variantId: null };
    expect(browseStep(a34, catalog)).toBe('lots');
    expect(browseBack(a34, catalog)).toEqual({ companyId: 1, modelId: null, variantId: null });
  });

  it('with no handsets the company step offers every catalog company at 0', () => {
    // Name order puts id 2 before id 1. Only the company step falls back to the catalog this way;
    // the model step below stays empty.
    expect(browseTiles(empty, [], catalog, maps)).toEqual([
      { id: 2, name: 'Apple', total: 0, remaining: 0 },
      { id: 1, name: 'Samsung', total: 0, remaining: 0 },
      { id: 3, name: 'Vivo', total: 0, remaining: 0 },
    ]);
    expect(browseTiles({ companyId: 1, modelId: null, variantId: null }, [], catalog, maps)).toEqual([]);
  });
});

describe('searching handsets', () => {
  const units = seededUnits();
  // Only party 2 has a name, so a vendor search can reach the handsets of lot 2 alone.
  const index = buildPhoneSearchIndex(
    units,
    [1, 2, 3].map((id) => ({ id, lotNumber: `LOT-000${id}`, partyId: id, date: t, totalAmount: 0, paidAmount: 0, createdAt: t })),
    new Map([[2, 'Ali Traders']]),
    maps,
  );

  it.each([
    ['the last digits of an IMEI', '00017', [17]],
    ['a lot number', 'lot-0003', units.filter((u) => u.lotId === 3).map((u) => u.id)],
    ['the vendor of the lot', 'ALI', units.filter((u) => u.lotId === 2).map((u) => u.id)],
    ['nothing', '   ', units.map((u) => u.id)],
  ])('finds by %s', (_name, query, ids) => {
    // The order is compared too: results keep the order of the indexed handsets.
    expect(searchPhones(index, {}, query as string).map((u) => u.id)).toEqual(ids);
  });

  it('narrows by the chosen company and model', () => {
    const found = searchPhones(index, { companyId: 1, modelId: 10 }, 'galaxy');
    // Three shapes of model 10 in five statuses give 15.
    expect(found.length).toBe(15);
    expect(searchPhones(index, { companyId: 2 }, 'galaxy')).toEqual([]);
  });
});

describe('inventory sheet', () => {
  it('agrees with the stock figures and prints a model missing from the catalog by its own name', () => {
    const units = seededUnits();
    const lines = inventorySheetLines(units, maps);
    const stats = modelStockStats(units, {});
    expect(lines.reduce((s, l) => s + l.total, 0)).toBe(stats.total);
    expect(lines.reduce((s, l) => s + l.sold, 0)).toBe(stats.sold);
    expect(lines.reduce((s, l) => s + l.remaining, 0)).toBe(stats.remaining);
    expect(lines.reduce((s, l) => s + l.value, 0)).toBe(stats.stockValue);
    // Apple has models 20 and 99; Samsung has three variant lines for model 10 and one for model
    // 11.
    expect(lines.map((l) => l.company)).toEqual(['Apple', 'Apple', 'Samsung', 'Samsung', 'Samsung', 'Samsung']);
    expect(lines.find((l) => l.model === 'iPhone X (old)')).toBeTruthy();
  });
});
