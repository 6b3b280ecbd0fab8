// Voiding a bill typed by mistake, as the owner does it: a handset sold with
// part of the money paid is voided from the bills register with the money
// handed back; the register shows the bill Void and out of its totals, the
// customer's ledger shows the bill and its void as two lines that cancel,
// the corrections list in settings keeps the void with its reason, and the
// bill saved again says VOID on the page.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatCurrency } from '../src/kit/formats';
import { readPdfFile } from '../src/test-support/pdf-read-back';
import { axeFindings, escapeRe, newPhoneContext, newShop, pickInTypeahead, screenshot, signUpThroughScreen, toastWith, withBrowserAndServer } from './browser';

/**
 * Holds the browser and server used below; its members are read only once the test runs.
 */
const rig = withBrowserAndServer();

const OUT_DIR = resolve('e2e/artifacts/documents');
/**
 * Formatted amounts can hold non-breaking spaces. Both the expected and the displayed text go
 * through this, so the two compare equal.
 */
const plain = (text: string) => text.replace(/\u00a0/g, ' ');
/**
 * Uses the app's own formatter, so the expected amounts follow its currency format and aren't
 * spelled out a second time here.
 */
const rs = (n: number) => plain(formatCurrency(n));

const CUSTOMER = { name: 'Zafar Mobile Point', phone: '0303-4445566' };
/**
 * The three amounts fix every figure below: a profit of 52,000 − 45,000 = 7,000, and 52,000 −
 * 20,000 = 32,000 still owed until the void.
 */
const COST = 45_000;
const PRICE = 52_000;
const PAID = 20_000;
const REASON = 'Sold at the wrong price';

/**
 * Puts one handset in stock so that there is something to sell. It expects a shop with no lots
 * yet, as it waits for LOT-0001, and creates the vendor along the way.
 */
async function buyLot(page: Page) {
  await page.goto(`${rig.server.url}/#/purchases/new`);
  await page.getByRole('heading', { name: 'New Purchase Lot' }).waitFor();
  await page.getByRole('combobox', { name: 'Vendor *' }).fill('Hall Road Traders');
  await page.getByRole('button', { name: 'Add New: "Hall Road Traders"' }).click();
  await page.getByRole('dialog', { name: 'Add New Party' }).getByRole('button', { name: 'Add Party', exact: true }).click();
  await toastWith(page, 'Party created').waitFor();
  await pickInTypeahead(page.locator('main'), 'Company / Brand', 'Samsung', 'Add New Company');
  const line = page.getByTestId('purchase-line').first();
  await pickInTypeahead(line, 'Phone Model', 'Galaxy A54', 'Add New Model');
  await line.getByLabel('Qty').fill('1');
  await line.getByLabel('Price/Unit').fill(String(COST));
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await toastWith(page, 'Purchase lot LOT-0001 saved').waitFor();
}

/**
 * Needs the customer and the handset to exist already: it picks both from lists and creates
 * neither.
 */
async function sellPartPaid(page: Page) {
  await page.goto(`${rig.server.url}/#/sales`);
  await page.getByRole('button', { name: 'New Sale' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Sale' });
  await dialog.getByLabel('Customer *').fill('Zafar');
  // Typing part of the name lists the matching customers. The pattern is anchored only at the
  // start, so the entry may show more after the name, and the name is escaped so that no character
  // in it acts as a pattern.
  await dialog
    .getByRole('list', { name: 'Customers' })
    .getByRole('button', { name: new RegExp(`^${escapeRe(CUSTOMER.name)}`) })
    .click();
  await dialog.getByLabel('Search stock (model or IMEI)').fill('A54');
  await dialog.getByRole('list', { name: 'Handsets in stock' }).getByRole('button').first().click();
  await dialog.getByLabel('Sale Price (Rs.) *').first().fill(String(PRICE));
  // Switches the sale to part payment, so that the 20,000 entered next leaves the rest on the
  // customer's account.
  await dialog.getByRole('button', { name: 'Partial / Credit' }).click();
  await dialog.getByLabel('Amount paid now').fill(String(PAID));
  await dialog.getByRole('button', { name: 'Complete Sale' }).click();
  // Profit is price less cost, 7,000, whatever part of the price has been paid so far.
  await toastWith(page, `Sold Galaxy A54 — Profit: ${formatCurrency(PRICE - COST)}`).waitFor();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Finds a figure by its label: the element that comes right after the label under the same parent.
 * It depends on that markup, so placing anything between the two would make it read the wrong
 * element.
 */
const counter = (page: Page, label: string) => page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

describe('voiding a bill', () => {
  it('voids a part-paid sale with the money handed back: Void in the register, two cancelling lines in the ledger, kept in the corrections, VOID on the bill', async () => {
    mkdirSync(OUT_DIR, { recursive: true });
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    try {
      await signUpThroughScreen(page, rig.server.url, newShop());
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByRole('button', { name: 'Sign Out' }).waitFor();

      // The customer is added before the sale so that the sale dialog can find the name in its
      // list.
      await page.goto(`${rig.server.url}/#/parties`);
      await page.getByRole('button', { name: 'Add party', exact: true }).click();
      const add = page.getByRole('dialog', { name: 'Add New Party' });
      await add.getByLabel('Name *').fill(CUSTOMER.name);
      await add.getByLabel('Phone').fill(CUSTOMER.phone);
      await add.getByRole('button', { name: 'Add Party' }).click();
      await toastWith(page, 'Party added successfully').waitFor();

      // The order is fixed: the sale takes its handset from the lot bought here.
      await buyLot(page);
      await sellPartPaid(page);

      // The bills register: the sale counts, and is voided from its row.
      await page.goto(`${rig.server.url}/#/bills`);
      // Matched by bill number, which the void doesn't change, so the same locator finds the row
      // before and after.
      const row = page.getByRole('row', { name: /BILL-00001/ });
      await row.waitFor();
      // The full price counts as revenue although only 20,000 was paid. Polling lets the total
      // load first.
      await expect.poll(async () => plain(await counter(page, 'Total Revenue').innerText())).toBe(rs(PRICE));
      await row.getByRole('button', { name: 'Void' }).click();
      const dialog = page.getByRole('dialog', { name: 'Void BILL-00001' });
      await dialog.getByText(`${rs(PAID)} was paid on this bill`).waitFor();
      await dialog.getByLabel('Reason for the void *').fill(REASON);
      await dialog.getByRole('button', { name: 'Hand it back' }).click();
      // The refund starts at the whole amount paid, written with its thousands separator, and the
      // test leaves it as it is.
      expect(await dialog.getByLabel('Refund (Rs.)').inputValue()).toBe('20,000');
      await dialog.getByRole('button', { name: 'Cash', exact: true }).click();
      await screenshot(page, 'void-bill-dialog');
      expect(await axeFindings(page, 'the void dialog')).toEqual([]);
      // `exact` keeps the name from matching a longer one that contains the word.
      await dialog.getByRole('button', { name: 'Void', exact: true }).click();
      await toastWith(page, 'BILL-00001 voided').waitFor();
      await dialog.waitFor({ state: 'detached' });

      await expect.poll(() => row.locator('[data-bill-void]').innerText()).toBe('Void');
      // The row stays in the register but no longer offers the action, so the same bill can't be
      // voided from it again.
      expect(await row.getByRole('button', { name: 'Void' }).count()).toBe(0);
      // Read once without polling, because the wait for the Void mark above has already let the
      // register update. Revenue falls from 52,000 to 0.
      expect(plain(await counter(page, 'Total Revenue').innerText())).toBe(rs(0));
      await row.getByRole('link', { name: 'See the correction of this record' }).waitFor();
      await screenshot(page, 'void-bill-register');

      // Printed again, the bill says VOID, with why.
      const [download] = await Promise.all([page.waitForEvent('download'), row.getByTitle('Download PDF').click()]);
      const pdf = join(OUT_DIR, `void-${download.suggestedFilename()}`);
      await download.saveAs(pdf);
      const { flat } = await readPdfFile(pdf);
      expect(flat).toContain('VOID');
      expect(flat).toContain(REASON);

      // The ledger: the bill and its void cancel; the money in and the money back cancel; nothing owed.
      await page.goto(`${rig.server.url}/#/parties`);
      await page.locator('[data-party-card]').filter({ hasText: CUSTOMER.name }).click();
      await page.getByRole('heading', { name: CUSTOMER.name, exact: true }).waitFor();
      await page.getByRole('tab', { name: 'Running Ledger' }).click();
      const lines = page.locator('[data-ledger-row]');
      // Four rows: the sale of 52,000 and the refund of 20,000 on one side, the payment of 20,000
      // and the void of 52,000 on the other. Each side comes to 72,000, so the balance ends at
      // zero.
      await expect.poll(() => lines.count()).toBe(4);
      const texts = (await lines.allInnerTexts()).map(plain);
      // If no row matches, the result is undefined and the check on it below fails.
      const sale = texts.find((text) => text.includes('Phone sale — BILL-00001'))!;
      const voided = texts.find((text) => text.includes('Void — BILL-00001'))!;
      // The sale stays in the ledger as a debit for the full price, and the void is a separate
      // credit of the same amount; the original line isn't removed or changed.
      expect(sale).toMatch(new RegExp(`Debit\\s+${escapeRe(rs(PRICE))}`));
      expect(voided).toMatch(new RegExp(`Credit\\s+${escapeRe(rs(PRICE))}`));
      expect(voided).toContain(REASON);
      // The last row carries the closing balance, which must be zero once all four entries are
      // counted.
      expect(texts.at(-1)).toMatch(/Balance\s+Rs 0/);
      await screenshot(page, 'void-bill-ledger');

      // The corrections list keeps the void with its reason and what became of the money.
      await page.goto(`${rig.server.url}/#/settings/corrections`);
      const list = page.getByRole('list', { name: 'Corrections' });
      await list.waitFor();
      // Direct children only, so list items nested inside a correction aren't counted as
      // corrections.
      const cards = list.locator(':scope > li');
      // Exactly one correction is expected. Reading the text below also depends on it, since
      // `innerText` fails when a locator matches several elements.
      expect(await cards.count()).toBe(1);
      const card = plain(await cards.innerText());
      expect(card).toContain('BILL-00001');
      expect(card).toContain('Void');
      expect(card).toContain(REASON);
      await screenshot(page, 'void-bill-corrections');
    } finally {
      await context.close();
    }
  });
});
