// A day of repairs as the shop owner works it on a phone: parts bought in,
// one phone taken in with a part from stock and labour, billed with part of
// the money; a dealer's batch of five phones of two models reserved with
// IMEIs, three of them delivered with their own labour and a part bought
// from a vendor on the spot; one phone handed back unrepaired with a check
// charge. The customers' and the vendor's balances, the parts stock and the
// jobs follow, and the receipt and the bills are read back from their PDFs.

import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Download, Locator, Page } from 'playwright-core';
import { formatCurrency } from '../src/kit/formats';
import { readPdfFile, renderPages } from '../src/test-support/pdf-read-back';
import { axeFindings, newPhoneContext, newShop, screenshot, signUpThroughScreen, toastWith, withBrowserAndServer, type Finding } from './browser';

const rig = withBrowserAndServer();
/**
 * Downloads and the pages drawn from them are kept here under their own names, so a new run
 * overwrites the files of the last one.
 */
const OUT_DIR = resolve('e2e/artifacts/repairs');

/**
 * Turns each run of spaces, line breaks and non-breaking spaces into one space. A label and its
 * amount on separate lines then compare as one phrase, on screen and in a PDF alike. Ends are not
 * trimmed.
 */
const plain = (text: string) => text.replace(/\u00a0/g, ' ').replace(/\s+/g, ' ');
/**
 * Expected amounts go through the same clean-up as the text they are looked for in. Without it, a
 * non-breaking space from the formatter would make equal amounts differ.
 */
const rs = (n: number) => plain(formatCurrency(n));

/**
 * Each run signs up a new shop, so job, bill and purchase numbers start at 1 and can be written
 * out in the checks. The shop name is fixed because the receipt is searched for it.
 */
async function openShop(page: Page): Promise<void> {
  await signUpThroughScreen(page, rig.server.url, newShop({ shopName: 'Madina Mobile Repair' }));
  await page.getByRole('button', { name: 'Open Kestrova' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  const dismiss = page.getByRole('button', { name: 'Dismiss' });
  while ((await dismiss.count()) > 0) await dismiss.first().click();
  await screenshot(page, name);
}

/** Runs the action, saves the download it starts and answers the PDF's text. */
async function pdfFrom(page: Page, action: () => Promise<unknown>, expectedName: string): Promise<string> {
  // The wait for the download is set up before the action runs. Started after the click, it could
  // miss a download that begins at once.
  const [download] = (await Promise.all([page.waitForEvent('download'), action()])) as [Download, unknown];
  expect(download.suggestedFilename()).toBe(expectedName);
  mkdirSync(OUT_DIR, { recursive: true });
  const path = join(OUT_DIR, expectedName);
  await download.saveAs(path);
  // The pages are drawn next to the PDF under its name without the ending, for example
  // JOB-0001-receipt.
  expect(await renderPages(new Uint8Array(readFileSync(path)), 60, join(OUT_DIR, expectedName.replace(/\.pdf$/, '')))).toBe('');
  return plain((await readPdfFile(path)).layout);
}

/** Chooses an entry of a required catalog select, adding it first when asked to. */
async function pick(scope: Locator, label: string, option: string, addWith?: string): Promise<void> {
  const page = scope.page();
  const select = scope.getByLabel(`${label} *`, { exact: true });
  // Without addWith the entry must already be in the catalog, as Samsung is here. With it, the
  // entry is added first and then chosen by the same search as any other.
  if (addWith) {
    await select.click();
    await page.getByRole('button', { name: addWith, exact: true }).click();
    await page.getByRole('textbox', { name: addWith }).fill(option);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('list', { name: `${label} choices` }).waitFor({ state: 'detached' });
  }
  await select.click();
  await page.getByRole('textbox', { name: `Search ${label}` }).fill(option);
  await page
    .getByRole('list', { name: `${label} choices` })
    .getByRole('button', { name: option, exact: true })
    .click();
}

/**
 * Names just the fields the checks read. The rows are cast to these types and not verified, so a
 * renamed field shows up as undefined in a failed comparison.
 */
interface Books {
  parts: { name: string; stockQuantity: number }[];
  movements: { partName: string; type: string; quantity: number }[];
  jobs: { jobNumber: string; status: string; totalBill: number; pendingUnits?: number; completedUnits?: number }[];
  units: { lineNo: number; phoneImei?: string; status: string; laborCharge: number }[];
  bills: { billNumber: string; netAmount: number; notes?: string; partyId: number }[];
  payments: { amount: number; notes?: string; partyId: number }[];
}

/** The shop's rows, read straight from its IndexedDB database. */
async function readBooks(page: Page): Promise<Books> {
  return page.evaluate(async () => {
    const names = await indexedDB.databases();
    // The name is found by its prefix, since the rest differs by shop. The context has signed up
    // one shop, so there is one database to find.
    const name = names.map((d) => d.name).find((n) => n?.startsWith('kestrova_'));
    const open = indexedDB.open(name!);
    const database = await new Promise<IDBDatabase>((done) => (open.onsuccess = () => done(open.result)));
    // Rows come back in the order of their keys, which the exact lists of jobs, units and payments
    // further down rely on. The type never[] fits each row type in Books, so no store needs a cast
    // of its own.
    const all = async (store: string) => {
      const request = database.transaction(store).objectStore(store).getAll();
      return new Promise<never[]>((done) => (request.onsuccess = () => done(request.result as never[])));
    };
    const books = {
      parts: await all('parts'),
      movements: await all('partTransactions'),
      jobs: await all('repairJobs'),
      units: await all('repairJobUnits'),
      bills: await all('bills'),
      payments: await all('payments'),
    };
    // Closes the extra connection, because an open one can hold up a later upgrade or removal of
    // the database.
    database.close();
    return books;
  });
}

/**
 * The foot of a party's card carries the balance and its direction, such as To Collect, To Pay or
 * All Clear. The exact name picks the card.
 */
const footOf = (page: Page, name: string) =>
  page
    .locator('[data-party-card]')
    .filter({ has: page.getByText(name, { exact: true }) })
    .locator('[data-balance-foot]');

/**
 * The dialog's name field is not filled here, as it carries over what was typed in the search.
 * This fits an intake form with no customer chosen yet, since the search box must be on screen.
 */
async function newCustomer(page: Page, name: string, phone: string): Promise<void> {
  await page.getByPlaceholder('Search customer...').fill(name);
  await page.getByRole('button', { name: `Add New: "${name}"` }).click();
  const dialog = page.getByRole('dialog', { name: 'Add New Party' });
  await dialog.getByLabel('Phone').fill(phone);
  await dialog.getByRole('button', { name: 'Add Party', exact: true }).click();
  await toastWith(page, 'Party created').waitFor();
}

describe('repairs on a phone', () => {
  it('takes phones in, bills, delivers a batch phone by phone and returns one unrepaired, with the books following', async () => {
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    // The dialogs are only drawn here, so they are checked for readability here.
    const findings: Finding[] = [];
    try {
      await openShop(page);

      // Three A12 screens on credit from the parts vendor.
      await page.goto(`${rig.server.url}/#/purchases/parts/new`);
      await page.getByRole('combobox', { name: 'Vendor *' }).fill('Hall');
      await page.getByRole('button', { name: 'Add New Vendor: "Hall"' }).click();
      const vendorDialog = page.getByRole('dialog', { name: 'New Vendor' });
      await vendorDialog.getByLabel('Name *').fill('Hall Road Parts');
      await vendorDialog.getByRole('button', { name: 'Add Party', exact: true }).click();
      await toastWith(page, 'Vendor added').waitFor();
      await page.getByTestId('part-line').getByLabel('Part #1 *').click();
      await page.getByRole('button', { name: 'Add New Part', exact: true }).click();
      const partDialog = page.getByRole('dialog', { name: 'Add New Part' });
      await pick(partDialog, 'Category', 'Battery');
      await pick(partDialog, 'Company / Brand', 'Samsung');
      await pick(partDialog, 'Phone Model', 'Galaxy A12', 'Add New Model');
      await partDialog.getByLabel('Part Name *').fill('A12 Screen');
      await partDialog.getByRole('button', { name: 'Add Part' }).click();
      await toastWith(page, 'Part "A12 Screen" added').waitFor();
      const partLine = page.getByTestId('part-line');
      await partLine.getByLabel('Qty').fill('3');
      // Three at 1500 put 4500 on the vendor's account. That is the larger part of the 4900
      // checked at the end, and the price of 1500 returns in the repair bills.
      await partLine.getByLabel('Price/Unit').fill('1500');
      await page.getByRole('button', { name: 'Save Purchase' }).click();
      await toastWith(page, 'PART-0001 saved').waitFor();

      await page.goto(`${rig.server.url}/#/repairs`);
      await page.getByText('No repair jobs yet').waitFor();
      await shot(page, 'phone-repairs-empty');

      // One phone: refused until it is whole, then saved with its receipt.
      await page.goto(`${rig.server.url}/#/repairs/new`);
      await expect.poll(() => page.getByTestId('job-number').innerText()).toBe('JOB-0001');
      // Each press must name the next thing missing, the customer first and then the model.
      // Nothing is stored until the form is whole.
      await page.getByRole('button', { name: 'Create Repair Job' }).click();
      await toastWith(page, 'Select a customer').waitFor();
      await newCustomer(page, 'Bilal Khan', '0300-1112223');
      await page.getByRole('button', { name: 'Create Repair Job' }).click();
      await toastWith(page, 'Enter phone model').waitFor();
      await page.getByLabel('Phone Model *').fill('Samsung Galaxy A12');
      await page.getByLabel('IMEI (optional)', { exact: true }).fill('356789012345678');
      await page.getByLabel('Problem Description *').fill('Screen broken');
      await page.getByRole('button', { name: 'Add Part' }).click();
      const intakeLine = page.getByTestId('intake-part-line');
      // The option is chosen by its full label, so this also checks that the purchase raised the
      // stock to 3.
      await intakeLine.getByLabel('Part', { exact: true }).selectOption({ label: 'A12 Screen (Stock: 3)' });
      // One more than the stock holds. The form accepts the typing and refuses on saving.
      await intakeLine.getByLabel('Qty').fill('4');
      await page.getByLabel('Labor Charge (Rs.)').fill('800');
      await page.getByRole('button', { name: 'Create Repair Job' }).click();
      await toastWith(page, 'Only 3 in stock: A12 Screen').waitFor();
      // Refused: nothing written, everything typed still there.
      expect((await readBooks(page)).jobs).toHaveLength(0);
      expect(await page.getByLabel('Phone Model *').inputValue()).toBe('Samsung Galaxy A12');
      await intakeLine.getByLabel('Qty').fill('1');
      // One screen at 1500 and labour of 800 make 2300.
      await expect.poll(async () => plain(await page.getByTestId('intake-summary').innerText())).toContain(`Total Bill ${rs(2300)}`);
      await shot(page, 'phone-repair-intake-single');
      // The same button that was refused above now starts a download, so the click runs inside
      // pdfFrom.
      const receipt = await pdfFrom(page, () => page.getByRole('button', { name: 'Create Repair Job' }).click(), 'JOB-0001-receipt.pdf');
      await toastWith(page, 'Repair job JOB-0001 created — receipt downloaded').waitFor();
      // Saving leads back to the home route. Going to the board before that could be undone by the
      // late move.
      await page.waitForFunction(() => location.hash === '#/');
      for (const text of ['Madina Mobile Repair', 'JOB-0001', 'Bilal Khan', 'Samsung Galaxy A12', 'Screen broken', rs(2300)]) expect(receipt).toContain(text);

      // Billed with part of the money.
      await page.goto(`${rig.server.url}/#/repairs`);
      // On a narrow screen a job is a list item, while the wide view at the end finds it as a
      // table row with the same data-job value.
      const card = page.locator('li[data-job="JOB-0001"]');
      await card.getByRole('button', { name: 'Complete & Bill' }).click();
      const complete = page.getByRole('dialog', { name: 'Complete Repair & Generate Bill' });
      await complete.getByRole('button', { name: 'Credit' }).click();
      // Credit with 1000 paid now leaves 2300 - 1000 = 1300 on the customer's account, and the
      // bill has to print all three amounts.
      await complete.getByLabel('Amount Paid Now (optional)').fill('1000');
      await shot(page, 'phone-repair-complete');
      // Findings are gathered from three dialogs and compared once at the end, so an early one
      // does not stop the rest of the day from being played.
      findings.push(...(await axeFindings(page, 'complete dialog')));
      const bill1 = await pdfFrom(page, () => complete.getByRole('button', { name: 'Generate Bill' }).click(), 'BILL-00001.pdf');
      await toastWith(page, 'Job completed — Bill BILL-00001 generated (credit)').waitFor();
      for (const text of ['BILL-00001', 'Repair: Samsung Galaxy A12 — Screen broken', 'IMEI: 356789012345678', rs(2300), rs(1000), rs(1300)])
        expect(bill1).toContain(text);

      // A dealer's batch, with one IMEI too many on the first line: refused, not dropped.
      await page.goto(`${rig.server.url}/#/repairs/new`);
      // The refused tries took no number: the first job was saved as JOB-0001 and this one follows
      // it directly.
      await expect.poll(() => page.getByTestId('job-number').innerText()).toBe('JOB-0002');
      await page.getByRole('button', { name: 'Bulk Quantity' }).click();
      await newCustomer(page, 'Kamran Traders', '0321-5556667');
      await page.getByLabel('Common problem (all phones)').fill('Screen');
      const first = page.getByTestId('bulk-line').nth(0);
      await first.getByLabel('Model *').fill('Samsung A12');
      await first.getByLabel('Qty *').fill('3');
      const batchImeis = ['352099001761481', '490154203237518', '356938035643809', '353918053281457'];
      // The list is parted by a line break, a comma and a semicolon on purpose. The alert can
      // count 4 only if all three work as separators.
      await first.getByLabel('IMEI list (optional, one per line)').fill(`${batchImeis[0]}\n${batchImeis[1]}, ${batchImeis[2]};${batchImeis[3]}`);
      await first.getByRole('alert').getByText('4 IMEIs for 3 phones').waitFor();
      await page.getByRole('button', { name: 'Add Model Line' }).click();
      const second = page.getByTestId('bulk-line').nth(1);
      await second.getByLabel('Model *').fill('Oppo A5');
      await second.getByLabel('Qty *').fill('2');
      await page.getByText('5 phones will be reserved').waitFor();
      await page.getByRole('button', { name: 'Reserve Phones & Send Slip' }).click();
      await toastWith(page, 'Line 1: 4 IMEIs for 3 phones').waitFor();
      // Only the first job exists, so the refused batch left no job behind. The same form is then
      // corrected and sent again.
      expect((await readBooks(page)).jobs).toHaveLength(1);
      // Dropping the fourth IMEI makes the list fit the 3 phones, and the alert must go without
      // another press of the button.
      await first.getByLabel('IMEI list (optional, one per line)').fill(`${batchImeis[0]}\n${batchImeis[1]}, ${batchImeis[2]}`);
      await expect.poll(() => first.getByRole('alert').count()).toBe(0);
      await shot(page, 'phone-repair-intake-bulk');
      const reserve = await pdfFrom(page, () => page.getByRole('button', { name: 'Reserve Phones & Send Slip' }).click(), 'JOB-0002-reserve.pdf');
      await toastWith(page, '5 phones reserve — JOB-0002 (receipt downloaded)').waitFor();
      for (const text of ['JOB-0002', 'Kamran Traders', 'Samsung A12', 'Oppo A5']) expect(reserve).toContain(text);
      const reserved = await readBooks(page);
      // Units are numbered across the model lines: 1 to 3 are the A12 phones with their IMEIs in
      // the order typed, 4 and 5 the A5 phones without any. A missing IMEI is read as null to give
      // both cases one shape.
      expect(reserved.units.map((u) => [u.lineNo, u.phoneImei ?? null])).toEqual([
        [1, batchImeis[0]],
        [2, batchImeis[1]],
        [3, batchImeis[2]],
        [4, null],
        [5, null],
      ]);

      // Three of the five delivered: two A12 at the default labour, one A5 at its own, and a back glass bought on the spot.
      await page.goto(`${rig.server.url}/#/repairs`);
      await page.locator('li[data-job="JOB-0002"]').getByRole('button', { name: 'Deliver / Manage Phones' }).click();
      const details = page.getByRole('dialog', { name: 'Job Details — JOB-0002' });
      await details.getByText('Piece tracking — 0 delivered · 5 pending · 5 total').waitFor();
      await details.getByRole('button', { name: 'Deliver Phones & Bill (partial OK)' }).click();
      const deliver = page.getByRole('dialog', { name: 'Deliver & Bill — JOB-0002' });
      // Counts for the chosen phones that get no labour of their own, here numbers 1 and 2.
      await deliver.getByLabel('Default labor per phone (Rs.)').fill('500');
      await deliver.getByRole('checkbox').nth(0).check();
      await deliver.getByRole('checkbox').nth(1).check();
      // The boxes count from 0 and the phones from 1, so nth(3) is phone 4, the first Oppo. Phones
      // 3 and 5 stay unchecked and remain at the shop.
      await deliver.getByRole('checkbox').nth(3).check();
      await deliver.getByRole('button', { name: /Per-phone labor charges/ }).click();
      // Replaces the default for this phone alone, so the labour comes to 500 + 500 + 700 = 1700.
      await deliver.getByLabel('Labor for phone #4').fill('700');
      await deliver.getByRole('button', { name: 'Buy from vendor' }).click();
      const buy = page.getByRole('dialog', { name: 'Buy part from vendor' });
      // Pressed first without a vendor to see the refusal, since a purchase has to be owed to
      // someone.
      await buy.getByRole('button', { name: 'Record purchase & add to line' }).click();
      await toastWith(page, 'Select vendor for purchase entry').waitFor();
      await buy.getByLabel('Vendor *').click();
      // Typed in small letters to show that the search ignores case.
      await buy.getByRole('textbox', { name: 'Search Vendor' }).fill('hall');
      await buy.getByRole('list', { name: 'Vendor choices' }).getByRole('button', { name: 'Hall Road Parts' }).click();
      await buy.getByLabel('Part name').fill('A5 Back Glass');
      await buy.getByLabel('Purchase cost / unit').fill('400');
      // The two prices go to different accounts: 400 is added to what the shop owes the vendor,
      // and 650 to the customer's bill.
      await buy.getByLabel('Charge customer / unit').fill('650');
      await buy.getByRole('button', { name: 'Record purchase & add to line' }).click();
      // The purchase is recorded at this point, before the delivery is billed, so the vendor's
      // debt does not wait for the bill.
      await toastWith(page, 'Purchase PART-0002 recorded — vendor payable updated').waitFor();
      await deliver.getByText('Purchased from vendor (payable recorded)').waitFor();
      const summary = deliver.getByTestId('delivery-summary');
      // Labour of 1700 and the glass at 650 make 2350. The purchase cost of 400 must not show up
      // in this total.
      await expect.poll(async () => plain(await summary.innerText())).toContain(`Repair bill total ${rs(2350)}`);
      expect(plain(await summary.innerText())).toContain('2 phone(s) will remain pending at shop');
      await shot(page, 'phone-repair-delivery');
      findings.push(...(await axeFindings(page, 'delivery dialog')));
      // The number on the button is the count of phones chosen, so a wrong selection would already
      // fail here.
      const bill2 = await pdfFrom(page, () => deliver.getByRole('button', { name: 'Generate bill (3)' }).click(), 'BILL-00002.pdf');
      await toastWith(page, 'Bill BILL-00002 — 3 delivered, 2 still pending').waitFor();
      // The 1000 is the labour of both A12 phones together, 2 × 500, so the bill groups the work
      // by model.
      for (const text of ['Repair: Samsung A12', 'Repair: Oppo A5', 'Part: A5 Back Glass', rs(1000), rs(700), rs(650), rs(2350)]) expect(bill2).toContain(text);

      // A second phone of Bilal's cannot be fixed: its screen goes back to stock and a check charge is billed.
      await page.goto(`${rig.server.url}/#/repairs/new`);
      await page.getByPlaceholder('Search customer...').fill('Bilal');
      // An existing customer is picked this time, so both jobs fall on one account. The pattern
      // allows for other text on the button beside the name.
      await page.getByRole('button', { name: /Bilal Khan/ }).click();
      await page.getByLabel('Phone Model *').fill('Samsung Galaxy A12');
      await page.getByLabel('Problem Description *').fill('Dead after water');
      await page.getByRole('button', { name: 'Add Part' }).click();
      // The label must now say 2, because the first job used one of the three. This job takes
      // another and leaves 1 until the phone is returned.
      await page.getByTestId('intake-part-line').getByLabel('Part', { exact: true }).selectOption({ label: 'A12 Screen (Stock: 2)' });
      // The text is not needed here, but pdfFrom still checks the file name and that the pages can
      // be drawn.
      await pdfFrom(page, () => page.getByRole('button', { name: 'Create Repair Job' }).click(), 'JOB-0003-receipt.pdf');
      await toastWith(page, 'Repair job JOB-0003 created').waitFor();
      await page.goto(`${rig.server.url}/#/repairs`);
      await page.locator('li[data-job="JOB-0003"]').getByRole('button', { name: 'View Details' }).click();
      const details3 = page.getByRole('dialog', { name: 'Job Details — JOB-0003' });
      await details3.getByRole('button', { name: 'Return Phone (Not Repaired)' }).click();
      const back = page.getByRole('dialog', { name: 'Return Phone — Not Repaired' });
      await back.getByRole('button', { name: 'Return Phone to Customer' }).click();
      await toastWith(page, 'Enter reason for return').waitFor();
      await back.getByLabel('Reason *').fill('Board dead');
      // Just the 300 for the check is billed. The 1500 for the screen stays on the job and is not
      // charged.
      await back.getByLabel('Diagnostic / Check Charge (Rs.)').fill('300');
      const bill3 = await pdfFrom(page, () => back.getByRole('button', { name: 'Return Phone to Customer' }).click(), 'BILL-00003.pdf');
      await toastWith(page, `Phone returned — Diagnostic bill BILL-00003 (${formatCurrency(300)})`).waitFor();
      expect(bill3).toContain('Check/Diagnostic — Samsung Galaxy A12 (JOB-0003)');

      // The board's counters follow.
      const counters = page.getByTestId('repair-counters');
      // The batch with phones still at the shop counts as pending, and the returned job counts in
      // neither number. Revenue holds the 2300 of the completed job, without the 2350 of the batch
      // or the check charge of 300.
      await expect.poll(async () => plain(await counters.innerText())).toBe(plain(`Pending 1 Completed 1 Total Revenue ${formatCurrency(2300)}`));
      await page.getByLabel('Status').selectOption('in_progress');
      await expect.poll(() => page.locator('li[data-job]').count()).toBe(1);
      // The status goes back to all before the search, so that the single job found is due to the
      // search alone. Small letters again find the customer.
      await page.getByLabel('Status').selectOption('all');
      await page.getByLabel('Search jobs').fill('kamran');
      await expect.poll(() => page.locator('li[data-job]').count()).toBe(1);
      await page.getByLabel('Search jobs').fill('');
      await shot(page, 'phone-repairs-board');

      // Stock equals its movements; the jobs, bills and payments agree.
      const books = await readBooks(page);
      // Sorted here, so the order in which the parts were stored does not matter.
      expect(books.parts.map((p) => [p.name, p.stockQuantity]).sort()).toEqual([
        ['A12 Screen', 2],
        ['A5 Back Glass', 0],
      ]);
      for (const part of books.parts) {
        // Use in a repair counts as minus and every other movement as plus. The screens give 3 - 1
        // - 1 + 1 = 2, with the last one coming back from the returned phone, and the glass gives
        // 1 - 1 = 0.
        const moved = books.movements.filter((m) => m.partName === part.name).reduce((s, m) => s + (m.type === 'used_in_repair' ? -m.quantity : m.quantity), 0);
        expect(moved).toBe(part.stockQuantity);
      }
      // The returned job keeps its total of 1500 although just 300 was billed for it, so a job's
      // total is not the same as the amount billed.
      expect(books.jobs.map((j) => [j.jobNumber, j.status, j.totalBill])).toEqual([
        ['JOB-0001', 'completed', 2300],
        ['JOB-0002', 'in_progress', 2350],
        ['JOB-0003', 'returned', 1500],
      ]);
      // Phones still waiting carry no labour. The default of 500 is written to a unit only when it
      // is delivered.
      expect(books.units.map((u) => [u.lineNo, u.status, u.laborCharge])).toEqual([
        [1, 'completed', 500],
        [2, 'completed', 500],
        [3, 'pending', 0],
        [4, 'completed', 700],
        [5, 'pending', 0],
      ]);
      // There are two payments for three bills. The batch was paid in full because no other choice
      // was made in its dialog, and the check charge has no payment and stays owed.
      expect(books.payments.map((p) => [p.amount, p.notes])).toEqual([
        [1000, 'Repair bill BILL-00001 (partial)'],
        [2350, 'Repair bill BILL-00002'],
      ]);

      // The parties: Bilal owes the rest of his bill and the check charge, Kamran nothing, the vendor both purchases.
      await page.goto(`${rig.server.url}/#/parties`);
      // The 1300 left from the first bill and the unpaid check charge of 300 make 1600.
      await expect.poll(() => footOf(page, 'Bilal Khan').innerText()).toContain(formatCurrency(1600));
      expect(await footOf(page, 'Bilal Khan').innerText()).toContain('To Collect');
      // Both purchases were on credit: 4500 for the screens and 400 for the glass make 4900. The
      // screen that went back to stock does not lower it.
      await expect.poll(() => footOf(page, 'Hall Road Parts').innerText()).toContain(formatCurrency(4900));
      expect(await footOf(page, 'Hall Road Parts').innerText()).toContain('To Pay');
      await expect.poll(() => footOf(page, 'Kamran Traders').innerText()).toContain('All Clear');
      await shot(page, 'phone-parties-after-repairs');

      // Bilal's ledger carries both repair bills and what he paid, ending at what he owes; his repairs tab has both jobs.
      await page.locator('[data-party-card]').filter({ hasText: 'Bilal Khan' }).click();
      await page.getByRole('heading', { name: 'Bilal Khan', exact: true }).waitFor();
      await page.getByRole('tab', { name: 'Running Ledger' }).click();
      const ledgerRows = page.locator('[data-ledger-row]');
      await expect.poll(() => ledgerRows.filter({ hasText: 'Repair bill — BILL-00003 (JOB-0003)' }).count()).toBe(1);
      expect(await ledgerRows.filter({ hasText: 'Repair bill — BILL-00001 (JOB-0001)' }).count()).toBe(1);
      // The last balance in the ledger must equal the one on the party's card, though the two are
      // shown on different screens.
      expect(plain(await page.locator('[data-ledger-balance]').last().innerText())).toContain(rs(1600));
      await page.getByRole('tab', { name: 'Repairs (2)' }).click();
      await page.getByText('JOB-0003').first().waitFor();
      await shot(page, 'phone-party-repairs-after-repairs');

      // The same board on a wide screen: a table, and the batch's piece tracking.
      await page.setViewportSize({ width: 1366, height: 768 });
      await page.goto(`${rig.server.url}/#/repairs`);
      const row = page.locator('tr[data-job="JOB-0002"]');
      // The 2/5 counts the phones still pending, not the 3 already delivered. The amount is what
      // has been billed for the batch so far.
      await expect.poll(async () => plain(await row.innerText())).toContain(`2/5 5 phones — Samsung A12 ×3, Oppo A5 ×2 Screen In Progress ${rs(2350)}`);
      await shot(page, 'desktop-repairs-board');
      await row.getByRole('button', { name: 'View' }).click();
      const wide = page.getByRole('dialog', { name: 'Job Details — JOB-0002' });
      await wide.getByText('Piece tracking — 3 delivered · 2 pending · 5 total').waitFor();
      await shot(page, 'desktop-repair-details');
      findings.push(...(await axeFindings(page, 'details dialog')));
      // Compared as a whole list, so a failure prints each finding and not just their number.
      expect(findings).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
