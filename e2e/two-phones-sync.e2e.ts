/*
 * Drives two browser contexts, signed in to one shop, through a conflict that only syncing can
 * reveal: each makes a sale offline and both give it the same bill number. The first phone syncs
 * before the second, so it keeps the number and the second phone's sale is renumbered; a further
 * sync brings that result back to the first. The outcome is checked on the screens and in each
 * phone's own IndexedDB, and lastly in the list of overwritten changes. The order of the syncs
 * matters, because the expected numbers and amounts depend on it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhoneContext, newShop, screenshot, signInThroughScreen, signUpThroughScreen, toastWith, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();

/** A walk-in sale of one accessory to a new customer, as the owner makes it. */
/** Moves within the running app, as its links do: no page load, so it works offline too. */
async function go(page: Page, route: string) {
  // Only the hash changes, so the document stays loaded. A `goto` to a fresh page would need the
  // server, which can't be reached while the context is offline.
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#${route}`);
}

/**
 * Works only for a device's first sale, since it waits for BILL-00001. Both phones pass through
 * here while offline, which is what proves that they gave out the same number.
 */
async function sellToNewCustomer(page: Page, customer: string, price: number) {
  await go(page, '/sales');
  await page.getByRole('button', { name: 'New Sale' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Sale' });
  await page.getByLabel('Customer *').fill(customer);
  await page.getByRole('button', { name: ` Add New: "${customer}"` }).click();
  await page.getByRole('dialog', { name: 'Add New Party' }).getByRole('button', { name: 'Add Party', exact: true }).click();
  await toastWith(page, 'Party created').waitFor();
  await dialog.getByLabel('Description *').first().fill('Fast charger');
  await dialog.getByLabel('Sale Price (Rs.) *').first().fill(String(price));
  await dialog.getByRole('button', { name: 'Complete Sale' }).click();
  await toastWith(page, 'Sale bill BILL-00001').waitFor();
  // The next step changes the route, so the dialog must be gone first.
  await dialog.waitFor({ state: 'detached' });
}

/** The rows of a table of the shop's own database, read in the page. */
function rowsOf(page: Page, clientId: string, table: string): Promise<Record<string, unknown>[]> {
  // Resolves with every record of one store. The database name and store name are passed in
  // because the function runs in the page, and the client id selects this shop's database.
  return page.evaluate(
    ([name, store]) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction(store, 'readonly').objectStore(store).getAll();
          request.onsuccess = () => {
            // Closed before resolving, so repeated calls leave no connections open that could
            // block an upgrade of the database.
            open.result.close();
            resolve(request.result);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    [`kestrova_${clientId}`, table] as const,
  );
}

async function syncFromHome(page: Page) {
  await go(page, '/');
  await page.getByRole('button', { name: 'Sync cloud' }).click();
  // Narrows the same button to its enabled state, so the helper returns when the button can be
  // pressed again.
  await page.getByRole('button', { name: 'Sync cloud' }).and(page.locator(':enabled')).waitFor();
}

describe('two phones of one shop', () => {
  it('both sell while offline; after they come back each shows both customers and both sales, under distinct bill numbers', async () => {
    const shop = newShop();
    // Each context has its own storage, so the two pages share nothing except what passes through
    // the server.
    const [first, second] = [await newPhoneContext(rig.browser), await newPhoneContext(rig.browser)];
    try {
      const a = await first.newPage();
      const clientId = await signUpThroughScreen(a, rig.server.url, shop);
      await a.getByRole('button', { name: 'Open Kestrova' }).click();
      await a.getByRole('button', { name: 'Sign out' }).waitFor();

      const b = await second.newPage();
      await b.goto(`${rig.server.url}/#/login`);
      await signInThroughScreen(b, shop.username, shop.password);
      await b.getByText(clientId).waitFor();
      // Both phones sync once before going offline, so they start from the same state.
      await syncFromHome(b);
      await syncFromHome(a);

      // Screens load their code on first use; open them once while online.
      for (const page of [a, b]) {
        await go(page, '/sales');
        await page.getByRole('button', { name: 'New Sale' }).waitFor();
        await go(page, '/parties');
        await page.getByRole('heading').first().waitFor();
      }
      // Both must be offline before either sells; otherwise the second could learn of the first
      // bill and pick another number.
      await first.setOffline(true);
      await second.setOffline(true);
      await sellToNewCustomer(a, 'Asif Counter', 1500);
      await sellToNewCustomer(b, 'Bilal Walk-in', 2500);

      // Offline, the home header marks what waits, and the sync button says so.
      await go(a, '/');
      await a.getByTestId('sync-waiting').waitFor();
      await a.getByRole('button', { name: 'Sync cloud' }).click();
      await toastWith(a, 'changes wait on this device').waitFor();
      await screenshot(a, 'phone-sync-offline');

      await first.setOffline(false);
      await second.setOffline(false);
      // The first phone's sale of 1,500 reaches the cloud first and keeps BILL-00001, so the
      // second's sale of 2,500 becomes BILL-00002. Swapping these two syncs would swap the numbers
      // and break the checks below.
      await syncFromHome(a);
      await syncFromHome(b);
      await toastWith(b, 'was renumbered BILL-00002 — another device used that number').waitFor();
      // The first phone last synced before the other sale was uploaded, so it needs another round
      // to receive it.
      await syncFromHome(a);

      for (const page of [a, b]) {
        await go(page, '/parties');
        await page.locator('[data-party-card]').filter({ hasText: 'Asif Counter' }).waitFor();
        await page.locator('[data-party-card]').filter({ hasText: 'Bilal Walk-in' }).waitFor();
        const bills = await rowsOf(page, clientId, 'bills');
        // `sort` without a comparer compares each pair as text, such as 'BILL-00001,1500', so the
        // order doesn't depend on how the records are stored.
        expect(bills.map((bill) => [bill.billNumber, bill.netAmount]).sort()).toEqual([
          ['BILL-00001', 1500],
          ['BILL-00002', 2500],
        ]);
        // The renumbered sale's payment names the bill by its new number too.
        const numbers = new Map(bills.map((bill) => [bill.id, bill.billNumber]));
        // Payments without a `billId` belong to no bill and are left out.
        const payments = (await rowsOf(page, clientId, 'payments')).filter((payment) => payment.billId !== undefined);
        expect(payments.map((payment) => [payment.amount, payment.notes]).sort()).toEqual([
          [1500, 'Bill BILL-00001'],
          [2500, 'Bill BILL-00002'],
        ]);
        // Follows each payment's link to its bill, so a right-looking note on the wrong payment
        // would fail.
        for (const payment of payments) expect(payment.notes).toBe(`Bill ${numbers.get(payment.billId)}`);
      }
      await expect.poll(() => a.getByTestId('sync-waiting').count()).toBe(0);
      await screenshot(b, 'phone-sync-both-customers');

      // The cloud kept what the renumbering replaced; the owner finds it from the sync card.
      await go(b, '/settings');
      await b.getByRole('link', { name: 'Overwritten changes' }).click();
      const card = b
        .getByRole('list', { name: 'Overwritten changes' })
        .getByRole('listitem')
        .filter({ hasText: 'Renumbered — another device had used the number' });
      await card.waitFor();
      expect(await card.textContent()).toContain('Bill BILL-00002');
      expect(await card.textContent()).toContain('Bill number: BILL-00001 → BILL-00002');
      await screenshot(b, 'phone-overwritten-changes');
    } finally {
      await first.close();
      await second.close();
    }
  });
});
