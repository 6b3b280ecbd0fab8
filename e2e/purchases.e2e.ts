/*
 * Drives the purchase forms of the running app in a phone context, from sign-up to the balances
 * the saved purchases leave. The first test is one long story whose later parts lean on rows
 * written earlier: a phone lot leaves debts to a vendor and a technician, a parts purchase leaves
 * one to a second vendor, and the parts form is then opened for the part just bought. The second
 * test signs up a shop of its own and draws the same forms in dark mode without saving a purchase.
 * Each test closes its context at the end, even after a failed check.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { formatCurrency } from '../src/kit/formats';
import { newPhoneContext, newShop, routeOf, screenshot, signUpThroughScreen, toastWith, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();

/**
 * Waiting for Sign Out proves that the app itself is on screen. Going to a route before that could
 * cut into the sign-up that is still finishing.
 */
async function openShop(page: Page): Promise<void> {
  await signUpThroughScreen(page, rig.server.url, newShop());
  await page.getByRole('button', { name: 'Open Kestrova' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).waitFor();
}

/** Screenshots show the screen, not the confirmations over it. */
async function shot(page: Page, name: string): Promise<void> {
  const dismiss = page.getByRole('button', { name: 'Dismiss' });
  // The count is taken again on each pass, since closing one confirmation changes which one is
  // first. With none on screen the loop does nothing.
  while ((await dismiss.count()) > 0) await dismiss.first().click();
  await screenshot(page, name);
}

/** A close look at one part of a long screen. */
async function shotOf(locator: Locator, name: string): Promise<void> {
  // With recursive set, missing parent folders are made and an existing folder is no error. The
  // path starts at the working directory, so the run has to begin in the folder that holds e2e.
  mkdirSync(resolve('e2e/screenshots'), { recursive: true });
  await locator.screenshot({ path: resolve('e2e/screenshots', `${name}.png`) });
}

/** Chooses an entry of a required catalog select, adding it first when asked to. */
async function pick(scope: Locator, label: string, option: string, addWith?: string): Promise<void> {
  const page = scope.page();
  // The star belongs to the label of a required field, so an optional select cannot be chosen
  // through this helper. The select is looked up inside scope, while the search box and the
  // choices are looked up on the whole page and need not lie within it.
  const select = scope.getByLabel(`${label} *`, { exact: true });
  if (addWith) {
    await select.click();
    await page.getByRole('button', { name: addWith, exact: true }).click();
    await page.getByRole('textbox', { name: addWith }).fill(option);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // The list of choices must be gone before the select is clicked again. A list still closing
    // could take that click or be mistaken for the newly opened one.
    await page.getByRole('list', { name: `${label} choices` }).waitFor({ state: 'detached' });
  }
  // A newly added entry goes through the same search and click as an old one, which also shows
  // that it reached the list.
  await select.click();
  await page.getByRole('textbox', { name: `Search ${label}` }).fill(option);
  await page
    .getByRole('list', { name: `${label} choices` })
    .getByRole('button', { name: option, exact: true })
    .click();
}

/**
 * Gives a locator, not a text, so each read looks at the page anew and can be polled while
 * balances load. The name must match exactly, which keeps a longer name containing it from
 * matching.
 */
const footOf = (page: Page, name: string) =>
  page
    .locator('[data-party-card]')
    .filter({ has: page.getByText(name, { exact: true }) })
    .locator('[data-balance-foot]');

describe('buying stock on a phone', () => {
  it('buys a lot of two lines with an extra cost and part payment, then parts on credit', async () => {
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    try {
      await openShop(page);
      await page.goto(`${rig.server.url}/#/purchases/new`);
      await page.getByRole('heading', { name: 'New Purchase Lot' }).waitFor();
      // The number is polled because it may appear after the heading. LOT-0001 holds because the
      // shop was signed up moments ago and has no lots.
      await expect.poll(() => page.getByTestId('lot-number').innerText()).toBe('LOT-0001');
      await shot(page, 'phone-purchase-lot-empty');

      // Refused before anything is written.
      await page.getByRole('button', { name: 'Save Purchase' }).click();
      await toastWith(page, 'Please select or enter a vendor').waitFor();

      const vendorField = page.getByRole('combobox', { name: 'Vendor *' });
      await vendorField.fill('Ali Traders');
      await page.getByRole('button', { name: 'Add New: "Ali Traders"' }).click();
      const partyDialog = page.getByRole('dialog', { name: 'Add New Party' });
      // The name typed in the vendor field must arrive in the dialog, so just the phone is filled
      // in before adding.
      expect(await partyDialog.getByLabel('Name').inputValue()).toBe('Ali Traders');
      await partyDialog.getByLabel('Phone').fill('0300-7654321');
      await partyDialog.getByRole('button', { name: 'Add Party', exact: true }).click();
      await toastWith(page, 'Party created').waitFor();
      await page.getByText('Selected: Ali Traders').waitFor();

      await page.getByRole('button', { name: 'Save Purchase' }).click();
      await toastWith(page, 'Select phone company / brand').waitFor();

      await pick(page.locator('body'), 'Company / Brand', 'Samsung');
      // This locator follows the page, so nth(1) below finds the second line once Add Item has
      // drawn it.
      const lines = page.getByTestId('purchase-line');
      await page.getByRole('button', { name: 'Save Purchase' }).click();
      await toastWith(page, 'Select a model for each line').waitFor();

      await pick(lines.nth(0), 'Phone Model', 'Galaxy A54', 'Add New Model');
      const price1 = lines.nth(0).getByLabel('Price/Unit');
      await price1.fill('5o'); // a letter where a digit was meant is refused as typed
      expect(await price1.inputValue()).toBe('5');
      // Unlike the stray letter in the price, a negative quantity can be typed and is refused on
      // saving. The message counts lines from 1, while nth counts them from 0.
      await lines.nth(0).getByLabel('Qty').fill('-3');
      await page.getByRole('button', { name: 'Save Purchase' }).click();
      await toastWith(page, 'Item 1: Quantity must be a whole number from 1').waitFor();
      await lines.nth(0).getByLabel('Qty').fill('3');
      await price1.fill('50');

      await page.getByRole('button', { name: 'Add Item' }).click();
      // A second way to add a model, from the line itself and without opening the select. The
      // check after the toast shows that the new model is also chosen on that line.
      await lines.nth(1).getByRole('button', { name: 'Add new model to catalog', exact: true }).click();
      const modelDialog = page.getByRole('dialog', { name: 'Add New Phone Model' });
      await modelDialog.getByLabel('Model name *').fill('Galaxy A34');
      await modelDialog.getByRole('button', { name: 'Add', exact: true }).click();
      await toastWith(page, 'Model "Galaxy A34" added').waitFor();
      expect(await lines.nth(1).getByLabel('Phone Model *', { exact: true }).innerText()).toContain('Galaxy A34');
      await lines.nth(1).getByLabel('Qty').fill('2');
      await lines.nth(1).getByLabel('Price/Unit').fill('40');

      await page.getByRole('button', { name: 'Extra Costs (Repair / Software / Panel)' }).click();
      await page.getByRole('button', { name: 'Add Expense' }).click();
      const extra = page.getByTestId('extra-cost-row');
      await extra.getByLabel('Type').selectOption('software');
      // The technician is a party chosen by search, added from the picker when the books lack him.
      await extra.getByRole('button', { name: 'Paid to', exact: true }).click();
      await page.getByRole('textbox', { name: 'Search Paid to' }).fill('Software Wala');
      await page.getByRole('button', { name: 'Add New Party', exact: true }).click();
      const payeeDialog = page.getByRole('dialog', { name: 'Add New Party' });
      expect(await payeeDialog.getByLabel('Name *').inputValue()).toBe('Software Wala');
      await payeeDialog.getByRole('button', { name: 'Add Party', exact: true }).click();
      // The dialog has to close before the row is read, because the payee is put on the button
      // behind it.
      await payeeDialog.waitFor({ state: 'detached' });
      expect(await extra.getByRole('button', { name: 'Paid to', exact: true }).innerText()).toContain('Software Wala');
      await extra.getByLabel('Amount / Unit').fill('2');
      await extra.getByText('Tap the phones this cost is on').waitFor();
      await extra.getByRole('button', { name: 'Phone 1', exact: true }).click();
      // Phones are numbered on across the lines. The first line holds three, so a Phone 4 can
      // exist only when the second line's two are counted after them.
      await extra.getByRole('button', { name: 'Phone 4', exact: true }).click();
      expect(await extra.getByTestId('chosen-phones').innerText()).toBe('Apply to phones 1, 4');
      // The amount is per chosen phone and not per lot: 2 for each of 2 phones gives 4, where all
      // 5 phones would have given 10.
      await extra.getByText(`Total: ${formatCurrency(4)}`).waitFor();

      await page.getByLabel('Amount Paid Now (Rs.)').fill('100');
      const summary = page.getByTestId('lot-summary');
      // Finds the div holding exactly this label and reads the dd beside it. Reading needs a
      // single match, so a label that occurs in two rows would fail the test.
      const rowOf = (label: string) =>
        summary
          .locator('div')
          .filter({ has: page.getByText(label, { exact: true }) })
          .locator('dd');
      // Three phones at 50 and two at 40 make 150 + 80 = 230 for 5 units, and the extra 4 brings
      // the grand total to 234.
      expect(await rowOf('Items Total (5 units)').innerText()).toBe(formatCurrency(230));
      expect(await rowOf('Extra Costs').innerText()).toBe(formatCurrency(4));
      expect(await rowOf('Grand Total').innerText()).toBe(formatCurrency(234));
      // The vendor is owed 230 - 100 = 130, not 134, because the extra cost is owed to the
      // technician.
      expect(await rowOf('Vendor balance after payment').innerText()).toBe(formatCurrency(130));
      // No payment method has been clicked so far, so this shows that Cash is chosen from the
      // start.
      expect(await page.getByRole('button', { name: 'Cash', pressed: true }).count()).toBe(1);
      await shot(page, 'phone-purchase-lot-filled');
      await shotOf(page.locator('section').filter({ has: page.getByRole('button', { name: 'Add Expense' }) }), 'phone-purchase-lot-extra-costs');
      await shotOf(page.locator('section').filter({ has: summary }), 'phone-purchase-lot-payment');
      await shotOf(lines.nth(1), 'phone-purchase-lot-line');

      await page.getByRole('button', { name: 'Save Purchase' }).click();
      await toastWith(page, 'Purchase lot LOT-0001 saved').waitFor();
      // The form leaves for the home route by itself after saving. Without this wait, that late
      // move could override the visit to the parties below.
      await page.waitForFunction(() => location.hash === '#/');
      expect(routeOf(page)).toBe('/');

      await page.goto(`${rig.server.url}/#/parties`);
      await expect.poll(() => footOf(page, 'Ali Traders').innerText()).toContain(formatCurrency(130));
      expect(await footOf(page, 'Ali Traders').innerText()).toContain('To Pay');
      // The 4 for the software work stands on the technician's own card, which matches the 130 on
      // the vendor's.
      await expect.poll(() => footOf(page, 'Software Wala').innerText()).toContain(formatCurrency(4));
      await shot(page, 'phone-parties-after-lot');

      // Parts on credit from a vendor added on the spot.
      await page.goto(`${rig.server.url}/#/purchases/parts/new`);
      await page.getByRole('button', { name: 'Add Line' }).waitFor();
      await shot(page, 'phone-parts-purchase-empty');
      await page.getByRole('button', { name: 'Save Purchase' }).click();
      await toastWith(page, 'Select vendor — required for purchase & accounts').waitFor();

      await page.getByRole('combobox', { name: 'Vendor *' }).fill('Hall');
      await page.getByRole('button', { name: 'Add New Vendor: "Hall"' }).click();
      const vendorDialog = page.getByRole('dialog', { name: 'New Vendor' });
      // The vendor added from the purchase starts with what was typed.
      expect(await vendorDialog.getByLabel('Name *').inputValue()).toBe('Hall');
      // The vendor is saved under the longer name, and footOf has to be given that full name
      // later.
      await vendorDialog.getByLabel('Name *').fill('Hall Road Parts');
      await vendorDialog.getByRole('button', { name: 'Add Party', exact: true }).click();
      await toastWith(page, 'Vendor added').waitFor();

      await page.getByRole('button', { name: 'Save Purchase' }).click();
      await toastWith(page, 'Add at least one part with qty and price').waitFor();

      // A part missing from the catalog is added from the line's own search.
      await page.getByTestId('part-line').getByLabel('Part #1 *').click();
      await page.getByRole('button', { name: 'Add New Part', exact: true }).click();
      const partDialog = page.getByRole('dialog', { name: 'Add New Part' });
      await pick(partDialog, 'Category', 'Battery');
      await pick(partDialog, 'Company / Brand', 'Samsung');
      // This model was already added for the lot and is entered once more here. The click in pick
      // needs exactly one entry of that name, so a second copy in this list would fail the test.
      await pick(partDialog, 'Phone Model', 'Galaxy A54', 'Add New Model');
      await partDialog.getByLabel('Part Name *').fill('A54 Battery');
      // Calls screenshot directly, so no Dismiss button is clicked while the dialog is open.
      await screenshot(page, 'phone-add-part-dialog');
      await partDialog.getByRole('button', { name: 'Add Part' }).click();
      await toastWith(page, 'Part "A54 Battery" added — enter qty & price').waitFor();

      const partLine = page.getByTestId('part-line');
      // textContent joins neighbouring elements without a space, which is why the part name runs
      // straight into the stock count.
      await expect.poll(() => partLine.getByLabel('Part #1 *').textContent()).toBe('Samsung · Galaxy A54 · Battery · A54 Batterystock: 0');
      await partLine.getByLabel('Qty').fill('4');
      await partLine.getByLabel('Price/Unit').fill('300');
      expect(await page.getByTestId('purchase-total').innerText()).toBe(formatCurrency(1200));
      // The amount paid is left empty, and its placeholder offers the full 4 × 300 = 1200. Saved
      // like this, the whole sum goes on credit, as the toast confirms.
      expect(await page.getByLabel('Paid Now (Rs.)').getAttribute('placeholder')).toBe('Full: 1200');
      await shot(page, 'phone-parts-purchase-filled');

      await page.getByRole('button', { name: 'Save Purchase' }).click();
      await toastWith(page, `PART-0001 saved — ${formatCurrency(1200)} on credit`).waitFor();
      await page.waitForFunction(() => location.hash === '#/');

      await page.goto(`${rig.server.url}/#/parties`);
      await expect.poll(() => footOf(page, 'Hall Road Parts').innerText()).toContain(formatCurrency(1200));
      // The first vendor must still stand at 130, so the parts purchase touched no balance but its
      // own vendor's. The poll above has already waited for the cards.
      expect(await footOf(page, 'Ali Traders').innerText()).toContain(formatCurrency(130));

      // Opened for one part from the inventory: the line starts with it at its last price.
      const partId = await page.evaluate(async () => {
        const names = await indexedDB.databases();
        const name = names.map((d) => d.name).find((n) => n?.startsWith('kestrova_'));
        const open = indexedDB.open(name!);
        const database = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
        const all = database.transaction('parts').objectStore('parts').getAll();
        const parts = await new Promise<{ id: number }[]>((resolve) => (all.onsuccess = () => resolve(all.result)));
        database.close();
        return parts[0].id;
      });
      await page.goto(`${rig.server.url}/#/purchases/parts/new?partId=${partId}`);
      // The line opens with one piece at the last price, 1 × 300, and the stock now shows the 4
      // bought above.
      await expect.poll(() => page.getByTestId('purchase-total').innerText()).toBe(formatCurrency(300));
      expect(await page.getByTestId('part-line').getByLabel('Part #1 *').textContent()).toBe('Samsung · Galaxy A54 · Battery · A54 Batterystock: 4');
    } finally {
      await context.close();
    }
  });

  it('draws the purchase screens in dark mode', async () => {
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    try {
      await openShop(page);
      await page.evaluate(() => localStorage.setItem('msm-theme', 'dark'));
      await page.goto(`${rig.server.url}/#/purchases/new`);
      // The visit above changes just the part after the hash, which does not load the page again.
      // The reload starts the app anew with the theme already in storage.
      await page.reload();
      await page.getByRole('heading', { name: 'New Purchase Lot', level: 2 }).waitFor();
      await page.getByRole('button', { name: 'Extra Costs (Repair / Software / Panel)' }).click();
      await page.getByRole('button', { name: 'Add Expense' }).click();
      await page.getByLabel('Amount Paid Now (Rs.)').fill('500');
      // The amount and the method are set to be drawn, and the form is left without saving.
      await page.getByRole('button', { name: 'Cheque' }).click();
      await shot(page, 'phone-purchase-lot-dark');
      await page.goto(`${rig.server.url}/#/purchases/parts/new`);
      await page.getByRole('button', { name: 'Add Line' }).waitFor();
      await shot(page, 'phone-parts-purchase-dark');
    } finally {
      await context.close();
    }
  });
});
