// Stores a planned import: every good row in one transaction, or nothing.
// The rule it keeps: the books are written by their own operations, never
// rebuilt here. A party goes in through addParty with its opening balance
// and side, as the add-party form records one; handsets come in as opening
// stock the way the lot screen books it (recordPhoneOpeningStock: a lot of
// the "Opening Stock" party, paid in full, dated with the import's date; one
// lot for each model, variant, condition and cost, as the lot screen makes one per
// model), with their IMEIs checked once more inside the transaction; parts
// through the parts inventory's opening stock (recordOpeningStock), a part
// new to the books created first the way the parts inventory creates one
// (its new categories, companies and models added together, in bulk).
// What was checked on the preview is checked again inside the transaction, so
// a party or handset added meanwhile in another window cannot be doubled.

import { db } from '../store/db';
import { addParty, partyNameKey } from '../money/parties';
import { phoneDigits } from '../kit/phone-number';
import { addPhoneCompany, addPhoneModel, addPhoneVariant, ensurePhoneCatalogSeeded } from '../catalog/phone-catalog';
import {
  ensurePartCatalogPaths,
  ensurePartsCatalogSeeded,
  partCategoryName,
  partCompanyName,
  partModelName,
  readPartsWithCatalog,
} from '../catalog/parts-catalog';
import { assertImeisAllowed, checkImeis } from '../phone-stock/imei';
import { recordOpeningStock, createPart } from '../parts-stock/part-stock';
import { recordPhoneOpeningStock } from '../purchases/phone-purchases';
import type { ImportKind } from './import-fields';
import { type ExistingPart, type ImportExisting, type ImportPlans, partKey, type PlannedHandset } from './import-plan';

export const IMPORT_NOTE = 'Opening stock — imported';

export interface RunImportOptions {
  /** The day opening stock is booked on. */
  date: Date;
  /** Rows written so far, of all; called as the import goes, so a screen can draw a progress bar. */
  onProgress?: (done: number, total: number) => void;
}

export interface ImportResult {
  imported: number;
}

/** The parts in the books with the names of their category, company and model, as the plan compares them. */
async function existingParts(): Promise<ExistingPart[]> {
  const { parts, maps } = await readPartsWithCatalog();
  return parts
    .filter((part) => part.id != null)
    .map((part) => ({
      id: part.id as number,
      name: part.name ?? '',
      categoryName: partCategoryName(part, maps),
      companyName: partCompanyName(part, maps),
      modelName: partModelName(part, maps),
    }));
}

/**
 * What the plan needs to know of the books: the parties, the handsets that
 * hold the file's IMEIs (through the stock's own IMEI check, so the refusal
 * names the handset and its lot), and the parts with their catalog names.
 */
export async function readImportExisting(kind: ImportKind, imeis: readonly string[] = []): Promise<ImportExisting> {
  if (kind === 'parties') {
    const parties = await db.parties.toArray();
    return { parties: parties.map((party) => ({ id: party.id, name: party.name, phone: party.phone })) };
  }
  if (kind === 'parts') return { parts: await existingParts() };
  const unique = [...new Set(imeis.map((imei) => imei.replace(/[\s-]+/g, '')).filter((imei) => /^\d{14,16}$/.test(imei)))];
  const verdicts = await checkImeis(unique);
  const imeiRefusals = new Map<string, string>();
  const imeiWarnings = new Map<string, string[]>();
  for (const verdict of verdicts) {
    if (verdict.refusal) imeiRefusals.set(verdict.imei, verdict.refusal);
    const warnings = verdict.warnings.filter((warning) => !warning.startsWith('Check digit'));
    if (warnings.length > 0) imeiWarnings.set(verdict.imei, warnings);
  }
  return { imeiRefusals, imeiWarnings };
}

/** Catalog rows by their name ignoring case, the first of a name winning. */
function byLowerName(rows: ReadonlyArray<{ id?: number; name: string }>): Map<string, number> {
  const map = new Map<string, number>();
  for (const row of rows) {
    const key = (row.name ?? '').toLowerCase();
    if (row.id != null && !map.has(key)) map.set(key, row.id);
  }
  return map;
}

// Dexie keeps a transaction open across awaits of its own promises only:
// awaiting a plain promise many times in a row (an async helper answering
// from a cache) loses the transaction and the import commits half-way. So
// the caches below are read synchronously and only the catalog's adds are
// awaited.

async function importParties(plan: ImportPlans['parties'], options: RunImportOptions): Promise<ImportResult> {
  const total = plan.good.length;
  return db.transaction('rw', db.parties, async () => {
    const names = new Map<string, string>();
    const phones = new Map<string, string>();
    for (const party of await db.parties.toArray()) {
      names.set(partyNameKey(party.name), party.name);
      const digits = phoneDigits(party.phone);
      if (digits) phones.set(digits, party.name);
    }
    for (const [index, row] of plan.good.entries()) {
      if (names.has(partyNameKey(row.name))) throw new Error(`Row ${row.row}: "${row.name}" is already in your parties`);
      const digits = phoneDigits(row.phone);
      if (digits && phones.has(digits)) throw new Error(`Row ${row.row}: phone ${row.phone} is already on ${phones.get(digits)}`);
      // The similarity check is done above for the whole file at once; addParty would repeat it by reading every party per row.
      await addParty({
        name: row.name,
        phone: row.phone,
        address: row.address,
        openingBalance: row.openingAmount,
        balanceType: row.balanceType,
        similarConfirmed: true,
      });
      names.set(partyNameKey(row.name), row.name);
      if (digits) phones.set(digits, row.name);
      options.onProgress?.(index + 1, total);
    }
    return { imported: total };
  });
}

async function importPhones(plan: ImportPlans['phones'], options: RunImportOptions): Promise<ImportResult> {
  const total = plan.good.length;
  // Seeding runs its own transaction and is shared between callers: done before ours opens.
  await ensurePhoneCatalogSeeded();
  const tables = [
    db.parties,
    db.phoneCompanies,
    db.phoneModels,
    db.phoneVariants,
    db.purchaseLots,
    db.lotItems,
    db.units,
    db.bills,
    db.repairJobs,
    db.repairJobUnits,
  ];
  return db.transaction('rw', tables, async () => {
    await assertImeisAllowed(plan.good.flatMap((row) => (row.imei ? [row.imei] : [])));
    const companies = byLowerName(await db.phoneCompanies.toArray());
    const models = new Map<string, number>();
    const variants = new Map<string, number>();
    const groups = new Map<string, { companyId: number; modelId: number; variantId?: number; handsets: PlannedHandset[] }>();
    for (const row of plan.good) {
      let company = companies.get(row.companyName.toLowerCase());
      if (company == null) {
        company = await addPhoneCompany(row.companyName);
        companies.set(row.companyName.toLowerCase(), company);
      }
      const modelKey = `${company}\u0000${row.modelName.toLowerCase()}`;
      let model = models.get(modelKey);
      if (model == null) {
        model = await addPhoneModel(company, row.modelName);
        models.set(modelKey, model);
      }
      let variant: number | undefined;
      if (row.variantName) {
        const variantKey = `${model}\u0000${row.variantName.toLowerCase()}`;
        variant = variants.get(variantKey);
        if (variant == null) {
          variant = await addPhoneVariant(model, row.variantName);
          variants.set(variantKey, variant);
        }
      }
      const groupKey = `${model}\u0000${variant ?? ''}\u0000${row.condition ?? ''}\u0000${row.buyPrice}`;
      const group = groups.get(groupKey) ?? { companyId: company, modelId: model, ...(variant != null ? { variantId: variant } : {}), handsets: [] };
      group.handsets.push(row);
      groups.set(groupKey, group);
    }
    let done = 0;
    for (const group of groups.values()) {
      const first = group.handsets[0]!;
      const { lotId } = await recordPhoneOpeningStock({
        companyId: group.companyId,
        modelId: group.modelId,
        ...(group.variantId != null ? { variantId: group.variantId } : {}),
        quantity: group.handsets.length,
        buyPricePerUnit: first.buyPrice,
        ...(first.condition ? { condition: first.condition } : {}),
        date: options.date,
        notes: IMPORT_NOTE,
      });
      // The handsets of one group differ only in their IMEIs, so each IMEI may go on any of them.
      const imeis = group.handsets.flatMap((row) => (row.imei ? [row.imei] : []));
      if (imeis.length > 0) {
        const units = await db.units.where('lotId').equals(lotId).toArray();
        await db.units.bulkPut(units.map((unit, index) => (index < imeis.length ? { ...unit, imei: imeis[index] } : unit)));
      }
      done += group.handsets.length;
      options.onProgress?.(done, total);
    }
    return { imported: total };
  });
}

async function importParts(plan: ImportPlans['parts'], options: RunImportOptions): Promise<ImportResult> {
  const total = plan.good.length;
  await ensurePartsCatalogSeeded();
  const tables = [db.parts, db.partTransactions, db.partCategories, db.partCompanies, db.partModels];
  return db.transaction('rw', tables, async () => {
    // The catalog entries the file names, the new ones added in bulk: one add per new model costs a query and a transaction each.
    const catalogIds = await ensurePartCatalogPaths(plan.good);
    // Parts added since the preview are found again here, so their pieces add to them instead of doubling the part.
    const inBooks = new Map<string, number>();
    for (const part of await existingParts()) inBooks.set(partKey(part), part.id);
    for (const [index, row] of plan.good.entries()) {
      const { categoryId, companyId, modelId } = catalogIds[index]!;
      let partId = row.existingPartId != null && (await db.parts.get(row.existingPartId)) ? row.existingPartId : inBooks.get(partKey(row));
      if (partId == null) {
        partId = await createPart({
          name: row.name,
          categoryId,
          categoryName: row.categoryName,
          companyId,
          modelId,
          sellPricePerUnit: row.sellPricePerUnit ?? 0,
        });
        inBooks.set(partKey(row), partId);
      }
      await recordOpeningStock({ partId, quantity: row.quantity, pricePerUnit: row.buyPricePerUnit, date: options.date, notes: IMPORT_NOTE });
      options.onProgress?.(index + 1, total);
    }
    return { imported: total };
  });
}

/**
 * Writes the plan's good rows in one transaction: all of them, or, when any
 * fails (a party or IMEI added meanwhile, a refused value), none. The refused
 * rows were never part of it.
 */
export async function runImport<K extends ImportKind>(kind: K, plan: ImportPlans[K], options: RunImportOptions): Promise<ImportResult> {
  if (plan.kind !== kind) throw new Error(`This plan is for ${plan.kind}, not ${kind}`);
  if (plan.good.length === 0) throw new Error('No rows to import');
  if (!(options.date instanceof Date) || Number.isNaN(options.date.getTime())) throw new Error('Choose the date of the opening stock');
  switch (plan.kind) {
    case 'parties':
      return importParties(plan, options);
    case 'phones':
      return importPhones(plan, options);
    default:
      return importParts(plan, options);
  }
}
