// A new shop owner's first steps in the real browser: the sales tables at
// phone and laptop widths, New Sale from home, and a quiet console while a
// sale asks the WhatsApp gateway whether to send its slip.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhoneContext, newShop, signUpThroughScreen, toastWith, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();

/**
 * The returned id names the shop's own IndexedDB database, which seedStock opens. Waiting for Sign
 * Out means the app is up before anything writes beside it.
 */
async function openNewShop(page: Page): Promise<string> {
  const clientId = await signUpThroughScreen(page, rig.server.url, newShop());
  await page.getByRole('button', { name: 'Open Kestrova' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).waitFor();
  return clientId;
}

/** Two handsets in stock with long model names, one sold, and a customer. */
async function seedStock(page: Page, clientId: string): Promise<void> {
  await page.evaluate(async (name) => {
    const open = indexedDB.open(name);
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = database.transaction(['units', 'parties'], 'readwrite');
    const now = new Date();
    const unit = (modelName: string, imei: string, extra: object = {}) => ({
      lotItemId: 1,
      lotId: 1,
      modelName,
      imei,
      buyPrice: 185000,
      totalCost: 187500,
      status: 'in_stock',
      createdAt: now,
      ...extra,
    });
    const units = tx.objectStore('units');
    units.add(unit('Samsung Galaxy S24 Ultra 512GB Titanium Black', '356789104455661'));
    units.add(unit('Samsung Galaxy S24 Ultra 512GB Titanium Black', '356789104455662'));
    units.add(unit('Apple iPhone 15 Pro Max 1TB Natural Titanium', '356789104455663', { status: 'sold', salePrice: 1250000, saleDate: now }));
    tx.objectStore('parties').add({ name: 'Bilal Khan', phone: '0301-1234567', createdAt: now, updatedAt: now });
    await new Promise((resolve) => (tx.oncomplete = resolve));
    database.close();
  }, `kestrova_${clientId}`);
}

/** Elements of tables that reach past a box that hides them without scrolling. */
function clippedCells(page: Page): Promise<string[]> {
  // Climbs from each table to the nearest ancestor that hides or scrolls sideways overflow, and
  // lists the cells and buttons that end beyond a hiding one. An empty list means that nothing is
  // cut.
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const table of document.querySelectorAll('table')) {
      for (let box = table.parentElement; box; box = box.parentElement) {
        const overflow = getComputedStyle(box).overflowX;
        // A box that scrolls ends the climb without a finding, because its far columns can still
        // be reached.
        if (overflow === 'auto' || overflow === 'scroll') break;
        if (overflow !== 'hidden' && overflow !== 'clip') continue;
        const edge = box.getBoundingClientRect().right;
        for (const cell of table.querySelectorAll('th, td, button')) {
          // Half a pixel is allowed for fractional layout: with an edge at 390, a cell ending at
          // 390.4 passes and one at 390.6 is listed. A cell without text is listed by its tag
          // name.
          if (cell.getBoundingClientRect().right > edge + 0.5) cut.push((cell.textContent ?? '').trim() || cell.tagName);
        }
        break;
      }
    }
    return cut;
  });
}

describe('a first day in the shop', () => {
  it.each([
    ['phone', false],
    ['laptop', true],
  ])('on a %s the sales tables cut no column, home opens New Sale at once, and the console stays quiet', async (_, desktop) => {
    const context = await newPhoneContext(rig.browser, { desktop });
    const page = await context.newPage();
    const noise: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') noise.push(message.text());
    });
    page.on('response', (response) => {
      if (response.status() >= 400) noise.push(`${response.status()} ${response.url()}`);
    });
    const clientId = await openNewShop(page);
    await seedStock(page, clientId);

    await page.goto(`${rig.server.url}/#/sales`);
    await page.getByRole('button', { name: 'All Units' }).click();
    await page.locator('[data-unit-row]').nth(2).waitFor();
    expect(await clippedCells(page)).toEqual([]);
    const sell = page.locator('[data-unit-row]').getByRole('button', { name: 'Sell' }).first();
    await sell.scrollIntoViewIfNeeded();
    await expect.poll(() => sell.isVisible()).toBe(true);

    await page.goto(`${rig.server.url}/#/`);
    const cash = page.locator('[data-figure="Cash in hand"]');
    const rupees = async () => Number((await cash.textContent())?.replace(/[^\d-]/g, ''));
    await expect.poll(() => cash.textContent()).toMatch(/\d/);
    const cashBefore = await rupees();
    await page.getByRole('link', { name: 'New Sale' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Sale' });
    await dialog.waitFor();
    expect(new URL(page.url()).hash).toBe('#/sales');
    await dialog.getByLabel('Customer *').fill('Bilal');
    await dialog.getByRole('button', { name: /Bilal Khan/ }).click();
    await dialog.getByLabel('Model (from stock — optional)').selectOption({ index: 1 });
    await dialog.getByLabel('Select Unit').selectOption({ index: 1 });
    await dialog.getByLabel('Sale Price (Rs.) *').fill('195000');
    await dialog.getByRole('button', { name: 'Complete Sale' }).click();
    await toastWith(page, 'Sold Samsung Galaxy S24 Ultra').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // Home stays in the page behind the sales screen, out of sight and out of
    // reach, and shows the sale as soon as it is opened again.
    expect(await page.getByRole('button', { name: 'Sync cloud' }).count()).toBe(0);
    expect(await cash.isVisible()).toBe(false);
    // The phone's bottom bar, or the desktop layout's side menu of links.
    const menu = page.locator('nav[aria-label="Main"]');
    await (desktop ? menu.getByRole('link', { name: 'Home', exact: true }) : menu.getByRole('button', { name: 'Home' })).click();
    await expect.poll(async () => (await cash.isVisible()) && (await rupees())).toBe(cashBefore + 195000);
    await page.getByRole('button', { name: 'Sync cloud' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'All Units' }).waitFor();
    // Closing the dialog leaves the list; a reload does not bring it back.
    await page.reload();
    await page.getByRole('button', { name: 'All Units' }).waitFor();
    expect(await page.getByRole('dialog', { name: 'New Sale' }).count()).toBe(0);

    await page.waitForLoadState('networkidle');
    expect(noise).toEqual([]);
    await context.close();
  });
});
