// A party's khata as the shop owner keeps it: money received from a customer
// in cash and by cheque on the party screen, the ledger agreeing with the
// header, the cheque cleared into the bank on the cheques screen, a vendor paid
// by JazzCash with its voucher, and the customer's statement read back.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readPdfFile, renderPages } from '../src/test-support/pdf-read-back';
import { formatCurrency } from '../src/kit/formats';
import { loadAxe, newPhoneContext, newShop, routeOf, screenshot, signUpThroughScreen, toastWith, withBrowserAndServer, windowOpenedBy } from './browser';

/**
 * The helpers take the page as an argument and read the server's address from rig when they are
 * called. The one test below is a single story on one new shop: each step builds on the balances
 * left by the steps before it, so reordering steps changes the figures expected later.
 */
const rig = withBrowserAndServer();
/**
 * Resolved against the working directory, so the run has to start where e2e/ is found.
 */
const OUT_DIR = resolve('e2e/artifacts/khata');

/** Serious and critical axe findings on the page as it stands. */
async function axeFindings(page: Page): Promise<string[]> {
  // axe has to be on the window before the evaluation below reads it from there.
  await loadAxe(page);
  await page.waitForTimeout(350);
  // This function runs inside the browser, so it can't use variables of this file and hands back
  // plain strings. Each finding keeps at most three elements, cut to 120 characters, so that a
  // failed comparison with an empty list stays readable.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (context: Document, options: object) => Promise<{ violations: { id: string; impact: string; nodes: { html: string }[] }[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id}: ${v.nodes
            .slice(0, 3)
            .map((n) => n.html.slice(0, 120))
            .join(' | ')}`,
      );
  });
}

/**
 * Applied to expected and read text alike, so a no-break space in an amount can't fail a
 * comparison.
 */
const plain = (text: string) => text.replace(/\u00a0/g, ' ');
const rs = (n: number) => plain(formatCurrency(n));

/**
 * The expected figures follow from these amounts. The customer goes 60,000 − 10,000 cash = 50,000,
 * then − 40,000 once the big cheque clears = 10,000. The vendor goes 25,000 − 15,000 = 10,000.
 */
const CUSTOMER = { name: 'Ahmed Raza Mobiles', phone: '0301-2345678', opening: 60_000 };
const VENDOR = { name: 'Hall Road Traders', phone: '0321-7654321', opening: 25_000 };
const CASH_IN = 10_000;
const CHEQUE_IN = 40_000;
/**
 * This cheque is never cleared, so a pending entry is still there when the statement is printed at
 * the end.
 */
const SMALL_CHEQUE = 700;
const JAZZ_OUT = 15_000;

/**
 * Without payable the dialog's own choice of side is left alone, and the customer's checks count
 * on that being money to collect.
 */
async function addParty(page: Page, party: { name: string; phone: string; opening: number }, payable = false): Promise<void> {
  await page.goto(`${rig.server.url}/#/parties`);
  await page.getByRole('button', { name: 'Add party', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Add New Party' });
  await dialog.getByLabel('Name *').fill(party.name);
  await dialog.getByLabel('Phone').fill(party.phone);
  await dialog.getByLabel('Opening Balance').fill(String(party.opening));
  if (payable) await dialog.getByRole('radio', { name: 'Payable' }).click();
  await dialog.getByRole('button', { name: 'Add Party' }).click();
  // Waiting for the toast keeps the next navigation from leaving before the party is saved.
  await toastWith(page, 'Party added successfully').waitFor();
}

async function openParty(page: Page, name: string): Promise<void> {
  await page.goto(`${rig.server.url}/#/parties`);
  // The filter matches part of a card's text and the click needs exactly one match, so no party's
  // card may contain another party's name.
  await page.locator('[data-party-card]').filter({ hasText: name }).click();
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

async function headerNet(page: Page): Promise<string> {
  const net = page.getByRole('region', { name: 'Party' }).getByTestId('net-balance');
  // This waits for a figure to appear, not for a particular one. Callers therefore open the party
  // anew just before reading its balance.
  await expect.poll(() => net.innerText()).toMatch(/Rs/);
  return plain(await net.innerText());
}

/** Records a payment in the dialog and answers the voucher saved from it. */
async function recordPayment(
  page: Page,
  payment: { type: 'Received' | 'Sent'; amount: number; method: string; cheque?: { number: string; bank: string } },
): Promise<{ fileName: string; path: string }> {
  // Remembered before the dialog opens, to check afterwards that recording did not lead away from
  // the party.
  const partyRoute = routeOf(page);
  await page.getByRole('button', { name: 'Pay / Receive' }).click();
  const dialog = page.getByRole('dialog', { name: 'Record Payment' });
  await dialog.getByRole('button', { name: payment.type, exact: true }).click();
  await dialog.getByLabel('Amount (Rs.) *').fill(String(payment.amount));
  await dialog.getByRole('group', { name: 'Payment Method' }).getByRole('button', { name: payment.method, exact: true }).click();
  if (payment.cheque) {
    await dialog.getByLabel('Cheque number *').fill(payment.cheque.number);
    await dialog.getByLabel('Bank').fill(payment.cheque.bank);
  }
  // The wait for the download starts before the click, otherwise a quick download could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: 'Record Payment' }).click()]);
  const fileName = download.suggestedFilename();
  const path = join(OUT_DIR, fileName);
  // The browser's own copy goes away with the context, so the voucher is saved to the output
  // folder for reading later.
  await download.saveAs(path);
  await dialog.waitFor({ state: 'detached' });
  // The screen stays on the party, its ledger open with the payment's line in view.
  const recorded = page.getByRole('status', { name: 'Just recorded' });
  await recorded.waitFor();
  expect(routeOf(page)).toBe(partyRoute);
  expect(await page.getByRole('tab', { name: 'Running Ledger' }).getAttribute('aria-selected')).toBe('true');
  expect(plain(await recorded.innerText())).toContain(rs(payment.amount));
  expect(await recorded.isVisible()).toBe(true);
  return { fileName, path };
}

/**
 * Runs of spaces and line breaks in the PDF's layout become one space, so a label and its amount
 * can be looked for as one string.
 */
const pdfText = async (path: string) => plain((await readPdfFile(path)).layout).replace(/\s+/g, ' ');

/** The PDF a print button opens in a new window, saved to a file. */
async function printedPdf(page: Page, press: () => Promise<void>, name: string): Promise<string> {
  const { popup, url } = await windowOpenedBy(page, press);
  expect(url).toMatch(/^blob:/);
  // A blob address can be read only inside the browser, not from Node. The page fetches the bytes
  // itself and returns them as base64, because an evaluation's result has to be serialisable.
  const base64 = await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let text = '';
    // One character per byte keeps every code at 255 or below, which btoa requires.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, url);
  await popup.close();
  const path = join(OUT_DIR, name);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

describe('a party’s khata', () => {
  it('receives cash and cheques, clears a cheque into the bank, pays a vendor by JazzCash and prints a statement that closes on the header', async () => {
    // Writing the statement needs this folder to exist; recursive also lets a repeated run pass
    // when it already does.
    mkdirSync(OUT_DIR, { recursive: true });
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    try {
      await signUpThroughScreen(page, rig.server.url, newShop());
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByRole('button', { name: 'Sign Out' }).waitFor();

      await addParty(page, CUSTOMER);
      await addParty(page, VENDOR, true);

      // Cash first: the header moves at once.
      await openParty(page, CUSTOMER.name);
      expect(await headerNet(page)).toBe(rs(CUSTOMER.opening));
      const cashVoucher = await recordPayment(page, { type: 'Received', amount: CASH_IN, method: 'Cash' });
      expect(cashVoucher.fileName).toMatch(/^PAY-\d{5}\.pdf$/);
      await toastWith(page, `Payment received — ${formatCurrency(CASH_IN)}. Voucher downloaded.`).waitFor();

      // Two cheques: neither moves the balance until it clears.
      await openParty(page, CUSTOMER.name);
      const chequeVoucher = await recordPayment(page, { type: 'Received', amount: CHEQUE_IN, method: 'Cheque', cheque: { number: '448812', bank: 'HBL' } });
      await toastWith(page, 'Clear on Cheques page when deposited.').waitFor();
      const chequeText = await pdfText(chequeVoucher.path);
      // The voucher's balance block does not count the pending cheque.
      expect(chequeText).toContain(`Previous Balance (To Collect): ${rs(CUSTOMER.opening - CASH_IN)}`);
      // Both figures are 50,000: the cash is already taken off the 60,000, and the pending 40,000
      // is not, so previous and due are equal.
      expect(chequeText).toContain(`Balance Due (To Collect): ${rs(CUSTOMER.opening - CASH_IN)}`);
      expect(chequeText).toContain('Cheque pending');
      await openParty(page, CUSTOMER.name);
      await recordPayment(page, { type: 'Received', amount: SMALL_CHEQUE, method: 'Cheque', cheque: { number: '448813', bank: 'HBL' } });

      await openParty(page, CUSTOMER.name);
      const afterCash = CUSTOMER.opening - CASH_IN;
      // Still 50,000, although cheques for 40,700 have been recorded by now.
      expect(await headerNet(page)).toBe(rs(afterCash));
      const pendingBox = page.locator('[data-pending-cheques]');
      await expect.poll(() => pendingBox.innerText()).toContain('#448812');
      // The box adds up both waiting cheques: 40,000 + 700 = 40,700.
      expect(plain(await pendingBox.innerText())).toContain(`Received: ${rs(CHEQUE_IN + SMALL_CHEQUE)}`);

      await page.getByRole('tab', { name: 'Running Ledger' }).click();
      const balances = page.locator('[data-ledger-balance]');
      // Four balances fit the opening balance, the cash and the two cheques. The cheques have
      // lines of their own, yet the last balance stays at 50,000.
      await expect.poll(() => balances.count()).toBe(4);
      expect(plain(await balances.last().innerText())).toContain(rs(afterCash));
      await expect.poll(() => page.locator('[data-ledger-row]').filter({ hasText: 'cheque pending' }).count()).toBe(2);
      await screenshot(page, 'khata-ledger-phone');
      expect(await axeFindings(page)).toEqual([]);

      // The cheques screen: the big cheque goes into the bank.
      await page.goto(`${rig.server.url}/#/cheques`);
      const bigRow = page.locator('[data-cheque-row="448812"]');
      await bigRow.getByRole('button', { name: 'Clear' }).click();
      // Locators are looked up afresh at each use, so this one and the account line below serve
      // again when the second cheque's dialog opens.
      const clearDialog = page.getByRole('dialog', { name: 'Clear cheque to wallet' });
      const accountLine = clearDialog.locator('[data-account-balance]');
      // The dialog opens with Cash chosen, holding the 10,000 received earlier. Bank is still at
      // zero because no cheque has been cleared.
      await expect.poll(() => accountLine.innerText().then(plain)).toBe(`Cash balance: ${rs(CASH_IN)}`);
      await clearDialog.getByRole('button', { name: 'Bank', exact: true }).click();
      await expect.poll(() => accountLine.innerText().then(plain)).toBe(`Bank balance: ${rs(0)}`);
      await screenshot(page, 'khata-clear-dialog');
      expect(await axeFindings(page)).toEqual([]);
      await clearDialog.getByRole('button', { name: 'Confirm' }).click();
      await toastWith(page, 'Cheque cleared — Bank balance updated').waitFor();
      await screenshot(page, 'khata-cheques-phone');
      // The cleared cheque leaves the list.
      await bigRow.waitFor({ state: 'detached' });

      // Bank rose by the cheque, cash did not.
      await page.locator('[data-cheque-row="448813"]').getByRole('button', { name: 'Clear' }).click();
      await clearDialog.getByRole('button', { name: 'Bank', exact: true }).click();
      // 0 + 40,000 = 40,000, read from the second cheque's dialog, which is opened just to see the
      // balances.
      await expect.poll(() => accountLine.innerText().then(plain)).toBe(`Bank balance: ${rs(CHEQUE_IN)}`);
      await clearDialog.getByRole('button', { name: 'Cash', exact: true }).click();
      await expect.poll(() => accountLine.innerText().then(plain)).toBe(`Cash balance: ${rs(CASH_IN)}`);
      // Cancelling leaves the 700 pending. Confirming would take the customer's balance to 9,300
      // and remove the pending entry the statement is checked for.
      await clearDialog.getByRole('button', { name: 'Cancel' }).click();

      await openParty(page, CUSTOMER.name);
      // 50,000 − 40,000 = 10,000: clearing is what makes the cheque count.
      const afterCheque = afterCash - CHEQUE_IN;
      expect(await headerNet(page)).toBe(rs(afterCheque));

      // The vendor is paid by JazzCash and its voucher shows what is left to pay.
      await openParty(page, VENDOR.name);
      const vendorVoucher = await recordPayment(page, { type: 'Sent', amount: JAZZ_OUT, method: 'JazzCash' });
      await toastWith(page, `Payment sent — ${formatCurrency(JAZZ_OUT)}. Voucher downloaded.`).waitFor();
      const vendorText = await pdfText(vendorVoucher.path);
      // Each text is checked on its own, so a failure names the one that is absent. The balances
      // run from 25,000 to 10,000 still to pay.
      for (const expected of [
        'PAID',
        `Paid To: ${VENDOR.name}`,
        rs(JAZZ_OUT),
        'Method: JazzCash',
        `Previous Balance (To Pay): ${rs(VENDOR.opening)}`,
        `Balance Due (To Pay): ${rs(VENDOR.opening - JAZZ_OUT)}`,
      ]) {
        expect(vendorText).toContain(expected);
      }

      // The statement closes where the header stands.
      await openParty(page, CUSTOMER.name);
      // Read before printing, so the PDF is compared with what the screen showed.
      const header = await headerNet(page);
      await page.getByRole('tab', { name: 'Running Ledger' }).click();
      const statement = await printedPdf(page, () => page.getByRole('button', { name: 'Print Statement' }).click(), 'statement.pdf');
      const text = await pdfText(statement);
      expect(text).toContain(`Account Statement — ${CUSTOMER.name}`);
      // The first group is the side, the second the amount with its Rs, as in "Current Balance (To
      // Collect) Rs 10,000".
      const closing = /Current Balance \((To Collect|To Pay|Clear)\) (Rs [\d,]+)/.exec(text);
      // The statement's text is passed as the message, so a failed match prints what was read.
      expect(closing, text).not.toBeNull();
      expect(closing![2]).toBe(header);
      expect(closing![1]).toBe('To Collect');
      expect(text).toContain('cheque pending');
      expect(await renderPages(new Uint8Array(readFileSync(statement)), 60, join(OUT_DIR, 'statement'))).toBe('');
      expect(await page.locator('[data-toast="error"]').count()).toBe(0);
    } finally {
      // Runs after a failed check too, so the context is not left open in the shared browser.
      await context.close();
    }
  });
});
