// The parts inventory's browse path: by category (then company, then model)
// or by company (then model, then category), with pieces and part types per
// tile, and the title of what is on screen.

import type { RowId, SparePart } from '../store/records';
import type { PartsCatalogMaps } from '../catalog/parts-catalog';

export type PartsBrowseMode = 'category' | 'company';
/**
 * These are also the field names on a part and on the path, so one level value indexes both.
 */
export type PartsLevel = 'categoryId' | 'companyId' | 'modelId';

/**
 * Null means that level has not been chosen yet.
 */
export interface PartsBrowsePath {
  categoryId: RowId | null;
  companyId: RowId | null;
  modelId: RowId | null;
}

export const EMPTY_PARTS_PATH: PartsBrowsePath = { categoryId: null, companyId: null, modelId: null };

/**
 * The company comes before the model in both orders, so a company is already chosen when models
 * are offered.
 */
export const LEVEL_ORDER: Record<PartsBrowseMode, PartsLevel[]> = {
  category: ['categoryId', 'companyId', 'modelId'],
  company: ['companyId', 'modelId', 'categoryId'],
};

export interface PartsCatalogLists {
  categories: ReadonlyArray<{ id?: RowId; name: string; sortOrder: number }>;
  companies: ReadonlyArray<{ id?: RowId; name: string }>;
  models: ReadonlyArray<{ id?: RowId; companyId: RowId; name: string }>;
}

export interface PartsTile {
  id: RowId;
  name: string;
  skuCount: number;
  qty: number;
}

/** The first level not yet chosen, or null when the parts themselves are shown. */
export function partsStep(mode: PartsBrowseMode, path: PartsBrowsePath): PartsLevel | null {
  // In company mode with only company 2 chosen, this gives 'modelId'.
  return LEVEL_ORDER[mode].find((level) => path[level] == null) ?? null;
}

/**
 * A level left null or absent matches any part. Ids are compared as numbers, so 3 and "3" count as
 * the same.
 */
export function partOnPath(part: SparePart, path: Partial<PartsBrowsePath>): boolean {
  for (const level of ['categoryId', 'companyId', 'modelId'] as const) {
    const want = path[level];
    if (want != null && Number(part[level]) !== Number(want)) return false;
  }
  return true;
}

const collator = new Intl.Collator();

export function partsTiles(
  mode: PartsBrowseMode,
  path: PartsBrowsePath,
  parts: readonly SparePart[],
  catalog: PartsCatalogLists,
  maps: PartsCatalogMaps,
): PartsTile[] {
  // Tiles are built for the next open level from the parts that match the choices so far.
  const level = partsStep(mode, path);
  if (!level) return [];
  const matching = parts.filter((p) => partOnPath(p, path));
  // Only ids that matching parts use become tiles. With none, the catalog's entries are offered
  // instead, so an empty shop can still be browsed.
  const used = new Set<number>();
  for (const p of matching) if (p[level] != null) used.add(Number(p[level]));
  let ids: number[];
  if (used.size > 0) ids = [...used];
  else if (level === 'categoryId') ids = catalog.categories.map((c) => Number(c.id));
  else if (level === 'companyId') ids = catalog.companies.map((c) => Number(c.id));
  else ids = catalog.models.filter((m) => path.companyId == null || Number(m.companyId) === Number(path.companyId)).map((m) => Number(m.id));
  // Browsing by category always offers every category, in the shop's order.
  if (mode === 'category' && level === 'categoryId') ids = catalog.categories.map((c) => Number(c.id));
  const map = level === 'categoryId' ? maps.categoryMap : level === 'companyId' ? maps.companyMap : maps.modelMap;
  const tiles = ids.map((id) => {
    // Two parts with stock 4 and 0 give a skuCount of 2 and a qty of 4.
    const here = matching.filter((p) => Number(p[level]) === id);
    return { id, name: map.get(id) || 'Unknown', skuCount: here.length, qty: here.reduce((s, p) => s + (Number(p.stockQuantity) || 0), 0) };
  });
  // Returned before the sort by name, which would undo the catalog's order.
  if (mode === 'category' && level === 'categoryId') return tiles;
  return tiles.sort((a, b) => collator.compare(a.name, b.name));
}

/**
 * The limit itself counts as low: 5 pieces with a limit of 5 is flagged, while a limit of 0 flags
 * only a stock of 0 or less.
 */
export const isLowStock = (part: Pick<SparePart, 'stockQuantity' | 'minStockAlert'>) => (Number(part.stockQuantity) || 0) <= (Number(part.minStockAlert) || 0);
