/*
 * Builds shop databases at older schema versions through a plain Dexie handle, fills them with
 * rows, then opens the same databases through `openTenantDatabase` and checks what the upgrade
 * kept, filled in, linked and queued for sending. The old handle and the new one meet only through
 * the database name, which `tenantDatabaseName` derives from the client id. Further tests switch
 * shops, overlap two opens, sign out and register work to run on opened shops. The current handle
 * is module state shared by the tests and read as `store.db`, so each open replaces what the next
 * read sees.
 */
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import * as store from './db';
import { closeTenantDatabase, declareSchemaHistory, isTenantDatabaseOpen, LEGACY_V3_STORES, onTenantDatabaseChange, tenantDatabaseName } from './db';
import { onTenantOpened, openTenantDatabase } from './open-tenant-database';
import { DEFAULT_PHONE_COMPANIES } from './phone-catalog-core';

/** The shop's tables and the sync bookkeeping of the device. */
const ALL_TABLES = [...store.TENANT_TABLES, 'syncOutbox', 'syncState', 'syncQuarantine'].sort();

let counter = 0;
/**
 * Databases outlive the test that made them, so each test takes a new id; the counter alone
 * already keeps ids apart within one run.
 */
const freshClientId = () => `TEST-DB-${++counter}-${Math.random().toString(36).slice(2, 8)}`;

describe('current handle before sign-in', () => {
  // Must run before anything in this file opens a shop.
  it('is MobileShopDB and not open', () => {
    expect(store.db.name).toBe('MobileShopDB');
    expect(isTenantDatabaseOpen()).toBe(false);
  });
});

describe('tenantDatabaseName', () => {
  // Letters, digits, underscore and hyphen stay, and each other character becomes one underscore.
  // In 'shop.ä' both the dot and the ä are replaced, which gives the two underscores at the end.
  // Two different ids can therefore end in the same name, such as 'a b' and 'a/b'.
  it.each([
    ['KV-2024/07 A', 'kestrova_KV-2024_07_A'],
    ['ab_C-9', 'kestrova_ab_C-9'],
    ['shop.ä', 'kestrova_shop__'],
  ])('%s gives %s', (clientId, name) => {
    expect(tenantDatabaseName(clientId)).toBe(name);
  });
});

describe('opening a fresh shop', () => {
  it('creates every table at the current version, empty', async () => {
    const handle = await openTenantDatabase(freshClientId());
    // Reading `db` through the module namespace gives the binding as it is now, after the open
    // replaced it, and `toBe` demands the very same object rather than an equal one.
    expect(handle).toBe(store.db);
    expect(handle.verno).toBe(store.TENANT_SCHEMA_VERSION);
    expect(handle.tables.map((t) => t.name).sort()).toEqual(ALL_TABLES);
    expect(await handle.syncOutbox.count()).toBe(0);
    // The default companies are not put into a new shop by opening it; they turn up in the version
    // 3 test below, where the upgrade creates them for existing stock.
    expect(await handle.phoneCompanies.count()).toBe(0);
  });
});

describe('upgrade from version 3', () => {
  it('fills lotType and account, links the catalog by inferred company, leaves new tables empty', async () => {
    const clientId = freshClientId();
    // A plain Dexie handle under the shop's own name, so that `openTenantDatabase` later finds an
    // existing database at version 3 and has to upgrade it.
    const old = new Dexie(tenantDatabaseName(clientId));
    old.version(3).stores(LEGACY_V3_STORES);
    const at = new Date('2024-03-01T00:00:00Z');
    await old.open();
    const raw = (name: string) => old.table<Record<string, unknown>, number>(name);
    const vendorId = await raw('parties').add({ name: 'Ali Traders', phone: '', createdAt: at, updatedAt: at });
    // This lot has no `lotType` and must be given 'phones'; the next one already says 'parts' and
    // must keep it. The two cash entries further down make the same pair for `account`.
    const phoneLot = await raw('purchaseLots').add({ lotNumber: 'LOT-0001', partyId: vendorId, date: at, totalAmount: 0, paidAmount: 0, createdAt: at });
    const partsLot = await raw('purchaseLots').add({
      lotNumber: 'PART-0001',
      partyId: vendorId,
      date: at,
      totalAmount: 0,
      paidAmount: 0,
      lotType: 'parts',
      createdAt: at,
    });
    const cashEntry = await raw('cashEntries').add({ type: 'investment', amount: 5000, date: at, createdAt: at });
    const bankEntry = await raw('cashEntries').add({ type: 'investment', account: 'bank', amount: 700, date: at, createdAt: at });
    const itemA54 = await raw('lotItems').add({ lotId: phoneLot, modelName: 'Galaxy A54', quantity: 2, pricePerUnit: 80000 });
    // Padded and in lower case on purpose: it must link to the same model as the unit written
    // 'iPhone 13'.
    const itemIphone = await raw('lotItems').add({ lotId: phoneLot, modelName: '  iphone 13 ', quantity: 1, pricePerUnit: 150000 });
    // Every unit points at the Galaxy lot item whatever its model name, so a link taken from the
    // lot item instead of the unit's own text would show up as a wrong company on the iPhone.
    const unitRow = (modelName: string) => ({
      lotItemId: itemA54,
      lotId: phoneLot,
      modelName,
      buyPrice: 80000,
      totalCost: 80000,
      status: 'in_stock',
      createdAt: at,
    });
    const unitA = await raw('units').add(unitRow('Galaxy A54'));
    const unitB = await raw('units').add(unitRow('galaxy a54'));
    const unitIphone = await raw('units').add(unitRow('iPhone 13'));
    const unitOther = await raw('units').add(unitRow('S23 Ultra'));
    // A name of blanks only names no model: the unit must stay unlinked and add nothing to the
    // catalog.
    const unitBlank = await raw('units').add(unitRow('   '));
    // IndexedDB holds an upgrade back while another connection to the database is open, so the old
    // handle goes first.
    old.close();

    const db = await openTenantDatabase(clientId);
    expect(db.verno).toBe(store.TENANT_SCHEMA_VERSION);

    expect((await db.purchaseLots.get(phoneLot))?.lotType).toBe('phones');
    expect((await db.purchaseLots.get(partsLot))?.lotType).toBe('parts');
    expect((await db.cashEntries.get(cashEntry))?.account).toBe('cash');
    expect((await db.cashEntries.get(bankEntry))?.account).toBe('bank');
    // The new indexes answer queries.
    expect(await db.cashEntries.where('account').equals('cash').count()).toBe(1);
    // The table is empty, so the point is that the query runs at all: Dexie rejects a `where` on a
    // field that has no index.
    expect(await db.shopExpenses.where('partyId').equals(1).count()).toBe(0);

    const companies = await db.phoneCompanies.toArray();
    // `toArray` returns rows in primary key order, so this also checks that the companies were
    // added in the order of the default list.
    expect(companies.map((c) => c.name)).toEqual([...DEFAULT_PHONE_COMPANIES]);
    const companyId = (name: string) => companies.find((c) => c.name === name)?.id;

    const models = await db.phoneModels.toArray();
    // Five units and two lot items come down to three models. The two spellings of Galaxy A54
    // share one, the blank name makes none, and the iPhone is stored as the unit spells it, not as
    // the lot item does. 'S23 Ultra' names no maker the upgrade recognises and falls to 'Other'.
    // Both sides are sorted, since the order of the models is not part of the rule.
    expect(models.map((m) => [m.name, m.companyId]).sort()).toEqual(
      [
        ['Galaxy A54', companyId('Samsung')],
        ['iPhone 13', companyId('Apple')],
        ['S23 Ultra', companyId('Other')],
      ].sort(),
    );
    const modelId = (name: string) => models.find((m) => m.name === name)?.id;

    // Takes the table by name, so units and lot items go through the same check of company and
    // model together.
    const links = async (table: 'units' | 'lotItems', id: number) => {
      const row = await db.table(table).get(id);
      return [row.companyId, row.modelId];
    };
    expect(await links('units', unitA)).toEqual([companyId('Samsung'), modelId('Galaxy A54')]);
    expect(await links('units', unitB)).toEqual([companyId('Samsung'), modelId('Galaxy A54')]);
    expect(await links('units', unitIphone)).toEqual([companyId('Apple'), modelId('iPhone 13')]);
    expect(await links('units', unitOther)).toEqual([companyId('Other'), modelId('S23 Ultra')]);
    // The link fields are left unset, so a reader of upgraded units must be ready for a unit
    // without company or model.
    expect(await links('units', unitBlank)).toEqual([undefined, undefined]);
    expect(await links('lotItems', itemA54)).toEqual([companyId('Samsung'), modelId('Galaxy A54')]);
    expect(await links('lotItems', itemIphone)).toEqual([companyId('Apple'), modelId('iPhone 13')]);
    // The stored model text is never rewritten.
    expect((await db.units.get(unitB))?.modelName).toBe('galaxy a54');

    for (const table of [
      'cheques',
      'partClaims',
      'shopExpenses',
      'whatsappLogs',
      'repairJobUnits',
      'workOrderPartLines',
      'partCategories',
      'partCompanies',
      'partModels',
      'phoneVariants',
    ] as const) {
      // The second argument puts the table's name into the failure message; without it a failing
      // loop would not tell which table had rows.
      expect(await db[table].count(), table).toBe(0);
    }
  });
});

// Devices in the field sit at every released version; each must reach the
// latest with its rows intact and the later versions' rewrites applied.
describe.each([3, 6, 10, 12, 13, 14, 15])('upgrade from version %i to the latest', (start) => {
  it('keeps every row and applies exactly the rewrites released after it', async () => {
    const clientId = freshClientId();
    const old = new Dexie(tenantDatabaseName(clientId));
    // Declares the schema as it stood at `start`, so the tables open to seeding differ from run to
    // run. That is why the cheque is added only from 10 on and the part claim only from 12 on:
    // Dexie throws when asked for a table that is not declared.
    declareSchemaHistory(old, start);
    await old.open();
    expect(old.verno).toBe(start);
    const at = new Date('2024-05-01T00:00:00Z');
    const raw = (name: string) => old.table<Record<string, unknown>, number>(name);
    const vendor = await raw('parties').add({ name: 'Bilal Mobiles', phone: '0300', createdAt: at, updatedAt: at });
    // Rows as the app of that version wrote them: no lot type before 4, no
    // wallet account before 7, no catalog links before 13.
    const lot = await raw('purchaseLots').add({
      lotNumber: 'LOT-0001',
      partyId: vendor,
      date: at,
      totalAmount: 90000,
      paidAmount: 0,
      createdAt: at,
      ...(start >= 4 ? { lotType: 'phones' } : {}),
    });
    // Starting at 3 or 6 the entry has no account and the upgrade must fill in 'cash'; starting at
    // 10 or later it is there already. Either way the lookup by account below must find this one
    // key.
    const entry = await raw('cashEntries').add({ type: 'investment', amount: 2500, date: at, createdAt: at, ...(start >= 7 ? { account: 'cash' } : {}) });
    const item = await raw('lotItems').add({ lotId: lot, modelName: 'Redmi Note 12', quantity: 1, pricePerUnit: 45000 });
    const unit = await raw('units').add({
      lotItemId: item,
      lotId: lot,
      modelName: 'Redmi Note 12',
      buyPrice: 45000,
      totalCost: 45000,
      status: 'in_stock',
      createdAt: at,
    });
    const cheque =
      start >= 10
        ? await raw('cheques').add({ paymentId: 1, partyId: vendor, status: 'pending', chequeDate: at, direction: 'out', amount: 1000, createdAt: at })
        : undefined;
    const claim = start >= 12 ? await raw('partClaims').add({ partId: 1, purchaseLotId: lot, partyId: vendor, status: 'pending', createdAt: at }) : undefined;
    // Carries a completion date, and the voucher after it an `originalRefId` of 41, because the
    // upgraded database is asked for both rows through those fields.
    const job = await raw('repairJobs').add({
      jobNumber: 'JOB-0001',
      partyId: vendor,
      status: 'completed',
      dateReceived: at,
      dateCompleted: at,
      createdAt: at,
    });
    const voucher = await raw('returnVouchers').add({
      voucherNumber: 'RET-0001',
      type: 'sale_return',
      originalRefId: 41,
      partyId: vendor,
      amount: 10,
      items: [],
      date: at,
    });
    old.close();

    const db = await openTenantDatabase(clientId);
    expect(db.verno).toBe(store.TENANT_SCHEMA_VERSION);
    expect(db.tables.map((t) => t.name).sort()).toEqual(ALL_TABLES);

    expect((await db.parties.get(vendor))?.name).toBe('Bilal Mobiles');
    expect(await db.purchaseLots.where('partyId').equals(vendor).count()).toBe(1);
    expect((await db.purchaseLots.get(lot))?.lotType).toBe('phones');
    // Comparing the keys rather than a count proves that the index leads to this very row, and the
    // amount is then read to show the rest of it was untouched.
    expect(await db.cashEntries.where('account').equals('cash').primaryKeys()).toEqual([entry]);
    expect((await db.cashEntries.get(entry))?.amount).toBe(2500);
    expect(await db.shopExpenses.where('partyId').equals(vendor).count()).toBe(0);

    const linkedUnit = await db.units.get(unit);
    const linkedItem = await db.lotItems.get(item);
    // The catalog links come from the version 13 upgrade. Starts 3, 6, 10 and 12 still have it
    // ahead of them and take this branch; 13, 14 and 15 take the other.
    if (start < 13) {
      const redmi = await db.phoneCompanies.where('name').equals('Redmi').first();
      expect(linkedUnit?.companyId).toBe(redmi?.id);
      // Unit and lot item hold the same model text, so both must point at one model row instead of
      // getting one each.
      expect(linkedItem?.modelId).toBe(linkedUnit?.modelId);
      expect(await db.units.where('modelId').equals(linkedUnit!.modelId!).count()).toBe(1);
    } else {
      // Version 13 already ran its backfill on this device: nothing links twice.
      expect(linkedUnit?.companyId).toBeUndefined();
      // With no backfill run, not even the default companies are added: the catalog stays as empty
      // as it was seeded.
      expect(await db.phoneCompanies.count()).toBe(0);
    }
    expect(linkedUnit?.modelName).toBe('Redmi Note 12');

    if (cheque !== undefined) expect((await db.cheques.get(cheque))?.amount).toBe(1000);
    if (claim !== undefined) expect(await db.partClaims.where('purchaseLotId').equals(lot).count()).toBe(1);
    // Rows written before the report indexes existed are found through them.
    expect(await db.repairJobs.where('dateCompleted').equals(at).primaryKeys()).toEqual([job]);
    expect(await db.returnVouchers.where('originalRefId').equals(41).primaryKeys()).toEqual([voucher]);
    // The seeded unit was never sold, so 0 is the right count; the query still fails if `saleDate`
    // has no index.
    expect(await db.units.where('saleDate').equals(at).count()).toBe(0);

    // Books kept before row-level sync never reached the cloud: each of their rows waits to be sent, once.
    const waiting = await db.syncOutbox.toArray();
    // Table and key of seeded rows that must be waiting. The list is a lower bound: the repair
    // job, the voucher or catalog rows made by the upgrade may wait as well without failing the
    // test.
    const expected: [string, number][] = [
      ['parties', vendor],
      ['purchaseLots', lot],
      ['cashEntries', entry],
      ['lotItems', item],
      ['units', unit],
    ];
    if (cheque !== undefined) expected.push(['cheques', cheque]);
    if (claim !== undefined) expected.push(['partClaims', claim]);
    // Inside this callback `entry` is an outbox row and hides the outer `entry`, the key of the
    // seeded cash entry used in the list above.
    const sentRows = waiting.map((entry) => [entry.table, entry.key]);
    for (const row of expected) expect(sentRows).toContainEqual(row);
    // A Set compares arrays by identity, so each pair is turned into text first; equal sizes then
    // mean that no row waits twice.
    expect(new Set(sentRows.map((row) => JSON.stringify(row))).size).toBe(sentRows.length);
    // An upgraded row is queued as a `put` without a field list, unlike an entry such as
    // `['netAmount']` in the next test, which names the fields concerned.
    expect(waiting.every((entry) => entry.op === 'put' && entry.fields === null)).toBe(true);
    expect(waiting.some((entry) => entry.table === 'whatsappLogs')).toBe(false);
  });
});

describe('upgrade from version 16, the first with row-level sync', () => {
  it('keeps the rows, the waiting changes and the sync bookkeeping, and opens an empty quarantine', async () => {
    const clientId = freshClientId();
    const old = new Dexie(tenantDatabaseName(clientId));
    declareSchemaHistory(old, 16);
    await old.open();
    const at = new Date('2025-02-01T00:00:00Z');
    const raw = (name: string) => old.table<Record<string, unknown>, number>(name);
    // 5 * 2 ** 32 + 1 is 21474836481, and the 5 is the `deviceNumber` stored further down. The id
    // is beyond 32 bits but well within the integers a number holds exactly, so it must come
    // through the upgrade unchanged.
    const vendor = await raw('parties').add({ id: 5 * 2 ** 32 + 1, name: 'Ali Traders', phone: '', createdAt: at, updatedAt: at });
    const bill = await raw('bills').add({
      id: 5 * 2 ** 32 + 2,
      billNumber: 'BILL-00007',
      type: 'phone_sale',
      partyId: vendor,
      totalAmount: 500,
      discount: 0,
      netAmount: 500,
      items: [],
      date: at,
      createdAt: at,
    });
    await raw('settings').add({ key: 'shopName', value: 'Ali Mobiles' });
    // Three shapes of entry: no field list, a list of fields, and a text key instead of a number.
    // The upgrade must neither rewrite nor reorder them.
    const waiting = [
      { table: 'parties', key: vendor, op: 'put', fields: null },
      { table: 'bills', key: bill, op: 'put', fields: ['netAmount'] },
      { table: 'settings', key: 'shopName', op: 'put', fields: ['value'] },
    ];
    // The entries carry no `seq`; a new auto-incremented table numbers them 1, 2 and 3, which the
    // update of entry 1 further down relies on.
    await old.table('syncOutbox').bulkAdd(waiting);
    // The values are of mixed kinds, a number, a boolean and an object, and each must be read back
    // as it was stored.
    const state = [
      { name: 'cursor', value: 41 },
      { name: 'deviceNumber', value: 5 },
      { name: 'deviceConfirmed', value: true },
      { name: 'pendingBatch', value: { batchId: 'b-1', upToSeq: 2 } },
    ];
    await old.table('syncState').bulkPut(state);
    old.close();

    const db = await openTenantDatabase(clientId);
    expect(db.verno).toBe(store.TENANT_SCHEMA_VERSION);
    expect(db.tables.map((t) => t.name).sort()).toEqual(ALL_TABLES);
    expect((await db.parties.get(vendor))?.name).toBe('Ali Traders');
    expect((await db.bills.get(bill))?.netAmount).toBe(500);
    expect(await db.settings.where('key').equals('shopName').count()).toBe(1);
    // Reading by primary key keeps the order of sending part of the check. `seq` is dropped
    // because the seeded objects do not have it, and nothing else may differ, so the upgrade may
    // not add fields to waiting entries.
    expect((await db.syncOutbox.orderBy(':id').toArray()).map(({ seq: _seq, ...entry }) => entry)).toEqual(waiting);
    expect(await db.syncOutbox.where('[table+key]').equals(['bills', bill]).count()).toBe(1);
    // The table is read in index order, so the expected list is sorted by name too; the spread
    // sorts a copy and leaves `state` as it was.
    expect(await db.syncState.orderBy('name').toArray()).toEqual([...state].sort((x, y) => x.name.localeCompare(y.name)));
    // The new indexes answer: nothing is refused and nothing set aside yet.
    expect(await db.syncOutbox.where('refused.at').above(0).count()).toBe(0);
    expect(await db.syncQuarantine.count()).toBe(0);
    // An index holds only rows that have the indexed value. No entry had `refused.at` a moment
    // ago, hence the count of 0; with 7 written into entry 1, the same query finds key 1 and no
    // other.
    await db.syncOutbox.update(1, { refused: { field: 'name', rule: 'must be text', at: 7 } });
    expect(await db.syncOutbox.where('refused.at').above(0).primaryKeys()).toEqual([1]);
    // Quarantined rows are found by table and key together, as the `get` with `['bills', 9]`
    // shows. The refused row itself is kept as JSON text, so its bad amount sits in no numeric
    // field of a live table.
    await db.syncQuarantine.put({ table: 'bills', key: 9, row: '{"id":9,"netAmount":-1}', field: 'netAmount', rule: 'must be a number of rupees', at: 8 });
    expect(await db.syncQuarantine.get(['bills', 9])).toMatchObject({ field: 'netAmount' });
  });
});

describe('upgrade from version 17, the last before corrections', () => {
  it('keeps the rows, the outbox, the quarantine and the bookkeeping, and opens an empty corrections table found by record and by time', async () => {
    const clientId = freshClientId();
    const old = new Dexie(tenantDatabaseName(clientId));
    declareSchemaHistory(old, 17);
    await old.open();
    const at = new Date('2025-03-01T09:00:00Z');
    const raw = (name: string) => old.table<Record<string, unknown>, number>(name);
    const party = await raw('parties').add({ id: 7 * 2 ** 32 + 1, name: 'Bilal Mobiles', phone: '0300', createdAt: at, updatedAt: at });
    const payment = await raw('payments').add({
      id: 7 * 2 ** 32 + 2,
      partyId: party,
      type: 'payment_in',
      amount: 5000,
      method: 'cash',
      date: at,
      createdAt: at,
    });
    // Already refused before the upgrade: the mark must survive with the entry, and the
    // `refused.at` index must still find it afterwards.
    const waiting = [{ table: 'payments', key: payment, op: 'put', fields: null, refused: { field: 'amount', rule: 'must be a number of rupees', at: 3 } }];
    await old.table('syncOutbox').bulkAdd(waiting);
    await old.table('syncQuarantine').put({ table: 'bills', key: 9, row: '{"id":9}', field: 'netAmount', rule: 'must be a number of rupees', at: 4 });
    const state = [
      { name: 'cursor', value: 12 },
      { name: 'deviceNumber', value: 7 },
      { name: 'deviceConfirmed', value: true },
    ];
    await old.table('syncState').bulkPut(state);
    old.close();

    const db = await openTenantDatabase(clientId);
    // The version is written out here, while the other tests compare with `TENANT_SCHEMA_VERSION`;
    // raising the schema version means changing this line as well.
    expect(db.verno).toBe(18);
    expect(db.tables.map((t) => t.name).sort()).toEqual(ALL_TABLES);
    expect((await db.payments.get(payment))?.amount).toBe(5000);
    expect((await db.parties.get(party))?.name).toBe('Bilal Mobiles');
    expect((await db.syncOutbox.toArray()).map(({ seq: _seq, ...entry }) => entry)).toEqual(waiting);
    expect(await db.syncOutbox.where('refused.at').above(0).count()).toBe(1);
    expect(await db.syncQuarantine.get(['bills', 9])).toMatchObject({ field: 'netAmount' });
    expect(await db.syncState.orderBy('name').toArray()).toEqual([...state].sort((x, y) => x.name.localeCompare(y.name)));
    // Nothing was corrected before corrections were kept.
    expect(await db.corrections.count()).toBe(0);

    // `recordId` may be a number or text, because a setting is recorded under its name while other
    // records go by a numeric id.
    const row = (recordId: number | string, table: string, when: string) => ({
      at: new Date(when),
      deviceLabel: 'Android',
      table,
      recordId,
      recordName: 'Payment',
      kind: 'correct' as const,
      fields: [{ field: 'amount', before: 5000, after: 4500 }],
    });
    const first = await db.corrections.add(row(payment, 'payments', '2025-03-02T10:00:00Z'));
    // Added before the setting but dated a day after it, so the order of keys and the order of
    // times differ and the last query can tell them apart.
    const second = await db.corrections.add(row(payment, 'payments', '2025-03-04T10:00:00Z'));
    const setting = await db.corrections.add(row('shopName', 'settings', '2025-03-03T10:00:00Z'));
    // Both rows share one index value, and IndexedDB returns such rows in primary key order, so
    // they come in the order they were added.
    expect(await db.corrections.where('[table+recordId]').equals(['payments', payment]).primaryKeys()).toEqual([first, second]);
    expect(await db.corrections.where('[table+recordId]').equals(['settings', 'shopName']).primaryKeys()).toEqual([setting]);
    // The bound is noon on 2 March, which leaves out `first` at 10:00 that day. The index runs by
    // time, so the setting of 3 March comes before the payment of 4 March although its key is
    // higher.
    expect(await db.corrections.where('at').above(new Date('2025-03-02T12:00:00Z')).primaryKeys()).toEqual([setting, second]);
  });
});

describe('switching shops', () => {
  it('closes the previous shop and reads the new one', async () => {
    const shopA = freshClientId();
    const shopB = freshClientId();
    const seen: string[] = [];
    // Collects the names of the handles announced, to be compared at the end with the order of the
    // opens.
    const stop = onTenantDatabaseChange((handle) => seen.push(handle.name));

    const first = await openTenantDatabase(shopA);
    await store.db.parties.add({ name: 'Shop A customer', phone: '', createdAt: new Date(), updatedAt: new Date() });

    const second = await openTenantDatabase(shopB);
    // Opening another shop closes the one before it, so code that kept the old handle can no
    // longer read or write through it.
    expect(first.isOpen()).toBe(false);
    expect(second.isOpen()).toBe(true);
    expect(store.db).toBe(second);
    expect(await store.db.parties.count()).toBe(0);

    await openTenantDatabase(shopA);
    // Coming back finds the customer still there: a switch closes a shop's database but deletes
    // nothing.
    expect((await store.db.parties.toArray()).map((p) => p.name)).toEqual(['Shop A customer']);
    stop();
    // Three opens give three notices, each with the new shop's handle. The closing of the previous
    // shop is not announced separately, or there would be more entries.
    expect(seen).toEqual([tenantDatabaseName(shopA), tenantDatabaseName(shopB), tenantDatabaseName(shopA)]);
  });

  it('fails the earlier of two overlapping opens and keeps the later shop current', async () => {
    const late = freshClientId();
    // Both calls start before either has finished. `allSettled` waits for both and reports in
    // argument order, so `results[0]` is the earlier open whichever settles first, and its
    // rejection does not end the test.
    const results = await Promise.allSettled([openTenantDatabase(freshClientId()), openTenantDatabase(late)]);
    expect(results[0].status).toBe('rejected');
    expect(results[1].status).toBe('fulfilled');
    expect(store.db.name).toBe(tenantDatabaseName(late));
    expect(isTenantDatabaseOpen()).toBe(true);
  });

  it('stays closed after sign-out instead of reopening on the next read', async () => {
    await openTenantDatabase(freshClientId());
    closeTenantDatabase();
    expect(isTenantDatabaseOpen()).toBe(false);
    // Dexie by default opens a database on its first query. After sign-out that must not happen,
    // so the read has to fail instead of quietly bringing the shop back.
    await expect(store.db.parties.count()).rejects.toThrow();
    // Asked again after the failed read, since the attempt itself could have opened the database.
    expect(isTenantDatabaseOpen()).toBe(false);
  });
});

describe('work registered for every opened shop', () => {
  it('runs in registration order on the opened shop, once per registration, until undone', async () => {
    const ran: string[] = [];
    const first = async (handle: store.TenantDatabase) => {
      // Notes the state at the moment the work runs: it must get the new shop's handle already
      // open, ready to read and write.
      ran.push(`first ${handle.name} open=${handle.isOpen()}`);
    };
    const second = () => {
      ran.push('second');
    };
    const undoFirst = onTenantOpened(first);
    // The same function registered a second time: it still runs once per open, and the single
    // `undoFirst` below is enough to remove it.
    onTenantOpened(first);
    const undoSecond = onTenantOpened(second);
    const clientId = freshClientId();
    await openTenantDatabase(clientId);
    undoFirst();
    await openTenantDatabase(freshClientId());
    undoSecond();
    await openTenantDatabase(freshClientId());
    // The first open runs both works in order, the second runs only `second` because `first` was
    // undone, and the third adds nothing. That makes one 'first' line and two 'second' lines.
    expect(ran).toEqual([`first ${tenantDatabaseName(clientId)} open=true`, 'second', 'second']);
  });

  it('hands a failure of the work to the opener', async () => {
    const undo = onTenantOpened(() => {
      throw new Error('repair failed');
    });
    try {
      // The error thrown by the work rejects the open itself, so a caller awaiting the shop learns
      // that its preparation did not finish.
      await expect(openTenantDatabase(freshClientId())).rejects.toThrow('repair failed');
    } finally {
      // Registrations are shared by the whole module. Left in place after a failed expectation,
      // this one would make every later open in the run reject too.
      undo();
    }
  });

  it('does not run the work on a shop replaced while it was opening', async () => {
    const touched: string[] = [];
    const undo = onTenantOpened((handle) => {
      touched.push(handle.name);
    });
    try {
      const early = freshClientId();
      const late = freshClientId();
      // The early open is expected to reject, which `allSettled` absorbs; what matters here is
      // which handles the work was given.
      await Promise.allSettled([openTenantDatabase(early), openTenantDatabase(late)]);
      // Exactly one name: work run for the early shop would have touched a database that was no
      // longer the current one.
      expect(touched).toEqual([tenantDatabaseName(late)]);
    } finally {
      undo();
    }
  });
});
