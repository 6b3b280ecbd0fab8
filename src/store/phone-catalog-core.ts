// Phone catalog writes that work on any set of tables: the current shop
// database, or the tables of a schema-upgrade transaction (which must be
// reached through tx.table()). The schema's own version-13 upgrade runs the
// link backfill with them, so they sit with the store and the catalog builds
// its operations on them; free of the database module, which imports them.

import type { Table, Transaction } from 'dexie';
import type { LotItem, PhoneCompany, PhoneModel, PhoneUnit, PhoneVariant } from './records';

/**
 * The phone brands a new shop starts with, in the order the pickers list them:
 * one list for the handsets' companies and the companies the spare parts fit,
 * so a brand added here reaches both.
 */
export const PHONE_BRANDS = [
  'Apple',
  'Samsung',
  'Oppo',
  'Vivo',
  'Xiaomi',
  'Redmi',
  'Realme',
  'Infinix',
  'Motorola',
  'Google',
  'OnePlus',
  'Huawei',
  'Nokia',
  'Tecno',
  'Honor',
  'Itel',
  'Poco',
] as const;

/** A handset's companies: the brands, then "Other" for a phone of none of them. */
export const DEFAULT_PHONE_COMPANIES = [...PHONE_BRANDS, 'Other'] as const;

export type DefaultPhoneCompany = (typeof DEFAULT_PHONE_COMPANIES)[number];

/** The tables the catalog operations touch; a TenantDatabase satisfies this as it is. */
export interface PhoneCatalogTables {
  phoneCompanies: Table<PhoneCompany, number>;
  phoneModels: Table<PhoneModel, number>;
  phoneVariants: Table<PhoneVariant, number>;
  units: Table<PhoneUnit, number>;
  lotItems: Table<LotItem, number>;
}

/** The catalog tables as seen by a running transaction (inside a schema upgrade this is the only way in). */
export function phoneCatalogTablesOf(tx: Transaction): PhoneCatalogTables {
  return {
    phoneCompanies: tx.table('phoneCompanies'),
    phoneModels: tx.table('phoneModels'),
    phoneVariants: tx.table('phoneVariants'),
    units: tx.table('units'),
    lotItems: tx.table('lotItems'),
  };
}

// `\b` in JavaScript sits between [A-Za-z0-9_] and anything else, which is
// exactly the notion of a word used for model names here. Order matters:
// "Galaxy A54" must be Samsung before "a54" can make it an Oppo, and
// "Huawei Y90" is taken by the Vivo rule on purpose.
const COMPANY_RULES: ReadonlyArray<{ test: RegExp; company: (text: string) => DefaultPhoneCompany }> = [
  { test: /\b(?:iphone|ipad|apple)\b/, company: () => 'Apple' },
  { test: /\b(?:samsung|galaxy)\b/, company: () => 'Samsung' },
  { test: /\b(?:oppo|reno)\b|\ba\d{2}\b/, company: () => 'Oppo' },
  { test: /\b(?:vivo|iqoo)\b|\by\d{2}\b/, company: () => 'Vivo' },
  { test: /\bredmi\b/, company: () => 'Redmi' },
  { test: /\bpoco\b/, company: () => 'Poco' },
  { test: /\bxiaomi\b|\bmi\s\w/, company: () => 'Xiaomi' },
  { test: /\b(?:realme|narzo)\b/, company: () => 'Realme' },
  { test: /\binfinix\b/, company: () => 'Infinix' },
  { test: /\b(?:motorola|moto)\b/, company: () => 'Motorola' },
  { test: /\b(?:pixel|google)\b/, company: () => 'Google' },
  { test: /\boneplus\b/, company: () => 'OnePlus' },
  { test: /\b(?:huawei|honor)\b/, company: (text) => (text.includes('honor') ? 'Honor' : 'Huawei') },
  { test: /\bnokia\b/, company: () => 'Nokia' },
  { test: /\btecno\b/, company: () => 'Tecno' },
  { test: /\bitel\b/, company: () => 'Itel' },
];

/** Best guess of the brand behind a free-text model name; "Other" when nothing fits. */
export function inferCompanyName(text: string | null | undefined): DefaultPhoneCompany {
  const lower = (text ?? '').toLowerCase();
  for (const rule of COMPANY_RULES) {
    if (rule.test.test(lower)) return rule.company(lower);
  }
  return 'Other';
}

/**
 * The name a catalog entry is filed under, trimmed. The pickers never send a
 * blank one; a direct call with one is refused with `message` rather than
 * filing rows under a nameless entry nobody can pick again.
 */
export function requireName(name: string | null | undefined, message: string): string {
  const trimmed = (name ?? '').trim();
  if (!trimmed) throw new Error(message);
  return trimmed;
}

/**
 * The entry under `parentId` whose name is `name` ignoring case, so that
 * "iphone 15" finds "iPhone 15": the one rule of every list kept under
 * another (a company's phone models and part models, a model's variants).
 */
export function entryNamedUnder<T extends { id?: number; name?: string }>(table: Table<T, number>, parentKey: string, parentId: number, name: string) {
  const lower = name.toLowerCase();
  return table
    .where(parentKey)
    .equals(parentId)
    .filter((entry) => (entry.name ?? '').toLowerCase() === lower)
    .first();
}

/**
 * Id of the index-th row of a built-in list (default companies, categories).
 * Every device seeds a default under the same id, so the seeds of a shop's
 * devices meet as one row in the cloud instead of doubling each company.
 */
export function defaultRowId(index: number): number {
  return 2 ** 31 + index;
}

/** Adds every default company whose name is not there yet, ignoring case. No guard against parallel runs. */
export async function seedPhoneCompaniesIn(tables: Pick<PhoneCatalogTables, 'phoneCompanies'>): Promise<void> {
  const existing = await tables.phoneCompanies.toArray();
  const names = new Set(existing.map((company) => (company.name ?? '').toLowerCase()));
  const ids = new Set(existing.map((company) => company.id));
  const createdAt = new Date();
  const missing = DEFAULT_PHONE_COMPANIES.map((name, index) => ({ id: defaultRowId(index), name, createdAt })).filter(
    (company) => !names.has(company.name.toLowerCase()) && !ids.has(company.id),
  );
  if (missing.length === 0) return;
  await tables.phoneCompanies.bulkAdd(missing);
}

/** Company names match exactly here: "apple" is a different company from "Apple". */
export async function addPhoneCompanyIn(tables: Pick<PhoneCatalogTables, 'phoneCompanies'>, name: string): Promise<number> {
  const trimmed = requireName(name, 'Company name required');
  const found = await tables.phoneCompanies.where('name').equals(trimmed).first();
  if (found?.id != null) return found.id;
  return tables.phoneCompanies.add({ name: trimmed, createdAt: new Date() });
}

export async function addPhoneModelIn(tables: Pick<PhoneCatalogTables, 'phoneModels'>, companyId: number, name: string): Promise<number> {
  const trimmed = requireName(name, 'Model name required');
  const found = await entryNamedUnder(tables.phoneModels, 'companyId', companyId, trimmed);
  if (found?.id != null) return found.id;
  return tables.phoneModels.add({ companyId, name: trimmed, createdAt: new Date() });
}

export async function addPhoneVariantIn(tables: Pick<PhoneCatalogTables, 'phoneVariants'>, modelId: number, name: string): Promise<number> {
  const trimmed = requireName(name, 'Variant name required');
  const found = await entryNamedUnder(tables.phoneVariants, 'modelId', modelId, trimmed);
  if (found?.id != null) return found.id;
  return tables.phoneVariants.add({ modelId, name: trimmed, createdAt: new Date() });
}

/**
 * Links every unit and lot item that has a model name but lacks its company or
 * model id, creating companies and models as needed. Variants are left alone.
 * Seeding of the default companies must have happened first (the caller
 * decides how, since an upgrade transaction cannot share a run with screens).
 */
export async function linkPhoneCatalogIn(tables: PhoneCatalogTables): Promise<void> {
  const companyIds = new Map<string, number>();
  for (const company of await tables.phoneCompanies.toArray()) {
    const key = (company.name ?? '').toLowerCase();
    if (company.id != null && !companyIds.has(key)) companyIds.set(key, company.id);
  }
  const modelIds = new Map<string, number>();
  const modelsById = new Map<number, PhoneModel>();
  for (const model of await tables.phoneModels.toArray()) {
    if (model.id == null) continue;
    modelsById.set(model.id, model);
    const key = `${model.companyId}:${(model.name ?? '').toLowerCase()}`;
    if (!modelIds.has(key)) modelIds.set(key, model.id);
  }

  async function resolveModel(modelName: string): Promise<number> {
    const name = modelName.trim();
    const companyName = inferCompanyName(name);
    let companyId = companyIds.get(companyName.toLowerCase());
    if (companyId == null) {
      companyId = await addPhoneCompanyIn(tables, companyName);
      companyIds.set(companyName.toLowerCase(), companyId);
    }
    const key = `${companyId}:${name.toLowerCase()}`;
    let modelId = modelIds.get(key);
    if (modelId == null) {
      modelId = await addPhoneModelIn(tables, companyId, name);
      modelIds.set(key, modelId);
      if (!modelsById.has(modelId)) modelsById.set(modelId, { id: modelId, companyId, name, createdAt: new Date() });
    }
    return modelId;
  }

  async function linkRows(table: Table<PhoneUnit, number> | Table<LotItem, number>): Promise<void> {
    const rows: Array<PhoneUnit | LotItem> = await table.toArray();
    const changes: Array<{ key: number; changes: { companyId: number; modelId: number } }> = [];
    for (const row of rows) {
      if (row.id == null) continue;
      if (!(row.modelName ?? '').trim()) continue;
      if (row.companyId != null && row.modelId != null) continue;
      const modelId = row.modelId ?? (await resolveModel(row.modelName));
      const model = modelsById.get(modelId);
      if (!model) continue;
      changes.push({ key: row.id, changes: { companyId: model.companyId, modelId } });
    }
    if (changes.length > 0) await table.bulkUpdate(changes);
  }

  await linkRows(tables.units);
  await linkRows(tables.lotItems);
}

/** Seeding followed by the link pass, for callers that already run alone (a schema upgrade). */
export async function backfillPhoneCatalogLinksIn(tables: PhoneCatalogTables): Promise<void> {
  await seedPhoneCompaniesIn(tables);
  await linkPhoneCatalogIn(tables);
}

/**
 * Makes every model that units and lot items point to exist under exactly
 * that id, with the name and company the rows carry. A cloud import can bring
 * rows whose models were never pulled, or whose ids meant another model on
 * this device; the rows are the truth the shop sees, so the catalog follows
 * them. Rows are read once and only changed models are written.
 */
export async function repairPhoneCatalogIn(tables: PhoneCatalogTables): Promise<void> {
  const companyIds = new Map<string, number>();
  for (const company of await tables.phoneCompanies.toArray()) {
    const key = (company.name ?? '').toLowerCase();
    if (company.id != null && !companyIds.has(key)) companyIds.set(key, company.id);
  }
  async function inferredCompanyId(modelName: string): Promise<number> {
    const companyName = inferCompanyName(modelName);
    let id = companyIds.get(companyName.toLowerCase());
    if (id == null) {
      id = await addPhoneCompanyIn(tables, companyName);
      companyIds.set(companyName.toLowerCase(), id);
    }
    return id;
  }

  // The last row met decides a shared model's name and company: units first,
  // then lot items, each in stored order.
  const wanted = new Map<number, { companyId: number; name: string }>();
  const rows: Array<PhoneUnit | LotItem> = [...(await tables.units.toArray()), ...(await tables.lotItems.toArray())];
  for (const row of rows) {
    const name = (row.modelName ?? '').trim();
    if (row.modelId == null || !name) continue;
    const modelId = Number(row.modelId);
    if (!Number.isFinite(modelId)) continue;
    const companyId = row.companyId != null ? Number(row.companyId) : await inferredCompanyId(name);
    wanted.set(modelId, { companyId, name });
  }
  if (wanted.size === 0) return;

  const existing = await tables.phoneModels.bulkGet([...wanted.keys()]);
  const writes: PhoneModel[] = [];
  const now = new Date();
  [...wanted.entries()].forEach(([id, { companyId, name }], i) => {
    const model = existing[i];
    if (!model) writes.push({ id, companyId, name, createdAt: now });
    else if (model.name !== name || model.companyId !== companyId) writes.push({ ...model, id, companyId, name });
  });
  if (writes.length > 0) await tables.phoneModels.bulkPut(writes);
}
