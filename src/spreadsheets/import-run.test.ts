/*
 * Takes small sheets of text cells through the import as a user would: headers and cells become a
 * plan read against the current books, runImport writes that plan, and the tests then query the
 * database for what was stored. Parties, handsets and parts get a success path and a failure path
 * each, and the failures must leave the tables as they were. A failure is provoked either by
 * changing the books between planning and running, or by writing by hand a plan with a value that
 * is refused half-way. The last tests push 400 rows through a single transaction.
 */
import fc from 'fast-check';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadDomainEnglish } from '../test-support/said-test-kit';
import { db } from '../store/db';
import { openTestShop } from '../test-support/money-test-kit';
import { getPartyBalance, getPartyBalances } from '../money/party-balance';
import { ensurePhoneCatalogSeeded } from '../catalog/phone-catalog';
import { ensurePartsCatalogSeeded } from '../catalog/parts-catalog';
import { suggestMapping } from './import-fields';
import { type ImportPlans, planImport } from './import-plan';
import { IMPORT_NOTE, readImportExisting, runImport } from './import-run';
import type { SpreadsheetRow } from './read-spreadsheet';

// The domain says its refusals by id; these tests read their English words.
beforeAll(loadDomainEnglish);

/**
 * A fixed UTC midnight, so the dates read back from lots and movements can be compared exactly.
 */
const DAY = new Date(Date.UTC(2024, 0, 1));
/**
 * The first data row is numbered 2 because the header takes row 1 of the sheet. Refusals quote
 * this number: the third entry of a cell list is reported as row 4.
 */
const rowsOf = (cells: string[][]): SpreadsheetRow[] => cells.map((row, index) => ({ row: index + 2, cells: row }));

/**
 * The plan is a snapshot: readImportExisting looks at the books when planFor is called, and
 * nothing stored after that is known to the plan. Tests of changes made meanwhile rely on this by
 * calling planFor first and altering the books before runImport.
 */
async function planFor<K extends 'parties' | 'phones' | 'parts'>(kind: K, headers: string[], cells: string[][]): Promise<ImportPlans[K]> {
  const rows = rowsOf(cells);
  const mapping = suggestMapping(headers, kind);
  // A column the mapping did not find falls back to index -1, which reads as undefined and then as
  // a blank string. Blanks do no harm, since readImportExisting keeps only entries of 14 to 16
  // digits.
  const imeis = kind === 'phones' ? rows.flatMap((row) => [row.cells[mapping.imei1 ?? -1] ?? '', row.cells[mapping.imei2 ?? -1] ?? '']) : [];
  return planImport(kind, rows, mapping, await readImportExisting(kind, imeis));
}

/**
 * The three IMEIs are distinct, have 15 digits and satisfy the Luhn check digit, so a refusal in
 * these tests comes from a clash and not from a malformed number.
 */
const IMEI_A = '356938035643809';
const IMEI_B = '490154203237518';
const IMEI_C = '353918050437801';

/**
 * Takes a snapshot of table sizes for comparing before and after a run. Catalog tables are
 * included because an import may add companies, models and categories before the row that fails,
 * and those must be rolled back too.
 */
async function counts() {
  // The names are matched to the queries by position, so a table added here must stand at the same
  // place in both lists.
  const [parties, lots, lotItems, units, parts, partTransactions, phoneCompanies, phoneModels, partCategories, partCompanies, partModels] = await Promise.all([
    db.parties.count(),
    db.purchaseLots.count(),
    db.lotItems.count(),
    db.units.count(),
    db.parts.count(),
    db.partTransactions.count(),
    db.phoneCompanies.count(),
    db.phoneModels.count(),
    db.partCategories.count(),
    db.partCompanies.count(),
    db.partModels.count(),
  ]);
  return { parties, lots, lotItems, units, parts, partTransactions, phoneCompanies, phoneModels, partCategories, partCompanies, partModels };
}

// Runs once per test, not once per generated case, so the 30 runs of the property test below share
// one shop and its parties pile up.
beforeEach(async () => {
  await openTestShop();
});

describe('importing parties', () => {
  it('stores each party with its opening balance on its side, as the add-party form does', async () => {
    const plan = await planFor(
      'parties',
      ['Name', 'Phone', 'Balance', 'Side'],
      [
        ['Ali Mobile', '0300-1234567', '15,000', 'To Collect'],
        ['Bilal Traders', '', '8000', 'To Pay'],
        ['', '', '', ''],
      ],
    );
    expect(plan.refused).toEqual([{ row: 4, reason: 'Name is blank' }]);
    await expect(runImport('parties', plan, { date: DAY })).resolves.toEqual({ imported: 2 });
    const parties = await db.parties.orderBy('name').toArray();
    // The side becomes the sign of the stored balance: "15,000" to collect is kept as 15000, and
    // 8000 to pay as -8000.
    expect(parties.map((party) => [party.name, party.phone, party.openingBalance])).toEqual([
      ['Ali Mobile', '0300-1234567', 15000],
      ['Bilal Traders', '', -8000],
    ]);
    expect((await getPartyBalance(parties[1]!.id!)).net).toBe(-8000);
  });

  it('writes nothing when a row fails in the middle', async () => {
    const plan: ImportPlans['parties'] = {
      kind: 'parties',
      good: [
        { row: 2, name: 'First', phone: '', address: '', openingAmount: 100, balanceType: 'receivable' },
        { row: 3, name: 'Second', phone: '', address: '', openingAmount: 200, balanceType: 'payable' },
        // Not a plan the planner makes; the party operation refuses it after two parties are written.
        { row: 4, name: 'Third', phone: '', address: '', openingAmount: -5, balanceType: 'receivable' },
        { row: 5, name: 'Fourth', phone: '', address: '', openingAmount: 0, balanceType: 'receivable' },
      ],
      refused: [],
    };
    // Progress is reported after each party is written but before the transaction commits. The
    // third row throws, so the calls stop at 1 and 2, and those two parties are then rolled back:
    // progress reached says nothing about rows kept.
    const progress: number[] = [];
    await expect(runImport('parties', plan, { date: DAY, onProgress: (done) => progress.push(done) })).rejects.toThrow(/cannot be negative/);
    expect(progress).toEqual([1, 2]);
    expect(await db.parties.count()).toBe(0);
  });

  it('refuses the whole import when a party of the file was added meanwhile, naming the row', async () => {
    const plan = await planFor(
      'parties',
      ['Name', 'Phone'],
      [
        ['Ali Mobile', ''],
        ['Zain', '0321-7654321'],
      ],
    );
    // Added behind the plan's back and in lower case, so the clash is found only by the name check
    // inside the transaction. Ali Mobile, row 2, is already written by then; finding only "zain"
    // afterwards shows that it was undone.
    await db.parties.add({ name: 'zain', phone: '', createdAt: DAY, updatedAt: DAY });
    await expect(runImport('parties', plan, { date: DAY })).rejects.toThrow('Row 3: "Zain" is already in your parties');
    expect((await db.parties.toArray()).map((party) => party.name)).toEqual(['zain']);
  });

  it('refuses a plan of another kind and an empty plan', async () => {
    const plan = await planFor('parties', ['Name'], [['Ali']]);
    // The type parameter ties the plan to its kind, so the cast is needed to reach the check made
    // at run time.
    await expect(runImport('phones', plan as never, { date: DAY })).rejects.toThrow(/for parties/);
    await expect(runImport('parties', { kind: 'parties', good: [], refused: [] }, { date: DAY })).rejects.toThrow('No rows');
  });

  it("leaves every imported party's balance equal to its opening balance, and the party count up by exactly the good rows", async () => {
    // The names differ partly in case and spacing alone, and the phones below repeat one number in
    // two formats, so the generated files often hold duplicates for the planner to sort out.
    const name = fc.constantFrom('Ali', 'Bilal', 'Zain', 'Usman', 'ali', 'Ali ', 'Hamza Khan', 'HAMZA  khan', '', 'علی');
    const phone = fc.constantFrom('', '0300-1234567', '03001234567', '12345', '+92 321 7654321', '3331234567');
    const amount = fc.oneof(fc.integer({ min: -1_000_000, max: 1_000_000 }).map(String), fc.constantFrom('', 'abc', '1,500', 'Rs 250'));
    const side = fc.constantFrom('', 'To Collect', 'To Pay', 'lena', 'dena', 'x');
    const row = fc.tuple(name, fc.integer({ min: 0, max: 99 }), phone, amount, side);
    await fc.assert(
      fc.asyncProperty(fc.array(row, { maxLength: 25 }), async (generated) => {
        // A number divisible by 3 leaves the name bare, which keeps repeats frequent: "Ali" with 9
        // stays "Ali", with 7 becomes "Ali7". A blank name stays blank, so that refusal is
        // exercised as well.
        const cells = generated.map(([base, n, ph, am, sd]) => [base === '' ? '' : `${base}${n % 3 === 0 ? '' : n}`, ph, am, sd]);
        // Earlier runs have left their parties in the books, so the growth is measured from here
        // and not from zero.
        const before = await db.parties.count();
        const plan = await planFor('parties', ['Name', 'Phone', 'Opening balance', 'Side'], cells);
        // Each row must land in exactly one of the two lists; none may vanish or be counted twice.
        expect(plan.good.length + plan.refused.length).toBe(cells.length);
        // runImport throws on a plan without good rows, which an empty or wholly refused file
        // produces, so such a case ends here.
        if (plan.good.length === 0) return;
        await runImport('parties', plan, { date: DAY });
        expect(await db.parties.count()).toBe(before + plan.good.length);
        const stored = await db.parties.toArray();
        const balances = await getPartyBalances();
        for (const good of plan.good) {
          const party = stored.find((p) => p.name === good.name);
          expect(party, good.name).toBeDefined();
          // Negating an opening amount of 0 gives -0, and toBe tells -0 from 0. The "|| 0" turns
          // it back into plain zero.
          const signed = (good.balanceType === 'payable' ? -good.openingAmount : good.openingAmount) || 0;
          // The balance is checked through the bulk reading and the single-party reading, so the
          // two must agree with the plan and with each other. A party absent from the map counts
          // as zero.
          expect(balances.get(party!.id!)?.net ?? 0).toBe(signed);
          expect((await getPartyBalance(party!.id!)).net).toBe(signed);
        }
      }),
      { numRuns: 30 },
    );
  });
});

describe('importing handsets', () => {
  const HEADERS = ['Company', 'Model', 'IMEI 1', 'IMEI 2', 'Cost', 'Condition'];

  it('books them as opening stock lots of the Opening Stock party, paid in full, dated, with their IMEIs', async () => {
    // The first two rows differ in letter case and IMEI only, so they must share one lot of 2 ×
    // 42000 = 84000. The other two differ in model and cost and get lots of their own. The last
    // has neither company nor IMEI and is still expected to import.
    const plan = await planFor('phones', HEADERS, [
      ['samsung', 'Galaxy A15', IMEI_A, '', '42000', 'New'],
      ['Samsung', 'galaxy a15', IMEI_B, '', '42000', 'new'],
      ['Apple', 'iPhone 13', IMEI_C, '', '150000', 'Used'],
      ['', 'Redmi Note 12', '', '', '35000', ''],
    ]);
    expect(plan.refused).toEqual([]);
    await expect(runImport('phones', plan, { date: DAY })).resolves.toEqual({ imported: 4 });
    const lots = await db.purchaseLots.orderBy('lotNumber').toArray();
    expect(lots.map((lot) => [lot.lotNumber, lot.totalAmount, lot.paidAmount, lot.notes, lot.date])).toEqual([
      ['OPEN-0001', 84000, 84000, IMPORT_NOTE, DAY],
      ['OPEN-0002', 150000, 150000, IMPORT_NOTE, DAY],
      ['OPEN-0003', 35000, 35000, IMPORT_NOTE, DAY],
    ]);
    const vendor = await db.parties.get(lots[0]!.partyId);
    expect(vendor?.name).toBe('Opening Stock');
    // Paid in full means the lots leave nothing owed to the Opening Stock party, although stock
    // was bought from it.
    expect((await getPartyBalance(vendor!.id!)).net).toBe(0);
    const units = await db.units.toArray();
    expect(units.every((unit) => unit.status === 'in_stock')).toBe(true);
    // The handset without an IMEI appears as a blank. Both sides are sorted because which unit of
    // a lot receives which IMEI is not fixed.
    expect(units.map((unit) => unit.imei ?? '').sort()).toEqual(['', IMEI_A, IMEI_B, IMEI_C].sort());
    const a15 = units.filter((unit) => unit.lotId === lots[0]!.id);
    expect(a15.map((unit) => [unit.modelName, unit.condition, unit.buyPrice, unit.totalCost])).toEqual([
      ['Galaxy A15', 'new', 42000, 42000],
      ['Galaxy A15', 'new', 42000, 42000],
    ]);
    // "samsung" in the file is the Samsung of the catalog, not a second company.
    const samsung = await db.phoneCompanies.filter((company) => company.name.toLowerCase() === 'samsung').toArray();
    expect(samsung).toHaveLength(1);
    expect(a15[0]!.companyId).toBe(samsung[0]!.id);
    // The row named no company, yet its handset must be filed under the catalog's Redmi, the first
    // word of its model name.
    expect((await db.units.filter((unit) => unit.modelName === 'Redmi Note 12').first())?.companyId).toBe(
      (await db.phoneCompanies.where('name').equals('Redmi').first())?.id,
    );
  });

  it('refuses an IMEI already in stock on the preview, and the whole import when one arrives meanwhile', async () => {
    const first = await planFor('phones', HEADERS, [['Samsung', 'Galaxy A15', IMEI_A, '', '42000', '']]);
    await runImport('phones', first, { date: DAY });
    const again = await planFor('phones', HEADERS, [
      ['Samsung', 'Galaxy A15', IMEI_A, '', '42000', ''],
      ['Samsung', 'Galaxy A15', IMEI_B, '', '42000', ''],
    ]);
    expect(again.refused).toEqual([{ row: 2, reason: expect.stringContaining(`IMEI ${IMEI_A} is already on Galaxy A15`) }]);

    // Planned while IMEI_B is still free, so this plan holds two good rows. Running the earlier
    // plan next puts IMEI_B in stock and makes this one stale.
    const later = await planFor('phones', HEADERS, [
      ['Apple', 'iPhone 13', IMEI_C, '', '150000', ''],
      ['Samsung', 'Galaxy A15', IMEI_B, '', '42000', ''],
    ]);
    await runImport('phones', again, { date: DAY });
    const before = await counts();
    // The IMEIs are checked together at the start of the transaction, so the iPhone row, fine in
    // itself, is not imported either.
    await expect(runImport('phones', later, { date: DAY })).rejects.toThrow(`IMEI ${IMEI_B} is already on`);
    expect(await counts()).toEqual(before);
  });

  it('writes nothing when a lot fails after another was written', async () => {
    // Companies and models are added for the whole file before the first lot is booked, and lots
    // follow in row order. When the NaN price is refused, the new brand, its model and the Nokia
    // lot already exist within the transaction and must disappear with it.
    const plan: ImportPlans['phones'] = {
      kind: 'phones',
      good: [
        { row: 2, companyName: 'Nokia', modelName: 'Nokia 105', buyPrice: 4000, warnings: [] },
        { row: 3, companyName: 'A New Brand', modelName: 'Phone X', imei: IMEI_A, buyPrice: Number.NaN, warnings: [] },
      ],
      refused: [],
    };
    // The default companies are seeded before the import's transaction opens; the import itself must leave nothing.
    await ensurePhoneCatalogSeeded();
    const before = await counts();
    await expect(runImport('phones', plan, { date: DAY })).rejects.toThrow('Invalid price');
    expect(await counts()).toEqual(before);
    // Together with the equal counts, this shows that not even the valid Nokia handset was kept.
    expect(before.units).toBe(0);
  });
});

describe('importing parts', () => {
  const HEADERS = ['Part name', 'Category', 'Company', 'Model', 'Quantity', 'Cost', 'Price'];

  it('creates new parts and adds opening stock to those in the books, each with its movement', async () => {
    const first = await planFor('parts', HEADERS, [['Battery', 'Battery', 'Samsung', 'Galaxy A15', '10', '1800', '2500']]);
    await runImport('parts', first, { date: DAY });
    const second = await planFor('parts', HEADERS, [
      ['battery', 'battery', 'SAMSUNG', 'galaxy a15', '5', '1900', ''],
      ['Back glass', '', 'Apple', 'iPhone 13', '2', '', '1200'],
    ]);
    // The match ignores letter case, so the row is tied to the battery already in the books at
    // planning time.
    expect(second.good[0]!.existingPartId).toBeDefined();
    await runImport('parts', second, { date: DAY });
    const parts = await db.parts.orderBy('name').toArray();
    // The second file raises the battery from 10 to 15 and replaces its cost of 1800 with 1900,
    // while its blank price leaves 2500 standing. For the new part, a blank cost is stored as 0
    // and a blank category as "Other".
    expect(parts.map((part) => [part.name, part.category, part.stockQuantity, part.buyPricePerUnit, part.sellPricePerUnit])).toEqual([
      ['Back glass', 'Other', 2, 0, 1200],
      ['Battery', 'Battery', 15, 1900, 2500],
    ]);
    for (const part of parts) {
      const moves = await db.partTransactions.where('partId').equals(part.id!).toArray();
      expect(moves.every((move) => move.type === 'opening_stock' && move.notes === IMPORT_NOTE && move.date.getTime() === DAY.getTime())).toBe(true);
      // Stock must equal the sum of its movements: 10 + 5 for the battery, 2 for the back glass.
      expect(moves.reduce((sum, move) => sum + move.quantity, 0)).toBe(part.stockQuantity);
    }
    expect(await db.partCompanies.filter((company) => company.name.toLowerCase() === 'samsung').count()).toBe(1);
  });

  it('adds a new model once however the rows spell it, under its own company, and finds it again in a later file', async () => {
    const plan = await planFor('parts', HEADERS, [
      ['Screen', 'Screen / Panel', 'Nova Mobiles', 'Z Nine Pro', '1', '900', ''],
      ['Battery', 'Fresh Kind', 'NOVA MOBILES', 'z nine pro', '2', '400', ''],
      ['Flex', 'fresh kind', 'nova mobiles', 'Z NINE PRO', '3', '100', ''],
      // The same name under another company is that company's own model.
      ['Speaker', 'Speaker / Mic', 'Samsung', 'z nine pro', '1', '50', ''],
    ]);
    // Seeding comes before the count; otherwise the default catalog would be counted among the
    // entries the import added.
    await ensurePartsCatalogSeeded();
    const before = await counts();
    await runImport('parts', plan, { date: DAY });
    const models = await db.partModels.filter((model) => model.name.toLowerCase() === 'z nine pro').toArray();
    const nova = await db.partCompanies.filter((company) => company.name.toLowerCase() === 'nova mobiles').toArray();
    const samsung = await db.partCompanies.where('name').equals('Samsung').first();
    expect(nova.map((company) => company.name)).toEqual(['Nova Mobiles']);
    // Ids are assigned by the database, so both lists are sorted the same way and their order does
    // not matter. The first spelling met is the one kept for each company's model.
    expect(models.map((model) => [model.companyId, model.name]).sort()).toEqual(
      [
        [nova[0]!.id, 'Z Nine Pro'],
        [samsung!.id, 'z nine pro'],
      ].sort(),
    );
    const kinds = await db.partCategories.filter((category) => category.name.toLowerCase() === 'fresh kind').toArray();
    expect(kinds.map((category) => category.name)).toEqual(['Fresh Kind']);
    const parts = await db.parts.orderBy('name').toArray();
    expect(parts.map((part) => [part.name, part.companyId, part.modelId, part.categoryId])).toEqual([
      ['Battery', nova[0]!.id, models.find((model) => model.companyId === nova[0]!.id)!.id, kinds[0]!.id],
      ['Flex', nova[0]!.id, models.find((model) => model.companyId === nova[0]!.id)!.id, kinds[0]!.id],
      ['Screen', nova[0]!.id, models.find((model) => model.companyId === nova[0]!.id)!.id, expect.any(Number)],
      ['Speaker', samsung!.id, models.find((model) => model.companyId === samsung!.id)!.id, expect.any(Number)],
    ]);
    // Four rows add only one category, one company and two models; the remaining names must
    // resolve to entries that were seeded or added earlier in the same file.
    expect(await counts()).toEqual({
      ...before,
      parts: 4,
      partTransactions: 4,
      partCategories: before.partCategories + 1,
      partCompanies: before.partCompanies + 1,
      partModels: before.partModels + 2,
    });

    // Differs from the stored names in case and in surrounding spaces, and must still resolve to
    // the same model, leaving the model count unchanged.
    const later = await planFor('parts', HEADERS, [['Back glass', 'FRESH KIND', ' nova mobiles ', 'Z nine PRO', '1', '', '']]);
    await runImport('parts', later, { date: DAY });
    expect(await db.partModels.count()).toBe(before.partModels + 2);
    expect((await db.parts.where('name').equals('Back glass').first())?.modelId).toBe(models.find((model) => model.companyId === nova[0]!.id)!.id);
  });

  it('writes nothing when a row fails after others were written', async () => {
    // Catalog entries for both rows are added before the first part, and the Flex part itself is
    // created before its zero quantity is refused. The rollback therefore has to remove new
    // catalog rows, two parts and the Speaker's movement.
    const plan: ImportPlans['parts'] = {
      kind: 'parts',
      good: [
        { row: 2, name: 'Speaker', categoryName: 'Speaker / Mic', companyName: 'Vivo', modelName: 'Y20', quantity: 3, buyPricePerUnit: 300 },
        { row: 3, name: 'Flex', categoryName: 'A New Category', companyName: 'A New Company', modelName: 'M1', quantity: 0, buyPricePerUnit: 300 },
      ],
      refused: [],
    };
    // The default catalog is seeded before the import's transaction opens; the import itself must leave nothing.
    await ensurePartsCatalogSeeded();
    const before = await counts();
    await expect(runImport('parts', plan, { date: DAY })).rejects.toThrow('Quantity must be positive');
    expect(await counts()).toEqual(before);
  });
});

describe('long files', () => {
  // Rows answered from the import's own catalog cache must not cost it its transaction (Dexie keeps one open only across its own promises).
  it.each([
    ['handsets', 'phones', ['Company', 'Model', 'Cost'], (i: number) => ['Samsung', `Model ${i % 20}`, String(1000 + (i % 3))]],
    ['parts', 'parts', ['Part name', 'Company', 'Model', 'Quantity'], (i: number) => [`Part ${i}`, 'Vivo', `Y${i % 20}`, '2']],
  ] as const)('imports 400 %s of a few models in one go', async (_case, kind, headers, row) => {
    // The handset rows cycle through 20 models and 3 costs, giving 60 lots of 6 or 7 handsets, so
    // most rows find their company and model already cached. The parts have 400 different names
    // over 20 models, so each row creates a part and one movement.
    const plan = await planFor(
      kind,
      [...headers],
      Array.from({ length: 400 }, (_, i) => [...row(i)]),
    );
    expect(plan.refused).toEqual([]);
    await expect(runImport(kind, plan as never, { date: DAY })).resolves.toEqual({ imported: 400 });
    expect(kind === 'phones' ? await db.units.count() : await db.partTransactions.count()).toBe(400);
  });
});
