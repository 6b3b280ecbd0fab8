// Correcting a payment on the party screen, as the owner does it: a payment
// received in cash is found to be Rs 500 too much, is corrected from its row,
// the party's balance follows at once, the row names its correction, and the
// corrections list in settings shows the amount old → new with the reason.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatCurrency } from '../src/kit/formats';
import { axeFindings, newPhoneContext, newShop, screenshot, signUpThroughScreen, toastWith, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();

const plain = (text: string) => text.replace(/\u00a0/g, ' ');
const rs = (n: number) => plain(formatCurrency(n));

const CUSTOMER = { name: 'Bilal Telecom', phone: '0302-5556677', opening: 20_000 };
const TYPED = 5_000;
const RIGHT = 4_500;

async function headerNet(page: Page): Promise<string> {
  const net = page.getByRole('region', { name: 'Party' }).getByTestId('net-balance');
  await expect.poll(() => net.innerText()).toMatch(/Rs/);
  return plain(await net.innerText());
}

describe('correcting a payment', () => {
  it('puts a payment’s amount right from its row: the balance follows, the row and the corrections list show it', async () => {
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    try {
      await signUpThroughScreen(page, rig.server.url, newShop());
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByRole('button', { name: 'Sign Out' }).waitFor();

      await page.goto(`${rig.server.url}/#/parties`);
      await page.getByRole('button', { name: 'Add party', exact: true }).click();
      const add = page.getByRole('dialog', { name: 'Add New Party' });
      await add.getByLabel('Name *').fill(CUSTOMER.name);
      await add.getByLabel('Phone').fill(CUSTOMER.phone);
      await add.getByLabel('Opening Balance').fill(String(CUSTOMER.opening));
      await add.getByRole('button', { name: 'Add Party' }).click();
      await toastWith(page, 'Party added successfully').waitFor();

      await page.locator('[data-party-card]').filter({ hasText: CUSTOMER.name }).click();
      await page.getByRole('heading', { name: CUSTOMER.name, exact: true }).waitFor();
      expect(await headerNet(page)).toBe(rs(CUSTOMER.opening));

      // The payment as it was typed: Rs 500 too much.
      await page.getByRole('button', { name: 'Pay / Receive' }).click();
      const pay = page.getByRole('dialog', { name: 'Record Payment' });
      await pay.getByRole('button', { name: 'Received', exact: true }).click();
      await pay.getByLabel('Amount (Rs.) *').fill(String(TYPED));
      await Promise.all([page.waitForEvent('download'), pay.getByRole('button', { name: 'Record Payment' }).click()]);
      await pay.waitFor({ state: 'detached' });
      await expect.poll(() => headerNet(page)).toBe(rs(CUSTOMER.opening - TYPED));

      // Corrected from its row on the Payments tab.
      await page.getByRole('tab', { name: /^Payments/ }).click();
      const payments = page.getByRole('table', { name: 'Payments' });
      await payments.getByRole('button', { name: /^Correct the payment of/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Correct Payment' });
      const amount = dialog.getByLabel('Amount (Rs.) *');
      expect(await amount.inputValue()).toBe('5,000');
      await amount.fill(String(RIGHT));
      await dialog.getByLabel('Reason (optional)').fill('Counted twice at the counter');
      const change = dialog.locator('[data-change="amount"]');
      await expect.poll(() => change.innerText().then(plain)).toContain(rs(RIGHT));
      expect(plain(await change.locator('[data-before]').innerText())).toBe(rs(TYPED));
      await screenshot(page, 'payment-correction-dialog');
      expect(await axeFindings(page, 'the payment correction dialog')).toEqual([]);
      await dialog.getByRole('button', { name: 'Save Correction' }).click();
      await toastWith(page, 'Payment corrected — balances updated').waitFor();
      await dialog.waitFor({ state: 'detached' });

      // The balance follows at once, and the row names its correction.
      expect(await headerNet(page)).toBe(rs(CUSTOMER.opening - RIGHT));
      const note = payments.getByText(/Corrected once/);
      await note.waitFor();
      expect(plain(await payments.getByRole('row').nth(1).innerText())).toContain(rs(RIGHT));
      await screenshot(page, 'payment-correction-row');

      // Its link opens the corrections list narrowed to this payment.
      await payments.getByRole('link', { name: 'See the correction of this record' }).click();
      await page.getByText('Showing the corrections of').waitFor();
      // On a phone the list is cards, one per correction.
      const list = page.getByRole('list', { name: 'Corrections' });
      await list.waitFor();
      // Each card holds a list of its own changes: the cards are the list's own items.
      const card = list.locator(':scope > li');
      expect(await card.count()).toBe(1);
      const text = plain(await card.innerText());
      expect(text).toContain(`Payment from ${CUSTOMER.name}`);
      expect(text).toContain('Corrected');
      expect(text).toContain('Counted twice at the counter');
      expect(plain(await card.getByLabel('Amount before').innerText())).toBe(rs(TYPED));
      expect(plain(await card.getByLabel('Amount after').innerText())).toBe(rs(RIGHT));
      await screenshot(page, 'payment-correction-list');

      // And the whole list in settings holds it too.
      await page.goto(`${rig.server.url}/#/settings/corrections`);
      const all = page.getByRole('list', { name: 'Corrections' });
      await all.waitFor();
      expect(await all.locator(':scope > li').count()).toBe(1);
      expect(plain(await all.innerText())).toContain(`Payment from ${CUSTOMER.name}`);
    } finally {
      await context.close();
    }
  });
});
