// A shop's second device, as it really starts: signed up on one phone,
// signed in on another that writes the shop's details into its settings
// before its device number is confirmed, then pulls the shop. Every later
// save there (a setting never written on that device, a party) must find a
// free id, and both devices must end with the same books.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSyncKit } from '../../server/test-support/sync-kit.js';
import { addTenantMiddleware, db, TenantDatabase, tenantDatabaseName } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import { getSetting, seedShopSettingsFromAccount, setSetting, type ShopAccountFields } from '../store/settings';
import { changeTrackingMiddleware } from './change-tracking';
import { runSyncPass } from './sync-engine';

beforeAll(() => addTenantMiddleware(changeTrackingMiddleware));

const account: ShopAccountFields = { clientId: 'KV-TEST01', ownerName: 'Kit', shopName: 'Kit Mobiles', shopPhone: '0300', shopAddress: 'Hall Road' };
const at = new Date('2025-04-01T10:00:00Z');
const party = (name: string) => ({ name, phone: '', createdAt: at, updatedAt: at });

const opened = new Set<string>();
afterEach(async () => {
  db.close();
  for (const name of opened) await new TenantDatabase(name).delete();
  opened.clear();
});

/** Opens a device's books as the current shop database, as sign-in and sign-up do (closing the other device's). */
async function openDevice(device: string): Promise<TenantDatabase> {
  const handle = await openTenantDatabase(device);
  opened.add(handle.name);
  return handle;
}

let shops = 0;
/** The two devices' own names for their books (each a database of its own, as on two phones). */
function twoDevices() {
  shops += 1;
  return { a: `second-device-${shops}-a`, b: `second-device-${shops}-b` };
}

/** Sign-up: the shop's details seeded into its settings. */
async function signUp(device: string): Promise<TenantDatabase> {
  const handle = await openDevice(device);
  await seedShopSettingsFromAccount(account);
  return handle;
}

/** Sign-in on a device that never held the shop, in the order the sign-in writes. */
async function signIn(device: string): Promise<TenantDatabase> {
  const handle = await openDevice(device);
  await setSetting('clientId', account.clientId);
  if (!(await getSetting('shopName'))) await seedShopSettingsFromAccount(account);
  return handle;
}

async function rows(handle: TenantDatabase) {
  const settings = (await handle.settings.toArray()).map((row) => [row.key, row.value]).sort();
  const parties = (await handle.parties.toArray()).map((row) => row.name).sort();
  return { settings, parties };
}

/** A device's books opened beside the current shop database, as another phone holds them. */
async function beside(device: string): Promise<TenantDatabase> {
  const handle = new TenantDatabase(tenantDatabaseName(device));
  opened.add(handle.name);
  await handle.open();
  return handle;
}

describe('a second device of a shop', () => {
  it('saves a setting it never wrote and a new party after signing in and pulling the shop', async () => {
    const kit = await startSyncKit();
    const devices = twoDevices();
    const [ta, tb] = [kit.transportFor('A'), kit.transportFor('B')];
    const a = await signUp(devices.a);
    await setSetting('whatsappBills', 'true');
    await a.parties.add(party('Ali'));
    await runSyncPass(a, ta);

    const b = await signIn(devices.b);
    await runSyncPass(b, tb);
    await setSetting('numberGrouping', 'lakh');
    await setSetting('correctionsNeedPassword', 'false');
    await b.parties.add(party('Bilal'));
    await runSyncPass(b, tb);
    expect(await getSetting('numberGrouping')).toBe('lakh');

    const first = await beside(devices.a);
    try {
      await runSyncPass(first, ta);
      expect(await rows(first)).toEqual(await rows(b));
      expect((await rows(b)).parties).toEqual(['Ali', 'Bilal']);
      expect((await rows(b)).settings).toContainEqual(['numberGrouping', 'lakh']);
    } finally {
      first.close();
    }
    await kit.close();
  });

  it('lets the first device save settings after pulling one the second device made', async () => {
    const kit = await startSyncKit();
    const devices = twoDevices();
    const [ta, tb] = [kit.transportFor('A'), kit.transportFor('B')];
    const a = await signUp(devices.a);
    await runSyncPass(a, ta);
    // The first device's own save: its window now holds a block of the settings' ids.
    await setSetting('whatsappBills', 'true');
    await a.parties.add(party('Ali'));

    const second = await beside(devices.b);
    try {
      // A key new to that device, added as setSetting adds one.
      await second.settings.add({ key: 'numberGrouping', value: 'lakh' });
      await second.parties.add(party('Bilal'));
      await runSyncPass(second, tb);
    } finally {
      second.close();
    }
    await runSyncPass(a, ta);
    expect(await getSetting('numberGrouping')).toBe('lakh');
    await setSetting('correctionsNeedPassword', 'false');
    await a.parties.add(party('Chand'));
    expect(await getSetting('correctionsNeedPassword')).toBe('false');
    expect((await rows(a)).parties).toEqual(['Ali', 'Bilal', 'Chand']);
    await kit.close();
  });

  it.each([
    ['the first device', 'a'],
    ['the second device', 'b'],
  ] as const)('keeps one row of a setting both devices made offline, the one the cloud took last, on both; %s sends last', async (_case, last) => {
    const kit = await startSyncKit();
    const devices = twoDevices();
    const transports = { a: kit.transportFor('A'), b: kit.transportFor('B') };
    await runSyncPass(await signUp(devices.a), transports.a);
    await runSyncPass(await signIn(devices.b), transports.b);
    // Offline on both: each makes the row of a key it never had.
    await setSetting('numberGrouping', 'international');
    const handles = { b: await beside(devices.b), a: await openDevice(devices.a) };
    await setSetting('numberGrouping', 'lakh');
    try {
      const first = last === 'a' ? 'b' : 'a';
      for (const side of [first, last, first] as const) await runSyncPass(handles[side], transports[side]);
      const winner = last === 'a' ? 'lakh' : 'international';
      for (const handle of [handles.a, handles.b]) {
        expect((await handle.settings.where('key').equals('numberGrouping').toArray()).map((row) => row.value)).toEqual([winner]);
        expect(await handle.syncOutbox.count()).toBe(0);
      }
      expect(await rows(handles.a)).toEqual(await rows(handles.b));
    } finally {
      handles.b.close();
    }
    await kit.close();
  });
});
