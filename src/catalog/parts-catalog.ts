// The parts catalog: categories (what kind of part), companies (the brand a
// part fits) and models of those companies, seeded with a default set and
// grown from the pickers; plus the labels and search text of a spare part.

import { db, type TenantDatabase } from '../store/db';
import type { PartCategory, PartCompany, PartModel, RowId, SparePart } from '../store/records';
import { defaultRowId, entryNamedUnder, PHONE_BRANDS, requireName } from '../store/phone-catalog-core';

export const DEFAULT_PART_CATEGORIES = [
  'Screen / Panel',
  'Battery',
  'Charging Port / Flex',
  'Back Glass',
  'Camera',
  'Speaker / Mic',
  'Buttons / Keys',
  'Housing / Frame',
  'Motherboard / IC',
  'Other',
] as const;

/** The companies a part fits, seeded for a new shop: the phone brands the handsets are listed under. */
export const DEFAULT_PART_COMPANIES = PHONE_BRANDS;

export interface PartsCatalogSelection {
  categoryId: RowId | null;
  companyId: RowId | null;
  modelId: RowId | null;
}

export function newPartsCatalogSelection(): PartsCatalogSelection {
  return { categoryId: null, companyId: null, modelId: null };
}

export interface PartsCatalogMaps {
  categoryMap: Map<RowId, string>;
  companyMap: Map<RowId, string>;
  modelMap: Map<RowId, string>;
}

// ---------------------------------------------------------------------------
// Seeding

// One run per shop database for the whole life of the page: every picker
// that opens later waits for the same run. A run that failed is forgotten
// so the next picker tries again. Keyed by handle, so a second shop opened
// in the same session still gets its own defaults.
const seedingRuns = new WeakMap<TenantDatabase, Promise<void>>();

async function seedPartsCatalog(handle: TenantDatabase): Promise<void> {
  await handle.transaction('rw', [handle.partCategories, handle.partCompanies], async () => {
    const createdAt = new Date();
    // A shop that has any category of its own has chosen its list.
    if ((await handle.partCategories.count()) === 0) {
      await handle.partCategories.bulkAdd(DEFAULT_PART_CATEGORIES.map((name, sortOrder) => ({ id: defaultRowId(sortOrder), name, sortOrder, createdAt })));
    }
    const companies = await handle.partCompanies.toArray();
    const names = new Set(companies.map((c) => (c.name ?? '').toLowerCase()));
    const ids = new Set(companies.map((c) => c.id));
    const missing: PartCompany[] = [];
    DEFAULT_PART_COMPANIES.forEach((name, index) => {
      if (names.has(name.toLowerCase()) || ids.has(defaultRowId(index))) return;
      names.add(name.toLowerCase());
      missing.push({ id: defaultRowId(index), name, createdAt });
    });
    if (missing.length > 0) await handle.partCompanies.bulkAdd(missing);
  });
}

export function ensurePartsCatalogSeeded(): Promise<void> {
  const handle = db;
  const known = seedingRuns.get(handle);
  if (known) return known;
  const run = seedPartsCatalog(handle).catch((error: unknown) => {
    seedingRuns.delete(handle);
    throw error;
  });
  seedingRuns.set(handle, run);
  return run;
}

// ---------------------------------------------------------------------------
// Adding entries

/** Exact name match (case counts); a new category goes after every existing one. */
export async function addPartCategory(name: string): Promise<number> {
  const trimmed = requireName(name, 'Category name required');
  return db.transaction('rw', db.partCategories, async () => {
    const found = await db.partCategories.where('name').equals(trimmed).first();
    if (found?.id != null) return found.id;
    const last = await db.partCategories.orderBy('sortOrder').last();
    const lastOrder = Number(last?.sortOrder);
    const sortOrder = last && Number.isFinite(lastOrder) ? lastOrder + 1 : 1;
    return db.partCategories.add({ name: trimmed, sortOrder, createdAt: new Date() });
  });
}

/** Exact name match (case counts). */
export async function addPartCompany(name: string): Promise<number> {
  const trimmed = requireName(name, 'Company name required');
  return db.transaction('rw', db.partCompanies, async () => {
    const found = await db.partCompanies.where('name').equals(trimmed).first();
    if (found?.id != null) return found.id;
    return db.partCompanies.add({ name: trimmed, createdAt: new Date() });
  });
}

/** A model of the same company with the same name ignoring case is reused. */
export async function addPartModel(companyId: number, name: string): Promise<number> {
  const trimmed = requireName(name, 'Model name required');
  return db.transaction('rw', db.partModels, async () => {
    const found = await entryNamedUnder(db.partModels, 'companyId', companyId, trimmed);
    if (found?.id != null) return found.id;
    return db.partModels.add({ companyId, name: trimmed, createdAt: new Date() });
  });
}

/** A part's place in the catalog by name, as a spreadsheet row gives it. */
export interface PartCatalogPath {
  categoryName: string;
  companyName: string;
  modelName: string;
}

export interface PartCatalogIds {
  categoryId: number;
  companyId: number;
  modelId: number;
}

/** Ids of catalog rows by a key made of their name ignoring case, the first row of a key (in stored order) winning. */
function idsByLowerName<T extends { id?: number; name?: string }>(rows: readonly T[], keyOf: (row: T) => string): Map<string, number> {
  const map = new Map<string, number>();
  for (const row of rows) {
    const key = keyOf(row);
    if (row.id != null && !map.has(key)) map.set(key, row.id);
  }
  return map;
}

const modelKey = (companyId: number | string, name: string | undefined) => `${companyId}\u0000${(name ?? '').toLowerCase()}`;

/**
 * The ids of many parts' category, company and model at once, for an import:
 * each name trimmed (a blank one refused as the pickers' adds refuse it),
 * matched ignoring case (a model under its own company, as entryNamedUnder
 * matches it), and whatever is missing added with one bulkAdd per table,
 * the first spelling of a new name being the one kept. One add per entry
 * would cost a query and a nested transaction each, which for thousands of
 * new models is most of an import's time. New categories go after every
 * existing one, in the order the paths first name them. Runs in the caller's
 * transaction when it covers the three tables, so an import that fails later
 * leaves none of these behind.
 */
export async function ensurePartCatalogPaths(paths: readonly PartCatalogPath[]): Promise<PartCatalogIds[]> {
  const named = paths.map((path) => ({
    category: requireName(path.categoryName, 'Category name required'),
    company: requireName(path.companyName, 'Company name required'),
    model: requireName(path.modelName, 'Model name required'),
  }));
  return db.transaction('rw', [db.partCategories, db.partCompanies, db.partModels], async () => {
    const lower = (row: { name?: string }) => (row.name ?? '').toLowerCase();
    const categories = idsByLowerName(await db.partCategories.toArray(), lower);
    const companies = idsByLowerName(await db.partCompanies.toArray(), lower);
    const models = idsByLowerName(await db.partModels.toArray(), (row) => modelKey(row.companyId, row.name));
    const createdAt = new Date();

    const newCategories = new Map<string, string>();
    const newCompanies = new Map<string, string>();
    for (const { category, company } of named) {
      if (!categories.has(category.toLowerCase()) && !newCategories.has(category.toLowerCase())) newCategories.set(category.toLowerCase(), category);
      if (!companies.has(company.toLowerCase()) && !newCompanies.has(company.toLowerCase())) newCompanies.set(company.toLowerCase(), company);
    }
    if (newCategories.size > 0) {
      const last = await db.partCategories.orderBy('sortOrder').last();
      const lastOrder = Number(last?.sortOrder);
      const first = last && Number.isFinite(lastOrder) ? lastOrder + 1 : 1;
      const rows = [...newCategories.values()].map((name, index) => ({ name, sortOrder: first + index, createdAt }));
      const ids = await db.partCategories.bulkAdd(rows, { allKeys: true });
      for (const [index, row] of rows.entries()) categories.set(row.name.toLowerCase(), ids[index]!);
    }
    if (newCompanies.size > 0) {
      const rows = [...newCompanies.values()].map((name) => ({ name, createdAt }));
      const ids = await db.partCompanies.bulkAdd(rows, { allKeys: true });
      for (const [index, row] of rows.entries()) companies.set(row.name.toLowerCase(), ids[index]!);
    }

    const newModels = new Map<string, PartModel>();
    for (const { company, model } of named) {
      const companyId = companies.get(company.toLowerCase())!;
      const key = modelKey(companyId, model);
      if (!models.has(key) && !newModels.has(key)) newModels.set(key, { companyId, name: model, createdAt });
    }
    if (newModels.size > 0) {
      const rows = [...newModels.values()];
      const ids = await db.partModels.bulkAdd(rows, { allKeys: true });
      for (const [index, row] of rows.entries()) models.set(modelKey(row.companyId, row.name), ids[index]!);
    }

    return named.map(({ category, company, model }) => {
      const companyId = companies.get(company.toLowerCase())!;
      return { categoryId: categories.get(category.toLowerCase())!, companyId, modelId: models.get(modelKey(companyId, model))! };
    });
  });
}

// ---------------------------------------------------------------------------
// Labels

function nameMap(rows: ReadonlyArray<{ id?: RowId; name?: string }>): Map<RowId, string> {
  const map = new Map<RowId, string>();
  for (const row of rows) if (row.id != null) map.set(Number(row.id), row.name ?? '');
  return map;
}

export function buildPartsCatalogMaps(categories: readonly PartCategory[], companies: readonly PartCompany[], models: readonly PartModel[]): PartsCatalogMaps {
  return { categoryMap: nameMap(categories), companyMap: nameMap(companies), modelMap: nameMap(models) };
}

/** Every spare part with the whole catalog it is labelled from, and the name maps built once. */
export interface PartsWithCatalog {
  parts: SparePart[];
  /** In the shop's own order of categories. */
  categories: PartCategory[];
  companies: PartCompany[];
  models: PartModel[];
  maps: PartsCatalogMaps;
}

/** The four tables the parts pickers and lists draw on, read together. */
export async function readPartsWithCatalog(): Promise<PartsWithCatalog> {
  const [parts, categories, companies, models] = await Promise.all([
    db.parts.toArray(),
    db.partCategories.orderBy('sortOrder').toArray(),
    db.partCompanies.toArray(),
    db.partModels.toArray(),
  ]);
  return { parts, categories, companies, models, maps: buildPartsCatalogMaps(categories, companies, models) };
}

type PartLabelRow = Pick<SparePart, 'name'> & Partial<Pick<SparePart, 'category' | 'categoryId' | 'companyId' | 'modelId'>>;

function lookup(map: Map<RowId, string>, id: RowId | null | undefined): string | undefined {
  return id == null ? undefined : map.get(Number(id));
}

export function partCategoryName(part: PartLabelRow, maps: PartsCatalogMaps): string {
  return lookup(maps.categoryMap, part.categoryId) ?? ((part.category ?? '').trim() || 'Other');
}

export function partCompanyName(part: PartLabelRow, maps: PartsCatalogMaps): string {
  return lookup(maps.companyMap, part.companyId) ?? '—';
}

export function partModelName(part: PartLabelRow, maps: PartsCatalogMaps): string {
  return lookup(maps.modelMap, part.modelId) ?? '—';
}

/** "Samsung · Galaxy A54 · Battery · A54 battery". */
export function partCatalogPath(part: PartLabelRow, maps: PartsCatalogMaps): string {
  const path = [partCompanyName(part, maps), partModelName(part, maps), partCategoryName(part, maps), part.name ?? '']
    .filter((label) => label.trim() !== '' && label !== '—')
    .join(' · ');
  return path || (part.name ?? '');
}

export function partSearchText(part: PartLabelRow, maps: PartsCatalogMaps): string {
  return partCatalogPath(part, maps).toLowerCase();
}
