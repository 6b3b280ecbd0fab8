// A shop owner sends phones and parts to a technician and takes part of the
// batch back with a bill and a part payment; then takes a sold handset back
// with a deduction, two pieces of a discounted parts bill, and refunds a
// repair. Stock, balances, refunds and the printed voucher must follow.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readPdfFile } from '../src/test-support/pdf-read-back';
import { formatCurrency } from '../src/kit/formats';
import { newPhoneContext, newShop, pickInTypeahead, screenshot, signUpThroughScreen, toastWith, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();
const OUT_DIR = resolve('e2e/artifacts/returns');
/**
 * Displayed amounts can hold no-break spaces, so they become ordinary spaces before texts are
 * compared; otherwise two strings that look the same would not match.
 */
const plain = (text: string) => text.replace(/\u00a0/g, ' ');
/**
 * Builds the expected text with the app's own formatter, so an assertion checks the amount and
 * does not pin the currency format.
 */
const rs = (n: number) => plain(formatCurrency(n));

/**
 * Prices in whole rupees. The handset return later credits SALE less DEDUCTION, 50,000 − 2,000 =
 * 48,000, and the stock check adds each phone's share of the work bill to COST.
 */
const COST = 45000;
const SALE = 50000;
const DEDUCTION = 2000;

/**
 * Fields other than id are left unknown because one type serves several stores; callers cast where
 * they need a shape, as the voucher lookup does with items.
 */
interface Row {
  id: number;
  [key: string]: unknown;
}

/** Rows of the shop's own database, read beside the app. */
async function rows(page: Page, dbName: string, store: string): Promise<Row[]> {
  // The callback runs inside the page, where indexedDB belongs to the app's origin. It cannot see
  // variables of the test, so the names go in as an argument and the rows come back as a
  // serialised copy.
  return page.evaluate(
    async ({ dbName, store }) => {
      // Opened without a version, which takes the database as it stands. The app must have created
      // it by then, or an empty one would be made and the transaction on the store would throw.
      const open = indexedDB.open(dbName);
      const database = await new Promise<IDBDatabase>((done, fail) => {
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      const request = database.transaction(store).objectStore(store).getAll();
      const result = await new Promise<Row[]>((done, fail) => {
        request.onsuccess = () => done(request.result as Row[]);
        request.onerror = () => fail(request.error);
      });
      // A connection left open would block a later upgrade or deletion of the database.
      database.close();
      return result;
    },
    { dbName, store },
  );
}

/**
 * What the shop had before today: a technician, a customer with a parts bill
 * (5 screens at 150 less 100) and a paid repair bill, and parts in stock.
 * There is no parts-sale or repair screen flow in this test, so these rows
 * are written as the saves would have written them.
 */
async function seedBooks(page: Page, dbName: string): Promise<void> {
  await page.evaluate(async (dbName) => {
    const open = indexedDB.open(dbName);
    const database = await new Promise<IDBDatabase>((done, fail) => {
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    // One transaction spans the five stores, so the seed rows are committed together or not at
    // all. It stays alive because each await is on a request of its own; waiting for something
    // else in between would let it commit early and the next add would throw.
    const tx = database.transaction(['parties', 'parts', 'partTransactions', 'bills', 'payments'], 'readwrite');
    const add = (store: string, row: object) =>
      new Promise<number>((done, fail) => {
        const r = tx.objectStore(store).add(row);
        r.onsuccess = () => done(r.result as number);
        r.onerror = () => fail(r.error);
      });
    const now = new Date();
    // The technician goes in first and the customer second. The ledger check at the end opens
    // party 1 and party 2 by number, so this order must stay, and both must come before the vendor
    // that buyLot creates.
    const vendor = await add('parties', { name: 'Tech Bilal', phone: '', createdAt: now, updatedAt: now });
    void vendor;
    const customer = await add('parties', { name: 'Asad Mobile', phone: '', createdAt: now, updatedAt: now });
    const part = (name: string, stock: number) =>
      add('parts', { name, category: '', stockQuantity: stock, buyPricePerUnit: 100, sellPricePerUnit: 150, minStockAlert: 2, createdAt: now, updatedAt: now });
    // Stock is written as it stands after the seeded sale: 10 opening screens less 5 sold leaves
    // 5. The boards have no sale, so their stock equals the opening 10.
    const screen = await part('Screen A54', 5);
    const board = await part('Board A54', 10);
    await add('partTransactions', { partId: screen, type: 'opening_stock', quantity: 10, pricePerUnit: 100, totalAmount: 1000, date: now, createdAt: now });
    await add('partTransactions', { partId: board, type: 'opening_stock', quantity: 10, pricePerUnit: 100, totalAmount: 1000, date: now, createdAt: now });
    // The discount sits on the bill and not on the line: 5 × 150 = 750, less 100 is 650, or 130 a
    // screen. The later return of two screens depends on that net figure.
    const partsBill = await add('bills', {
      billNumber: 'BILL-00001',
      type: 'parts_sale',
      partyId: customer,
      totalAmount: 750,
      discount: 100,
      netAmount: 650,
      items: [{ description: 'Screen A54', quantity: 5, unitPrice: 150, total: 750, partId: screen }],
      date: now,
      createdAt: now,
    });
    // The stock movement carries the list price before the discount and points to its bill through
    // billId, so the 5 sold pieces account for the gap between opening and current stock.
    await add('partTransactions', {
      partId: screen,
      type: 'sale',
      quantity: 5,
      pricePerUnit: 150,
      totalAmount: 750,
      partyId: customer,
      billId: partsBill,
      date: now,
      createdAt: now,
    });
    const repair = await add('bills', {
      billNumber: 'BILL-00002',
      type: 'repair',
      partyId: customer,
      totalAmount: 1000,
      discount: 0,
      netAmount: 1000,
      items: [{ description: 'Screen change — Galaxy A54', quantity: 1, unitPrice: 1000, total: 1000 }],
      date: now,
      createdAt: now,
    });
    // Settles the repair bill in full and is tied to it by billId. The refund step later needs
    // 1,000 paid on this bill, while the parts bill gets no payment at all.
    await add('payments', {
      partyId: customer,
      type: 'payment_in',
      amount: 1000,
      method: 'cash',
      notes: 'Bill BILL-00002',
      billId: repair,
      date: now,
      createdAt: now,
    });
    // A successful add does not yet mean the data is committed. Waiting for the transaction to
    // complete makes sure the rows are there before the page is reloaded.
    await new Promise<void>((done, fail) => {
      tx.oncomplete = () => done();
      tx.onerror = () => fail(tx.error);
    });
    database.close();
  }, dbName);
}

/**
 * Buys four handsets at COST from a vendor created on the way, so that party comes after the two
 * seeded ones. No payment is entered, which matters to the exact list of outgoing payments checked
 * later.
 */
async function buyLot(page: Page) {
  await page.goto(`${rig.server.url}/#/purchases/new`);
  await page.getByRole('heading', { name: 'New Purchase Lot' }).waitFor();
  await page.getByRole('combobox', { name: 'Vendor *' }).fill('Hall Road Traders');
  await page.getByRole('button', { name: 'Add New: "Hall Road Traders"' }).click();
  // The exact name keeps the locator to the dialog's own save button, and the search stays inside
  // the dialog because the page behind has similarly named controls.
  await page.getByRole('dialog', { name: 'Add New Party' }).getByRole('button', { name: 'Add Party', exact: true }).click();
  await toastWith(page, 'Party created').waitFor();
  await pickInTypeahead(page.locator('main'), 'Company / Brand', 'Samsung', 'Add New Company');
  const line = page.getByTestId('purchase-line').first();
  await pickInTypeahead(line, 'Phone Model', 'Galaxy A54', 'Add New Model');
  await line.getByLabel('Qty').fill('4');
  await line.getByLabel('Price/Unit').fill(String(COST));
  await page.getByRole('button', { name: 'Save Purchase' }).click();
  await toastWith(page, 'Purchase lot LOT-0001 saved').waitFor();
}

/**
 * Sells one handset to the seeded customer and pays the full price through the partial payment
 * path. The later return needs that payment, since the refund on offer is bounded by what was paid
 * on the bill.
 */
async function sellOne(page: Page) {
  await page.goto(`${rig.server.url}/#/sales`);
  await page.getByRole('button', { name: 'New Sale' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Sale' });
  await dialog.getByLabel('Customer *').fill('Asad');
  // The customer already in the books, not "Add New", which shows before the parties have been read.
  await dialog.getByRole('list', { name: 'Customers' }).getByRole('button', { name: 'Asad Mobile' }).click();
  await dialog.getByLabel('Search stock (model or IMEI)').fill('A54');
  // Takes whichever handset is listed first, so the test does not know which unit was sold. The
  // stock check later finds it through the return voucher.
  await dialog.getByRole('list', { name: 'Handsets in stock' }).getByRole('button').first().click();
  await dialog.getByLabel('Sale Price (Rs.) *').first().fill(String(SALE));
  await dialog.getByRole('button', { name: 'Partial / Credit' }).click();
  await dialog.getByLabel('Amount paid now').fill(String(SALE));
  await dialog.getByRole('button', { name: 'Complete Sale' }).click();
  // Waiting until the dialog is gone shows that the sale was accepted before the caller moves to
  // another screen.
  await dialog.waitFor({ state: 'detached' });
}

const counter = (page: Page, name: string) => page.getByTestId(`count-${name}`);

describe('outside work and returns', () => {
  it('sends and partly receives a batch, takes back a handset, parts and a repair, and the books follow', async () => {
    mkdirSync(OUT_DIR, { recursive: true });
    // The build manifest maps a source path to its built file name, so the documents module can be
    // loaded by URL later. The app must be built first, and the path is relative to the directory
    // the tests run from.
    const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string }>;
    const documentsUrl = `${rig.server.url}/${manifest['src/documents/index.ts']!.file}`;
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    try {
      const clientId = await signUpThroughScreen(page, rig.server.url, newShop({ shopName: 'Bilal Mobile Zone' }));
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      // The Sign Out button shows that the shop is open. The seeding has to wait for it, because
      // it opens the shop's database as it stands and needs the stores to be there.
      await page.getByRole('button', { name: 'Sign Out' }).waitFor();
      const dbName = `kestrova_${clientId}`;
      await seedBooks(page, dbName);
      // Rows written beside the app, not through it, reach its live balances when it opens the books again.
      await page.reload();
      await page.getByRole('button', { name: 'Sign Out' }).waitFor();
      await buyLot(page);

      // Three phones and two boards go out.
      await page.goto(`${rig.server.url}/#/work-orders`);
      await page.getByRole('main').getByRole('heading', { name: 'Outsource Work' }).waitFor();
      await page.getByRole('button', { name: 'Send for Work' }).click();
      const send = page.getByRole('dialog', { name: 'Send for Work (Quantity Reserve)' });
      // The technician is found by search, his phone beside his name.
      await send.getByLabel('Vendor / Repair Shop *').click();
      await send.getByRole('textbox', { name: 'Search Vendor / Repair Shop' }).fill('tech');
      await send
        .getByRole('list', { name: 'Vendor / Repair Shop choices' })
        .getByRole('button', { name: /^Tech Bilal/ })
        .click();
      // Reads the choice back from the field, so a list that closes without selecting the
      // technician fails here and not at the save.
      expect(await send.getByLabel('Vendor / Repair Shop *').innerText()).toContain('Tech Bilal');
      await send.getByLabel('Quantity of Galaxy A54').fill('3');
      await send.getByLabel('Pieces of Board A54').fill('2');
      await send.getByRole('button', { name: 'Send & WhatsApp OUT Slip' }).click();
      await toastWith(page, 'WO-0001 — 3 phone(s) + 2 part(s) reserved').waitFor();
      await send.waitFor({ state: 'detached' });
      // Polled because the counters are refreshed after the save and may still show the old
      // numbers when the toast appears.
      await expect.poll(() => counter(page, 'phones-with-vendors').innerText()).toBe('3');
      await expect.poll(() => counter(page, 'parts-with-vendors').innerText()).toBe('2');

      // Two phones and one board come back with a bill of 1,000, 400 paid.
      await page.getByRole('button', { name: 'Receive Return' }).click();
      const receive = page.getByRole('dialog', { name: 'Receive — WO-0001' });
      // Two of three phones and one of two boards come back, so one of each stays out. That is the
      // 2 still pending in the toast, and the card counts them separately.
      await receive.getByLabel('Quick return — how many phones back now?').fill('2');
      await receive.getByLabel('Pieces of Board A54 back').fill('1');
      await receive.getByLabel('Total Work Bill (this batch)').fill('1000');
      await receive.getByLabel('Paid Now').fill('400');
      await receive.getByRole('button', { name: 'Confirm + WhatsApp IN Slip' }).click();
      // The seeded bills end at BILL-00002, so the work bill takes the next number. The purchase
      // lot in between must not use one up.
      await toastWith(page, 'Received 2 phone(s) + 1 part(s) — 2 still pending — Bill BILL-00003').waitFor();
      await receive.waitFor({ state: 'detached' });
      const card = page.getByRole('article', { name: 'WO-0001' });
      await expect.poll(() => card.innerText()).toContain('Partial — Pending');
      expect(await card.innerText()).toContain('3 phone(s) · 1 pending · 1 part line(s) · 1 pcs pending');
      await screenshot(page, 'outsource-after-receive');

      const units = await rows(page, dbName, 'units');
      // The 1,000 bill covers three returned pieces. In whole rupees an even split gives 333, 333
      // and 334, so the two phones carry 667 and 333 is left for the board. The phone still out
      // and the one never sent stay at COST. Both lists are sorted because the order of the stored
      // units is not part of the check.
      expect(units.map((u) => [u.status, u.totalCost]).sort()).toEqual(
        [
          ['in_stock', COST],
          ['ready_to_sell', COST + 333],
          ['ready_to_sell', COST + 334],
          ['with_vendor', COST],
        ].sort(),
      );
      // The vendor's balance shows what is still owed for the work: 1,000 less 400.
      await card.getByRole('button', { name: 'Receive Return' }).click();
      // The receive dialog is opened again just to read the ledger line, then cancelled so that
      // nothing more is received.
      await expect.poll(() => page.getByTestId('vendor-ledger').innerText().then(plain)).toBe(`Party ledger: We owe them ${rs(600)}`);
      await page.getByRole('dialog', { name: 'Receive — WO-0001' }).getByRole('button', { name: 'Cancel' }).click();

      // A handset sold, then taken back with a deduction and a cash refund.
      await sellOne(page);
      await page.goto(`${rig.server.url}/#/returns`);
      await page.getByRole('main').getByRole('heading', { name: 'Return Bills' }).waitFor();
      // The exact name leaves out controls whose label merely contains the word Return. One
      // handset has been sold by now, so the first button belongs to it.
      await page.getByRole('button', { name: 'Return', exact: true }).first().click();
      const phone = page.getByRole('dialog', { name: 'Process Return' });
      await phone.getByRole('button', { name: /With Deduction/ }).click();
      await phone.getByLabel('Deduction Amount (kept by shop)').fill(String(DEDUCTION));
      // Paid in full at the sale: the whole credit can go back, and is offered.
      await expect
        .poll(() =>
          phone
            .getByLabel('Refund to Customer')
            .inputValue()
            .then((v) => v.replace(/,/g, '')),
        )
        .toBe(String(SALE - DEDUCTION));
      // The limit text speaks of the 50,000 paid on the bill, not of the 48,000 credit, so the two
      // figures are checked apart.
      await expect.poll(() => phone.getByTestId('refund-limit').innerText().then(plain)).toContain(`Paid on this bill: ${rs(SALE)}`);
      await screenshot(page, 'phone-return-dialog');
      await phone.getByLabel('Reason *').fill('Box damaged');
      await phone.getByRole('button', { name: 'Process & Print' }).click();
      await toastWith(page, 'Return with deduction — restocked at').waitFor();
      await phone.waitFor({ state: 'detached' });

      // Two of the five screens come back.
      await page.getByRole('tab', { name: 'Parts Return' }).click();
      await page.getByRole('button', { name: 'Return', exact: true }).first().click();
      const parts = page.getByRole('dialog', { name: 'Parts Return' });
      const qty = parts.getByLabel('Return quantity of Screen A54');
      // The dialog starts with the whole sold quantity. Waiting for the 5 also makes sure the form
      // has been filled before the test overwrites it with 2.
      await expect.poll(() => qty.inputValue()).toBe('5');
      await qty.fill('2');
      // The credit carries its share of the bill discount: 2 × 150 = 300, less two fifths of 100,
      // is 260. At the list price it would be 300.
      await expect.poll(() => parts.innerText().then(plain)).toContain(`Credit for these pieces: ${rs(260)}`);
      // Nothing was paid on that bill: no refund is offered, the credit stays on the account.
      await expect.poll(() => parts.getByTestId('refund-limit').innerText().then(plain)).toContain(`refund up to ${rs(0)}`);
      // The field must be empty, not zero, when there is nothing to refund, and it is left so for
      // the save.
      expect(await parts.getByLabel('Refund to Customer (Rs.)').inputValue()).toBe('');
      await parts.getByLabel('Reason *').fill('Wrong part');
      await parts.getByRole('button', { name: 'Process Return' }).click();
      // The three kinds of return share one voucher sequence: the handset took RET-0001, the parts
      // take RET-0002 and the repair takes RET-0003.
      await toastWith(page, 'Parts return processed (RET-0002)').waitFor();
      await parts.waitFor({ state: 'detached' });

      // The repair is refunded in full; a second refund finds nothing left.
      await page.getByRole('tab', { name: 'Repair Refund' }).click();
      await page.getByRole('button', { name: 'Refund', exact: true }).first().click();
      const repair = page.getByRole('dialog', { name: 'Repair Payment Return' });
      await repair.getByLabel('Reason *').fill('Repair failed');
      // No amount is typed, so the refund uses the figure the dialog proposes. The list of
      // outgoing payments below confirms that it was 1,000.
      await repair.getByRole('button', { name: 'Process Refund' }).click();
      await toastWith(page, 'Repair refund processed (RET-0003)').waitFor();
      await repair.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Refund', exact: true }).first().click();
      await expect.poll(() => page.getByRole('dialog', { name: 'Repair Payment Return' }).innerText()).toContain('Already returned in full');
      await page.getByRole('dialog', { name: 'Repair Payment Return' }).getByRole('button', { name: 'Cancel' }).click();
      await screenshot(page, 'returns-after-refunds');

      // Stock: 5 screens + 2 back; boards 10 − 2 out + 1 back. The returned handset is in stock, unsold.
      const partRows = await rows(page, dbName, 'parts');
      expect(partRows.map((p) => [p.name, p.stockQuantity]).sort()).toEqual([
        ['Board A54', 9],
        ['Screen A54', 7],
      ]);
      const vouchers = await rows(page, dbName, 'returnVouchers');
      // The handsets are alike, so the voucher's first item tells which unit came back. A missing
      // voucher or unit makes the test throw at this point.
      const returnedId = (vouchers.find((v) => v.voucherNumber === 'RET-0001')!.items as Array<{ unitId: number }>)[0]!.unitId;
      const back = (await rows(page, dbName, 'units')).find((u) => u.id === returnedId)!;
      expect(back.status).toBe('in_stock');
      // The chain stops at the first field that holds a value, so one leftover buyer, price, bill
      // or date from the sale is enough to fail the check.
      expect(back.soldToPartyId ?? back.salePrice ?? back.saleBillId ?? back.saleDate).toBeUndefined();

      // Money out: 400 to the technician, 48,000 and 1,000 back to the customer, all cash.
      const payments = await rows(page, dbName, 'payments');
      // The list is exact, so an outgoing payment recorded for the purchase, or a refund on the
      // parts bill, would fail it too. The default sort compares entries as text, which is
      // harmless because both sides are sorted the same way.
      expect(
        payments
          .filter((p) => p.type === 'payment_out')
          .map((p) => [p.amount, p.method])
          .sort(),
      ).toEqual(
        [
          [400, 'cash'],
          [SALE - DEDUCTION, 'cash'],
          [1000, 'cash'],
        ].sort(),
      );

      // Balances on the parties screen: the customer still owes the parts bill less the returned pieces' credit.
      await page.goto(`${rig.server.url}/#/parties`);
      // Finds a party's card by its exact name and returns the foot with the balance, so another
      // card that merely contains the name in a longer text is not picked.
      const foot = (name: string) =>
        page
          .locator('[data-party-card]')
          .filter({ has: page.getByText(name, { exact: true }) })
          .locator('[data-balance-foot]');
      // The handset and the repair leave nothing behind: 50,000 sold and paid, then 48,000
      // credited and refunded; 1,000 paid, then refunded. What remains is 650 − 260 = 390.
      await expect.poll(() => foot('Asad Mobile').innerText().then(plain)).toContain(rs(650 - 260));
      await expect.poll(() => foot('Tech Bilal').innerText().then(plain)).toContain(rs(600));
      await screenshot(page, 'parties-after-returns');

      // Each party's running ledger closes at the balance its card shows, the parts work and returns included.
      for (const [id, net, entry] of [
        [1, 600, 'Parts work — BILL-00003'],
        [2, 650 - 260, 'Sales return — BILL-00006'],
      ] as const) {
        await page.goto(`${rig.server.url}/#/parties/${id}`);
        // Polled because moving from one party to the next changes just the hash, and the previous
        // party's balance can still be on screen for a moment.
        await expect.poll(() => page.getByTestId('net-balance').first().innerText().then(plain)).toBe(rs(net));
        await page.getByRole('tab', { name: 'Running Ledger' }).click();
        const ledger = page.getByRole('list', { name: 'Ledger entries' });
        await expect.poll(() => ledger.innerText()).toContain(entry);
        // The ledger draws only the lines near the screen: scrolled to its end, the last line drawn is its last line.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        const lastDrawn = ledger.locator('[data-ledger-row]').last();
        await expect
          .poll(async () => {
            // Compares the row's position with the size of the list. The null check is needed
            // because two missing attributes would be equal and pass.
            const [at, of] = [await lastDrawn.getAttribute('aria-posinset'), await lastDrawn.getAttribute('aria-setsize')];
            return at != null && at === of;
          })
          .toBe(true);
        expect(plain(await lastDrawn.locator('[data-ledger-balance]').innerText())).toBe(`Balance ${rs(net)}`);
      }
      await screenshot(page, 'party-ledger-after-returns');

      // The voucher of the handset return, saved and read back.
      // The app's Content-Security-Policy refuses code made from text inside the page; a string the
      // test evaluates is not refused, nor rewritten for Node: it imports the module onto the window.
      await page.evaluate(`import(${JSON.stringify(documentsUrl)}).then((m) => { window.kestrovaDocuments = m; })`);
      // The wait for the download starts together with the call that triggers it; started
      // afterwards, it could miss the event.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(
          async ({ url, dbName }) => {
            const open = indexedDB.open(dbName);
            const database = await new Promise<IDBDatabase>((done, fail) => {
              open.onsuccess = () => done(open.result);
              open.onerror = () => fail(open.error);
            });
            const all = <T>(store: string) =>
              new Promise<T[]>((done, fail) => {
                const r = database.transaction(store).objectStore(store).getAll();
                r.onsuccess = () => done(r.result as T[]);
                r.onerror = () => fail(r.error);
              });
            const bills = await all<{ type: string; notes?: string; partyId: number }>('bills');
            const parties = await all<{ id: number; name: string; phone: string }>('parties');
            database.close();
            // More than one bill can be a sale return by now, so the voucher number in the notes
            // picks out the handset's.
            const bill = bills.find((b) => b.type === 'sale_return' && (b.notes ?? '').includes('RET-0001'))!;
            // Ignores the URL and hands back the module already placed on the window. The cast
            // gives the one function used here a type.
            const load = ((_url: string) => Promise.resolve((window as unknown as { kestrovaDocuments: unknown }).kestrovaDocuments)) as (
              url: string,
            ) => Promise<{
              downloadSaleReturnVoucher(bill: unknown, party: unknown, voucher: string, mode: string): Promise<void>;
            }>;
            const documents = await load(url);
            await documents.downloadSaleReturnVoucher(
              bill,
              parties.find((p) => p.id === bill.partyId),
              'RET-0001',
              'deduction',
            );
          },
          { url: documentsUrl, dbName },
        ),
      ]);
      const pdf = join(OUT_DIR, download.suggestedFilename());
      // Saved while the context is still open, because the browser's temporary download is deleted
      // when its context closes.
      await download.saveAs(pdf);
      expect(download.suggestedFilename()).toBe('RET-0001.pdf');
      const text = plain((await readPdfFile(pdf)).layout);
      // The original bill is matched by its prefix alone, without pinning the number. The amount
      // must be the credit after the deduction, 48,000, and the reason typed in the dialog must
      // reach the notes.
      for (const expected of [
        'Sale Return Voucher',
        'Voucher: RET-0001 · Original Bill: BILL-',
        'Return With Deduction',
        'Customer: Asad Mobile',
        'Galaxy A54',
        `TOTAL CREDIT`,
        `Credit to Customer`,
        rs(SALE - DEDUCTION),
        'Notes: Return RET-0001 — Box damaged',
      ]) {
        expect(text).toContain(expected);
      }
    } finally {
      // Runs after a failed assertion as well, so the shop's pages and storage do not outlive the
      // test.
      await context.close();
    }
  });
});
