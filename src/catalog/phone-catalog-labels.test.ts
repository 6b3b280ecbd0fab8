/*
 * Pins down which name wins when a handset's catalog links and its own typed text disagree.
 * Everything runs on plain objects: one small set of name maps is built up front and shared by the
 * tests, and no database is opened. The first group labels single rows and builds their search
 * text. The second labels catalog entries from a whole units list, where the first usable text
 * decides.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneUnit, UnitStatus } from '../store/records';
import {
  buildPhoneCatalogMaps,
  catalogCompanyLabel,
  catalogModelLabel,
  phoneCatalogPath,
  phoneCompanyName,
  phoneModelName,
  phoneSearchHaystack,
  phoneVariantName,
  type PhoneCatalogRow,
} from './phone-catalog-labels';

const T = new Date(2024, 0, 1);
const maps = buildPhoneCatalogMaps(
  [
    { id: 1, name: 'Samsung', createdAt: T },
    { id: 2, name: 'Apple', createdAt: T },
    { id: 3, name: 'Sparx', createdAt: T },
  ],
  [
    { id: 10, companyId: 1, name: 'Galaxy A54', createdAt: T },
    { id: 11, companyId: 2, name: 'iPhone 13', createdAt: T },
  ],
  [{ id: 100, modelId: 10, name: '8/256', createdAt: T }],
);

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

describe('labels of a unit or lot item', () => {
  // Typed text replaces the catalog name only if it differs after trimming and ignoring case:
  // "galaxy a54" keeps the catalog's "Galaxy A54", while " A54 5G " becomes "A54 5G". A dash means
  // no label and is left out of the path.
  it.each<[string, PhoneCatalogRow, string, string, string, string]>([
    ['fully linked', { companyId: 1, modelId: 10, variantId: 100, modelName: 'Galaxy A54' }, 'Samsung', 'Galaxy A54', '8/256', 'Samsung · Galaxy A54 · 8/256'],
    ['own text in other case', { companyId: 1, modelId: 10, modelName: 'galaxy a54' }, 'Samsung', 'Galaxy A54', '—', 'Samsung · Galaxy A54'],
    ['own text that says more', { companyId: 1, modelId: 10, modelName: ' A54 5G ' }, 'Samsung', 'A54 5G', '—', 'Samsung · A54 5G'],
    ['links to nothing', { companyId: 99, modelId: 98, variantId: 97, modelName: '  Nokia 105 ' }, '—', 'Nokia 105', '—', 'Nokia 105'],
    ['links to nothing, no text', { companyId: 99, modelId: 98, modelName: '' }, '—', '—', '—', 'Unknown'],
    ['no links at all', {}, '—', '—', '—', 'Unknown'],
  ])('%s', (_case, row, company, model, variant, path) => {
    expect(phoneCompanyName(row, maps)).toBe(company);
    expect(phoneModelName(row, maps)).toBe(model);
    expect(phoneVariantName(row, maps)).toBe(variant);
    expect(phoneCatalogPath(row, maps)).toBe(path);
  });

  it('search text holds path, model text, IMEI, lot number and vendor, lower-cased', () => {
    const row = unit(1, 'in_stock', { imei: '3569', variantId: 100, modelName: 'A54 5G' });
    expect(phoneSearchHaystack(row, { lotNumber: 'LOT-0007' }, 'Ali Traders', maps)).toBe('samsung · a54 5g · 8/256 a54 5g 3569 lot-0007 ali traders');
    // An unnamed row still yields the path's fallback, so a search for "unknown" finds it; the
    // blank text, missing lot and empty vendor add no stray spaces.
    expect(phoneSearchHaystack({ modelName: '' }, undefined, '', maps)).toBe('unknown');
  });
});

describe('labels of catalog entries over a units list', () => {
  // Order matters here: unit 1 has blank text and is skipped, so unit 2 speaks for both model 10
  // and company 1.
  const units = [
    unit(1, 'in_stock', { modelName: '  ', modelId: 10 }),
    unit(2, 'in_stock', { modelName: 'Galaxy A54 Pro', modelId: 10 }),
    unit(3, 'sold', { modelName: 'Galaxy S23', companyId: 2, modelId: 11 }),
    unit(4, 'sold', { modelName: 'Neo 7', companyId: 3, modelId: 55 }),
    unit(5, 'sold', { modelName: 'Redmi 12', companyId: 77, modelId: 56 }),
  ];

  it('models: the first non-blank own text wins when it differs', () => {
    expect(catalogModelLabel(10, maps, units)).toBe('Galaxy A54 Pro');
    // This needs its own list, because in the shared one "Galaxy S23" is the first text of model
    // 11 and would win. Here the text differs by case alone, so the catalog spelling stays.
    expect(catalogModelLabel(11, maps, [unit(3, 'sold', { modelName: 'IPHONE 13', companyId: 2, modelId: 11 })])).toBe('iPhone 13');
    expect(catalogModelLabel(55, maps, units)).toBe('Neo 7');
    expect(catalogModelLabel(404, maps, units)).toBe('Unknown');
  });

  it('companies: the inferred brand corrects a stray link, but "Other" never replaces a name', () => {
    expect(catalogCompanyLabel(1, maps, units)).toBe('Samsung');
    expect(catalogCompanyLabel(2, maps, units)).toBe('Samsung'); // Galaxy S23 filed under Apple
    expect(catalogCompanyLabel(3, maps, units)).toBe('Sparx'); // Neo 7 names no known brand
    expect(catalogCompanyLabel(77, maps, units)).toBe('Redmi');
    expect(catalogCompanyLabel(404, maps, units)).toBe('Unknown');
  });
});
