// One sale from start to bill: a shop signs up, adds a customer who already
// owes, buys a lot, sells a handset from it with a discount and part of the
// money, and the sale's bill is saved in both printer modes and read back.

import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WEBSITE_LABEL } from '../src/kit/brand';
import { formatCurrency, formatDate } from '../src/kit/formats';
import { readPdfFile, renderPages } from '../src/test-support/pdf-read-back';
import { escapeRe, newPhoneContext, newShop, pickInTypeahead, screenshot, signUpThroughScreen, toastWith, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();

const OUT_DIR = resolve('e2e/artifacts/documents');

// The address is long enough to wrap on the 80 mm roll and in the A4 header.
const SHOP = newShop({
  shopName: 'Qureshi Mobiles',
  shopPhone: '0300-1234567',
  shopAddress: 'Shop 12, Ground Floor, Hafeez Centre, Main Boulevard, Gulberg III, Lahore 54660',
});
const CUSTOMER = { name: 'Chaudhry Ahmed Raza & Sons Mobile Traders', phone: '0301-2345678', address: 'Chungi Amar Sidhu, Lahore' };
const OPENING = 1500;
const PRICE = 52000;
const DISCOUNT = 1500;
const PAID = 30000;
const NET = PRICE - DISCOUNT;
const COST = 45000;
const UNIT_NOTE = 'with box and charger, 95% battery health, PTA approved';
const BILL_NOTE = 'Warranty 6 months on the board; screen and water damage not covered.';

/** Spaces as the PDF draws them: the no-break space of "Rs 250" becomes a plain one. */
const plain = (text: string) => text.replace(/\u00a0/g, ' ');
const rs = (n: number) => plain(formatCurrency(n));

/** Rupees of a "Rs 1,500" figure. */
function rupeesOf(text: string): number {
  const match = /Rs\s*(-?[\d,]+)/.exec(plain(text));
  if (!match) throw new Error(`no amount in "${text}"`);
  return Number(match[1].replace(/,/g, ''));
}

/**
 * A phrase as it reads on the page: its words in order, each on the same line
 * as the one before or, where the phrase wraps, on the next line (other
 * columns may stand beside it).
 */
function flowPattern(phrase: string): RegExp {
  const gap = '(?:[ \\t]+|[ \\t]*[^\\n]*\\n[^\\n]*?)';
  return new RegExp(phrase.trim().split(/\s+/).map(escapeRe).join(gap));
}

/** Every pattern found, each after the one before; answers the matches. */
function inOrder(text: string, patterns: RegExp[]): string[] {
  const found: string[] = [];
  let from = 0;
  for (const pattern of patterns) {
    const match = pattern.exec(text.slice(from));
    expect(match, `${pattern} after offset ${from} in:\n${text}`).not.toBeNull();
    found.push(match![0]);
    from += match!.index + match![0].length;
  }
  return found;
}

async function pageSizeMm(pdf: string): Promise<{ width: number; height: number; pages: number }> {
  const { pages } = await readPdfFile(pdf);
  return { width: Math.round(pages[0].width), height: Math.round(pages[0].height), pages: pages.length };
}

async function readPdf(pdf: string): Promise<string> {
  return (await readPdfFile(pdf)).layout;
}

async function renderPng(pdf: string, name: string): Promise<void> {
  const complaints = await renderPages(new Uint8Array(readFileSync(pdf)), 80, join(OUT_DIR, name));
  if (complaints) throw new Error(`${name} did not draw cleanly:\n${complaints}`);
}

const balanceFoot = (page: Page, name: string) =>
  page
    .locator('[data-party-card]')
    .filter({ has: page.getByText(name, { exact: true }) })
    .locator('[data-balance-foot]');

/** What the customer's card says is to collect, once the card has its balance. */
async function cardToCollect(page: Page): Promise<number> {
  await page.goto(`${rig.server.url}/#/parties`);
  const foot = balanceFoot(page, CUSTOMER.name);
  await expect.poll(() => foot.innerText()).toMatch(/To Collect/);
  return rupeesOf(await foot.innerText());
}

/** Two Galaxy A54 at Rs 45,000 each, on credit. */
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
  await line.getByLabel('Qty').fill('2');
  await line.getByLabel('Price/Unit').fill(String(COST));
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await toastWith(page, 'Purchase lot LOT-0001 saved').waitFor();
}

/** What the test calls of the documents module the app loads when a document is made. */
interface Documents {
  setPrinterMode(mode: 'thermal' | 'a4'): Promise<void>;
  downloadBill(bill: unknown, party?: unknown): Promise<void>;
}

interface SavedBill {
  fileName: string;
  path: string;
  billNumber: string;
  billDate: number;
}

/**
 * Saves the customer's latest bill in the given printer mode through the
 * documents module itself (the one the running app loads on demand), with the
 * bill and party rows as the books hold them.
 */
async function downloadBillIn(page: Page, mode: 'thermal' | 'a4', dbName: string, documentsUrl: string): Promise<SavedBill> {
  // The app's Content-Security-Policy refuses code made from text inside the page; a string the
  // test evaluates is not refused, nor rewritten for Node: it imports the module onto the window.
  await page.evaluate(`import(${JSON.stringify(documentsUrl)}).then((m) => { window.kestrovaDocuments = m; })`);
  const [download, bill] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(
      async ({ url, dbName, mode, customer }) => {
        const open = indexedDB.open(dbName);
        const database = await new Promise<IDBDatabase>((done, fail) => {
          open.onsuccess = () => done(open.result);
          open.onerror = () => fail(open.error);
        });
        const done = <T>(request: IDBRequest) =>
          new Promise<T>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result as T);
            request.onerror = () => reject(request.error);
          });
        const read = database.transaction(['parties', 'bills']);
        const parties = await done<{ id: number; name: string }[]>(read.objectStore('parties').getAll());
        const party = parties.find((p) => p.name === customer)!;
        const bills = await done<{ partyId: number; billNumber: string; date: Date }[]>(read.objectStore('bills').getAll());
        database.close();
        const bill = bills.filter((b) => b.partyId === party.id).at(-1)!;
        // The documents module, imported onto the window before this evaluation.
        const load = ((_url: string) => Promise.resolve((window as unknown as { kestrovaDocuments: unknown }).kestrovaDocuments)) as (
          url: string,
        ) => Promise<Documents>;
        const documents = await load(url);
        await documents.setPrinterMode(mode);
        await documents.downloadBill(bill, party);
        return { billNumber: bill.billNumber, billDate: new Date(bill.date).getTime() };
      },
      { url: documentsUrl, dbName, mode, customer: CUSTOMER.name },
    ),
  ]);
  const fileName = download.suggestedFilename();
  const path = join(OUT_DIR, `${mode}-${fileName}`);
  await download.saveAs(path);
  return { fileName, path, ...bill };
}

describe('from sign-up to the printed bill', () => {
  it('sells a handset with a discount and part payment, and both bill layouts show the sale and the account the card shows', async () => {
    rmSync(OUT_DIR, { recursive: true, force: true });
    mkdirSync(OUT_DIR, { recursive: true });
    const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string }>;
    const documentsUrl = `${rig.server.url}/${manifest['src/documents/index.ts'].file}`;

    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    try {
      const clientId = await signUpThroughScreen(page, rig.server.url, SHOP);
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByRole('button', { name: 'Sign Out' }).waitFor();

      // A customer who already owes from before.
      await page.goto(`${rig.server.url}/#/parties`);
      await page.getByRole('button', { name: 'Add party', exact: true }).click();
      const partyDialog = page.getByRole('dialog', { name: 'Add New Party' });
      await partyDialog.getByLabel('Name *').fill(CUSTOMER.name);
      await partyDialog.getByLabel('Phone').fill(CUSTOMER.phone);
      await partyDialog.getByLabel('Address').fill(CUSTOMER.address);
      await partyDialog.getByLabel('Opening Balance').fill(String(OPENING));
      await partyDialog.getByRole('radio', { name: 'Receivable' }).click();
      await partyDialog.getByRole('button', { name: 'Add Party' }).click();
      await partyDialog.waitFor({ state: 'detached' });
      const previousOnCard = await cardToCollect(page);
      expect(previousOnCard).toBe(OPENING);

      await buyLot(page);

      await page.goto(`${rig.server.url}/#/sales`);
      await page.getByRole('button', { name: 'New Sale' }).click();
      const dialog = page.getByRole('dialog', { name: 'New Sale' });
      await dialog.getByLabel('Customer *').fill('Chaudhry');
      await dialog
        .getByRole('list', { name: 'Customers' })
        .getByRole('button', { name: new RegExp(`^${escapeRe(CUSTOMER.name)}`) })
        .click();
      expect(await dialog.getByLabel('Customer *').inputValue()).toBe(CUSTOMER.name);
      await dialog.getByLabel('Search stock (model or IMEI)').fill('A54');
      await dialog.getByRole('list', { name: 'Handsets in stock' }).getByRole('button').first().click();
      await dialog.getByLabel('Extra note (unit ke neeche bill par)').fill(UNIT_NOTE);
      await dialog.getByLabel('Sale Price (Rs.) *').first().fill(String(PRICE));
      await dialog.getByLabel('Bill Notes (optional)').fill(BILL_NOTE);
      await dialog.getByLabel('Discount (Rs.)').fill(String(DISCOUNT));
      await dialog.getByRole('button', { name: 'Partial / Credit' }).click();
      await dialog.getByLabel('Amount paid now').fill(String(PAID));
      await dialog.getByRole('button', { name: 'Complete Sale' }).click();
      // A sale of one handset is confirmed with its profit over the handset's cost.
      await toastWith(page, `Sold Galaxy A54 — Profit: ${formatCurrency(NET - COST)}`).waitFor();
      await dialog.waitFor({ state: 'detached' });

      const dueOnCard = await cardToCollect(page);
      expect(dueOnCard).toBe(OPENING + NET - PAID);
      await screenshot(page, 'sale-to-bill-parties-after-sale');

      const dbName = `kestrova_${clientId}`;
      const thermal = await downloadBillIn(page, 'thermal', dbName, documentsUrl);
      const a4 = await downloadBillIn(page, 'a4', dbName, documentsUrl);
      expect(thermal.fileName).toBe(`${thermal.billNumber}.pdf`);
      expect(thermal.billNumber).toBe('BILL-00001');
      expect(a4.fileName).toBe('BILL-00001.pdf');
      await renderPng(thermal.path, 'sale-bill-thermal');
      await renderPng(a4.path, 'sale-bill-a4');

      // The 80 mm roll: one handset and its note line, with an account block
      // and the total in words on one line (an English bill), is
      // 88 + 2 × 6 + 28 + 4 = 132 mm, above the 130 mm minimum.
      expect(await pageSizeMm(thermal.path)).toEqual({ width: 80, height: 132, pages: 1 });
      const roll = await readPdf(thermal.path);
      const [, , , , , , , handset, , subtotal, discount, total, , , previous, thisBill, paid, due] = inOrder(roll, [
        new RegExp(`^\\s*${escapeRe(SHOP.shopName)}\\s*$`, 'm'),
        new RegExp(`Ph: ${escapeRe(SHOP.shopPhone)}`),
        flowPattern(SHOP.shopAddress!),
        /^\s*SALE\s*$/m,
        new RegExp(`# BILL-00001\\s+${escapeRe(formatDate(thermal.billDate))}`),
        flowPattern(`Customer: ${CUSTOMER.name}`),
        new RegExp(escapeRe(CUSTOMER.phone)),
        /Galaxy A54\s+1\s+Rs [\d,]+/,
        flowPattern(UNIT_NOTE),
        /Subtotal:\s+Rs [\d,]+/,
        /Discount:\s+-Rs [\d,]+/,
        /TOTAL\s+Rs [\d,]+/,
        /Rupees fifty thousand five hundred only/,
        /^\s*ACCOUNT\s*$/m,
        /Previous Balance:\s+Rs [\d,]+/,
        /This Bill:\s+Rs [\d,]+/,
        /Paid Now:\s+Rs [\d,]+/,
        /Balance Due:\s+Rs [\d,]+/,
        flowPattern(`Note: ${BILL_NOTE}`),
        /Thank you!/,
        new RegExp(escapeRe(WEBSITE_LABEL)),
      ]);
      expect(rupeesOf(handset)).toBe(PRICE);
      expect(rupeesOf(subtotal)).toBe(PRICE);
      expect(discount).toContain(`-${rs(DISCOUNT)}`);
      expect(rupeesOf(total)).toBe(NET);
      // The account as the customer's card told it, before the sale and after it.
      expect(rupeesOf(previous)).toBe(previousOnCard);
      expect(rupeesOf(thisBill)).toBe(NET);
      expect(rupeesOf(paid)).toBe(PAID);
      expect(rupeesOf(due)).toBe(dueOnCard);
      // The address is wrapped within the roll, not drawn past its edge on one line.
      expect(roll.split('\n').some((line) => line.includes(SHOP.shopAddress!))).toBe(false);
      // A bill that stands carries no void notice, at its head or its foot.
      expect(roll).not.toMatch(/VOID/);

      // The A4 landscape page, saved without page footers. One handset, a note
      // and the account summary leave most of the page free: the bill is one page.
      const a4Size = await pageSizeMm(a4.path);
      expect({ width: a4Size.width, height: a4Size.height }).toEqual({ width: 297, height: 210 });
      expect(a4Size.pages, 'pages of the A4 bill').toBe(1);
      const sheet = await readPdf(a4.path);
      const [, , , , , , , a4Handset, , a4Subtotal, a4Discount, a4Total, , a4Previous, a4ThisBill, a4Paid, a4Due] = inOrder(sheet, [
        new RegExp(escapeRe(SHOP.shopName)),
        /SALE/,
        flowPattern(SHOP.shopAddress!),
        new RegExp(`Ph: ${escapeRe(SHOP.shopPhone)}`),
        new RegExp(`Bill To: ${escapeRe(CUSTOMER.name)}\\s+·\\s+${escapeRe(CUSTOMER.phone)}`),
        flowPattern(BILL_NOTE),
        /Description\s+Qty\s+Amount/,
        /Galaxy A54\s+1\s+Rs [\d,]+/,
        flowPattern(UNIT_NOTE),
        /Subtotal:\s+Rs [\d,]+/,
        /Discount:\s+-Rs [\d,]+/,
        /Total\s+Rs [\d,]+/,
        /ACCOUNT SUMMARY/,
        /Previous Balance\s+Rs [\d,]+/,
        /This Bill\s+Rs [\d,]+/,
        /Paid Now\s+Rs [\d,]+/,
        /Balance Due\s+Rs [\d,]+/,
        /Thank you for your business/,
        new RegExp(escapeRe(WEBSITE_LABEL)),
      ]);
      expect(sheet).toMatch(/# BILL-00001/);
      expect(rupeesOf(a4Handset)).toBe(PRICE);
      expect(rupeesOf(a4Subtotal)).toBe(PRICE);
      expect(a4Discount).toContain(`-${rs(DISCOUNT)}`);
      expect(rupeesOf(a4Total)).toBe(NET);
      expect([rupeesOf(a4Previous), rupeesOf(a4ThisBill), rupeesOf(a4Paid), rupeesOf(a4Due)]).toEqual([previousOnCard, NET, PAID, dueOnCard]);
      expect(sheet).not.toMatch(/Page \d+ of \d+/);
    } finally {
      await context.close();
    }
  });
});
