// How handsets and lot lines are named on screens and documents, and the text
// a stock search looks through. Pure functions of the rows and catalog maps
// they are given, so lists of thousands of units can call them per row.

import type { PhoneCompany, PhoneModel, PhoneVariant, PurchaseLot, RowId } from '../store/records';
import { inferCompanyName } from '../store/phone-catalog-core';

/** A choice of company, model and variant; an empty member (null) filters nothing. */
export interface PhoneCatalogSelection {
  companyId: RowId | null;
  modelId: RowId | null;
  variantId: RowId | null;
}

export const EMPTY_PHONE_CATALOG_SELECTION: PhoneCatalogSelection = Object.freeze({
  companyId: null,
  modelId: null,
  variantId: null,
});

export interface PhoneCatalogMaps {
  companyMap: Map<RowId, string>;
  modelMap: Map<RowId, string>;
  variantMap: Map<RowId, string>;
}

/** The catalog links and model text that units and lot items both carry. */
export interface PhoneCatalogRow {
  companyId?: RowId | null;
  modelId?: RowId | null;
  variantId?: RowId | null;
  modelName?: string | null;
}

export const NO_LABEL = '—';
export const PATH_SEPARATOR = ' · ';

function nameMap(rows: ReadonlyArray<{ id?: RowId; name?: string | null }>): Map<RowId, string> {
  const map = new Map<RowId, string>();
  for (const row of rows) {
    if (row.id != null) map.set(Number(row.id), row.name ?? '');
  }
  return map;
}

export function buildPhoneCatalogMaps(companies: readonly PhoneCompany[], models: readonly PhoneModel[], variants: readonly PhoneVariant[]): PhoneCatalogMaps {
  return { companyMap: nameMap(companies), modelMap: nameMap(models), variantMap: nameMap(variants) };
}

function lookup(map: Map<RowId, string>, id: RowId | null | undefined): string | undefined {
  return id == null ? undefined : map.get(Number(id));
}

export function phoneCompanyName(row: PhoneCatalogRow, maps: PhoneCatalogMaps): string {
  return lookup(maps.companyMap, row.companyId) ?? NO_LABEL;
}

/**
 * The row's own model text wins over the catalog's when it says something
 * else: it is what the shop typed when the handset came in.
 */
export function phoneModelName(row: PhoneCatalogRow, maps: PhoneCatalogMaps): string {
  const own = (row.modelName ?? '').trim();
  const catalog = lookup(maps.modelMap, row.modelId);
  if (catalog !== undefined) {
    return own && own.toLowerCase() !== catalog.toLowerCase() ? own : catalog;
  }
  return own || NO_LABEL;
}

export function phoneVariantName(row: PhoneCatalogRow, maps: PhoneCatalogMaps): string {
  return lookup(maps.variantMap, row.variantId) ?? NO_LABEL;
}

/** "Samsung · Galaxy A54 · 8/256"; "Unknown" when nothing names the handset. */
export function phoneCatalogPath(row: PhoneCatalogRow, maps: PhoneCatalogMaps): string {
  const parts = [phoneCompanyName(row, maps), phoneModelName(row, maps), phoneVariantName(row, maps)].filter(
    (label) => label.trim() !== '' && label !== NO_LABEL,
  );
  if (parts.length > 0) return parts.join(PATH_SEPARATOR);
  return (row.modelName ?? '').trim() ? (row.modelName as string) : 'Unknown';
}

// The inventory browser labels every catalog entry from the same units list;
// scanning that list once per entry would be quadratic at shop sizes, so the
// first model text per model and per company is found in one pass and kept
// for as long as the list itself lives.
interface FirstModelNames {
  byModel: Map<RowId, string>;
  byCompany: Map<RowId, string>;
}
const firstNamesCache = new WeakMap<readonly PhoneCatalogRow[], FirstModelNames>();

function firstModelNames(units: readonly PhoneCatalogRow[]): FirstModelNames {
  const cached = firstNamesCache.get(units);
  if (cached) return cached;
  const byModel = new Map<RowId, string>();
  const byCompany = new Map<RowId, string>();
  for (const unit of units) {
    const name = (unit.modelName ?? '').trim();
    if (!name) continue;
    if (unit.modelId != null && !byModel.has(Number(unit.modelId))) byModel.set(Number(unit.modelId), name);
    if (unit.companyId != null && !byCompany.has(Number(unit.companyId))) byCompany.set(Number(unit.companyId), name);
  }
  const names = { byModel, byCompany };
  firstNamesCache.set(units, names);
  return names;
}

export function catalogModelLabel(modelId: RowId, maps: PhoneCatalogMaps, units: readonly PhoneCatalogRow[]): string {
  const catalog = lookup(maps.modelMap, modelId);
  const own = firstModelNames(units).byModel.get(Number(modelId));
  if (catalog !== undefined) return own && own.toLowerCase() !== catalog.toLowerCase() ? own : catalog;
  return own || 'Unknown';
}

/**
 * A company's name, corrected by what its handsets are called when they
 * plainly belong to another brand (links that went astray in an import).
 * "Other" only means the text named no known brand, so it never replaces a
 * catalog name: a shop's own brand would otherwise read "Other".
 */
export function catalogCompanyLabel(companyId: RowId, maps: PhoneCatalogMaps, units: readonly PhoneCatalogRow[]): string {
  const catalog = lookup(maps.companyMap, companyId);
  const firstName = firstModelNames(units).byCompany.get(Number(companyId));
  const inferred = firstName ? inferCompanyName(firstName) : '';
  if (catalog !== undefined) {
    return inferred && inferred !== 'Other' && inferred.toLowerCase() !== catalog.toLowerCase() ? inferred : catalog;
  }
  return inferred || 'Unknown';
}

/** Lower-cased text a stock search matches against: path, model text, IMEI, lot number, vendor. */
export function phoneSearchHaystack(
  unit: PhoneCatalogRow & { imei?: string | null },
  lot: Pick<PurchaseLot, 'lotNumber'> | null | undefined,
  vendorName: string | null | undefined,
  maps: PhoneCatalogMaps,
): string {
  return [phoneCatalogPath(unit, maps), unit.modelName, unit.imei, lot?.lotNumber, vendorName]
    .filter((text): text is string => typeof text === 'string' && text.trim() !== '')
    .join(' ')
    .toLowerCase();
}

/** True when the trimmed, lower-cased query is part of the haystack (an empty query matches all). */
export function matchesPhoneSearch(haystack: string, query: string): boolean {
  const needle = query.trim().toLowerCase();
  return needle === '' || haystack.includes(needle);
}
