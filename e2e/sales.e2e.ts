import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, newShop, removeDir, screenshot, signUpThroughScreen, startServer, type RunningServer } from './browser';

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
});

const rs = (n: number) => new Intl.NumberFormat('en-PK', { style: 'currency', currency: 'PKR', maximumFractionDigits: 0 }).format(n);

/**
 * Puts a bought lot into the shop's own database: 3 × Galaxy A54 at Rs 50 and
 * 2 × iPhone 11 at Rs 40, with Rs 2 of extra cost on units 1 and 4, and five
 * A54 batteries. Written straight into the browser's store because the
 * purchase screen is not there yet; the page is reloaded so the app reads it.
 */
async function stockTheShop(page: Page, clientId: string): Promise<void> {
  await page.evaluate(async (name) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tables = ['parties', 'purchaseLots', 'lotItems', 'units', 'parts'];
    const tx = database.transaction(tables, 'readwrite');
    const now = new Date();
    const add = (table: string, row: object) =>
      new Promise<number>((resolve, reject) => {
        const request = tx.objectStore(table).add(row);
        request.onsuccess = () => resolve(request.result as number);
        request.onerror = () => reject(request.error);
      });
    const vendor = await add('parties', { name: 'Hall Road Traders', phone: '', createdAt: now, updatedAt: now });
    const lotId = await add('purchaseLots', { lotNumber: 'LOT-0001', partyId: vendor, date: now, totalAmount: 234, paidAmount: 0, lotType: 'phones', createdAt: now });
    const galaxy = await add('lotItems', { lotId, modelName: 'Galaxy A54', quantity: 3, pricePerUnit: 50 });
    const iphone = await add('lotItems', { lotId, modelName: 'iPhone 11', quantity: 2, pricePerUnit: 40 });
    const unit = (lotItemId: number, modelName: string, imei: string, buyPrice: number, totalCost: number) =>
      add('units', { lotItemId, lotId, modelName, imei, buyPrice, totalCost, status: 'in_stock', createdAt: now });
    await unit(galaxy, 'Galaxy A54', '351000000000001', 50, 52);
    await unit(galaxy, 'Galaxy A54', '351000000000002', 50, 50);
    await unit(galaxy, 'Galaxy A54', '351000000000003', 50, 50);
    await unit(iphone, 'iPhone 11', '352000000000004', 40, 42);
    await unit(iphone, 'iPhone 11', '352000000000005', 40, 40);
    await add('parts', { name: 'A54 battery', category: 'Battery', stockQuantity: 5, buyPricePerUnit: 400, sellPricePerUnit: 700, minStockAlert: 5, createdAt: now, updatedAt: now });
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    database.close();
  }, `kestrova_${clientId.replace(/[^A-Za-z0-9_-]/g, '_')}`);
}

async function addHandsetFromSearch(page: Page, text: string) {
  await page.getByLabel('Search stock (model or IMEI)').fill(text);
  await page.getByRole('list', { name: 'Handsets in stock' }).getByRole('button').first().click();
}

async function chooseCustomer(page: Page, text: string) {
  await page.getByLabel('Customer *').fill(text);
  await page.getByRole('list', { name: 'Customers' }).getByRole('button').first().click();
}

/**
 * The open dialog as the phone shows it, scrolled to its top and to its end
 * (a full-page picture would not show what the dialog's own scroll hides).
 */
async function dialogShots(page: Page, name: string) {
  const dir = resolve('e2e/screenshots');
  mkdirSync(dir, { recursive: true });
  for (const button of await page.getByRole('button', { name: 'Dismiss' }).all()) await button.click().catch(() => undefined);
  const body = page.getByRole('dialog').last().locator('div.overflow-y-auto').first();
  await body.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(dir, `${name}.png`) });
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(dir, `${name}-end.png`) });
}

const toast = (page: Page, text: string) => page.locator('[data-toast]').filter({ hasText: text }).first();

describe('selling from stock on a phone', () => {
  it('sells two handsets and a description line on credit, then parts, and the books follow', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    try {
      const clientId = await signUpThroughScreen(page, server.url, newShop());
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByRole('button', { name: 'Sign out' }).waitFor();
      await stockTheShop(page, clientId);

      await page.goto(`${server.url}/#/sales`);
      await page.reload();
      const figures = page.getByRole('region', { name: 'Sales figures' });
      await figures.getByText('0 phones').waitFor();
      await page.locator('[data-model-group="Galaxy A54"]').waitFor();
      await page.locator('[data-model-group="Galaxy A54"]').click();
      await page.locator('[data-unit-row]').first().waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'phone-sales');

      // Phone sale: a new customer, two handsets, a charger, Rs 50 off, Rs 200 paid now.
      await page.getByRole('button', { name: 'New Sale' }).click();
      const dialog = page.getByRole('dialog', { name: 'New Sale' });
      await page.getByLabel('Customer *').fill('Ahmed Raza');
      await page.getByRole('button', { name: ' Add New: "Ahmed Raza"' }).click();
      const addParty = page.getByRole('dialog', { name: 'Add New Party' });
      await addParty.getByLabel('Phone').fill('0301-2345678');
      await addParty.getByRole('button', { name: 'Create' }).click();
      await toast(page, 'Party created').waitFor();
      expect(await page.getByLabel('Customer *').inputValue()).toBe('Ahmed Raza');

      await addHandsetFromSearch(page, '351000000000001');
      await addHandsetFromSearch(page, 'iphone');
      await dialog.getByRole('button', { name: 'Add Item' }).click();
      const prices = dialog.getByLabel('Sale Price (Rs.) *');
      await prices.nth(0).fill('300');
      await prices.nth(1).fill('100');
      await dialog.getByLabel('Description *').fill('Fast charger');
      await prices.nth(2).fill('100');
      await dialog.getByText('Subtotal: ' + rs(500)).waitFor();
      await dialog.getByLabel('Discount (Rs.)').fill('50');
      await dialog.getByRole('button', { name: 'Partial / Credit' }).click();
      await dialog.getByLabel('Amount paid now').fill('200');
      await dialogShots(page, 'phone-new-sale-phone-mode');
      await dialog.getByRole('button', { name: 'Complete Sale' }).click();
      await toast(page, `Sale bill BILL-00001 — 3 items — ${rs(450)}`).waitFor();
      await dialog.waitFor({ state: 'detached' });

      await figures.getByText('2 phones').waitFor();
      expect(await figures.getByText(rs(360)).isVisible()).toBe(true);
      // (270 − 52) + (90 − 42)
      expect(await figures.getByText(rs(266)).isVisible()).toBe(true);
      const galaxy = page.locator('[data-model-group="Galaxy A54"]');
      const iphone = page.locator('[data-model-group="iPhone 11"]');
      expect((await galaxy.locator('td').nth(1).innerText()).trim()).toBe('2');
      expect((await iphone.locator('td').nth(1).innerText()).trim()).toBe('1');
      expect(await page.getByText('Sold / out for work / other statuses').isVisible()).toBe(true);

      // Parts sale to the same customer, paid in full.
      await page.getByRole('button', { name: 'New Sale' }).click();
      await dialog.getByRole('button', { name: 'Parts Sale' }).click();
      await chooseCustomer(page, 'Ahmed');
      await dialog.getByLabel('Search part').fill('battery');
      await dialog.getByRole('list', { name: 'Matching parts' }).getByRole('button', { name: /A54 battery/ }).click();
      expect(await dialog.getByLabel('Price/Unit (Rs.)').inputValue()).toBe('700');
      await dialog.getByLabel('Quantity').fill('2');
      await dialogShots(page, 'phone-new-sale-parts-mode');
      await dialog.getByRole('button', { name: 'Complete Sale' }).click();
      await toast(page, 'Sold 2x A54 battery').waitFor();
      await dialog.waitFor({ state: 'detached' });

      // The part's stock fell from 5 to 3.
      await page.getByRole('button', { name: 'New Sale' }).click();
      await dialog.getByRole('button', { name: 'Parts Sale' }).click();
      await dialog.getByLabel('Search part').fill('battery');
      await dialog.getByRole('list', { name: 'Matching parts' }).getByText('Stock: 3').waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();

      // Sold units are listed with their sale prices in the flat view.
      await page.getByLabel('Status').selectOption('sold');
      await expect.poll(() => page.locator('[data-unit-row]').count()).toBe(2);
      expect(await page.locator('[data-unit-row]').filter({ hasText: rs(270) }).count()).toBe(1);
      expect(await page.locator('[data-unit-row]').filter({ hasText: rs(90) }).count()).toBe(1);
      await screenshot(page, 'phone-sales-sold');

      // Cash in hand: Rs 200 now on the phones and Rs 1,400 for the parts.
      await page.goto(`${server.url}/#/`);
      await expect.poll(() => page.getByText(rs(1600)).first().isVisible(), { timeout: 15_000 }).toBe(true);

      // The customer owes what was not paid: 450 − 200.
      await page.goto(`${server.url}/#/parties`);
      const card = page.locator('[data-party-card]').filter({ hasText: 'Ahmed Raza' });
      await card.locator('[data-balance-foot]').getByText(rs(250)).waitFor();
      expect(await card.locator('[data-balance-foot]').innerText()).toContain('Receivable');
    } finally {
      await context.close();
    }
  });
});
