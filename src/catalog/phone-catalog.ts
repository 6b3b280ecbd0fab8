// Phone catalog operations on the current shop database: seeding the default
// companies, adding companies, models and variants on the fly, and linking
// handsets and lot lines to catalog rows.

import Dexie, { type Transaction } from 'dexie';
import { db } from '../store/db';
import {
  addPhoneCompanyIn,
  addPhoneModelIn,
  addPhoneVariantIn,
  linkPhoneCatalogIn,
  phoneCatalogTablesOf,
  repairPhoneCatalogIn,
  seedPhoneCompaniesIn,
  type PhoneCatalogTables,
} from '../store/phone-catalog-core';

export { DEFAULT_PHONE_COMPANIES, inferCompanyName } from '../store/phone-catalog-core';
export type { DefaultPhoneCompany, PhoneCatalogTables } from '../store/phone-catalog-core';
export {
  buildPhoneCatalogMaps,
  catalogCompanyLabel,
  catalogModelLabel,
  EMPTY_PHONE_CATALOG_SELECTION,
  matchesPhoneSearch,
  NO_LABEL,
  PATH_SEPARATOR,
  phoneCatalogPath,
  phoneCompanyName,
  phoneModelName,
  phoneSearchHaystack,
  phoneVariantName,
} from './phone-catalog-labels';
export type { PhoneCatalogMaps, PhoneCatalogRow, PhoneCatalogSelection } from './phone-catalog-labels';

// One run per database at a time: pickers that open together share it, so
// none of them can add a company another run is adding.
const seedingRuns = new WeakMap<object, Promise<void>>();

function tablesOf(target: PhoneCatalogTables | Transaction): PhoneCatalogTables {
  if (target instanceof Dexie) return target as unknown as PhoneCatalogTables;
  if ('phoneCompanies' in target) return target;
  return phoneCatalogTablesOf(target);
}

/** Adds the default companies that are missing (ignoring case). Concurrent calls share one run. */
export function ensurePhoneCatalogSeeded(target: PhoneCatalogTables | Transaction = db): Promise<void> {
  const key: object = target;
  const running = seedingRuns.get(key);
  if (running) return running;
  const tables = tablesOf(target);
  // On a whole database, a read-write transaction also keeps another tab from
  // seeding between our read and our add.
  const seed =
    target instanceof Dexie ? (target as Dexie).transaction('rw', tables.phoneCompanies, () => seedPhoneCompaniesIn(tables)) : seedPhoneCompaniesIn(tables);
  const run = Promise.resolve(seed).finally(() => {
    seedingRuns.delete(key);
  });
  seedingRuns.set(key, run);
  return run;
}

/** Id of the company with exactly this trimmed name (case counts), added when missing. */
export function addPhoneCompany(name: string): Promise<number> {
  return addPhoneCompanyIn(db, name);
}

/** Id of the company's model with this trimmed name ignoring case, added when missing. */
export function addPhoneModel(companyId: number, name: string): Promise<number> {
  return addPhoneModelIn(db, companyId, name);
}

/** Id of the model's variant with this trimmed name ignoring case, added when missing. */
export function addPhoneVariant(modelId: number, name: string): Promise<number> {
  return addPhoneVariantIn(db, modelId, name);
}

/**
 * Links units and lot items that have a model name but no company or model id
 * to catalog rows, creating them as needed. Works on the current database by
 * default, or on a running transaction (a schema upgrade passes its own).
 */
export async function backfillPhoneCatalogLinks(target: PhoneCatalogTables | Transaction = db): Promise<void> {
  await ensurePhoneCatalogSeeded(target);
  await linkPhoneCatalogIn(tablesOf(target));
}

/**
 * Recreates or corrects the models that units and lot items point to, under
 * the very ids they use. Runs after a cloud import (pass the import's
 * transaction) and when the phone inventory opens.
 */
export async function repairPhoneCatalogFromSyncedRows(target: PhoneCatalogTables | Transaction = db): Promise<void> {
  await ensurePhoneCatalogSeeded(target);
  await repairPhoneCatalogIn(tablesOf(target));
}
