/*
 * Exercises the parts catalogue against real shop databases: filling in the default categories and
 * companies, adding entries by name, and working out a part's labels. The first two groups share
 * db, which reads the shop opened last, so a new one is opened before each test and its tables
 * start empty. The label tests need no stored rows; they build their maps from plain objects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import {
  addPartCategory,
  addPartCompany,
  addPartModel,
  buildPartsCatalogMaps,
  DEFAULT_PART_CATEGORIES,
  DEFAULT_PART_COMPANIES,
  ensurePartsCatalogSeeded,
  partCatalogPath,
  partCategoryName,
  partCompanyName,
  partModelName,
  partSearchText,
} from './parts-catalog';

/**
 * The counter keeps names apart within a run, and the random suffix makes a clash with a database
 * from another run unlikely.
 */
let counter = 0;
beforeEach(async () => {
  await openTenantDatabase(`TEST-PARTS-CAT-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});

describe('ensurePartsCatalogSeeded', () => {
  it('fills a fresh shop once, however many pickers ask at the same time', async () => {
    // All three calls start before any has finished. A plain "is it empty, then fill" check could
    // find the table empty three times and write the defaults three times over; the later call
    // covers a shop already filled.
    await Promise.all([ensurePartsCatalogSeeded(), ensurePartsCatalogSeeded(), ensurePartsCatalogSeeded()]);
    await ensurePartsCatalogSeeded();
    const categories = await db.partCategories.orderBy('sortOrder').toArray();
    expect(categories.map((c) => [c.name, c.sortOrder])).toEqual(DEFAULT_PART_CATEGORIES.map((n, i) => [n, i]));
    // One distinct time means the categories were stamped together, as a single batch.
    expect(new Set(categories.map((c) => c.createdAt.getTime())).size).toBe(1);
    const companies = await db.partCompanies.toArray();
    expect(companies.map((c) => c.name)).toEqual([...DEFAULT_PART_COMPANIES]);
  });

  // The two tables follow different rules: one category of the shop's own stops the default
  // categories altogether, while companies are filled in name by name.
  it('leaves a shop with a category of its own alone but still adds the missing companies', async () => {
    const t = new Date(2024, 0, 1);
    await db.partCategories.add({ name: 'Glass', sortOrder: 0, createdAt: t });
    await db.partCompanies.add({ name: 'SAMSUNG', createdAt: t });
    await ensurePartsCatalogSeeded();
    expect((await db.partCategories.toArray()).map((c) => c.name)).toEqual(['Glass']);
    const names = (await db.partCompanies.toArray()).map((c) => c.name);
    // The total equals the defaults because 'SAMSUNG' counts as the default Samsung despite its
    // case, so one company fewer is added.
    expect(names).toHaveLength(DEFAULT_PART_COMPANIES.length);
    expect(names.filter((n) => n.toLowerCase() === 'samsung')).toEqual(['SAMSUNG']);
  });

  // Guards against remembering "already seeded" for the whole session: a single flag would leave
  // the second shop with no categories.
  it('seeds every shop opened in the same session', async () => {
    await ensurePartsCatalogSeeded();
    await openTenantDatabase(`TEST-PARTS-CAT-SECOND-${Math.random().toString(36).slice(2, 8)}`);
    await ensurePartsCatalogSeeded();
    expect(await db.partCategories.count()).toBe(DEFAULT_PART_CATEGORIES.length);
  });
});

describe('adding entries', () => {
  it('categories match exactly and a new one goes last', async () => {
    await ensurePartsCatalogSeeded();
    const battery = await db.partCategories.where('name').equals('Battery').first();
    expect(await addPartCategory('  Battery ')).toBe(battery?.id);
    const lower = await addPartCategory('battery');
    expect(lower).not.toBe(battery?.id);
    // The defaults hold orders 0 to n-1, so the next free order is n, the length of the list.
    expect((await db.partCategories.get(lower))?.sortOrder).toBe(DEFAULT_PART_CATEGORIES.length);
  });

  // With no highest order to follow, numbering starts at 1, although the seeded defaults start at
  // 0.
  it('the first category of an empty table gets order 1', async () => {
    const id = await addPartCategory('Glass');
    expect((await db.partCategories.get(id))?.sortOrder).toBe(1);
  });

  it('companies match exactly, models ignoring case within their company', async () => {
    const samsung = await addPartCompany('Samsung');
    expect(await addPartCompany(' Samsung ')).toBe(samsung);
    expect(await addPartCompany('samsung')).not.toBe(samsung);
    const a54 = await addPartModel(samsung, 'Galaxy A54');
    expect(await addPartModel(samsung, ' galaxy a54 ')).toBe(a54);
    // The same model name under another company id is a separate model. No company was added with
    // that id, and addPartModel accepts it all the same.
    expect(await addPartModel(samsung + 100, 'Galaxy A54')).not.toBe(a54);
  });

  // Each case holds a function, so the call is made inside its own test and not while the table is
  // being built. Names of spaces alone count as blank.
  it.each([
    [() => addPartCategory('  '), 'Category name required'],
    [() => addPartCompany(''), 'Company name required'],
    [() => addPartModel(1, ' '), 'Model name required'],
  ])('refuses a blank name (%#)', async (add, message) => {
    await expect(add()).rejects.toThrow(message);
  });
});

describe('labels of a part', () => {
  const t = new Date(2024, 0, 1);
  // The ids 2, 3 and 4 differ between the tables, so looking a link up in the wrong map finds
  // nothing and the test fails.
  const maps = buildPartsCatalogMaps(
    [{ id: 2, name: 'Battery', sortOrder: 1, createdAt: t }],
    [{ id: 3, name: 'Samsung', createdAt: t }],
    [{ id: 4, companyId: 3, name: 'Galaxy A54', createdAt: t }],
  );

  // A link that resolves wins over the category text, so 'x' is ignored in the first case.
  // Otherwise the trimmed text is used, and "Other" when it is empty. A missing company or model
  // reads as a dash by itself but is left out of the path.
  it.each([
    [
      'linked',
      { name: 'A54 battery', category: 'x', categoryId: 2, companyId: 3, modelId: 4 },
      'Battery',
      'Samsung',
      'Galaxy A54',
      'Samsung · Galaxy A54 · Battery · A54 battery',
    ],
    ['no links, empty category', { name: 'Ribbon', category: '' }, 'Other', '—', '—', 'Other · Ribbon'],
    ['no links, category text', { name: 'Cell', category: ' Battery ' }, 'Battery', '—', '—', 'Battery · Cell'],
    ['links to nothing', { name: 'Cell', category: '', categoryId: 9, companyId: 9, modelId: 9 }, 'Other', '—', '—', 'Other · Cell'],
  ])('%s', (_case, part, category, company, model, path) => {
    expect(partCategoryName(part, maps)).toBe(category);
    expect(partCompanyName(part, maps)).toBe(company);
    expect(partModelName(part, maps)).toBe(model);
    expect(partCatalogPath(part, maps)).toBe(path);
    expect(partSearchText(part, maps)).toBe(path.toLowerCase());
  });
});
