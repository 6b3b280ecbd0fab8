import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import * as store from './db';
import { closeTenantDatabase, isTenantDatabaseOpen, LEGACY_V3_STORES, onTenantDatabaseChange, tenantDatabaseName } from './db';
import { openTenantDatabase } from './open-tenant-database';
import { DEFAULT_PHONE_COMPANIES } from '../stock/phone-catalog';

let counter = 0;
const freshClientId = () => `TEST-DB-${++counter}-${Math.random().toString(36).slice(2, 8)}`;

describe('current handle before sign-in', () => {
  // Must run before anything in this file opens a shop.
  it('is MobileShopDB and not open', () => {
    expect(store.db.name).toBe('MobileShopDB');
    expect(isTenantDatabaseOpen()).toBe(false);
  });
});

describe('tenantDatabaseName', () => {
  it.each([
    ['KV-2024/07 A', 'kestrova_KV-2024_07_A'],
    ['ab_C-9', 'kestrova_ab_C-9'],
    ['shop.ä', 'kestrova_shop__'],
  ])('%s gives %s', (clientId, name) => {
    expect(tenantDatabaseName(clientId)).toBe(name);
  });
});

describe('opening a fresh shop', () => {
  it('creates every table at version 14, empty', async () => {
    const handle = await openTenantDatabase(freshClientId());
    expect(handle).toBe(store.db);
    expect(handle.verno).toBe(14);
    expect(handle.tables.map((t) => t.name).sort()).toEqual([...store.TENANT_TABLES].sort());
    expect(await handle.phoneCompanies.count()).toBe(0);
  });
});

describe('upgrade from version 3', () => {
  it('fills lotType and account, links the catalog by inferred company, leaves new tables empty', async () => {
    const clientId = freshClientId();
    const old = new Dexie(tenantDatabaseName(clientId));
    old.version(3).stores(LEGACY_V3_STORES);
    const at = new Date('2024-03-01T00:00:00Z');
    await old.open();
    const raw = (name: string) => old.table<Record<string, unknown>, number>(name);
    const vendorId = await raw('parties').add({ name: 'Ali Traders', phone: '', createdAt: at, updatedAt: at });
    const phoneLot = await raw('purchaseLots').add({ lotNumber: 'LOT-0001', partyId: vendorId, date: at, totalAmount: 0, paidAmount: 0, createdAt: at });
    const partsLot = await raw('purchaseLots').add({ lotNumber: 'PART-0001', partyId: vendorId, date: at, totalAmount: 0, paidAmount: 0, lotType: 'parts', createdAt: at });
    // A lot whose vendor row went missing: opening must give it a party again.
    const orphanLot = await raw('purchaseLots').add({ lotNumber: 'LOT-0003', partyId: 99, vendorName: 'Gone Mobiles', date: at, totalAmount: 0, paidAmount: 0, createdAt: at });
    const cashEntry = await raw('cashEntries').add({ type: 'investment', amount: 5000, date: at, createdAt: at });
    const bankEntry = await raw('cashEntries').add({ type: 'investment', account: 'bank', amount: 700, date: at, createdAt: at });
    const itemA54 = await raw('lotItems').add({ lotId: phoneLot, modelName: 'Galaxy A54', quantity: 2, pricePerUnit: 80000 });
    const itemIphone = await raw('lotItems').add({ lotId: phoneLot, modelName: '  iphone 13 ', quantity: 1, pricePerUnit: 150000 });
    const unitRow = (modelName: string) => ({ lotItemId: itemA54, lotId: phoneLot, modelName, buyPrice: 80000, totalCost: 80000, status: 'in_stock', createdAt: at });
    const unitA = await raw('units').add(unitRow('Galaxy A54'));
    const unitB = await raw('units').add(unitRow('galaxy a54'));
    const unitIphone = await raw('units').add(unitRow('iPhone 13'));
    const unitOther = await raw('units').add(unitRow('S23 Ultra'));
    const unitBlank = await raw('units').add(unitRow('   '));
    old.close();

    const db = await openTenantDatabase(clientId);
    expect(db.verno).toBe(14);

    expect((await db.purchaseLots.get(phoneLot))?.lotType).toBe('phones');
    expect((await db.purchaseLots.get(partsLot))?.lotType).toBe('parts');
    expect((await db.cashEntries.get(cashEntry))?.account).toBe('cash');
    expect((await db.cashEntries.get(bankEntry))?.account).toBe('bank');
    // The new indexes answer queries.
    expect(await db.cashEntries.where('account').equals('cash').count()).toBe(1);
    expect(await db.shopExpenses.where('partyId').equals(1).count()).toBe(0);

    const companies = await db.phoneCompanies.toArray();
    expect(companies.map((c) => c.name)).toEqual([...DEFAULT_PHONE_COMPANIES]);
    const companyId = (name: string) => companies.find((c) => c.name === name)?.id;

    const models = await db.phoneModels.toArray();
    expect(models.map((m) => [m.name, m.companyId]).sort()).toEqual(
      [
        ['Galaxy A54', companyId('Samsung')],
        ['iPhone 13', companyId('Apple')],
        ['S23 Ultra', companyId('Other')],
      ].sort(),
    );
    const modelId = (name: string) => models.find((m) => m.name === name)?.id;

    const links = async (table: 'units' | 'lotItems', id: number) => {
      const row = await db.table(table).get(id);
      return [row.companyId, row.modelId];
    };
    expect(await links('units', unitA)).toEqual([companyId('Samsung'), modelId('Galaxy A54')]);
    expect(await links('units', unitB)).toEqual([companyId('Samsung'), modelId('Galaxy A54')]);
    expect(await links('units', unitIphone)).toEqual([companyId('Apple'), modelId('iPhone 13')]);
    expect(await links('units', unitOther)).toEqual([companyId('Other'), modelId('S23 Ultra')]);
    expect(await links('units', unitBlank)).toEqual([undefined, undefined]);
    expect(await links('lotItems', itemA54)).toEqual([companyId('Samsung'), modelId('Galaxy A54')]);
    expect(await links('lotItems', itemIphone)).toEqual([companyId('Apple'), modelId('iPhone 13')]);
    // The stored model text is never rewritten.
    expect((await db.units.get(unitB))?.modelName).toBe('galaxy a54');

    for (const table of ['cheques', 'partClaims', 'shopExpenses', 'whatsappLogs', 'repairJobUnits', 'workOrderPartLines', 'partCategories', 'partCompanies', 'partModels', 'phoneVariants'] as const) {
      expect(await db[table].count(), table).toBe(0);
    }

    const repairedLot = await db.purchaseLots.get(orphanLot);
    expect(await db.parties.get(repairedLot!.partyId)).toBeDefined();
  });
});

describe('switching shops', () => {
  it('closes the previous shop and reads the new one', async () => {
    const shopA = freshClientId();
    const shopB = freshClientId();
    const seen: string[] = [];
    const stop = onTenantDatabaseChange((handle) => seen.push(handle.name));

    const first = await openTenantDatabase(shopA);
    await store.db.parties.add({ name: 'Shop A customer', phone: '', createdAt: new Date(), updatedAt: new Date() });

    const second = await openTenantDatabase(shopB);
    expect(first.isOpen()).toBe(false);
    expect(second.isOpen()).toBe(true);
    expect(store.db).toBe(second);
    expect(await store.db.parties.count()).toBe(0);

    await openTenantDatabase(shopA);
    expect((await store.db.parties.toArray()).map((p) => p.name)).toEqual(['Shop A customer']);
    stop();
    expect(seen).toEqual([tenantDatabaseName(shopA), tenantDatabaseName(shopB), tenantDatabaseName(shopA)]);
  });

  it('fails the earlier of two overlapping opens and keeps the later shop current', async () => {
    const late = freshClientId();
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
    await expect(store.db.parties.count()).rejects.toThrow();
    expect(isTenantDatabaseOpen()).toBe(false);
  });
});
