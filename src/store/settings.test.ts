/*
 * Runs the settings functions against a tenant database opened anew before each test. Values go in
 * through setSetting or the account seeding and are read back through getSetting, or straight from
 * the table where the number or order of rows matters. Exact row counts hold only because no test
 * sees another's rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from './db';
import { openTenantDatabase } from './open-tenant-database';
import { getSetting, seedShopSettingsFromAccount, setSetting } from './settings';

let counter = 0;
beforeEach(async () => {
  // The counter gives each test its own name, so rows left by an earlier test cannot change the
  // counts.
  await openTenantDatabase(`TEST-SET-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});

describe('getSetting and setSetting', () => {
  it('reads null for a key never written and for a row without a value', async () => {
    expect(await getSetting('shopName')).toBeNull();
    await db.settings.add({ key: 'shopLogo' });
    expect(await getSetting('shopLogo')).toBeNull();
  });

  it('keeps one row per key holding the last value, also for racing first writes', async () => {
    await setSetting('billPrinterMode', 'thermal');
    await setSetting('billPrinterMode', 'a4');
    // Each call opens its own transaction; the second waits, finds the first's row and replaces
    // "true" with "false".
    await Promise.all([setSetting('whatsappBills', 'true'), setSetting('whatsappBills', 'false')]);
    // Racing inside one caller's transaction too.
    await db.transaction('rw', db.settings, () => Promise.all([setSetting('numberGrouping', 'lakh'), setSetting('numberGrouping', 'international')]));
    expect(await db.settings.where('key').equals('numberGrouping').toArray()).toMatchObject([{ value: 'international' }]);
    expect(await getSetting('billPrinterMode')).toBe('a4');
    expect(await getSetting('whatsappBills')).toBe('false');
    // getSetting reads just the first match, so a duplicate row would show only in a count.
    expect(await db.settings.where('key').equals('billPrinterMode').count()).toBe(1);
    expect(await db.settings.where('key').equals('whatsappBills').count()).toBe(1);
  });

  it('keeps empty text as a value', async () => {
    await setSetting('shopLogo', '');
    expect(await getSetting('shopLogo')).toBe('');
  });
});

describe('seedShopSettingsFromAccount', () => {
  const account = { clientId: 'KV-1', ownerName: 'Bilal', shopName: 'Bilal Mobiles', shopPhone: '03001234567' };

  it('writes the shop details in order and skips an empty address', async () => {
    await seedShopSettingsFromAccount({ ...account, shopAddress: '  ' });
    // Rows come back in id order, which here follows the order of the writes; the blank address
    // trims to empty and adds no row.
    expect((await db.settings.toArray()).map((s) => [s.key, s.value])).toEqual([
      ['shopName', 'Bilal Mobiles'],
      ['shopPhone', '03001234567'],
      ['clientId', 'KV-1'],
      ['ownerName', 'Bilal'],
    ]);
  });

  it('writes the address when given and replaces earlier values', async () => {
    await setSetting('shopName', 'Old name');
    await seedShopSettingsFromAccount({ ...account, shopAddress: 'Hall Road, Lahore' });
    expect(await getSetting('shopName')).toBe('Bilal Mobiles');
    expect(await getSetting('shopAddress')).toBe('Hall Road, Lahore');
    // Name, phone, address, client id and owner name make five; the old name's row was reused.
    expect(await db.settings.count()).toBe(5);
  });
});
