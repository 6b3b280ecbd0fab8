// A shop years in: two thousand parties, each with a sale bill, brought in
// from a backup file the way an owner moves shops between devices. The long
// lists must stay light (only the rows near the screen are in the page),
// reach the last row by scrolling and by search, keep their table headers
// over the right columns, and let the keyboard walk past the first screenful.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatCurrency } from '../src/kit/formats';
import { axeFindings, newPhoneContext, newShop, signUpThroughScreen, toastWith, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();
const PARTIES = 2000;
/**
 * Counts from 0, so the names run from Party 0000 to Party 1999. Padding to four digits makes
 * alphabetical order equal to numeric order, and the tests rely on that when they expect the first
 * name at the top and the last at the end.
 */
const nameOf = (i: number) => `Party ${String(i).padStart(4, '0')}`;
/**
 * Each party owes a different amount, Party 0000 1000 and Party 1500 2500, so a balance drawn on
 * the wrong card is noticed.
 */
const billOf = (i: number) => 1000 + i;
// Two thousand balances on a busy machine take more than a poll's usual second.
const LOADING = { timeout: 15_000 };

const dir = mkdtempSync(join(tmpdir(), 'kestrova-long-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Ids and bill numbers count from 1 while names count from 0: id 1 is Party 0000 with BILL-00001.
 * Each party has exactly one bill without discount or items, so its balance is simply that bill's
 * amount. All rows share one timestamp, so dates cannot tell them apart.
 */
function writeBackup(): string {
  const at = new Date(2025, 0, 15, 11, 0, 0).toISOString();
  const parties = Array.from({ length: PARTIES }, (_, i) => ({
    id: i + 1,
    name: nameOf(i),
    phone: `0300${String(i).padStart(7, '0')}`,
    createdAt: at,
    updatedAt: at,
  }));
  const bills = parties.map((party, i) => ({
    id: i + 1,
    billNumber: `BILL-${String(i + 1).padStart(5, '0')}`,
    type: 'phone_sale',
    partyId: party.id,
    totalAmount: billOf(i),
    discount: 0,
    netAmount: billOf(i),
    items: [],
    date: at,
    createdAt: at,
  }));
  const path = join(dir, 'kestrova-backup-long.json');
  writeFileSync(path, JSON.stringify({ app: 'Kestrova', exportedAt: at, clientId: null, tables: ['parties', 'bills'], data: { parties, bills } }));
  return path;
}
const backupPath = writeBackup();

/**
 * The lists opened next need all the data, so this returns only after the message that the restore
 * is finished. It counts parties and bills together, 4,000 rows written with a thousands
 * separator, and gets a minute to appear.
 */
async function openBigShop(page: Page): Promise<void> {
  await signUpThroughScreen(page, rig.server.url, newShop());
  await page.getByRole('button', { name: 'Open Kestrova' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).waitFor();
  await page.goto(`${rig.server.url}/#/settings`);
  await page.getByLabel('Backup file').setInputFiles(backupPath);
  await page.getByRole('dialog', { name: 'Restore from backup' }).getByRole('button', { name: 'Restore' }).click();
  await toastWith(page, `Restored ${(PARTIES * 2).toLocaleString('en-PK')} rows from the backup`).waitFor({ timeout: 60_000 });
}

const cards = (page: Page) => page.locator('[data-party-card]');
/**
 * Finds the foot of the card that holds exactly this name. Only drawn cards are in the page, so a
 * party far from the current scroll position is not found until the list has been scrolled there.
 */
const footOf = (page: Page, name: string) =>
  cards(page)
    .filter({ has: page.getByText(name, { exact: true }) })
    .locator('[data-balance-foot]');

async function scrollTo(page: Page, where: 'middle' | 'end') {
  // Twice: rows measured on the way change the page's height.
  for (let i = 0; i < 2; i++) {
    await page.evaluate((w) => window.scrollTo(0, w === 'end' ? document.documentElement.scrollHeight : document.documentElement.scrollHeight / 2), where);
    await page.waitForTimeout(300);
  }
}

describe('long lists of a big shop', () => {
  it('on a phone, the parties list draws a screenful with balances, scrolls to the last party and finds it by search', async () => {
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    await openBigShop(page);
    await page.goto(`${rig.server.url}/#/parties`);
    await expect.poll(() => footOf(page, nameOf(0)).innerText(), LOADING).toContain(formatCurrency(billOf(0)));
    expect(await footOf(page, nameOf(0)).innerText()).toContain('To Collect');

    const drawn = await cards(page).count();
    // The lower bound shows that the list is not empty, the upper one that only a small part of
    // the 2000 cards is in the page.
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(40);
    expect(await page.locator('body *').count()).toBeLessThan(1500);
    // Every drawn card shows its balance, not a placeholder.
    expect(await page.locator('[data-balance-foot] .animate-pulse').count()).toBe(0);

    await scrollTo(page, 'middle');
    expect(await cards(page).count()).toBeLessThan(40);
    expect(await axeFindings(page, 'parties, scrolled')).toEqual([]);

    await scrollTo(page, 'end');
    await expect.poll(() => footOf(page, nameOf(PARTIES - 1)).innerText(), LOADING).toContain(formatCurrency(billOf(PARTIES - 1)));
    // Cards that scroll out of view must leave the page again. If they stayed, walking through the
    // list would slowly fill it.
    expect(await page.getByText(nameOf(0), { exact: true }).count()).toBe(0);

    await page.evaluate(() => window.scrollTo(0, 0));
    // Only one party fits "1500": its name ends in it, and so does its phone number, 03000001500.
    // The other numbers have nothing but zeros between the prefix and their last four digits, so
    // none contains it by chance.
    await page.getByPlaceholder('Search by name or phone...').fill('1500');
    await expect.poll(() => cards(page).count(), LOADING).toBe(1);
    expect(await footOf(page, nameOf(1500)).innerText()).toContain(formatCurrency(billOf(1500)));
    await context.close();
  });

  it('on a desktop, the bills table keeps its header over the drawn rows, and the keyboard walks past the first screenful of parties', async () => {
    const context = await newPhoneContext(rig.browser, { desktop: true });
    const page = await context.newPage();
    await openBigShop(page);

    await page.goto(`${rig.server.url}/#/bills`);
    const table = page.getByRole('region', { name: 'Bills table' });
    await table.locator('tbody tr td').first().waitFor();
    await scrollTo(page, 'middle');
    // Rows marked data-spacer are left out, so that the count and the choice of the middle row
    // concern bills only.
    const rows = table.locator('tbody tr:not([data-spacer])');
    const drawn = await rows.count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(60);
    const middle = rows.nth(Math.floor(drawn / 2));
    // BILL-01012 becomes 1012. Staying 200 away from both ends proves that the row really comes
    // from deep inside the table, whichever way the list is sorted.
    const number = Number((await middle.locator('td').first().innerText()).replace('BILL-', ''));
    expect(number).toBeGreaterThan(200);
    expect(number).toBeLessThan(PARTIES - 200);
    // Each header sits over its column in a row drawn far down the table.
    const heads = await table.locator('thead th').evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().left)));
    const cellsLeft = await middle.locator('td').evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().left)));
    // Comparing whole lists also checks that the row has as many cells as there are headers.
    expect(cellsLeft).toEqual(heads);
    expect(await axeFindings(page, 'bills, scrolled')).toEqual([]);

    await page.goto(`${rig.server.url}/#/parties`);
    await expect.poll(() => footOf(page, nameOf(0)).innerText(), LOADING).toContain(formatCurrency(billOf(0)));
    const firstScreen = await cards(page).count();
    // Between the search and the first card stand the list's filters and its sort.
    const filters = page.getByRole('group', { name: 'Show parties' }).getByRole('button');
    expect(await filters.allInnerTexts()).toEqual(['All', 'Customers', 'Vendors', 'Service providers']);
    const controls = (await filters.count()) + (await page.getByLabel('Sort by').count());
    await page.getByPlaceholder('Search by name or phone...').focus();
    // The first Tab presses cross the filters and the sort, and the next one lands on the first
    // card. With 5 controls and 12 drawn cards, 27 presses end on index 21, Party 0021, well past
    // the cards drawn at first. This counts on each card being a single Tab stop: a second
    // focusable element in a card, or a new control above the list, shifts the result.
    const presses = controls + firstScreen + 10;
    for (let i = 0; i < presses; i++) await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      const box = active?.getBoundingClientRect();
      return {
        card: active?.hasAttribute('data-party-card') ?? false,
        name: active?.querySelector('p')?.textContent,
        top: box?.top ?? -1,
        bottom: box?.bottom ?? -1,
      };
    });
    expect(focused.card).toBe(true);
    expect(focused.name).toBe(nameOf(presses - controls - 1));
    expect(focused.top).toBeGreaterThanOrEqual(0);
    expect(focused.bottom).toBeLessThanOrEqual(800);
    await page.keyboard.press('Enter');
    // Opening a party changes only the part of the address behind the #, so there is no page load
    // to wait for and the address is polled.
    await expect.poll(() => page.url()).toMatch(/#\/parties\/\d+$/);
    await context.close();
  });
});
