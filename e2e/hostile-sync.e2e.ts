// What a shop owner sees when sync meets values no honest device writes: a
// row an older cloud stored past today's rules is set aside on the device
// (the rest keeps flowing) and listed on the sync card until a good version
// replaces it; a change the cloud's rules refuse stays in the outbox, named
// with its reason, until the owner discards it. On a phone and on a laptop.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openStore } from '../server/store.js';
import { axeFindings, newPhoneContext, newShop, screenshot, signUpThroughScreen, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();

/** Writes changes straight into the cloud's books, as an older cloud took them before it checked values. */
async function writeAsOlderCloud(clientId: string, changes: { table: string; key: string; op: 'put'; fields: Record<string, unknown> }[]): Promise<void> {
  const store = openStore(rig.server.dataDir);
  try {
    const client = await store.findClientByClientId(clientId);
    if (!client) throw new Error(`no shop ${clientId}`);
    await store.applyChanges(client.id, { deviceId: 'older-cloud', tokenRef: null, batchId: null, changes }, Date.now());
  } finally {
    await store.close();
  }
}

/** A handset row with a status no app writes, and its change waiting in the outbox, as an old app version left them. */
async function leaveBadChangeInOutbox(page: Page, clientId: string): Promise<void> {
  await page.evaluate(async (name) => {
    const open = indexedDB.open(name);
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = database.transaction(['units', 'syncOutbox'], 'readwrite');
    const now = new Date();
    tx.objectStore('units').put({
      id: 4242,
      lotItemId: 1,
      lotId: 1,
      modelName: 'Vivo Y20',
      imei: '356789104455669',
      buyPrice: 20000,
      totalCost: 20000,
      status: 'stolen',
      createdAt: now,
    });
    tx.objectStore('syncOutbox').add({ table: 'units', key: 4242, op: 'put', fields: null });
    await new Promise((resolve) => (tx.oncomplete = resolve));
    database.close();
  }, `kestrova_${clientId}`);
}

describe('sync meeting bad values', () => {
  it.each([
    ['phone', false],
    ['laptop', true],
  ])('on a %s the sync card lists what could not be stored and what the cloud refused, and the rest still syncs', async (label, desktop) => {
    const context = await newPhoneContext(rig.browser, { desktop });
    const page = await context.newPage();
    const clientId = await signUpThroughScreen(page, rig.server.url, newShop());
    await page.getByRole('button', { name: 'Open Kestrova' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).waitFor();

    await writeAsOlderCloud(clientId, [
      {
        table: 'parties',
        key: '1600000001',
        op: 'put',
        fields: { id: 1600000001, name: 'Old Cloud Traders', phone: '', openingBalance: 'lots', createdAt: '2024-01-05T09:00:00.000Z' },
      },
      {
        table: 'parties',
        key: '1600000002',
        op: 'put',
        fields: { id: 1600000002, name: 'Sound Row Mobiles', phone: '', openingBalance: 0, createdAt: '2024-01-05T09:00:00.000Z' },
      },
    ]);
    await leaveBadChangeInOutbox(page, clientId);

    await page.goto(`${rig.server.url}/#/settings`);
    await page.getByRole('button', { name: 'Sync Now' }).click();
    const refused = page.getByText('Some changes were refused by the cloud');
    await refused.waitFor();
    await page.getByText('1 change could not be stored', { exact: true }).waitFor();
    const card = page.locator('section, div').filter({ has: refused }).last();
    expect(await card.innerText()).toMatch(/must be one of "in_stock"/);
    expect(await axeFindings(page, `settings with sync problems (${label})`)).toEqual([]);
    await screenshot(page, `sync-problems-${label}`);

    await page.getByRole('button', { name: 'See it' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Old Cloud Traders').first().waitFor();
    expect(await dialog.innerText()).toMatch(/openingBalance/);
    await screenshot(page, `set-aside-rows-${label}`);
    await page.keyboard.press('Escape');

    // The sound row of the same page arrived.
    await page.goto(`${rig.server.url}/#/parties`);
    await page.getByText('Sound Row Mobiles').waitFor();
    expect(await page.getByText('Old Cloud Traders').count()).toBe(0);

    // The owner discards the refused change; a good version of the old row replaces it.
    await page.goto(`${rig.server.url}/#/settings`);
    await page.getByRole('button', { name: /^Discard the change to/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
    await refused.waitFor({ state: 'detached' });
    await writeAsOlderCloud(clientId, [{ table: 'parties', key: '1600000001', op: 'put', fields: { openingBalance: 0 } }]);
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await page.getByText('1 change could not be stored', { exact: true }).waitFor({ state: 'detached' });
    await page.goto(`${rig.server.url}/#/parties`);
    await page.getByText('Old Cloud Traders').waitFor();
    await context.close();
  });
});
