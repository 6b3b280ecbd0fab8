// How long a long parts file takes to import on fake-indexeddb, with the
// change tracking the app runs under: 10 000 rows naming about 2 600 models
// new to the catalog (and a few new companies and categories). A timing on a
// shared machine is a figure to read, not a pass mark, so it runs only when
// asked: KESTROVA_IMPORT_BENCH=1 npx vitest run bench/parts-import.test.ts
// It still checks the import stored what the file says, so a fast wrong
// import cannot pass for a fast one.

import { beforeAll, describe, expect, it } from 'vitest';
import { loadDomainEnglish } from '../src/test-support/said-test-kit';
import { addTenantMiddleware, db } from '../src/store/db';
import { openTestShop } from '../src/test-support/money-test-kit';
import { changeTrackingMiddleware } from '../src/cloud/change-tracking';
import { ensurePartsCatalogSeeded } from '../src/catalog/parts-catalog';
import { suggestMapping } from '../src/spreadsheets/import-fields';
import { planImport } from '../src/spreadsheets/import-plan';
import { readImportExisting, runImport } from '../src/spreadsheets/import-run';

const ROWS = 10_000;
const MODELS = 2_600;
const BRANDS = ['Samsung', 'Oppo', 'Vivo', 'Infinix', 'Tecno', 'Redmi', 'Nova Brand', 'Zeta Mobiles'];
const CATEGORIES = ['Battery', 'Screen / Panel', 'Camera', 'Back Glass', 'Charging Port / Flex', 'Tools', 'Covers'];

describe.runIf(process.env.KESTROVA_IMPORT_BENCH === '1')('importing a long parts file', () => {
  beforeAll(async () => {
    await loadDomainEnglish();
    addTenantMiddleware(changeTrackingMiddleware);
    await openTestShop();
    await ensurePartsCatalogSeeded();
  });

  it(`stores ${ROWS.toLocaleString('en')} rows naming ${MODELS.toLocaleString('en')} new models`, async () => {
    const headers = ['Part name', 'Category', 'Company', 'Model', 'Quantity', 'Cost', 'Price'];
    const rows = Array.from({ length: ROWS }, (_, i) => {
      const model = i % MODELS;
      return {
        row: i + 2,
        cells: [`Part ${i}`, CATEGORIES[i % CATEGORIES.length]!, BRANDS[model % BRANDS.length]!, `Model ${model}`, String(1 + (i % 5)), '100', '150'],
      };
    });
    const models = await db.partModels.count();
    const started = performance.now();
    const plan = planImport('parts', rows, suggestMapping(headers, 'parts'), await readImportExisting('parts'));
    expect(plan.refused).toEqual([]);
    const planned = performance.now();
    await expect(runImport('parts', plan, { date: new Date(Date.UTC(2024, 0, 1)) })).resolves.toEqual({ imported: ROWS });
    const done = performance.now();
    console.log(`plan ${((planned - started) / 1000).toFixed(2)} s, import ${((done - planned) / 1000).toFixed(2)} s`);
    expect(await db.parts.count()).toBe(ROWS);
    expect(await db.partTransactions.count()).toBe(ROWS);
    expect((await db.partModels.count()) - models).toBe(MODELS);
  }, 120_000);
});
