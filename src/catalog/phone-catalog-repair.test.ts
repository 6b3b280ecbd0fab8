/*
 * Checks that the phone catalog can be rebuilt from the units and lot items that refer to it. Each
 * test opens a newly named shop, writes rows whose links have no matching model or disagree with
 * it, runs the repair once and reads the catalog tables back. The rows' model ids are the fixed
 * point: models are created or changed to suit them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import type { PhoneUnit } from '../store/records';
import { DEFAULT_PHONE_COMPANIES, repairPhoneCatalogFromSyncedRows } from './phone-catalog';

let counter = 0;
beforeEach(async () => {
  await openTenantDatabase(`TEST-CAT-REPAIR-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});

const T = new Date(2024, 0, 1);

function unit(extra: Partial<PhoneUnit>): PhoneUnit {
  return { lotItemId: 1, lotId: 1, modelName: 'Galaxy A54', buyPrice: 1, totalCost: 1, status: 'in_stock', createdAt: T, ...extra };
}

async function companyId(name: string): Promise<number | undefined> {
  return (await db.phoneCompanies.where('name').equals(name).first())?.id;
}

describe('repairPhoneCatalogFromSyncedRows', () => {
  it('recreates missing models under the exact ids the rows point to', async () => {
    // Model 7 takes company 40 straight from its row, while model 9 has no company link and gets
    // one inferred from its text. The repeated row for 9 must not add a second model, and neither
    // blank text (12) nor a row without a model id yields one.
    await db.units.bulkAdd([
      unit({ modelId: 7, companyId: 40, modelName: ' Galaxy A54 ' }),
      unit({ modelId: 9, modelName: 'iPhone 13' }),
      unit({ modelId: 9, modelName: 'iPhone 13' }),
      unit({ modelId: 12, modelName: '  ' }),
      unit({ modelName: 'Nokia 105' }),
    ]);
    await repairPhoneCatalogFromSyncedRows();
    const models = await db.phoneModels.toArray();
    expect(models.map((m) => [m.id, m.name, m.companyId])).toEqual([
      [7, 'Galaxy A54', 40],
      [9, 'iPhone 13', await companyId('Apple')],
    ]);
    expect(await db.phoneCompanies.count()).toBe(DEFAULT_PHONE_COMPANIES.length);
  });

  it('corrects a model whose name or company differs; lot items, coming last, have the final say', async () => {
    await db.phoneModels.bulkAdd([
      { id: 3, companyId: 1, name: 'galaxy a54', createdAt: T },
      { id: 4, companyId: 1, name: 'Reno 8', createdAt: T },
    ]);
    // Model 3 is claimed twice: the unit says company 2, the lot item below says company 5 and a
    // longer name, and the lot item wins. Model 4 already agrees with its unit and must come back
    // unchanged.
    await db.units.bulkAdd([unit({ modelId: 3, companyId: 2, modelName: 'Galaxy A54' }), unit({ modelId: 4, companyId: 1, modelName: 'Reno 8' })]);
    await db.lotItems.add({ lotId: 1, modelName: 'Galaxy A54 5G', quantity: 1, pricePerUnit: 1, modelId: 3, companyId: 5 });
    await repairPhoneCatalogFromSyncedRows();
    expect(await db.phoneModels.get(3)).toEqual({ id: 3, companyId: 5, name: 'Galaxy A54 5G', createdAt: T });
    expect(await db.phoneModels.get(4)).toEqual({ id: 4, companyId: 1, name: 'Reno 8', createdAt: T });
  });

  it('adds an inferred company that is missing and reuses it', async () => {
    await db.phoneCompanies.add({ name: 'Apple', createdAt: T });
    await db.units.bulkAdd([unit({ modelId: 20, modelName: 'Redmi Note 12' }), unit({ modelId: 21, modelName: 'Redmi 13C' })]);
    await repairPhoneCatalogFromSyncedRows();
    const redmi = await db.phoneCompanies.where('name').equals('Redmi').toArray();
    // Both Redmi texts must lead to one company row; a second one would split the brand's models
    // between two ids.
    expect(redmi).toHaveLength(1);
    expect((await db.phoneModels.bulkGet([20, 21])).map((m) => m?.companyId)).toEqual([redmi[0].id, redmi[0].id]);
  });
});
