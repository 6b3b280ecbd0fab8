// The day's cards on the dashboard follow the shop's own saves without a
// reload: a lot bought and a handset sold with a discount show as today's
// purchases, sales and gross profit, on a phone and on a desktop screen.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhoneContext, newShop, pickInTypeahead, screenshot, signUpThroughScreen, toastWith, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();

/**
 * The three amounts give a different total for each card: sales 45,000 − 1,000 = 44,000, purchases
 * 38,000, gross 44,000 − 38,000 = 6,000. A card that ignored the discount would show 45,000 or
 * 7,000 and fail.
 */
const COST = 38_000;
const PRICE = 45_000;
const DISCOUNT = 1_000;

/** Rupees of a shown figure such as "Rs 1,500" or "-Rs 200". */
function rupees(text: string): number {
  // A minus may stand before or after "Rs", so each place has its own group, and only the first
  // amount in the text is read. "-Rs 200" fills group 1 and gives -200; "Rs 1,500" fills neither
  // and gives 1500.
  const match = /(-?)\s*Rs\s*(-?)([\d,]+)/.exec(text.replace(/\u00a0/g, ' '));
  if (!match) throw new Error(`no amount in "${text}"`);
  // Number("1,500") is NaN, so the grouping commas go first.
  const value = Number(match[3].replace(/,/g, ''));
  return match[1] || match[2] ? -value : value;
}

async function card(page: Page, title: string): Promise<string> {
  // The figure is found by markup: the first p that follows the title under the same parent.
  // Wrapping the title in another element would leave this with nothing to read until it times
  // out.
  return page.getByText(title, { exact: true }).first().locator('xpath=following-sibling::p[1]').innerText();
}

/** Moves inside the app, as its own links do: the page and its memory stay. */
async function goInside(page: Page, route: string) {
  // Setting the hash loads no new document, so a figure that changes later was updated by the
  // running app. The callback runs in the browser and cannot see route, hence the argument.
  await page.evaluate((r) => (window.location.hash = r), route);
}

describe("the dashboard's day", () => {
  it('shows a purchase and a sale made a moment ago, at phone and desktop size', async () => {
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    try {
      await signUpThroughScreen(page, rig.server.url, newShop());
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByRole('button', { name: 'Sign Out' }).waitFor();

      await goInside(page, '#/dashboard');
      // Wait for an amount to be drawn before reading it once as the new shop's zero baseline.
      await expect.poll(() => card(page, "Today's Sales")).toMatch(/Rs/);
      expect(rupees(await card(page, "Today's Sales"))).toBe(0);

      await goInside(page, '#/parties');
      await page.getByRole('button', { name: 'Add party', exact: true }).click();
      const partyDialog = page.getByRole('dialog', { name: 'Add New Party' });
      // This party is the customer that the sale below finds by typing "Bilal".
      await partyDialog.getByLabel('Name *').fill('Bilal Ahmed');
      await partyDialog.getByRole('button', { name: 'Add Party' }).click();
      await partyDialog.waitFor({ state: 'detached' });

      await goInside(page, '#/purchases/new');
      await page.getByRole('heading', { name: 'New Purchase Lot' }).waitFor();
      await page.getByRole('combobox', { name: 'Vendor *' }).fill('Hall Road Traders');
      await page.getByRole('button', { name: 'Add New: "Hall Road Traders"' }).click();
      await page.getByRole('dialog', { name: 'Add New Party' }).getByRole('button', { name: 'Add Party', exact: true }).click();
      await toastWith(page, 'Party created').waitFor();
      await pickInTypeahead(page.locator('main'), 'Company / Brand', 'Samsung', 'Add New Company');
      const line = page.getByTestId('purchase-line').first();
      await pickInTypeahead(line, 'Phone Model', 'Galaxy A35', 'Add New Model');
      // One handset, so the lot's total equals COST.
      await line.getByLabel('Qty').fill('1');
      await line.getByLabel('Price/Unit').fill(String(COST));
      await page.getByRole('button', { name: 'Save Purchase' }).click();
      // Leave the form only once the save is reported; the sale needs this handset in stock.
      await toastWith(page, 'saved').waitFor();

      await goInside(page, '#/sales');
      await page.getByRole('button', { name: 'New Sale' }).click();
      const dialog = page.getByRole('dialog', { name: 'New Sale' });
      await dialog.getByLabel('Customer *').fill('Bilal');
      await dialog.getByRole('list', { name: 'Customers' }).getByRole('button').first().click();
      await dialog.getByLabel('Search stock (model or IMEI)').fill('A35');
      await dialog.getByRole('list', { name: 'Handsets in stock' }).getByRole('button').first().click();
      await dialog.getByLabel('Sale Price (Rs.) *').first().fill(String(PRICE));
      await dialog.getByLabel('Discount (Rs.)').fill(String(DISCOUNT));
      await dialog.getByRole('button', { name: 'Complete Sale' }).click();
      await dialog.waitFor({ state: 'detached' });

      await goInside(page, '#/dashboard');
      // Polled because the card may trail the save; the two figures after it are read once, when
      // sales has reached 44,000.
      await expect.poll(async () => rupees(await card(page, "Today's Sales"))).toBe(PRICE - DISCOUNT);
      expect(rupees(await card(page, "Today's Purchases"))).toBe(COST);
      expect(rupees(await page.getByText(/^Gross:/).innerText())).toBe(PRICE - DISCOUNT - COST);
      await screenshot(page, 'day-figures-phone');

      // The same page is resized without a reload, so the figures must survive the change of
      // layout.
      await page.setViewportSize({ width: 1366, height: 768 });
      await expect.poll(async () => rupees(await card(page, "Today's Sales"))).toBe(PRICE - DISCOUNT);
      await screenshot(page, 'day-figures-desktop');
    } finally {
      await context.close();
    }
  }, 120_000);
});
