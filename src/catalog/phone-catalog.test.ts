/*
 * Covers the phone catalog from brand guessing to linking stock rows. The guessing tests are pure
 * text in, brand out; the others run against the shop database opened before each test. Seeding
 * supplies the default companies, the add functions return the id of an existing or new entry, and
 * the backfill combines these to fill in missing links on units and lot items. Many checks count
 * rows afterwards, since a duplicate entry is the main thing to catch.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import type { PhoneUnit } from '../store/records';
import {
  addPhoneCompany,
  addPhoneModel,
  addPhoneVariant,
  backfillPhoneCatalogLinks,
  DEFAULT_PHONE_COMPANIES,
  ensurePhoneCatalogSeeded,
  inferCompanyName,
} from './phone-catalog';

let counter = 0;
// A name not used before gives each test empty tables, which the exact row counts below depend on.
beforeEach(async () => {
  await openTenantDatabase(`TEST-CAT-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});

describe('inferCompanyName', () => {
  // The order of the rules is part of the expected result, because a text can fit several: "Huawei
  // Y90" is Vivo although it names Huawei, and "Galaxy A54" is Samsung while a bare "A54" is Oppo.
  // The near misses guard the limits of the patterns: "A154" has one digit too many, and
  // "supermoto" only contains "moto" inside a longer word.
  it.each([
    ['iPhone 15 Pro Max', 'Apple'],
    ['iPad Air', 'Apple'],
    ['Galaxy A54', 'Samsung'], // the Samsung rule comes before "a" and two digits
    ['A54', 'Oppo'],
    ['A154', 'Other'],
    ['Reno 8 T', 'Oppo'],
    ['Y20', 'Vivo'],
    ['iQOO Z7', 'Vivo'],
    ['Huawei Y90', 'Vivo'],
    ['Redmi Note 12', 'Redmi'],
    ['Poco X5 Pro', 'Poco'],
    ['Mi 11', 'Xiaomi'],
    ['mi  11', 'Other'], // exactly one space after "mi"
    ['Xiaomi 13T', 'Xiaomi'],
    ['Narzo 50', 'Realme'],
    ['Infinix Hot 30', 'Infinix'],
    ['Moto G54', 'Motorola'],
    ['supermoto', 'Other'],
    ['Pixel 7a', 'Google'],
    ['OnePlus 11R', 'OnePlus'],
    ['Huawei P30', 'Huawei'],
    ['Honor X8', 'Honor'],
    ['Huawei nova honorable', 'Honor'], // "honor" anywhere decides once rule 13 matched
    ['Nokia 105', 'Nokia'],
    ['Tecno Spark 10', 'Tecno'],
    ['itel P40', 'Itel'],
    ['galaxy_s23', 'Other'], // underscore joins the word
    ['S23 Ultra', 'Other'],
    ['', 'Other'],
  ])('%j is %s', (text, company) => {
    expect(inferCompanyName(text)).toBe(company);
  });

  it('always answers a default company', () => {
    expect(DEFAULT_PHONE_COMPANIES).toContain(inferCompanyName(undefined));
  });
});

describe('ensurePhoneCatalogSeeded', () => {
  it('adds the 18 defaults once, in order, with one createdAt, even when asked at the same time', async () => {
    // Three calls start before any has finished, and a fourth comes after they are done, so both a
    // run in progress and a completed one must not add the defaults again.
    await Promise.all([ensurePhoneCatalogSeeded(), ensurePhoneCatalogSeeded(), ensurePhoneCatalogSeeded()]);
    await ensurePhoneCatalogSeeded();
    const companies = await db.phoneCompanies.toArray();
    expect(companies.map((c) => c.name)).toEqual([...DEFAULT_PHONE_COMPANIES]);
    expect(new Set(companies.map((c) => c.createdAt.getTime())).size).toBe(1);
  });

  it('treats an existing company of another case as the default', async () => {
    // The lower-case row takes the place of the default "Apple", so 17 companies are added and the
    // total is still 18.
    await db.phoneCompanies.add({ name: 'apple', createdAt: new Date() });
    await ensurePhoneCatalogSeeded();
    const names = (await db.phoneCompanies.toArray()).map((c) => c.name);
    expect(names).toHaveLength(18);
    expect(names).toContain('apple');
    expect(names).not.toContain('Apple');
  });
});

describe('adding catalog entries', () => {
  it('matches companies exactly and models and variants ignoring case, after trimming', async () => {
    const samsung = await addPhoneCompany('Samsung');
    expect(await addPhoneCompany('  Samsung ')).toBe(samsung);
    // Case counts for companies, so this makes a second company. Models are compared only within
    // their own company, which is why the same "Galaxy A54" gets a new id under it further down.
    const lowerSamsung = await addPhoneCompany('samsung');
    expect(lowerSamsung).not.toBe(samsung);

    const a54 = await addPhoneModel(samsung, 'Galaxy A54');
    expect(await addPhoneModel(samsung, '  galaxy a54 ')).toBe(a54);
    expect(await addPhoneModel(lowerSamsung, 'Galaxy A54')).not.toBe(a54);

    const variant = await addPhoneVariant(a54, '8/256');
    expect(await addPhoneVariant(a54, ' 8/256')).toBe(variant);
    expect(await db.phoneVariants.get(variant)).toMatchObject({ modelId: a54, name: '8/256' });
    expect(await db.phoneModels.get(a54)).toMatchObject({ companyId: samsung, name: 'Galaxy A54' });
  });

  // The adds are wrapped in functions because this table is built while tests are being collected,
  // before a shop is open; each call must wait until its test runs.
  it.each([
    [() => addPhoneCompany('   '), 'Company name required'],
    [() => addPhoneModel(1, ''), 'Model name required'],
    [() => addPhoneVariant(1, ' \t'), 'Variant name required'],
  ])('refuses a blank name (%#)', async (add, message) => {
    await expect(add()).rejects.toThrow(message);
    // A refused name must leave nothing behind in the three tables, default companies included.
    expect((await db.phoneCompanies.count()) + (await db.phoneModels.count()) + (await db.phoneVariants.count())).toBe(0);
  });
});

describe('backfillPhoneCatalogLinks on the open shop', () => {
  const unit = (fields: Partial<PhoneUnit>): PhoneUnit => ({
    lotItemId: 1,
    lotId: 1,
    modelName: '',
    buyPrice: 0,
    totalCost: 0,
    status: 'in_stock',
    createdAt: new Date(),
    ...fields,
  });

  it('links by model id or inferred company, leaves linked and unknown rows alone, and is repeatable', async () => {
    await ensurePhoneCatalogSeeded();
    const apple = (await db.phoneCompanies.where('name').equals('Apple').first())!.id!;
    const iphone = await addPhoneModel(apple, 'iPhone 13');
    // With allKeys, bulkAdd returns the ids in the order of the rows, so each name here lines up
    // with its unit; without it only the last id would come back.
    const [byModelId, byName, alreadyLinked, danglingModel, blank] = (await db.units.bulkAdd(
      [
        unit({ modelName: 'whatever it was typed as', modelId: iphone }),
        unit({ modelName: 'Redmi Note 12' }),
        unit({ modelName: 'Nokia 105', companyId: 77, modelId: 88 }),
        unit({ modelName: 'Nokia 105', modelId: 404 }),
        unit({ modelName: '' }),
      ],
      { allKeys: true },
    )) as number[];
    const item = await db.lotItems.add({ lotId: 1, modelName: 'redmi note 12', quantity: 1, pricePerUnit: 1 });

    await backfillPhoneCatalogLinks();
    // The second run must find nothing left to do: any entry added twice would show in the counts
    // at the end.
    await backfillPhoneCatalogLinks();

    const redmi = (await db.phoneCompanies.where('name').equals('Redmi').first())!.id!;
    const note12 = await db.phoneModels.where('companyId').equals(redmi).toArray();
    // The unit and the lot item spell this model in different case but share one entry, which
    // keeps the unit's spelling.
    expect(note12.map((m) => m.name)).toEqual(['Redmi Note 12']);
    const links = async (id: number) => {
      const row = await db.units.get(id);
      return [row?.companyId, row?.modelId];
    };
    // The model id decides here and the typed text is ignored: the company is taken from the
    // iPhone 13 entry.
    expect(await links(byModelId)).toEqual([apple, iphone]);
    expect(await links(byName)).toEqual([redmi, note12[0].id]);
    expect(await links(alreadyLinked)).toEqual([77, 88]);
    // Model 404 does not exist, yet the row is left as it was: its text "Nokia 105" is not used to
    // replace the link or to fill in a company.
    expect(await links(danglingModel)).toEqual([undefined, 404]);
    expect(await links(blank)).toEqual([undefined, undefined]);
    expect(await db.lotItems.get(item)).toMatchObject({ companyId: redmi, modelId: note12[0].id });
    expect(await db.phoneCompanies.count()).toBe(18);
    expect(await db.phoneModels.count()).toBe(2);
  });

  it('works on the tables of a transaction it is given', async () => {
    const id = await db.units.add(unit({ modelName: 'Honor X8' }));
    // Dexie rejects access to a table outside a transaction's scope, so the list has to name every
    // table the backfill touches.
    await db.transaction('rw', [db.phoneCompanies, db.phoneModels, db.phoneVariants, db.units, db.lotItems], (tx) => backfillPhoneCatalogLinks(tx));
    const honor = (await db.phoneCompanies.where('name').equals('Honor').first())!.id;
    expect((await db.units.get(id))?.companyId).toBe(honor);
    // Nothing seeded this shop beforehand, so the 18 companies show that the backfill brings in
    // the defaults itself, inside the given transaction.
    expect(await db.phoneCompanies.count()).toBe(18);
  });
});
