/*
 * Drives the app in a phone-sized browser through one shop's trade: stock bought on credit, a
 * mixed handset sale, a parts sale, then the sales screen, cash and customer balance checked
 * against them. The steps share one signed-up account and run in order, since each expected figure
 * is the sum of what earlier steps saved. The buying helper must run first because both sales draw
 * on its stock, while the search and picture helpers act on whichever dialog is open. Screenshots
 * are only written out, not compared, so the assertions rest on visible text and row counts.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhoneContext, newShop, pickInTypeahead, screenshot, signUpThroughScreen, toastWith, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();
/**
 * A function, so that the server's address is read when a step needs it and not while the module
 * loads.
 */
const baseUrl = () => rig.server.url;

/**
 * Whole rupees with no decimals. The results are matched against text on the screen, so this has
 * to format amounts as the app does.
 */
const rs = (n: number) => new Intl.NumberFormat('en-PK', { style: 'currency', currency: 'PKR', maximumFractionDigits: 0 }).format(n);

/**
 * Buys the stock through the purchase screens, on credit: a phone lot of
 * 3 × Galaxy A54 at Rs 50 and 2 × Galaxy A15 at Rs 40, and five A54
 * batteries at Rs 400.
 */
async function buyStock(page: Page) {
  const main = page.locator('main');
  await page.goto(`${baseUrl()}/#/purchases/new`);
  await page.getByLabel('Vendor *').fill('Hall Road Traders');
  await page.getByRole('button', { name: 'Add New: "Hall Road Traders"' }).click();
  // No field is filled here: the party takes its name from the text typed in the vendor box.
  await page.getByRole('dialog', { name: 'Add New Party' }).getByRole('button', { name: 'Add Party', exact: true }).click();
  await toastWith(page, 'Party created').waitFor();
  await pickInTypeahead(main, 'Company / Brand', 'Samsung', 'Add New Company');
  // Locators are resolved at each use, so the second line can be reached through this one after
  // Add Item has created it.
  const lines = page.getByTestId('purchase-line');
  await pickInTypeahead(lines.nth(0), 'Phone Model', 'Galaxy A54', 'Add New Model');
  await lines.nth(0).getByLabel('Qty').fill('3');
  await lines.nth(0).getByLabel('Price/Unit').fill('50');
  await page.getByRole('button', { name: 'Add Item' }).click();
  await pickInTypeahead(lines.nth(1), 'Phone Model', 'Galaxy A15', 'Add New Model');
  await lines.nth(1).getByLabel('Qty').fill('2');
  await lines.nth(1).getByLabel('Price/Unit').fill('40');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await toastWith(page, 'Purchase lot LOT-0001 saved').waitFor();

  await page.goto(`${baseUrl()}/#/purchases/parts/new`);
  // Part of the name is enough because the phone purchase above has already created this vendor;
  // the parts purchase has to come second.
  await page.getByLabel('Vendor *').fill('Hall Road');
  await page
    .getByRole('listbox', { name: 'Matching parties' })
    .getByRole('button', { name: /Hall Road Traders/ })
    .click();
  // The part is added from the line's own search, and is chosen on the line.
  await page.getByTestId('part-line').first().getByLabel('Part #1 *').click();
  await page.getByRole('button', { name: 'Add New Part', exact: true }).click();
  const partDialog = page.getByRole('dialog', { name: 'Add New Part' });
  await pickInTypeahead(partDialog, 'Category', 'Battery', 'Add New Category');
  await pickInTypeahead(partDialog, 'Company / Brand', 'Samsung', 'Add New Company');
  await pickInTypeahead(partDialog, 'Phone Model', 'Galaxy A54', 'Add New Model');
  await partDialog.getByLabel('Part Name *').fill('A54 battery');
  await partDialog.getByRole('button', { name: 'Add Part' }).click();
  await partDialog.waitFor({ state: 'detached' });
  const partLine = page.getByTestId('part-line').first();
  await partLine.getByLabel('Qty').fill('5');
  await partLine.getByLabel('Price/Unit').fill('400');
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  // Nothing is paid on either purchase (3 × 50 + 2 × 40 = 230 for phones, 5 × 400 = 2,000 for
  // batteries), so the cash figure checked later holds sales money only.
  await toastWith(page, 'on credit').waitFor();
}

/**
 * Needs the sale dialog open. The first match will do, as the units of one model were bought at
 * the same cost; each call adds one more handset to the sale.
 */
async function addHandsetFromSearch(page: Page, text: string) {
  await page.getByLabel('Search stock (model or IMEI)').fill(text);
  await page.getByRole('list', { name: 'Handsets in stock' }).getByRole('button').first().click();
}

/**
 * Picks the first suggestion, so the customer must already exist and the text must be specific
 * enough to put them on top.
 */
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
  // Messages left on the screen would cover the picture. One may vanish between being listed and
  // being clicked, so the wait is short and a failed click is ignored.
  for (const button of await page.getByRole('button', { name: 'Dismiss' }).all()) await button.click({ timeout: 1000 }).catch(() => undefined);
  // The last dialog is the one on top when several are open.
  const body = page.getByRole('dialog').last().locator('div.overflow-y-auto').first();
  await body.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(dir, `${name}.png`) });
  // The browser clamps the offset to the furthest scroll position, so the full height lands at the
  // end.
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(dir, `${name}-end.png`) });
}

describe('selling from stock on a phone', () => {
  it('sells two handsets and a description line on credit, then parts, and the books follow', async () => {
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    try {
      await signUpThroughScreen(page, rig.server.url, newShop());
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByRole('button', { name: 'Sign out' }).waitFor();
      await buyStock(page);

      await page.goto(`${rig.server.url}/#/sales`);
      const figures = page.getByRole('region', { name: 'Sales figures' });
      // Establishes that nothing is sold yet, so the later count of 2 comes from this test's sale
      // alone.
      await figures.getByText('0 phones').waitFor();
      await page.locator('[data-model-group="Galaxy A54"]').waitFor();
      await page.locator('[data-model-group="Galaxy A54"]').click();
      await page.locator('[data-unit-row]').first().waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'phone-sales');

      // Phone sale: a new customer, two handsets, a charger, Rs 50 off, Rs 200 paid now.
      await page.getByRole('button', { name: 'New Sale' }).click();
      // The same locator serves the later sale dialogs too, since it is looked up afresh at each
      // use.
      const dialog = page.getByRole('dialog', { name: 'New Sale' });
      await page.getByLabel('Customer *').fill('Ahmed Raza');
      await page.getByRole('button', { name: ' Add New: "Ahmed Raza"' }).click();
      const addParty = page.getByRole('dialog', { name: 'Add New Party' });
      await addParty.getByLabel('Phone').fill('0301-2345678');
      await addParty.getByRole('button', { name: 'Add Party', exact: true }).click();
      await toastWith(page, 'Party created').waitFor();
      // Adding the party from within the sale must also choose it as the customer.
      expect(await page.getByLabel('Customer *').inputValue()).toBe('Ahmed Raza');

      await addHandsetFromSearch(page, 'A54');
      await addHandsetFromSearch(page, 'galaxy a15');
      await dialog.getByRole('button', { name: 'Add Item' }).click();
      // Price boxes follow the order in which lines were added: A54, A15, then the description
      // line.
      const prices = dialog.getByLabel('Sale Price (Rs.) *');
      await prices.nth(0).fill('300');
      await prices.nth(1).fill('100');
      await dialog.getByLabel('Description *').fill('Fast charger');
      await prices.nth(2).fill('100');
      // 300 + 100 + 100, before any discount.
      await dialog.getByText(`Subtotal: ${rs(500)}`).waitFor();
      await dialog.getByLabel('Discount (Rs.)').fill('50');
      await dialog.getByRole('button', { name: 'Partial / Credit' }).click();
      await dialog.getByLabel('Amount paid now').fill('200');
      await dialogShots(page, 'phone-new-sale-phone-mode');
      await dialog.getByRole('button', { name: 'Complete Sale' }).click();
      // The description line counts as an item, and the total is net of the discount: 500 − 50 =
      // 450.
      await toastWith(page, `Sale bill BILL-00001 — 3 items — ${rs(450)}`).waitFor();
      await dialog.waitFor({ state: 'detached' });

      // The charger is not counted as a phone. This wait also lets the figures refresh before the
      // checks below, which look once and do not retry.
      await figures.getByText('2 phones').waitFor();
      // The Rs 50 discount is spread by price, 10% off each line: 300 becomes 270 and 100 becomes
      // 90. The phones make 360, and the charger's 90 stays out.
      expect(await figures.getByText(rs(360)).isVisible()).toBe(true);
      // (270 − 50) + (90 − 40)
      expect(await figures.getByText(rs(270)).isVisible()).toBe(true);
      const galaxy = page.locator('[data-model-group="Galaxy A54"]');
      const a15 = page.locator('[data-model-group="Galaxy A15"]');
      // The second column is the number left in stock: 3 − 1 for the A54, and below it 2 − 1 for
      // the A15.
      expect((await galaxy.locator('td').nth(1).innerText()).trim()).toBe('2');
      expect((await a15.locator('td').nth(1).innerText()).trim()).toBe('1');
      expect(await page.getByText('Sold / out for work / other statuses').isVisible()).toBe(true);

      // Parts sale to the same customer, paid in full.
      await page.getByRole('button', { name: 'New Sale' }).click();
      await dialog.getByRole('button', { name: 'Parts Sale' }).click();
      await chooseCustomer(page, 'Ahmed');
      await dialog.getByLabel('Search part').fill('battery');
      await dialog
        .getByRole('list', { name: 'Matching parts' })
        .getByRole('button', { name: /A54 battery/ })
        .click();
      await dialog.getByLabel('Quantity of A54 battery').fill('2');
      // 2 × 700 = 1,400. The payment choice is left untouched, which records the sale as paid in
      // full.
      await dialog.getByLabel('Price of A54 battery').fill('700');
      await dialogShots(page, 'phone-new-sale-parts-mode');
      await dialog.getByRole('button', { name: 'Complete Sale' }).click();
      await toastWith(page, 'Sold 2x A54 battery').waitFor();
      await dialog.waitFor({ state: 'detached' });

      // The part's stock fell from 5 to 3.
      await page.getByRole('button', { name: 'New Sale' }).click();
      await dialog.getByRole('button', { name: 'Parts Sale' }).click();
      await dialog.getByLabel('Search part').fill('battery');
      await dialog.getByRole('list', { name: 'Matching parts' }).getByText('Stock: 3').waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();

      // Sold units are listed with their sale prices in the flat view.
      await page.getByLabel('Status').selectOption('sold');
      // A count does not wait for the list to be filtered, so it is polled.
      await expect.poll(() => page.locator('[data-unit-row]').count()).toBe(2);
      // Rows carry the price after the discount share, 270 and 90, not the 300 and 100 that were
      // typed.
      expect(
        await page
          .locator('[data-unit-row]')
          .filter({ hasText: rs(270) })
          .count(),
      ).toBe(1);
      expect(
        await page
          .locator('[data-unit-row]')
          .filter({ hasText: rs(90) })
          .count(),
      ).toBe(1);
      await screenshot(page, 'phone-sales-sold');

      // Cash in hand: Rs 200 now on the phones and Rs 1,400 for the parts.
      await page.goto(`${rig.server.url}/#/`);
      await expect.poll(() => page.getByText(rs(1600)).first().isVisible(), { timeout: 15_000 }).toBe(true);

      // The customer owes what was not paid: 450 − 200.
      await page.goto(`${rig.server.url}/#/parties`);
      const card = page.locator('[data-party-card]').filter({ hasText: 'Ahmed Raza' });
      // The parts sale adds nothing here because it was fully paid.
      await card.locator('[data-balance-foot]').getByText(rs(250)).waitFor();
      expect(await card.locator('[data-balance-foot]').innerText()).toContain('To Collect');

      // The same screen and dialog in dark mode, for the eye.
      await page.evaluate(() => localStorage.setItem('msm-theme', 'dark'));
      await page.goto(`${rig.server.url}/#/sales`);
      // Going to another hash route does not load the page again, so the reload is what makes the
      // app start with the stored theme.
      await page.reload();
      await page.locator('[data-model-group="Galaxy A54"]').click();
      await page.locator('[data-unit-row]').first().waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'phone-sales-dark');
      // Selling from a unit's row opens the same dialog; it is only photographed, never completed.
      await page.locator('[data-unit-row]').first().getByRole('button', { name: 'Sell' }).click();
      await dialogShots(page, 'phone-new-sale-dark');
    } finally {
      // Runs when a step fails as well, so the browser context does not outlive the test.
      await context.close();
    }
  });
});
