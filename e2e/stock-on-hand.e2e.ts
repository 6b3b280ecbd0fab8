// Stock on hand as a shop owner sees it: a lot of three handsets bought with
// their IMEIs, found again in the phone inventory by the end of an IMEI, sold
// with the IMEI on the bill; parts booked as opening stock, two marked
// damaged, one claimed back and replaced; the inventory sheet and the part
// ledger printed and read back.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readPdfFile } from '../src/test-support/pdf-read-back';
import { newPhoneContext, newShop, pickInTypeahead, screenshot, signUpThroughScreen, toastWith, withBrowserAndServer } from './browser';

/**
 * Gives the test `rig.browser` and `rig.server`. They are read inside the test body, not at load
 * time, so the setup behind them can run first.
 */
const rig = withBrowserAndServer();
const OUT_DIR = resolve('e2e/artifacts/stock');

/**
 * The three IMEIs are picked by their last digit, the Luhn check digit. Here the doubled digits
 * add up to 30 and the others to 22, so 52 needs an 8, which is what the number ends in.
 */
const GOOD_1 = '490154203237518';
/**
 * Fails the Luhn check on purpose: the first fourteen digits add up to 61, which calls for a 9,
 * but the number ends in 1. The test relies on it being warned about and still saved.
 */
const BAD_CHECK = '356938035643801';
/**
 * Its last five digits, 61481, are shared with neither of the other two, so a search by the ending
 * can match one handset only.
 */
const GOOD_2 = '352099001761481';

/** Printing opens the PDF in a new window; the stand-in keeps its address so the test can read it. */
async function capturePrints(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so this has to be set
  // up before the first navigation. The list starts empty again on a full page load, but a change
  // of the hash alone keeps the document and the list with it.
  await page.addInitScript(() => {
    const w = window as unknown as { __printed: string[] };
    w.__printed = [];
    // Records the address and hands back an object with just the members a caller may touch, so no
    // real window opens and the printing code goes on as if one had.
    window.open = ((url: string) => {
      w.__printed.push(url);
      return { addEventListener() {}, focus() {}, print() {}, closed: false } as unknown as Window;
    }) as typeof window.open;
  });
}

/** The text of the latest printed document. */
async function lastPrint(page: Page, name: string): Promise<string> {
  // Printing is asynchronous, so wait until an address has been recorded. Each call takes one
  // address off the list, so a test that reads every print before starting the next one always
  // waits for the new document here.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __printed: string[] }).__printed.length)).toBeGreaterThan(0);
  // The fetch runs inside the page, where an address that the page itself created can be resolved.
  // The PDF then crosses over to Node as base64 text.
  const base64 = await page.evaluate(async () => {
    const list = (window as unknown as { __printed: string[] }).__printed;
    const bytes = new Uint8Array(await (await fetch(list.pop()!)).arrayBuffer());
    let text = '';
    // One character per byte keeps every code within 0–255, the range `btoa` accepts, and going
    // byte by byte avoids passing a whole file as call arguments.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  mkdirSync(OUT_DIR, { recursive: true });
  const file = join(OUT_DIR, `${name}.pdf`);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  // Non-breaking spaces become ordinary ones, so an expected text such as 'Rs 2,500' can be
  // written with a plain space.
  return (await readPdfFile(file)).flat.replace(/\u00a0/g, ' ');
}

describe('stock on hand', () => {
  it('buys handsets with IMEIs, finds and sells one, and keeps parts stock with damage, a claim and the printed books', async () => {
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    // Must come before sign-up, which loads the first page; a document that is already open would
    // keep the real `window.open`.
    await capturePrints(page);
    try {
      // Vite's manifest maps a source path to the file name the build gave it. The test therefore
      // needs a finished build in `dist`, and stops here or on the next line if the build or its
      // entry for the documents module is absent.
      const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string }>;
      const documentsUrl = `${rig.server.url}/${manifest['src/documents/index.ts']!.file}`;
      // The client id is kept because it is part of the name of the shop's IndexedDB database,
      // which is opened directly further down.
      const clientId = await signUpThroughScreen(page, rig.server.url, newShop({ shopName: 'Raza Mobiles' }));
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByRole('button', { name: 'Sign Out' }).waitFor();

      // A lot of three Galaxy A54 with their IMEIs.
      await page.goto(`${rig.server.url}/#/purchases/new`);
      await page.getByRole('heading', { name: 'New Purchase Lot' }).waitFor();
      await page.getByRole('combobox', { name: 'Vendor *' }).fill('Hall Road Traders');
      await page.getByRole('button', { name: 'Add New: "Hall Road Traders"' }).click();
      await page.getByRole('dialog', { name: 'Add New Party' }).getByRole('button', { name: 'Add Party', exact: true }).click();
      await toastWith(page, 'Party created').waitFor();
      await pickInTypeahead(page.locator('main'), 'Company / Brand', 'Samsung', 'Add New Company');
      const line = page.getByTestId('purchase-line').first();
      await pickInTypeahead(line, 'Phone Model', 'Galaxy A54', 'Add New Model');
      await line.getByLabel('Qty').fill('3');
      await line.getByLabel('Price/Unit').fill('45000');
      const imeis = line.getByLabel('IMEIs (optional, one per handset)');

      // The same IMEI twice is refused, and the save writes nothing.
      await imeis.fill(`${GOOD_1}\n${BAD_CHECK}, ${GOOD_1}`);
      await line.getByText(/listed twice/).waitFor();
      await page.getByRole('button', { name: 'Save Purchase' }).click();
      await toastWith(page, 'listed twice').waitFor();
      // The form is still open after the refusal. The accepted save further down expects LOT-0001,
      // the first lot number.
      await expect.poll(() => page.url()).toContain('/purchases/new');

      // A wrong check digit only warns.
      await imeis.fill(`${GOOD_1}\n${BAD_CHECK}; ${GOOD_2}`);
      await line.getByText(/Check digit does not match — re-read the IMEI/).waitFor();
      // `fill` replaced the whole text, so the earlier message must go; polling gives the form
      // time to check the new list.
      await expect.poll(() => line.getByText(/listed twice/).count()).toBe(0);
      await screenshot(page, 'stock-lot-imeis');
      await page.getByRole('button', { name: 'Save Purchase' }).click();
      await toastWith(page, 'Purchase lot LOT-0001 saved').waitFor();

      // Browse to the units, then find one by the end of its IMEI.
      await page.goto(`${rig.server.url}/#/phones`);
      await page.getByRole('main').getByRole('heading', { name: 'Phone Inventory' }).waitFor();
      // The pattern is anchored only at the start, so the button may carry more text after the
      // brand name.
      await page.getByRole('button', { name: /^Samsung/ }).click();
      await page.getByRole('button', { name: /^Galaxy A54/ }).click();
      const units = page.getByRole('table', { name: 'Units' });
      // BAD_CHECK is looked for as well, which proves that a number with a wrong check digit was
      // stored and not dropped.
      for (const imei of [GOOD_1, BAD_CHECK, GOOD_2]) await units.getByText(imei).waitFor();
      await page.getByText('Purchased: 3').waitFor();
      await page.getByRole('tab', { name: 'Search' }).click();
      // Types '61481', the end of GOOD_2. GOOD_1 ends in 37518 and BAD_CHECK in 43801, so neither
      // matches.
      await page.getByLabel('Search phones').fill(GOOD_2.slice(-5));
      const results = page.getByRole('table', { name: 'Search results' });
      await results.getByText(GOOD_2).waitFor();
      // Finding GOOD_2 would also succeed in an unfiltered table; only the row count shows that
      // the other two handsets are left out.
      await expect.poll(() => results.locator('tbody tr').count()).toBe(1);
      await screenshot(page, 'stock-phone-search');

      // Print the inventory sheet from the search and read it back.
      await page.getByRole('button', { name: 'Print' }).click();
      await toastWith(page, 'Inventory sheet sent to print').waitFor();
      const sheet = await lastPrint(page, 'phone-inventory-sheet');
      expect(sheet).toContain('Phone Search Results');
      // The sheet follows the search: it counts 1 phone although three of the model are in stock
      // at this point.
      expect(sheet).toContain('1 model line(s) · 1 phones in stock');
      expect(sheet).toContain('Galaxy A54');

      // Sell it: the bill carries its IMEI.
      await page.goto(`${rig.server.url}/#/sales`);
      await page.getByRole('button', { name: 'New Sale' }).click();
      const dialog = page.getByRole('dialog', { name: 'New Sale' });
      await dialog.getByLabel('Customer *').fill('Ahmed Raza');
      await page.getByRole('button', { name: ' Add New: "Ahmed Raza"' }).click();
      const addParty = page.getByRole('dialog', { name: 'Add New Party' });
      await addParty.getByRole('button', { name: 'Add Party', exact: true }).click();
      await toastWith(page, 'Party created').waitFor();
      // Types '761481', so the first handset offered should be GOOD_2. The printed bill is checked
      // for that IMEI below.
      await dialog.getByLabel('Search stock (model or IMEI)').fill(GOOD_2.slice(-6));
      await dialog.getByRole('list', { name: 'Handsets in stock' }).getByRole('button').first().click();
      await dialog.getByLabel('Sale Price (Rs.) *').first().fill('52000');
      await dialog.getByRole('button', { name: 'Complete Sale' }).click();
      await toastWith(page, 'Sold Galaxy A54').waitFor();
      // The app's Content-Security-Policy refuses code made from text inside the page; a string the
      // test evaluates is not refused, nor rewritten for Node: it imports the module onto the window.
      await page.evaluate(`import(${JSON.stringify(documentsUrl)}).then((m) => { window.kestrovaDocuments = m; })`);
      // The function runs in the page and can't see the test's variables, so the address and the
      // database name go in as an argument.
      await page.evaluate(
        async ({ url, dbName }) => {
          // Opened without a version number, so an existing database is opened at the version it
          // has and no upgrade is started.
          const open = indexedDB.open(dbName);
          const database = await new Promise<IDBDatabase>((done, fail) => {
            open.onsuccess = () => done(open.result);
            open.onerror = () => fail(open.error);
          });
          // Wraps one `getAll` in a promise. Each call opens its own transaction, read-only by
          // default, so the two reads below don't depend on each other.
          const all = <T>(store: string) =>
            new Promise<T[]>((done, fail) => {
              const request = database.transaction(store).objectStore(store).getAll();
              request.onsuccess = () => done(request.result as T[]);
              request.onerror = () => fail(request.error);
            });
          const bills = await all<{ partyId: number }>('bills');
          const parties = await all<{ id: number }>('parties');
          // An open connection would hold up a later upgrade or deletion of the database.
          database.close();
          // `getAll` returns records in key order, so the last one has the highest key. Only one
          // sale has been made here, so it is that sale's bill.
          const bill = bills.at(-1)!;
          // The documents module, imported onto the window before this evaluation.
          const load = ((_url: string) => Promise.resolve((window as unknown as { kestrovaDocuments: unknown }).kestrovaDocuments)) as (
            url: string,
          ) => Promise<{ printBill(bill: unknown, party: unknown): Promise<void> }>;
          // `load` ignores its address and returns the module already placed on the window. The
          // bill goes in as stored, together with the party its `partyId` points to.
          await (await load(url)).printBill(
            bill,
            parties.find((p) => p.id === bill.partyId),
          );
        },
        { url: documentsUrl, dbName: `kestrova_${clientId}` },
      );
      const bill = await lastPrint(page, 'sale-bill');
      expect(bill).toContain('BILL-00001');
      expect(bill).toContain(`IMEI: ${GOOD_2}`);

      // The sold handset's IMEI is now a warning, not a clash, on a new lot line.
      await page.goto(`${rig.server.url}/#/purchases/new`);
      const again = page.getByTestId('purchase-line').first();
      await again.getByLabel('IMEIs (optional, one per handset)').fill(GOOD_2);
      await again.getByText(/Sold on BILL-00001 to Ahmed Raza — buying it back\?/).waitFor();

      // Parts: a new part, opening stock of 5 at Rs 500, two damaged, one claimed and replaced.
      await page.goto(`${rig.server.url}/#/parts`);
      await page.getByRole('main').getByRole('heading', { name: 'Parts' }).waitFor();
      await page.getByRole('button', { name: 'New Part' }).click();
      const newPart = page.getByRole('dialog', { name: 'New Part Type' });
      await pickInTypeahead(newPart, 'Category', 'Battery', 'Add New Category');
      await pickInTypeahead(newPart, 'Company / Brand', 'Samsung', 'Add New Company');
      await pickInTypeahead(newPart, 'Phone Model', 'Galaxy A54', 'Add New Model');
      await newPart.getByLabel('Part Name *').fill('A54 Battery');
      await newPart.getByRole('button', { name: 'Save & Add Stock' }).click();
      await toastWith(page, 'Part added — add stock next').waitFor();
      await page.goto(`${rig.server.url}/#/parts`);
      await page.getByRole('tab', { name: 'Search' }).click();
      // A locator is looked up afresh on every use, so this one card serves all the stock checks
      // below, even after the tab has been left and opened again.
      const card = page.getByTestId('part-card').filter({ hasText: 'A54 Battery' });
      await card.getByRole('button', { name: 'Stock' }).click();
      const stock = page.getByRole('dialog', { name: 'Add Stock' });
      await stock.getByRole('button', { name: 'Opening Stock' }).click();
      // Zero lies just below the smallest quantity allowed. The refusal leaves the dialog open, so
      // the same fields are then filled with valid values.
      await stock.getByLabel('Quantity').fill('0');
      await stock.getByRole('button', { name: 'Save' }).click();
      await stock.getByText('Quantity must be a whole number from 1').waitFor();
      await stock.getByLabel('Quantity').fill('5');
      // 5 pieces at Rs 500 come to Rs 2,500, the amount looked for in the printed ledger at the
      // end.
      await stock.getByLabel('Cost per unit').fill('500');
      await stock.getByRole('button', { name: 'Save' }).click();
      await toastWith(page, '5 pcs opening stock added').waitFor();
      await card.getByText('5 in stock').waitFor();

      await card.getByRole('button', { name: 'Damage' }).click();
      const damage = page.getByRole('dialog', { name: 'Damage' });
      // 9 is more than the 5 in stock and must be refused without changing anything; the 2 entered
      // next then leaves 5 − 2 = 3.
      await damage.getByLabel('Qty').fill('9');
      await damage.getByRole('button', { name: 'Save' }).click();
      await damage.getByText('Only 5 in stock').waitFor();
      await damage.getByLabel('Qty').fill('2');
      await damage.getByLabel('Reason').fill('swollen');
      await damage.getByRole('button', { name: 'Save' }).click();
      await toastWith(page, '2 damage mark').waitFor();
      await card.getByText('3 in stock').waitFor();

      await card.getByRole('button', { name: 'Claim' }).click();
      const claim = page.getByRole('dialog', { name: 'New Claim' });
      // The claimed piece leaves the stock as soon as the claim is created, not when it is
      // resolved: 3 − 1 = 2.
      await claim.getByLabel('Quantity to claim').fill('1');
      await claim.getByLabel('Vendor (optional)').selectOption({ label: 'Hall Road Traders' });
      await claim.getByRole('button', { name: 'Create Claim' }).click();
      await toastWith(page, 'Claim created for 1 pcs').waitFor();
      await card.getByText('2 in stock').waitFor();

      await page.getByRole('tab', { name: /Claims/ }).click();
      // Playwright refuses to click when a locator matches several elements, so this step also
      // requires that just one claim is pending.
      await page.getByTestId('claim-row').getByRole('button', { name: 'Resolve' }).click();
      const resolveDialog = page.getByRole('dialog', { name: 'Resolve Claim' });
      await resolveDialog.getByLabel('Outcome').selectOption('replaced');
      // The replacement quantity is already filled in with the 1 piece claimed, so the dialog is
      // confirmed without typing it.
      expect(await resolveDialog.getByLabel('Replacement qty').inputValue()).toBe('1');
      await resolveDialog.getByRole('button', { name: 'Confirm' }).click();
      await toastWith(page, 'Claim resolved').waitFor();
      await page.getByText('No pending claims').waitFor();

      // The ledger on screen and on paper tells the same story.
      await page.getByRole('tab', { name: 'Search' }).click();
      // The replacement is back in stock: 2 + 1 = 3.
      await card.getByText('3 in stock').waitFor();
      await card.getByRole('button', { name: 'Ledger' }).click();
      const ledger = page.getByRole('dialog', { name: 'Ledger' });
      // Four movements, four rows: opening stock +5, damage −2, claim −1 and replacement +1, which
      // add up to the 3 on the card.
      await expect.poll(() => ledger.locator('tbody tr').count()).toBe(4);
      await screenshot(page, 'stock-part-ledger');
      await ledger.getByRole('button', { name: 'Print Ledger' }).click();
      // The earlier prints were each taken off the list when read, so this waits for the ledger
      // and can't pick up the sale bill again.
      const paper = await lastPrint(page, 'part-ledger');
      expect(paper).toContain('Part Ledger — A54 Battery');
      for (const text of ['Opening Stock', 'Damage', 'swollen', 'Claim', 'Purchase', 'Rs 2,500']) expect(paper).toContain(text);
      // The claim is named by what went back and when, never by its row id.
      expect(paper).toMatch(/Claim replacement — claim of \d+ × A54 Battery/);
      // Refuses a '#' followed by six or more digits; a shorter number such as '#12345' would
      // still pass.
      expect(paper).not.toMatch(/#\d{6,}/);
    } finally {
      await context.close();
    }
  });
});
