// A new shop's first week in one walk, on a phone (390 × 844, touch) and on a
// laptop (1366 × 768, a plain browser): signed up through the screen, a
// vendor paid from his page, phones and parts bought with new models and
// parts added from inside the pickers, sales paid in part and paid over
// (the rest kept as an advance), a parts bill of several lines, a return,
// and the refusals an owner meets on the way. Every screen and dialog it
// opens is checked by axe (tap targets included) and for anything cut off or
// wider than the window; every document it makes is read back.

import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { readPdfFile } from '../src/test-support/pdf-read-back';
import { formatCurrency, formatDate, todayInputValue } from '../src/kit/formats';
import { DISCARD_TEXT } from '../src/kit/modal';
import { PHONE_FORM_MESSAGE } from '../src/kit/phone-number';
import { SALE_DONE_TEXT } from '../src/screens/sales/sale-done-panel';
import { salesCatalog } from '../src/screens/sales/catalog';
import { loadCatalog } from '../src/kit/i18n/i18n';
import {
  axeFindings,
  LAPTOP,
  newPhoneContext,
  PHONE,
  pickInTypeahead,
  routeOf,
  screenshot,
  toastWith,
  withBrowserAndServer,
  windowOpenedBy,
  type Finding,
} from './browser';
import { POINTER_TARGET_PX, tapTargetFindings, TOUCH_TARGET_PX } from './tap-targets';

// SALE_DONE_TEXT reads the sales catalog's English, as the app reads it once the sales screen is open.
beforeAll(() => loadCatalog(salesCatalog));

const rig = withBrowserAndServer();
const OUT_DIR = resolve('e2e/artifacts/first-week');
const SHOT_DIR = resolve('e2e/screenshots');

/** Spaces as the PDF draws them: the no-break space of "Rs 250" becomes a plain one. */
const plain = (text: string) => text.replace(/\u00a0/g, ' ');
const rs = (n: number) => plain(formatCurrency(n));
/** Text as one line, the way it reads: line breaks between its parts made single spaces. */
const flat = (text: string) => plain(text).replace(/\s+/g, ' ').trim();

/** A 14-digit body with its Luhn check digit, as a real handset's IMEI has. */
function imeiOf(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i += 1) {
    let digit = Number(body[body.length - 1 - i]);
    if (i % 2 === 0) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return `${body}${(10 - (sum % 10)) % 10}`;
}

const SHOP = { name: 'City Mobiles', phone: '0300-1234567', address: 'Shop 4, Hall Road, Lahore', owner: 'Imran Qureshi' };
const VENDOR = { name: 'Ali Traders', phone: '0321-4445556', opening: 5_000 };
const BILAL = { name: 'Bilal Khan', phone: '0301-2345678' };
const AHMED = { name: 'Ahmed Raza', phone: '+92 333 7654321' };
const LOT_PRICE = 40_000;
const IMEIS = ['35678910445566', '35678910445567', '35678910445568', '35678910445569'].map(imeiOf);
const JAZZ_REF = 'TID 99887766';
const REPAIR_IMEI = imeiOf('35345678901234');
// What the parts purchase brings in: name, category, company, model, qty, buy price.
const PARTS = [
  { name: 'Reno 11 Screen', category: 'Screen / Panel', company: 'Oppo', model: 'Reno 11 Pro', qty: 5, price: 300 },
  { name: 'A54 cover', category: 'Housing / Frame', company: 'Samsung', model: 'Galaxy A54', qty: 10, price: 150 },
  { name: 'A54 battery', category: 'Battery', company: 'Samsung', model: 'Galaxy A54', qty: 4, price: 900 },
];

interface Size {
  name: string;
  viewport: { width: number; height: number };
  laptop: boolean;
}

const SIZES: Size[] = [
  { name: 'phone', viewport: PHONE, laptop: false },
  { name: 'laptop', viewport: LAPTOP, laptop: true },
];

/** What was seen wrong on the way; the walk goes on and the test fails on all of it at the end. */
interface Seen {
  findings: Finding[];
  layout: Record<string, string[]>;
  errors: string[];
}

/** Waits until the screen, not the loading placeholder, is drawn and its fade-ins are done. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.body.textContent?.includes('Loading…') && !document.querySelector('[aria-busy="true"]'));
  // Transitions would let axe read half-drawn colours.
  await page.waitForTimeout(350);
}

/**
 * Whatever reaches past the window's right edge with no box of its own that
 * scrolls or clips it; on a laptop also a list that hides a column behind a
 * sideways scroll, or a column header out of view.
 */
function cutOrWide(page: Page, width: number, laptop: boolean): Promise<string[]> {
  return page.evaluate(
    ({ width, laptop }) => {
      const found: string[] = [];
      const name = (element: Element) => `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
      if (document.documentElement.scrollWidth > width) found.push(`page is ${document.documentElement.scrollWidth} px wide`);
      const keptInside = (element: Element) => {
        for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
          if (getComputedStyle(box).overflowX !== 'visible') return true;
        }
        return false;
      };
      for (const element of document.querySelectorAll('body *')) {
        const box = element.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (box.right > width + 1 && !keptInside(element)) found.push(`${name(element)} reaches ${Math.round(box.right)} px`);
      }
      if (laptop) {
        for (const box of document.querySelectorAll('main *, [role="dialog"] *')) {
          const overflow = getComputedStyle(box).overflowX;
          if ((overflow === 'auto' || overflow === 'scroll') && box.querySelector('table') && box.scrollWidth > box.clientWidth + 1) {
            found.push(`table scrolls sideways: ${box.querySelector('th')?.textContent ?? box.className}`);
          }
        }
        for (const header of document.querySelectorAll('th')) {
          const box = header.getBoundingClientRect();
          if (box.width > 0 && box.right > width + 0.5) found.push(`column "${header.textContent}" out of view`);
        }
      }
      return found.slice(0, 8);
    },
    { width, laptop },
  );
}

/** Bytes of a document the page holds at a blob: address, written to a file. */
async function savedBlob(page: Page, url: string, name: string): Promise<string> {
  const base64 = await page.evaluate(async (address) => {
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, url);
  const path = join(OUT_DIR, name);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

async function savedDownload(download: Download, prefix: string): Promise<{ fileName: string; path: string }> {
  const fileName = download.suggestedFilename();
  const path = join(OUT_DIR, `${prefix}-${fileName}`);
  await download.saveAs(path);
  return { fileName, path };
}

/** A document's text with every run of white space one space, as a reader reads it. */
const pdfText = async (path: string) => plain((await readPdfFile(path)).layout).replace(/\s+/g, ' ');

describe('a new shop’s first week', () => {
  it.each(SIZES)('on a $name, from sign-up to a return, in one walk', async (size) => {
    mkdirSync(OUT_DIR, { recursive: true });
    mkdirSync(SHOT_DIR, { recursive: true });
    for (const old of readdirSync(SHOT_DIR).filter((file) => file.startsWith(`first-week-${size.name}-`))) rmSync(join(SHOT_DIR, old));
    const seen: Seen = { findings: [], layout: {}, errors: [] };
    const context = await newPhoneContext(rig.browser, { viewport: size.viewport });
    const page = await context.newPage();
    page.on('pageerror', (error) => seen.errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') seen.errors.push(`console: ${message.text()}`);
    });
    const registers: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/api/clients/register')) registers.push(request.url());
    });
    const targetSize = size.laptop ? POINTER_TARGET_PX : TOUCH_TARGET_PX;
    let shots = 0;

    /** Checks the screen as it is drawn now: axe with tap targets, nothing cut or too wide; keeps a picture. */
    const look = async (where: string) => {
      await settle(page);
      const label = `${size.name} ${where}`;
      seen.findings.push(...(await axeFindings(page, label)));
      // A toast lies over the top of the screen for a few seconds by design; the
      // targets are measured as the owner reaches them, once it is put away.
      const dismiss = page.getByRole('button', { name: 'Dismiss' });
      while ((await dismiss.count()) > 0) await dismiss.first().click();
      seen.findings.push(...(await tapTargetFindings(page, label, targetSize)));
      const wrong = await cutOrWide(page, size.viewport.width, size.laptop);
      if (wrong.length > 0) seen.layout[label] = wrong;
      shots += 1;
      const name = `first-week-${size.name}-${String(shots).padStart(2, '0')}-${where.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`;
      // A dialog is seen as the window shows it; a whole page picture would put the page's far end beside it.
      if ((await page.getByRole('dialog').count()) > 0) await page.screenshot({ path: join(SHOT_DIR, `${name}.png`) });
      else await screenshot(page, name);
    };
    const open = async (path: string, where = path) => {
      await page.goto(`${rig.server.url}/#${path}`);
      await page.locator('main').first().waitFor();
      await look(where);
    };
    const partyCard = (name: string) => page.locator('[data-party-card]').filter({ has: page.getByText(name, { exact: true }) });
    const openParty = async (name: string) => {
      await page.goto(`${rig.server.url}/#/parties`);
      await partyCard(name).click();
      await page.getByRole('heading', { name, exact: true }).waitFor();
    };
    const header = page.getByRole('region', { name: 'Party' });
    // The phone's floating button and the laptop's one in the screen's head (and its empty list's).
    const addPartyButton = page
      .locator('main')
      .getByRole('button', { name: /^Add party$/i })
      .first();
    const saleDialog = page.getByRole('dialog', { name: 'New Sale' });
    const saleDone = page.getByRole('region', { name: SALE_DONE_TEXT.region });

    try {
      // ── Sign-up: a username with a space and a shop phone nobody can dial are refused on the screen.
      await page.goto(`${rig.server.url}/#/signup`);
      const username = page.getByLabel('Username * (unique — one person only)');
      await username.fill('City Mobiles');
      await username.press('Tab');
      await page.getByText('Username cannot have spaces — try "citymobiles"').waitFor();
      expect(await page.getByRole('button', { name: 'Create Account' }).isDisabled()).toBe(true);
      await look('signup refused username');
      const handle = `city${Date.now().toString(36)}${size.name}`;
      await username.fill(handle);
      await page.getByLabel('Password *', { exact: true }).fill('secret-pass-1');
      await page.getByLabel('Confirm *').fill('secret-pass-1');
      await page.getByLabel('Owner name *').fill(SHOP.owner);
      await page.getByLabel('Shop name *').fill(SHOP.name);
      await page.getByLabel('Shop phone *').fill('hello');
      await page.getByLabel('Shop address').fill(SHOP.address);
      await page.getByLabel('Recovery email * (password reset — must be yours)').fill(`${handle}@example.com`);
      await page.getByText('Username available').waitFor();
      await page.getByText(PHONE_FORM_MESSAGE).waitFor();
      await page.getByRole('button', { name: 'Create Account' }).click();
      await toastWith(page, PHONE_FORM_MESSAGE).waitFor();
      expect(registers).toEqual([]);
      await look('signup refused phone');
      await page.getByLabel('Shop phone *').fill(SHOP.phone);
      await page.getByRole('button', { name: 'Create Account' }).click();
      await page.getByTestId('client-id').waitFor({ timeout: 30_000 });
      expect(registers).toHaveLength(1);
      await look('signup account ready');
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByRole('button', { name: 'Sign Out' }).waitFor();
      await look('home');

      // ── The menu for the size: a side menu of links on the laptop, the bottom bar on the phone.
      const menu = page.getByRole('navigation', { name: 'Main' });
      if (size.laptop) {
        expect(await menu.getByRole('link').count()).toBeGreaterThan(10);
        const box = await menu.boundingBox();
        expect(box!.x).toBeLessThan(10);
        expect(box!.height).toBeGreaterThan(size.viewport.height / 2);
        expect(await menu.getByRole('button').count()).toBe(0);
      } else {
        expect(await menu.getByRole('button', { name: 'Parties' }).count()).toBe(1);
        const box = await menu.boundingBox();
        expect(box!.y + box!.height).toBeGreaterThan(size.viewport.height - 10);
      }

      // ── The vendor from before the app, owed Rs 5,000.
      await open('/parties');
      await addPartyButton.click();
      const addParty = page.getByRole('dialog', { name: 'Add New Party' });
      await addParty.getByLabel('Name *').fill(VENDOR.name);
      await addParty.getByLabel('Phone').fill(VENDOR.phone);
      await addParty.getByLabel('Opening Balance').fill(String(VENDOR.opening));
      await addParty.getByRole('radio', { name: 'Payable' }).click();
      await look('add party');
      await addParty.getByRole('button', { name: 'Add Party' }).click();
      await toastWith(page, 'Party added successfully').waitFor();
      await expect.poll(async () => flat(await partyCard(VENDOR.name).innerText())).toContain(`To Pay ${rs(VENDOR.opening)}`);

      // The same name typed again, spaced and cased otherwise, is caught before a second party is made.
      await addPartyButton.click();
      await addParty.getByLabel('Name *').fill('ali  TRADERS');
      const already = addParty.getByRole('region', { name: 'Already in your parties' });
      await already.getByText('Already in your parties — is it the same one?').waitFor();
      await look('duplicate party warning');
      await addParty.getByRole('button', { name: 'Cancel' }).click();
      await addParty.waitFor({ state: 'detached' });
      await addPartyButton.click();
      expect(await addParty.getByLabel('Name *').inputValue()).toBe('');
      expect(await addParty.getByLabel('Opening Balance').inputValue()).toBe('');
      await addParty.getByLabel('Name *').fill('ali  TRADERS');
      await already.getByRole('button', { name: `Open ${VENDOR.name}` }).click();
      await header.getByRole('heading', { name: VENDOR.name }).waitFor();
      const vendorRoute = routeOf(page);
      expect(vendorRoute).toMatch(/^\/parties\/\d+$/);
      await look('vendor page');

      // ── The shop's first payment, from the vendor's page: over the balance is asked about; the
      // voucher is PAY-00001 with its method and reference, and the page stays, on its ledger.
      await header.getByRole('button', { name: 'Pay / Receive' }).click();
      const pay = page.getByRole('dialog', { name: 'Record Payment' });
      await pay.getByRole('button', { name: 'Sent', exact: true }).click();
      expect(await pay.getByLabel('Date').inputValue()).toBe(todayInputValue());
      await pay.getByLabel('Amount (Rs.) *').fill('7000');
      await pay.getByRole('group', { name: 'Payment Method' }).getByRole('button', { name: 'JazzCash', exact: true }).click();
      await pay.getByLabel('Reference / Note').fill(JAZZ_REF);
      await pay.getByRole('button', { name: 'Record Payment' }).click();
      const advance = pay.getByRole('alertdialog', { name: 'Keep as advance' });
      await advance.getByText(`${formatCurrency(2_000)} more than the balance — keep it as an advance?`).waitFor();
      await look('payment over the balance');
      await advance.getByRole('button', { name: 'Change amount' }).click();
      await pay.getByLabel('Amount (Rs.) *').fill('2000');
      await look('record payment');
      const [voucherDownload] = await Promise.all([page.waitForEvent('download'), pay.getByRole('button', { name: 'Record Payment' }).click()]);
      const voucher = await savedDownload(voucherDownload, size.name);
      await pay.waitFor({ state: 'detached' });
      expect(voucher.fileName).toBe('PAY-00001.pdf');
      expect(routeOf(page)).toBe(vendorRoute);
      expect(await page.getByRole('tab', { name: 'Running Ledger' }).getAttribute('aria-selected')).toBe('true');
      await page
        .getByRole('status', { name: 'Just recorded' })
        .getByText(`Just recorded · ${formatDate(new Date())}`)
        .waitFor();
      await expect.poll(async () => flat(await header.innerText())).toContain(`To Pay ${rs(VENDOR.opening - 2_000)}`);
      await look('vendor ledger just recorded');
      const voucherText = await pdfText(voucher.path);
      for (const expected of ['PAY-00001', `Paid To: ${VENDOR.name}`, rs(2_000), 'Method: JazzCash', `Ref: ${JAZZ_REF}`, SHOP.name, `Ph: ${SHOP.phone}`]) {
        expect(voucherText, voucherText).toContain(expected);
      }

      // ── Phones bought on credit from the vendor, typed as "ali  traders"; the model is added from inside the picker.
      await open('/purchases/new', 'new purchase lot');
      await page.getByRole('combobox', { name: 'Vendor *' }).fill('ali  traders');
      await page.getByRole('combobox', { name: 'Vendor *' }).press('Escape');
      await pickInTypeahead(page.locator('main'), 'Company / Brand', 'Oppo', 'Add New Company');
      const line = page.getByTestId('purchase-line').first();
      await line.getByRole('button', { name: 'Phone Model *' }).click();
      await line.getByLabel('Search Phone Model').fill('Reno 11');
      await line.getByRole('button', { name: 'Add New Model', exact: true }).click();
      expect(await line.getByRole('textbox', { name: 'Add New Model', exact: true }).inputValue()).toBe('Reno 11');
      await look('add model inside the picker');
      await line.getByRole('button', { name: 'Add', exact: true }).click();
      await expect.poll(() => line.getByRole('button', { name: 'Phone Model *' }).innerText()).toContain('Reno 11');
      await line.getByLabel('Qty').fill(String(IMEIS.length));
      const price = line.getByLabel('Price/Unit');
      // A minus is refused at the field and on saving; paisa are rounded and said so.
      await price.fill('-500');
      await line.getByRole('alert').filter({ hasText: 'Amount cannot be negative' }).waitFor();
      await page.getByRole('button', { name: 'Save Purchase' }).click();
      await toastWith(page, 'Item 1: Amount cannot be negative').waitFor();
      expect(routeOf(page)).toBe('/purchases/new');
      await price.fill('99.99');
      await price.blur();
      await line
        .getByRole('status')
        .filter({ hasText: `Whole rupees only: taken as ${formatCurrency(100)}` })
        .waitFor();
      await look('purchase amount refusals');
      await price.fill(String(LOT_PRICE));
      await line.getByLabel('IMEIs (optional, one per handset)').fill(IMEIS.join('\n'));
      await look('purchase lot filled');
      await page.getByRole('button', { name: 'Save Purchase' }).click();
      await toastWith(page, 'Purchase lot LOT-0001 saved').waitFor();
      await page.waitForFunction(() => location.hash === '#/');

      // ── Parts into an empty catalog: each part, and its model, added from inside the pickers; a new vendor on the spot.
      await open('/purchases/parts/new', 'parts purchase empty');
      const partLines = page.getByTestId('part-line');
      expect(await partLines.first().getByRole('button', { name: 'Part #1 *' }).innerText()).toContain('No parts yet — add one');
      for (const [index, part] of PARTS.entries()) {
        const n = index + 1;
        if (index > 0) await page.getByRole('button', { name: 'Add Line' }).click();
        const partLine = partLines.nth(index);
        await partLine.getByRole('button', { name: `Part #${n} *` }).click();
        await partLine.getByLabel(`Search Part #${n}`).fill(part.name);
        await partLine.getByRole('button', { name: 'Add New Part' }).click();
        const newPart = page.getByRole('dialog', { name: 'Add New Part' });
        expect(await newPart.getByLabel('Part Name *').inputValue()).toBe(part.name);
        await pickInTypeahead(newPart, 'Category', part.category, 'Add New Category');
        await pickInTypeahead(newPart, 'Company / Brand', part.company, 'Add New Company');
        await pickInTypeahead(newPart, 'Phone Model', part.model, 'Add New Model');
        if (index === 0) await look('add new part');
        await newPart.getByRole('button', { name: 'Add Part' }).click();
        await newPart.waitFor({ state: 'detached' });
        await partLine.getByLabel('Qty').fill(String(part.qty));
        await partLine.getByLabel('Price/Unit').fill(String(part.price));
      }
      const partsTotal = PARTS.reduce((sum, part) => sum + part.qty * part.price, 0);
      expect(await page.getByTestId('purchase-total').innerText()).toBe(formatCurrency(partsTotal));
      await page.getByRole('combobox', { name: 'Vendor *' }).fill('Hall Road');
      await page.getByRole('button', { name: 'Add New Vendor: "Hall Road"' }).click();
      const newVendor = page.getByRole('dialog', { name: 'New Vendor' });
      expect(await newVendor.getByLabel('Name *').inputValue()).toBe('Hall Road');
      await look('new vendor');
      await newVendor.getByRole('button', { name: 'Add Party' }).click();
      await newVendor.waitFor({ state: 'detached' });
      await look('parts purchase filled');
      await page.getByRole('button', { name: 'Save Purchase' }).click();
      await toastWith(page, `PART-0001 saved — ${formatCurrency(partsTotal)} on credit`).waitFor();
      await page.waitForFunction(() => location.hash === '#/');

      // One vendor, owed the opening less the payment plus the lot; the parts vendor beside him.
      await open('/parties', 'parties after buying');
      await expect
        .poll(async () => flat(await partyCard(VENDOR.name).innerText()))
        .toContain(`To Pay ${rs(VENDOR.opening - 2_000 + IMEIS.length * LOT_PRICE)}`);
      expect(
        await page
          .locator('[data-party-card]')
          .filter({ hasText: /ali\s*traders/i })
          .count(),
      ).toBe(1);
      expect(flat(await partyCard('Hall Road').innerText())).toContain(`To Pay ${rs(partsTotal)}`);

      // New parts are not low on stock; more damaged than held is refused.
      await open('/parts', 'parts');
      expect(await page.getByText(/low stock — tap to view/).count()).toBe(0);
      await page.getByRole('tab', { name: 'Search' }).click();
      const partRow = (name: string) =>
        page
          .locator('main')
          .getByRole('listitem')
          .filter({ has: page.getByText(name, { exact: true }) })
          .first();
      await partRow('A54 battery').getByText('4 in stock').waitFor();
      await look('parts search');
      await partRow('A54 battery').getByRole('button', { name: 'Damage' }).click();
      const damage = page.getByRole('dialog', { name: 'Damage' });
      await damage.getByLabel('Qty').fill('20');
      await damage.getByLabel('Reason').fill('Dropped from the counter');
      await damage.getByRole('button', { name: 'Save' }).click();
      await damage.getByRole('alert').filter({ hasText: 'Only 4 in stock — 20 cannot be marked damaged' }).waitFor();
      await look('damage above stock');
      await damage.getByRole('button', { name: 'Close' }).click();
      await partRow('A54 battery').getByText('4 in stock').waitFor();

      // ── A sale paid over the bill: the rest is kept as the customer's advance.
      const startSale = async () => {
        await page.goto(`${rig.server.url}/#/sales`);
        await page.locator('main').getByRole('button', { name: 'New Sale' }).click();
        await saleDialog.waitFor();
      };
      const chooseCustomer = async (customer: { name: string; phone: string }, isNew = false) => {
        await saleDialog.getByLabel('Customer *').fill(customer.name);
        const customers = saleDialog.getByRole('list', { name: 'Customers' });
        if (!isNew) {
          await customers.getByRole('button', { name: new RegExp(`^${customer.name}`) }).click();
          return;
        }
        await customers.getByRole('button', { name: `Add New: "${customer.name}"` }).click();
        const party = page.getByRole('dialog', { name: 'Add New Party' });
        await party.getByLabel('Phone').fill(customer.phone);
        await party.getByRole('button', { name: 'Add Party' }).click();
        await party.waitFor({ state: 'detached' });
      };
      const chooseHandset = async (imei: string, salePrice: number) => {
        await saleDialog.getByLabel('Search stock (model or IMEI)').fill(imei.slice(-6));
        await saleDialog
          .getByRole('list', { name: 'Handsets in stock' })
          .getByRole('button', { name: new RegExp(imei) })
          .click();
        await saleDialog.getByLabel('Sale Price (Rs.) *').first().fill(String(salePrice));
      };
      /** Completes the open sale and answers its bill, saved as the sale screen shares it. */
      const completeAndShare = async (prefix: string) => {
        await saleDialog.waitFor({ state: 'detached' });
        await saleDone.waitFor();
        for (const name of [SALE_DONE_TEXT.print, SALE_DONE_TEXT.share, SALE_DONE_TEXT.done]) await saleDone.getByRole('button', { name }).waitFor();
        const [download] = await Promise.all([page.waitForEvent('download'), saleDone.getByRole('button', { name: SALE_DONE_TEXT.share }).click()]);
        const bill = await savedDownload(download, `${size.name}-${prefix}`);
        return bill;
      };

      await startSale();
      await look('new sale');
      await chooseCustomer(BILAL, true);
      await chooseHandset(IMEIS[0], 50_000);
      await saleDialog.getByRole('button', { name: 'Partial / Credit' }).click();
      await saleDialog.getByLabel('Amount paid now').fill('60000');
      await saleDialog.getByRole('button', { name: 'Complete Sale' }).click();
      const keep = saleDialog.getByRole('alertdialog', { name: 'Keep as advance' });
      await keep.getByText(`${formatCurrency(10_000)} more than the bill — keep it as an advance?`).waitFor();
      await look('sale over the bill');
      await keep.getByRole('button', { name: 'Keep as advance' }).click();
      await saleDialog.waitFor({ state: 'detached' });
      await saleDone.getByText('Sale saved — bill BILL-00001').waitFor();
      await look('sale done');
      await saleDone.getByRole('button', { name: SALE_DONE_TEXT.done }).click();
      await saleDone.waitFor({ state: 'detached' });

      // The shop owes Bilal the advance: "To Pay" on the list, his page and the report.
      await open('/parties', 'parties with an advance');
      await expect.poll(async () => flat(await partyCard(BILAL.name).innerText())).toContain(`To Pay ${rs(10_000)}`);
      await openParty(BILAL.name);
      await expect.poll(async () => flat(await header.innerText())).toContain(`To Pay ${rs(10_000)}`);
      await look('customer with an advance');
      await open('/reports', 'reports');
      await page.getByRole('tab', { name: 'Party Balances' }).click();
      const bilalRow = page.getByRole('region', { name: 'Party table' }).getByRole('row', { name: new RegExp(BILAL.name) });
      await bilalRow.waitFor();
      await look('reports party balances');
      const cells = (await bilalRow.getByRole('cell').allInnerTexts()).map(plain);
      const headings = (await page.getByRole('region', { name: 'Party table' }).getByRole('columnheader').allInnerTexts()).map((text) => text.trim());
      expect(cells[headings.indexOf('To Pay')]).toContain(rs(10_000));
      expect(cells[headings.indexOf('To Collect')]).toBe('—');

      // The next sale to him is met from the advance; the bill says so.
      await startSale();
      await chooseCustomer(BILAL);
      await chooseHandset(IMEIS[1], 10_000);
      await saleDialog.getByRole('button', { name: 'Partial / Credit' }).click();
      await saleDialog.getByRole('button', { name: 'Complete Sale' }).click();
      const fromAdvance = await completeAndShare('advance');
      expect(fromAdvance.fileName).toBe('BILL-00002.pdf');
      const advanceBill = await pdfText(fromAdvance.path);
      expect(advanceBill).toMatch(new RegExp(`Advance ${rs(10_000)} This Bill ${rs(10_000)} Paid Now ${rs(0)} Balance Due ${rs(0)}`));
      await saleDone.getByRole('button', { name: SALE_DONE_TEXT.done }).click();

      // ── A sale paid in part: the bill and its preview say what was paid now.
      await startSale();
      await chooseCustomer(AHMED, true);
      await chooseHandset(IMEIS[2], 50_000);
      await saleDialog.getByRole('button', { name: 'Partial / Credit' }).click();
      await saleDialog.getByLabel('Amount paid now').fill('30000');
      await look('part paid sale');
      await saleDialog.getByRole('button', { name: 'Complete Sale' }).click();
      const partPaid = await completeAndShare('part-paid');
      expect(partPaid.fileName).toBe('BILL-00003.pdf');
      const partPaidText = await pdfText(partPaid.path);
      expect(partPaidText).toContain(`Paid Now ${rs(30_000)}`);
      expect(partPaidText).toContain(`Balance Due ${rs(20_000)}`);
      await saleDone.getByRole('button', { name: SALE_DONE_TEXT.done }).click();

      await open('/bills', 'bills');
      await page
        .getByRole('row', { name: /BILL-00003/ })
        .getByRole('button', { name: 'Preview' })
        .click();
      const preview = page.getByRole('dialog', { name: 'Bill Preview — BILL-00003' });
      await preview.waitFor();
      await look('bill preview');
      const previewText = plain(await preview.innerText());
      for (const expected of [SHOP.name, SHOP.address, `Ph: ${SHOP.phone}`, AHMED.name]) expect(previewText).toContain(expected);
      expect(previewText).not.toContain('Professional Mobile Solutions');
      expect(plain(await preview.getByRole('group', { name: 'Account summary' }).innerText())).toMatch(new RegExp(`Paid\\s+${rs(30_000)}`));
      await preview.getByRole('button', { name: 'Close' }).click();

      // ── Parts on one bill: three lines, one of two pieces, a discount over the whole.
      await startSale();
      await saleDialog.getByRole('button', { name: 'Parts Sale' }).click();
      await chooseCustomer(BILAL);
      const addPart = saleDialog.getByLabel('Add part to bill');
      for (const part of PARTS) await addPart.selectOption({ label: `${part.name} — Stock: ${part.qty} — Buy: ${formatCurrency(part.price)}` });
      await saleDialog.getByLabel('Price of Reno 11 Screen').fill('2500');
      await saleDialog.getByLabel('Quantity of A54 cover').fill('2');
      await saleDialog.getByLabel('Price of A54 cover').fill('400');
      await saleDialog.getByLabel('Price of A54 battery').fill('1500');
      await saleDialog.getByLabel('Discount (Rs.)').fill('100');
      await look('parts sale of three lines');
      await saleDialog.getByRole('button', { name: 'Complete Sale' }).click();
      await toastWith(page, `Sale bill BILL-00004 — 3 parts, 4 pieces — ${formatCurrency(4_700)}`).waitFor();
      const partsBill = await completeAndShare('parts');
      expect(partsBill.fileName).toBe('BILL-00004.pdf');
      const partsText = await pdfText(partsBill.path);
      for (const part of PARTS) expect(partsText).toContain(part.name);
      expect(partsText).toMatch(new RegExp(`Total ${rs(4_700)}`));
      await saleDone.getByRole('button', { name: SALE_DONE_TEXT.done }).click();
      await open('/parts', 'parts after the sale');
      await page.getByRole('tab', { name: 'Search' }).click();
      for (const [name, left] of [
        ['Reno 11 Screen', 4],
        ['A54 cover', 8],
        ['A54 battery', 3],
      ] as const) {
        await partRow(name).getByText(`${left} in stock`).waitFor();
      }
      await open('/bills', 'bills after the parts sale');
      await page.getByRole('row', { name: /BILL-00004/ }).waitFor();
      expect(await page.getByRole('row', { name: /BILL-0000[5-9]/ }).count()).toBe(0);

      // ── A handset comes back: its voucher names the bill it was sold on, and nothing of its costs.
      await open('/returns', 'returns');
      await page
        .getByRole('row', { name: /BILL-00003/ })
        .getByRole('button', { name: 'Return' })
        .click();
      const process = page.getByRole('dialog', { name: 'Process Return' });
      await process.getByLabel('Reason *').fill('Customer changed mind');
      await look('process return');
      const { popup, url } = await windowOpenedBy(page, () => process.getByRole('button', { name: 'Process & Print' }).click());
      await toastWith(page, 'Full return processed — stock restored (RET-0001)').waitFor();
      const returnVoucher = await pdfText(await savedBlob(page, url, `${size.name}-return-voucher.pdf`));
      await popup.close();
      expect(returnVoucher).toContain('Original Bill: BILL-00003');
      expect(returnVoucher).toContain(AHMED.name);
      expect(returnVoucher).not.toContain('Software');
      expect(returnVoucher).not.toContain('Cost Breakdown');

      // ── More refusals: a handset's IMEI that is not one, the shop's phone that is not one.
      await open('/repairs/new', 'new repair job');
      await page.getByLabel('Customer *').fill('Bilal');
      await page
        .getByRole('list', { name: 'Customers' })
        .getByRole('button', { name: new RegExp(`^${BILAL.name}`) })
        .click();
      await page.getByLabel('Phone Model *').fill('Galaxy A54');
      await page.getByLabel('Problem Description *').fill('Battery drains by noon');
      await page.getByLabel('Labor Charge (Rs.)').fill('1500');
      await page.getByLabel('IMEI (optional)').fill('12ab');
      await page.getByLabel('IMEI (optional)').blur();
      await page.getByRole('alert').filter({ hasText: 'An IMEI has 15 digits: "12ab"' }).waitFor();
      await look('repair bad imei');
      await page.getByRole('button', { name: 'Create Repair Job' }).click();
      await toastWith(page, 'An IMEI has 15 digits: "12ab"').waitFor();
      expect(routeOf(page)).toBe('/repairs/new');
      // Put right, the job is taken in and found again by the customer's phone written another way, and by a piece of its IMEI.
      await page.getByLabel('IMEI (optional)').fill(REPAIR_IMEI);
      const [receiptDownload] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Create Repair Job' }).click()]);
      await toastWith(page, 'Repair job JOB-0001 created').waitFor();
      const receiptText = await pdfText((await savedDownload(receiptDownload, `${size.name}-repair`)).path);
      for (const expected of ['JOB-0001', BILAL.name, 'Galaxy A54', SHOP.name]) expect(receiptText, receiptText).toContain(expected);
      await open('/repairs', 'repairs');
      // Cards on the phone, a table's rows on the laptop.
      const jobs = page.locator('main').locator('li, tr').filter({ hasText: 'JOB-0001' });
      for (const [typed, found] of [
        ['+92 301 2345678', true],
        [REPAIR_IMEI.slice(4, 10), true],
        ['0300 9999999', false],
      ] as const) {
        await page.getByRole('searchbox', { name: 'Search jobs' }).fill(typed);
        await expect.poll(async () => (await jobs.count()) > 0, { message: typed }).toBe(found);
      }
      await open('/settings', 'settings');
      const shopDetails = page.getByRole('region', { name: 'Shop Details' });
      await shopDetails.getByLabel('Phone').fill('hello');
      await shopDetails.getByRole('button', { name: 'Save Shop Details' }).click();
      await toastWith(page, PHONE_FORM_MESSAGE).waitFor();
      await look('settings bad phone');
      await page.reload();
      await expect.poll(() => page.getByRole('region', { name: 'Shop Details' }).getByLabel('Phone').inputValue()).toBe(SHOP.phone);

      // ── Paying an expense to a party: each is listed with its phone, so two of one name are told apart.
      await open('/expenses', 'expenses');
      await page.locator('main').getByRole('button', { name: 'Add Expense' }).click();
      const expense = page.getByRole('dialog', { name: 'Add Expense' });
      const payee = expense.getByRole('combobox', { name: 'Party (optional)' });
      await expect
        .poll(() => payee.locator('option').allInnerTexts())
        .toEqual(['— None —', `${AHMED.name} · ${AHMED.phone}`, `${VENDOR.name} · ${VENDOR.phone}`, `${BILAL.name} · ${BILAL.phone}`, 'Hall Road']);
      await look('add expense');
      await expense.getByRole('button', { name: 'Cancel' }).click();
      await expense.waitFor({ state: 'detached' });

      // ── The browser's back button closes the New Sale dialog before it leaves the screen, asking once something is typed.
      await page.goto(`${rig.server.url}/#/parties`);
      await page.locator('main').first().waitFor();
      await startSale();
      await saleDialog.getByLabel('Customer *').fill('Bil');
      await page.goBack();
      const ask = page.getByRole('dialog', { name: DISCARD_TEXT.title });
      await ask.waitFor();
      await look('back over a typed sale');
      await ask.getByRole('button', { name: DISCARD_TEXT.keep }).click();
      expect(await saleDialog.getByLabel('Customer *').inputValue()).toBe('Bil');
      expect(routeOf(page)).toBe('/sales');
      await page.goBack();
      await ask.getByRole('button', { name: DISCARD_TEXT.discard }).click();
      await saleDialog.waitFor({ state: 'detached' });
      expect(routeOf(page)).toBe('/sales');
      await look('sales');

      expect(seen).toEqual({ findings: [], layout: {}, errors: [] });
    } finally {
      await context.close();
    }
  });
});
