// Export a seeded shop's lists, import the files into a fresh shop, and find
// the same parties (with the same balances) and the same stock.

import { describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { addBill, openTestShop } from '../test-support/money-test-kit';
import { addParty } from '../money/parties';
import { getPartyBalances } from '../money/party-balance';
import { addPhoneModel, addPhoneVariant, ensurePhoneCatalogSeeded } from '../catalog/phone-catalog';
import { buildPhoneCatalogMaps } from '../catalog/phone-catalog-labels';
import { addPartModel, ensurePartsCatalogSeeded, readPartsWithCatalog } from '../catalog/parts-catalog';
import { setUnitImei } from '../phone-stock/imei';
import { createPart, recordOpeningStock } from '../parts-stock/part-stock';
import { recordPhoneOpeningStock } from '../purchases/phone-purchases';
import { toCsv } from './csv';
import { type ImportKind, suggestMapping } from './import-fields';
import { planImport } from './import-plan';
import { readImportExisting, runImport } from './import-run';
import { partiesSheet, partsStockRows, partsStockSheet, phoneStockRows, phoneStockSheet } from './list-sheets';
import { readSpreadsheet } from './read-spreadsheet';
import type { Sheet } from './table-model';
import { toXlsx } from './xlsx';

/**
 * One fixed day serves for the seeded opening stock and for the import, so neither depends on the
 * day the test runs.
 */
const DAY = new Date(Date.UTC(2024, 0, 1));

/**
 * Fills the open shop with entries chosen to strain the export: balances in both directions, a
 * name in Arabic script, handsets with and without an IMEI or a variant, and one part. The
 * catalogs must be seeded before the lookups of Samsung, Apple, Battery and Vivo, whose results
 * are used without a null check.
 */
async function seedShop(): Promise<void> {
  await addParty({ name: 'Ali Mobile Zone', phone: '0300-1234567', openingBalance: 15000, balanceType: 'receivable' });
  await addParty({ name: 'علی موبائل', phone: '+92 321 7654321', openingBalance: 8000, balanceType: 'payable' });
  // The leading equals sign is what a spreadsheet would take for a formula, and the comma and
  // quotes need CSV quoting; the name has to come back unchanged through both formats. The phone
  // is empty on purpose.
  const bilal = await addParty({ name: '=Bilal, "the" trader', phone: '' });
  // This balance comes from a bill and not from an opening balance, so the export must carry the
  // computed net.
  await addBill(bilal, 'phone_sale', 4500);
  await ensurePhoneCatalogSeeded();
  const samsung = (await db.phoneCompanies.where('name').equals('Samsung').first())!.id!;
  const a15 = await addPhoneModel(samsung, 'Galaxy A15');
  const variant = await addPhoneVariant(a15, '8/128');
  const { lotId } = await recordPhoneOpeningStock({
    companyId: samsung,
    modelId: a15,
    variantId: variant,
    quantity: 2,
    buyPricePerUnit: 42000,
    condition: 'new',
    date: DAY,
  });
  const units = await db.units.where('lotId').equals(lotId).toArray();
  await setUnitImei(units[0]!.id!, '356938035643809');
  await setUnitImei(units[1]!.id!, '490154203237518');
  const apple = (await db.phoneCompanies.where('name').equals('Apple').first())!.id!;
  // No variant is given and no IMEI is set afterwards, so this handset exports with those cells
  // empty.
  await recordPhoneOpeningStock({
    companyId: apple,
    modelId: await addPhoneModel(apple, 'iPhone 13'),
    quantity: 1,
    buyPricePerUnit: 150000,
    condition: 'used',
    date: DAY,
  });
  await ensurePartsCatalogSeeded();
  const catalog = await readPartsWithCatalog();
  const battery = catalog.categories.find((category) => category.name === 'Battery')!.id!;
  const vivo = catalog.companies.find((company) => company.name === 'Vivo')!.id!;
  const part = await createPart({
    name: 'Y20 battery',
    categoryId: battery,
    categoryName: 'Battery',
    companyId: vivo,
    modelId: await addPartModel(vivo, 'Y20'),
    sellPricePerUnit: 2500,
  });
  await recordOpeningStock({ partId: part, quantity: 12, pricePerUnit: 1800, date: DAY });
}

async function exportedSheets(): Promise<Record<ImportKind, Sheet>> {
  const parties = await db.parties.toArray();
  const balances = await getPartyBalances();
  const [units, lots, companies, models, variants] = await Promise.all([
    db.units.toArray(),
    db.purchaseLots.toArray(),
    db.phoneCompanies.toArray(),
    db.phoneModels.toArray(),
    db.phoneVariants.toArray(),
  ]);
  // Units refer to their purchase lot by id, so the lots are indexed once for the phone rows to
  // look up.
  const lotMap = new Map(lots.map((lot) => [lot.id as number, lot]));
  const { parts, maps } = await readPartsWithCatalog();
  return {
    // The Opening Stock party holds the stock's lots; it is the books' own and not exported as a customer would be.
    parties: partiesSheet(parties.filter((party) => party.name !== 'Opening Stock').map((party) => ({ ...party, net: balances.get(party.id!)?.net ?? 0 }))),
    phones: phoneStockSheet(phoneStockRows(units, buildPhoneCatalogMaps(companies, models, variants), lotMap)),
    parts: partsStockSheet(partsStockRows(parts, maps)),
  };
}

/**
 * Reads the books as plain values without any ids, since records in the second shop need not get
 * the same ids as in the first. Sorting each list removes the order of entry from the comparison.
 * The lot map is left empty here, so nothing taken from a lot is compared.
 */
async function readBooks() {
  const parties = await db.parties.filter((party) => party.name !== 'Opening Stock').toArray();
  const balances = await getPartyBalances();
  const [units, companies, models, variants] = await Promise.all([
    db.units.toArray(),
    db.phoneCompanies.toArray(),
    db.phoneModels.toArray(),
    db.phoneVariants.toArray(),
  ]);
  const phoneMaps = buildPhoneCatalogMaps(companies, models, variants);
  const { parts, maps } = await readPartsWithCatalog();
  return {
    parties: parties.map((party) => [party.name, party.phone, balances.get(party.id!)?.net ?? 0]).sort(),
    handsets: phoneStockRows(units, phoneMaps, new Map())
      .map((row) => [row.company, row.model, row.variant, row.imei ?? '', row.condition, row.status, row.cost])
      .sort(),
    parts: partsStockRows(parts, maps)
      .map((row) => [row.name, row.category, row.company, row.model, row.quantity, row.buyPrice, row.sellPrice])
      .sort(),
  };
}

describe('export, then import into a fresh shop', () => {
  it.each(['xlsx', 'csv'] as const)('through %s gives the same parties, balances and stock', async (format) => {
    await openTestShop();
    await seedShop();
    // The snapshot and the sheets must both be taken before the second openTestShop, after which
    // the database holds the fresh shop.
    const before = await readBooks();
    const sheets = await exportedSheets();
    const files = await Promise.all(
      (Object.entries(sheets) as Array<[ImportKind, Sheet]>).map(async ([kind, sheet]) => {
        // Amounts are included in both formats, because balances, costs and prices could not be
        // restored from a file that leaves them out.
        const bytes =
          format === 'xlsx'
            ? await toXlsx({ title: sheet.name, shopName: 'Madina Mobile', sheets: [sheet] }, { includeAmounts: true })
            : toCsv(sheet, { includeAmounts: true });
        return [kind, new File([bytes as BlobPart], `${kind}.${format}`)] as const;
      }),
    );

    await openTestShop();
    // The kinds are imported one after another, parties, then phones, then parts, each planned
    // against what the shop holds by then.
    for (const [kind, file] of files) {
      const read = await readSpreadsheet(file);
      const mapping = suggestMapping(read.headers, kind);
      // When no column was matched to the first IMEI, index -1 reads undefined and each row yields
      // ''. Parties and parts need no IMEI lookup and pass an empty list.
      const imeis = kind === 'phones' ? read.rows.map((row) => row.cells[mapping.imei1 ?? -1] ?? '') : [];
      const plan = planImport(kind, read.rows, mapping, await readImportExisting(kind, imeis));
      // Checked before the import runs, so a refused row fails here with its kind named, not later
      // as a difference in the books.
      expect(plan.refused, kind).toEqual([]);
      // `kind` is a union inside the loop, so the compiler cannot pair it with its plan; the cast
      // stands in for that, and both come from the same planImport call.
      await runImport(kind, plan as never, { date: DAY });
    }
    expect(await readBooks()).toEqual(before);
  });
});
