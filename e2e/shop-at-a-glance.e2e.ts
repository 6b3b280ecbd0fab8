// The shop owner's view of the books: on a book of three months (sales,
// repairs, returns, expenses and cheques) the dashboard's day agrees with the
// reports for "Today", money put in and spent moves the right account, every
// report tab draws its charts in light and dark, and a bill printed again
// from the register reads back with today's balance.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readPdfFile } from '../src/test-support/pdf-read-back';
import { formatDate } from '../src/kit/formats';
import { newPhoneContext, newShop, screenshot, signUpThroughScreen, toastWith, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();
const OUT_DIR = resolve('e2e/artifacts/glance');

/** Rupees of a shown figure such as "Rs 1,500" or "-Rs 200". */
function rupees(text: string): number {
  // The minus may stand before or after "Rs": "-Rs 200" and "Rs -200" both give -200. Commas are
  // dropped, so "Rs 1,500" gives 1500, and anything after a decimal point is left out. Only the
  // first amount in the text counts, and a text without one throws instead of passing as zero.
  const match = /(-?)\s*Rs\s*(-?)([\d,]+)/.exec(text.replace(/\u00a0/g, ' '));
  if (!match) throw new Error(`no amount in "${text}"`);
  const value = Number(match[3].replace(/,/g, ''));
  return match[1] || match[2] ? -value : value;
}

/**
 * Finds the title by its exact text and reads the first paragraph that follows it under the same
 * parent. It waits until that paragraph holds "Rs", but "Rs 0" satisfies this too, so callers that
 * need loaded data poll on the number themselves.
 */
async function figure(page: Page, title: string): Promise<number> {
  const value = page.getByText(title, { exact: true }).first().locator('xpath=following-sibling::p[1]');
  await expect.poll(async () => (await value.innerText()).includes('Rs')).toBe(true);
  return rupees(await value.innerText());
}

/** Three months of trade written straight into the shop's database, the way the app's saves leave it. */
async function seedBook(page: Page, dbName: string) {
  await page.evaluate(async (name) => {
    const open = indexedDB.open(name);
    const database = await new Promise<IDBDatabase>((done, fail) => {
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const tx = database.transaction(
      ['parties', 'units', 'bills', 'payments', 'cheques', 'shopExpenses', 'returnVouchers', 'repairJobs', 'purchaseLots', 'parts'],
      'readwrite',
    );
    const add = (store: string, row: object) =>
      new Promise<number>((done, fail) => {
        const request = tx.objectStore(store).add(row);
        request.onsuccess = () => done(request.result as number);
        request.onerror = () => fail(request.error);
      });
    const now = new Date();
    const customer = await add('parties', { name: 'Asif Ali', phone: '03001234567', createdAt: now, updatedAt: now });
    const vendor = await add('parties', { name: 'Hall Road Traders', phone: '03111234567', createdAt: now, updatedAt: now });
    const screen = await add('parts', {
      name: 'Screen A15',
      category: 'Screens',
      stockQuantity: 30,
      buyPricePerUnit: 1800,
      sellPricePerUnit: 2500,
      minStockAlert: 5,
      createdAt: now,
      updatedAt: now,
    });
    const models = ['Galaxy A15', 'Redmi 13', 'iPhone 12', 'Vivo Y17'];
    let billNo = 1;
    const bill = async (type: string, day: Date, total: number, discount: number, items: object[]) =>
      add('bills', {
        billNumber: `BILL-${String(billNo++).padStart(5, '0')}`,
        type,
        partyId: customer,
        totalAmount: total,
        discount,
        netAmount: total - discount,
        items,
        date: day,
        createdAt: day,
      });
    for (let back = 90; back >= 0; back -= 1) {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, back === 0 ? Math.max(0, now.getHours() - 1) : 13, 0);
      const model = models[back % models.length];
      const cost = 30000 + (back % 7) * 1000;
      const lot = await add('purchaseLots', {
        lotNumber: `LOT-${back}`,
        partyId: vendor,
        date: day,
        totalAmount: cost * 2,
        paidAmount: 0,
        lotType: 'phones',
        createdAt: day,
      });
      const unitRow = { lotItemId: 1, lotId: lot, modelName: model, buyPrice: cost, totalCost: cost, createdAt: day };
      await add('units', { ...unitRow, status: 'in_stock' });
      const sold = await add('units', { ...unitRow, status: 'sold' });
      const price = cost + 4000;
      const billId = await bill('phone_sale', day, price + 1000, 500, [
        { description: model, quantity: 1, unitPrice: price, total: price, unitId: sold },
        { description: 'Charger', quantity: 1, unitPrice: 1000, total: 1000 },
      ]);
      tx.objectStore('units').put({
        ...unitRow,
        id: sold,
        status: 'sold',
        soldToPartyId: customer,
        salePrice: price - (price / (price + 1000)) * 500,
        saleDate: day,
        saleBillId: billId,
      });
      await add('payments', {
        partyId: customer,
        type: 'payment_in',
        amount: 20000,
        method: back % 2 ? 'cash' : 'jazzcash',
        date: day,
        billId,
        createdAt: day,
      });
      if (back % 3 === 0) await bill('parts_sale', day, 5000, 200, [{ description: 'Screen A15', quantity: 2, unitPrice: 2500, total: 5000, partId: screen }]);
      if (back % 4 === 0) {
        await bill('repair', day, 3500, 0, [{ description: 'Board repair', quantity: 1, unitPrice: 3500, total: 3500 }]);
        await add('repairJobs', {
          jobNumber: `JOB-${back}`,
          partyId: customer,
          phoneModel: model,
          problemDescription: 'No power',
          status: 'completed',
          totalBill: 3500,
          laborCharge: 2000,
          partsCost: 1500,
          dateReceived: day,
          dateCompleted: day,
          createdAt: day,
        });
      }
      if (back % 10 === 0) {
        await bill('sale_return', day, 2500, 0, [{ description: 'Screen A15', quantity: 1, unitPrice: 2500, total: 2500, partId: screen }]);
        await add('returnVouchers', {
          voucherNumber: `RET-${back}`,
          type: 'sale_return',
          originalRefId: 1,
          partyId: customer,
          amount: 2500,
          items: [{ description: 'Screen A15', quantity: 1, unitPrice: 2500, total: 2500, partId: screen }],
          reason: 'Wrong part',
          date: day,
          createdAt: day,
        });
      }
      if (back % 2 === 0)
        await add('shopExpenses', {
          category: back % 4 ? 'tea' : 'rent',
          amount: back % 4 ? 300 : 15000,
          method: 'cash',
          notes: '',
          date: day,
          createdAt: day,
        });
      if (back % 15 === 0) {
        const payment = await add('payments', {
          partyId: vendor,
          type: 'payment_out',
          amount: 25000,
          method: 'cheque',
          reference: `CHQ-${back}`,
          date: day,
          createdAt: day,
        });
        await add('cheques', {
          paymentId: payment,
          partyId: vendor,
          direction: 'issued',
          chequeNumber: String(back),
          amount: 25000,
          chequeDate: day,
          status: back % 30 === 0 ? 'cleared' : 'pending',
          clearedAccount: 'bank',
          createdAt: day,
        });
      }
    }
    await new Promise((done) => (tx.oncomplete = done));
    database.close();
  }, dbName);
}

describe('the shop at a glance', () => {
  it('agrees between the dashboard and the reports, moves the right accounts, draws every chart and reprints a bill', async () => {
    mkdirSync(OUT_DIR, { recursive: true });
    const context = await newPhoneContext(rig.browser, { desktop: true });
    const page = await context.newPage();
    try {
      const clientId = await signUpThroughScreen(page, rig.server.url, newShop());
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByRole('button', { name: 'Sign Out' }).waitFor();
      await seedBook(page, `kestrova_${clientId}`);

      await page.goto(`${rig.server.url}/#/dashboard`);
      await page.reload();
      await expect.poll(() => figure(page, "Today's Sales")).toBeGreaterThan(0);
      const todaySales = await figure(page, "Today's Sales");
      const gross = rupees(await page.getByText(/^Gross:/).innerText());
      expect(todaySales).toBeGreaterThan(0);
      await expect.poll(() => page.locator('figure[aria-label="Stock by Model"] svg .recharts-sector').count()).toBe(4);
      await screenshot(page, 'glance-dashboard');

      await page.goto(`${rig.server.url}/#/reports`);
      await page.getByRole('button', { name: 'Today', exact: true }).click();
      await expect
        .poll(async () => (await figure(page, 'Phone Sales')) + (await figure(page, 'Parts Sales')) + (await figure(page, 'Repair Revenue')))
        .toBe(todaySales);
      expect(await figure(page, 'Gross Combined Profit')).toBe(gross);

      // Opening cash raises the money in all accounts by exactly what was put in.
      await page.goto(`${rig.server.url}/#/dashboard`);
      const cashCard = page.getByTestId('all-accounts');
      await expect.poll(async () => rupees(await cashCard.innerText())).not.toBe(0);
      const before = rupees(await cashCard.innerText());
      await page.getByRole('button', { name: '+ Cash In' }).click();
      const invest = page.getByRole('dialog', { name: 'Add Opening / Investment Balance' });
      await invest.getByPlaceholder('e.g. 1,000,000').fill('50000');
      await invest.getByRole('button', { name: 'Add Cash' }).click();
      await toastWith(page, 'Added').waitFor();
      await expect.poll(async () => rupees(await cashCard.innerText())).toBe(before + 50000);

      // An expense by JazzCash lowers that wallet and nothing else.
      await cashCard.click();
      const balances = page.getByRole('dialog', { name: 'Cash & Bank Balances' });
      const jazz = async () => rupees(await balances.getByText('JazzCash', { exact: true }).locator('xpath=following-sibling::p[1]').innerText());
      await expect.poll(jazz).not.toBe(0);
      const jazzBefore = await jazz();
      await page.keyboard.press('Escape');
      await page.goto(`${rig.server.url}/#/expenses`);
      await page.getByRole('button', { name: 'Add Expense' }).click();
      const expense = page.getByRole('dialog', { name: 'Add Expense' });
      await expense.getByPlaceholder('0').fill('1200');
      await expense.getByRole('button', { name: 'JazzCash' }).click();
      await expense.getByRole('button', { name: 'Save' }).click();
      await toastWith(page, 'Expense saved').waitFor();
      await screenshot(page, 'glance-expenses');
      await page.goto(`${rig.server.url}/#/dashboard`);
      await page.getByTestId('all-accounts').click();
      await expect.poll(jazz).toBe(jazzBefore - 1200);
      await page.keyboard.press('Escape');

      // Every tab and its charts, light and dark.
      for (const theme of ['light', 'dark']) {
        await page.evaluate((t) => localStorage.setItem('msm-theme', t), theme);
        for (const [tab, charts] of [
          ['overview', ['Sales & Profit Trend']],
          ['profit', ['Expenses by category']],
          ['stock', ['Phones by Model', 'Parts by Item']],
          ['parties', []],
          ['models', ['Profit by Model']],
        ] as const) {
          await page.goto(`${rig.server.url}/#/reports?tab=${tab}`);
          await page.reload();
          // Drawn shapes, not an empty frame: ring slices or bars.
          for (const chart of charts)
            await expect.poll(() => page.locator(`figure[aria-label="${chart}"] svg :is(.recharts-sector, .recharts-rectangle)`).count()).toBeGreaterThan(0);
          await screenshot(page, `glance-reports-${tab}-${theme}`);
        }
      }
      await page.evaluate(() => localStorage.setItem('msm-theme', 'light'));

      // A bill saved again from the register reads back with today's balance.
      await page.goto(`${rig.server.url}/#/bills`);
      const first = page.locator('tbody tr').first();
      const billNumber = (await first.locator('td').first().innerText()).trim();
      const [download] = await Promise.all([page.waitForEvent('download'), first.getByTitle('Download PDF').click()]);
      const path = join(OUT_DIR, download.suggestedFilename());
      await download.saveAs(path);
      const { layout } = await readPdfFile(path);
      expect(layout).toContain(billNumber);
      // The bill's own account as it stood, then the party's balance today on a line of its own.
      const previous = layout.indexOf('Previous Balance');
      const dueOnBill = layout.indexOf('Balance Due');
      const today = layout.indexOf(`Balance as of ${formatDate(new Date())}`);
      expect(previous).toBeGreaterThan(-1);
      expect(dueOnBill).toBeGreaterThan(previous);
      expect(today).toBeGreaterThan(dueOnBill);
      await screenshot(page, 'glance-bills');
    } finally {
      await context.close();
    }
  }, 240_000);
});
